// A month without a closing, in Chromium at 6x CPU throttling: opening "Ventas" (its figures and the
// first rows of its list) with 80,000 stored sales and an open period of 20,000, against the same with an
// open period of 100, each on a persistent profile so that IndexedDB is on disk; opens in turns. Also the
// longest task of each opening.
// Serves the build in POS_DIST (default dist). Writes bench/results/period.json.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium, newestTicket, openSalesScreen, printTable, rootDir, seedJournal, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const OPENS = Math.max(10, Math.ceil(12 * scale))
const STORED = Number(process.env.BENCH_PERIOD_STORED ?? 80_000)
const OPEN = (process.env.BENCH_PERIOD_SIZES ?? '100,20000').split(',').map(Number)
const BUDGET = { ratio: 1.5, longestRatio: 1.5 }

const app = await serveFolder(resolve(rootDir, process.env.POS_DIST ?? 'dist'))
const viewport = { width: 1024, height: 768 }
const launch = (profile) => chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'], viewport, locale: 'es-DO' })

async function backToPos(page) {
  await page.getByRole('button', { name: 'POS', exact: true }).click()
  await page.locator('[data-testid="product-grid"] .card').first().waitFor()
}

const running = {}
const profiles = []
for (const open of OPEN) {
  const profile = await mkdtemp(join(tmpdir(), 'zarvo-bench-period-'))
  profiles.push(profile)
  const seeding = await launch(profile)
  await seedJournal(seeding.pages()[0] ?? (await seeding.newPage()), app.origin, { total: STORED, openSales: open })
  await seeding.close()
  const context = await launch(profile)
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await throttleCpu(page, RATE)
  running[open] = { context, page }
}

// The first opening finds no running totals (a database from before them, as seeded) and builds them
// from the records once; it is reported apart.
const first = {}
for (const open of OPEN) {
  first[open] = await openSalesScreen(running[open].page, open, newestTicket(STORED))
  await backToPos(running[open].page)
}
const samples = Object.fromEntries(OPEN.map((o) => [o, { ms: [], longest: [] }]))
for (let i = 0; i < OPENS; i++) {
  for (const open of OPEN) {
    const r = await openSalesScreen(running[open].page, open, newestTicket(STORED))
    samples[open].ms.push(r.ms)
    samples[open].longest.push(r.longest)
    await backToPos(running[open].page)
  }
}
for (const r of Object.values(running)) await r.context.close()
for (const dir of profiles) await rm(dir, { recursive: true, force: true })
await app.close()

const [small, large] = OPEN
const pairs = (of) => samples[large][of].map((x, i) => x / Math.max(samples[small][of][i], 1))
const res = Object.fromEntries(OPEN.map((o) => [o, { ms: stats(samples[o].ms), longest: stats(samples[o].longest), first: first[o] }]))
const ratio = stats(pairs('ms'))
// A task under 50 ms is not reported by the browser: such an opening counts as 50.
const longestRatio = stats(samples[large].longest.map((x, i) => Math.max(x, 50) / Math.max(samples[small].longest[i], 50)))
printTable(`Opening "Ventas" at ${RATE}x CPU throttling, ${STORED} stored, ${OPENS} opens each in turns, ms`, ['open period', 'median', 'p90', 'longest task median', 'longest task p90', 'first opening', 'its longest task'], [
  ...OPEN.map((o) => [String(o), res[o].ms.median, res[o].ms.p90, res[o].longest.median, res[o].longest.p90, res[o].first.ms, res[o].first.longest]),
])
printTable('Ratios per turn', ['measure', 'median', 'p90', 'budget'], [
  [`open Ventas, ${large} / ${small}`, ratio.median, ratio.p90, `≤ ${BUDGET.ratio}`],
  [`longest task, ${large} / ${small} (under 50 ms counts 50)`, longestRatio.median, longestRatio.p90, `≤ ${BUDGET.longestRatio}`],
])
console.log('(first opening: the running totals are built from the records once, on a database from before them)')
const file = await writeResults('period', { rate: RATE, opens: OPENS, stored: STORED, results: res, ratio, longestRatio, budget: BUDGET })
console.log(`\nwritten ${file}`)
