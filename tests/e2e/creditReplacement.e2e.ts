// A crédito fiscal sale printed in contingency (B01, no certificate yet) and its E31 issued once the
// certificate is loaded: the buyer the cashier typed at "Cobrar" is the one the replacement names.
import { test, expect, openApp, tapProduct, closeSale, setTheme, snap, type Page } from './fixtures'
import { makeCertificate, workdir, type TestCertificate, type Workdir } from '../fiscal/tools'
import { addRange, configDialog } from './fiscalSetup'

/**
 * Both are filled once in beforeAll and shared by the whole run. The certificate is created from
 * the work directory, so the directory has to be made first.
 */
let wd: Workdir
let cert: TestCertificate

test.beforeAll(() => {
  wd = workdir()
  cert = makeCertificate(wd)
})

// The optional call covers a beforeAll that failed before the directory existed: this hook still
// runs then, with `wd` undefined.
test.afterAll(() => wd?.remove())

const payment = (page: Page) => page.getByTestId('payment-dialog')

/** The durable value's text ("zarvo-pos", store `valores`), '' when absent. */
async function storedText(page: Page, key: string): Promise<string> {
  // The callback runs in the browser and can't see the test's variables, so the key travels as the
  // argument `wanted`.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // No version is given, so the database opens at whatever version the app has made. Only
      // success is handled: a failed open never resolves and shows up as the test's timeout.
      const r = indexedDB.open('zarvo-pos')
      r.onsuccess = () => resolve(r.result)
    })
    const text = await new Promise<string>((resolve) => {
      const r = db.transaction('valores').objectStore('valores').get(wanted)
      // Getting a missing key succeeds with undefined, which becomes ''. Callers can't tell an
      // absent key from an empty text.
      r.onsuccess = () => resolve((r.result as { text?: string } | undefined)?.text ?? '')
    })
    db.close()
    return text
  }, key)
}

/**
 * Stops at "Confirmar" with the payment dialog still open, so the caller can read the receipt
 * number there and must then call closeSale. The buyer is fixed because the E31's XML is compared
 * with these same values at the end of the test.
 */
async function creditSale(page: Page, product: string): Promise<void> {
  await tapProduct(page, product)
  await page.locator('.cobrar').click()
  await payment(page).getByRole('radio', { name: 'Crédito fiscal' }).click()
  await payment(page).getByTestId('comprador-rnc').fill('131246796')
  // The Ñ must come through unchanged and the & must be escaped in the XML, so this one name
  // checks both.
  await payment(page).getByTestId('comprador-nombre').fill('Distribuidora Ñame & Hijos')
  await payment(page).getByRole('button', { name: 'Tarjeta' }).click()
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
}

/** The stored sale without `razonSocialComprador`, as sales were recorded before it was kept. */
async function forgetBuyerName(page: Page, ticket: string): Promise<void> {
  await page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('zarvo-pos')
      r.onsuccess = () => resolve(r.result)
    })
    const tx = db.transaction('ventas', 'readwrite')
    const store = tx.objectStore('ventas')
    const r = store.get(key)
    // The put is issued inside the get's success callback, while the transaction is still active;
    // an await in between could let it commit first. A ticket not yet stored gives an undefined
    // result, and the destructuring throws.
    r.onsuccess = () => {
      const { razonSocialComprador: _gone, ...older } = r.result as Record<string, unknown>
      store.put(older)
    }
    // Waits for the commit, not just the put request, so whatever reads the sale next finds it
    // without the name.
    await new Promise((resolve) => (tx.oncomplete = resolve))
    db.close()
  }, ticket)
}

test('a B01 receipt of contingency is replaced by an E31 to its buyer once the certificate is back', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  const d = configDialog(page)
  await d.getByTestId('fiscal-activo').click()
  await d.getByTestId('fiscal-rnc').fill('131880738')
  await d.getByTestId('fiscal-razon').fill('Restaurante La Terraza SRL')
  await addRange(page, 'E31', '100')
  await addRange(page, 'B01', '100')
  await d.getByTestId('fiscal-guardar').click()
  // Without a certificate the settings are still saved, with this warning, and the crédito fiscal
  // sales below get B01 numbers although an E31 range exists.
  await expect(d.getByTestId('fiscal-mensaje')).toContainText('sin un certificado vigente')
  await d.getByRole('button', { name: 'Cancelar' }).click()

  // Two crédito fiscal sales; the first is then made to look like one recorded before the buyer's
  // name was kept with the sale.
  await creditSale(page, 'Nachos con Queso')
  await expect(payment(page).getByText('Comprobante de contingencia B0100000001')).toBeVisible()
  await closeSale(page)
  await forgetBuyerName(page, 'TKT-1001')
  await creditSale(page, 'Alitas BBQ (12 pzas)')
  await expect(payment(page).getByText('Comprobante de contingencia B0100000002')).toBeVisible()
  await closeSale(page)

  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  const state = (ticket: string) => page.getByTestId(`sale-${ticket}`).getByTestId('sale-fiscal')
  // A string given to toHaveText must match the whole text, so the next check also proves that
  // TKT-1002 carries no remark about a missing name.
  await expect(state('TKT-1001')).toHaveText(' · B0100000001 · Pendiente de reemplazo (sin nombre del comprador)')
  await expect(state('TKT-1002')).toHaveText(' · B0100000002 · Pendiente de reemplazo')
  await page.getByTestId('sale-TKT-1001').scrollIntoViewIfNeeded()
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `credit-pending-${theme}`)
  }

  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await d.getByTestId('fiscal-p12').setInputFiles({ name: 'empresa.p12', mimeType: 'application/x-pkcs12', buffer: Buffer.from(cert.p12) })
  await d.getByTestId('fiscal-p12-clave').fill(cert.password)
  await d.getByTestId('fiscal-cargar').click()
  // The holder is the same RNC typed as the issuer's above.
  await expect(d.getByTestId('fiscal-certificado')).toContainText('titular 131880738')
  await d.getByTestId('fiscal-guardar').click()
  await expect(d.getByTestId('fiscal-mensaje')).toHaveText('Comprobantes fiscales guardados y activos.')
  await d.getByRole('button', { name: 'Cancelar' }).click()

  await page.getByRole('button', { name: 'POS', exact: true }).click()
  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  // TKT-1002 takes the first E31 number although TKT-1001 is older: the sale without a buyer name
  // stays pending and uses up no number.
  await expect(state('TKT-1002')).toHaveText(' · B0100000002 · reemplazado por E310000000001')
  await expect(state('TKT-1001')).toHaveText(' · B0100000001 · Pendiente de reemplazo (sin nombre del comprador)')
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `credit-replaced-${theme}`)
  }
  // The document is stored under its own E31 number. If it were absent, storedText would give ''
  // and JSON.parse would throw here.
  const kept = JSON.parse(await storedText(page, 'zarvo_fiscal_doc:E310000000001')) as { ecf: string }
  expect(kept.ecf).toContain('<Comprador><RNCComprador>131246796</RNCComprador><RazonSocialComprador>Distribuidora Ñame &amp; Hijos</RazonSocialComprador></Comprador>')
  // Ties the E31 to the second B01, the receipt of the sale that kept its buyer.
  expect(kept.ecf).toContain('<InformacionReferencia><NCFModificado>B0100000002</NCFModificado>')
  expect(kept.ecf).toContain('<CodigoModificacion>4</CodigoModificacion>')
  expect(await storedText(page, 'zarvo_fiscal_cola')).toContain('E310000000001')
})
