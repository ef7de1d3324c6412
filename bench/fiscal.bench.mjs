// A fiscal sale's cost at "Confirmar", in Chromium at 6x CPU throttling: from the tap to the print
// request, with fiscal receipts on (e-NCF taken with the ticket number, the e-CF and its summary
// built and signed, the printed representation composed) against the same sale with them off, in
// the same run. The certificate is a fresh 2048-bit RSA one made with openssl.
// Serves the build in POS_DIST (default dist). Writes bench/results/fiscal.json.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, printTable, rootDir, serveFolder, stats, throttleCpu, writeResults } from './lib.mjs'
import { chromium } from '@playwright/test'

const RATE = 6
const scale = Number(process.env.BENCH_RUNS_SCALE ?? 1)
const SALES = Math.ceil(15 * scale)
const PASSWORD = 'clave de banco'

function certificate() {
  const dir = mkdtempSync(join(tmpdir(), 'fiscal-bench-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '30', '-subj', '/CN=Banco/serialNumber=131880738'], { stdio: 'ignore' })
    execFileSync('openssl', ['pkcs12', '-export', '-inkey', join(dir, 'k.pem'), '-in', join(dir, 'c.pem'), '-out', join(dir, 'c.p12'), '-passout', `pass:${PASSWORD}`], { stdio: 'ignore' })
    return readFileSync(join(dir, 'c.p12'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const app = await serveFolder(join(rootDir, process.env.POS_DIST ?? 'dist'))
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const p12 = certificate()

async function setUpFiscal(page) {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
  const d = page.getByRole('dialog', { name: 'Configuración de Factura' })
  await d.getByTestId('fiscal-activo').click()
  await d.getByTestId('fiscal-rnc').fill('131880738')
  await d.getByTestId('fiscal-razon').fill('Banco de pruebas SRL')
  await d.getByTestId('fiscal-agregar-rango').click()
  await d.getByTestId('fiscal-rango').last().getByLabel('Hasta').fill('100000')
  await d.getByTestId('fiscal-p12').setInputFiles({ name: 'c.p12', mimeType: 'application/x-pkcs12', buffer: p12 })
  await d.getByTestId('fiscal-p12-clave').fill(PASSWORD)
  await d.getByTestId('fiscal-cargar').click()
  await d.getByText('Certificado cargado.').waitFor()
  await d.getByTestId('fiscal-guardar').click()
  await d.getByText('Comprobantes fiscales guardados y activos.').waitFor()
  await d.getByRole('button', { name: 'Cancelar' }).click()
}

/** One sale: milliseconds from the tap on "Confirmar" to the printer's request. */
async function sale(page) {
  await page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ }).click()
  await page.locator('.cobrar').click()
  const dialog = page.getByTestId('payment-dialog')
  await dialog.getByRole('button', { name: 'Tarjeta' }).click()
  const ms = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const prints = () => window.posDevices.calls.filter((c) => c.op === 'printCustomText').length
        const before = prints()
        const button = [...document.querySelectorAll('[data-testid="payment-dialog"] button')].find((b) => b.textContent.trim() === 'Confirmar')
        setTimeout(() => reject(new Error('no print request')), 60_000)
        const t0 = performance.now()
        button.click()
        const look = () => (prints() > before ? resolve(performance.now() - t0) : setTimeout(look, 1))
        look()
      }),
  )
  await page.getByText('¡Venta completada!').waitFor()
  // The sale closes after its 3000 ms; the next one starts on an empty cart.
  await page.locator('[data-testid="payment-dialog"]').waitFor({ state: 'hidden' })
  return ms
}

async function run(fiscal) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'es-DO', timezoneId: 'America/Santo_Domingo' })
  const page = await context.newPage()
  await page.goto(`${app.origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  if (fiscal) await setUpFiscal(page)
  await throttleCpu(page, RATE)
  await sale(page) // the first one loads the checkout's code
  const samples = []
  for (let i = 0; i < SALES; i++) samples.push(await sale(page))
  const printed = await page.evaluate(() => window.posDevices.calls.filter((c) => c.op === 'printCustomText').at(-1).args[0].styledText)
  await context.close()
  return { stats: stats(samples), fiscalPrinted: printed.includes('Código de seguridad') }
}

const off = await run(false)
const on = await run(true)
await browser.close()
await app.close()

if (!on.fiscalPrinted) throw new Error('the fiscal run printed no fiscal receipt')
const ratio = on.stats.median / off.stats.median
printTable(`"Confirmar" to the print request, ${RATE}x CPU (ms)`, ['run', 'n', 'median', 'p90', 'max'], [
  ['fiscal receipts off', off.stats.n, off.stats.median, off.stats.p90, off.stats.max],
  ['fiscal receipts on', on.stats.n, on.stats.median, on.stats.p90, on.stats.max],
  ['ratio (median)', '', ratio, '', ''],
])
await writeResults('fiscal', { rate: RATE, off: off.stats, on: on.stats, ratio })
