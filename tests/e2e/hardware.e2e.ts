/*
 * Drives the "Pruebas de Hardware" screen against the simulated devices that `/?devices=sim` puts
 * on `window.posDevices`, and checks the line of text each control ends in. Each test starts
 * through `openHardware`, changes how devices behave with `setMode`, taps as a cashier would, then
 * reads both the screen and the simulator's own record (`tickets`, `display`, `calls`,
 * `cardListeners`). Simulator state lives in the page, so a mode affects only what is tapped after
 * it is set. Screenshots are side output that decides no result.
 */
import { test, expect, photo, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'

const SHOTS = `${process.env.POS_RESULTS ?? 'test-results'}/screens`
const PLUGINS = ['StarUsbPrinter', 'CashDrawer', 'CustomerDisplay', 'NativeBarcodeScanner', 'EloScanner', 'Msr'] as const
/**
 * Masked, a card number keeps its first six and last four digits: this one must appear as
 * 411111******1111.
 */
const PAN = '4111111111111111'
// The simulator's sample card, as this screen must show it.
// Track 1's discretionary data runs on into track 2 across "?;": one run of digits, masked as one.
const SAMPLE_MASKED = '%B411111******1111^PEREZ/JUAN^291210**************?;****************=****************0000?'

/**
 * Opens the app on the simulator and goes to the hardware tab, returning a live array that gathers
 * uncaught page errors. The listener is attached before navigation, so errors during loading are
 * caught too; a caller checks the array at its end.
 */
async function openHardware(page: Page, absent: readonly string[] = []): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/?devices=sim')
  await expect(page.locator('header.pos-header')).toBeVisible()
  // Modes are set before the tab is opened because the screen scans USB by itself on arrival:
  // tests read the `usb` line without tapping "Escanear". Set later, the first scan would still
  // find the devices.
  await page.evaluate((names) => {
    for (const name of names) window.posDevices!.setMode(name as never, 'absent')
    window.posDevices!.clear()
  }, absent)
  await page.locator('header.pos-header').getByRole('button', { name: 'Hardware', exact: true }).tap()
  await expect(page.getByRole('heading', { name: 'Pruebas de Hardware' })).toBeVisible()
  return errors
}

const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true })
/**
 * Role names match by substring, ignoring case, unless `exact` is set, so a short label such as
 * "Total" could otherwise find more than one button. `tap()` needs a browser context with touch
 * enabled.
 */
const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap()
const line = (page: Page, name: string) => page.getByTestId(`${name}-status`)
const scannerBox = (page: Page) => page.getByTestId('scanner-text')

/** The screen scrolls inside its own area, so a full page shot would show only the top: take top and bottom. */
async function shoot(page: Page, name: string): Promise<void> {
  // The scrolling happens on every run, though `photo` writes a file only when photographs are
  // asked for. The view is left at its bottom; later taps scroll their button into view by
  // themselves.
  const view = page.locator('.hardware-view')
  await view.evaluate((el) => el.scrollTo(0, 0))
  await photo(page, { path: `${SHOTS}/${name}-top.png` })
  await view.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await photo(page, { path: `${SHOTS}/${name}-bottom.png` })
}

/**
 * Unlike the helper of the same name in the fixtures, this goes through the real header button.
 * That button toggles, so it is tapped only when the class differs; tapping it regardless would
 * turn a page already in the wanted theme to the other one.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  if ((await page.locator('html').getAttribute('class')) !== theme) await tapButton(page, 'Cambiar tema')
  await expect(page.locator('html')).toHaveClass(theme)
}

/**
 * Checks the behaviour and the look together: a button that is disabled but still fully opaque
 * fails, and so does a faded one that still works.
 */
async function expectDimmed(page: Page, name: string, dimmed: boolean): Promise<void> {
  const button = page.getByRole('button', { name, exact: true })
  if (dimmed) await expect(button).toBeDisabled()
  else await expect(button).toBeEnabled()
  await expect(button).toHaveCSS('opacity', dimmed ? '0.25' : '1')
}

test.describe('hardware test screen', () => {
  test('runs every test against present devices', async ({ page }) => {
    const errors = await openHardware(page)
    await expect(line(page, 'usb')).toHaveText('✓ Impresora Star encontrada · Permiso: SÍ')
    const rows = page.getByTestId('usb-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(0)).toContainText('🖨  Impresora Star TSP100')
    await expect(rows.nth(0)).toContainText('1305 / 3')
    await expect(rows.nth(1)).toContainText('/dev/bus/usb/001/003')
    await expect(rows.nth(1)).toContainText('2049 / 2')
    await shoot(page, 'hardware-light')

    await expectDimmed(page, 'Apagar', true)
    await tapButton(page, 'Activar')
    await expect(scannerBox(page)).toHaveText('Escáner serial iniciado: ELO Serial Scanner')
    await expectDimmed(page, 'Activar', true)
    await page.evaluate(() => window.posDevices!.scan('7501031311309'))
    await expect(scannerBox(page)).toHaveText('7501031311309')
    await tapButton(page, 'Apagar')
    await expectDimmed(page, 'Activar', false)
    // Switching the scanner off must not wipe the last code read.
    await expect(scannerBox(page)).toHaveText('7501031311309')

    // Tapped twice on purpose: the second tap must not add a second listener, which the count of 1
    // below proves. With two, one swipe would be handled twice.
    await tapButton(page, 'Verificar y esperar tarjeta')
    await tapButton(page, 'Verificar y esperar tarjeta')
    await expect(line(page, 'msr')).toHaveText('✓ MSR conectado — pasa una tarjeta ahora')
    await expect.poll(() => page.evaluate(() => window.posDevices!.cardListeners)).toBe(1)
    expect(await page.evaluate(() => window.posDevices!.swipe())).toBe(1)
    // The two places cut the same masked text at different lengths. The status line's 48
    // characters end twelve stars after 291210, while these 64 run past "?;" into the stars of the
    // second track.
    await expect(page.getByTestId('card-data')).toHaveText(`💳 ${SAMPLE_MASKED.slice(0, 64)}`)
    await expect(line(page, 'msr')).toHaveText(`✓ Tarjeta detectada: ${SAMPLE_MASKED.slice(0, 48)}`)

    await tapButton(page, 'Abrir Cajón Ahora')
    await expect(line(page, 'drawer')).toHaveText('✓ Cajón abierto (ELO SDK)')
    await tapButton(page, 'Permiso USB')
    await expect(line(page, 'printer')).toHaveText('✓ Permiso concedido')
    await tapButton(page, 'Imprimir Demo')
    await expect(line(page, 'printer')).toHaveText('✓ Recibo impreso correctamente')
    const request = await page.evaluate(() => window.posDevices!.tickets.at(-1)!.request)
    // A styled request carries its content in `styledText` and leaves `text` empty. `openDrawer`
    // must be false, so the demo receipt does not ask for the drawer. The logo and styled text are
    // matched by shape below, not by exact value.
    expect(request).toMatchObject({ text: '', fontSize: 22, bold: false, paperWidthDots: 576, styled: true, openDrawer: false })
    expect(request.logoUrl).toMatch(/^data:image\/png;base64,/)
    expect(request.styledText.length).toBeGreaterThan(0)

    // The status line reads the same for all four buttons, so only the simulator's `view` tells
    // whether the right screen was sent.
    for (const [label, view] of [['Bienvenida', 'idle'], ['Producto', 'product'], ['Total', 'totals'], ['Gracias', 'thankYou']]) {
      await tapButton(page, label)
      await expect(line(page, 'display')).toHaveText('✓ Mostrado en pantalla cliente')
      expect(await page.evaluate(() => window.posDevices!.display.view)).toBe(view)
    }
    await shoot(page, 'hardware-results-light')
    await setTheme(page, 'dark')
    await shoot(page, 'hardware-results-dark')
    expect(errors).toEqual([])
  })

  test('turns every outcome into a line when no device is present', async ({ page }) => {
    const errors = await openHardware(page, PLUGINS)
    await expect(line(page, 'usb')).toHaveText('0 dispositivos · Impresora Star no detectada')
    await expect(card(page, 'Dispositivos USB')).toContainText('Sin dispositivos detectados — toca Escanear')
    await setTheme(page, 'dark')
    await shoot(page, 'hardware-dark')

    await tapButton(page, 'Activar')
    // Nothing follows the colon because no scanner gave its name, yet the screen still counts as
    // started and "Activar" is dimmed.
    await expect(scannerBox(page)).toHaveText('Escáner serial iniciado:')
    await expectDimmed(page, 'Activar', true)
    await tapButton(page, 'Verificar y esperar tarjeta')
    await expect(line(page, 'msr')).toHaveText('✗ MSR no detectado')
    await tapButton(page, 'Abrir Cajón Ahora')
    await expect(line(page, 'drawer')).toHaveText('Respuesta recibida del cajón')
    await tapButton(page, 'Permiso USB')
    await expect(line(page, 'printer')).toHaveText('✗ Permiso denegado')
    await tapButton(page, 'Imprimir Demo')
    await expect(line(page, 'printer')).toHaveText('Enviado: sin respuesta de la impresora')
    for (const label of ['Bienvenida', 'Producto', 'Total', 'Gracias']) {
      await tapButton(page, label)
      await expect(line(page, 'display')).toHaveText('✓ Mostrado en pantalla cliente')
    }
    // Despite the cheerful lines above, nothing may have been recorded as a device call since
    // `openHardware` cleared the simulator.
    const called = await page.evaluate(() => window.posDevices!.calls.length)
    expect(called).toBe(0)
    expect(errors).toEqual([])
  })

  test('failing devices end each test in its fallback text', async ({ page }) => {
    await openHardware(page)
    // The devices are present while the screen opens and start failing only now, so each tap below
    // meets the failure.
    await page.evaluate((names) => {
      for (const name of names) window.posDevices!.setMode(name as never, 'failing-silent')
    }, PLUGINS)
    await tapButton(page, 'Escanear')
    await expect(line(page, 'usb')).toHaveText('Error: Modo preview')
    // A failed scan must still leave two rows on show, not an empty list.
    await expect(page.getByTestId('usb-row')).toHaveCount(2)
    await tapButton(page, 'Activar')
    await expect(scannerBox(page)).toHaveText('Serial falló:')
    await tapButton(page, 'Verificar y esperar tarjeta')
    await expect(line(page, 'msr')).toHaveText('MSR no disponible en modo preview')
    await tapButton(page, 'Abrir Cajón Ahora')
    await expect(line(page, 'drawer')).toHaveText('Comando enviado (modo preview)')
    await tapButton(page, 'Permiso USB')
    await expect(line(page, 'printer')).toHaveText('Error: Modo preview')
    await tapButton(page, 'Imprimir Demo')
    await expect(line(page, 'printer')).toHaveText('Error: Sin impresora conectada')
    await tapButton(page, 'Total')
    await expect(line(page, 'display')).toHaveText('Error: modo preview')
  })

  test('a swiped card number shows only masked, and goes nowhere', async ({ page }) => {
    const logged: string[] = []
    // Attached before the app loads, so the search at the end covers everything logged from the
    // first navigation on.
    page.on('console', (m) => logged.push(m.text()))
    await openHardware(page)
    await tapButton(page, 'Verificar y esperar tarjeta')
    await expect(line(page, 'msr')).toHaveText('✓ MSR conectado — pasa una tarjeta ahora')
    await page.evaluate(() => window.posDevices!.swipe())
    await expect(page.getByTestId('card-data')).toContainText('411111******1111')
    // With `cardData` empty the text has to come from the separate tracks, and only the first is
    // shown: 5500005555555559 becomes 550000******5559. The listener from the single tap above
    // also serves this second swipe.
    await page.evaluate((pan) => window.posDevices!.swipe({ cardData: '', track1: `%B${pan}^GOMEZ/ANA^27`, track2: `;${pan}=27` }), '5500005555555559')
    await expect(page.getByTestId('card-data')).toHaveText('💳 %B550000******5559^GOMEZ/ANA^27')

    const page_ = await page.content()
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'))
    // Both full numbers are looked for in the page's markup, in localStorage and in the console
    // output.
    for (const pan of [PAN, '5500005555555559']) {
      expect(page_).not.toContain(pan)
      expect(stored).not.toContain(pan)
      expect(logged.join('\n')).not.toContain(pan)
    }
  })

  test('leaving the tab removes the card listener and a fresh visit starts empty', async ({ page }) => {
    // Installed before navigation so that the page's timers run on a clock the test can move
    // forward.
    await page.clock.install()
    await openHardware(page)
    await tapButton(page, 'Verificar y esperar tarjeta')
    await expect.poll(() => page.evaluate(() => window.posDevices!.cardListeners)).toBe(1)
    // Leaves a scan under way: its answer is due after 1000 ms, but the tab is left before then.
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'slow', { delayMs: 1000 }))
    await tapButton(page, 'Escanear')
    await tapButton(page, 'POS')
    await expect.poll(() => page.evaluate(() => window.posDevices!.cardListeners)).toBe(0)
    // The new visit's own scan never answers, so any row that appears could only come from the
    // scan left behind.
    await page.evaluate(() => window.posDevices!.setMode('StarUsbPrinter', 'hang'))
    await tapButton(page, 'Hardware')
    await expect(line(page, 'usb')).toHaveText('Escaneando...')
    await expect(page.getByTestId('usb-row')).toHaveCount(0)
    await expect(line(page, 'msr')).toHaveCount(0)
    // 1500 ms carries the clock past the old scan's 1000 ms. Its late answer must neither replace
    // "Escaneando..." nor add rows to the new visit.
    await page.clock.runFor(1500)
    await expect(line(page, 'usb')).toHaveText('Escaneando...')
    await expect(page.getByTestId('usb-row')).toHaveCount(0)
  })

  test('reads clearly in both themes, with success, error and busy lines showing', async ({ page }) => {
    await openHardware(page)
    await tapButton(page, 'Verificar y esperar tarjeta')
    await tapButton(page, 'Activar')
    // Gives the other two kinds of line: the display fails with an error, and the printer never
    // answers, so its line stays busy while both themes are checked. The card reader and scanner,
    // tapped before, supply the successes.
    await page.evaluate(() => {
      window.posDevices!.setMode('CustomerDisplay', 'failing')
      window.posDevices!.setMode('StarUsbPrinter', 'hang')
    })
    await tapButton(page, 'Total')
    await tapButton(page, 'Imprimir Demo')
    await expect(line(page, 'display')).toHaveText(/^Error: /)
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      const { violations } = await new AxeBuilder({ page }).include('.hardware-view').analyze()
      // Each violation is flattened to its rule and the elements it hit, so a failing run names
      // them in the diff.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    }
  })
})
