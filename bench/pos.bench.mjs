// The POS screen on a slow terminal, in Chromium at 6x CPU throttling: a tile tap to the next
// painted frame against an idle frame (and a tap on a button that does nothing) measured the same
// way, tile DOM changes while adding, cold start against a blank Vue page, and the initial
// JavaScript and CSS sizes.
// Serves the build in POS_DIST (default dist). Writes bench/results/pos.json.
import { build } from 'vite'
import { readFile } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const TAPS = Math.ceil(60 * scale)
const STARTS = Math.ceil(20 * scale)
const CART_LINES = 40
const BUDGET = { tapMedianFrames: 2, tapP90Frames: 3, coldStartRatio: 1.5, jsKb: 75, cssKb: 15 }

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')
const blankDir = join(rootDir, 'dist-bench-blank')
await build({ configFile: join(rootDir, 'bench/blank/vite.config.mjs'), build: { outDir: blankDir } })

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
const blank = await serveFolder(blankDir)
// The same page with its script taken out: what the browser alone needs to draw this first screen
// from its markup and styles, the floor under any start-up code.
const markupOnly = await serveFolder(appDir, {
  page: (await readFile(join(appDir, 'index.html'), 'utf8')).replace(/<script type="module"[^>]*><\/script>/g, ''),
})
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

// ---- cold start: navigation start to the frame in which the expected content is painted.
// Element Timing gives that frame's paint time for each text marked before it is painted; a
// message posted from the frame's callback would also count whatever tasks the scheduler runs
// first (the product pictures arriving), which is not the tiles being painted.
function watchPaint({ selector, count }) {
  const times = new Map()
  let id = 0
  const done = () => {
    if (times.size < count || window.__painted !== undefined) return
    window.__painted = Math.max(...times.values())
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier.startsWith('bench-')) times.set(entry.identifier, entry.renderTime || entry.loadTime)
      done()
    }).observe({ type: 'element', buffered: true })
  } catch {
    window.__noElementTiming = true
  }
  // Marks every matching element in the frame callback that runs before the frame that first paints
  // it. Not from an observer of DOM changes: that one sees each element the HTML parser inserts as a
  // record of its own and would charge a page built from markup some 200 ms (at 6x) of its own work.
  const mark = () => {
    const found = document.querySelectorAll(selector)
    for (const el of found) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', `bench-${id++}`)
    if (found.length < count) {
      requestAnimationFrame(mark)
      return
    }
    if (window.__noElementTiming) {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        window.__painted = performance.now()
      }
      ch.port2.postMessage(0)
    }
  }
  requestAnimationFrame(mark)
}

async function coldStart(origin, selector, count, timeout = 60_000) {
  const context = await browser.newContext({ viewport, locale: 'es-DO' })
  const page = await context.newPage()
  await throttleCpu(page, RATE)
  await page.addInitScript(watchPaint, { selector, count })
  await page.goto(`${origin}/`)
  try {
    await page.waitForFunction(() => window.__painted !== undefined, null, { timeout })
    return await page.evaluate(() => window.__painted)
  } finally {
    await context.close()
  }
}

const coldApp = []
const coldBlank = []
const coldMarkup = []
const TILE_NAMES = '[data-testid="product-grid"] .card .name'
for (let i = 0; i < STARTS; i++) {
  coldBlank.push(await coldStart(blank.origin, '#app .blank', 1))
  // A tile's name is its text; the picture behind it loads later and does not count.
  coldApp.push(await coldStart(app.origin, TILE_NAMES, 26))
  // A build without markup in the page has nothing to show here: the row is left out.
  if (coldMarkup.length === i) {
    const ms = await coldStart(markupOnly.origin, TILE_NAMES, 26, 5_000).catch(() => undefined)
    if (ms !== undefined) coldMarkup.push(ms)
  }
}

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

await throttleCpu(page, RATE)
const measured = await page.evaluate(async (taps) => {
  const frame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = resolve
        ch.port2.postMessage(0)
      }),
    )
  const grid = document.querySelector('[data-testid="product-grid"]')
  const tiles = Array.from(grid.querySelectorAll('.card'))
  let mutations = 0
  const observer = new MutationObserver((records) => {
    mutations += records.length
  })
  observer.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true })
  // The other baseline: a button whose handler does nothing, in the same page.
  const noop = document.createElement('button')
  noop.type = 'button'
  noop.textContent = '·'
  noop.style.cssText = 'position:fixed;right:0;bottom:0;width:8px;height:8px;padding:0;opacity:0.01'
  noop.addEventListener('click', () => {})
  document.body.append(noop)
  await frame()
  const tap = []
  const idle = []
  const noopTap = []
  for (let i = 0; i < taps; i++) {
    await frame()
    let t0 = performance.now()
    await frame()
    idle.push(performance.now() - t0)
    await frame()
    t0 = performance.now()
    noop.click()
    await frame()
    noopTap.push(performance.now() - t0)
    await frame()
    t0 = performance.now()
    tiles[i % tiles.length].click()
    await frame()
    tap.push(performance.now() - t0)
  }
  observer.disconnect()
  noop.remove()
  return { tap, idle, noopTap, mutations }
}, TAPS)
await context.close()
const sizes = await initialSizes(app.origin, appDir)
await browser.close()
await app.close()
await blank.close()
await markupOnly.close()

const tap = stats(measured.tap)
const idle = stats(measured.idle)
const noopTap = stats(measured.noopTap)
const cApp = stats(coldApp)
const cBlank = stats(coldBlank)
const cMarkup = coldMarkup.length ? stats(coldMarkup) : undefined
const tapFrames = { median: tap.median / idle.median, p90: tap.p90 / idle.median }
const coldRatio = cApp.median / cBlank.median

const verdict = (ok) => (ok ? 'ok' : 'OVER')
printTable(`POS screen at ${RATE}x CPU throttling (cart of ${cartLines} lines, ${TAPS} taps, ${STARTS} cold starts each)`, ['measure', 'median', 'p90', 'budget', ''], [
  ['idle frame (ms)', idle.median, idle.p90, '', ''],
  ['no-op button tap (ms)', noopTap.median, noopTap.p90, '', ''],
  ['tap to painted frame (ms)', tap.median, tap.p90, '', ''],
  ['tap in idle frames', tapFrames.median, tapFrames.p90, `≤${BUDGET.tapMedianFrames} / ≤${BUDGET.tapP90Frames}`, verdict(tapFrames.median <= BUDGET.tapMedianFrames && tapFrames.p90 <= BUDGET.tapP90Frames)],
  ['tap in no-op taps', tap.median / noopTap.median, tap.p90 / noopTap.median, '', ''],
  ['tile DOM changes while adding', measured.mutations, '', '0', verdict(measured.mutations === 0)],
  ['cold start blank Vue (ms)', cBlank.median, cBlank.p90, '', ''],
  ['cold start to 26 tiles painted (ms)', cApp.median, cApp.p90, '', ''],
  ['cold start ratio', coldRatio, cApp.p90 / cBlank.p90, `≤${BUDGET.coldStartRatio}`, verdict(coldRatio <= BUDGET.coldStartRatio)],
  ...(cMarkup
    ? [
        ['cold start, markup alone, no script (ms)', cMarkup.median, cMarkup.p90, '', ''],
        ['markup alone against blank Vue', cMarkup.median / cBlank.median, cMarkup.p90 / cBlank.p90, '', ''],
      ]
    : []),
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
  coldStartMs: { app: cApp, blank: cBlank, ratio: coldRatio, markupOnly: cMarkup, markupOnlyRatio: cMarkup && cMarkup.median / cBlank.median },
  sizes,
})
console.log(`\nwrote ${file}`)
