/*
 * Builds a small page with Vite, serves it, and has Chromium issue and sign fiscal documents in
 * it; the XML comes back to Node as strings, where the schemas and the signature check judge it.
 * The server, its origin, the work directory and the certificate are made once in beforeAll, and
 * both tests only read them. Each test calls openHarness first, because the evaluate calls rely on
 * window.fiscalHarness being there.
 */
import { test, expect, type Page } from './fixtures'
import { join } from 'node:path'
import { build } from 'vite'
import { serveHarness, type ServedHarness } from './harnessServer'
import type { FiscalHarness } from './fixtures/fiscal-harness'
import type { EcfInput } from '../../src/fiscal'
import { makeCertificate, schema, validate, verify, workdir } from '../fiscal/tools'
import type { TestCertificate, Workdir } from '../fiscal/tools'

// The fiscal documents are built on the browser's DOM and signed with its WebCrypto in the app; the
// Node tests use @xmldom/xmldom and Node's WebCrypto. This page loads the fiscal modules alone under
// the app's Content-Security-Policy, so the same checks (schemas, xmlsec1) judge what Chromium makes.

declare global {
  interface Window {
    fiscalHarness: FiscalHarness
  }
}

/**
 * Months count from zero in Date.UTC, so this is 24 December 2026, 18:30:05 UTC. It serves as both
 * issue date and signing time, which keeps the documents independent of the day the test runs.
 */
const AT = Date.UTC(2026, 11, 24, 18, 30, 5)

let harness: ServedHarness | undefined
let origin = ''
let wd: Workdir
let cert: TestCertificate
let p12: string

test.describe.configure({ mode: 'default' })

test.beforeAll(async () => {
  const root = join(import.meta.dirname, 'fixtures')
  // serveHarness supplies the output directory, and configFile: false keeps a project Vite
  // configuration from being loaded into this build.
  harness = await serveHarness('fiscal-harness', (outDir) =>
    build({
      configFile: false,
      root,
      base: '/',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'fiscal-harness.html') } },
    }),
  )
  origin = harness.origin
  wd = workdir()
  cert = makeCertificate(wd)
  // Arguments of page.evaluate are serialised on their way to the browser, so the certificate file
  // travels as a Base64 string.
  p12 = Buffer.from(cert.p12).toString('base64')
})

test.afterAll(async () => {
  await harness?.close()
  wd?.remove()
})

async function openHarness(page: Page): Promise<void> {
  // The listeners go on before goto, so errors raised while the page loads are caught too.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await page.goto(`${origin}/fiscal-harness.html`)
  await page.waitForFunction(() => 'fiscalHarness' in window)
  expect(errors).toEqual([])
}

/**
 * The ñ, ampersand, angle brackets and quotes would break the XML or its signature if escaping or
 * encoding went wrong.
 */
const emisor = { rnc: '131880738', razonSocial: 'Niño & <Cía> "La Terraza" SRL', nombreComercial: 'La Terraza', direccion: 'Av. Duarte 12' }

test('Chromium builds and signs a consumo with propina and its summary that the schemas and xmlsec1 accept', async ({ page }) => {
  await openHarness(page)
  // Worked total: 3 × 385 + 95 = 1250.00, ITBIS 18% = 225.00, propina 10% = 125.00, together
  // 1600.00. The payment states the same amount in cents, 160000.
  const input: EcfInput = {
    tipo: 32, encf: 'E320000000011', fechaEmision: AT, emisor, comprador: null,
    lines: [{ nombre: 'Alitas BBQ (12 pzas)', precio: 385, qty: 3 }, { nombre: 'Jugo de chinola <grande> & frío', precio: 95, qty: 1 }],
    itbisRate: 18, propina: true, pagos: [{ forma: 1, monto: 160000 }],
  }
  const out = await page.evaluate(([p, pw, i]) => window.fiscalHarness.issue(p, pw, i, { ambiente: 'TesteCF', signedAt: i.fechaEmision, contingencia: false }), [p12, cert.password, input] as const)
  expect(validate(out.ecf, schema(32, wd), wd).ok).toBe(true)
  expect(verify(out.ecf, cert.certPem, wd).messages).toContain('OK')
  // This consumo yields a summary as well; the crédito fiscal below must give null here.
  expect(out.rfce).not.toBeNull()
  expect(validate(out.rfce as string, schema('rfce', wd), wd).ok).toBe(true)
  expect(verify(out.rfce as string, cert.certPem, wd).ok).toBe(true)
  expect(out.extractable).toBe(false)
  expect(out.exportRefused).toBe(true)
  expect(out.qrUrl).toMatch(/^https:\/\/fc\.dgii\.gov\.do\/testecf\/ConsultaTimbreFC\?RncEmisor=131880738&ENCF=E320000000011&MontoTotal=1600\.00&CodigoSeguridad=/)
  expect(out.receipt).toContain(`::qr::${out.qrUrl}\n`)
  expect(out.receipt).toContain('::row::Propina legal (10%)\t125.00\n')
})

test('Chromium signs a crédito fiscal and the authority seed that xmlsec1 verifies', async ({ page }) => {
  await openHarness(page)
  const input: EcfInput = {
    tipo: 31, encf: 'E310000000005', vence: '2027-12-31', fechaEmision: AT, emisor,
    comprador: { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' },
    lines: Array.from({ length: 50 }, (_, n) => ({ nombre: `Plato ${n + 1}`, precio: 100.5, qty: 2 })),
    itbisRate: 18, propina: false, pagos: [{ forma: 3, monto: 1 }],
  }
  const out = await page.evaluate(([p, pw, i]) => window.fiscalHarness.issue(p, pw, i, { ambiente: 'eCF', signedAt: i.fechaEmision, contingencia: true }), [p12, cert.password, input] as const)
  expect(validate(out.ecf, schema(31, wd), wd).ok).toBe(true)
  expect(verify(out.ecf, cert.certPem, wd).ok).toBe(true)
  expect(out.rfce).toBeNull()
  expect(out.receipt).toContain('::center,bold::Comprobante emitido en contingencia\n')
  // This document was not built by the harness: it has an XML declaration and two namespace
  // declarations that no element uses, and the signature must verify with them present.
  const seed =
    '<?xml version="1.0" encoding="utf-8"?><SemillaModel xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><valor>abc</valor><fecha>2026-12-24T14:33:32-04:00</fecha></SemillaModel>'
  const signedSeed = await page.evaluate(([p, pw, s]) => window.fiscalHarness.signSeed(p, pw, s), [p12, cert.password, seed] as const)
  expect(validate(signedSeed, schema('semilla', wd), wd).ok).toBe(true)
  expect(verify(signedSeed, cert.certPem, wd).ok).toBe(true)
})
