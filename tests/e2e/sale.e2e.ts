// A cashier in a hurry: what is charged, printed and opened is each sale's own, nothing added meanwhile
// is lost, failures are told as they are, one tax rate everywhere, damaged held orders are never charged,
// repeated taps repeat nothing, no scan is lost at start, card numbers show masked, and the logo cannot
// hold a sale.
import { cartLines, chooseAndConfirm, countPendingWrites, dialogsSettled, heldRows, payment, test, expect, openApp, tapProduct, scan, seed, deviceCalls, printed, snap, setTheme, writesDone, heldList, type Page } from './fixtures'

const CHURRASCO = 'Churrasco Premium 8oz'
const REFRESCO = 'Refresco 12oz'
const REFRESCO_CODE = '1000000000023'
/**
 * Counts for as long as the page lives, so a test compares it with the number of cash sales so far
 * or with an earlier reading.
 */
const drawerOpenings = (page: Page) => page.evaluate(() => window.posDevices!.drawer.count)
/**
 * Gives undefined for a receipt without a TKT number, which then fails the comparison it is used
 * in.
 */
const ticketOf = (styled: string) => /Ticket\t(TKT-\d+)/.exec(styled)?.[1]
const totalOf = (styled: string) => /TOTAL\t(RD\$ [\d.]+)/.exec(styled)?.[1]

// The cashier's taps land while dialogs fade in and out, as on a counter: this journey keeps the fades.
test.use({ reducedMotion: 'no-preference' })

/** A tap on the dimmed area beside the dialog's card. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(8, 760)
}

test.describe('a sale owns its order from "Confirmar" on', () => {
  test('tap outside the success view, then "Cobrar" → "Tarjeta" → "Confirmar" within a second: one receipt, drawer once', async ({ page }) => {
    // Installed before the app loads, so the timers it starts belong to this clock and runFor can
    // carry them past the close without a real wait.
    await page.clock.install()
    await openApp(page)
    await tapProduct(page, CHURRASCO)
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    // This takes the success view away but does not yet close the sale, which goes on by its own
    // timer.
    await tapOutside(page)
    await expect(payment(page)).toHaveCount(0)

    // The cart still shows the sold Churrasco until the sale closes: there is nothing new to charge.
    await page.locator('.cobrar').click()
    await expect(payment(page)).toHaveCount(0)
    // Goes 200 ms beyond the 3000 ms after which a finished sale closes and empties the cart.
    await page.clock.runFor(3200)
    await expect(cartLines(page)).toHaveCount(0)
    const receipts = await printed(page)
    expect(receipts).toHaveLength(1)
    expect(ticketOf(receipts[0].styledText)).toBe('TKT-1001')
    // One Churrasco at 850 plus 18 % tax: 850 + 153 = 1003.00.
    expect(totalOf(receipts[0].styledText)).toBe('RD$ 1003.00')
    expect(await drawerOpenings(page)).toBe(1)
  })

  test('a scan instead of the tap outside: the sold order leaves, the scanned product is the next sale', async ({ page }) => {
    await openApp(page)
    await tapProduct(page, CHURRASCO)
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    // The scan does not wait for the close timer: it ends the finished sale at once, so the cart
    // holds one line and not two.
    await scan(page, REFRESCO_CODE)
    await expect(payment(page)).toHaveCount(0)
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText(REFRESCO)

    await chooseAndConfirm(page, 'Tarjeta')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    const [first, second] = (await printed(page)).map((r) => r.styledText)
    expect([ticketOf(first), totalOf(first)]).toEqual(['TKT-1001', 'RD$ 1003.00'])
    // One Refresco at 95 plus 18 % tax is 112.10. Had the Churrasco stayed in the cart, it would
    // have raised this total.
    expect([ticketOf(second), totalOf(second)]).toEqual(['TKT-1002', 'RD$ 112.10'])
    expect(second).not.toContain('Churrasco')
    // Still one opening after two sales: the card payment does not open the drawer.
    expect(await drawerOpenings(page)).toBe(1)
    // No clock is installed in this test, so the close takes its real 3000 ms and the timeout has
    // to be longer than that.
    await expect(cartLines(page)).toHaveCount(0, { timeout: 5000 })
  })

  test('a scan while a slow printer prints: the product stays as the next order and is charged on its own', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    // Each print now takes 4000 ms, which leaves time to scan while the receipt is still under
    // way.
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'slow', { delayMs: 4000 }))
    await tapProduct(page, CHURRASCO)
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('Imprimiendo recibo...')).toBeVisible()
    await scan(page, REFRESCO_CODE)
    // The sold Churrasco has left the cart although its receipt is not out yet; the sale keeps its
    // own copy of the order for the printer.
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText(REFRESCO)

    // The print, the drawer and the 3000 ms close go by; the Refresco is still there.
    await page.clock.runFor(4000)
    // The drawer opens after the print has ended, and polling gives the promises that follow the
    // timer time to settle.
    await expect.poll(() => drawerOpenings(page)).toBe(1)
    await page.clock.runFor(3200)
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText(REFRESCO)

    // Back to a printer without the delay, or the second sale would wait on the clock again.
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'present'))
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    const receipts = (await printed(page)).map((r) => r.styledText)
    expect(receipts).toHaveLength(2)
    expect(receipts[0]).not.toContain('Refresco')
    expect(receipts[1]).toContain('Refresco')
    expect(receipts[1]).not.toContain('Churrasco')
    expect(await drawerOpenings(page)).toBe(2)
  })
})

test.describe('the success view says what happened', () => {
  // Each row sets one device to one mode, then pays. The card row breaks nothing: it sets the
  // display to "present" to fill the columns, and its note has no drawer part because a card sale
  // opens none.
  for (const [name, plugin, mode, method, note] of [
    ['a printer that fails, cash', 'StarUsbPrinter', 'failing', 'Efectivo', 'Recibo no impreso · Caja abierta'],
    ['a drawer that fails', 'CashDrawer', 'failing', 'Efectivo', 'Recibo impreso · Caja no abierta'],
    ['a card sale', 'CustomerDisplay', 'present', 'Tarjeta', 'Recibo impreso'],
  ] as const) test(`${name}: "${note}"`, async ({ page }) => {
    await openApp(page)
    // evaluate passes a single argument into the page, so plugin and mode travel together as a
    // pair.
    await page.evaluate(([p, m]) => window.posDevices!.setMode(p as never, m as never), [plugin, mode] as const)
    await tapProduct(page, REFRESCO)
    await chooseAndConfirm(page, method)
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    await expect(payment(page).getByTestId('sale-note')).toHaveText(note)
    if (mode === 'failing' && plugin === 'StarUsbPrinter') {
      // This file keeps the dialogs' fades, so motion is reduced before the pictures are taken;
      // otherwise they could catch a dialog halfway.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await snap(page, 'sale-not-printed-light')
      await setTheme(page, 'dark')
      await snap(page, 'sale-not-printed-dark')
    }
  })
})

test.describe('a failure stays in sight after the sale closes', () => {
  const banner = (page: Page) => page.getByTestId('sale-banner')
  const printCount = async (page: Page) => (await printed(page)).length

  test('an unprinted receipt keeps its banner until "Reimprimir" prints it; the change stays until the next order', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    await page.evaluate(() => {
      window.posDevices!.setMode('StarUsbPrinter', 'failing')
      window.posDevices!.setMode('CashDrawer', 'failing')
    })
    await tapProduct(page, REFRESCO)
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    // The customer hands over 200.00 for a total of 112.10, which leaves the 87.90 of change
    // checked further down.
    await payment(page).getByRole('button', { name: 'RD$ 200.00', exact: true }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByTestId('sale-note')).toHaveText('Recibo no impreso · Caja no abierta')
    await expect(payment(page).getByTestId('sale-note')).toHaveClass(/warn/)
    // The drawer again, from the success view, with the sale's own call.
    const openings = await drawerOpenings(page)
    await page.evaluate(() => window.posDevices!.setMode('CashDrawer', 'present'))
    await payment(page).getByRole('button', { name: 'Abrir cajón' }).click()
    await expect.poll(() => drawerOpenings(page)).toBe(openings + 1)
    // Once the drawer has opened, the button goes, so it cannot be opened a second time from here.
    await expect(payment(page).getByRole('button', { name: 'Abrir cajón' })).toBeHidden()
    // The list holds what was sent to the printer, including receipts it failed to print; the
    // counts of 2 and 3 below rest on that.
    const first = (await printed(page))[0]!
    const ticket = ticketOf(first.styledText)!

    await page.clock.runFor(3000)
    await expect(payment(page)).toBeHidden()
    await expect(banner(page)).toContainText(`Recibo ${ticket} no impreso`)
    await expect(page.getByTestId('change-banner')).toHaveText('Cambio: RD$ 87.90')

    // Still failing: the same receipt is sent again and the banner stays.
    await banner(page).getByRole('button', { name: 'Reimprimir' }).click()
    await expect.poll(() => printCount(page)).toBe(2)
    await expect(banner(page)).toContainText(`Recibo ${ticket} no impreso`)
    // Printing now: it goes, with exactly what the sale printed the first time.
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'present'))
    await banner(page).getByRole('button', { name: 'Reimprimir' }).click()
    // Looks for the receipt's notice and not for the whole banner, because the change is still
    // showing.
    await expect(banner(page).getByText(`Recibo ${ticket} no impreso`)).toBeHidden()
    const all = await printed(page)
    expect(all).toHaveLength(3)
    // The whole record is compared, not just the ticket number: a reprint sends the stored receipt
    // and does not build a new one under a new number.
    expect(all[2]).toEqual(first)
    // The change is for that customer: the next order's first line takes it away.
    await expect(page.getByTestId('change-banner')).toBeVisible()
    await tapProduct(page, CHURRASCO)
    await expect(banner(page)).toBeHidden()
  })

  test('a banner tapped away goes, and the next failed sale brings its own', async ({ page }) => {
    await page.clock.install()
    await openApp(page)
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'failing'))
    // Two failed sales in a row, each closed before the next begins, so that two notices stand in
    // the banner at the same time.
    for (const product of [REFRESCO, CHURRASCO]) {
      await tapProduct(page, product)
      await chooseAndConfirm(page, 'Tarjeta')
      await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
      await page.clock.runFor(3000)
      await expect(payment(page)).toBeHidden()
    }
    const tickets = (await printed(page)).map((p) => ticketOf(p.styledText)!)
    for (const t of tickets) await expect(banner(page)).toContainText(`Recibo ${t} no impreso`)
    // The button is found by its ticket number: removing the first notice must leave the second
    // one standing.
    await banner(page).getByRole('button', { name: `Quitar aviso del recibo ${tickets[0]}` }).click()
    await expect(banner(page)).not.toContainText(tickets[0]!)
    await expect(banner(page)).toContainText(`Recibo ${tickets[1]} no impreso`)
    await banner(page).getByRole('button', { name: `Quitar aviso del recibo ${tickets[1]}` }).click()
    await expect(banner(page)).toBeHidden()
    // Still the two attempts made by the sales themselves: taking a notice away sends nothing to
    // the printer.
    expect(await printCount(page)).toBe(2)
  })
})

test.describe('one tax rate', () => {
  test('ITBIS 16: the screen, the dialog, the display and the receipt charge the same RD$ 110.20', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
    const config = page.getByRole('dialog', { name: 'Configuración de Factura' })
    const rate = config.getByLabel('ITBIS (%)', { exact: true })
    // One value below the range, one far above it, and 100, the first whole number past the upper
    // limit of 99.
    for (const bad of ['-18', '1e308', '100']) {
      await rate.fill(bad)
      await config.getByRole('button', { name: 'Guardar cambios' }).click()
      await expect(config.getByTestId('itbis-error')).toHaveText('El ITBIS debe ser un número entre 0 y 99.')
    }
    await snap(page, 'config-itbis-refused')
    await rate.fill('16')
    // The message goes as soon as the field is corrected, before anything is saved.
    await expect(config.getByTestId('itbis-error')).toHaveCount(0)
    await config.getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(config).toBeHidden()

    await tapProduct(page, REFRESCO)
    await expect(page.locator('.summary')).toContainText('ITBIS (16%)')
    // One Refresco at 95 with 16 % tax: 95 + 15.20 = 110.20. At 18 % it would be 112.10, so a
    // place still using the other rate shows up.
    await expect(page.getByTestId('total')).toHaveText('RD$ 110.20')
    // Forgets the device calls made so far, because the searches below take the first call of each
    // kind and must find the ones made by this payment.
    await page.evaluate(() => window.posDevices!.clear())
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByTestId('payment-total')).toHaveText('RD$ 110.20')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    const calls = await deviceCalls(page)
    const totals = calls.find((c) => c.op === 'showTotals')!.args[0] as { tax: number; total: number }
    expect(totals.total.toFixed(2)).toBe('110.20')
    const thanks = calls.find((c) => c.op === 'showThankYou')!.args[0] as { total: number }
    // Compared as raw numbers and not as rounded text: the display gets the very same total both
    // times.
    expect(thanks.total).toBe(totals.total)
    const [receipt] = (await printed(page)).map((r) => r.styledText)
    expect(receipt).toContain('ITBIS (16%)\tRD$ 15.20')
    expect(totalOf(receipt)).toBe('RD$ 110.20')
  })
})

/**
 * The total is fixed at 2006, which is right for two Churrascos (2 × 850 × 1.18). Callers that
 * pass other quantities do not check it.
 */
const heldOrder = (id: number, ref: string, items: unknown[]) => ({ id, ref, mesa: '', items, total: 2006, hora: '10:00' })
/**
 * The given fields are spread last, so they replace the defaults. With none given, this is a sound
 * line of two at 850.
 */
const churrascoLine = (fields: Record<string, unknown>) => ({ id: 9, nombre: CHURRASCO, codigo: 'CAR001', barcode: '1000000000009', cat: 'Carnes', img: '', precio: 850, qty: 2, ...fields })

test.describe('held orders', () => {
  test('damaged orders are shown with the reason and "Eliminar", never resumed or charged', async ({ page }) => {
    // Three orders are damaged in one field each: a price stored as text, a negative price and a
    // quantity of 1e308. The fourth is sound and shows that the others do not block it.
    await seed(page, {
      ordenes_apartadas: JSON.stringify([
        heldOrder(1, 'Texto', [churrascoLine({ precio: '850' })]),
        heldOrder(2, 'Negativo', [churrascoLine({ precio: -850 })]),
        heldOrder(3, 'Enorme', [churrascoLine({ qty: 1e308 })]),
        heldOrder(4, 'Sana', [churrascoLine({})]),
      ]),
    })
    await openApp(page)
    await page.locator('.side.hold').click()
    await expect(heldRows(page)).toHaveCount(4)
    const reasons = ['precio no válido', 'precio no válido', 'cantidad no válida']
    for (const [i, reason] of reasons.entries()) {
      await expect(heldRows(page).nth(i).getByTestId('held-damaged')).toHaveText(`Orden dañada: ${reason}`)
      await expect(heldRows(page).nth(i).getByRole('button', { name: 'Retomar' })).toHaveCount(0)
      // No amount is shown for a damaged order, not even the stored total of 2006 that all four
      // carry.
      await expect(heldRows(page).nth(i)).not.toContainText('RD$')
    }
    await expect(heldRows(page).nth(3)).toContainText('RD$ 2006.00')
    await snap(page, 'held-damaged-light')
    await setTheme(page, 'dark')
    await snap(page, 'held-damaged-dark')
    await setTheme(page, 'light')

    await heldRows(page).nth(0).getByRole('button', { name: 'Eliminar' }).click()
    await expect(heldRows(page)).toHaveCount(3)
    // With the first order deleted, the rows move up: the sound order was at index 3 and is now at
    // index 2.
    await heldRows(page).nth(2).getByRole('button', { name: 'Retomar' }).click()
    await expect(page.getByTestId('total')).toHaveText('RD$ 2006.00')
    const storedList = () => page.evaluate(() => JSON.parse(localStorage.getItem('ordenes_apartadas')!) as Array<{ ref: string; items: unknown[] }>)
    // What was not resumed stays exactly as stored, in localStorage's copy too once the terminal is idle.
    await expect.poll(async () => (await storedList()).map((o) => o.ref)).toEqual(['Negativo', 'Enorme'])
    const stored = await storedList()
    // The negative price is still in storage as it was; being reported as damaged does not alter
    // or correct the entry.
    expect(stored[0].items).toEqual([churrascoLine({ precio: -850 })])
  })

  test('a double tap on "Eliminar" in a list that scrolls deletes one order', async ({ page }) => {
    await seed(page, {
      ordenes_apartadas: JSON.stringify(Array.from({ length: 9 }, (_, i) => heldOrder(i + 1, `Orden ${i + 1}`, [churrascoLine({ qty: 1 })]))),
    })
    // Has to be in place before the app makes its first write, since writesDone below relies on
    // its count.
    await page.addInitScript(countPendingWrites)
    await openApp(page)
    await page.locator('.side.hold').click()
    await expect(heldRows(page)).toHaveCount(9)
    // After the first tap the rows move up, and the second lands where the next order's "Eliminar"
    // may now be. Orden 2 being first afterwards shows that it was not taken as well.
    await heldRows(page).nth(0).getByRole('button', { name: 'Eliminar' }).dblclick()
    await expect(heldRows(page)).toHaveCount(8)
    // Once every write the taps started has ended, still one order fewer.
    await writesDone(page)
    await expect(heldRows(page)).toHaveCount(8)
    await expect(heldRows(page).nth(0)).toContainText('Orden 2')
  })

  test('a scan while the list is open, then "Retomar": asked first, "Cancelar" keeps the cart, "Reemplazar" takes the held order alone', async ({ page }) => {
    await seed(page, { ordenes_apartadas: JSON.stringify([heldOrder(1, 'Mesa', [churrascoLine({ qty: 1 })])]) })
    await openApp(page)
    await page.locator('.side.hold').click()
    // The scan reaches the cart although the list is open above it, so by the time "Retomar" is
    // tapped there is an order to lose.
    await scan(page, REFRESCO_CODE)
    await heldRows(page).nth(0).getByRole('button', { name: 'Retomar' }).click()
    const question = page.getByTestId('replace-question')
    await expect(question).toContainText('La orden actual tiene 1 productos. ¿Reemplazarla por la orden apartada?')
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(page, theme)
      await snap(page, `held-replace-question-${theme}`)
    }
    await question.getByRole('button', { name: 'Cancelar' }).click()
    await expect(question).toBeHidden()
    await expect(cartLines(page)).toHaveCount(1)
    // Cancelling leaves both sides alone: the held order is still in the list and can be resumed
    // again right away.
    await expect(heldRows(page)).toHaveCount(1)
    await heldRows(page).nth(0).getByRole('button', { name: 'Retomar' }).click()
    await question.getByRole('button', { name: 'Reemplazar' }).click()
    await expect(heldList(page)).toBeHidden()
    // One line and not two: the held order replaces the scanned Refresco and is not merged with
    // it.
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).nth(0)).toContainText(CHURRASCO)
  })

  test('a double tap on "Cobrar" opens the payment dialog and leaves it open', async ({ page }) => {
    await openApp(page)
    await tapProduct(page, REFRESCO)
    // The second tap comes when the dialog may already cover the button, and so can fall on the
    // dimmed area, where a tap normally dismisses.
    await page.locator('.cobrar').dblclick()
    // A second tap taken as one outside would have faded the dialog out by now.
    await dialogsSettled(page)
    await expect(payment(page)).toBeVisible()
  })
})

test.describe('no scan is lost at start', () => {
  test('codes sent the moment the entry appears, before the POS screen listens, reach the cart in order', async ({ page }) => {
    await page.addInitScript((code) => {
      // The native side calls the entry as soon as it exists: before the app's code has loaded.
      Object.defineProperty(window, 'handleBarcodeScanned', {
        configurable: true,
        // Runs when the page assigns its scan entry, which is the earliest moment at which a code
        // can be delivered.
        set(entry: (code: unknown) => void) {
          // Turns the property into a plain value before the first call. Without this, reading it
          // back would give undefined, as there is no getter, and a later assignment would send
          // the codes again. It needs the property to be configurable.
          Object.defineProperty(window, 'handleBarcodeScanned', { value: entry, writable: true, configurable: true })
          ;(window as unknown as { entryAtReady: boolean }).entryAtReady = document.documentElement.hasAttribute('data-ready')
          entry(code)
          // The order is Refresco, Churrasco, Refresco, so the cart must show Refresco first with
          // a quantity of 2 and Churrasco second. A lost code or a changed order would alter one
          // or the other.
          entry('1000000000009')
          entry(code)
        },
      })
    }, REFRESCO_CODE)
    await openApp(page)
    await expect(cartLines(page)).toHaveCount(2)
    await expect(cartLines(page).nth(0)).toContainText(REFRESCO)
    await expect(cartLines(page).nth(0)).toContainText('2')
    await expect(cartLines(page).nth(1)).toContainText(CHURRASCO)
    // Confirms that the codes really went in early: data-ready was not yet set when the entry was
    // assigned.
    expect(await page.evaluate(() => (window as unknown as { entryAtReady: boolean }).entryAtReady)).toBe(false)
  })
})

test.describe('card data on the hardware screen', () => {
  // Digits are counted across the separators, which stay where they are. With 16 digits the middle
  // six are starred; with 19 it is nine, and the last four are spread over two groups, as in "***4
  // 123".
  for (const [name, pan, masked] of [
    ['dots', '4111.1111.1111.1111', '4111.11**.****.1111'],
    ['no-break spaces', '4111\u00a01111\u00a01111\u00a01111', '4111\u00a011**\u00a0****\u00a01111'],
    ['slashes and underscores', '4111/1111_1111/1111', '4111/11**_****/1111'],
    ['8+8 groups', '41111111 11111111', '411111** ****1111'],
    ['full-width digits', '４１１１１１１１１１１１１１１１', '４１１１１１******１１１１'],
    ['19 digits in groups', '6011 0009 9013 9424 123', '6011 00** **** ***4 123'],
  ]) test(`${name} show six and four digits only`, async ({ page }) => {
    await page.goto('/?devices=sim')
    await page.locator('header.pos-header').getByRole('button', { name: 'Hardware', exact: true }).click()
    await page.getByRole('button', { name: 'Verificar y esperar tarjeta' }).click()
    // A swipe sent before the screen has its listener would reach nobody, so the test waits for
    // exactly one.
    await expect.poll(() => page.evaluate(() => window.posDevices!.cardListeners)).toBe(1)
    await page.evaluate((data) => window.posDevices!.swipe({ cardData: data }), pan)
    await expect(page.getByTestId('card-data')).toHaveText(`💳 ${masked}`)
    // Searches the whole page's markup, so the full number may not sit in an attribute or a hidden
    // element either.
    expect(await page.content()).not.toContain(pan)
  })
})

test.describe('the logo cannot hold a sale', () => {
  test('a 60000×60000 SVG logo: the receipt goes out with the unconverted source within the logo bound', async ({ page }) => {
    // A very short file that asks for 3.6 thousand million pixels: at four bytes each, a bitmap of
    // that size would take about 14 GB.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60000" height="60000"><rect width="60000" height="60000" fill="black"/></svg>`
    const logo = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await seed(page, { zarvo_logo_b64: logo })
    await openApp(page)
    await tapProduct(page, REFRESCO)
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('Imprimiendo recibo...')).toBeVisible()
    // The wait is longer than usual because the receipt is held back while the logo conversion is
    // given its time.
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible({ timeout: 9000 })
    const [receipt] = await printed(page)
    // The receipt carries the stored SVG source unchanged, so the sale went through without a
    // converted picture.
    expect(receipt.logoUrl).toBe(logo)
  })
})
