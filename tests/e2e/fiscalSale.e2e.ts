/*
 * Drives the point of sale as a cashier would, from the settings dialog through sale, return, void
 * and monthly report, and follows one document through the places it leaves a trace: screen,
 * simulated paper, QR code, IndexedDB and the 607 file. Each test opens the app, switches fiscal
 * receipts on through the shared set-up helper and only then sells. The certificate made before
 * the tests, with its working folder, is the state they share. The first receipt of a type is
 * expected to end in 1, so the tests count on a store with no earlier sales. Values printed on the
 * ticket, such as the security code, are captured and then looked for in the decoded QR code.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { test, expect, openApp, printed, snap, setTheme, tapProduct, payment, closeSale, type Page } from './fixtures'
import { makeCertificate, workdir, type TestCertificate, type Workdir } from '../fiscal/tools'
import { addRange, configDialog } from './fiscalSetup'

// Fiscal receipts switched on as a restaurant does it, then sold through the simulated printer: the
// printed representation and its QR code as a customer's phone would read them.

let wd: Workdir
let cert: TestCertificate

// Runs before the tests rather than in each one, so they all load the same certificate and
// password.
test.beforeAll(() => {
  wd = workdir()
  // A year: one test moves the clock past the authority's 30 days and loads the certificate then.
  cert = makeCertificate(wd, { days: 365 })
})

// The optional call covers a failed set-up: if the folder was not created, `wd` is still undefined
// and the teardown adds no second error.
test.afterAll(() => wd?.remove())

const config = configDialog

/**
 * Needs the settings dialog open already. It returns only once the certificate's holder is on
 * screen, so a caller that saves straight afterwards saves with the certificate in place.
 */
async function loadCertificate(page: Page): Promise<void> {
  const d = config(page)
  // Handed over as an in-memory file, so the name and type the page sees are set here and no path
  // on disk is involved.
  await d.getByTestId('fiscal-p12').setInputFiles({ name: 'empresa.p12', mimeType: 'application/x-pkcs12', buffer: Buffer.from(cert.p12) })
  await d.getByTestId('fiscal-p12-clave').fill(cert.password)
  await d.getByTestId('fiscal-cargar').click()
  // The holder's number is the RNC that `setUpFiscal` types as 131-88073-8, here without its
  // dashes.
  await expect(d.getByTestId('fiscal-certificado')).toContainText('titular 131880738')
}

/**
 * Leaves the app on the selling screen with the settings saved and the dialog closed. E31 and E32
 * ranges are entered in every case; a test asks for `notas` when it will return or void, and for
 * `contingencia` when it sells without a certificate. The two callers that pass `certificado:
 * false` also pass `contingencia: true`, since their sale has to take its number from the B02
 * range.
 */
async function setUpFiscal(page: Page, { shots = false, notas = false, certificado = true, contingencia = false } = {}): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  const d = config(page)
  await expect(d.getByTestId('fiscal-activo')).toBeVisible()
  // A click toggles the switch, so this relies on fiscal receipts being off at the start; a second
  // call in the same session would turn them off again. The propina switch further down works the
  // same way.
  await d.getByTestId('fiscal-activo').click()
  await d.getByTestId('fiscal-rnc').fill('131-88073-8')
  await d.getByTestId('fiscal-razon').fill('Sabores & Cía <SRL>')
  await d.getByTestId('fiscal-comercial').fill('El Buen Sabor')
  await d.getByTestId('fiscal-propina').click()
  await addRange(page, 'E32', '100')
  await addRange(page, 'E31', '100')
  if (notas) await addRange(page, 'E34', '100')
  if (contingencia) await addRange(page, 'B02', '100')
  if (certificado) {
    await loadCertificate(page)
    // The password must not stay in the form once the certificate has been loaded.
    await expect(d.getByTestId('fiscal-p12-clave')).toHaveValue('')
  }
  await d.getByTestId('fiscal-guardar').click()
  // Waiting for the message also orders the steps: the dialog is closed further down only after
  // the save has been reported. The wording depends on the certificate alone, not on which ranges
  // were entered.
  await expect(d.getByTestId('fiscal-mensaje')).toHaveText(
    certificado
      ? 'Comprobantes fiscales guardados y activos.'
      : 'Comprobantes fiscales guardados, sin un certificado vigente: se emitirán comprobantes de contingencia (serie B) hasta cargar uno.',
  )
  if (shots) {
    await d.getByTestId('fiscal-activo').scrollIntoViewIfNeeded()
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `fiscal-settings-${theme}`)
    }
    // Back to light, so that the snapshots and steps that follow start from the same theme whether
    // or not `shots` was asked for.
    await setTheme(page, 'light')
  }
  // By now the settings are saved, so "Cancelar" merely closes the dialog.
  await d.getByRole('button', { name: 'Cancelar' }).click()
}

/** The certificate loaded and the fiscal settings saved again, as the owner does once it is back. */
async function certificateBack(page: Page): Promise<void> {
  // Touches nothing but the certificate: the switch, the RNC and the ranges are those an earlier
  // `setUpFiscal` saved. Clicking the switch here as well would turn fiscal receipts off.
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await loadCertificate(page)
  await config(page).getByTestId('fiscal-guardar').click()
  await expect(config(page).getByTestId('fiscal-mensaje')).toHaveText('Comprobantes fiscales guardados y activos.')
  await config(page).getByRole('button', { name: 'Cancelar' }).click()
}

/** Nachos con Queso sold for cash, to the success view. */
async function cashSale(page: Page): Promise<void> {
  // Neither the receipt type nor the place is chosen, so the sale goes through on the defaults: a
  // consumo receipt, numbered B02 without a certificate. It stops with the success view open, and
  // the caller closes it with `closeSale`.
  await tapProduct(page, 'Nachos con Queso')
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: 'Efectivo' }).click()
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
  await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
}

async function pickTable(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Mesas', exact: true }).click()
  // The button's name includes "Libre", so this finds the table only while it is free; picking an
  // occupied one would wait until the test times out.
  await page.getByRole('button', { name: `Mesa ${n}, Libre` }).click()
}

/** The QR code on the simulated paper of the last ticket, decoded. */
async function lastQr(page: Page): Promise<string | undefined> {
  // Opens the panel and closes it again before returning, so a test that wants the paper on screen
  // afterwards has to reopen it.
  await page.getByRole('button', { name: 'Dispositivos simulados' }).tap()
  // The panel lists the newest ticket first.
  const canvas = page.getByTestId('sim-ticket').first().locator('[data-kind="qr"] canvas')
  // Copied into a plain array to cross from the browser to the test process, four numbers (red,
  // green, blue, alpha) per pixel, and turned back below into the clamped bytes that jsQR takes.
  const pixels = await canvas.evaluate((c) => {
    const el = c as HTMLCanvasElement
    return { width: el.width, height: el.height, data: Array.from(el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data) }
  })
  await page.getByRole('button', { name: 'Cerrar panel' }).click()
  // jsQR gives null when it finds no code, which becomes undefined here. The callers pass the
  // result to `new URL`, which throws on undefined, so an unreadable code fails the test.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

/** Texts of the durable database's values ("zarvo-pos", store `valores`), '' when absent. */
async function storedTexts(page: Page, keys: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see this file's variables, hence the keys travel
  // as an argument.
  return page.evaluate(async (wanted) => {
    // Opened without a version number, so the database is taken at whatever version the app has
    // given it and no upgrade is started.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('zarvo-pos')
      r.onsuccess = () => resolve(r.result)
    })
    const get = (key: string) =>
      new Promise<string>((resolve) => {
        const r = db.transaction('valores').objectStore('valores').get(key)
        r.onsuccess = () => resolve((r.result as { text?: string } | undefined)?.text ?? '')
      })
    // `Promise.all` keeps the order of the keys, which is what lets callers destructure the result
    // by position.
    const texts = await Promise.all(wanted.map(get))
    // A connection left open would block a later version upgrade or deletion of the database by
    // the app.
    db.close()
    return texts
  }, keys)
}

/** Every record of one of the durable database's stores. */
async function storedRecords(page: Page, store: string): Promise<unknown[]> {
  // Records come back in key order, which is how `getAll` reads a store, and an empty store gives
  // an empty array.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('zarvo-pos')
      r.onsuccess = () => resolve(r.result)
    })
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll()
      r.onsuccess = () => resolve(r.result as unknown[])
    })
    db.close()
    return all
  }, store)
}

/**
 * First line containing the label, with both columns, as in "::row::Ticket\tTKT-1001", so the
 * value on the right can be checked against its own label. Undefined when no line matches, which
 * fails the caller's `toContain`. The match is a case-sensitive substring: "NCF" would also find
 * an "e-NCF" line, so callers use the longest label that fits.
 */
const rowText = (text: string, left: string) => text.split('\n').find((l) => l.includes(left))

test.describe('fiscal receipts', () => {
  test('a dine-in consumo sale carries the propina on every screen and prints a signed e-CF', async ({ page }) => {
    await openApp(page)
    await setUpFiscal(page, { shots: true })
    // The table is what makes this a dine-in sale, and so adds the propina without anyone choosing
    // it. The crédito fiscal tests pick no table and are charged none.
    await pickTable(page, 3)
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    // 385.00 + ITBIS 69.30 + propina 38.50
    await expect(page.getByTestId('propina')).toHaveText('RD$ 38.50')
    // The propina is 10% of the 385.00 before tax, not of the 454.30 with ITBIS, which would have
    // given 45.43.
    await expect(page.getByTestId('total')).toHaveText('RD$ 492.80')
    await page.locator('.cobrar').click()
    await expect(payment(page).getByTestId('payment-total')).toHaveText('RD$ 492.80')
    await expect(payment(page).getByTestId('payment-propina')).toHaveText('Incluye propina legal (10%): RD$ 38.50')
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `fiscal-payment-${theme}`)
    }
    await setTheme(page, 'light')
    // "Para llevar" drops it, and back.
    await payment(page).getByRole('radio', { name: 'Para llevar' }).click()
    // 385.00 + 69.30, with the 38.50 gone and the ITBIS unchanged.
    await expect(payment(page).getByTestId('payment-total')).toHaveText('RD$ 454.30')
    await payment(page).getByRole('radio', { name: 'En el local' }).click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()

    const calls = await page.evaluate(() => (window.posDevices?.calls ?? []).filter((c) => c.plugin === 'CustomerDisplay' && c.op === 'showTotals').map((c) => c.args[0]))
    // The last call is the one that counts, as the display may be updated several times during a
    // sale. Its total is 38.50 more than subtotal plus tax, so the customer sees the propina in
    // the amount due.
    expect(calls.at(-1)).toMatchObject({ subtotal: 385, tax: 69.3, total: 492.8 })

    const text = (await printed(page)).at(-1)!.styledText
    expect(text).toContain('Factura de Consumo Electrónica')
    expect(rowText(text, 'e-NCF')).toContain('E320000000001')
    expect(rowText(text, 'Propina legal (10%)')).toContain('38.50')
    expect(rowText(text, 'TOTAL')).toContain('492.80')
    expect(text).toContain('RNC 131880738')
    expect(text).toMatch(/Código de seguridad: \S{6}\n/)
    expect(text).toMatch(/Fecha de firma: \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}\n/)
    // Kept to be compared with the QR code further down: the paper and the code must carry the
    // same six characters.
    const code = /Código de seguridad: (\S{6})/.exec(text)![1]

    // The sale was recorded with its e-NCF, and the signed e-CF is kept beside it.
    const stored = await page.evaluate(async () => {
      // One connection serves both reads, the sales and the signed document, and is closed before
      // the values are handed back.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('zarvo-pos')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const r = db.transaction(store).objectStore(store).get(key)
          r.onsuccess = () => resolve(r.result)
        })
      const sales = await new Promise<Array<{ ncf?: string; propina?: number }>>((resolve) => {
        const r = db.transaction('ventas').objectStore('ventas').getAll()
        r.onsuccess = () => resolve(r.result as Array<{ ncf?: string; propina?: number }>)
      })
      const doc = (await get('valores', 'zarvo_fiscal_doc:E320000000001')) as { text: string } | undefined
      db.close()
      return { ncfs: sales.map((v) => v.ncf), propinas: sales.map((v) => v.propina), doc: doc ? (JSON.parse(doc.text) as { ecf: string; toSend: { kind: string } }) : null }
    })
    // A whole-array comparison, so it also proves that exactly one sale was recorded.
    expect(stored.ncfs).toEqual(['E320000000001'])
    expect(stored.propinas).toEqual([38.5])
    // The journal keeps what the printer was given: the printed representation, not the ordinary receipt.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Read afresh on each round of the poll, so a receipt written a little after the sale
          // itself still passes.
          const db = await new Promise<IDBDatabase>((resolve) => {
            const r = indexedDB.open('zarvo-pos')
            r.onsuccess = () => resolve(r.result)
          })
          const receipt = await new Promise<string>((resolve) => {
            const r = db.transaction('ventas').objectStore('ventas').get('TKT-1001')
            r.onsuccess = () => resolve((r.result as { receipt: string }).receipt)
          })
          db.close()
          return receipt
        }),
      )
      .toBe(text)
    // What waits to be sent is of a different kind from the full e-CF, which is kept next to it in
    // `ecf`.
    expect(stored.doc?.toSend.kind).toBe('rfce')
    expect(stored.doc?.ecf).toContain('<eNCF>E320000000001</eNCF>')

    const url = new URL((await lastQr(page))!)
    expect(url.origin + url.pathname).toBe('https://fc.dgii.gov.do/testecf/ConsultaTimbreFC')
    // An exact match: the code of a consumo receipt carries these four parameters and no others.
    // The crédito fiscal one goes to another address and adds the buyer and two dates.
    expect(Object.fromEntries(url.searchParams)).toEqual({ RncEmisor: '131880738', ENCF: 'E320000000001', MontoTotal: '492.80', CodigoSeguridad: code })

    // "Ventas": the sale waits to be sent, and the month's 607 carries it with its ITBIS and propina.
    await closeSale(page)
    await page.getByRole('button', { name: 'Ventas', exact: true }).click()
    await expect(page.getByTestId('sale-fiscal')).toHaveText(' · E320000000001 · pendiente')
    await expect(page.getByTestId('fig-propina')).toContainText('RD$ 38.50')
    await page.getByTestId('reporte-607').click()
    const dialog = page.getByTestId('report607-dialog')
    // Listening starts before the click; started after it, a quick download could be missed and
    // the wait would not end.
    const download = page.waitForEvent('download')
    await dialog.getByTestId('report607-preparar').click()
    const file = readFileSync(await (await download).path(), 'utf8').split('\r\n')
    // Header line: the report, the issuer's RNC, six digits for the period and the number of sales
    // listed, here 1.
    expect(file[0]).toMatch(/^607\|131880738\|\d{6}\|1$/)
    // Fields 7 to 15 counted from zero: the amount before tax, its ITBIS, six left blank and the
    // propina last.
    expect(file[1].split('|').slice(7, 16)).toEqual(['385.00', '69.30', '', '', '', '', '', '', '38.50'])
    await expect(dialog.getByTestId('report607-totales')).toContainText('RD$ 38.50')
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `fiscal-607-${theme}`)
    }
    await dialog.getByRole('button', { name: 'Cerrar' }).click()

    // Its copy is the fiscal receipt as printed, marked as a copy.
    await page.getByTestId('sale-TKT-1001').click()
    await page.getByRole('button', { name: 'Reimprimir' }).click()
    // Two tickets: the sale's own and this copy. Waiting for the second keeps `at(-1)` from
    // picking up the first.
    await expect.poll(async () => (await printed(page)).length).toBe(2)
    const copy = (await printed(page)).at(-1)!.styledText
    expect(copy.startsWith('::center,bold,large::COPIA\n')).toBe(true)
    // Everything after the first line must equal the original character for character, so the same
    // number, security code and signing time are printed again, not issued anew.
    expect(copy.slice(copy.indexOf('\n') + 1)).toBe(text)
  })

  test('a crédito fiscal sale asks for the buyer, warns on a failing check digit, and prints the full consultation address', async ({ page }) => {
    await openApp(page)
    await setUpFiscal(page)
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await page.locator('.cobrar').click()
    const d = payment(page)
    await d.getByRole('radio', { name: 'Crédito fiscal' }).click()
    await d.getByRole('button', { name: 'Tarjeta' }).click()
    // The payment method alone is not enough: with crédito fiscal chosen, the sale cannot be
    // confirmed before the buyer is filled in.
    await expect(d.getByRole('button', { name: 'Confirmar' })).toBeDisabled()
    // Differs from the accepted number below only in its last digit, 7 in place of 6. The notice
    // informs without blocking, and it goes away as soon as the digit is right.
    await d.getByTestId('comprador-rnc').fill('131246797')
    await expect(d.getByTestId('comprador-aviso')).toHaveText('El dígito verificador no coincide; se emitirá igual.')
    await d.getByTestId('comprador-rnc').fill('131246796')
    await expect(d.getByTestId('comprador-aviso')).toHaveCount(0)
    await d.getByTestId('comprador-nombre').fill('Distribuidora Ñame & Hijos')
    await d.getByRole('button', { name: 'Confirmar' }).click()
    await expect(d.getByText('¡Venta completada!')).toBeVisible()

    const text = (await printed(page)).at(-1)!.styledText
    expect(text).toContain('Factura de Crédito Fiscal Electrónica')
    expect(rowText(text, 'e-NCF')).toContain('E310000000001')
    expect(rowText(text, 'Fecha de vencimiento')).toContain('31-12-2027')
    expect(rowText(text, 'RNC cliente')).toContain('131246796')
    expect(text).toContain('Distribuidora Ñame & Hijos')
    expect(text).not.toContain('Propina legal')
    // What ties it to the journal, and the tax of each line the buyer may deduct.
    expect(text).toContain('::row::Ticket\tTKT-1001\n')
    // The ITBIS line stands under its product: 18% of 385.00 is 69.30.
    expect(text).toContain('::row::1 Alitas BBQ (12 pzas)\t385.00\n::left,muted::   ITBIS (18%) 69.30\n')
    expect(text).toContain('::row::Forma de pago\tTarjeta\n')
    const code = /Código de seguridad: (\S{6})/.exec(text)![1]
    // The whole signing date and time as printed. `searchParams` decodes the address, so the two
    // can be compared as plain text.
    const fecha = /Fecha de firma: (.+)\n/.exec(text)![1]

    const url = new URL((await lastQr(page))!)
    expect(url.origin + url.pathname).toBe('https://ecf.dgii.gov.do/testecf/ConsultaTimbre')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      RncEmisor: '131880738',
      RncComprador: '131246796',
      ENCF: 'E310000000001',
      MontoTotal: '454.30',
      FechaFirma: fecha,
      CodigoSeguridad: code,
    })
    // Checked by its shape, because the day depends on when the test runs.
    expect(url.searchParams.get('FechaEmision')).toMatch(/^\d{2}-\d{2}-\d{4}$/)

    // `lastQr` closed the panel on its way out, so it is opened again for the snapshots.
    await page.getByRole('button', { name: 'Dispositivos simulados' }).tap()
    await page.getByTestId('sim-ticket').last().locator('[data-kind="row"]').nth(6).scrollIntoViewIfNeeded()
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `fiscal-credito-paper-${theme}`)
    }
  })

  test('a crédito fiscal sale partly returned issues a signed nota de crédito (E34) that refers to it, listed in the 607', async ({ page }) => {
    await openApp(page)
    await setUpFiscal(page, { notas: true })
    // Alitas 385.00 + Nachos 275.00 = 660.00, ITBIS 118.80, total 778.80 by card.
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await tapProduct(page, 'Nachos con Queso')
    await page.locator('.cobrar').click()
    const d = payment(page)
    await d.getByRole('radio', { name: 'Crédito fiscal' }).click()
    await d.getByRole('button', { name: 'Tarjeta' }).click()
    await d.getByTestId('comprador-rnc').fill('131246796')
    await d.getByTestId('comprador-nombre').fill('Distribuidora Ñame & Hijos')
    await d.getByRole('button', { name: 'Confirmar' }).click()
    await expect(d.getByText('¡Venta completada!')).toBeVisible()
    await closeSale(page)

    await page.getByRole('button', { name: 'Ventas', exact: true }).click()
    await page.getByTestId('sale-TKT-1001').click()
    await page.getByTestId('devolucion').click()
    const dialog = page.getByTestId('correction-dialog')
    await dialog.getByRole('button', { name: 'Uno más de Nachos con Queso' }).click()
    await dialog.getByRole('radio', { name: 'Producto devuelto' }).click()
    await dialog.getByRole('radio', { name: 'Tarjeta' }).click()
    // The returned item with its tax: 275.00 + 49.50. The Alitas, not selected, stay sold.
    await expect(dialog.getByTestId('correction-amount')).toHaveText('RD$ 324.50')
    await dialog.getByRole('button', { name: 'Confirmar devolución' }).click()
    await expect(page.getByTestId('receipt-state')).toHaveText('Devolución parcial')
    // The sale's ticket and the return's. The slip and the nota de crédito come out as one ticket,
    // so the text below holds both.
    await expect.poll(async () => (await printed(page)).length).toBe(2)

    // The slip, then the nota de crédito's printed form with its reference, QR and security code.
    const text = (await printed(page)).at(-1)!.styledText
    expect(text).toContain('::center,bold::DEVOLUCIÓN\n')
    expect(text).toContain('Nota de Crédito Electrónica')
    expect(rowText(text, 'e-NCF')).toContain('E340000000001')
    expect(rowText(text, 'NCF modificado')).toContain('E310000000001')
    expect(rowText(text, 'RNC cliente')).toContain('131246796')
    expect(text).toMatch(/Código de seguridad: \S{6}\n/)
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Cerrar' }).click()
    const url = new URL((await lastQr(page))!)
    expect(url.searchParams.get('ENCF')).toBe('E340000000001')
    expect(url.searchParams.get('MontoTotal')).toBe('324.50')

    // Kept and queued like the sale's e-CF.
    const [doc, cola] = await storedTexts(page, ['zarvo_fiscal_doc:E340000000001', 'zarvo_fiscal_cola'])
    const kept = { doc: JSON.parse(doc) as { ecf: string; ticket: string }, cola }
    // The nota is filed under the return's own number, not the sale's TKT-1001.
    expect(kept.doc?.ticket).toBe('DEV-0001')
    expect(kept.doc?.ecf).toContain('<InformacionReferencia><NCFModificado>E310000000001</NCFModificado>')
    // The code follows the reason for the document: 3 for this partial return, 4 where an e-CF
    // replaces a B receipt and 1 where a sale is voided, as the tests below check.
    expect(kept.doc?.ecf).toContain('<CodigoModificacion>3</CodigoModificacion>')
    expect(kept.cola).toContain('E340000000001')

    // The 607: the invoice and its nota de crédito with the NCF it modifies, subtracted from the totals.
    await page.getByTestId('reporte-607').click()
    const report = page.getByTestId('report607-dialog')
    const download = page.waitForEvent('download')
    await report.getByTestId('report607-preparar').click()
    // The file ends its lines with CRLF, and empty pieces are dropped so that the comparison sees
    // just the records after the header.
    const file = readFileSync(await (await download).path(), 'utf8').split('\r\n').filter((l) => l !== '')
    // The fourth field is empty for the invoice and names the modified NCF for the nota. The
    // nota's amounts are written as positive numbers; the subtraction happens only in the totals
    // shown on screen.
    expect(file.slice(1).map((l) => l.split('|').slice(0, 9))).toEqual([
      ['131246796', '1', 'E310000000001', '', '01', expect.stringMatching(/^\d{8}$/), '', '660.00', '118.80'],
      ['131246796', '1', 'E340000000001', 'E310000000001', '01', expect.stringMatching(/^\d{8}$/), '', '275.00', '49.50'],
    ])
    // ITBIS left for the month: 118.80 - 49.50 = 69.30, the tax on the Alitas that were kept.
    await expect(report.getByTestId('report607-totales')).toContainText('RD$ 69.30')
  })

  test('a B receipt printed without a certificate is replaced by its e-CF once the certificate is back', async ({ page }) => {
    // Installed before the app loads, so that its timers and dates run on the clock this test
    // moves.
    await page.clock.install()
    await openApp(page)
    await setUpFiscal(page, { certificado: false, contingencia: true })
    await cashSale(page)
    expect(rowText((await printed(page)).at(-1)!.styledText, 'NCF')).toContain('B0200000001')
    await closeSale(page)

    await page.getByRole('button', { name: 'Ventas', exact: true }).click()
    await expect(page.getByTestId('sale-fiscal')).toHaveText(' · B0200000001 · Pendiente de reemplazo')
    // Past the authority's 30 days the header warns, round after round.
    await page.clock.fastForward(31 * 24 * 3_600_000)
    const late = '1 comprobante de contingencia sin reemplazar por e-CF después de 30 días'
    await expect(page.getByTestId('reemplazo-aviso')).toHaveAttribute('title', late)
    await expect(page.getByTestId('fiscal-aviso')).toHaveText(late)
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `fiscal-replacement-pending-${theme}`)
    }
    await setTheme(page, 'light')

    // The certificate is loaded and saved: the E32 that replaces it is issued and queued at once.
    await certificateBack(page)
    // Both notices go without a reload, as the one pending receipt now has its replacement.
    await expect(page.getByTestId('reemplazo-aviso')).toHaveCount(0)
    await expect(page.getByTestId('fiscal-aviso')).toHaveCount(0)
    const [doc2, cola2, map] = await storedTexts(page, ['zarvo_fiscal_doc:E320000000001', 'zarvo_fiscal_cola', 'zarvo_fiscal_reemplazos'])
    const kept = { ecf: (JSON.parse(doc2) as { ecf: string }).ecf, cola: cola2, map: JSON.parse(map) as unknown }
    // Keyed by the B number, with the e-NCF that took its place as the value. "Ventas" shows the
    // same pair on the sale's line.
    expect(kept.map).toEqual({ B0200000001: 'E320000000001' })
    expect(kept.ecf).toContain('<InformacionReferencia><NCFModificado>B0200000001</NCFModificado>')
    expect(kept.ecf).toContain('<CodigoModificacion>4</CodigoModificacion>')
    expect(kept.cola).toContain('E320000000001')
    // "Ventas" has been on screen since before the replacement, so it is left and opened again to
    // show the sale's new state.
    await page.getByRole('button', { name: 'POS', exact: true }).click()
    await page.getByRole('button', { name: 'Ventas', exact: true }).click()
    await expect(page.getByTestId('sale-fiscal')).toHaveText(' · B0200000001 · reemplazado por E320000000001')
  })
  test('a B receipt voided after its e-CF replaced it gets a nota de crédito (E34) that modifies that e-CF, on its day', async ({ page }) => {
    await openApp(page)
    await setUpFiscal(page, { certificado: false, contingencia: true, notas: true })
    await cashSale(page)
    await closeSale(page)
    await certificateBack(page)
    // The void must not begin until the replacement exists, because the nota has to name the e-CF.
    // The stored text is compared whole, so it also shows that only this one receipt was replaced.
    await expect.poll(async () => (await storedTexts(page, ['zarvo_fiscal_reemplazos']))[0]).toBe('{"B0200000001":"E320000000001"}')

    await page.getByRole('button', { name: 'Ventas', exact: true }).click()
    await page.getByTestId('sale-TKT-1001').click()
    const receipt = page.getByTestId('receipt-dialog')
    await receipt.getByTestId('anular-venta').click()
    const dialog = page.getByTestId('correction-dialog')
    await dialog.getByRole('radio', { name: 'Error de digitación' }).click()
    await dialog.getByRole('button', { name: 'Confirmar anulación' }).click()
    await expect(receipt.getByTestId('receipt-state')).toHaveText('Anulada')
    // Until the nota is printed, the last ticket is still the B receipt, so the poll looks at the
    // content and not just at there being a ticket.
    await expect.poll(async () => (await printed(page)).at(-1)!.styledText).toContain('Nota de Crédito Electrónica')
    const text = (await printed(page)).at(-1)!.styledText
    expect(rowText(text, 'e-NCF')).toContain('E340000000001')
    expect(rowText(text, 'NCF modificado')).toContain('E320000000001')

    const [nota, replacing] = await storedTexts(page, ['zarvo_fiscal_doc:E340000000001', 'zarvo_fiscal_doc:E320000000001'])
    const xml = { nota: (JSON.parse(nota) as { ecf: string }).ecf, replacing: (JSON.parse(replacing) as { ecf: string }).ecf }
    // The date is read from the e-CF itself and not worked out here, so the test holds whatever
    // day it runs on.
    const issued = /<FechaEmision>([^<]+)<\/FechaEmision>/.exec(xml.replacing)?.[1]
    // If the tag were missing, `issued` would be undefined; this stops the test here, before that
    // value is put into the text searched for below.
    expect(issued).toMatch(/^\d{2}-\d{2}-\d{4}$/)
    expect(xml.nota).toContain(`<InformacionReferencia><NCFModificado>E320000000001</NCFModificado><FechaNCFModificado>${issued}</FechaNCFModificado>`)
    expect(xml.nota).toContain('<CodigoModificacion>1</CodigoModificacion>')
    // The correction as the 607 and "Ventas" list it: the e-CF it modifies, not the B receipt.
    const corrections = (await storedRecords(page, 'correcciones')) as { ncf?: string; ncfModificado?: string }[]
    // Comparing the full list shows that the void left one correction and no second one for the B
    // number.
    expect(corrections.map((c) => [c.ncf, c.ncfModificado])).toEqual([['E340000000001', 'E320000000001']])
  })
})
