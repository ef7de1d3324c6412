// Devices that misbehave in every way the simulator can: a sale still completes and resets, a kitchen
// ticket still reads as sent, every hardware test ends in its outcome line, and the page never errors
// (the guard fixture fails the test on any page or console error).
import { cartLines, test, expect, deviceCalls, tapProduct, payment, type Call, type Page } from './fixtures'

const PLUGINS = ['StarUsbPrinter', 'CashDrawer', 'CustomerDisplay', 'NativeBarcodeScanner', 'EloScanner', 'Msr'] as const
type Plugin = (typeof PLUGINS)[number]
const MODES = ['absent', 'failing', 'failing-silent', 'throwing', 'slow', 'malformed'] as const
type Mode = (typeof MODES)[number] | 'hang'
const SLOW_MS = 400
const NO_ANSWER = 'El dispositivo no respondió a tiempo'

const kitchen = (page: Page) => page.getByTestId('kitchen-dialog')
const ops = (calls: Call[]) => calls.map((c) => `${c.plugin}.${c.op}`)

/** Moves the page's clock on in steps until the check holds (or the budget runs out). */
async function runUntil(page: Page, check: () => Promise<boolean>, budgetMs: number): Promise<void> {
  for (let spent = 0; spent <= budgetMs; spent += 500) {
    if (await check()) return
    await page.clock.runFor(500)
  }
  expect(await check(), `still waiting after ${budgetMs} ms of page time`).toBe(true)
}

/** The app on a clock the test moves, with the devices misbehaving from the very first call. */
async function openMisbehaving(page: Page, plugins: readonly Plugin[], mode: Mode): Promise<void> {
  await page.clock.install()
  await page.addInitScript(
    ([names, m, delayMs]) => {
      // The simulator is installed before the first screen: set the modes the moment it appears.
      Object.defineProperty(window, 'posDevices', {
        configurable: true,
        get: () => undefined,
        set(value: NonNullable<Window['posDevices']>) {
          Object.defineProperty(window, 'posDevices', { value, writable: true, configurable: true })
          for (const name of names) value.setMode(name as never, m as never, m === 'slow' ? { delayMs } : {})
        },
      })
    },
    [plugins, mode, SLOW_MS] as const,
  )
  await page.goto('/?devices=sim')
  await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
}

const firstProduct = 'Alitas BBQ (12 pzas)'

const printCount = (page: Page) =>
  page.evaluate(() => window.posDevices!.calls.filter((c) => c.op === 'printCustomText').length)

/**
 * The logo is converted (in real time) before each print, and the printer's bound starts only once the
 * request is out: wait for it in real time before moving the page's clock.
 */
async function printerReached(page: Page, before: number): Promise<void> {
  const absent = await page.evaluate(() => window.posDevices!.modes.StarUsbPrinter.mode === 'absent')
  if (!absent) await page.waitForFunction((n) => window.posDevices!.calls.filter((c) => c.op === 'printCustomText').length > n, before, { polling: 16 })
}

async function saleCompletes(page: Page, method: string): Promise<void> {
  await tapProduct(page, firstProduct)
  await expect(cartLines(page)).toHaveCount(1)
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: method }).click()
  const before = await printCount(page)
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
  await printerReached(page, before)
  await runUntil(page, () => payment(page).getByText('¡Venta completada!').isVisible(), 21_000)
  await page.clock.runFor(3000)
  await expect(payment(page)).toBeHidden()
  await expect(cartLines(page)).toHaveCount(0)
}

async function kitchenSends(page: Page): Promise<void> {
  await tapProduct(page, firstProduct)
  await page.locator('.side.kitchen').click()
  const before = await printCount(page)
  await kitchen(page).getByRole('button', { name: 'Imprimir Ticket' }).click()
  await printerReached(page, before)
  await runUntil(page, () => kitchen(page).getByText('✓ Ticket enviado a cocina').isVisible(), 16_000)
  await page.clock.runFor(2000)
  await expect(kitchen(page)).toBeHidden()
  await expect(cartLines(page)).toHaveCount(1)
  await page.locator('.cart-panel').getByRole('button', { name: 'Limpiar' }).click()
}

/** The sale path end to end: creation, a cash sale, a card sale, a kitchen ticket, and a tap that still adds. */
async function posJourney(page: Page): Promise<void> {
  // Usable before the creation sequence has finished.
  await tapProduct(page, firstProduct)
  await expect(cartLines(page)).toHaveCount(1)
  await page.locator('.cart-panel').getByRole('button', { name: 'Limpiar' }).click()
  await page.clock.runFor(31_000)
  await saleCompletes(page, 'Efectivo')
  await saleCompletes(page, 'Tarjeta')
  await kitchenSends(page)
  await tapProduct(page, 'Flan de Vainilla')
  await expect(cartLines(page)).toHaveCount(1)
}

// --- the hardware screen ---

const IN_PROGRESS = /^(Escaneando\.\.\.|Verificando MSR\.\.\.|Abriendo cajón\.\.\.|Solicitando permiso USB\.\.\.|Imprimiendo\.\.\.|Enviando: .*)$/
const line = (page: Page, name: string) => page.getByTestId(`${name}-status`)

async function lineText(page: Page, name: string): Promise<string> {
  return (await line(page, name).count()) === 0 ? '' : ((await line(page, name).textContent()) ?? '')
}

const hardwareTests: Array<{ button: string; line: string }> = [
  { button: 'Escanear', line: 'usb' },
  { button: 'Verificar y esperar tarjeta', line: 'msr' },
  { button: 'Abrir Cajón Ahora', line: 'drawer' },
  { button: 'Permiso USB', line: 'printer' },
  { button: 'Imprimir Demo', line: 'printer' },
  { button: 'Bienvenida', line: 'display' },
  { button: 'Gracias', line: 'display' },
]

/** Every test of the hardware screen; each ends in a final line within its bounds. Gives the lines. */
async function hardwareJourney(page: Page): Promise<Record<string, string>> {
  const tap = (name: string) => page.getByRole('button', { name, exact: true }).tap()
  await page.locator('header.pos-header').getByRole('button', { name: 'Hardware', exact: true }).tap()
  await expect(page.getByRole('heading', { name: 'Pruebas de Hardware' })).toBeVisible()
  await runUntil(page, async () => !IN_PROGRESS.test(await lineText(page, 'usb')), 11_000)
  await page.clock.runFor(10_500)

  const seen: Record<string, string> = {}
  await tap('Activar')
  await runUntil(page, () => page.getByRole('button', { name: 'Apagar', exact: true }).isEnabled(), 31_000)
  seen.scanner = (await page.getByTestId('scanner-text').textContent()) ?? ''
  await tap('Apagar')
  await runUntil(page, () => page.getByRole('button', { name: 'Activar', exact: true }).isEnabled(), 31_000)

  for (const { button, line: name } of hardwareTests) {
    const before = await printCount(page)
    await tap(button)
    if (button === 'Imprimir Demo') await printerReached(page, before)
    await runUntil(page, async () => !IN_PROGRESS.test(await lineText(page, name)), 21_000)
    seen[button] = await lineText(page, name)
    expect(seen[button], button).not.toBe('')
  }
  // Still usable: the first test runs again.
  await tap('Escanear')
  await runUntil(page, async () => !IN_PROGRESS.test(await lineText(page, 'usb')), 11_000)
  return seen
}

test.describe('devices that misbehave', () => {
  for (const mode of MODES) {
    test.describe(`every plugin ${mode}`, () => {
      test('the sale path completes and resets', async ({ page }) => {
        await openMisbehaving(page, PLUGINS, mode)
        await posJourney(page)
      })

      test('every hardware test ends in its outcome', async ({ page }) => {
        await openMisbehaving(page, PLUGINS, mode)
        const seen = await hardwareJourney(page)
        if (mode === 'failing') {
          expect(seen).toMatchObject({ Escanear: 'Error: Simulated failure', 'Permiso USB': 'Error: Simulated failure', Gracias: 'Error: Simulated failure' })
        }
      })
    })

    for (const plugin of PLUGINS) {
      test(`${plugin} ${mode}: a cash sale, a card sale and a kitchen ticket still go through`, async ({ page }) => {
        await openMisbehaving(page, [plugin], mode)
        await posJourney(page)
      })
    }
  }

  test('a customer display that never answers does not hold up the sale', async ({ page }) => {
    await openMisbehaving(page, ['CustomerDisplay'], 'hang')
    await tapProduct(page, firstProduct)
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    // No clock time passes: nothing but the printer and the drawer is waited for.
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    expect(ops(await deviceCalls(page))).toEqual(expect.arrayContaining(['CustomerDisplay.showThankYou', 'CashDrawer.open']))
    await page.clock.runFor(3000)
    await expect(cartLines(page)).toHaveCount(0)
  })

  test('every plugin hanging: the sale waits only for its bounds and the hardware lines say no answer came', async ({ page }) => {
    test.slow()
    await openMisbehaving(page, PLUGINS, 'hang')
    await posJourney(page)
    const seen = await hardwareJourney(page)
    expect(seen).toMatchObject({
      Escanear: `Error: ${NO_ANSWER}`,
      'Permiso USB': `Error: ${NO_ANSWER}`,
      'Imprimir Demo': `Error: ${NO_ANSWER}`,
      Gracias: `Error: ${NO_ANSWER}`,
      'Verificar y esperar tarjeta': 'MSR no disponible en modo preview',
      'Abrir Cajón Ahora': 'Comando enviado (modo preview)',
    })
    expect(seen.scanner).toBe(`Serial falló: ${NO_ANSWER}`)
  })
})
