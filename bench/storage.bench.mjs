// The durable store's cost on a slow terminal, in Chromium at 6x CPU throttling: "Confirmar" to the
// receipt's print request, and "Apartar Orden" to the held order being done (the idle view sent to the
// customer display), each with the strict IndexedDB write against the same path on a page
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

/**
 * Taps the button and gives the time to the device call it leads to: `request`, when the app made the
 * call (taken inside the simulator's own record of it), and `seen`, when the page could next run a
 * task after it. What runs in the same task after the call (the drawer, the display, the journal's
 * note of the outcome) counts in `seen` only.
 */
function timedTap(page, { scope, button, plugin, op }) {
  return page.evaluate(
    ({ scope, button, plugin, op }) =>
      new Promise((resolve, reject) => {
        const calls = window.posDevices.calls
        const target = [...document.querySelectorAll(`[data-testid="${scope}"] button`)].find((b) => b.textContent.trim() === button)
        if (!target) return reject(new Error(`no ${button}`))
        let request
        calls.push = function (...records) {
          if (request === undefined && records.some((c) => c.plugin === plugin && c.op === op)) request = performance.now() - t0
          return Array.prototype.push.apply(this, records)
        }
        const channel = new MessageChannel()
        const t0 = performance.now()
        const check = () => {
          if (request !== undefined) {
            delete calls.push
            resolve({ request, seen: performance.now() - t0 })
          } else if (performance.now() - t0 > 20_000) reject(new Error(`no ${plugin}.${op}`))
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
const seenSamples = { confirm: { durable: [], localOnly: [] }, hold: { durable: [], localOnly: [] } }
const take = (name, run, { request, seen }) => {
  const side = run.durable ? 'durable' : 'localOnly'
  samples[name][side].push(request)
  seenSamples[name][side].push(seen)
}

for (let i = 0; i < RUNS; i++) {
  // Alternating which page goes first keeps a slow moment of the machine from landing on one side.
  const order = i % 2 === 0 ? [durable, localOnly] : [localOnly, durable]
  for (const run of order) take('confirm', run, await confirmOnce(run))
}
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 === 0 ? [durable, localOnly] : [localOnly, durable]
  for (const run of order) take('hold', run, await holdOnce(run))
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
  const seen = { durable: stats(seenSamples[name].durable), localOnly: stats(seenSamples[name].localOnly) }
  seen.ratio = { median: seen.durable.median / seen.localOnly.median, p90: seen.durable.p90 / seen.localOnly.p90 }
  figures[name] = { durable: d, localOnly: l, ratio, budget, seen }
  const label = name === 'confirm' ? '"Confirmar" → print request' : '"Apartar Orden" → done'
  rows.push([`${label}, durable (ms)`, d.median, d.p90, '', ''])
  rows.push([`${label}, localStorage only (ms)`, l.median, l.p90, '', ''])
  // The budget is on the median; the 90th percentile is shown beside it (a shared machine's noise lands there).
  rows.push([`${label}, ratio`, ratio.median.toFixed(2), ratio.p90.toFixed(2), `≤${budget}`, ratio.median <= budget ? 'ok' : 'OVER'])
  rows.push([`  the same, up to the next task (ms)`, `${seen.durable.median.toFixed(1)} / ${seen.localOnly.median.toFixed(1)}`, '', '', ''])
  rows.push([`  the same, up to the next task, ratio`, seen.ratio.median.toFixed(2), seen.ratio.p90.toFixed(2), '', ''])
}
printTable(`Durable store at ${RATE}x CPU throttling, ${RUNS} runs each`, ['figure', 'median', 'p90', 'budget', ''], rows)
const file = await writeResults('storage', { rate: RATE, runs: RUNS, ...figures })
console.log(`\nwritten to ${file}`)
