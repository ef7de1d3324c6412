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
