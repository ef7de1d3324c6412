/*
 * Runs one sale through fiscal setup, charging, the sales list, the CSV export and the 607 report,
 * once for each of three browser time zones, and expects the same dates and amounts each time. The
 * page's clock is faked before the app opens, moved to the moment of sale, and at last set back an
 * hour to bring up the warnings about a wrong clock. Each stage builds on the one before: the
 * receipt needs the saved number range, and the exports read the sale just charged.
 */
import { readFileSync } from 'node:fs'
import { test, expect, openApp, printed, charge, snap, setTheme, tapProduct, type Page } from './fixtures'
import { addRange, configDialog as config } from './fiscalSetup'

// The restaurant's day is its own clock's, whatever zone the terminal was left in: the same sale at
// 23:30 on 31 January in Santo Domingo, on devices set to three zones.

const SALE_AT = Date.parse('2027-02-01T03:30:00Z')

/**
 * Leaves fiscal mode on with a taxpayer number, a name and a B02 range, but no certificate; the
 * save message is expected to say so. The first receipt number checked later, B0200000001, comes
 * from this range.
 */
async function setUpContingencyOnly(page: Page, shots: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  const d = config(page)
  await expect(d.getByTestId('cfg-zona')).toHaveValue('America/Santo_Domingo')
  if (shots) {
    await d.getByTestId('cfg-zona').scrollIntoViewIfNeeded()
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `zone-setting-${theme}`)
    }
    await setTheme(page, 'light')
  }
  await d.getByTestId('fiscal-activo').click()
  await d.getByTestId('fiscal-rnc').fill('131880738')
  await d.getByTestId('fiscal-razon').fill('Sabores del Caribe SRL')
  await addRange(page, 'B02', '100')
  await d.getByTestId('fiscal-guardar').click()
  await expect(d.getByTestId('fiscal-mensaje')).toContainText('sin un certificado vigente')
  await d.getByRole('button', { name: 'Cancelar' }).click()
}

async function download(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait starts before the click, because a download that began earlier than the listener
  // would be missed.
  const file = page.waitForEvent('download')
  await click()
  return readFileSync(await (await file).path(), 'utf8')
}

// At the sale's instant a UTC clock reads 03:30 and Tokyo's 12:30, both already on 1 February, so
// a date taken from the device would land in the wrong day and month. In the third zone device and
// restaurant agree.
for (const timezoneId of ['UTC', 'Asia/Tokyo', 'America/Santo_Domingo']) {
  test.describe(`a terminal whose clock is set to ${timezoneId}`, () => {
    test.use({ timezoneId })

    test("dates the sale on the restaurant's 31 January on paper, on screen, in the CSV and in January's 607", async ({ page }) => {
      // Installed before the app opens, so that its first reading of the time is already the faked
      // one.
      await page.clock.install({ time: SALE_AT - 60_000 })
      await openApp(page)
      await setUpContingencyOnly(page, timezoneId === 'UTC')
      await page.clock.setSystemTime(SALE_AT)
      await tapProduct(page, 'Alitas BBQ (12 pzas)')
      await charge(page)
      const text = (await printed(page)).at(-1)!.styledText
      expect(text).toContain('::row::NCF\tB0200000001\n::row::Fecha de emisión\t31-01-2027\n::row::Ticket\tTKT-1001\n')
      expect(text).toContain('::row::Forma de pago\tEfectivo\n')
      // Unlike setSystemTime, runFor also fires the page's timers that fall due in those three
      // seconds.
      await page.clock.runFor(3000)

      await page.getByRole('button', { name: 'Ventas', exact: true }).click()
      await expect(page.getByTestId('sale-TKT-1001')).toContainText(/11:30\sp\.\sm\./)
      await expect(page.getByTestId('reloj-aviso')).toHaveCount(0)

      await page.getByTestId('exportar').click()
      const exportDialog = page.getByTestId('export-dialog')
      const csv = (await download(page, () => exportDialog.getByRole('button', { name: 'Una fila por venta' }).click())).split('\r\n')
      // The seconds stay open because the installed clock keeps running after it is set.
      expect(csv[1]).toMatch(/^TKT-1001,2027-01-31,23:30:\d\d,/)
      // The range's default day is the restaurant's today, and that day holds the sale.
      await exportDialog.getByText('Rango de fechas').click()
      await expect(exportDialog.getByTestId('export-from')).toHaveValue('2027-01-31')
      const byDay = await download(page, () => exportDialog.getByRole('button', { name: 'Una fila por venta' }).click())
      expect(byDay).toContain('TKT-1001,2027-01-31,23:30:')
      // A tap outside this soon after the dialog opened is read as its opening tap repeated.
      await page.clock.runFor(300)
      await page.mouse.click(8, 760)
      await expect(exportDialog).toBeHidden()

      await page.getByTestId('reporte-607').click()
      const dialog = page.getByTestId('report607-dialog')
      await expect(dialog.getByTestId('report607-mes')).toHaveValue('2027-01')
      const january = (await download(page, () => dialog.getByTestId('report607-preparar').click())).split('\r\n')
      expect(january[0]).toBe('607|131880738|202701|1')
      // Fields 5 to 8 of the row: the date, an empty field, the amount and its tax, 69.30 being
      // 18% of 385.00.
      expect(january[1].split('|').slice(5, 9)).toEqual(['20270131', '', '385.00', '69.30'])
      await dialog.getByTestId('report607-mes').fill('2027-02')
      const february = (await download(page, () => dialog.getByTestId('report607-preparar').click())).split('\r\n')
      // The last header field counts the rows: 1 for January and 0 here, so the sale is not
      // reported in both months.
      expect(february[0]).toBe('607|131880738|202702|0')
      await dialog.getByRole('button', { name: 'Cerrar' }).click()

      // A device clock set back behind that sale is pointed out on "Ventas" and on the closing.
      await page.clock.setSystemTime(SALE_AT - 3_600_000)
      // One hour before the sale is 22:30 on the same 31 January, which the message must show in
      // the restaurant's time in every zone.
      await page.getByTestId('cierre').click()
      const closing = page.getByTestId('closing-dialog')
      await expect(closing.getByTestId('closing-reloj')).toHaveText(
        'El reloj del equipo marca 31/1/2027 10:30 p. m., antes de la última venta del turno (31/1/2027 11:30 p. m.): revise la fecha y la hora del equipo.',
      )
      if (timezoneId === 'UTC') {
        // The dialog's fade runs on frames of the page's clock.
        await page.emulateMedia({ reducedMotion: 'reduce' })
        await page.clock.runFor(300)
        for (const theme of ['light', 'dark'] as const) {
          await setTheme(page, theme)
          await snap(page, `clock-behind-closing-${theme}`)
        }
        await setTheme(page, 'light')
      }
      await closing.getByRole('button', { name: 'Cancelar' }).click()
      await expect(page.getByTestId('reloj-aviso')).toBeVisible()
    })
  })
}
