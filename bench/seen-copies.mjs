// Whether deciding a sale's write on the copies this window saw last (sent at once, the transaction's
// reads only confirming them) beats the plain read-then-write in one transaction, on a slow terminal:
// Chromium at 6x CPU throttling, "Confirmar" to the receipt's print request. Same build, same run,
// same pages; the arms alternate sale by sale. For the plain arm the page's channel tells the app,
// after "Cobrar" read its copies ahead, that another window wrote: it forgets them, and the sale's
// transaction reads before it decides, as it would without the layer. The layer earns its code only
// when its median is ahead by more than the spread (interquartile range) of either arm.
// Serves the build in POS_DIST (default dist); run it on a build that has the layer (main at 906930c:
// two runs gave it 28.7 ms ahead with a spread of 87.4 ms, then 0.3 ms behind with 64.9 ms, so the
// layer was taken out).
import { join } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, stats, throttleCpu, timedTap } from './lib.mjs'

const RATE = 6
const PER_ARM = Number(process.env.BENCH_PER_ARM ?? 32)
const SALE_CLOSE_MS = 3000
const ARMS = ['seen', 'plain']

const app = await serveFolder(join(rootDir, process.env.POS_DIST ?? 'dist'))
const browser = await launchBrowser()

async function openPage() {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'es-DO', hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('.cobrar').waitFor()
  await throttleCpu(page, RATE)
  return { page, context, readyAt: 0 }
}

/** Another window's change as the app hears it, delivered before this resolves (channels are served in creation order). */
const forgetSeen = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const ear = new BroadcastChannel('zarvo-pos')
        ear.onmessage = () => {
          ear.close()
          resolve()
        }
        const mouth = new BroadcastChannel('zarvo-pos')
        mouth.postMessage({ key: 'bench:otra-ventana' })
        mouth.close()
      }),
  )

async function sale(run, arm) {
  const { page } = run
  await page.waitForTimeout(Math.max(0, run.readyAt - Date.now()))
  await page.locator('[data-testid="product-grid"] .card').first().tap()
  await page.locator('.cobrar').tap()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).tap()
  if (arm === 'plain') await forgetSeen(page)
  const { request } = await timedTap(page, { scope: 'payment-dialog', button: 'Confirmar', plugin: 'StarUsbPrinter', op: 'printCustomText' })
  run.readyAt = Date.now() + SALE_CLOSE_MS + 500
  return request
}

const runs = [await openPage(), await openPage()]
const samples = { seen: [], plain: [] }
// A warm-up sale each, so that neither arm pays the first write's cost.
for (const run of runs) await sale(run, 'seen')
for (let i = 0; i < PER_ARM; i++) {
  // Each page alternates its arm, the two pages in opposite phase: a slow moment lands on both arms.
  for (const [j, run] of runs.entries()) {
    const arm = ARMS[(i + j) % 2]
    samples[arm].push(await sale(run, arm))
  }
}
for (const { context } of runs) await context.close()
await browser.close()
await app.close()

const quartile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))]
const rows = []
const spreads = {}
for (const arm of ARMS) {
  const s = stats(samples[arm])
  const sorted = [...samples[arm]].sort((a, b) => a - b)
  spreads[arm] = quartile(sorted, 0.75) - quartile(sorted, 0.25)
  rows.push([arm === 'seen' ? 'seen copies (optimistic)' : 'read, then write', String(s.n), s.median.toFixed(1), spreads[arm].toFixed(1), s.p90.toFixed(1)])
}
const ahead = stats(samples.plain).median - stats(samples.seen).median
const spread = Math.max(spreads.seen, spreads.plain)
printTable(`"Confirmar" → print request at ${RATE}x CPU throttling, arms alternating`, ['arm', 'sales', 'median ms', 'spread (IQR) ms', 'p90 ms'], rows)
console.log(`\nseen copies ahead by ${ahead.toFixed(1)} ms; spread ${spread.toFixed(1)} ms: ${ahead > spread ? 'keep the layer' : 'not ahead by more than the spread'}`)
