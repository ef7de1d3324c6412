// Lists that grow, on a slow terminal (Chromium at 6x CPU throttling, real touch input through CDP
// Input.dispatchTouchEvent), each figure paired run by run between two terminals, one with 10 held
// orders and one with 1000 (stored before the app starts, as a terminal that held them would have):
// - opening "Órdenes Apartadas" (an empty cart's "Apartar"): the finger's lift to the end of the frame
//   after the tap, and the longest task meanwhile;
// - "Apartar Orden" of a one-line cart: the lift to the end of the frame after the hold dialog closed;
// - "Eliminar" on the list's first order: the lift to the end of the frame after the list counts one less;
// - a tile tap with a 200-line cart (a held order of 200 lines, resumed) against a no-op tap on the
//   same page and against the same tap with a one-line cart.
// Serves the build in POS_DIST (default dist). Writes bench/results/held.json.
import { resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { launchBrowser, noopButton, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const ROUNDS = Math.ceil(12 * scale)
const TAPS = Math.ceil(30 * scale)
const BUDGET = { openRatio: 2, openLongTaskMs: 50, changeRatio: 1.5 }
const SIZES = [10, 1000]

const appDir = resolve(rootDir, process.env.POS_DIST ?? 'dist')
const app = await serveFolder(appDir)
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

const line = (id, qty = 1) => ({ id, codigo: `P${id}`, barcode: '', nombre: `Producto ${id}`, precio: 100 + (Number.parseInt(String(id).replace(/\D/g, ''), 10) % 50) * 10, cat: 'Bebidas', img: '', qty })
const order = (i, items) => ({ id: 1_700_000_000_000 + i, ref: `Orden ${i}`, mesa: '', items, total: 0, hora: '10:00' })
const heldList = (n) => Array.from({ length: n }, (_, i) => order(i + 1, [line(1 + (i % 26), 2), line(1 + ((i + 7) % 26)), line(1 + ((i + 13) % 26), 3)]))

/**
 * Times taps in the page: from the lift of a finger (its own time stamp) to the end of the frame after
 * `done` first holds (checked after the click and at each DOM change), with the longest task between.
 */
function installTimer() {
  const longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const bench = { results: [], armed: undefined }
  window.__heldBench = bench
  const finish = (armed) => {
    bench.armed = undefined
    armed.observer?.disconnect()
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        const end = performance.now()
        const longest = Math.max(0, ...longTasks.filter((t) => t.start + t.duration >= armed.start && t.start <= end).map((t) => t.duration))
        bench.results.push({ ms: end - armed.start, longest })
      }
      ch.port2.postMessage(0)
    })
  }
  const check = () => {
    const armed = bench.armed
    if (armed?.start !== undefined && armed.clicked && armed.done()) finish(armed)
  }
  bench.arm = (source) => {
    const armed = { done: new Function(`return (${source})`)(), clicked: false, start: undefined }
    armed.observer = new MutationObserver(check)
    armed.observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    bench.armed = armed
  }
  document.addEventListener('touchend', (e) => {
    if (bench.armed && bench.armed.start === undefined) bench.armed.start = e.timeStamp
  }, { capture: true, passive: true })
  document.addEventListener('click', () => {
    if (!bench.armed || bench.armed.start === undefined) return
    bench.armed.clicked = true
    // The click's own handlers run first; a change they make synchronously is seen here.
    queueMicrotask(check)
    setTimeout(check, 0)
  }, { capture: true })
}

async function openTerminal(held) {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${app.origin}/`)
  await page.evaluate((text) => localStorage.setItem('ordenes_apartadas', text), JSON.stringify(held))
  await page.reload()
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
  // The dialogs' code arrives once the terminal is idle; measured flows start after it.
  await page.locator('.cobrar').waitFor()
  await sleep(1500)
  await page.evaluate(installTimer)
  const session = await throttleCpu(page, RATE)
  return { page, context, session }
}

async function center(page, selector) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing at ${selector}`)
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

/** A real tap at the element; resolves with the time to `done` and the longest task. */
async function timedTouch({ page, session }, selector, done = 'true', settleMs = 250) {
  const point = await center(page, selector)
  const seen = await page.evaluate((source) => {
    window.__heldBench.arm(source)
    return window.__heldBench.results.length
  }, `() => ${done}`)
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const result = await page.waitForFunction((n) => window.__heldBench.results[n], seen, { timeout: 30_000 })
  await sleep(settleMs)
  return result.jsonValue()
}

const touch = async (run, selector) => {
  const point = await center(run.page, selector)
  await run.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await run.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const LIST = '[data-testid="held-orders-dialog"]'
const countIs = (n) => `document.querySelector('${LIST} .subtitle')?.textContent === '${n} órdenes en espera'`

// ---- open, hold, delete at 10 and 1000
const terminals = []
for (const n of SIZES) terminals.push({ n, ...(await openTerminal(heldList(n))) })
const samples = Object.fromEntries(SIZES.map((n) => [n, { open: [], openLongest: [], hold: [], holdLongest: [], remove: [], removeLongest: [] }]))

async function round(t) {
  const { page } = t
  // Hold a one-line cart: the list grows by one.
  await touch(t, '[data-testid="product-grid"] .card')
  await page.locator('.cart-panel li').first().waitFor()
  await sleep(250)
  await touch(t, '.side.hold')
  await page.getByTestId('hold-dialog').getByRole('button', { name: 'Apartar Orden' }).waitFor()
  await sleep(400)
  const hold = await timedTouch(t, '[data-testid="hold-dialog"] .od-btn:not(.secondary)', `!document.querySelector('.cart-panel li')`, 400)
  samples[t.n].hold.push(hold.ms)
  samples[t.n].holdLongest.push(hold.longest)
  // Open the list (the cart is empty again) and delete its first order: back to n.
  const open = await timedTouch(t, '.side.hold', `!!document.querySelector('${LIST} [data-testid="held-order"]')`, 600)
  samples[t.n].open.push(open.ms)
  samples[t.n].openLongest.push(open.longest)
  const remove = await timedTouch(t, `${LIST} [data-testid="held-order"] .eliminar`, countIs(t.n), 500)
  samples[t.n].remove.push(remove.ms)
  samples[t.n].removeLongest.push(remove.longest)
  await touch(t, `${LIST} .close`)
  await page.locator(LIST).waitFor({ state: 'hidden' })
  await sleep(300)
}

for (let i = 0; i < ROUNDS; i++) {
  // Alternating which terminal goes first keeps a slow moment of the machine from landing on one side.
  for (const t of i % 2 === 0 ? terminals : [...terminals].reverse()) await round(t)
}
for (const t of terminals) await t.context.close()

// ---- a tile tap with a 200-line cart and with a one-line cart
const bigOrder = order(1, Array.from({ length: 200 }, (_, i) => line(`libre-${i + 1}`)))
const carts = []
for (const lines of [1, 200]) {
  const t = await openTerminal(lines === 200 ? [bigOrder] : [])
  if (lines === 200) {
    await touch(t, '.side.hold')
    await t.page.locator(`${LIST} .retomar`).first().waitFor()
    await sleep(400)
    await touch(t, `${LIST} .retomar`)
    await t.page.locator(LIST).waitFor({ state: 'hidden' })
  }
  await t.page.evaluate(`void (${noopButton})()`)
  carts.push({ lines, ...t, tile: [], noop: [] })
}
const TILE = '[data-testid="product-grid"] .card'
for (const c of carts) {
  // One of each first: the first of a kind pays for code and styles not yet used.
  await timedTouch(c, '.bench-noop')
  await timedTouch(c, TILE)
}
for (let i = 0; i < TAPS; i++) {
  for (const c of i % 2 === 0 ? carts : [...carts].reverse()) {
    c.noop.push((await timedTouch(c, '.bench-noop')).ms)
    c.tile.push((await timedTouch(c, TILE)).ms)
  }
}
const cartLines = []
for (const c of carts) {
  cartLines.push(await c.page.locator('.cart-panel li').count())
  await c.context.close()
}
await browser.close()
await app.close()

// ---- figures
const verdict = (ok) => (ok ? 'ok' : 'OVER')
const ratioRow = (label, small, large, budget) => {
  const ratio = { median: large.median / small.median, p90: large.p90 / small.p90 }
  return { ratio, row: [label, ratio.median.toFixed(2), ratio.p90.toFixed(2), budget ? `≤${budget}` : '', budget ? verdict(ratio.median <= budget) : ''] }
}
const figures = {}
const rows = []
for (const [name, label] of [['open', 'open the list'], ['hold', '"Apartar Orden"'], ['remove', '"Eliminar"']]) {
  const s = stats(samples[10][name])
  const l = stats(samples[1000][name])
  const ls = stats(samples[10][`${name}Longest`])
  const ll = stats(samples[1000][`${name}Longest`])
  const budget = name === 'open' ? BUDGET.openRatio : BUDGET.changeRatio
  const { ratio, row } = ratioRow(`${label}, 1000 / 10`, s, l, budget)
  figures[name] = { at10: s, at1000: l, ratio, longestAt10: ls, longestAt1000: ll }
  rows.push([`${label} at 10 (ms)`, s.median, s.p90, '', ''])
  rows.push([`${label} at 1000 (ms)`, l.median, l.p90, '', ''])
  rows.push(row)
  const longBudget = name === 'open' ? BUDGET.openLongTaskMs : undefined
  rows.push([`${label}, longest task at 10 / 1000 (ms, worst)`, `${ls.median.toFixed(0)} / ${ll.median.toFixed(0)}`, `${ls.max.toFixed(0)} / ${ll.max.toFixed(0)}`, longBudget ? `≤${longBudget}` : '', longBudget ? verdict(ll.max <= longBudget) : ''])
}
printTable(`Held orders at ${RATE}x CPU throttling, ${ROUNDS} paired rounds (a longest task of 0 is none over 50 ms)`, ['figure', 'median', 'p90', 'budget', ''], rows)

const [one, big] = carts
const tapRows = []
for (const c of carts) {
  const tile = stats(c.tile)
  const noop = stats(c.noop)
  figures[`tap${c.lines}`] = { tile, noop }
  tapRows.push([`no-op tap, ${c.lines}-line cart (ms)`, noop.median, noop.p90])
  tapRows.push([`tile tap, ${c.lines}-line cart (ms)`, tile.median, tile.p90])
  tapRows.push([`tile tap in no-op taps, ${c.lines}-line cart`, (tile.median / noop.median).toFixed(2), (tile.p90 / noop.median).toFixed(2)])
}
const bigTile = stats(big.tile)
const oneTile = stats(one.tile)
tapRows.push(['tile tap, 200-line / 1-line cart', (bigTile.median / oneTile.median).toFixed(2), (bigTile.p90 / oneTile.p90).toFixed(2)])
printTable(`Tile tap at ${RATE}x CPU throttling, ${TAPS} taps each (carts of ${cartLines.join(' and ')} lines at the end)`, ['figure', 'median', 'p90'], tapRows)

const file = await writeResults('held', { rate: RATE, rounds: ROUNDS, taps: TAPS, budget: BUDGET, ...figures })
console.log(`\nwrote ${file}`)
