// Which of the app's own functions run between a tap on "Confirmar" and the receipt's print request,
// counted by the browser itself (V8 precise coverage) on the development server, where every source
// file is its own module and keeps its function names. The printer is left without an answer, so that
// nothing after the print request runs inside the window. Not part of `npm run bench` (no budget).
//   node bench/confirm-path.mjs          fiscal receipts off
//   node bench/confirm-path.mjs fiscal   fiscal receipts on (E32, a certificate made here with openssl)
// VERBOSE=1 lists every function. POS_PORT sets the server's port (default 4317).
// What the window also holds, besides the sale's own path: the dialog's re-render into its "printing"
// view and what the reactive state it changes recomputes. Compare before and after on the same flow.
import { createServer } from 'vite'
import { launchBrowser, rootDir } from './lib.mjs'

const fiscal = process.argv[2] === 'fiscal'
const port = Number(process.env.POS_PORT ?? 4317)
const server = await createServer({ root: rootDir, logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true } })
await server.listen()
const origin = `http://127.0.0.1:${port}`
const browser = await launchBrowser()
const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-DO', hasTouch: true })
const page = await context.newPage()
page.on('pageerror', (e) => console.error('page error:', e.message))

try {
  await page.goto(`${origin}/?devices=sim`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  await page.locator('.cobrar').waitFor()
  if (fiscal) await turnFiscalOn()
  // One sale first, so that the path measured is a terminal's usual one (code loaded, copies seen).
  await sell()
  await page.evaluate(() => window.posDevices.setMode('StarUsbPrinter', 'hang'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false })
  await prepareSale()
  // Taking the coverage resets the counts: what follows counts the confirmation alone.
  await cdp.send('Profiler.takePreciseCoverage')
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const calls = window.posDevices.calls
        const seen = calls.length
        const button = [...document.querySelectorAll('[data-testid="payment-dialog"] button')].find((b) => b.textContent.trim() === 'Confirmar')
        if (!button) return reject(new Error('no Confirmar'))
        const t0 = performance.now()
        const channel = new MessageChannel()
        const check = () => {
          if (calls.slice(seen).some((c) => c.op === 'printCustomText')) return resolve()
          if (performance.now() - t0 > 20_000) return reject(new Error('no print request'))
          channel.port2.postMessage(0)
        }
        channel.port1.onmessage = check
        button.click()
        check()
      }),
  )
  const { result } = await cdp.send('Profiler.takePreciseCoverage')
  report(result)
} finally {
  await browser.close()
  await server.close()
}

async function prepareSale() {
  await page.locator('[data-testid="product-grid"] .card').first().tap()
  await page.locator('.cobrar').tap()
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'Efectivo' }).tap()
}

async function sell() {
  await prepareSale()
  const dialog = page.getByTestId('payment-dialog')
  await dialog.getByRole('button', { name: 'Confirmar' }).tap()
  await dialog.getByText('¡Venta completada!').waitFor()
  // The sale closes itself 3 s later.
  await dialog.waitFor({ state: 'hidden' })
}

/** Fiscal receipts on as a restaurant sets them up, with a certificate made for this run. */
async function turnFiscalOn() {
  const tools = await server.ssrLoadModule('/tests/fiscal/tools.ts')
  const wd = tools.workdir()
  try {
    const cert = tools.makeCertificate(wd, { days: 365 })
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
    const d = page.getByRole('dialog', { name: 'Configuración de Factura' })
    await d.getByTestId('fiscal-activo').click()
    await d.getByTestId('fiscal-rnc').fill('131-88073-8')
    await d.getByTestId('fiscal-razon').fill('Restaurante de Prueba SRL')
    for (const serie of ['E32', 'B02']) {
      await d.getByTestId('fiscal-agregar-rango').click()
      const row = d.getByTestId('fiscal-rango').last()
      await row.getByLabel('Serie').selectOption(serie)
      await row.getByLabel('Hasta').fill('100')
      await row.getByLabel('Vence').fill('2099-12-31')
    }
    await d.getByTestId('fiscal-p12').setInputFiles({ name: 'empresa.p12', mimeType: 'application/x-pkcs12', buffer: Buffer.from(cert.p12) })
    await d.getByTestId('fiscal-p12-clave').fill(cert.password)
    await d.getByTestId('fiscal-cargar').click()
    await d.getByTestId('fiscal-certificado').getByText('titular 131880738').waitFor()
    await d.getByTestId('fiscal-guardar').click()
    await d.getByTestId('fiscal-mensaje').getByText('Comprobantes fiscales guardados y activos.').waitFor()
    await d.getByRole('button', { name: 'Cancelar' }).click()
  } finally {
    wd.remove()
  }
}

function report(scripts) {
  const byFile = new Map()
  for (const script of scripts) {
    const path = new URL(script.url || 'about:blank').pathname
    if (!path.startsWith('/src/') || path.startsWith('/src/devices/simulator/')) continue
    const file = path.slice('/src/'.length)
    for (const fn of script.functions) {
      // The first range is the function's own; its count is how often it was entered.
      const count = fn.ranges[0]?.count ?? 0
      if (count === 0 || fn.ranges[0].startOffset === 0) continue
      const names = byFile.get(file) ?? []
      names.push(`${fn.functionName || '(anonymous)'}${count > 1 ? ` ×${count}` : ''}`)
      byFile.set(file, names)
    }
  }
  const files = [...byFile.keys()].sort()
  const count = (pick) => {
    const chosen = files.filter(pick)
    return `${chosen.length} files, ${chosen.reduce((n, f) => n + byFile.get(f).length, 0)} functions`
  }
  console.log(`"Confirmar" → print request, fiscal receipts ${fiscal ? 'on' : 'off'}: ${count(() => true)} of src run (the simulator left out)`)
  // The logo's conversion runs beside the write at every sale; the components redraw the dialog.
  const logo = (f) => f.startsWith('tickets/logo/') && f !== 'tickets/logo/index.ts'
  const vue = (f) => f.endsWith('.vue')
  console.log(`  without the logo's conversion (tickets/logo/ but index.ts): ${count((f) => !logo(f))}`)
  console.log(`  without it and the components (.vue): ${count((f) => !logo(f) && !vue(f))}`)
  for (const layer of ['screens', 'storage', 'devices', 'model', 'tickets', 'sales', 'fiscal']) {
    console.log(`  ${layer.padEnd(8)} ${count((f) => f.startsWith(`${layer}/`) && !logo(f))}`)
  }
  for (const file of files) {
    const names = byFile.get(file)
    console.log(`  ${String(names.length).padStart(3)}  ${file}${process.env.VERBOSE ? `: ${names.join(', ')}` : ''}`)
  }
}
