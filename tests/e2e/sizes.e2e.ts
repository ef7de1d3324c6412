// Every screen and dialog at the terminal sizes a restaurant has (landscape counters, a 7" 1024×600, an
// upright tablet), in both themes: no control is cut off or smaller than a fingertip, and each dialog's
// main action is on screen without scrolling. One page per screen; the sizes and themes change on it.
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openApp, pauseClockAhead, tapProduct, setTheme, snap, keepRealTimers, withRealTimers, payment, openSales, closeSale, charge, type Locator, type Page } from './fixtures'

/**
 * The second entry, 1024×768, has two extra duties: everySize puts the window back to SIZES[1]
 * when it ends, and its axe scan runs only at exactly that width and height. Changing or dropping
 * that entry stops the scans without any test failing.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const

/**
 * In CSS pixels. The comparison allows half a pixel for fractional layout, so a side of 43.5
 * passes and one of 43.4 is reported.
 */
const MIN_TARGET = 44

interface Problem {
  what: string
  why: string
}

/** Controls that are under a fingertip's size, or cut by a box that does not scroll, or off the window. */
function layoutProblems(page: Page, minTarget: number): Promise<Problem[]> {
  // The callback is serialised and runs in the browser, so it cannot see this module's constants:
  // the minimum goes in as an argument, and plain strings come back as the result.
  return page.evaluate((min) => {
    const problems: Problem[] = []
    const vw = window.innerWidth
    const vh = window.innerHeight
    const root = document.documentElement
    // One pixel is forgiven for rounding: in a 1024 px window a scroll width of 1025 passes and
    // 1026 is a problem.
    if (root.scrollWidth > vw + 1) problems.push({ what: 'page', why: `wider than the window (${root.scrollWidth} > ${vw})` })
    // Builds the text a failure prints: tag, classes, then the first of aria-label, placeholder or
    // the first 40 characters of text that is not empty. It has no part in deciding what is a
    // problem.
    const name = (el: Element): string => {
      const label = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.textContent?.trim().slice(0, 40) || ''
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`
    }
    const selector = 'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="switch"], [role="radio"]'
    // Under an open dialog the screen is covered: only the dialog counts then.
    const scope = document.querySelector('[role="dialog"]') ?? document.body
    for (const found of scope.querySelectorAll<HTMLElement>(selector)) {
      // The device simulator's panel stands in for the terminal's hardware: not the cashier's screen.
      if (found.closest('#pos-devices-sim')) continue
      // A radio or a checkbox is tapped through its whole label: the label is the target.
      const el = found instanceof HTMLInputElement && /^(radio|checkbox|file)$/.test(found.type) ? (found.closest('label') ?? found) : found
      // Controls nobody can see are passed over: no box at all, as under display: none, hidden, or
      // fully transparent. Opacity is not inherited, so only the control's own value counts here.
      const style = getComputedStyle(el)
      if (el.getClientRects().length === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      const r = el.getBoundingClientRect()
      // The shorter side decides, so a wide but low button fails: 200×38 is reported as "200×38
      // px" although its width is ample.
      if (Math.min(r.width, r.height) < min - 0.5) problems.push({ what: name(el), why: `${Math.round(r.width)}×${Math.round(r.height)} px` })
      // Per axis, the first box that clips decides: one that scrolls lets a finger bring the control in.
      let clipX: Element | null = null
      let clipY: Element | null = null
      // The walk up ends once both axes have their box, or at the html element. One ancestor often
      // serves both: when one axis is hidden or scrolls, CSS computes "visible" on the other as
      // "auto", so that box counts as scrolling there.
      for (let a = el.parentElement; a && a !== root && (!clipX || !clipY); a = a.parentElement) {
        const s = getComputedStyle(a)
        if (!clipX && s.overflowX !== 'visible') clipX = a
        if (!clipY && s.overflowY !== 'visible') clipY = a
      }
      const check = (clip: Element | null, axis: 'x' | 'y') => {
        // With no clipping ancestor the window itself is the box and is treated as one that does
        // not scroll. A control reached only by scrolling the whole page is therefore a problem.
        const overflow = clip ? getComputedStyle(clip)[axis === 'x' ? 'overflowX' : 'overflowY'] : 'hidden'
        if (overflow === 'auto' || overflow === 'scroll') return
        const c = clip?.getBoundingClientRect() ?? { left: 0, top: 0, right: vw, bottom: vh }
        // Picks the control's two edges and the box's two edges on one axis, so that a single
        // comparison serves both. In a 600 px high window a button whose bottom is at 640 gives
        // 640 > 601 and is reported as cut on y.
        const [lo, hi, clo, chi] = axis === 'x' ? [r.left, r.right, c.left, c.right] : [r.top, r.bottom, c.top, c.bottom]
        if (lo < clo - 1 || hi > chi + 1) problems.push({ what: name(el), why: `cut on ${axis} by ${clip ? name(clip) : 'the window'}` })
      }
      check(clipX, 'x')
      check(clipY, 'y')
    }
    return problems
  }, minTarget)
}

/** The control is on screen, inside the window, and a tap at its middle reaches it. */
async function expectReachable(control: Locator, label: string): Promise<void> {
  // Nothing is scrolled first, since the question is whether the control shows as the screen
  // stands. elementFromPoint returns the topmost element at the middle: the control or an icon
  // inside it passes, a layer lying over it fails, and so does a middle outside the window, where
  // the result is null.
  const reached = await control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const inside = r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { inside, hit: !!hit && el.contains(hit), box: `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}` }
  })
  // Soft, so one unreachable control does not end the walk and the remaining sizes are still
  // examined. Only the two flags are compared; the box is not part of the expectation.
  expect.soft(reached, `${label} inside the window and tappable`).toMatchObject({ inside: true, hit: true })
}

async function settled(page: Page): Promise<void> {
  // Measuring in the middle of a fade or a slide would give passing positions and opacities.
  // Animations that repeat without end are let through, because waiting for them would never
  // finish.
  await page.waitForFunction(
    () =>
      !document.querySelector('.modal-fade-enter-active, .modal-fade-leave-active') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    // Not by animation frames: some screens are examined with the page clock stopped.
    { polling: 16 },
  )
}

/**
 * The locators come as functions of the page, so a list can be written before the dialog exists,
 * and button(...) fits in without a wrapper.
 */
interface Options {
  /** Each dialog's main action (and any other control that must be reachable without scrolling). */
  reach?: Array<(page: Page) => Locator>
  /** A screen this system added: axe must find nothing serious on it. */
  axe?: boolean
  /** The page clock stands still (a state a timer ends): axe borrows the real timers meanwhile. */
  held?: boolean
}

/** The shared walk: every size, both themes, checked and photographed. */
async function everySize(page: Page, name: string, { reach = [], axe = false, held = false }: Options = {}): Promise<void> {
  // Four sizes by two themes make eight stops: eight photographs, four layout measurements and,
  // where axe is asked for, two scans. Anything added inside the inner loop costs eight times its
  // own duration for each screen.
  for (const size of SIZES) {
    await page.setViewportSize(size)
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await settled(page)
      const at = `${name} ${size.width}×${size.height} ${theme}`
      // The layout is the same in both themes: measured once a size.
      if (theme === 'light') expect.soft(await layoutProblems(page, MIN_TARGET), at).toEqual([])
      // Unlike the layout, this runs in both themes. first() keeps a locator that matches several
      // elements from failing on strictness, so the first match is the one judged.
      for (const control of reach) await expectReachable(control(page).first(), at)
      // Colour contrast depends on the theme, so both are scanned, but at one size only.
      if (axe && size.width === 1024 && size.height === 768) {
        // An open dialog narrows the scan to itself, the same choice layoutProblems makes, so
        // faults of the screen underneath are not charged to the dialog.
        const scopeSel = (await page.locator('[role="dialog"]').count()) > 0 ? '[role="dialog"]' : 'body'
        const check = async () => {
          const { violations } = await new AxeBuilder({ page }).include(scopeSel).analyze()
          const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
          // Each fault becomes a line with the rule's id and the selectors it hit, so comparing
          // with an empty list prints what to look for. Minor and moderate findings have been
          // dropped by now.
          expect.soft(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`), `axe ${at}`).toEqual([])
        }
        if (held) await withRealTimers(page, check)
        else await check()
      }
      await snap(page, `size-${name}-${size.width}x${size.height}-${theme}`)
    }
  }
  // Callers go on using the same page after the walk, clicking through to the next dialog, so they
  // get back a known size and the light theme.
  await page.setViewportSize(SIZES[1])
  await setTheme(page, 'light')
}

const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Returns a function, not a locator: it goes into reach as it is, and a direct tap needs the
 * second call, button('Cerrar')(page).click(). The name must match in full.
 */
const button = (name: string) => (page: Page) => dialog(page).getByRole('button', { name, exact: true })
const quick = (page: Page, label: string) => page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button', { name: label }).click()
const cartButton = (page: Page, name: string) => page.locator('.cart-panel').getByRole('button', { name, exact: true })

async function pickTable(page: Page, n: number): Promise<void> {
  await quick(page, 'Mesas')
  // The comma ends the number: for n = 2 the pattern ^Mesa 2, matches "Mesa 2, …" but not "Mesa
  // 20, Libre".
  await dialog(page).getByRole('button', { name: new RegExp(`^Mesa ${n},`) }).click()
  // The tap on a table closes the map by itself. Waiting for that keeps the next step from tapping
  // a dialog that is still leaving.
  await expect(dialog(page)).toBeHidden()
}

async function pickClient(page: Page, nombre: string): Promise<void> {
  await quick(page, 'Clientes')
  // The name is used as a pattern and may match any part of the button's text, so characters
  // special to regular expressions would need escaping by the caller.
  await dialog(page).getByRole('button', { name: new RegExp(nombre) }).click()
  await expect(dialog(page)).toBeHidden()
}

async function anOrder(page: Page): Promise<void> {
  for (const p of ['Alitas BBQ (12 pzas)', 'Pechuga a la Plancha', 'Nachos con Queso']) await tapProduct(page, p)
}

/** Two sales recorded, then the "Ventas" screen. */
async function salesScreen(page: Page): Promise<void> {
  // One sale in cash and one by card. Each payment dialog is closed before the next product is
  // tapped, since it would cover the products.
  for (const [p, method] of [['Alitas BBQ (12 pzas)', 'Efectivo'], ['Pechuga a la Plancha', 'Tarjeta']] as const) {
    await tapProduct(page, p)
    await charge(page, method)
    await closeSale(page)
  }
  await openSales(page)
  await expect(page.locator('[data-testid^="sale-"]').first()).toBeVisible()
}

test.describe('every screen at every terminal size', () => {
  test('the POS screen with an order, its table and its client', async ({ page }) => {
    await openApp(page)
    await anOrder(page)
    await pickTable(page, 7)
    await pickClient(page, 'Carmen Jiménez')
    // Proves that both choices reached the order, table first and client after, before anything is
    // measured.
    await expect(page.getByTestId('order-chip')).toHaveText(/Mesa 7.*Carmen Jiménez/)
    await everySize(page, 'pos', { reach: [(p) => p.locator('.cobrar'), (p) => cartButton(p, 'Limpiar')], axe: true })
    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await everySize(page, 'pos-list', { reach: [(p) => p.locator('.cobrar')] })
  })

  test('the POS screen after a sale whose receipt did not print', async ({ page }) => {
    // The clock goes in before the app loads, so the timers the app sets are the ones runFor can
    // move.
    await page.clock.install()
    await openApp(page)
    // The optional call does nothing when the simulator is absent. The sale note expected below is
    // what proves that the print really failed.
    await page.evaluate(() => window.posDevices?.setMode('StarUsbPrinter', 'failing'))
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'RD$ 500.00', exact: true }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByTestId('sale-note')).toHaveText('Recibo no impreso · Caja abierta')
    // Moves the page's time by three seconds instead of waiting for them; by then the payment
    // dialog must have left by itself and the banner taken over.
    await page.clock.runFor(3000)
    await expect(payment(page)).toBeHidden()
    await expect(page.getByTestId('sale-banner')).toBeVisible()
    // A table picked after the sale must leave the banner in place, because its "Reimprimir"
    // button has to be reachable in the walk that follows.
    await pickTable(page, 7)
    await everySize(page, 'pos-banner', { reach: [(p) => p.getByTestId('sale-banner').getByRole('button', { name: 'Reimprimir' })], axe: true })
  })

  test('the hardware screen', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: 'Hardware', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Imprimir Demo' }).first()).toBeVisible()
    await everySize(page, 'hardware')
  })

  test('"Ventas", its receipt, closing, export dialogs', async ({ page }) => {
    // Sales recorded first, then several screens each at every size: more than the default time on a busy machine.
    test.slow()
    await openApp(page)
    await salesScreen(page)
    await everySize(page, 'ventas', { reach: [(p) => p.getByTestId('cierre'), (p) => p.getByTestId('sales-search')], axe: true })
    await page.locator('[data-testid^="sale-"]').first().click()
    await expect(page.getByTestId('receipt-dialog')).toBeVisible()
    await everySize(page, 'ventas-receipt', { reach: [button('Reimprimir')], axe: true })
    await button('Cerrar')(page).click()
    await page.getByTestId('cierre').click()
    await expect(page.getByTestId('closing-dialog')).toBeVisible()
    await everySize(page, 'ventas-closing', { reach: [button('Cerrar caja')], axe: true })
    // Escape leaves the closing dialog without closing the till, so the export dialog opens next
    // over the same recorded sales.
    await page.keyboard.press('Escape')
    await page.getByTestId('exportar').click()
    await expect(page.getByTestId('export-dialog')).toBeVisible()
    await everySize(page, 'ventas-export', { reach: [button('Una fila por venta')], axe: true })
  })

  test('the notifications', async ({ page }) => {
    await openApp(page)
    await page.getByRole('button', { name: 'Notificaciones', exact: true }).click()
    await expect(page.getByRole('region', { name: 'Notificaciones' })).toBeVisible()
    await everySize(page, 'notifications', { reach: [(p) => p.getByRole('button', { name: 'Marcar todas' })] })
  })

  test('payment, with cash and a table', async ({ page }) => {
    await openApp(page)
    await anOrder(page)
    await pickTable(page, 7)
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await everySize(page, 'payment-cash', { reach: [button('Confirmar'), button('Cancelar')] })
  })

  test('payment with fiscal receipts on, cash, a table and a crédito fiscal buyer', async ({ page }) => {
    // Sales recorded first, then several screens each at every size: more than the default time on a busy machine.
    test.slow()
    await openApp(page)
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const d = page.getByRole('dialog', { name: 'Configuración de Factura' })
    await d.getByTestId('fiscal-activo').click()
    await d.getByTestId('fiscal-rnc').fill('131-88073-8')
    await d.getByTestId('fiscal-razon').fill('Sabores & Cía SRL')
    await d.getByTestId('fiscal-propina').click()
    await d.getByTestId('fiscal-guardar').click()
    // The message confirms that the settings were stored. Leaving before it appears could start
    // the payment without the fiscal options.
    await expect(d.getByTestId('fiscal-mensaje')).toContainText('guardados')
    await page.keyboard.press('Escape')
    await pickTable(page, 7)
    await anOrder(page)
    await page.locator('.cobrar').click()
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('radio', { name: 'Crédito fiscal' }).click()
    await everySize(page, 'payment-fiscal', { reach: [button('Confirmar'), button('Cancelar')] })
    // Cancelled, not confirmed: the 607 dialog is examined without this test having completed a
    // sale.
    await button('Cancelar')(page).click()
    await openSales(page)
    await page.getByTestId('reporte-607').click()
    await expect(dialog(page)).toBeVisible()
    await everySize(page, 'ventas-607', { reach: [button('Descargar 607')], axe: true })
  })

  test('payment completed with the printer and the drawer failing', async ({ page }) => {
    // Must come before clock.install, which replaces the page's timers: afterwards there would be
    // no real ones left to keep for axe.
    await keepRealTimers(page)
    await page.clock.install()
    await openApp(page)
    await page.evaluate(() => {
      window.posDevices?.setMode('StarUsbPrinter', 'failing')
      window.posDevices?.setMode('CashDrawer', 'failing')
    })
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await charge(page, 'Efectivo')
    // Stops the clock so the finished payment stays up through all eight stops; with time running,
    // a timer would end that state. Hence held: true, which gives axe real timers for its scan.
    await pauseClockAhead(page, 10)
    await everySize(page, 'payment-failed', { reach: [button('Reimprimir'), button('Abrir cajón')], axe: true, held: true })
  })

  // Each entry says how to open one dialog from a fresh page and which button must be on screen in
  // it. Kitchen and hold put products in the cart first.
  const orderDialogs: Array<{ name: string; open(page: Page): Promise<void>; main: string }> = [
    { name: 'kitchen', open: async (p) => (await anOrder(p), await p.locator('.side.kitchen').click()), main: 'Imprimir Ticket' },
    { name: 'hold', open: async (p) => (await anOrder(p), await cartButton(p, 'Apartar').click()), main: 'Apartar Orden' },
    { name: 'free-sale', open: (p) => p.getByRole('button', { name: 'Venta Libre', exact: true }).click(), main: 'Agregar al Carrito' },
    { name: 'table-map', open: (p) => quick(p, 'Mesas'), main: 'Mesa 20, Libre' },
    { name: 'clients', open: (p) => quick(p, 'Clientes'), main: 'Cerrar' },
    { name: 'inventory', open: (p) => quick(p, 'Inventario'), main: 'Cerrar' },
    { name: 'configuration', open: (p) => p.getByRole('button', { name: 'Configuración de factura', exact: true }).click(), main: 'Guardar cambios' },
  ]
  for (const d of orderDialogs) {
    // Every dialog is a test with a page of its own, so a cart filled for one is not there for the
    // next, and one failure leaves the others running.
    test(`the ${d.name} dialog`, async ({ page }) => {
      await openApp(page)
      await d.open(page)
      await expect(dialog(page)).toBeVisible()
      // Names match by part here, so more than one button can answer to "Cerrar"; last() takes the
      // final one in document order.
      await everySize(page, d.name, { reach: [(p) => dialog(p).getByRole('button', { name: d.main }).last()] })
    })
  }

  test('the held-order list', async ({ page }) => {
    await openApp(page)
    await anOrder(page)
    await cartButton(page, 'Apartar').click()
    await button('Apartar Orden')(page).click()
    await expect(dialog(page)).toBeHidden()
    // The same button as before, but with the order now held it leads to the list, where "Retomar"
    // is offered.
    await cartButton(page, 'Apartar').click()
    await everySize(page, 'held-list', { reach: [button('Retomar')] })
  })
})
