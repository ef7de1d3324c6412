// Voids and returns at the till: the dialogs in "Ventas", the slips, the drawer, and the figures they
// change on the screen, the X and Z reports and the CSV, against amounts worked out by hand.
import { readFileSync } from 'node:fs'
import Papa from 'papaparse'
import { test, expect, openApp, tapProduct, deviceCalls, printed, setTheme, snap, salesView, closeSale, charge, inFront, type Page } from './fixtures'


/**
 * Sells one of each product and returns the ticket number, which later steps use to find the sale
 * by its test id. The number is read from the last thing printed, so nothing else may print
 * between the charge and that read.
 */
async function sell(page: Page, products: string[], method: string): Promise<string> {
  for (const p of products) await tapProduct(page, p)
  await charge(page, method)
  await closeSale(page)
  return rowOf((await printed(page)).at(-1)!.styledText, 'Ticket')!
}

/**
 * Reads the value of a labelled row from a slip. The line "::row::ITBIS\tRD$ 49.50" splits at "::"
 * into an empty part, "row" and "ITBIS\tRD$ 49.50"; the text before the tab is compared with the
 * label and the text after it is returned. Testing for "::row" without the closing colons also
 * accepts rows that carry a style. The label must match whole, the first match wins, and a missing
 * row gives undefined.
 */
function rowOf(text: string, label: string): string | undefined {
  return text.split('\n').find((l) => l.startsWith('::row') && l.split('::')[2]?.split('\t')[0] === label)?.split('\t')[1]
}

/**
 * This is a running total for the page, not a count since the last check: below it goes from 1
 * after the cash sale to 2 after the cash refund and stays there through the card void.
 */
const drawerOpens = async (page: Page) => (await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer' && c.op === 'open').length

/**
 * Light comes last, so the page is left in light for the steps that follow, whatever theme it had
 * before.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme)
    await snap(page, `${name}-${theme}`)
  }
}

// One long scenario whose steps build on each other: the return takes DEV-0001, the void DEV-0002,
// and the reports, the CSV and the closing all add up the same two sales and two corrections. A
// step moved or added in between changes the numbers and amounts expected after it.
test('a cash sale partly returned and a card sale voided: slips, drawer, figures, X, Z and CSV', async ({ page }) => {
  await openApp(page)
  // Alitas 385.00 + Nachos 275.00 = 660.00, ITBIS 118.80, total 778.80 in cash; Pechuga 450.00 + 81.00 = 531.00 by card.
  const cash = await sell(page, ['Alitas BBQ (12 pzas)', 'Nachos con Queso'], 'Efectivo')
  const card = await sell(page, ['Pechuga a la Plancha'], 'Tarjeta')
  // Of the two sales, just the one in cash opens the drawer.
  expect(await drawerOpens(page)).toBe(1)

  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  await expect(salesView(page)).toBeVisible()

  // The return: one line, in cash. Nachos 275.00 takes 275/660 of the ITBIS: 49.50; 324.50 in all.
  await page.getByTestId(`sale-${cash}`).click()
  const receipt = page.getByTestId('receipt-dialog')
  await receipt.getByTestId('devolucion').click()
  const dialog = page.getByTestId('correction-dialog')
  await expect(dialog.getByRole('button', { name: 'Confirmar devolución' })).toBeDisabled()
  await dialog.getByRole('button', { name: 'Uno más de Nachos con Queso' }).click()
  // One was sold, so a single step uses up the line and the button goes off.
  await expect(dialog.getByRole('button', { name: 'Uno más de Nachos con Queso' })).toBeDisabled()
  await expect(dialog.getByTestId('correction-amount')).toHaveText('RD$ 324.50')
  // "Otro" is not a reason by itself: the dialog asks for text, and the slip later prints both as
  // "Otro: Llegó frío".
  await dialog.getByRole('radio', { name: 'Otro' }).click()
  await expect(dialog.getByTestId('correction-error')).toHaveText('Escriba el motivo')
  await dialog.getByTestId('correction-other').fill('Llegó frío')
  // Given a list, toHaveText also checks its length, so this proves that a cash sale offers no
  // other way of refund.
  await expect(dialog.getByRole('radiogroup', { name: 'Reembolso' }).getByRole('radio')).toHaveText(['Efectivo de la caja'])
  await bothThemes(page, 'correction-return')
  await dialog.getByRole('button', { name: 'Confirmar devolución' }).click()
  await expect(dialog).toBeHidden()
  await expect(receipt.getByTestId('receipt-state')).toHaveText('Devolución parcial')
  await expect(receipt.getByTestId('correction-DEV-0001')).toContainText('DEV-0001 · Devolución · Efectivo · RD$ 324.50')
  // Polled, as the drawer may open a moment after the dialog has gone.
  await expect.poll(() => drawerOpens(page)).toBe(2)
  const slip = (await printed(page)).at(-1)!.styledText
  expect(slip).toContain('::center,bold::DEVOLUCIÓN\n')
  expect(rowOf(slip, 'Número')).toBe('DEV-0001')
  expect(rowOf(slip, 'Ticket original')).toBe(cash)
  expect(slip).toContain('::row::Nachos con Queso\tRD$275.00\n')
  // The slip lists what came back and leaves out the line the customer kept.
  expect(slip).not.toContain('Alitas')
  expect(rowOf(slip, 'ITBIS')).toBe('RD$ 49.50')
  expect(rowOf(slip, 'TOTAL DEVUELTO')).toBe('RD$ 324.50')
  expect(slip).toContain('::center,bold::REEMBOLSO: EFECTIVO\n::left,muted::Motivo: Otro: Llegó frío\n')
  await bothThemes(page, 'correction-receipt')
  // The slip as the simulated printer drew it.
  await receipt.getByRole('button', { name: 'Cerrar' }).click()
  await page.getByRole('button', { name: 'Dispositivos simulados' }).tap()
  await page.getByTestId('sim-ticket').first().scrollIntoViewIfNeeded()
  await bothThemes(page, 'correction-slip')
  await page.getByRole('button', { name: 'Cerrar panel' }).click()
  await page.getByTestId(`sale-${cash}`).click()

  // What was returned cannot be returned again; the rest can, but not voided.
  await expect(receipt.getByTestId('anular-venta')).toBeDisabled()
  await receipt.getByTestId('devolucion').click()
  await expect(dialog.getByTestId('correction-line-1')).toContainText('Vendidos 1 · quedan 0')
  await expect(dialog.getByRole('button', { name: 'Uno más de Nachos con Queso' })).toBeDisabled()
  await dialog.getByRole('button', { name: 'Cancelar' }).click()

  // A reprint of the slip carries the copy mark and takes no number.
  await receipt.getByRole('button', { name: 'Reimprimir DEV-0001' }).click()
  await expect(receipt.getByTestId('correction-DEV-0001')).toContainText('1 copia')
  // The whole text is compared: a copy is the first slip with one line put before it, so its
  // number and amounts cannot have changed.
  expect((await printed(page)).at(-1)!.styledText).toBe(`::center,bold,large::COPIA\n${slip}`)
  await receipt.getByRole('button', { name: 'Cerrar' }).click()

  // The void of the card sale, refunded to the card: no drawer.
  await page.getByTestId(`sale-${card}`).click()
  await receipt.getByTestId('anular-venta').click()
  await dialog.getByRole('radio', { name: 'Método de pago equivocado' }).click()
  await dialog.getByRole('radio', { name: 'Tarjeta' }).click()
  // A void asks for no quantities; it takes the whole sale, 450.00 + 81.00.
  await expect(dialog.getByTestId('correction-amount')).toHaveText('RD$ 531.00')
  await bothThemes(page, 'correction-void')
  await dialog.getByRole('button', { name: 'Confirmar anulación' }).click()
  await expect(receipt.getByTestId('receipt-state')).toHaveText('Anulada')
  // Waits until the void's slip is the last one printed. Read too soon, the last entry would still
  // be the copy of DEV-0001.
  await expect.poll(async () => (await printed(page)).at(-1)!.styledText).toContain('ANULACIÓN')
  const voidSlip = (await printed(page)).at(-1)!.styledText
  // Voids and returns share one series of numbers, and the reprint in between did not use one up.
  expect(rowOf(voidSlip, 'Número')).toBe('DEV-0002')
  expect(rowOf(voidSlip, 'Ticket original')).toBe(card)
  expect(rowOf(voidSlip, 'TOTAL DEVUELTO')).toBe('RD$ 531.00')
  expect(voidSlip).toContain('REEMBOLSO: TARJETA')
  expect(voidSlip).toContain('Motivo: Método de pago equivocado')
  expect(await drawerOpens(page)).toBe(2)
  // On a voided sale the button is gone, whereas on the partly returned one above it was shown but
  // disabled.
  await expect(receipt.getByTestId('anular-venta')).toHaveCount(0)
  await receipt.getByRole('button', { name: 'Cerrar' }).click()

  // "Ventas": gross 1309.80, corrections 855.50, net 454.30; expected cash 778.80 − 324.50.
  await expect(page.getByTestId(`sale-${cash}`).getByTestId('sale-state')).toHaveText('Devolución parcial')
  await expect(page.getByTestId(`sale-${card}`).getByTestId('sale-state')).toHaveText('Anulada')
  // Gross stays at what was sold, 778.80 + 531.00 = 1309.80; the corrections, 324.50 + 531.00 =
  // 855.50, are kept apart and subtracted for the net.
  await expect(page.getByTestId('fig-gross')).toContainText('RD$ 1309.80')
  await expect(page.getByTestId('fig-corrections')).toContainText('Correcciones (2)RD$ -855.50')
  await expect(page.getByTestId('fig-refund-Efectivo')).toContainText('RD$ -324.50')
  await expect(page.getByTestId('fig-refund-Tarjeta')).toContainText('RD$ -531.00')
  await expect(page.getByTestId('fig-net')).toContainText('RD$ 454.30')
  // Net and expected cash agree here because the card sale was voided in full, which leaves the
  // cash sale less its refund in both. They are separate figures: a card sale left standing would
  // raise the net alone.
  await expect(page.getByTestId('fig-expected')).toContainText('RD$ 454.30')
  await bothThemes(page, 'correction-sales')

  await page.getByTestId('corte-x').click()
  await expect.poll(async () => (await printed(page)).at(-1)!.styledText).toContain('CORTE X')
  const x = (await printed(page)).at(-1)!.styledText
  // These two rows hold how many corrections of each kind there were; the number in brackets in
  // the refund labels counts the refunds by that method.
  expect([rowOf(x, 'Anulaciones'), rowOf(x, 'Devoluciones')]).toEqual(['1', '1'])
  expect(rowOf(x, 'Reembolso Efectivo (1)')).toBe('RD$ -324.50')
  expect(rowOf(x, 'Reembolso Tarjeta (1)')).toBe('RD$ -531.00')
  expect(rowOf(x, 'Ventas brutas')).toBe('RD$ 1309.80')
  expect(rowOf(x, 'Correcciones')).toBe('RD$ -855.50')
  expect(rowOf(x, 'VENTAS NETAS')).toBe('RD$ 454.30')
  expect(rowOf(x, 'Efectivo esperado')).toBe('RD$ 454.30')

  // The CSV: the corrections as rows of their own, with the amounts returned negative.
  await page.getByTestId('exportar').click()
  const exportDialog = page.getByTestId('export-dialog')
  // Listening starts before the click, so that a download that begins at once is not missed.
  const download = page.waitForEvent('download')
  await exportDialog.getByRole('button', { name: 'Una fila por venta' }).click()
  const file = readFileSync(await (await download).path(), 'utf8')
  // The file's first character is dropped because it is not part of the header row. Values stay
  // text, so the comparison below also checks the two decimals and the sign.
  const parsed = Papa.parse<Record<string, string>>(file.slice(1), { header: true, skipEmptyLines: true })
  expect(parsed.errors).toEqual([])
  // The sales keep their full amounts and each correction names its ticket in ticket_original. The
  // totals therefore add up to the net: 778.80 + 531.00 - 324.50 - 531.00 = 454.30.
  expect(parsed.data.map((r) => [r.ticket, r.tipo, r.ticket_original, r.metodo, r.subtotal, r.itbis, r.total])).toEqual([
    [cash, 'venta', '', 'Efectivo', '660.00', '118.80', '778.80'],
    [card, 'venta', '', 'Tarjeta', '450.00', '81.00', '531.00'],
    ['DEV-0001', 'devolución', cash, 'Efectivo', '-275.00', '-49.50', '-324.50'],
    ['DEV-0002', 'anulación', card, 'Tarjeta', '-450.00', '-81.00', '-531.00'],
  ])
  await exportDialog.getByRole('button', { name: 'Una fila por venta' }).press('Escape')
  await expect(exportDialog).toBeHidden()

  // The closing expects the cash less the refund and prints the same corrections.
  await page.getByTestId('cierre').click()
  const closing = page.getByTestId('closing-dialog')
  await expect(closing.getByTestId('closing-expected')).toHaveText('RD$ 454.30')
  // Counting exactly what is expected gives the difference of 0.00 checked on the printed closing.
  await closing.getByTestId('closing-counted').fill('454.30')
  await closing.getByRole('button', { name: 'Cerrar caja' }).click()
  await expect(closing).toBeHidden()
  // The X report was printed earlier with many of the same rows, so the heading has to be awaited
  // before the last slip is read as the Z.
  await expect.poll(async () => (await printed(page)).at(-1)!.styledText).toContain('CIERRE DE CAJA Z-0001')
  const z = (await printed(page)).at(-1)!.styledText
  expect(rowOf(z, 'Ventas brutas')).toBe('RD$ 1309.80')
  expect(rowOf(z, 'VENTAS NETAS')).toBe('RD$ 454.30')
  expect(rowOf(z, 'Reembolso Efectivo (1)')).toBe('RD$ -324.50')
  expect(rowOf(z, 'Efectivo esperado')).toBe('RD$ 454.30')
  expect(rowOf(z, 'Diferencia')).toBe('RD$ 0.00')
})

test('a second window voiding the same sale is refused with its reason; one void, one slip', async ({ page, context }) => {
  // The two writes racing each other are the journal's unit test; here the second window, open on the
  // same sale, hears the first one's void before it can confirm its own.
  await openApp(page)
  const ticket = await sell(page, ['Nachos con Queso'], 'Efectivo')
  // A page of the same context shares the browser storage with the first, so both windows work on
  // the same sale.
  const other = await context.newPage()
  await other.goto('/?devices=sim')
  const windows = [page, other]
  // Both windows are brought to the point of confirming before either confirms, so the second
  // holds a dialog that was valid when it opened.
  for (const w of windows) {
    await inFront(w)
    await w.getByRole('button', { name: 'Ventas', exact: true }).click()
    await w.getByTestId(`sale-${ticket}`).click()
    await w.getByTestId('anular-venta').click()
    await w.getByTestId('correction-dialog').getByRole('radio', { name: 'Error de digitación' }).click()
  }
  await inFront(page)
  await page.getByTestId('correction-dialog').getByRole('button', { name: 'Confirmar anulación' }).click()
  // Nothing is done in the second window between the void and this check, so its new state can
  // come from the first window's news alone.
  for (const w of windows) await expect(w.getByTestId('receipt-state')).toHaveText('Anulada')
  await expect(other.getByTestId('correction-error')).toHaveText('Esta venta ya está anulada')
  await expect(other.getByTestId('correction-dialog').getByRole('button', { name: 'Confirmar anulación' })).toBeDisabled()
  const slips = async (w: Page) => (await printed(w)).filter((p) => p.styledText.includes('ANULACIÓN')).length
  // Each window's prints are read separately, so the sum is what shows that the two together
  // issued a single slip.
  expect((await slips(page)) + (await slips(other))).toBe(1)
  await other.close()
})
