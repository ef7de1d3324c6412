// Replication between terminals through a real CouchDB-compatible server (pouchdb-server) on
// loopback, two costs:
// - a change made on terminal A (an order held) to the frame where terminal B's open held-orders
//   list counts it, unthrottled;
// - selling with replication on against selling on a lone terminal, in the same run at 6x CPU
//   throttling, the two pages measured in turn: a real touch tap on a tile to its painted frame,
//   and "Confirmar" to the receipt's print request. Terminal B stays connected meanwhile.
// - holding with replication on against holding on a lone terminal, unthrottled, in turn:
//   "Apartar Orden" to the frame where the cart is empty: the order left it once stored.
// Serves the build in POS_DIST (default dist). Writes bench/results/sync.json.
import { serveAllowing, startCouchServer } from '../scripts/couchServer.mjs'
import { confirmToPrint, launchBrowser, printTable, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const CHANGES = Math.ceil(20 * scale)
const HOLDS = Math.ceil(20 * scale)
const SALES = Math.ceil(30 * scale)
const TAPS_PER_SALE = 3
const BUDGET = { changeMedianMs: 2000, tapRatio: 1.25, confirmRatio: 1.1, holdRatio: 1.5 }
const SALE_CLOSE_MS = 3000
const DB = 'restaurante'

const couch = await startCouchServer()
await couch.createDb(DB)
await couch.addTerminal(DB, 'caja', 'clave-caja')
await couch.addTerminal(DB, 'barra', 'clave-barra')
const app = await serveAllowing([couch.url])
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

async function openTerminal(name) {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  if (name) {
    const setting = { servidor: couch.url, baseDatos: DB, terminal: name, usuario: name, clave: `clave-${name}` }
    await context.addInitScript((value) => localStorage.setItem('zarvo_sync', value), JSON.stringify(setting))
  }
  const page = await context.newPage()
  await page.goto(`${app.url}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
  // The dialogs' code arrives once the terminal is idle; measured flows start after it.
  await page.locator('.cobrar').waitFor()
  return { context, page, synced: Boolean(name), readyAt: 0 }
}

const a = await openTerminal('caja')
const b = await openTerminal('barra')
const lone = await openTerminal(undefined)

// ---- selling, synced terminal against a lone one
async function armTapTimer(page) {
  await page.evaluate(() => {
    const bench = { tile: [] }
    window.__tapBench = bench
    // From the finger's lift (its own time stamp: the click follows it) to the end of the frame
    // after the click, which paints the tap's effect.
    document.addEventListener(
      'touchend',
      (e) => {
        if (!e.target.closest?.('[data-testid="product-grid"] .card')) return
        const start = e.timeStamp
        const done = () =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel()
            ch.port1.onmessage = () => bench.tile.push(performance.now() - start)
            ch.port2.postMessage(0)
          })
        document.addEventListener('click', done, { once: true, capture: true })
      },
      { capture: true, passive: true },
    )
  })
}

async function tilePoints(page) {
  const points = []
  const cards = page.locator('[data-testid="product-grid"] .card')
  for (let i = 0; i < TAPS_PER_SALE; i++) {
    const box = await cards.nth(i).boundingBox()
    points.push({ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) })
  }
  return points
}

for (const run of [a, lone]) {
  run.points = await tilePoints(run.page)
  await armTapTimer(run.page)
  run.session = await throttleCpu(run.page, RATE)
}

async function touch(run, point) {
  await run.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await run.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Time enough at this throttling for the tap's frame and the next one before the following tap.
  await new Promise((resolve) => setTimeout(resolve, 250))
}

const confirmMs = { synced: [], lone: [] }
async function sell(run, counted) {
  await run.page.waitForTimeout(Math.max(0, run.readyAt - Date.now()))
  for (const point of run.points) await touch(run, point)
  await run.page.locator('.cobrar').tap()
  await run.page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).tap()
  const ms = await confirmToPrint(run.page)
  if (counted) confirmMs[run.synced ? 'synced' : 'lone'].push(ms)
  // The sale closes itself 3 s later; the other page is measured meanwhile.
  run.readyAt = Date.now() + SALE_CLOSE_MS + 500
}

// One sale each first, not counted: the first of a kind pays for code and styles not yet used.
for (const run of [a, lone]) await sell(run, false)
for (const run of [a, lone]) await run.page.waitForTimeout(Math.max(0, run.readyAt - Date.now())).then(() => run.page.evaluate(() => (window.__tapBench.tile.length = 0)))
for (let i = 0; i < SALES; i++) {
  // Alternating which page goes first keeps a slow moment of the machine from landing on one side.
  for (const run of i % 2 === 0 ? [a, lone] : [lone, a]) await sell(run, true)
}
const tapMs = { synced: await a.page.evaluate(() => window.__tapBench.tile), lone: await lone.page.evaluate(() => window.__tapBench.tile) }

// ---- holding, synced terminal against a lone one, unthrottled
for (const run of [a, lone]) {
  await run.session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await run.page.getByTestId('payment-dialog').waitFor({ state: 'hidden', timeout: 10_000 })
}

/** "Apartar Orden" clicked to the frame after the cart emptied, timed in the page. */
async function holdOne(run, ref, counted) {
  await run.page.locator('[data-testid="product-grid"] .card').first().click()
  await run.page.locator('.side.hold').click()
  const dialog = run.page.getByTestId('hold-dialog')
  await dialog.getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
  const ms = await dialog.getByRole('button', { name: 'Apartar Orden' }).evaluate(
    (button) =>
      new Promise((resolve, reject) => {
        const t0 = performance.now()
        const channel = new MessageChannel()
        const check = () => {
          if (document.querySelectorAll('.cart-panel li').length === 0) requestAnimationFrame(() => resolve(performance.now() - t0))
          else if (performance.now() - t0 > 20_000) reject(new Error('the order stayed in the cart'))
          else channel.port2.postMessage(0)
        }
        channel.port1.onmessage = check
        button.click()
        check()
      }),
  )
  if (counted) holdMs[run.synced ? 'synced' : 'lone'].push(ms)
  await dialog.waitFor({ state: 'hidden' })
}

const holdMs = { synced: [], lone: [] }
for (const run of [a, lone]) await holdOne(run, 'Primera', false)
for (let i = 0; i < HOLDS; i++) {
  for (const run of i % 2 === 0 ? [a, lone] : [lone, a]) await holdOne(run, `Costo ${i}`, true)
}

// ---- A holds an order; B's open list shows it, unthrottled. Both pages read the same wall clock.
// After the selling, so that A's held orders do not differ from the lone terminal's while it sells.
await b.page.locator('.side.hold').click()
await b.page.getByTestId('held-orders-dialog').waitFor()
// The list draws only the rows in view, so the change is seen in its count ("N órdenes en espera").
const base = await b.page.evaluate(() => {
  const seen = {}
  window.__syncBench = seen
  const count = () => Number(document.querySelector('[data-testid="held-orders-dialog"]')?.textContent.match(/(\d+) órdenes en espera/)?.[1] ?? NaN)
  const look = () => {
    const n = count()
    if (!(n in seen)) seen[n] = Date.now()
  }
  // The frame after the change that shows the new count is the one that paints it.
  new MutationObserver(() => requestAnimationFrame(look)).observe(document.body, { subtree: true, childList: true, characterData: true })
  return count()
})
const changeMs = []
for (let i = 0; i < CHANGES; i++) {
  const ref = `Latencia ${i}`
  await a.page.locator('[data-testid="product-grid"] .card').nth(i % 10).click()
  await a.page.locator('.side.hold').click()
  const hold = a.page.getByTestId('hold-dialog')
  await hold.getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
  const t0 = await hold.getByRole('button', { name: 'Apartar Orden' }).evaluate((button) => {
    const t = Date.now()
    button.click()
    return t
  })
  const seenAt = await b.page.waitForFunction((n) => window.__syncBench[n], base + i + 1, { timeout: 30_000, polling: 20 }).then((h) => h.jsonValue())
  changeMs.push(seenAt - t0)
  await hold.waitFor({ state: 'hidden' })
}


for (const run of [a, b, lone]) await run.context.close()
await browser.close()
await app.close()
await couch.close()

const change = stats(changeMs)
const figures = { change }
const rows = [[`hold on A → shown on B (ms, ${CHANGES} changes)`, change.median, change.p90, `≤${BUDGET.changeMedianMs}`, change.median <= BUDGET.changeMedianMs ? 'ok' : 'OVER']]
for (const [name, samples, budget, label] of [
  ['tap', tapMs, BUDGET.tapRatio, 'tile tap → painted frame'],
  ['confirm', confirmMs, BUDGET.confirmRatio, '"Confirmar" → print request'],
  ['hold', holdMs, BUDGET.holdRatio, '"Apartar Orden" → cart emptied, unthrottled'],
]) {
  const s = stats(samples.synced)
  const l = stats(samples.lone)
  const ratio = { median: s.median / l.median, p90: s.p90 / l.p90 }
  // Each pair was measured back to back, so a slow moment of the shared machine falls on both of it.
  const pairs = Math.min(samples.synced.length, samples.lone.length)
  const paired = stats(samples.synced.slice(0, pairs).map((ms, i) => ms / samples.lone[i]))
  figures[name] = { synced: s, lone: l, ratio, paired, budget }
  rows.push([`${label}, replicated (ms)`, s.median, s.p90, '', ''])
  rows.push([`${label}, lone terminal (ms)`, l.median, l.p90, '', ''])
  rows.push([`${label}, ratio of the medians`, ratio.median.toFixed(2), ratio.p90.toFixed(2), '', ''])
  // The budget is on the median of the paired ratios; the 90th percentile is shown beside it.
  rows.push([`${label}, paired ratio`, paired.median.toFixed(2), paired.p90.toFixed(2), `≤${budget}`, paired.median <= budget ? 'ok' : 'OVER'])
}
printTable(`Replication on loopback; selling at ${RATE}x CPU throttling, ${SALES} sales of ${TAPS_PER_SALE} taps each`, ['figure', 'median', 'p90', 'budget', ''], rows)
const file = await writeResults('sync', { rate: RATE, changes: CHANGES, sales: SALES, ...figures })
console.log(`\nwritten to ${file}`)
