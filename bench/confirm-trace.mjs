// Where the time of "Confirmar" goes, step by step, at 6x CPU throttling: the page's Web Lock, IndexedDB
// and localStorage calls are timed from the tap to the receipt's print request. Not part of
// `npm run bench` (it has no budget): run it by hand after `npm run build` when the storage bench is over.
//   node bench/confirm-trace.mjs          the durable store
//   node bench/confirm-trace.mjs local    the same page without IndexedDB
// ROUNDS=n sets the number of sales (the first is not counted), VERBOSE=1 prints every step.
import { join } from 'node:path'
import { launchBrowser, rootDir, serveFolder, throttleCpu } from './lib.mjs'

const RATE = 6
const ROUNDS = Number(process.env.ROUNDS ?? 13)
const durable = process.argv[2] !== 'local'
const app = await serveFolder(join(rootDir, process.env.POS_DIST ?? 'dist'))
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true })
const page = await context.newPage()
if (!durable) await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }))

// Each entry: [step, name, ms since page start, duration when it was synchronous].
await page.addInitScript(() => {
  const log = (window.__trace = [])
  const now = () => performance.now()
  const request = LockManager.prototype.request
  LockManager.prototype.request = function (name, ...rest) {
    const callback = rest[rest.length - 1]
    log.push(['lock?', name, now()])
    rest[rest.length - 1] = async (lock) => {
      log.push(['lock+', name, now()])
      try {
        return await callback(lock)
      } finally {
        log.push(['lock-', name, now()])
      }
    }
    return request.call(this, name, ...rest)
  }
  if (window.IDBDatabase) {
    const transaction = IDBDatabase.prototype.transaction
    IDBDatabase.prototype.transaction = function (...args) {
      const tx = transaction.apply(this, args)
      const name = `${[...tx.objectStoreNames].join('+')}:${tx.mode}`
      log.push(['tx', name, now()])
      tx.addEventListener('complete', () => log.push(['tx done', name, now()]))
      return tx
    }
    for (const op of ['get', 'put', 'add', 'openKeyCursor']) {
      const original = IDBObjectStore.prototype[op]
      IDBObjectStore.prototype[op] = function (...args) {
        const request = original.apply(this, args)
        const name = `${this.name}.${op}`
        log.push(['req', name, now()])
        request.addEventListener('success', () => log.push(['req ok', name, now()]))
        return request
      }
    }
  }
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    const t = now()
    setItem.call(this, key, value)
    log.push(['setItem', key, t, now() - t])
  }
})

await page.goto(`${app.origin}/?devices=sim`)
await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
await page.locator('.cobrar').waitFor()
await throttleCpu(page, RATE)

const rounds = []
for (let round = 0; round < ROUNDS; round++) {
  await page.locator('[data-testid="product-grid"] .card').first().tap()
  await page.locator('.cobrar').tap()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).tap()
  await page.waitForTimeout(300)
  const steps = await page.evaluate(
    () =>
      new Promise((resolve) => {
        window.__trace.length = 0
        const calls = window.posDevices.calls
        const seen = calls.length
        const button = [...document.querySelectorAll('[data-testid="payment-dialog"] button')].find((b) => b.textContent.trim() === 'Confirmar')
        const t0 = performance.now()
        const channel = new MessageChannel()
        const check = () => {
          if (!calls.slice(seen).some((c) => c.op === 'printCustomText')) return channel.port2.postMessage(0)
          const steps = window.__trace.map(([step, name, at, took]) => [step, name, at - t0, took])
          resolve([...steps, ['print', '', performance.now() - t0]])
        }
        channel.port1.onmessage = check
        button.click()
        check()
      }),
  )
  if (round > 0) rounds.push(steps)
  if (process.env.VERBOSE) console.log(steps.map(([s, n, at, took]) => `${s} ${n} ${at.toFixed(1)}${took ? ` (${took.toFixed(2)})` : ''}`).join('\n'), '\n')
  // The sale closes itself 3 s later.
  await page.waitForTimeout(3600)
}
await browser.close()
await app.close()

const CONFIG_LOCK = 'zarvo-pos:zarvo_factura_config'
const at = (steps, step, name = '') => steps.find(([s, n]) => s === step && String(n).startsWith(name))?.[2]
const parts = rounds.map((steps) => {
  const asked = at(steps, 'lock?', CONFIG_LOCK)
  const granted = at(steps, 'lock+', CONFIG_LOCK)
  const released = at(steps, 'lock-', CONFIG_LOCK)
  const print = at(steps, 'print')
  if (!durable) {
    return { 'tap → lock asked': asked, 'lock wait': granted - asked, 'inside the lock': released - granted, 'lock out → print': print - released, total: print }
  }
  const tx = at(steps, 'tx', 'cierres+valores+ventas')
  const read = at(steps, 'req ok', 'cierres.openKeyCursor')
  const add = at(steps, 'req', 'ventas.add')
  const added = at(steps, 'req ok', 'ventas.add')
  const done = at(steps, 'tx done', 'cierres+valores+ventas')
  return {
    'tap → lock asked': asked,
    'lock wait': granted - asked,
    // Decided on the copies last seen, the sale goes out before its reads come back; otherwise after them.
    'tx → sale sent': add - tx,
    'tx → reads back': read - tx,
    'sale sent → added': added - add,
    commit: done - added,
    'sale sent → done': done - add,
    'commit → lock out': released - done,
    'lock out → print': print - released,
    total: print,
  }
})
const median = (xs) => {
  const sorted = xs.filter(Number.isFinite).sort((a, b) => a - b)
  return sorted.length ? sorted[(sorted.length - 1) >> 1] : NaN
}
console.log(`${durable ? 'durable store' : 'localStorage only'}, ${rounds.length} sales at ${RATE}x, medians (ms):`)
for (const key of Object.keys(parts[0])) console.log(`  ${key.padEnd(20)} ${median(parts.map((p) => p[key])).toFixed(1)}`)
