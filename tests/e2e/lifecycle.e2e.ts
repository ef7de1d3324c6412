// Leaving a screen while its flows still wait on devices: the flows finish their device steps, but no
// timer or listener of the screen that went acts on the screen that came, and the next visit starts fresh.
import { cartLines, pauseClockAhead, test, expect, deviceCalls, tapProduct, payment, type Call, type Page } from './fixtures'

/**
 * Delay of one slowed device call, in page-clock milliseconds. It passes only when a test moves
 * the clock.
 */
const SLOW_MS = 1500
const dialogs = (page: Page) => page.getByRole('dialog')
/**
 * Flattens the call log to names such as "CashDrawer.open", in the order the log gives them, so a
 * test can compare a whole sequence.
 */
const ops = (calls: Call[]) => calls.map((c) => `${c.plugin}.${c.op}`)
const header = (page: Page) => page.locator('header.pos-header')
/**
 * True for a matching call anywhere in the current log, however old, so a test that waits for a
 * repeated call has to clear the log first.
 */
const called = async (page: Page, op: string) => ops(await deviceCalls(page)).includes(op)

/** The app on a page clock that stands still until the test moves it (after the page has loaded). */
async function openApp(page: Page, slow: string[] = [], delayMs = SLOW_MS): Promise<void> {
  // The clock goes in before goto, so the timers the page sets while loading already belong to it.
  await page.clock.install()
  await page.addInitScript(
    ([names, delayMs]) => {
      // The simulator is installed before the first screen: slow the plugins the moment it appears.
      Object.defineProperty(window, 'posDevices', {
        configurable: true,
        // Until the simulator is assigned, a reader sees undefined, as if the property had not
        // been set.
        get: () => undefined,
        set(value: NonNullable<Window['posDevices']>) {
          // Swaps the accessor for a plain property holding the simulator. Without this the getter
          // would go on answering undefined; configurable: true above is what permits the swap.
          Object.defineProperty(window, 'posDevices', { value, writable: true, configurable: true })
          for (const name of names) value.setMode(name as never, 'slow', { delayMs })
        },
      })
    },
    [slow, delayMs] as const,
  )
  await page.goto('/?devices=sim')
  await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
  // With nothing slowed, waits until the creation sequence has shown the idle view (0 === 0, so
  // true is expected). With a slowed plugin it expects false: the sequence must still be waiting
  // when the clock is paused.
  await expect.poll(() => called(page, 'CustomerDisplay.showIdle')).toBe(slow.length === 0)
  await pauseClockAhead(page, 100)
}

/** A tap on the dimmed area beside the card: the dialog closes, its flow goes on. */
async function tapOutside(page: Page): Promise<void> {
  // Past the first 300 ms after opening, in which a tap is the opening tap repeated.
  await page.clock.runFor(300)
  await page.mouse.click(8, 760)
  // The page clock stands still by itself, so the dialog is given time to go before it is counted.
  await page.clock.runFor(300)
  await expect(dialogs(page)).toHaveCount(0)
}

/**
 * Slows a plugin in the running page, after the creation sequence; openApp's list is for slowing
 * it before the first screen.
 */
async function setSlow(page: Page, plugin: string): Promise<void> {
  await page.evaluate(([p, d]) => window.posDevices!.setMode(p as never, 'slow', { delayMs: d }), [plugin, SLOW_MS] as const)
}

/**
 * Returns once a landmark of the new screen is visible, so the next step cannot act on the screen
 * being left.
 */
async function toTab(page: Page, name: 'Hardware' | 'POS'): Promise<void> {
  await header(page).getByRole('button', { name, exact: true }).click()
  if (name === 'Hardware') await expect(page.getByRole('heading', { name: 'Pruebas de Hardware' })).toBeVisible()
  else await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
}

/** Moves the page clock in steps until the check holds; real time passes between steps for the logo's conversion. */
async function runUntil(page: Page, check: () => Promise<boolean>): Promise<void> {
  // The 15 s limit is real time, while each failed check moves the page clock 250 ms: a 1500 ms
  // device delay takes about six steps.
  await expect
    .poll(async () => {
      // Checking before moving the clock spends no page time when the condition already holds.
      if (await check()) return true
      await page.clock.runFor(250)
      return check()
    }, { timeout: 15_000 })
    .toBe(true)
}


/** A fresh POS screen: empty cart, no dialog, every product. */
async function expectFreshPos(page: Page): Promise<void> {
  await expect(cartLines(page)).toHaveCount(0)
  await expect(dialogs(page)).toHaveCount(0)
  await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(26)
  await expect(page.getByPlaceholder('Buscar producto por nombre o código')).toHaveValue('')
}

/** The hardware screen as its own creation leaves it, with nothing from the POS screen over it. */
async function expectUntouchedHardware(page: Page): Promise<void> {
  await expect(dialogs(page)).toHaveCount(0)
  await expect(page.getByText('¡Venta completada!')).toHaveCount(0)
  // A status element left or written by another flow would show up here, so the check is for
  // absence and not for a text.
  for (const name of ['msr', 'drawer', 'printer', 'display']) await expect(page.getByTestId(`${name}-status`)).toHaveCount(0)
}

test.describe('leaving the POS screen while a flow waits', () => {
  test('a receipt still printing: the sale finishes its device steps, its timer never fires', async ({ page }) => {
    await openApp(page)
    await setSlow(page, 'StarUsbPrinter')
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    // openApp has already waited for a showIdle call. Left in the log, it would fail the check at
    // the end that none follows the sale.
    await page.evaluate(() => window.posDevices!.clear())
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(page.getByText('Imprimiendo recibo...')).toBeVisible()
    await tapOutside(page)
    await toTab(page, 'Hardware')

    await runUntil(page, () => called(page, 'CustomerDisplay.showThankYou'))
    // The last device step is done; this extra time lets a leftover sale timer come due before the
    // screen is checked.
    await page.clock.runFor(3500)
    await expectUntouchedHardware(page)
    const after = ops(await deviceCalls(page))
    expect(after).toEqual(expect.arrayContaining(['StarUsbPrinter.printCustomText', 'CashDrawer.open', 'CustomerDisplay.showThankYou']))
    expect(after, 'no idle view from the dead sale timer').not.toContain('CustomerDisplay.showIdle')

    await toTab(page, 'POS')
    await expectFreshPos(page)
  })

  test('a kitchen ticket still printing: it is sent, and its 2000 ms close touches nothing', async ({ page }) => {
    await openApp(page)
    await setSlow(page, 'StarUsbPrinter')
    await tapProduct(page, 'Flan de Vainilla')
    // The flow ends with showIdle, so the one logged by openApp must go, or runUntil would return
    // at once.
    await page.evaluate(() => window.posDevices!.clear())
    await page.locator('.side.kitchen').click()
    await page.getByTestId('kitchen-dialog').getByRole('button', { name: 'Imprimir Ticket' }).click()
    await expect(page.getByText('Enviando a cocina...')).toBeVisible()
    await tapOutside(page)
    await toTab(page, 'Hardware')

    await runUntil(page, () => called(page, 'CustomerDisplay.showIdle'))
    await page.clock.runFor(2500)
    await expectUntouchedHardware(page)
    await toTab(page, 'POS')
    await expectFreshPos(page)
  })

  test('the creation sequence still waiting: the screen that went starts no scanner and shows no idle view', async ({ page }) => {
    // The long delay holds the sequence at its first call while the tabs are switched.
    await openApp(page, ['StarUsbPrinter'], 20_000)
    expect(ops(await deviceCalls(page))).toEqual(['StarUsbPrinter.requestUsbPermission'])
    await toTab(page, 'Hardware')
    // 45 s covers two 20 s waits in a row (40 s), enough for the third call below to be reached.
    await page.clock.runFor(45_000)
    const after = ops(await deviceCalls(page))
    // The exact list fixes number and order, and so already excludes the two calls named after it.
    expect(after).toEqual(['StarUsbPrinter.requestUsbPermission', 'StarUsbPrinter.listUsbDevices', 'StarUsbPrinter.requestUsbPermission'])
    expect(after).not.toContain('NativeBarcodeScanner.start')
    expect(after).not.toContain('CustomerDisplay.showIdle')
  })
})

/**
 * Each button is paired with the plugin slowed before it is pressed.
 */
const hardwareFlows: Array<{ button: string; plugin: string }> = [
  { button: 'Escanear', plugin: 'StarUsbPrinter' },
  { button: 'Activar', plugin: 'EloScanner' },
  { button: 'Verificar y esperar tarjeta', plugin: 'Msr' },
  { button: 'Abrir Cajón Ahora', plugin: 'CashDrawer' },
  { button: 'Permiso USB', plugin: 'StarUsbPrinter' },
  { button: 'Imprimir Demo', plugin: 'StarUsbPrinter' },
  { button: 'Producto', plugin: 'CustomerDisplay' },
]

test.describe('leaving the hardware screen while a test waits', () => {
  for (const { button, plugin } of hardwareFlows) {
    test(`"${button}" still waiting on ${plugin}: the POS screen stays as it was, the next visit starts fresh`, async ({ page }) => {
      await openApp(page)
      await toTab(page, 'Hardware')
      await expect(page.getByTestId('usb-status')).not.toHaveText('Escaneando...')
      // Lets the screen's own start-up work pass before the plugin is slowed, so the wait under
      // test belongs to the button.
      await page.clock.runFor(6500)
      await setSlow(page, plugin)
      await page.getByRole('button', { name: button, exact: true }).click()
      await toTab(page, 'POS')
      await tapProduct(page, 'Flan de Vainilla')
      // 1500 × 3 + 10,000 = 14,500 ms: room for three slowed calls in a row and 10 s of later
      // timers.
      await page.clock.runFor(SLOW_MS * 3 + 10_000)

      // The product added after the switch must still be the only line, with no dialog over it.
      await expect(cartLines(page)).toHaveCount(1)
      await expect(dialogs(page)).toHaveCount(0)
      expect(await page.evaluate(() => window.posDevices!.cardListeners)).toBe(0)
      expect(await page.evaluate(() => window.posDevices!.swipe())).toBe(0)

      // A hanging printer plugin keeps the new visit at its first state, so rows or texts kept
      // from the last visit would be seen.
      await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'hang'))
      await toTab(page, 'Hardware')
      await expect(page.getByTestId('usb-status')).toHaveText('Escaneando...')
      await expect(page.getByTestId('usb-row')).toHaveCount(0)
      await expect(page.getByTestId('scanner-text')).toHaveText('Escanea un código de barras...')
      for (const name of ['msr', 'drawer', 'printer', 'display']) await expect(page.getByTestId(`${name}-status`)).toHaveCount(0)
    })
  }

  test('a card listener is gone once the screen is: a swipe reaches nobody', async ({ page }) => {
    await openApp(page)
    await toTab(page, 'Hardware')
    await page.getByRole('button', { name: 'Verificar y esperar tarjeta', exact: true }).click()
    await expect(page.getByTestId('msr-status')).toHaveText('✓ MSR conectado — pasa una tarjeta ahora')
    // One listener must exist before leaving; otherwise the zero at the end would prove nothing.
    await expect.poll(() => page.evaluate(() => window.posDevices!.cardListeners)).toBe(1)
    await toTab(page, 'POS')
    // Polled because the removal may finish after the POS screen appears; each attempt swipes
    // again.
    await expect.poll(() => page.evaluate(() => window.posDevices!.swipe())).toBe(0)
  })
})
