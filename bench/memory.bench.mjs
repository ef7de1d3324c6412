// Memory over a long shift: 500 sales in a row on the production build with the simulated devices,
// the JavaScript heap measured after a forced garbage collection every 50 sales. The budget is less
// than 2 MB of growth between sale 50 and sale 500.
//
// The 3000 ms close of each sale runs on Playwright's page clock, moved by hand, so the run is short.
// The simulator keeps a log of every call and every printed ticket: it is emptied every 10 sales, so
// that what is measured is the app and not the stand-in's own log.
//
// Serves the build in POS_DIST (default dist). SALES overrides the number of sales. Writes
// bench/results/memory.json.
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, writeResults } from './lib.mjs'

const SALES = Number(process.env.SALES ?? 500)
const FIRST_MARK = 50
const EVERY = 50
const CLEAR_EVERY = 10
const BUDGET_MB = 2
const PRODUCTS = ['Alitas BBQ (12 pzas)', 'Flan de Vainilla', 'Refresco 12oz', 'Nachos con Queso']
const METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Cheque']

const appDir = join(rootDir, process.env.POS_DIST ?? 'dist')
const app = await serveFolder(appDir)
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'es-DO', timezoneId: 'America/Santo_Domingo' })
const page = await context.newPage()
const errors = []
page.on('pageerror', (e) => errors.push(e.message))
page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))

await page.clock.install()
await page.goto(`${app.origin}/?devices=sim`)
await page.locator('[data-testid="product-grid"] .card').first().waitFor()
const cdp = await context.newCDPSession(page)
await cdp.send('HeapProfiler.enable')

async function heapMb() {
  // Twice: the first pass can leave objects that only a finalizer released.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { used: usedSize / 2 ** 20, total: totalSize / 2 ** 20, nodes }
}

const dialog = page.getByTestId('payment-dialog')
const cartLines = page.locator('.cart-panel li')

async function sale(n) {
  // A tile is named by what it shows: the dish, then its price.
  const nombre = PRODUCTS[n % PRODUCTS.length].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  await page.getByRole('button', { name: new RegExp(`^${nombre} RD\\$`) }).click()
  await page.locator('.cobrar').click()
  await dialog.getByRole('button', { name: METHODS[n % METHODS.length] }).click()
  await dialog.getByRole('button', { name: 'Confirmar' }).click()
  await dialog.getByText('¡Venta completada!').waitFor()
  await page.clock.runFor(3000)
  await dialog.waitFor({ state: 'detached' })
  if ((await cartLines.count()) !== 0) throw new Error(`sale ${n}: the cart was not emptied`)
}

const marks = []
const started = Date.now()
for (let n = 1; n <= SALES; n++) {
  await sale(n)
  if (n % CLEAR_EVERY === 0) await page.evaluate(() => window.posDevices.clear())
  if (n === FIRST_MARK || (n > FIRST_MARK && n % EVERY === 0) || n === SALES) {
    marks.push({ sale: n, ...(await heapMb()), seconds: (Date.now() - started) / 1000 })
  }
}

await browser.close()
await app.close()

const base = marks.find((m) => m.sale === FIRST_MARK) ?? marks[0]
const last = marks[marks.length - 1]
const growthMb = last.used - base.used
printTable(
  `JavaScript heap after garbage collection, ${SALES} sales`,
  ['sale', 'used MB', 'total MB', 'growth MB', 'DOM nodes', 'elapsed s'],
  marks.map((m) => [String(m.sale), m.used, m.total, m.used - base.used, String(m.nodes), m.seconds]),
)
const within = growthMb < BUDGET_MB
console.log(`\nGrowth from sale ${base.sale} to sale ${last.sale}: ${growthMb.toFixed(3)} MB (budget < ${BUDGET_MB} MB): ${within ? 'within' : 'OVER'}`)
if (errors.length) console.log(`Page errors: ${errors.length}\n  ${errors.slice(0, 5).join('\n  ')}`)

const file = await writeResults('memory', {
  sales: SALES,
  baselineSale: base.sale,
  budgetMb: BUDGET_MB,
  growthMb,
  withinBudget: within,
  simulatorLogClearedEvery: CLEAR_EVERY,
  pageErrors: errors,
  marks,
})
console.log(`written ${file}`)
