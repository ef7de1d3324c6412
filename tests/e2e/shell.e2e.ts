/*
 * Browser tests of the shell around the screens: header, theme button, tab switching, notification
 * drop-down, logo upload and accessibility. Each test loads a fresh page through openApp with
 * simulated devices, then drives it by taps on elements found by role and accessible name. The
 * small locator helpers are lazy, so one expression can be asserted again after the page has
 * changed. Tests that care about script errors keep the array openApp returns and check it last,
 * once their steps have had a chance to add to it.
 */
import { dialogsSettled, test, expect, photo, type Page } from './fixtures'
import AxeBuilder from '@axe-core/playwright'

const SHOTS = `${process.env.POS_RESULTS ?? 'test-results'}/screens`
// A 40x40 red square with a blue centre.
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAoAQMAAAC2MCouAAAABlBMVEXmOUYdNVc09KqEAAAAE0lEQVQI12NgoATY//83gCQ5AABkXC7t6Z8B4QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The listener goes on before navigation, so errors thrown while the page starts are caught too.
 * The returned array keeps filling after the return; compare it at the end of a test, not straight
 * away.
 */
async function openApp(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/?devices=sim')
  await expect(page.locator('header.pos-header')).toBeVisible()
  return errors
}

/**
 * Without exact, a name also matches as a case-insensitive substring, and a button whose longer
 * label contains the name could make the locator ambiguous.
 */
const headerButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const tab = (page: Page, name: 'POS' | 'Hardware') => page.locator('header.pos-header').getByRole('button', { name, exact: true })
const badge = (page: Page) => page.getByTestId('unread-badge')
const dropdown = (page: Page) => page.getByRole('region', { name: 'Notificaciones' })
/**
 * Searching inside the drop-down keeps equal text elsewhere on the page out of the match. The
 * title is matched as a substring, since a row's button may hold more than its title.
 */
const row = (page: Page, titulo: string) => dropdown(page).getByRole('button').filter({ hasText: titulo })

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The button toggles, so it is tapped only when the root class differs: asking for dark on a
  // light page taps once, asking for light taps nothing. The whole class attribute is compared, so
  // the root must carry no other class.
  if ((await page.locator('html').getAttribute('class')) !== theme) await headerButton(page, 'Cambiar tema').tap()
  await expect(page.locator('html')).toHaveClass(theme)
}

test.describe('application shell', () => {
  test('opens light on the POS tab, fills the window and never scrolls', async ({ page }) => {
    const errors = await openApp(page)
    await expect(page.locator('html')).toHaveClass('light')
    await expect(tab(page, 'POS')).toHaveAttribute('aria-pressed', 'true')
    await expect(tab(page, 'Hardware')).toHaveAttribute('aria-pressed', 'false')
    const box = await page.locator('header.pos-header').boundingBox()
    // A header that is not rendered has no box; the height is then undefined and the range check
    // fails instead of passing by accident.
    expect(box?.height).toBeGreaterThanOrEqual(64)
    expect(box?.height).toBeLessThanOrEqual(72)
    const layout = await page.evaluate(() => ({
      scrollable: document.scrollingElement!.scrollHeight > window.innerHeight,
      selectable: getComputedStyle(document.body).userSelect,
    }))
    expect(layout).toEqual({ scrollable: false, selectable: 'none' })
    await expect(page.getByRole('img', { name: 'Logo', exact: true })).toHaveAttribute('src', '/images/zarvo-logo.png')
    await expect(page.getByTestId('header-empresa')).toHaveText('ZARVO SRL')
    expect(errors).toEqual([])
  })

  test('the theme button switches the root mark and a reload starts light again', async ({ page }) => {
    await openApp(page)
    // A function rather than a value, because the colour has to be read again after the toggle.
    const background = () => page.locator('header.pos-header').evaluate((el) => getComputedStyle(el).backgroundColor)
    const light = await background()
    await headerButton(page, 'Cambiar tema').tap()
    await expect(page.locator('html')).toHaveClass('dark')
    expect(await background()).not.toBe(light)
    // The reload happens while the page is dark, so coming back light shows that the choice is not
    // kept between loads.
    await page.reload()
    await expect(page.locator('html')).toHaveClass('light')
  })

  test('a tab switch destroys the screen it leaves and creates a fresh one', async ({ page }) => {
    await openApp(page)
    const screen = page.locator('main.app-screen > *').first()
    // The attribute is set from outside the app, so it lives exactly as long as this DOM element.
    // Tapping the tab already open must keep it; leaving and returning must produce an element
    // without it.
    await screen.evaluate((el) => el.setAttribute('data-visit', 'first'))
    await tab(page, 'POS').tap()
    await expect(screen).toHaveAttribute('data-visit', 'first')
    await tab(page, 'Hardware').tap()
    await expect(tab(page, 'Hardware')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('[data-visit]')).toHaveCount(0)
    await tab(page, 'POS').tap()
    // Waiting for the screen first matters: a count of zero would also hold while nothing was
    // mounted yet.
    await expect(screen).toBeVisible()
    await expect(page.locator('[data-visit]')).toHaveCount(0)
  })

  test('a refused fullscreen request changes nothing', async ({ page }) => {
    const errors = await openApp(page)
    await page.evaluate(() => {
      // An own property on the root element hides the browser's method, so the app's call gets a
      // rejected promise. If the app left that rejection unhandled, it would show up in errors.
      document.documentElement.requestFullscreen = () => Promise.reject(new Error('refused'))
    })
    await headerButton(page, 'Pantalla completa').tap()
    await expect(page.locator('html')).toHaveClass('light')
    await expect(tab(page, 'POS')).toHaveAttribute('aria-pressed', 'true')
    expect(errors).toEqual([])
  })
})

test.describe('header notifications', () => {
  test('badge, read marks, Marcar todas and outside taps', async ({ page }) => {
    await openApp(page)
    await expect(badge(page)).toHaveText('3')
    await headerButton(page, 'Notificaciones').tap()
    await expect(dropdown(page)).toBeVisible()
    const box = (await dropdown(page).boundingBox())!
    const bell = (await headerButton(page, 'Notificaciones').boundingBox())!
    // Compares right edges: a drop-down ending at x 1000 under a bell ending at 999 is within the
    // 2 px allowed for rounding.
    expect(Math.abs(box.x + box.width - (bell.x + bell.width))).toBeLessThanOrEqual(2)
    expect(box.width).toBeGreaterThan(300)

    // This entry is already read, so the badge stays at 3; the next one is unread and takes it to
    // 2. Had the first tap counted late, the second check would find 1.
    await row(page, 'Cierre de caja completado').tap()
    await expect(badge(page)).toHaveText('3')
    await row(page, 'Orden lista en cocina').tap()
    await expect(badge(page)).toHaveText('2')
    await expect(dropdown(page)).toBeVisible()

    // The position is relative to the top left corner of the main element, chosen to land clear of
    // the drop-down. The steps below cover two more ways to close it: another header button and
    // the bell itself.
    await page.locator('main.app-screen').tap({ position: { x: 400, y: 400 } })
    await expect(dropdown(page)).toBeHidden()
    await headerButton(page, 'Notificaciones').tap()
    await tab(page, 'POS').tap()
    await expect(dropdown(page)).toBeHidden()
    // The second tap must leave it closed; handling the bell as an outside tap as well as a toggle
    // would close and reopen it.
    await headerButton(page, 'Notificaciones').tap()
    await headerButton(page, 'Notificaciones').tap()
    await expect(dropdown(page)).toBeHidden()

    await headerButton(page, 'Notificaciones').tap()
    await dropdown(page).getByRole('button', { name: 'Marcar todas' }).tap()
    await expect(badge(page)).toBeHidden()
    await expect(dropdown(page).getByRole('img', { name: 'Sin leer' })).toHaveCount(0)
    await expect(dropdown(page)).toBeVisible()
  })

  for (const theme of ['light', 'dark'] as const) {
    test(`header with the drop-down open, ${theme}`, async ({ page }) => {
      await openApp(page)
      await setTheme(page, theme)
      await headerButton(page, 'Notificaciones').tap()
      // One entry is read before the photo, so the picture shows both read and unread rows.
      await row(page, 'Orden lista en cocina').tap()
      await photo(page, { path: `${SHOTS}/header-notifications-${theme}.png`, clip: { x: 0, y: 0, width: 1024, height: 520 } })
    })
  }
})

test.describe('accessibility', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the header with its drop-down and the configuration dialog have no axe violations, ${theme}`, async ({ page }) => {
      await openApp(page)
      await setTheme(page, theme)
      await headerButton(page, 'Notificaciones').tap()
      // Read entries are drawn at half opacity on purpose: they are history, not information to act on.
      const header = await new AxeBuilder({ page }).include('header.pos-header').exclude('.row.read').analyze()
      // Violations are flattened to text such as "rule: selector selector", so a failed comparison
      // names the rule and the elements.
      expect(header.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
      await headerButton(page, 'Configuración de factura').tap()
      await expect(page.getByRole('dialog')).toBeVisible()
      // Contrast is measured on the faded-in card.
      await dialogsSettled(page)
      const dialog = await new AxeBuilder({ page }).include('[role="dialog"]').analyze()
      expect(dialog.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
    })
  }
})

test.describe('header logo', () => {
  test('a logo chosen from the header shows there and in the dialog, and survives a reload', async ({ page }) => {
    await openApp(page)
    // Start waiting before the tap, and do not await yet: awaiting here would block the tap that
    // opens the chooser, and waiting after it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Tap para cambiar logo' }).tap()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO_PNG })
    const headerLogo = page.getByRole('img', { name: 'Logo', exact: true })
    await expect(headerLogo).toHaveAttribute('src', /^data:image\/png;base64,/)
    // The exact string is kept so that the dialog and the reloaded page are compared with this
    // very image, not just with some PNG.
    const src = await headerLogo.getAttribute('src')
    await headerButton(page, 'Configuración de factura').tap()
    await expect(page.getByTestId('logo-preview').locator('img')).toHaveAttribute('src', src!)
    await page.reload()
    await expect(headerLogo).toHaveAttribute('src', src!)
  })

  test('cancelling the chooser keeps the logo as it was', async ({ page }) => {
    await openApp(page)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Tap para cambiar logo' }).tap()
    // An empty file list stands for leaving the chooser without a choice.
    await (await chooser).setFiles([])
    await expect(page.getByRole('img', { name: 'Logo', exact: true })).toHaveAttribute('src', '/images/zarvo-logo.png')
  })
})
