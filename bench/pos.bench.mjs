// The POS screen on a slow terminal, in Chromium at 6x CPU throttling: a real touch tap on a tile
// to the end of its painted frame, against a real tap on a button that does nothing (the baseline)
// measured the same way and against an idle frame, tile DOM changes while adding, and the initial
// JavaScript and CSS sizes. Cold start is
// measured by start.bench.mjs.
// Serves the build in POS_DIST (default dist). Writes bench/results/pos.json.
import { readFile } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { launchBrowser, noopButton, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const TAPS = Math.ceil(60 * scale)
const CART_LINES = 40
const BUDGET = { tapMedianFrames: 2, tapP90Frames: 3, jsKb: 75, cssKb: 15 }

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')

// ---- sizes: every script and stylesheet a cold start loads until the app runs the page (the root's
// data-ready mark, or the tiles where there is none), gzipped. Measured in the page rather than read
// from index.html: the entry loads the app itself after the first paint, and that code is needed all
// the same. Without ?devices=sim, so the simulator is not among them.
async function initialSizes(origin, dir) {
  const context = await browser.newContext({ viewport, locale: 'es-DO' })
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.locator('[data-testid="product-grid"] .card').nth(25).waitFor()
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'), null, { timeout: 10_000 }).catch(() => undefined)
  // Only what was asked for by then: once idle, the app fetches the code of its other screens ahead.
  const files = await page.evaluate(() => {
    const ready = performance.getEntriesByName('pos-ready')[0]?.startTime ?? performance.now()
    return performance.getEntriesByType('resource').filter((e) => e.startTime <= ready).map((e) => new URL(e.name).pathname)
  })
  await context.close()
  let js = 0
  let css = 0
  const jsFiles = new Set(files.filter((f) => f.endsWith('.js')))
  const cssFiles = new Set(files.filter((f) => f.endsWith('.css')))
  for (const f of jsFiles) js += gzipSync(await readFile(join(dir, f))).length
  for (const f of cssFiles) css += gzipSync(await readFile(join(dir, f))).length
  return { jsKb: js / 1024, cssKb: css / 1024, jsFiles: jsFiles.size, cssFiles: cssFiles.size }
}

const app = await serveFolder(appDir)
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

// ---- taps with a cart of 40 lines
const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
const page = await context.newPage()
await page.goto(`${app.origin}/`)
await page.locator('[data-testid="product-grid"] .card').nth(25).waitFor()
const cards = page.locator('[data-testid="product-grid"] .card')
// Built by touch, as a cashier does: a mouse left over the page would make Chromium hit-test for
// hover after every layout, which a touch terminal never does.
for (let i = 0; i < 26; i++) await cards.nth(i).tap()

// Lines beyond the catalogue's 26 are free-sale lines, added through the "Venta Libre" dialog when it exists.
for (let i = await page.locator('.cart-panel li').count(); i < CART_LINES; i++) {
  await page.getByRole('button', { name: 'Venta Libre' }).tap()
  const description = page.getByPlaceholder('Ej: Servicio especial, Decoración...')
  try {
    await description.waitFor({ timeout: 1500 })
  } catch {
    break
  }
  await description.fill(`Servicio ${i}`)
  await page.getByPlaceholder('0.00').fill('150')
  await page.getByRole('button', { name: 'Agregar al Carrito' }).tap()
}
const cartLines = await page.locator('.cart-panel li').count()

// Where to tap: the tiles in view, and a button whose handler does nothing (the baseline), both by
// real touch input (CDP Input.dispatchTouchEvent), as a finger does: element.click() would skip the
// hit testing, the touch and pointer events and the gesture that make the click.
const tilePoints = []
for (let i = 0; i < 20; i++) {
  const box = await cards.nth(i).boundingBox()
  tilePoints.push({ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) })
}
await page.evaluate(`void (${noopButton})()`)
await page.evaluate(() => {
  const noop = document.querySelector('.bench-noop')
  const grid = document.querySelector('[data-testid="product-grid"]')
  const bench = { tile: [], noop: [], mutations: 0 }
  window.__tapBench = bench
  new MutationObserver((records) => {
    bench.mutations += records.length
  }).observe(grid, { subtree: true, childList: true, attributes: true, characterData: true })
  // From the finger's lift (its own time stamp: the click follows it) to the end of the frame after
  // the click, which paints the tap's effect.
  document.addEventListener(
    'touchend',
    (e) => {
      const kind = e.target === noop ? 'noop' : e.target.closest?.('.card') ? 'tile' : undefined
      if (!kind) return
      const start = e.timeStamp
      const done = () =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => bench[kind].push(performance.now() - start)
          ch.port2.postMessage(0)
        })
      document.addEventListener('click', done, { once: true, capture: true })
    },
    { capture: true, passive: true },
  )
})
const noopPoint = { x: viewport.width - 12, y: viewport.height - 12 }
const session = await throttleCpu(page, RATE)
const idleFrames = await page.evaluate(async (n) => {
  const frame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = resolve
        ch.port2.postMessage(0)
      }),
    )
  const idle = []
  for (let i = 0; i < n; i++) {
    await frame()
    const t0 = performance.now()
    await frame()
    idle.push(performance.now() - t0)
  }
  return idle
}, TAPS)
const touch = async (point) => {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Time enough at this throttling for the tap's frame and the next one before the following tap.
  await new Promise((resolve) => setTimeout(resolve, 250))
}
// Beyond the taps counted, one of each first: the first of a kind pays for code and styles not yet used.
await touch(noopPoint)
await touch(tilePoints[0])
await page.evaluate(() => {
  window.__tapBench.tile.length = 0
  window.__tapBench.noop.length = 0
  window.__tapBench.mutations = 0
})
for (let i = 0; i < TAPS; i++) {
  await touch(noopPoint)
  await touch(tilePoints[(i + 1) % tilePoints.length])
}
const measured = await page.evaluate(() => ({ tap: window.__tapBench.tile, noopTap: window.__tapBench.noop, mutations: window.__tapBench.mutations }))
measured.idle = idleFrames
await context.close()
const sizes = await initialSizes(app.origin, appDir)
await browser.close()
await app.close()

const tap = stats(measured.tap)
const idle = stats(measured.idle)
const noopTap = stats(measured.noopTap)
const tapFrames = { median: tap.median / idle.median, p90: tap.p90 / idle.median }

const verdict = (ok) => (ok ? 'ok' : 'OVER')
printTable(`POS screen at ${RATE}x CPU throttling (cart of ${cartLines} lines, ${TAPS} taps)`, ['measure', 'median', 'p90', 'budget', ''], [
  ['idle frame (ms)', idle.median, idle.p90, '', ''],
  ['no-op button tap (ms)', noopTap.median, noopTap.p90, '', ''],
  ['tap to painted frame (ms)', tap.median, tap.p90, '', ''],
  ['tap in idle frames', tapFrames.median, tapFrames.p90, `≤${BUDGET.tapMedianFrames} / ≤${BUDGET.tapP90Frames}`, verdict(tapFrames.median <= BUDGET.tapMedianFrames && tapFrames.p90 <= BUDGET.tapP90Frames)],
  ['tap in no-op taps', tap.median / noopTap.median, tap.p90 / noopTap.median, '', ''],
  ['tile DOM changes while adding', measured.mutations, '', '0', verdict(measured.mutations === 0)],
  ['initial JS gzip (kB)', sizes.jsKb, '', `≤${BUDGET.jsKb}`, verdict(sizes.jsKb <= BUDGET.jsKb)],
  ['initial CSS gzip (kB)', sizes.cssKb, '', `≤${BUDGET.cssKb}`, verdict(sizes.cssKb <= BUDGET.cssKb)],
])
if (cartLines < CART_LINES) console.log(`\nnote: the cart held ${cartLines} lines; the "Venta Libre" dialog that adds the rest is not there yet`)

const file = await writeResults('pos', {
  rate: RATE,
  cartLines,
  budget: BUDGET,
  idleFrameMs: idle,
  noopTapMs: noopTap,
  tapMs: tap,
  tapFrames,
  tileMutations: measured.mutations,
  sizes,
})
console.log(`\nwrote ${file}`)
