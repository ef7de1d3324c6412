// Every screen and dialog in both themes: no serious or critical accessibility violation, icon-only
// buttons named, dialogs announced as modal dialogs with a name and keeping the focus while open.
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openApp, pauseClockAhead, tapProduct, snap, keepRealTimers, withRealTimers, type Page } from './fixtures'

type Theme = 'light' | 'dark'
/**
 * Carries no name filter, so it relies on one dialog being open at a time; expectModalDialog
 * asserts that count before it goes on.
 */
const dialog = (page: Page) => page.getByRole('dialog')
const quick = (page: Page, label: string) => page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button', { name: label }).click()
const withOrder = (page: Page) => tapProduct(page, 'Alitas BBQ (12 pzas)')

/**
 * The button toggles, so it is pressed only when the page is not yet in the wanted theme. Both
 * comparisons take the whole class attribute: a further class on the html element would make them
 * fail. The closing wait keeps a scan from measuring the old colours.
 */
async function setTheme(page: Page, theme: Theme): Promise<void> {
  if ((await page.locator('html').getAttribute('class')) !== theme) {
    await page.getByRole('button', { name: 'Cambiar tema', exact: true }).click()
  }
  await expect(page.locator('html')).toHaveClass(theme)
}

/**
 * Without a scope the whole page is scanned; with one, only the elements under that selector.
 */
async function expectNoSeriousViolations(page: Page, scope?: string): Promise<void> {
  // Fades must have finished, or colours are measured half-way.
  await page.waitForFunction(() => !document.querySelector('.modal-fade-enter-active, .modal-fade-leave-active'), null, { polling: 100 })
  const builder = new AxeBuilder({ page })
  const { violations } = await (scope ? builder.include(scope) : builder).analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  // The violations become strings compared with an empty list, so a failure prints the rule, the
  // element's selector and the reason instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`)).toEqual([])
}

/** Announced as a modal dialog with a name, and Tab (either way) never leaves it. */
async function expectModalDialog(page: Page): Promise<void> {
  const card = dialog(page)
  await expect(card).toHaveCount(1)
  await expect(card).toHaveAttribute('aria-modal', 'true')
  // `??` passes over null only: an empty aria-label fails here even if aria-labelledby is set.
  expect((await card.getAttribute('aria-label')) ?? (await card.getAttribute('aria-labelledby')) ?? '').not.toBe('')
  // The count sets the number of key presses. Two more than the number of stops carries the focus
  // past the last one, where a missing trap would let it out: 3 stops give 5 presses in each
  // direction.
  const focusables = await card.locator('button:not([disabled]), input, select, textarea, [href]').count()
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < focusables + 2; i++) {
      await page.keyboard.press(key)
      // Checked after each press, since focus could leave and come back within one round. The card
      // itself counts as inside, because contains() is true for the element it is called on.
      expect(await card.evaluate((el) => el.contains(document.activeElement)), `${key} ×${i + 1} stays in the dialog`).toBe(true)
    }
  }
}

interface Case {
  /**
   * Serves as the test's title and, with spaces and commas turned into hyphens, as part of the
   * picture's name, so it must be unique in the list.
   */
  name: string
  /**
   * Runs after the theme is set. What it leaves on screen is what gets examined, so a state that
   * appears late has to be awaited in here.
   */
  open(page: Page): Promise<void>
  /** A dialog (the default) or another kind of overlay. */
  modal?: boolean
  /** A state that a timer ends: examined with the app's clock stopped. */
  held?: boolean
}

/**
 * Each case gets its own page, so none depends on an earlier one. The 14 cases in two themes make
 * 28 tests.
 */
const cases: Case[] = [
  { name: 'POS grid', open: withOrder, modal: false },
  {
    name: 'POS list view',
    open: async (page) => {
      await withOrder(page)
      await page.getByRole('button', { name: 'Vista de lista' }).click()
    },
    modal: false,
  },
  { name: 'hardware screen', open: (page) => page.getByRole('button', { name: 'Hardware', exact: true }).click(), modal: false },
  {
    name: 'notification drop-down',
    open: async (page) => {
      await page.getByRole('button', { name: 'Notificaciones', exact: true }).click()
      await expect(page.getByRole('region', { name: 'Notificaciones' })).toBeVisible()
    },
    modal: false,
  },
  {
    name: 'payment, choosing',
    open: async (page) => {
      await withOrder(page)
      await page.locator('.cobrar').click()
      await dialog(page).getByRole('button', { name: 'Tarjeta' }).click()
    },
  },
  {
    name: 'payment, completed',
    open: async (page) => {
      await withOrder(page)
      await page.locator('.cobrar').click()
      await dialog(page).getByRole('button', { name: 'Efectivo' }).click()
      await dialog(page).getByRole('button', { name: 'Confirmar' }).click()
      // Confirming passes through a printing state first; without this wait the scan could examine
      // that one instead.
      await expect(dialog(page).getByText('¡Venta completada!')).toBeVisible()
    },
    held: true,
  },
  {
    name: 'kitchen',
    open: async (page) => {
      await withOrder(page)
      await page.locator('.side.kitchen').click()
    },
  },
  {
    name: 'hold',
    // The order decides what the button opens: the next case presses the same "Apartar" with
    // nothing added to the cart and gets the list.
    open: async (page) => {
      await withOrder(page)
      await page.locator('.cart-panel').getByRole('button', { name: 'Apartar', exact: true }).click()
    },
  },
  { name: 'held-order list', open: (page) => page.locator('.cart-panel').getByRole('button', { name: 'Apartar', exact: true }).click() },
  { name: 'free sale', open: (page) => page.getByRole('button', { name: 'Venta Libre', exact: true }).click() },
  { name: 'table map', open: (page) => quick(page, 'Mesas') },
  { name: 'clients', open: (page) => quick(page, 'Clientes') },
  { name: 'inventory', open: (page) => quick(page, 'Inventario') },
  { name: 'invoice configuration', open: (page) => page.getByRole('button', { name: 'Configuración de factura', exact: true }).click() },
]

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${theme} theme`, () => {
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        if (c.held) {
          // Both calls stand before openApp so that the app starts on the installed clock, and
          // keepRealTimers comes before install replaces the page's timer functions.
          await keepRealTimers(page)
          await page.clock.install()
        }
        await openApp(page)
        await setTheme(page, theme)
        await c.open(page)
        if (c.held) {
          // Held still so that the success message cannot time out during the scan; the 300 ms
          // then run by hand let the dialog's fade finish.
          await pauseClockAhead(page, 10)
          await page.clock.runFor(300)
        }
        const check = async () => {
          // The screen under a dialog is examined on its own; here only what the dialog shows.
          await expectNoSeriousViolations(page, c.modal === false ? undefined : '[role="dialog"]')
          if (c.modal !== false) await expectModalDialog(page)
        }
        // The scan runs inside the page, where timers stand still under a held clock, so a held
        // case gets the real ones back for the length of the check.
        if (c.held) await withRealTimers(page, check)
        else await check()
        // "payment, choosing" in light becomes a11y-payment-choosing-light: the comma and the
        // space after it collapse into one hyphen.
        await snap(page, `a11y-${c.name.replace(/[ ,]+/g, '-')}-${theme}`)
      })
    }
  })
}
