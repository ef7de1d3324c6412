// The day's sales: cash and change at the till, the journal behind it, reprints, the X and Z
// reports and the CSV export, as a cashier goes through a shift.
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import Papa from 'papaparse'
import { test, expect, openApp, tapProduct, deviceCalls, printed, setTheme, snap, payment, openSales, closeSale, inFront, type Page } from './fixtures'


/**
 * Puts a cash payment together without confirming it, so the caller can read the change or the
 * missing amount first. The products must already be in the cart. Keys are pressed one by one on
 * the numeric keypad, so ['4', '0', '0'] enters 400; an empty list with a quick amount uses that
 * button alone.
 */
async function payCash(page: Page, keys: string[], quick?: string): Promise<void> {
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: 'Efectivo' }).click()
  // Role names match by substring unless exact is set, so a one-digit key could otherwise also
  // match a longer name that contains the digit.
  for (const k of keys) await payment(page).getByRole('group', { name: 'Teclado numérico' }).getByRole('button', { name: k, exact: true }).click()
  if (quick) await payment(page).getByRole('button', { name: quick, exact: true }).click()
}

/**
 * Needs an open payment dialog with its method chosen. Waiting for the success text before closing
 * means the sale has gone through by the time the caller reads receipts or moves on.
 */
async function confirmSale(page: Page): Promise<void> {
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
  await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
  await closeSale(page)
}

/**
 * Adds one tap of the product to whatever the cart already holds, then pays for the whole cart; a
 * product tapped once beforehand is therefore sold as two units. No amount is entered, so a cash
 * sale made this way carries no received or change rows.
 */
async function sell(page: Page, product: string, method: string): Promise<void> {
  await tapProduct(page, product)
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: method }).click()
  await confirmSale(page)
}

/**
 * Sale receipts go through the same print call as the reports, so this list holds both in print
 * order. The fixed indexes used further down count every earlier receipt, copy and report, and an
 * extra print in between shifts them.
 */
const reportRequests = async (page: Page) =>
  (await deviceCalls(page)).filter((c) => c.op === 'printCustomText').map((c) => c.args[0] as { styledText: string; fontSize: number; bold: boolean })

/**
 * Reads one value from the printer markup. "::row,total,bold::TOTAL\tRD$ 454.30" splits on "::"
 * into an empty part, the style and "TOTAL\tRD$ 454.30"; the text before the tab must equal the
 * label exactly, and the text after it is returned. The first matching row wins, and a label that
 * is not printed gives undefined, which the tests use to assert absence.
 */
function rowOf(text: string, label: string): string | undefined {
  return text.split('\n').find((l) => l.startsWith('::row') && l.split('::')[2]?.split('\t')[0] === label)?.split('\t')[1]
}

/** Axe finds nothing in the settled dialog (judged after its fade, as the receipt's is above). */
async function expectNoAxeViolations(page: Page, testid: string, theme: string): Promise<void> {
  // "every" is true for an empty list, so a page with no animations passes at once.
  await page.waitForFunction(() => !document.querySelector('.modal-fade-enter-active') && document.getAnimations().every((a) => a.playState !== 'running'))
  const { violations } = await new AxeBuilder({ page }).include(`[data-testid="${testid}"]`).analyze()
  // Comparing readable strings with an empty list, rather than checking a length, makes a failure
  // print the theme, the rule and the selectors of the elements concerned.
  expect(violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** The figures on the sales screen, by the name in their test id ("fig-{name}"). */
async function expectFigures(page: Page, want: Record<string, string>): Promise<void> {
  // A containment match, because the element may hold more text than the figure. Each check
  // retries, so figures that are still loading are waited for.
  for (const [name, text] of Object.entries(want)) await expect(page.getByTestId(`fig-${name}`)).toContainText(text)
}

test.describe('a shift at the till', () => {
  // The steps build on each other: ticket numbers and print positions from the three sales are
  // reused down to the end. With 18 % tax the sales are 385 + 69.30 = 454.30 cash, 450 + 81 =
  // 531.00 card and 275 + 49.50 = 324.50 cash. That gives 1309.80 in total, 199.80 of tax and
  // 454.30 + 324.50 = 778.80 in cash.
  test('three sales, a reprint, an X report, the closing and the CSV agree to the cent', async ({ page }) => {
    await openApp(page)

    // 1. Cash with change: a short amount keeps "Confirmar" off and says what is missing.
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    // 400 against 454.30 leaves 54.30 missing.
    await payCash(page, ['4', '0', '0'])
    await expect(payment(page).getByTestId('cash-missing')).toHaveText('Faltan RD$ 54.30')
    await expect(payment(page).getByRole('button', { name: 'Confirmar' })).toBeDisabled()
    // The quick amount replaces the 400 already typed instead of adding to it: 500.00 − 454.30 =
    // 45.70.
    await payment(page).getByRole('button', { name: 'RD$ 500.00', exact: true }).click()
    await expect(payment(page).getByTestId('cash-change')).toHaveText('RD$ 45.70')
    await setTheme(page, 'dark')
    await snap(page, 'sales-payment-cash-dark')
    await setTheme(page, 'light')
    await snap(page, 'sales-payment-cash-light')
    await confirmSale(page)
    // 2. Card; 3. cash without an amount.
    await sell(page, 'Pechuga a la Plancha', 'Tarjeta')
    await sell(page, 'Nachos con Queso', 'Efectivo')

    // Taken before any reprint, so the positions 0 to 2 match the order of the sales, and the
    // first text can later be compared whole with its copy.
    const receipts = (await printed(page)).map((r) => r.styledText)
    expect(receipts).toHaveLength(3)
    expect(rowOf(receipts[0], 'Recibido')).toBe('RD$ 500.00')
    expect(rowOf(receipts[0], 'Cambio')).toBe('RD$ 45.70')
    // rowOf cannot see the order of rows, so this checks the block as printed: received and change
    // directly under the total, then the strong separator.
    expect(receipts[0]).toContain('::row,total,bold::TOTAL\tRD$ 454.30\n::row::Recibido\tRD$ 500.00\n::row::Cambio\tRD$ 45.70\n::sep,strong::\n')
    expect(receipts[2]).not.toContain('Recibido')
    // The change is also sent to the device as a number. Fixing it to two decimals keeps a binary
    // rounding tail from 500 − 454.30 out of the comparison; the card sale and the cash sale
    // without an amount both report zero.
    const thanks = (await deviceCalls(page)).filter((c) => c.op === 'showThankYou').map((c) => (c.args[0] as { change: number }).change)
    expect(thanks.map((c) => c.toFixed(2))).toEqual(['45.70', '0.00', '0.00'])
    // Kept in sale order, oldest first, and used below to check the list, the reports, the CSV and
    // the search.
    const tickets = receipts.map((r) => rowOf(r, 'Ticket'))

    await openSales(page)
    await expectFigures(page, { count: '3', total: 'RD$ 1309.80', tax: 'RD$ 199.80', 'method-Efectivo': 'RD$ 778.80', 'method-Tarjeta': 'RD$ 531.00' })
    // Newest first.
    const rows = page.locator('[data-testid^="sale-"]')
    // The locator is evaluated anew at each use, so the same variable serves for the filtered list
    // here and for the next period at the end of the test.
    await expect(rows).toHaveCount(3)
    await expect(rows.first()).toContainText(tickets[2]!)
    // 531 is the beginning of the card sale's total, 531.00, so the search has to look at amounts
    // as well as ticket numbers.
    await page.getByTestId('sales-search').fill('531')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(tickets[1]!)
    await page.getByTestId('sales-search').fill('')
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `sales-view-${theme}`)
      // Run once per theme because contrast depends on the colours in force.
      const { violations } = await new AxeBuilder({ page }).include('[data-testid="sales-view"]').analyze()
      expect(violations.map((v) => `${theme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    }
    await setTheme(page, 'light')

    // The stored receipt drawn as paper, then reprinted with its copy mark and no new number.
    await page.getByTestId(`sale-${tickets[0]}`).click()
    const dialog = page.getByTestId('receipt-dialog')
    await expect(dialog.getByTestId('sim-ticket')).toContainText('Cambio')
    // Contrast is judged on the settled dialog, not half-way through its fade.
    // A transition is not in getAnimations() until its first frame, so the fade's own class is waited out too.
    await page.waitForFunction(
      () => !document.querySelector('.modal-fade-enter-active') && document.getAnimations().every((a) => a.playState !== 'running'),
    )
    const axe = await new AxeBuilder({ page }).include('[data-testid="receipt-dialog"]').analyze()
    expect(axe.violations.map((v) => v.id)).toEqual([])
    await snap(page, 'sales-receipt-light')
    await dialog.getByRole('button', { name: 'Reimprimir' }).click()
    // This retrying check must come before the print list is read below, since that read happens
    // once and does not wait.
    await expect(dialog.getByText('Reimpreso 1 vez')).toBeVisible()
    await setTheme(page, 'dark')
    await snap(page, 'sales-receipt-dark')
    await setTheme(page, 'light')
    let all = await reportRequests(page)
    // Position 3 follows the three sale receipts. The copy is the stored text unchanged under one
    // extra line, so it carries the original ticket number.
    expect(all[3].styledText).toBe(`::center,bold,large::COPIA\n${receipts[0]}`)
    await dialog.getByRole('button', { name: 'Cerrar' }).click()

    // Corte X: the running figures, the period stays open.
    await page.getByTestId('corte-x').click()
    // Polled because the click does not wait for the print. Five stands for three receipts, one
    // copy and this report.
    await expect.poll(async () => (await reportRequests(page)).length).toBe(5)
    all = await reportRequests(page)
    const x = all[4].styledText
    expect(x).toContain('::center,bold::CORTE X\n')
    // Still three: the reprint is not counted as a sale.
    expect(rowOf(x, 'Ventas')).toBe('3')
    expect(rowOf(x, 'TOTAL')).toBe('RD$ 1309.80')
    expect(rowOf(x, 'ITBIS')).toBe('RD$ 199.80')
    // The label itself holds the number of sales paid by that method, so finding the row proves
    // the count and its value proves the sum.
    expect(rowOf(x, 'Efectivo (2)')).toBe('RD$ 778.80')
    expect(rowOf(x, 'Tarjeta (1)')).toBe('RD$ 531.00')
    // The cash sales' totals are what stayed in the drawer: the change left with the customer.
    expect(rowOf(x, 'Efectivo esperado')).toBe('RD$ 778.80')
    expect(rowOf(x, 'Primer ticket')).toBe(tickets[0])
    expect(rowOf(x, 'Último ticket')).toBe(tickets[2])
    expect(all[4]).toMatchObject({ fontSize: 22, bold: false })

    // The CSV, parsed back.
    await page.getByTestId('exportar').click()
    const exportDialog = page.getByTestId('export-dialog')
    // Both exports run from the same open dialog. Their ticket columns are equal here because each
    // sale has a single product; a sale with two products would give two rows in the export by
    // product.
    for (const [perLine, button] of [[false, 'Una fila por venta'], [true, 'Una fila por producto']] as const) {
      // The wait is set up before the click, otherwise a quick download could fire its event
      // before anyone listens.
      const download = page.waitForEvent('download')
      await exportDialog.getByRole('button', { name: button }).click()
      const file = readFileSync(await (await download).path(), 'utf8')
      // Reading as UTF-8 keeps the byte order mark as the first character. It is checked here and
      // cut off before parsing, since it is no part of the first column's name.
      expect(file.charCodeAt(0)).toBe(0xfeff)
      const parsed = Papa.parse<Record<string, string>>(file.slice(1), { header: true, skipEmptyLines: true })
      expect(parsed.errors).toEqual([])
      // The file runs oldest first, the reverse of the list on screen.
      expect(parsed.data.map((r) => r.ticket)).toEqual(tickets)
      if (perLine) {
        // Line amounts are before tax: 385.00 here against the sale's total of 454.30.
        expect(parsed.data.map((r) => [r.producto, r.cantidad, r.importe])).toEqual([
          ['Alitas BBQ (12 pzas)', '1', '385.00'],
          ['Pechuga a la Plancha', '1', '450.00'],
          ['Nachos con Queso', '1', '275.00'],
        ])
      } else {
        // Received and change stay empty, not zero, when no amount was entered, in line with the
        // receipt that leaves those rows out.
        expect(parsed.data.map((r) => [r.metodo, r.total, r.recibido, r.cambio, r.impresora])).toEqual([
          ['Efectivo', '454.30', '500.00', '45.70', 'ok'],
          ['Tarjeta', '531.00', '', '', 'ok'],
          ['Efectivo', '324.50', '', '', 'ok'],
        ])
        // The reprint made earlier shows up on its sale. The value is text because the parser is
        // not asked to convert types.
        expect(parsed.data[0].reimpresiones).toBe('1')
      }
    }
    // The same sales by date: today's.
    await exportDialog.getByText('Rango de fechas').click()
    const byDate = page.waitForEvent('download')
    await exportDialog.getByRole('button', { name: 'Una fila por venta' }).click()
    const dated = Papa.parse<Record<string, string>>(readFileSync(await (await byDate).path(), 'utf8').slice(1), { header: true, skipEmptyLines: true })
    // No dates are typed, so the range offered at the start must already take in today.
    expect(dated.data.map((r) => r.ticket)).toEqual(tickets)
    await snap(page, 'sales-export-light')
    await setTheme(page, 'dark')
    await snap(page, 'sales-export-dark')
    await setTheme(page, 'light')
    // A click near the left edge, away from the dialog's content, is expected to dismiss it.
    await page.mouse.click(8, 760)
    await expect(exportDialog).toBeHidden()

    // Cierre de caja: bad counts are refused, a good one closes Z-0001.
    await page.getByTestId('cierre').click()
    const closing = page.getByTestId('closing-dialog')
    await expect(closing.getByTestId('closing-expected')).toHaveText('RD$ 778.80')
    for (const [typed, message] of [
      ['abc', 'Escriba un monto válido, por ejemplo 1500.00'],
      ['-5', 'El monto no puede ser negativo'],
      ['200000000', 'El monto no puede pasar de RD$ 100000000.00'],
    ]) {
      // Filling replaces the previous text, so each bad value is judged alone. The dialog has to
      // stay open after a refusal for the next round to work.
      await closing.getByTestId('closing-counted').fill(typed)
      await closing.getByRole('button', { name: 'Cerrar caja' }).click()
      await expect(closing.getByTestId('closing-error')).toHaveText(message)
    }
    // None of the refused counts printed anything: the list still ends with the X report.
    expect(await reportRequests(page)).toHaveLength(5)
    await closing.getByTestId('closing-counted').fill('785.70')
    // Counted minus expected: 785.70 − 778.80 = 6.90, positive when the drawer holds more than it
    // should.
    await expect(closing.getByTestId('closing-difference')).toHaveText('RD$ 6.90')
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await snap(page, `sales-closing-${theme}`)
    }
    await closing.getByRole('button', { name: 'Cerrar caja' }).click()
    await expect(closing).toBeHidden()
    await expect.poll(async () => (await reportRequests(page)).length).toBe(6)
    // Sixth print, after three receipts, the copy and the X report.
    const z = (await reportRequests(page))[5].styledText
    expect(z).toContain('::center,bold::CIERRE DE CAJA Z-0001\n')
    expect(rowOf(z, 'Ventas')).toBe('3')
    expect(rowOf(z, 'TOTAL')).toBe('RD$ 1309.80')
    expect(rowOf(z, 'Efectivo esperado')).toBe('RD$ 778.80')
    expect(rowOf(z, 'Efectivo contado')).toBe('RD$ 785.70')
    expect(rowOf(z, 'Diferencia')).toBe('RD$ 6.90')
    expect(rowOf(z, 'Primer ticket')).toBe(tickets[0])
    expect(rowOf(z, 'Último ticket')).toBe(tickets[2])
    // Closing starts a new period, so the screen's figures begin again while the printed report
    // keeps the old ones.
    await expect(page.getByTestId('fig-count')).toContainText('0')
    await expect(page.getByText('Turno 2').first()).toBeVisible()

    // The next sale opens the new period; the reprint used no ticket number.
    await page.getByRole('button', { name: 'POS', exact: true }).click()
    await sell(page, 'Nachos con Queso', 'Tarjeta')
    const next = (await printed(page)).at(-1)!.styledText
    // Compares the part after the hyphen as a number, so leading zeros do not matter: a ticket
    // ending in 0003 must be followed by 4. A number taken by the copy, the X or the Z report
    // would leave a gap here.
    expect(Number(rowOf(next, 'Ticket')!.split('-')[1])).toBe(Number(tickets[2]!.split('-')[1]) + 1)
    await openSales(page)
    await expect(page.getByTestId('fig-count')).toContainText('1')
    // A closed period's receipt is still found by its whole number.
    await page.getByTestId('sales-search').fill(tickets[0]!.toLowerCase())
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('Turno 1')
    await rows.first().click()
    await expect(page.getByTestId('receipt-dialog').getByTestId('sim-ticket')).toContainText('Recibido')
  })
})

test.describe('the journal across windows and damage', () => {
  // Pages of one browser context share their IndexedDB, which makes them two windows on the same
  // journal. The expected total is 3 × 324.50 = 973.50, whichever method each sale used.
  test('two windows selling at once: every sale listed once, and each window follows the other live', async ({ page, context }) => {
    const other = await context.newPage()
    await inFront(page)
    await openApp(page)
    await openSales(page)
    await inFront(other)
    await other.goto('/?devices=sim')
    // Alternates the methods: cash, card, cash.
    for (let i = 0; i < 3; i++) await sell(other, 'Nachos con Queso', i % 2 ? 'Tarjeta' : 'Efectivo')
    // The first window shows the other's sales without a reload.
    await expect(page.locator('[data-testid^="sale-"]')).toHaveCount(3)
    await expect(page.getByTestId('fig-total')).toContainText('RD$ 973.50')
    await other.close()
  })

  test('an entry that cannot be read is listed as damaged, counted apart and kept as stored', async ({ page }) => {
    await openApp(page)
    await sell(page, 'Nachos con Queso', 'Tarjeta')
    // The total is a word and the lines are an object instead of a list, so the entry has a valid
    // key but cannot be read as a sale.
    const bad = { id: 'TKT-9999', periodo: 1, at: Date.now(), total: 'mucho', lines: {} }
    // The function runs inside the page and cannot see the test's variables, so the record is
    // passed in as an argument.
    await page.evaluate(async (record) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('zarvo-pos')
        r.onsuccess = () => resolve(r.result)
      })
      // Waits for the transaction to complete, not just for the put request to succeed, so the
      // entry is committed before the sales screen reads it.
      await new Promise((resolve) => {
        const tx = db.transaction('ventas', 'readwrite')
        // No separate key is given, so the store takes it from the record; the read further down
        // finds it by its id.
        tx.objectStore('ventas').put(record)
        tx.oncomplete = resolve
      })
      // A connection left open could hold up a later version change of the database.
      db.close()
    }, bad)
    await openSales(page)
    await expect(page.getByTestId('sale-TKT-9999')).toContainText('Entrada dañada')
    // One, for the good sale alone, although two entries are listed.
    await expect(page.getByTestId('fig-count')).toContainText('1')
    await page.getByTestId('sale-TKT-9999').click()
    await expect(page.getByTestId('receipt-dialog').getByRole('alert')).toContainText('dañada')
    await expect(page.getByTestId('receipt-dialog').getByRole('button', { name: 'Reimprimir' })).toBeDisabled()
    const kept = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('zarvo-pos')
        r.onsuccess = () => resolve(r.result)
      })
      return new Promise((resolve) => {
        const r = db.transaction('ventas').objectStore('ventas').get('TKT-9999')
        r.onsuccess = () => resolve(r.result)
      })
    })
    // Read back after the entry was listed and opened, so neither step may repair, complete or
    // delete it.
    expect(kept).toEqual(bad)
  })
})

// Every figure worked out by hand from the menu's prices (ITBIS 18 %):
//   A  Churrasco 850 + Arroz con Pollo 350 = 1200 + 216 = 1416.00 cash, 2000 received, 584.00 change
//   B  Pechuga 450 + 81 = 531.00 by card
//   C  2 × Agua 75 = 150 + 27 = 177.00 cash, no amount
//   period 1: total 2124.00, ITBIS 324.00, cash 1593.00 = expected (no float); 1590.50 counted: −2.50
//   D  (period 2, float 1000.00) Refresco 95 + 17.10 = 112.10 cash, 200 received, 87.90 change
//   period 2: expected 1000.00 + 112.10 = 1112.10; 1112.10 counted: 0.00
/** "Cierre de caja" with the count given, the dialog's figures checked; gives the Z report printed. */
async function closeShift(page: Page, want: { float?: string; expected: string; counted: string; difference: string }): Promise<string> {
  // The number of prints before closing is also the index of the next one. For the first closing
  // that is 4, after three receipts and an X report, so the Z report is read from position 4 and
  // the caller need not count.
  const before = (await reportRequests(page)).length
  await page.getByTestId('cierre').click()
  const closing = page.getByTestId('closing-dialog')
  // Checked when given; a caller that leaves the float out gets no check of that figure.
  if (want.float) await expect(closing.getByTestId('closing-float')).toHaveText(want.float)
  await expect(closing.getByTestId('closing-expected')).toHaveText(want.expected)
  await closing.getByTestId('closing-counted').fill(want.counted)
  // The difference follows the typed count, so it is compared before the closing is confirmed.
  await expect(closing.getByTestId('closing-difference')).toHaveText(want.difference)
  await closing.getByRole('button', { name: 'Cerrar caja' }).click()
  await expect(closing).toBeHidden()
  await expect.poll(async () => (await reportRequests(page)).length).toBe(before + 1)
  return (await reportRequests(page))[before].styledText
}

test.describe("the day's books", () => {
  test('four sales, two closings: the screen, X, Z-0001 and Z-0002 expect the cash the drawer holds, and past shifts reprint as copies', async ({ page }) => {
    // Four sales, two closings and both themes' checks of three dialogs: a long journey on a loaded machine.
    test.slow()
    await openApp(page)
    await tapProduct(page, 'Churrasco Premium 8oz')
    await tapProduct(page, 'Arroz con Pollo')
    await payCash(page, ['2', '0', '0', '0'])
    await expect(payment(page).getByTestId('cash-change')).toHaveText('RD$ 584.00')
    await confirmSale(page)
    await sell(page, 'Pechuga a la Plancha', 'Tarjeta')
    // With the tap inside the next call this makes two bottles in one sale.
    await tapProduct(page, 'Agua Botella 500ml')
    await sell(page, 'Agua Botella 500ml', 'Efectivo')
    const receipts = (await printed(page)).map((r) => r.styledText)
    expect(receipts.map((r) => rowOf(r, 'TOTAL'))).toEqual(['RD$ 1416.00', 'RD$ 531.00', 'RD$ 177.00'])

    await openSales(page)
    await expectFigures(page, { total: 'RD$ 2124.00', tax: 'RD$ 324.00', 'method-Efectivo': 'RD$ 1593.00', float: 'RD$ 0.00', expected: 'RD$ 1593.00' })
    // A count of zero demands that the figure is absent from the page, not merely hidden.
    await expect(page.getByTestId('fig-propina')).toHaveCount(0)

    await page.getByTestId('corte-x').click()
    await expect.poll(async () => (await reportRequests(page)).length).toBe(4)
    const x = (await reportRequests(page))[3].styledText
    expect([rowOf(x, 'TOTAL'), rowOf(x, 'Efectivo (2)'), rowOf(x, 'Tarjeta (1)'), rowOf(x, 'Efectivo esperado')]).toEqual([
      'RD$ 2124.00', 'RD$ 1593.00', 'RD$ 531.00', 'RD$ 1593.00',
    ])
    // Without a float the screen shows RD$ 0.00, but the report leaves the row out.
    expect(rowOf(x, 'Fondo de caja')).toBeUndefined()

    const z1 = await closeShift(page, { expected: 'RD$ 1593.00', counted: '1590.50', difference: 'RD$ -2.50' })
    expect(z1).toContain('::center,bold::CIERRE DE CAJA Z-0001\n')
    expect([rowOf(z1, 'TOTAL'), rowOf(z1, 'Efectivo esperado'), rowOf(z1, 'Efectivo contado'), rowOf(z1, 'Diferencia')]).toEqual([
      'RD$ 2124.00', 'RD$ 1593.00', 'RD$ 1590.50', 'RD$ -2.50',
    ])

    // Period 2 opens with a float, then one cash sale with change.
    await page.getByTestId('fondo-caja').click()
    const float = page.getByTestId('float-dialog')
    // A refused amount must leave the dialog open, as the valid one is typed into the same field
    // below.
    await float.getByTestId('float-amount').fill('mil')
    await float.getByRole('button', { name: 'Guardar' }).click()
    await expect(float.getByTestId('float-error')).toHaveText('Escriba un monto válido, por ejemplo 1500.00')
    await float.getByTestId('float-amount').fill('1000')
    // Light comes last in this loop, so the steps after it go on in the light theme.
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await expectNoAxeViolations(page, 'float-dialog', theme)
      await snap(page, `sales-float-${theme}`)
    }
    await float.getByRole('button', { name: 'Guardar' }).click()
    await expect(float).toBeHidden()
    await expect(page.getByTestId('fig-float')).toContainText('RD$ 1000.00')
    // The float alone already counts as expected cash, before any sale of the period.
    await expect(page.getByTestId('fig-expected')).toContainText('RD$ 1000.00')
    await page.getByRole('button', { name: 'POS', exact: true }).click()
    await tapProduct(page, 'Refresco 12oz')
    await payCash(page, ['2', '0', '0'])
    await expect(payment(page).getByTestId('cash-change')).toHaveText('RD$ 87.90')
    await confirmSale(page)
    await openSales(page)
    // The expected cash rises by the sale's 112.10, not by the 200 handed over.
    await expect(page.getByTestId('fig-expected')).toContainText('RD$ 1112.10')
    const z2 = await closeShift(page, { float: 'RD$ 1000.00', expected: 'RD$ 1112.10', counted: '1112.10', difference: 'RD$ 0.00' })
    expect(z2).toContain('::center,bold::CIERRE DE CAJA Z-0002\n')
    expect([rowOf(z2, 'TOTAL'), rowOf(z2, 'Efectivo (1)'), rowOf(z2, 'Fondo de caja'), rowOf(z2, 'Efectivo esperado'), rowOf(z2, 'Diferencia')]).toEqual([
      'RD$ 112.10', 'RD$ 112.10', 'RD$ 1000.00', 'RD$ 1112.10', 'RD$ 0.00',
    ])

    // "Turnos anteriores": newest first, each with its span, total and difference; Z-0001 reprints as a copy.
    await page.getByTestId('turnos-anteriores').click()
    const past = page.getByTestId('closings-dialog')
    // A list of patterns fixes both the number of rows and their order.
    await expect(past.locator('[data-testid^="closing-Z-"]')).toHaveText([/^Z-0002.*RD\$ 112\.10.*Diferencia RD\$ 0\.00/, /^Z-0001.*RD\$ 2124\.00.*Diferencia RD\$ -2\.50/])
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await expectNoAxeViolations(page, 'closings-dialog', theme)
      await snap(page, `sales-past-shifts-${theme}`)
    }
    await past.getByTestId('closing-Z-0001').click()
    await expect(past.getByTestId('closing-fig-Efectivo esperado')).toHaveText('RD$ 1593.00')
    await expect(past.getByTestId('closing-fig-Diferencia')).toHaveText('RD$ -2.50')
    await expect(past.getByTestId('closing-fig-Efectivo (2)')).toHaveText('RD$ 1593.00')
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await snap(page, `sales-past-shift-${theme}`)
    }
    await past.getByRole('button', { name: 'Reimprimir Z' }).click()
    // The status message is awaited first because the print list is read once, without retrying,
    // on the next line.
    await expect(past.getByRole('status')).toHaveText('Copia de Z-0001 enviada a la impresora')
    // Position 7 comes after three receipts, the X report, Z-0001, the fourth receipt and Z-0002.
    const copy = (await reportRequests(page))[7].styledText
    // The copy must equal the first closing's text to the character, even though another period
    // has been sold and closed since.
    expect(copy).toBe(`::center,bold,large::COPIA\n${z1}`)
    await past.getByRole('button', { name: 'Volver' }).click()
    // Back on the list there are still two closings: the reprint did not create another.
    await expect(past.locator('[data-testid^="closing-Z-"]')).toHaveCount(2)
  })

  test('"Pedir fondo de caja" on: the first "Cobrar" of a period asks for the float, the next ones do not', async ({ page }) => {
    await openApp(page)
    await openSales(page)
    await page.getByTestId('fondo-caja').click()
    const float = page.getByTestId('float-dialog')
    await expect(float.getByTestId('float-ask')).not.toBeChecked()
    // The checkbox takes effect as soon as it is ticked. Cancelling drops the dialog without a
    // float, yet the next charge must still ask for one.
    await float.getByTestId('float-ask').check()
    await float.getByRole('button', { name: 'Cancelar' }).click()
    await page.getByRole('button', { name: 'POS', exact: true }).click()
    await tapProduct(page, 'Refresco 12oz')
    await page.locator('.cobrar').click()
    await expect(float).toBeVisible()
    // The float comes first: payment must not open behind or beside its dialog.
    await expect(payment(page)).toBeHidden()
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await snap(page, `pos-float-asked-${theme}`)
    }
    await float.getByTestId('float-amount').fill('250')
    await float.getByRole('button', { name: 'Guardar' }).click()
    await expect(float).toBeHidden()
    // Saving the float leads straight on to payment, so the charge button is not pressed a second
    // time.
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await confirmSale(page)
    await tapProduct(page, 'Refresco 12oz')
    await page.locator('.cobrar').click()
    // Seeing the payment dialog first gives the next check its meaning; "hidden" alone would pass
    // at once, before either dialog had time to open.
    await expect(payment(page)).toBeVisible()
    await expect(float).toBeHidden()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await confirmSale(page)
    await openSales(page)
    // 250.00 + 2 × 112.10
    await expectFigures(page, { float: 'RD$ 250.00', expected: 'RD$ 474.20' })
  })

  test('a sale the journal refuses prints nothing, opens no drawer, says so, and "Reintentar" records it once', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the replacement is in
    // place before the app writes anything. The flag is unset at first, and writes go through
    // until the test raises it.
    await page.addInitScript(() => {
      // The sales store refuses writes while the flag is up, as a full or failing disk does.
      const add = IDBObjectStore.prototype.add
      // A regular function, not an arrow, because "this" must be the object store the call was
      // made on: its name decides whether to refuse, and the original method needs it to run.
      IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
        // Thrown at once, before any request exists, so nothing reaches the store. Additions to
        // other stores still pass.
        if (this.name === 'ventas' && (window as { refuseSales?: boolean }).refuseSales) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return add.apply(this, args)
      }
    })
    await openApp(page)
    // Raised after the app has opened, so its start is not affected.
    await page.evaluate(() => ((window as { refuseSales?: boolean }).refuseSales = true))
    await tapProduct(page, 'Nachos con Queso')
    await payCash(page, [], 'RD$ 500.00')
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    // Waits for the failure to show before the one-time reads below; read earlier, they would
    // prove nothing, as the attempt might still be under way.
    await expect(payment(page).getByTestId('sale-failed')).toHaveText(
      'No se pudo registrar la venta: el almacenamiento del equipo está lleno o no responde. No se imprimió nada.',
    )
    expect(await printed(page)).toEqual([])
    const ops = (await deviceCalls(page)).map((c) => c.op)
    // On a list, toContain compares whole entries, so this looks for the operation named exactly
    // "open".
    expect(ops).not.toContain('open')
    expect(ops).not.toContain('showThankYou')
    // The cart must survive the failure, as the retry sells from it.
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await expectNoAxeViolations(page, 'payment-dialog', theme)
      await snap(page, `sale-not-recorded-${theme}`)
    }

    await page.evaluate(() => ((window as { refuseSales?: boolean }).refuseSales = false))
    await payment(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    const receipts = await printed(page)
    expect(receipts).toHaveLength(1)
    // 500.00 − 324.50 = 175.50: the retry keeps the amount chosen before the failure, with nothing
    // entered again.
    expect(rowOf(receipts[0].styledText, 'Cambio')).toBe('RD$ 175.50')
    // Counted over both attempts, so the failed one adds no opening of the drawer.
    expect((await deviceCalls(page)).filter((c) => c.op === 'open')).toHaveLength(1)
    await closeSale(page)
    await openSales(page)
    await expect(page.locator('[data-testid^="sale-"]')).toHaveCount(1)
    // The number on the paper and the one in the journal must be the same sale's.
    await expect(page.getByTestId(`sale-${rowOf(receipts[0].styledText, 'Ticket')}`)).toBeVisible()
    await expect(page.getByTestId('fig-expected')).toContainText('RD$ 324.50')
  })
})

test.describe('the hour chart', () => {
  test('each bar says its amount and count in the list\'s hours, and a tapped bar filters the list to its hour', async ({ page }) => {
    // 7:10 p. m. in Santo Domingo, then an hour later.
    await page.clock.install({ time: new Date('2027-01-02T23:10:00Z') })
    await openApp(page)
    // Sells by card without pressing anything to close the dialog: the page's clock is run forward
    // 3000 ms and the dialog must be gone by then.
    const sellNow = async (product: string) => {
      await tapProduct(page, product)
      await page.locator('.cobrar').click()
      await payment(page).getByRole('button', { name: 'Tarjeta' }).click()
      await payment(page).getByRole('button', { name: 'Confirmar' }).click()
      await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
      await page.clock.runFor(3000)
      await expect(payment(page)).toBeHidden()
    }
    await sellNow('Alitas BBQ (12 pzas)')
    await sellNow('Nachos con Queso')
    // Already the next day in UTC, but 8:15 p. m. of the same day in Santo Domingo, four hours
    // behind. The sale must land in hour 20, which shows that the bars go by local time. Setting
    // the time moves the date without firing timers.
    await page.clock.setSystemTime(new Date('2027-01-03T00:15:00Z'))
    await sellNow('Pechuga a la Plancha')
    await openSales(page)
    // The longer prefix keeps to rows named by ticket, leaving out any other test id that begins
    // with "sale-".
    const rows = page.locator('[data-testid^="sale-TKT"]')
    await expect(rows).toHaveCount(3)
    // The bar's parts are joined without spaces in its text content: "RD$ 778.80", "2 ventas" and
    // "7 p. m.". The amount is 454.30 + 324.50, and the bar below has the singular for its one
    // sale.
    await expect(page.getByTestId('hour-19')).toHaveText('RD$ 778.802 ventas7 p. m.')
    await expect(page.getByTestId('hour-20')).toHaveText('RD$ 531.001 venta8 p. m.')
    await expect(rows.first()).toContainText('08:15 p. m.')

    await page.getByTestId('hour-19').click()
    await expect(page.getByTestId('hour-filter')).toContainText('Ventas de las 7 p. m.')
    await expect(rows).toHaveCount(2)
    // The pressed state tells assistive technology which hour is filtering the list.
    await expect(page.getByTestId('hour-19')).toHaveAttribute('aria-pressed', 'true')
    // The same bar again, or the filter's ✕, shows every hour.
    await page.getByTestId('hour-19').click()
    await expect(rows).toHaveCount(3)
    await page.getByTestId('hour-20').click()
    await expect(rows).toHaveCount(1)
    await page.getByRole('button', { name: 'Ver todas las horas' }).click()
    await expect(rows).toHaveCount(3)
    await expect(page.getByTestId('hour-filter')).toHaveCount(0)
  })
})
