/*
 * Takes one page through the life of a certificate in a single long test, whose steps build on
 * each other: the settings saved early on are the ones the later sale prints with. The certificate
 * is made once beforehand, and its end date is read back from the file, so the expected messages
 * and the clock jump both follow from it. Outcomes are checked in three places: the texts on
 * screen, the settings row in IndexedDB and the styled text sent to the printer.
 */
import { X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { test, expect, openApp, printed, charge, snap, setTheme, tapProduct, payment, type Page } from './fixtures'
import { makeCertificate, workdir, type TestCertificate, type Workdir } from '../fiscal/tools'
import { addRange, configDialog as config } from './fiscalSetup'

// The signing certificate as it ages: a wrong password keeps nothing, a month before it expires the
// header says so, and once expired it signs nothing: the sale prints a receipt of contingency.

let wd: Workdir
let cert: TestCertificate
/**
 * Milliseconds since the epoch, so that DAY can be added to it and the page's clock set from it.
 */
let notAfter: number

test.beforeAll(() => {
  wd = workdir()
  cert = makeCertificate(wd)
  // validTo is a date in text form; Date.parse makes it a number.
  notAfter = Date.parse(new X509Certificate(readFileSync(cert.certPem)).validTo)
})

// The `?.` covers a beforeAll that failed before the folder was assigned, so that the first error
// is not followed by a second one from here.
test.afterAll(() => wd?.remove())

const DAY = 86_400_000
/**
 * The time zone is fixed because the day depends on it: an end at 02:00 UTC on the 10th is 22:00
 * on the 9th in Santo Domingo, whatever zone the test machine is in.
 */
const shownDate = (ms: number) => new Intl.DateTimeFormat('es-DO', { timeZone: 'America/Santo_Domingo' }).format(ms)

/**
 * Reads the stored row directly from the database, not through the app, so a message on screen
 * cannot pass for a real save. Gives undefined when nothing was saved under the key.
 */
async function storedSettings(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, which takes the database at the version it already has.
      const r = indexedDB.open('zarvo-pos')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const row = await new Promise<{ text: string } | undefined>((resolve) => {
      const r = db.transaction('valores').objectStore('valores').get('zarvo_fiscal')
      // A missing key is a success with an undefined result, not an error, hence the `?.` on the
      // way out.
      r.onsuccess = () => resolve(r.result as { text: string } | undefined)
    })
    // A connection left open could block a later version change of the database.
    db.close()
    return row?.text
  })
}

/**
 * Only fills in the file and its password. Nothing is read until "fiscal-cargar" is clicked, so
 * the tests can check the result of that click separately.
 */
async function chooseP12(page: Page, password: string): Promise<void> {
  const d = config(page)
  await d.getByTestId('fiscal-p12').setInputFiles({ name: 'empresa.p12', mimeType: 'application/x-pkcs12', buffer: Buffer.from(cert.p12) })
  await d.getByTestId('fiscal-p12-clave').fill(password)
}

test('a wrong password keeps nothing; a certificate about to expire is announced, and once expired the sale prints a receipt of contingency', async ({ page }) => {
  // Installed before the app loads and without a time: it starts at the present, when the new
  // certificate is valid, and can be moved past its end later.
  await page.clock.install()
  await openApp(page)
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  const d = config(page)
  await d.getByTestId('fiscal-activo').click()
  await d.getByTestId('fiscal-rnc').fill('131880738')
  await d.getByTestId('fiscal-razon').fill('Sabores del Caribe SRL')
  // Codes in the settings, names on paper; a municipality is offered only within its province.
  await expect(d.getByTestId('fiscal-municipio')).toBeDisabled()
  // The province has to come first, since the municipality field is disabled until one is chosen.
  await d.getByTestId('fiscal-provincia').selectOption({ label: 'Santo Domingo' })
  await d.getByTestId('fiscal-municipio').selectOption({ label: 'Santo Domingo Este' })
  // Both series are needed: the contingency receipt further down takes its number, B0200000001,
  // from B02, while E32 must stay off that paper.
  await addRange(page, 'E32', '100')
  await addRange(page, 'B02', '100')

  // A wrong password: the file is not read, and "Guardar" then keeps nothing at all.
  await chooseP12(page, 'contraseña equivocada')
  await d.getByTestId('fiscal-cargar').click()
  await expect(d.getByTestId('fiscal-cert-mensaje')).toHaveText('No se pudo abrir el certificado: contraseña incorrecta o archivo dañado. No se guardó nada.')
  await d.getByTestId('fiscal-guardar').click()
  await expect(d.getByTestId('fiscal-mensaje')).toHaveText('No se guardó nada: el certificado elegido no se pudo cargar.')
  // Undefined means there is no row at all, so the company fields filled in above were held back
  // together with the certificate.
  expect(await storedSettings(page)).toBeUndefined()
  await expect(d.getByTestId('fiscal-certificado')).toHaveText('Sin certificado cargado')

  await chooseP12(page, cert.password)
  await d.getByTestId('fiscal-cargar').click()
  await expect(d.getByTestId('fiscal-certificado')).toHaveText(`Certificado cargado · titular 131880738 · vence ${shownDate(notAfter)}`)
  await d.getByTestId('fiscal-guardar').click()
  await expect(d.getByTestId('fiscal-mensaje')).toHaveText('Comprobantes fiscales guardados y activos.')
  expect(JSON.parse((await storedSettings(page))!)).toMatchObject({ municipio: '320100', provincia: '320000' })
  await d.getByTestId('fiscal-provincia').scrollIntoViewIfNeeded()
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `fiscal-place-settings-${theme}`)
  }
  // The loop ends in dark; the steps after it go on in light. The same reset follows the later
  // loops.
  await setTheme(page, 'light')
  await d.getByRole('button', { name: 'Cancelar' }).click()

  // The test certificate lives 30 days: the header warns from the day it is loaded.
  const bell = page.getByRole('button', { name: 'Notificaciones' })
  await bell.click()
  // Takes the top row, so the certificate warning has to be the first notification listed.
  const alert = page.getByRole('region', { name: 'Notificaciones' }).locator('.row').first()
  await expect(alert).toContainText('Certificado digital por vencer')
  await expect(alert).toContainText(`Vence el ${shownDate(notAfter)} (30 días): cargue el certificado renovado antes`)
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `certificate-alert-${theme}`)
  }
  await setTheme(page, 'light')
  await bell.click()

  // A month later it has expired: the sale takes a B number and the cashier reads why.
  await page.clock.setSystemTime(notAfter + DAY)
  // The page is not reloaded after the clock jump: the running app, with its certificate loaded
  // while still valid, has to notice the expiry at the sale.
  await tapProduct(page, 'Alitas BBQ (12 pzas)')
  await charge(page)
  const note = payment(page).getByTestId('sale-note')
  await expect(note).toHaveText(`Recibo impreso · Caja abierta · El certificado venció el ${shownDate(notAfter)}: se imprimió un comprobante de contingencia`)
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `certificate-expired-sale-${theme}`)
  }
  await setTheme(page, 'light')
  // The last print is this sale's receipt. Its lines end in LF and a row's two columns are parted
  // by a TAB, which is why the expected pieces contain both.
  const text = (await printed(page)).at(-1)!.styledText
  expect(text).toContain('::center,muted::Santo Domingo Este, Santo Domingo\n')
  expect(text).toContain('::center,bold::Factura de Consumo\n::row::NCF\tB0200000001\n')
  expect(text).toContain('::center,bold::Comprobante emitido en contingencia\n')
  expect(text).not.toContain('::qr::')
  // This would be the first number of the E32 range; its absence, with that of the QR line, shows
  // that nothing of an electronic receipt reached the paper.
  expect(text).not.toContain('E320000000001')

  // Runs out the 3000 ms after which a completed sale closes its dialog, which would otherwise
  // still be open over the screen.
  await page.clock.runFor(3000)
  await page.getByRole('button', { name: 'Dispositivos simulados' }).tap()
  await page.getByTestId('sim-ticket').last().scrollIntoViewIfNeeded()
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `certificate-contingency-paper-${theme}`)
  }
  await setTheme(page, 'light')
  await page.getByRole('button', { name: 'Cerrar panel' }).click()

  // The header and the settings say it can no longer sign, and saving does not say "activos".
  await bell.click()
  await expect(page.getByRole('region', { name: 'Notificaciones' }).locator('.row').first()).toContainText('Certificado digital no vigente')
  await bell.click()
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await expect(d.getByTestId('fiscal-certificado')).toHaveText(`El certificado venció el ${shownDate(notAfter)} · titular 131880738 · no firma: cargue un certificado vigente`)
  // An expired certificate does not block saving; only the message differs from the earlier
  // "guardados y activos".
  await d.getByTestId('fiscal-guardar').click()
  await expect(d.getByTestId('fiscal-mensaje')).toHaveText('Comprobantes fiscales guardados, sin un certificado vigente: se emitirán comprobantes de contingencia (serie B) hasta cargar uno.')
  await d.getByTestId('fiscal-certificado').scrollIntoViewIfNeeded()
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `certificate-expired-settings-${theme}`)
  }

  // Loading the same expired file again is refused before it replaces anything.
  await chooseP12(page, cert.password)
  // The password is right this time, so the refusal names the expiry date and not a wrong
  // password.
  await d.getByTestId('fiscal-cargar').click()
  await expect(d.getByTestId('fiscal-cert-mensaje')).toHaveText(`El certificado venció el ${shownDate(notAfter)}: no se cargó. No se guardó nada.`)
})
