// The sales journal at scale, in Chromium at 6x CPU throttling: opening "Ventas" (reading the open
// period's figures, drawing them and the first rows of its list) with 80,000 stored
// sales against the same with 100, each on a persistent profile so that IndexedDB is on disk. The
// open period holds 100 sales in both. Also the bytes a stored sale takes on disk.
// Serves the build in POS_DIST (default dist). Writes bench/results/sales.json.
import { mkdtemp, rm } from 'node:fs/promises'
import { execSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium, newestTicket, openSalesScreen, printTable, rootDir, seedJournal, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
/**
 * Rounded up so that a small positive scale still gives a sample: 0.01 gives one open.
 */
const OPENS = Math.ceil(15 * scale)
const PERIOD_SALES = 100
// BENCH_SALES_SIZES=100,2000 gives a quick run while working on the sale path.
const SIZES = (process.env.BENCH_SALES_SIZES ?? '100,80000').split(',').map(Number)
const BUDGET = { ratio: 1.5 }

const app = await serveFolder(join(rootDir, process.env.POS_DIST ?? 'dist'))
const viewport = { width: 1024, height: 768 }

/** One real sale through the screen, then `total` copies of its stored record, 100 to a period. */
const seed = (page, total) => seedJournal(page, app.origin, { total, openSales: PERIOD_SALES, perPeriod: PERIOD_SALES })

/** "Ventas" tapped to the frame that shows the period's figures and its newest sale, in ms. */
const openSales = async (page, size) => (await openSalesScreen(page, PERIOD_SALES, newestTicket(size))).ms

/**
 * Leaves "Ventas" between opens, so that the next openSales starts without the old figures and
 * rows on screen, which would satisfy its check at once.
 */
async function backToPos(page) {
  await page.getByRole('button', { name: 'POS', exact: true }).click()
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
}

function dirBytes(dir) {
  // du prints the size, a tab and the path, and cut keeps the size. The -b option is GNU du's and
  // counts apparent bytes rather than disk blocks.
  return Number(execSync(`du -sb ${JSON.stringify(dir)} | cut -f1`, { encoding: 'utf8' }).trim())
}

async function launch(profile, { withoutJournal = false } = {}) {
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'], viewport, locale: 'es-DO' })
  // The same build with no IndexedDB: the sale path as it was before the journal (recording gives up at once).
  if (withoutJournal) await context.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }))
  // A persistent context starts with a page already open, so that one is used. The init script
  // above has to be registered before goto, since it only affects later navigations.
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  // Throttled after the app is ready, so that loading runs at full speed and only the measured
  // work is slowed.
  await throttleCpu(page, RATE)
  return { context, page }
}

/** "Confirmar" tapped to the receipt's print request, in ms; then the sale runs to its close. */
async function confirmToPrint(page) {
  await page.getByRole('button', { name: /^Nachos con Queso RD\$/ }).click()
  await page.locator('.cobrar').click()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Tarjeta' }).click()
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // The log keeps the calls of earlier sales too; looking only past this point keeps an old
        // print from being taken for this one.
        const before = window.posDevices.calls.length
        const button = [...document.querySelectorAll('[data-testid="payment-dialog"] button')].find((b) => b.textContent.trim() === 'Confirmar')
        // Date.now rather than performance.now, because the result is a difference from the time
        // stamped on the simulator's log entry. Samples are therefore whole milliseconds.
        const t0 = Date.now()
        button.click()
        const check = () => {
          const call = window.posDevices.calls.slice(before).find((c) => c.op === 'printCustomText')
          // The time comes from the log entry, so a late poll delays the answer without
          // lengthening the sample.
          if (call) resolve(call.time - t0)
          else setTimeout(check, 1)
        }
        check()
      }),
  )
  // The page's clock is real here, so each sale waits out its own close; the next one needs the
  // dialog gone before it can tap a tile.
  await page.getByTestId('payment-dialog').waitFor({ state: 'hidden', timeout: 10_000 })
  return ms
}

const profiles = {}
const seeded = {}
for (const size of SIZES) {
  profiles[size] = await mkdtemp(join(tmpdir(), 'zarvo-bench-sales-'))
  const context = await chromium.launchPersistentContext(profiles[size], { executablePath: findChromium(), args: ['--disable-gpu'], viewport, locale: 'es-DO' })
  const page = context.pages()[0] ?? (await context.newPage())
  seeded[size] = await seed(page, size)
  // Closed before the folder is measured and before launch opens the same profile again: Chromium
  // doesn't share a profile between two running instances.
  await context.close()
  seeded[size].idbBytes = dirBytes(join(profiles[size], 'Default', 'IndexedDB'))
}

// Fresh starts on the seeded profiles, measured in turns so that the machine's noise falls on both.
const running = {}
for (const size of SIZES) running[size] = await launch(profiles[size])
for (const size of SIZES) {
  await openSales(running[size].page, size)
  await backToPos(running[size].page)
}
const samples = Object.fromEntries(SIZES.map((s) => [s, []]))
for (let i = 0; i < OPENS; i++) {
  for (const size of SIZES) {
    samples[size].push(await openSales(running[size].page, size))
    await backToPos(running[size].page)
  }
}

const CONFIRMS = Math.ceil(12 * scale)
const bareProfile = await mkdtemp(join(tmpdir(), 'zarvo-bench-sales-'))
const bare = await launch(bareProfile, { withoutJournal: true })
/**
 * The confirm runs come after all the opens because they record new sales in this profile, and
 * openSales expects exactly 100 in the open period.
 */
const withJournal = running[SIZES[1]]
const confirm = { journal: [], none: [] }
// The two paths alternate, so a slow spell of the machine touches both.
for (let i = 0; i < CONFIRMS; i++) {
  confirm.journal.push(await confirmToPrint(withJournal.page))
  confirm.none.push(await confirmToPrint(bare.page))
}
// The browsers close first, as a running one still writes to the profile folders deleted next.
for (const r of [...Object.values(running), bare]) await r.context.close()
for (const dir of [...Object.values(profiles), bareProfile]) await rm(dir, { recursive: true, force: true })
await app.close()

const results = Object.fromEntries(SIZES.map((s) => [s, { open: stats(samples[s]), ...seeded[s] }]))
/**
 * From here on the first two sizes are compared, so BENCH_SALES_SIZES needs at least two, the
 * smaller one first.
 */
const small = results[SIZES[0]]
const large = results[SIZES[1]]
const ratio = large.open.median / small.open.median
const ratioP90 = large.open.p90 / small.open.p90
/**
 * Subtracting the small folder cancels what IndexedDB takes however few the sales: by default the
 * difference is spread over 79,900 sales. It includes the indexes and closing records that come
 * with them.
 */
const bytesPerSale = (large.idbBytes - small.idbBytes) / (SIZES[1] - SIZES[0])
const confirmStats = { journal: stats(confirm.journal), none: stats(confirm.none) }
const confirmRatio = confirmStats.journal.median / confirmStats.none.median

printTable(`Opening "Ventas" at ${RATE}x CPU throttling (${PERIOD_SALES} sales in the open period, ${OPENS} opens each, in turns), ms`, ['stored sales', 'median', 'p90', 'min', 'max'], [
  ...SIZES.map((s) => [String(s), results[s].open.median, results[s].open.p90, results[s].open.min, results[s].open.max]),
])
printTable(`"Confirmar" to the receipt's print request at ${RATE}x (${CONFIRMS} sales each), ms`, ['path', 'median', 'p90', 'min', 'max'], [
  [`with the journal (${SIZES[1]} stored)`, confirmStats.journal.median, confirmStats.journal.p90, confirmStats.journal.min, confirmStats.journal.max],
  ['without IndexedDB (no journal)', confirmStats.none.median, confirmStats.none.p90, confirmStats.none.min, confirmStats.none.max],
])
printTable('Ratios and size', ['measure', 'value', 'budget'], [
  [`open Ventas, ${SIZES[1]} / ${SIZES[0]}, median`, ratio.toFixed(2), `≤ ${BUDGET.ratio}`],
  [`open Ventas, ${SIZES[1]} / ${SIZES[0]}, p90`, ratioP90.toFixed(2), ''],
  ['Confirmar to print, journal / none, median', confirmRatio.toFixed(2), ''],
  ['bytes per stored sale on disk (IndexedDB folder)', bytesPerSale.toFixed(0), ''],
  ['bytes of one stored record as JSON', String(large.recordBytes), ''],
])
const file = await writeResults('sales', { rate: RATE, opens: OPENS, periodSales: PERIOD_SALES, results, ratio, ratioP90, confirm: confirmStats, confirmRatio, bytesPerSale, budget: BUDGET })
console.log(`\nwritten ${file}`)
// Only the median ratio is held to the budget: 40 ms against 50 ms is 1.25 and passes. Going over
// prints a line but leaves the exit code at 0, so run.mjs still counts the benchmark as run.
if (ratio > BUDGET.ratio) console.log(`over budget: ${ratio.toFixed(2)} > ${BUDGET.ratio}`)
