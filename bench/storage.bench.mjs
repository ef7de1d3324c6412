// The durable store's cost on a slow terminal, in Chromium at 6x CPU throttling: "Confirmar" to the
// receipt's print request, and "Apartar Orden" to the held order being done (the idle view sent to the
// customer display), each with the strict IndexedDB write against the same path on a page
// without IndexedDB (the store then keeps localStorage alone, as before it existed). Same build,
// same run, the pages measured in turn.
// A third page, also without IndexedDB, waits for one zero-delay timer inside each write's lock and
// does nothing else: what any asynchronous step costs on that path (the browser draws the "printing"
// view in the gap), the floor under any write that is not synchronous.
// A sale prints only once the journal (in IndexedDB) holds it, so the pages without IndexedDB cannot
// sell: "Confirmar" is measured on the durable page alone, between the other pages' turns all the same
// (its figure is the absolute time; the hold keeps its ratio and floor).
// Serves the build in POS_DIST (default dist). Writes bench/results/storage.json.
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, timedTap, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const RUNS = Math.ceil(30 * scale)
const BUDGET = { holdRatio: 1.25 }
const SALE_CLOSE_MS = 3000

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')
const app = await serveFolder(appDir)
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

const KINDS = ['durable', 'localOnly', 'oneYield']
/** The pages each flow can run on. */
const FLOWS = { confirm: ['durable'], hold: KINDS }

async function openPage(kind) {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  if (kind !== 'durable') await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }))
  if (kind === 'oneYield') {
    await page.addInitScript(() => {
      const request = LockManager.prototype.request
      LockManager.prototype.request = function (name, ...rest) {
        const run = rest[rest.length - 1]
        rest[rest.length - 1] = async (lock) => {
          const result = await run(lock)
          if (name.startsWith('zarvo-pos:')) await new Promise((resolve) => setTimeout(resolve, 0))
          return result
        }
        return request.call(this, name, ...rest)
      }
    })
  }
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
  // The dialogs' code arrives once the terminal is idle; measured flows start after it.
  await page.locator('.cobrar').waitFor()
  await throttleCpu(page, RATE)
  return { page, context, kind, readyAt: 0 }
}

async function confirmOnce(run) {
  const { page } = run
  await page.waitForTimeout(Math.max(0, run.readyAt - Date.now()))
  await page.locator('[data-testid="product-grid"] .card').first().tap()
  await page.locator('.cobrar').tap()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).tap()
  const ms = await timedTap(page, { scope: 'payment-dialog', button: 'Confirmar', plugin: 'StarUsbPrinter', op: 'printCustomText' })
  // The sale closes itself 3 s later; the other page is measured meanwhile.
  run.readyAt = Date.now() + SALE_CLOSE_MS + 500
  return ms
}

async function holdOnce(run) {
  const { page } = run
  await page.waitForTimeout(Math.max(0, run.readyAt - Date.now()))
  await page.locator('[data-testid="product-grid"] .card').nth(3).tap()
  await page.locator('.side.hold').tap()
  await page.getByTestId('hold-dialog').getByRole('button', { name: 'Apartar Orden' }).waitFor()
  const ms = await timedTap(page, { scope: 'hold-dialog', button: 'Apartar Orden', plugin: 'CustomerDisplay', op: 'showIdle' })
  await page.getByTestId('hold-dialog').waitFor({ state: 'hidden' })
  return ms
}

const pages = []
for (const kind of KINDS) pages.push(await openPage(kind))
const empty = () => Object.fromEntries(KINDS.map((k) => [k, []]))
const samples = { confirm: empty(), hold: empty() }
const seenSamples = { confirm: empty(), hold: empty() }
const take = (name, run, { request, seen }) => {
  samples[name][run.kind].push(request)
  seenSamples[name][run.kind].push(seen)
}

for (const [name, once] of [['confirm', confirmOnce], ['hold', holdOnce]]) {
  for (let i = 0; i < RUNS; i++) {
    // Turning which page goes first keeps a slow moment of the machine from landing on one side.
    const order = pages.map((_, j) => pages[(i + j) % pages.length])
    for (const run of order) if (FLOWS[name].includes(run.kind)) take(name, run, await once(run))
  }
}

for (const { context } of pages) await context.close()
await browser.close()
await app.close()

const figures = {}
const rows = []
const ratioOf = (a, b) => ({ median: a.median / b.median, p90: a.p90 / b.p90 })
for (const [name, budget] of [['confirm', undefined], ['hold', BUDGET.holdRatio]]) {
  const label = name === 'confirm' ? '"Confirmar" → print request' : '"Apartar Orden" → done'
  const figure = { budget }
  // `seen`: up to the page's next task after the request, as this bench has always timed it (the
  // budget's figure); `request`: at the call itself.
  for (const [measure, source, title] of [['seen', seenSamples, 'up to the next task'], ['request', samples, 'at the call']]) {
    if (name === 'confirm') {
      const d = stats(source[name].durable)
      figure[measure] = { durable: d }
      rows.push([`${label}, ${title}: durable (ms)`, d.median.toFixed(1), d.p90.toFixed(1), '', ''])
      continue
    }
    const [d, l, y] = KINDS.map((k) => stats(source[name][k]))
    const ratio = ratioOf(d, l)
    const floor = ratioOf(y, l)
    figure[measure] = { durable: d, localOnly: l, oneYield: y, ratio, floor }
    rows.push([`${label}, ${title}: durable / localStorage only / one yield (ms)`, `${d.median.toFixed(1)} / ${l.median.toFixed(1)} / ${y.median.toFixed(1)}`, '', '', ''])
    const judged = measure === 'seen'
    // The budget is on the median; the 90th percentile is shown beside it (a shared machine's noise lands there).
    rows.push([`${label}, ${title}: ratio`, ratio.median.toFixed(2), ratio.p90.toFixed(2), judged ? `≤${budget}` : '', judged ? (ratio.median <= budget ? 'ok' : 'OVER') : ''])
    rows.push([`${label}, ${title}: one yield, ratio (floor)`, floor.median.toFixed(2), floor.p90.toFixed(2), '', ''])
  }
  figures[name] = figure
}
printTable(`Durable store at ${RATE}x CPU throttling, ${RUNS} runs each`, ['figure', 'median', 'p90', 'budget', ''], rows)
const file = await writeResults('storage', { rate: RATE, runs: RUNS, ...figures, samples: { request: samples, seen: seenSamples } })
console.log(`\nwritten to ${file}`)
