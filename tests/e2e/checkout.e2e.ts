/*
 * Charges orders and sends kitchen tickets against simulated devices, then compares the log of
 * device calls with the exact sequence expected. Each test starts from openWithOrder, which leaves
 * a known cart and an empty log, so what the log holds afterwards comes from the test's own steps.
 * Time passes only as the tests run the page's clock, which lets them check a delay on both sides
 * of its limit. Simulator modes make the printer fail or stay silent, and the last tests use the
 * silent one to photograph the passing states.
 */
import AxeBuilder from '@axe-core/playwright'
import { cartLines, test, expect, openApp, tapProduct, deviceCalls, setTheme, snap, payment, chooseAndConfirm, type Call, type Page } from './fixtures'

const kitchen = (page: Page) => page.getByTestId('kitchen-dialog')

/** The app with the simulator, a clock the test moves by hand, two dishes in the cart and a clean call log. */
async function openWithOrder(page: Page): Promise<void> {
  // Has to precede openApp, so that the timers the app sets while starting are already under the
  // test's control.
  await page.clock.install()
  await openApp(page)
  // The start screen reaches the customer display on its own time. Arriving after the clear()
  // below, that call would turn up in the log and break the exact lists.
  await expect.poll(async () => (await deviceCalls(page)).some((c) => c.op === 'showIdle')).toBe(true)
  await tapProduct(page, 'Alitas BBQ (12 pzas)')
  // The same dish again raises the quantity and adds no line: three taps, two cart lines.
  await tapProduct(page, 'Alitas BBQ (12 pzas)')
  await tapProduct(page, 'Flan de Vainilla')
  await expect(cartLines(page)).toHaveCount(2)
  // Comes last, so that neither the start nor the filling of the cart leaves calls in the log.
  await page.evaluate(() => window.posDevices!.clear())
}

/** The dialog's fade waits on frames of the page's clock, which the test holds: let it finish before a picture. */
async function picture(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.clock.runFor(300)
  await snap(page, name)
}

/**
 * Stricter than a filter on serious findings: a violation of whatever impact fails, but only
 * inside the given selector.
 */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

async function setMode(page: Page, plugin: string, mode: string): Promise<void> {
  // evaluate passes a single argument, so the two values travel as an array. The `as never` casts
  // let plain strings through, which means a misspelt plugin or mode is not caught by the
  // compiler.
  await page.evaluate(([p, m]) => window.posDevices!.setMode(p as never, m as never), [plugin, mode])
}

/**
 * Keeps the order of the calls, so one toEqual on the result checks sequence, repeats and absences
 * together.
 */
const ops = (calls: Call[]) => calls.map((c) => `${c.plugin}.${c.op}`)

/** The logo is converted before each print; the printer's bound only runs once the request is out. */
async function printerReached(page: Page, count = 1): Promise<void> {
  // The count covers all prints since the log was cleared, not just new ones: a second print in
  // the same test has to ask for 2.
  await expect.poll(async () => ops(await deviceCalls(page)).filter((o) => o === 'StarUsbPrinter.printCustomText').length).toBe(count)
}

test.describe('charging an order', () => {
  test('a cash sale prints the receipt, opens the drawer, thanks the customer and resets after 3000 ms', async ({ page }) => {
    await openWithOrder(page)
    // Read from the cart before the dialog opens, to show that the amount charged is the one the
    // cashier saw.
    const total = await page.getByTestId('total').textContent()
    await page.locator('.cobrar').click()
    await expect(payment(page).getByTestId('payment-total')).toHaveText(total!)
    // No payment method is chosen yet; the button must not work until one is.
    await expect(payment(page).getByRole('button', { name: 'Confirmar' })).toBeDisabled()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    await expect(payment(page).getByText('Recibo impreso · Caja abierta')).toBeVisible()

    const calls = await deviceCalls(page)
    expect(ops(calls)).toEqual([
      'CustomerDisplay.showTotals',
      'StarUsbPrinter.printCustomText',
      'CashDrawer.open',
      'CustomerDisplay.showThankYou',
    ])
    // The empty place skips the drawer call, third in the list checked just above.
    const [totals, print, , thanks] = calls.map((c) => c.args[0] as Record<string, unknown>)
    expect(totals).toMatchObject({ discount: 0 })
    // 18 % of the subtotal, so 1000 gives 180. Compared to nine decimals because the product is a
    // floating-point number.
    expect(totals.tax).toBeCloseTo((totals.subtotal as number) * 0.18, 9)
    // toEqual, not toMatchObject: an additional field in the request fails too. openDrawer stays
    // false because the drawer is opened by its own call.
    expect(print).toEqual({
      text: '',
      fontSize: 22,
      bold: false,
      logoUrl: expect.stringMatching(/^data:image\/png;base64,/),
      paperWidthDots: 576,
      styled: true,
      styledText: expect.stringMatching(/^::center,bold,large::ZARVO SRL\n/),
      openDrawer: false,
    })
    expect(print.styledText).toContain('FORMA DE PAGO: EFECTIVO')
    expect(thanks).toEqual({ message: '¡GRACIAS!', change: 0, total: totals.total })

    // 2900 and 100 make the 3000 ms: the dialog must still be there just before the limit and gone
    // at it.
    await page.clock.runFor(2900)
    await expect(payment(page)).toBeVisible()
    await page.clock.runFor(100)
    await expect(payment(page)).toBeHidden()
    await expect(page.getByText('El carrito está vacío')).toBeVisible()
    // The idle call from the start was cleared, so the single one found here comes from the reset
    // after the sale.
    const idle = (await deviceCalls(page)).filter((c) => c.op === 'showIdle').map((c) => c.args[0])
    expect(idle).toEqual([{ line1: 'BIENVENIDO', line2: 'ZARVO SRL' }])
  })

  test('a card sale with a failing printer still completes and never opens the drawer', async ({ page }) => {
    await openWithOrder(page)
    await setMode(page, 'StarUsbPrinter', 'failing')
    await chooseAndConfirm(page, 'Tarjeta')
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    const calls = await deviceCalls(page)
    // The exact list is what shows that the drawer stayed shut: a CashDrawer.open anywhere in it
    // would fail.
    expect(ops(calls)).toEqual(['CustomerDisplay.showTotals', 'StarUsbPrinter.printCustomText', 'CustomerDisplay.showThankYou'])
    expect((calls[1].args[0] as { styledText: string }).styledText).toContain('FORMA DE PAGO: TARJETA')
    await page.clock.runFor(3000)
    await expect(cartLines(page)).toHaveCount(0)
  })

  test('a printer that never answers holds the sale only until its bound', async ({ page }) => {
    await openWithOrder(page)
    await setMode(page, 'StarUsbPrinter', 'hang')
    await chooseAndConfirm(page, 'Efectivo')
    await expect(payment(page).getByText('Imprimiendo recibo...')).toBeVisible()
    // The bound starts with the request, so running the clock sooner would use up time that does
    // not count towards it.
    await printerReached(page)
    // One second short of the limit the sale still waits; the next 1,000 ms complete the 15,000
    // and it finishes without the printer's answer.
    await page.clock.runFor(14_000)
    await expect(payment(page).getByText('Imprimiendo recibo...')).toBeVisible()
    await page.clock.runFor(1_000)
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    // The customer has paid in cash, so the drawer must open even though no receipt was confirmed.
    expect(ops(await deviceCalls(page))).toContain('CashDrawer.open')
  })
})

test('a kitchen ticket prints the order, tells the display and keeps the cart', async ({ page }) => {
  await openWithOrder(page)
  await page.locator('.side.kitchen').click()
  // Counts cart lines, not units: two portions of wings and one flan are "2 productos".
  await expect(kitchen(page).getByTestId('kitchen-subtitle')).toHaveText('2 productos · Mesa —')
  await expect(kitchen(page).locator('li')).toHaveText(['2×Alitas BBQ (12 pzas)', '1×Flan de Vainilla'])
  await kitchen(page).getByRole('button', { name: 'Imprimir Ticket' }).click()
  await expect(kitchen(page).getByText('✓ Ticket enviado a cocina')).toBeVisible()

  const calls = await deviceCalls(page)
  // Sending to the kitchen is not a sale, so the list holds no totals and no drawer call.
  expect(ops(calls)).toEqual(['StarUsbPrinter.printCustomText', 'CustomerDisplay.showIdle'])
  expect(calls[0].args[0]).toMatchObject({ text: '', fontSize: 24, bold: true, paperWidthDots: 576, styled: true, openDrawer: false })
  expect((calls[0].args[0] as { styledText: string }).styledText).toMatch(/^::center,bold,large::COCINA\n/)
  expect(calls[1].args[0]).toEqual({ line1: 'EN COCINA', line2: 'PREPARANDO ORDEN' })

  // The dialog closes itself after 2000 ms, and unlike a sale it leaves both cart lines in place.
  await page.clock.runFor(2000)
  await expect(kitchen(page)).toBeHidden()
  await expect(cartLines(page)).toHaveCount(2)
})

for (const theme of ['light', 'dark'] as const) {
  test(`the payment and kitchen dialogs in each state, ${theme}`, async ({ page }) => {
    await openWithOrder(page)
    await setTheme(page, theme)
    // A printer that stays silent holds the printing and sending states long enough to be
    // photographed.
    await setMode(page, 'StarUsbPrinter', 'hang')

    await page.locator('.cobrar').click()
    await expect(payment(page)).toBeVisible()
    await picture(page, `checkout-payment-choosing-${theme}`)
    await payment(page).getByRole('button', { name: 'Transferencia' }).click()
    await picture(page, `checkout-payment-chosen-${theme}`)
    await expectAccessible(page, '[data-testid="payment-dialog"]')
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByText('Imprimiendo recibo...')).toBeVisible()
    await picture(page, `checkout-payment-printing-${theme}`)
    await printerReached(page)
    // With no answer coming, the sale completes only once these 15 seconds have run out.
    await page.clock.runFor(15_000)
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    await picture(page, `checkout-payment-completed-${theme}`)
    await page.clock.runFor(3000)
    await expect(payment(page)).toBeHidden()

    // The completed sale emptied the cart, so the kitchen part needs a new order.
    await tapProduct(page, 'Flan de Vainilla')
    await page.locator('.side.kitchen').click()
    await expect(kitchen(page)).toBeVisible()
    await picture(page, `checkout-kitchen-list-${theme}`)
    await expectAccessible(page, '[data-testid="kitchen-dialog"]')
    await kitchen(page).getByRole('button', { name: 'Imprimir Ticket' }).click()
    await expect(kitchen(page).getByText('Enviando a cocina...')).toBeVisible()
    await picture(page, `checkout-kitchen-sending-${theme}`)
    // The receipt was the first print in this log, so the kitchen ticket is the second.
    await printerReached(page, 2)
    await page.clock.runFor(15_000)
    await expect(kitchen(page).getByText('✓ Ticket enviado a cocina')).toBeVisible()
    await picture(page, `checkout-kitchen-sent-${theme}`)
  })
}
