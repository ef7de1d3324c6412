// Where a replicated terminal's "Confirmar" spends its time, at 6x CPU throttling: the page's CPU is
// sampled from the tap to the receipt's print request, and the samples are added up by the script
// they ran in (the replication's own chunk against the app's) and by function. Not part of
// `npm run bench` (it has no budget): run it by hand after `npm run build` when the sync bench's
// "Confirmar" ratio is over.
//   node bench/sync-profile.mjs        a terminal replicating through a local test server
//   node bench/sync-profile.mjs lone   the same page without a replication setting
// ROUNDS=n sets the number of sales (the first is not counted).
import { serveAllowing, startCouchServer } from '../scripts/couchServer.mjs'
import { confirmToPrint, launchBrowser, throttleCpu } from './lib.mjs'

const RATE = 6
const ROUNDS = Number(process.env.ROUNDS ?? 12)
const synced = process.argv[2] !== 'lone'
const DB = 'restaurante'

const couch = await startCouchServer()
await couch.createDb(DB)
await couch.addTerminal(DB, 'caja', 'clave-caja')
const app = await serveAllowing([couch.url])
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'es-DO', hasTouch: true })
if (synced) {
  const setting = { servidor: couch.url, baseDatos: DB, terminal: 'caja', usuario: 'caja', clave: 'clave-caja' }
  await context.addInitScript((value) => localStorage.setItem('zarvo_sync', value), JSON.stringify(setting))
}
const page = await context.newPage()
await page.goto(`${app.url}/?devices=sim`)
await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
await page.locator('.cobrar').waitFor()
const session = await throttleCpu(page, RATE)
await session.send('Profiler.enable')
await session.send('Profiler.setSamplingInterval', { interval: 200 })

const byScript = new Map()
const byFunction = new Map()
const totals = []
for (let round = 0; round < ROUNDS; round++) {
  await page.locator('[data-testid="product-grid"] .card').first().click()
  await page.locator('.cobrar').click()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).click()
  await session.send('Profiler.start')
  const ms = await confirmToPrint(page)
  const { profile } = await session.send('Profiler.stop')
  await page.getByTestId('payment-dialog').waitFor({ state: 'hidden', timeout: 10_000 })
  if (round === 0) continue
  totals.push(ms)
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id).callFrame
    const script = frame.url ? frame.url.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js') : `(${frame.functionName || 'native'})`
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    byScript.set(script, (byScript.get(script) ?? 0) + dt)
    const name = `${script} ${frame.functionName || '(anonymous)'}:${frame.lineNumber}`
    byFunction.set(name, (byFunction.get(name) ?? 0) + dt)
  })
}

const per = (ms) => (ms / totals.length).toFixed(1)
totals.sort((a, b) => a - b)
console.log(`${synced ? 'replicated' : 'lone'} terminal, ${totals.length} sales at ${RATE}x: "Confirmar" → print median ${totals[Math.floor(totals.length / 2)].toFixed(1)} ms`)
console.log('\nCPU per sale by script (ms):')
for (const [name, ms] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${per(ms).padStart(7)}  ${name}`)
// The replication's code is the chunk start.ts roots (PouchDB with it).
console.log(`  ${per(byScript.get('start.js') ?? 0).padStart(7)}  start.js (replication)`)
console.log('\nCPU per sale by function (ms):')
for (const [name, ms] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${per(ms).padStart(7)}  ${name}`)

await browser.close()
await app.close()
await couch.close()
