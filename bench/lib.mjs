// Shared pieces of the benchmarks: Debian's Chromium, a static server on loopback, CPU
// throttling, statistics and the results files. Each *.bench.mjs is a standalone node script.
import { execSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

export const benchDir = dirname(fileURLToPath(import.meta.url))
export const rootDir = join(benchDir, '..')

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium'
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
}

export { serveFolder } from '../scripts/staticServer.mjs'

/**
 * Slows the page's main thread by `rate` (Emulation.setCPUThrottlingRate). Chromium refuses it
 * for worker targets ("only supported for pages"), so a dedicated worker runs unthrottled.
 */
export async function throttleCpu(page, rate = 6) {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate })
  return session
}

function quantile(sorted, q) {
  if (sorted.length === 0) return NaN
  const at = (sorted.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

export function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { n: sorted.length, median: quantile(sorted, 0.5), p90: quantile(sorted, 0.9), min: sorted[0], max: sorted[sorted.length - 1] }
}

export function fmt(value, digits = 1) {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toFixed(digits) : '—'
  return String(value ?? '')
}

/** Prints rows (arrays of cells) as an aligned plain-text table under a title. */
export function printTable(title, header, rows) {
  const cells = [header, ...rows].map((r) => r.map((c) => fmt(c)))
  const widths = header.map((_, i) => Math.max(...cells.map((r) => r[i].length)))
  const show = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(`\n${title}`)
  console.log(show(cells[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of cells.slice(1)) console.log(show(r))
}

export async function writeResults(name, data) {
  const dir = join(benchDir, 'results')
  await mkdir(dir, { recursive: true })
  const file = join(dir, `${name}.json`)
  await writeFile(file, JSON.stringify({ when: new Date().toISOString(), ...data }, null, 2) + '\n')
  return file
}

/** Run in the page: a button whose click does nothing in its corner (24 px, bottom right), the baseline tap. */
export function noopButton() {
  const noop = document.createElement('button')
  noop.type = 'button'
  noop.className = 'bench-noop'
  noop.textContent = '·'
  noop.style.cssText = 'position:fixed;right:0;bottom:0;width:24px;height:24px;padding:0;opacity:0.01;z-index:1000'
  noop.addEventListener('click', () => {})
  document.body.append(noop)
}

/**
 * One real sale through the screen, then `total` copies of its stored record, oldest first, a minute
 * apart: the newest `openSales` in the open period, the others in closed periods of `perPeriod`. No running totals are
 * stored: the app rebuilds them from the records on its first look. Returns the bytes of one record as
 * JSON and the number of periods.
 */
export async function seedJournal(page, origin, { total, openSales, perPeriod = 100 }) {
  await page.goto(`${origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ }).click()
  await page.locator('.cobrar').click()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Tarjeta' }).click()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Confirmar' }).click()
  await page.getByText('¡Venta completada!').waitFor()
  return page.evaluate(
    async ({ total, openSales, perPeriod }) => {
      const closedSales = total - openSales
      const closedPeriods = Math.ceil(closedSales / perPeriod)
      const periodAt = (i) => (i < closedSales ? Math.floor(i / perPeriod) + 1 : closedPeriods + 1)
      const db = await new Promise((resolve, reject) => {
        const r = indexedDB.open('zarvo-pos')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const done = (tx) => new Promise((resolve, reject) => ((tx.oncomplete = resolve), (tx.onerror = () => reject(tx.error))))
      const template = await new Promise((resolve) => {
        const r = db.transaction('ventas').objectStore('ventas').getAll()
        r.onsuccess = () => resolve(r.result[0])
      })
      // The real sale only lends its record's shape: the copies replace it.
      const drop = db.transaction('ventas', 'readwrite')
      drop.objectStore('ventas').delete(template.id)
      await done(drop)
      const periods = periodAt(total - 1)
      const start = Date.now() - total * 60_000
      const BATCH = 5000
      for (let from = 0; from < total; from += BATCH) {
        const tx = db.transaction(['ventas', 'cierres'], 'readwrite')
        const ventas = tx.objectStore('ventas')
        for (let i = from; i < Math.min(total, from + BATCH); i++) {
          const ticket = `TKT-${String(i + 1).padStart(6, '0')}`
          const periodo = periodAt(i)
          ventas.put({ ...template, id: ticket, ticket, at: start + i * 60_000, periodo, method: i % 3 ? 'Tarjeta' : 'Efectivo', total: template.total + (i % 7) })
        }
        await done(tx)
      }
      const tx = db.transaction(['cierres', ...(db.objectStoreNames.contains('totales') ? ['totales'] : [])], 'readwrite')
      for (let p = 1; p < periods; p++) tx.objectStore('cierres').put({ numero: p, at: start, figures: {}, counted: 0, difference: 0 })
      if (db.objectStoreNames.contains('totales')) tx.objectStore('totales').clear()
      await done(tx)
      const record = JSON.stringify({ ...template, id: 'TKT-000001', ticket: 'TKT-000001' })
      db.close()
      return { recordBytes: new TextEncoder().encode(record).length, periods }
    },
    { total, openSales, perPeriod },
  )
}


/** The ticket of the newest of `total` seeded sales. */
export const newestTicket = (total) => `TKT-${String(total).padStart(6, '0')}`

/**
 * Taps "Ventas" and waits for the frame that shows `count` sales in its figures and the row of `newest`;
 * resolves to the time it took and the longest task in between (ms; 0 when none over 50 ms).
 */
export function openSalesScreen(page, count, newest) {
  return page.evaluate(
    ({ count, newest }) =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('the sales screen never showed the period')), 600_000)
        let longest = 0
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
        })
        try {
          observer.observe({ type: 'longtask' })
        } catch {
          // no long-task timing: 0
        }
        const tab = [...document.querySelectorAll('nav.tabs button')].find((b) => b.textContent.trim() === 'Ventas')
        const t0 = performance.now()
        tab.click()
        const check = () => {
          const shown = document.querySelector('[data-testid="fig-count"] strong')?.textContent
          if (shown === String(count) && document.querySelector(`[data-testid="sale-${newest}"]`)) {
            const ms = performance.now() - t0
            // Long tasks are told after they end: the frame's own is in by the next task.
            setTimeout(() => {
              for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration)
              observer.disconnect()
              resolve({ ms, longest })
            }, 0)
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    { count, newest },
  )
}

/** "Confirmar" clicked to the receipt's print request, timed in the page. */
export async function confirmToPrint(page) {
  const { seen } = await timedTap(page, { scope: 'payment-dialog', button: 'Confirmar', plugin: 'StarUsbPrinter', op: 'printCustomText' })
  return seen
}

/**
 * Taps the button and gives the time to the device call it leads to: `request`, when the app made the
 * call (taken inside the simulator's own record of it), and `seen`, when the page could next run a
 * task after it. What runs in the same task after the call (the drawer, the display, the journal's
 * note of the outcome) counts in `seen` only.
 */
export function timedTap(page, { scope, button, plugin, op }) {
  return page.evaluate(
    ({ scope, button, plugin, op }) =>
      new Promise((resolve, reject) => {
        const calls = window.posDevices.calls
        const target = [...document.querySelectorAll(`[data-testid="${scope}"] button`)].find((b) => b.textContent.trim() === button)
        if (!target) return reject(new Error(`no ${button}`))
        let request
        calls.push = function (...records) {
          if (request === undefined && records.some((c) => c.plugin === plugin && c.op === op)) request = performance.now() - t0
          return Array.prototype.push.apply(this, records)
        }
        const channel = new MessageChannel()
        const t0 = performance.now()
        const check = () => {
          if (request !== undefined) {
            delete calls.push
            resolve({ request, seen: performance.now() - t0 })
          } else if (performance.now() - t0 > 20_000) reject(new Error(`no ${plugin}.${op}`))
          else channel.port2.postMessage(0)
        }
        channel.port1.onmessage = check
        target.click()
        check()
      }),
    { scope, button, plugin, op },
  )
}
