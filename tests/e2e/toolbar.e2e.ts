// The toolbar on the terminal's 1024 px screen: a search field the cashier can use, and every other
// control back within reach once the search is left.
import { test, expect, openApp, scan, snap, tapProduct, type Page } from './fixtures'

const field = (page: Page) => page.getByRole('searchbox', { name: 'Buscar producto por nombre o código' })
const searchBox = (page: Page) => page.locator('.toolbar .search')
const quick = (page: Page) => page.getByRole('group', { name: 'Acciones rápidas' })
/**
 * Measures the box around the field, not the input itself. A box that isn't drawn has no bounding
 * box, so the read then throws instead of comparing a made-up width.
 */
const width = async (page: Page) => (await searchBox(page).boundingBox())!.width

/** Waits for the widening to settle, then checks every toolbar control still lies inside the toolbar. */
async function settledLayout(page: Page): Promise<void> {
  // Running CSS transitions count as animations here, so an empty list means the widths have
  // stopped changing. An animation that never ends on the page would keep this waiting until it
  // times out.
  await page.waitForFunction(() => document.getAnimations().length === 0, null, { polling: 50 })
  const bar = (await page.locator('.toolbar').boundingBox())!
  for (const name of ['Venta Libre', 'Vista de cuadrícula', 'Vista de lista']) {
    const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!
    // Right edge against right edge: a button at x 900 that is 60 wide ends at 960 and passes in a
    // bar ending at 1024, while one starting at 980 would not.
    expect(box.x + box.width, `${name} inside the toolbar`).toBeLessThanOrEqual(bar.x + bar.width)
    expect(box.width, `${name} keeps its touch size`).toBeGreaterThanOrEqual(44)
  }
}

/**
 * Goes past visibility: the click needs "Inventario" to be uncovered and its dialog to open. The
 * dialog is closed again, so the caller carries on with the same screen as before.
 */
async function expectQuickActionsUsable(page: Page): Promise<void> {
  await expect(quick(page).getByRole('button')).toHaveCount(4)
  await quick(page).getByRole('button', { name: 'Inventario' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

for (const theme of ['light', 'dark'] as const) {
  test(`the search field widens while in use and gives the quick actions back, ${theme} theme`, async ({ page }) => {
    await openApp(page)
    if (theme === 'dark') await page.getByRole('button', { name: 'Cambiar tema', exact: true }).click()
    // A string given to toHaveClass has to match the whole class attribute, so the root element
    // must carry the theme's name and nothing else. The light run clicks nothing and relies on the
    // app opening in light.
    await expect(page.locator('html')).toHaveClass(theme)
    await tapProduct(page, 'Alitas BBQ (12 pzas)')

    await settledLayout(page)
    // Read only after the layout has settled, since both later comparisons rest on it: at least
    // 200 px wider in use, and exactly this width again after leaving the field.
    const atRest = await width(page)
    await expect(page.locator('.rest-hint')).toHaveText('Buscar')
    await expect(quick(page)).toBeVisible()
    await snap(page, `toolbar-rest-${theme}`)

    await field(page).click()
    await settledLayout(page)
    expect(await width(page)).toBeGreaterThan(atRest + 200)
    await expect(quick(page)).toBeHidden()
    // The whole placeholder fits once widened.
    expect(await field(page).evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await snap(page, `toolbar-focused-${theme}`)

    await field(page).fill('Pollo')
    await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(3)
    await snap(page, `toolbar-typing-${theme}`)

    // Tapping the grid leaves the field: the quick actions come back, the search stays.
    await page.locator('[data-testid="product-grid"]').click({ position: { x: 5, y: 5 } })
    await settledLayout(page)
    expect(await width(page)).toBe(atRest)
    await expect(field(page)).toHaveValue('Pollo')
    await expectQuickActionsUsable(page)
    await snap(page, `toolbar-rest-with-text-${theme}`)

    // The clear button is reachable at rest as well.
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click()
    await expect(field(page)).toHaveValue('')
    await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(26)
  })
}

test('a scanned code that is not in the catalogue shows in full until the cashier taps elsewhere', async ({ page }) => {
  await openApp(page)
  await scan(page, '7460000000999')
  await expect(field(page)).toHaveValue('7460000000999')
  await settledLayout(page)
  await expect(quick(page)).toBeHidden()
  // Text wider than the input makes scrollWidth exceed clientWidth, so this holds only when all 13
  // digits are in view.
  expect(await field(page).evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await page.locator('.cart-panel').click({ position: { x: 20, y: 200 } })
  await settledLayout(page)
  await expectQuickActionsUsable(page)
})

test('clearing while typing keeps the keyboard: the field stays focused and widened', async ({ page }) => {
  await openApp(page)
  await field(page).tap()
  await field(page).fill('zzz')
  await page.getByRole('button', { name: 'Borrar búsqueda' }).tap()
  await expect(field(page)).toHaveValue('')
  // A tap on a button would normally take the focus from the field, and with it the widened state
  // checked next.
  await expect(field(page)).toBeFocused()
  await expect(quick(page)).toBeHidden()
})
