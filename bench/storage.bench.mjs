// The durable store's cost on a slow terminal, in Chromium at 6x CPU throttling: "Confirmar" to the
// receipt's print request, and "Apartar Orden" to the held order being done (the hold dialog closed
// and the idle view sent), each with the strict IndexedDB write against the same path on a page
// without IndexedDB (the store then keeps localStorage alone, as before it existed). Same build,
// same run, the two pages measured in turn.
// Serves the build in POS_DIST (default dist). Writes bench/results/storage.json.
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const RUNS = Math.ceil(30 * scale)
const BUDGET = { confirmRatio: 1.25, holdRatio: 1.25 }
const SALE_CLOSE_MS = 3000

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')
const app = await serveFolder(appDir)
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

async function openPage(durable) {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  if (!durable) await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }))
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
  // The dialogs' code arrives once the terminal is idle; measured flows start after it.
  await page.locator('.cobrar').waitFor()
  await throttleCpu(page, RATE)
  return { page, context, durable, readyAt: 0 }
}

/** Taps the button, then waits (in the page) for a new device call; gives the time between. */
function timedTap(page, { scope, button, plugin, op }) {
  return page.evaluate(
    ({ scope, button, plugin, op }) =>
      new Promise((resolve, reject) => {
        const calls = window.posDevices.calls
        const seen = calls.filter((c) => c.plugin === plugin && c.op === op).length
        const target = [...document.querySelectorAll(`[data-testid="${scope}"] button`)].find((b) => b.textContent.trim() === button)
        if (!target) return reject(new Error(`no ${button}`))
        const channel = new MessageChannel()
        const t0 = performance.now()
        const check = () => {
          if (calls.filter((c) => c.plugin === plugin && c.op === op).length > seen) resolve(performance.now() - t0)
          else if (performance.now() - t0 > 20_000) reject(new Error(`no ${plugin}.${op}`))
          else channel.port2.postMessage(0)
        }
        channel.port1.onmessage = check
        target.click()
        check()
      }),
    { scope, button, plugin, op },
  )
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

const durable = await openPage(true)
const localOnly = await openPage(false)
const samples = { confirm: { durable: [], localOnly: [] }, hold: { durable: [], localOnly: [] } }

for (let i = 0; i < RUNS; i++) {
  // Alternating which page goes first keeps a slow moment of the machine from landing on one side.
  const order = i % 2 === 0 ? [durable, localOnly] : [localOnly, durable]
  for (const run of order) samples.confirm[run.durable ? 'durable' : 'localOnly'].push(await confirmOnce(run))
}
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 === 0 ? [durable, localOnly] : [localOnly, durable]
  for (const run of order) samples.hold[run.durable ? 'durable' : 'localOnly'].push(await holdOnce(run))
}

await durable.context.close()
await localOnly.context.close()
await browser.close()
await app.close()

const figures = {}
const rows = []
for (const [name, budget] of [['confirm', BUDGET.confirmRatio], ['hold', BUDGET.holdRatio]]) {
  const d = stats(samples[name].durable)
  const l = stats(samples[name].localOnly)
  const ratio = { median: d.median / l.median, p90: d.p90 / l.p90 }
  figures[name] = { durable: d, localOnly: l, ratio, budget }
  const label = name === 'confirm' ? '"Confirmar" → print request' : '"Apartar Orden" → done'
  rows.push([`${label}, durable (ms)`, d.median, d.p90, '', ''])
  rows.push([`${label}, localStorage only (ms)`, l.median, l.p90, '', ''])
  // The budget is on the median; the 90th percentile is shown beside it (a shared machine's noise lands there).
  rows.push([`${label}, ratio`, ratio.median.toFixed(2), ratio.p90.toFixed(2), `≤${budget}`, ratio.median <= budget ? 'ok' : 'OVER'])
}
printTable(`Durable store at ${RATE}x CPU throttling, ${RUNS} runs each`, ['figure', 'median', 'p90', 'budget', ''], rows)
const file = await writeResults('storage', { rate: RATE, runs: RUNS, ...figures })
console.log(`\nwritten to ${file}`)
