// The restaurant's own menu at 6x CPU throttling, in Chromium:
// - cold start with a 200-product own menu, paired run by run with the built-in catalogue: navigation
//   start to the frame that shows the first 8 tiles of the menu sold from, inside the window (and that
//   frame's paint as the browser reports it), and to the frame that shows the cart line of a real tap
//   on the first tile (tapped every 100 ms from the tiles' paint); and how many frames showed a
//   built-in tile on the own-menu terminal (must be 0);
// - in the same rounds, the floor of that first paint: the built-in terminal with nothing added but
//   the step an own menu cannot skip, drawing its first tiles and categories over the build's markup
//   (the own terminal's snapshot, with no menu stored: the app then shows the built-in catalogue);
// - with 2,000 products in 40 categories: a category chosen, a search typed, a code scanned, each to
//   the frame that shows its effect; the import of a 2,000-row file to its preview; the stored size.
// Serves the build in POS_DIST (default dist). Writes bench/results/menu.json.
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const PAIRS = Math.ceil(8 * scale)
const SHOWN = 8
const TAP_EVERY_MS = 100

const app = await serveFolder(join(rootDir, process.env.POS_DIST ?? 'dist'))
const browser = await launchBrowser()
const viewport = { width: 1024, height: 768 }

function menuOf(count, categories) {
  const productos = []
  for (let i = 1; i <= count; i++) {
    productos.push({
      id: i, codigo: `P${String(i).padStart(4, '0')}`, nombre: `Plato ${i}`, precio: 100 + (i % 400) + 0.25,
      cat: `Categoría ${Math.ceil((i * categories) / count)}`, barcodes: [String(7460000000000 + i)],
      disponible: 10, favorito: i % 25 === 0, agotado: false, foto: '',
    })
  }
  return { version: 1, categorias: Array.from({ length: categories }, (_, i) => `Categoría ${i + 1}`), productos }
}

/**
 * A fresh terminal profile, after one visit that leaves `menu` (if any) stored as the app stores it,
 * and one start with it: what a terminal keeps once it has sold from its menu (the first tiles' snapshot).
 */
async function terminal(menu, snapshot) {
  const context = await browser.newContext({ viewport, locale: 'es-DO', hasTouch: true })
  const first = await context.newPage()
  await first.goto(`${app.origin}/?devices=sim`)
  await first.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  if (snapshot) {
    // Left from a page of the same origin without the app, which would take a mark it finds no menu for away.
    await first.goto(`${app.origin}/images/product-1-120w.jpg`)
    await first.evaluate((text) => localStorage.setItem('zarvo_menu_propio', text), snapshot)
  }
  if (menu) {
    await first.evaluate(
      (text) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('zarvo-pos')
          open.onsuccess = () => {
            const tx = open.result.transaction('valores', 'readwrite')
            tx.objectStore('valores').put({ text, seq: 1 }, 'zarvo_menu')
            tx.oncomplete = () => {
              open.result.close()
              localStorage.setItem('zarvo_menu_propio', '1')
              resolve(undefined)
            }
            tx.onerror = () => reject(tx.error)
          }
        }),
      JSON.stringify(menu),
    )
    await first.reload()
    await first.waitForFunction(() => document.documentElement.hasAttribute('data-menu') && localStorage.getItem('zarvo_menu_propio') !== '1')
  }
  const left = await first.evaluate(() => localStorage.getItem('zarvo_menu_propio'))
  await first.close()
  return { context, snapshot: left }
}

/** In the page before anything else: before each frame, which tile names it shows. */
function watchTiles({ names, builtin }) {
  const b = { painted: undefined, handled: undefined, builtinFrames: 0, paint: undefined }
  window.__menuBench = b
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') b.paint = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const frame = () => {
    // Shown: not hidden, and inside the window (a tile below the fold is not on the first screen).
    const visible = [...document.querySelectorAll('[data-testid="product-grid"] .card .name')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().bottom <= innerHeight)
      .map((el) => el.textContent)
    if (visible.includes(builtin) && !names.includes(builtin)) b.builtinFrames++
    if (b.painted === undefined && names.every((n) => visible.includes(n))) b.painted = performance.now()
    if (b.handled === undefined && document.querySelector('.cart-panel li .name')) {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (b.handled = performance.now())
      ch.port2.postMessage(0)
    }
    if (b.handled === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const ownMenu = menuOf(200, 10)
const ownNames = ownMenu.productos.slice(0, SHOWN).map((p) => p.nombre)
const builtinNames = ['Alitas BBQ (12 pzas)', 'Deditos de Queso (8 pzas)', 'Nachos con Queso', 'Tequeños (6 pzas)', 'Pechuga a la Plancha', 'Pollo al Horno', 'Arroz con Pollo', 'Pernil de Cerdo']
// What an own terminal leaves for its first script: the floor's terminal is given the same.
const ownSnapshot = await terminal(ownMenu).then(async ({ context, snapshot }) => (await context.close(), snapshot))
if (!ownSnapshot || ownSnapshot === '1') throw new Error('the own terminal left no snapshot of its first tiles')

async function coldStart(kind) {
  const { context } = await terminal(kind === 'own' ? ownMenu : undefined, kind === 'floor' ? ownSnapshot : undefined)
  try {
    const page = await context.newPage()
    const session = await throttleCpu(page, RATE)
    const names = kind === 'builtin' ? builtinNames : ownNames
    await page.addInitScript(watchTiles, { names, builtin: 'Alitas BBQ (12 pzas)' })
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__menuBench?.painted !== undefined && window.__menuBench.paint !== undefined, null, { timeout: 60_000, polling: 50 })
    // The floor's app shows the built-in catalogue: its tap is not the own menu's.
    if (kind === 'floor') return await page.evaluate(() => window.__menuBench)
    const point = { x: 108 + 14 + 60, y: 64 + 60 + 14 + 40 }
    while (!(await page.evaluate(() => window.__menuBench.handled !== undefined))) {
      void session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }).catch(() => undefined)
      void session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined)
      await sleep(TAP_EVERY_MS)
    }
    return await page.evaluate(() => window.__menuBench)
  } finally {
    await context.close()
  }
}

const KINDS = ['builtin', 'floor', 'own']
const runs = { builtin: [], floor: [], own: [] }
for (let i = 0; i < PAIRS; i++) {
  // Alternated, so that a slower moment of the machine falls on every kind.
  const order = i % 2 === 0 ? KINDS : [...KINDS].reverse()
  for (const kind of order) runs[kind].push(await coldStart(kind))
}
const LABELS = { builtin: 'built-in, 26 products', floor: 'floor: built-in + own first tiles drawn', own: 'own menu, 200 products' }
const startRows = KINDS.map((kind) => {
  const painted = stats(runs[kind].map((r) => r.painted))
  const paint = stats(runs[kind].map((r) => r.paint))
  const handled = kind === 'floor' ? undefined : stats(runs[kind].map((r) => r.handled))
  return [LABELS[kind], painted.median, painted.p90, paint.median, handled?.median ?? '—', handled?.p90 ?? '—', kind === 'own' ? Math.max(...runs.own.map((r) => r.builtinFrames)) : '—']
})
printTable(`cold start at ${RATE}x, ${PAIRS} rounds (ms from navigation start)`, ['catalogue', 'tiles median', 'tiles p90', 'paint median', 'tap median', 'tap p90', 'built-in frames'], startRows)
/**
 * Round by round: the median difference of one kind's measure from another's, its range, and the 90 %
 * interval of that median over resampled rounds (a fixed seed: the same rounds give the same interval).
 * Eight rounds leave it some 40 ms wide: a difference of a few per cent wants BENCH_RUNS_SCALE=3 or more.
 */
const paired = (a, b, key) => {
  const d = runs[a].map((r, i) => r[key] - runs[b][i][key])
  const s = stats(d)
  let seed = 1
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
  const medians = Array.from({ length: 2000 }, () => stats(d.map(() => d[Math.floor(random() * d.length)])).median).sort((x, y) => x - y)
  return [`${a} − ${b}`, key, s.median, medians[100], medians[1899], s.min, s.max]
}
printTable('paired differences (ms)', ['pair', 'measure', 'median', '90% from', 'to', 'min', 'max'], [
  paired('own', 'builtin', 'painted'), paired('floor', 'builtin', 'painted'), paired('own', 'floor', 'painted'),
  paired('own', 'builtin', 'paint'), paired('floor', 'builtin', 'paint'), paired('own', 'floor', 'paint'),
  paired('own', 'builtin', 'handled'),
])

// ---- 2,000 products
const big = menuOf(2000, 40)
const { context } = await terminal(big)
const page = await context.newPage()
await page.goto(`${app.origin}/?devices=sim`)
await page.waitForFunction(() => document.documentElement.hasAttribute('data-menu') && document.querySelector('[data-testid="product-grid"] .card'))
await throttleCpu(page, RATE)

/** Runs `act` in the page and gives the time to the end of the frame where `done` first holds. */
async function timed(act, done, arg) {
  return page.evaluate(
    ([actSrc, doneSrc, a]) =>
      new Promise((resolve) => {
        const actFn = new Function('a', actSrc)
        const doneFn = new Function('a', doneSrc)
        const t0 = performance.now()
        actFn(a)
        const check = () => {
          if (!doneFn(a)) return requestAnimationFrame(check)
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now() - t0)
          ch.port2.postMessage(0)
        }
        requestAnimationFrame(check)
      }),
    [act, done, arg],
  )
}

const scaleRuns = { category: [], search: [], scan: [], cards: 0 }
for (let i = 0; i < 5; i++) {
  const cat = `Categoría ${20 + i}`
  scaleRuns.category.push(await timed(
    `[...document.querySelectorAll('nav.sidebar .entry')].find((b) => b.textContent.trim() === a).click()`,
    `return [...document.querySelectorAll('[data-testid="product-grid"] .card .name')].some((n) => n.textContent === 'Plato ' + ((${20 + i} - 1) * 50 + 1))`,
    cat,
  ))
  await page.evaluate(() => [...document.querySelectorAll('nav.sidebar .entry')][0].click())
  const code = `P${1990 - i}`
  scaleRuns.search.push(await timed(
    `const s = document.querySelector('input[placeholder="Buscar producto por nombre o código"]'); s.value = a; s.dispatchEvent(new Event('input'))`,
    `return document.querySelectorAll('[data-testid="product-grid"] .card').length === 1`,
    code,
  ))
  await page.evaluate(() => {
    const s = document.querySelector('input[placeholder="Buscar producto por nombre o código"]')
    s.value = ''
    s.dispatchEvent(new Event('input'))
  })
  scaleRuns.scan.push(await timed(
    `window.posDevices.scan(a)`,
    `return document.querySelectorAll('.cart-panel li').length === ${i + 1}`,
    String(7460000000000 + 1500 + i),
  ))
}
scaleRuns.cards = await page.evaluate(() => document.querySelectorAll('[data-testid="product-grid"] .card').length)

// The import of a 2,000-row file, to its preview.
const csv = ['codigo,nombre,categoria,precio,codigos_barra,disponible,favorito,agotado']
for (const p of big.productos) csv.push(`${p.codigo},${p.nombre} nuevo,${p.cat},${p.precio.toFixed(2)},${p.barcodes[0]},${p.disponible},no,no`)
await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
await page.getByTestId('menu-editar').click()
await page.getByTestId('menu-importar').click()
const imports = []
for (let i = 0; i < 3; i++) {
  await page.evaluate(() => {
    window.__importStart = undefined
    document.addEventListener('change', () => (window.__importStart = performance.now()), { capture: true, once: true })
  })
  await page.getByTestId('menu-import-file').setInputFiles({ name: `menu-${i}.csv`, mimeType: 'text/csv', buffer: Buffer.from(csv.join('\n')) })
  await page.waitForFunction((n) => document.querySelector('[data-testid="menu-import-resumen"]')?.textContent?.includes(n), '2000 cambiados', { polling: 'raf', timeout: 60_000 })
  imports.push(await page.evaluate(() => performance.now() - window.__importStart))
}
await context.close()
await browser.close()
await app.close?.()

const bytes = Buffer.byteLength(JSON.stringify(big))
const s = (list) => stats(list)
printTable(`2,000 products, 40 categories, at ${RATE}x (ms to the frame that shows it)`, ['action', 'median', 'max'], [
  ['category chosen', s(scaleRuns.category).median, s(scaleRuns.category).max],
  ['search typed (code)', s(scaleRuns.search).median, s(scaleRuns.search).max],
  ['code scanned', s(scaleRuns.scan).median, s(scaleRuns.scan).max],
  ['import of 2,000 rows to its preview', s(imports).median, s(imports).max],
])
console.log(`tiles drawn with 2,000 products: ${scaleRuns.cards}; stored menu without pictures: ${(bytes / 1024).toFixed(0)} kB`)
const file = await writeResults('menu', { rate: RATE, pairs: PAIRS, start: runs, scale: { ...scaleRuns, imports, storedBytes: bytes } })
console.log(`written ${file}`)
process.exit(0)
