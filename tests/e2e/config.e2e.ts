/*
 * Exercises the invoice configuration dialog in a real page and checks what it leaves in the
 * header and in localStorage. The tests begin at the app's start screen with simulated devices,
 * open the dialog through one helper and reach its fields by their visible captions. Two paths of
 * data matter: the business fields are a draft that reaches storage with "Guardar cambios" and the
 * header after a reload, while the logo takes effect as soon as it is chosen or removed. The
 * remaining tests cover the fiscal and sync messages, a write that storage refuses, and photos of
 * the dialog in both themes.
 */
import { dialogsSettled, test, expect, photo, setTheme, snap, type Page } from './fixtures'

const SHOTS = `${process.env.POS_RESULTS ?? 'test-results'}/screens`
/**
 * The image lives in memory, so choosing a logo needs no file on disk.
 */
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACgAAAAoAQMAAAC2MCouAAAABlBMVEXmOUYdNVc09KqEAAAAE0lEQVQI12NgoATY//83gCQ5AABkXC7t6Z8B4QAAAABJRU5ErkJggg==',
  'base64',
)

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })
/**
 * Without exact, getByLabel matches any label that contains the caption, so a short one such as
 * "RNC" could catch longer labels too. The caption must be given whole, including the asterisk of
 * "Nombre de la empresa *".
 */
const field = (page: Page, caption: string) => dialog(page).getByLabel(caption, { exact: true })
const subtitle = (page: Page) => page.getByTestId('header-empresa')

async function openConfig(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await expect(dialog(page)).toBeVisible()
}

async function chooseLogo(page: Page): Promise<void> {
  // The wait is set up before the tap and awaited after it. Begun after the tap, it could miss an
  // event that had already fired and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await dialog(page).getByRole('button', { name: 'Seleccionar imagen' }).tap()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO_PNG })
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?devices=sim')
  await expect(page.locator('header.pos-header')).toBeVisible()
})

test.describe('invoice configuration dialog', () => {
  test('saved business data is stored, the header keeps the old name until the next start', async ({ page }) => {
    await openConfig(page)
    await field(page, 'Nombre de la empresa *').fill('Café Ñandú')
    await field(page, 'Dirección').fill('Calle El Conde 5')
    await field(page, 'RNC').fill('')
    await field(page, 'Teléfono').fill('')
    await field(page, 'ITBIS (%)').fill('18.5')
    await field(page, 'Número de ticket siguiente').fill('')
    // The preview follows the unsaved draft and puts a dash where RNC and phone are empty; the
    // stored values checked below stay empty strings.
    await expect(dialog(page).getByTestId('config-preview')).toHaveText('Café Ñandú · Calle El Conde 5 · RNC: — · Tel: —')
    await dialog(page).getByRole('switch', { name: 'Mostrar código QR' }).tap()
    await dialog(page).getByRole('button', { name: 'Guardar cambios' }).tap()
    await expect(dialog(page)).toBeHidden()
    await expect(subtitle(page)).toHaveText('ZARVO SRL')

    // A missing key parses to null, which fails the match below instead of throwing in the page.
    // The match compares the listed keys alone: the tax rate must be stored as the number 18.5,
    // while an emptied ticket number stays an empty string and is not turned into 0.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zarvo_factura_config') ?? 'null'))
    expect(stored).toMatchObject({ empresa: 'Café Ñandú', rnc: '', telefono: '', itbis: 18.5, ticketSiguiente: '', mostrarQR: false })

    // The reload makes the app read its configuration again, which is when the header takes the
    // new name. The header holds it in capitals in the text itself, as toHaveText does not see a
    // change of case made by CSS; the field keeps the case as typed.
    await page.reload()
    await expect(subtitle(page)).toHaveText('CAFÉ ÑANDÚ')
    await openConfig(page)
    await expect(field(page, 'Nombre de la empresa *')).toHaveValue('Café Ñandú')
    await expect(field(page, 'ITBIS (%)')).toHaveValue('18.5')
    await expect(field(page, 'Número de ticket siguiente')).toHaveValue('')
    await expect(dialog(page).getByRole('switch', { name: 'Mostrar código QR' })).toHaveAttribute('aria-checked', 'false')
  })

  test('Cancelar, the close button and a tap on the backdrop discard the edits', async ({ page }) => {
    // Installed before the dialog opens, so that the timing of the opening tap is measured on the
    // clock that runFor moves forward further down.
    await page.clock.install()
    const closers: Array<(p: Page) => Promise<void>> = [
      (p) => dialog(p).getByRole('button', { name: 'Cancelar' }).tap(),
      (p) => dialog(p).getByRole('button', { name: 'Cerrar' }).tap(),
      // Past the first 300 ms after opening, in which a tap is the opening tap repeated.
      async (p) => {
        await p.clock.runFor(300)
        // The point (8, 8) lies by the top left corner of the window, outside the dialog, so the
        // tap lands on the backdrop.
        await p.touchscreen.tap(8, 8)
      },
    ]
    for (const close of closers) {
      await openConfig(page)
      await field(page, 'Nombre de la empresa *').fill('No guardar')
      await close(page)
      await expect(dialog(page)).toBeHidden()
      // Opening the dialog again shows whether the draft was really dropped: hiding alone would
      // also pass if "No guardar" were still kept for the next opening.
      await openConfig(page)
      await expect(field(page, 'Nombre de la empresa *')).toHaveValue('ZARVO SRL')
      await dialog(page).getByRole('button', { name: 'Cancelar' }).tap()
    }
    // Null means the key was never written, so closing without saving does not store the defaults
    // either.
    expect(await page.evaluate(() => localStorage.getItem('zarvo_factura_config'))).toBeNull()
  })

  test('a logo chosen in the dialog shows at once in the preview and the header; Quitar logo removes it', async ({ page }) => {
    await openConfig(page)
    await expect(dialog(page).getByRole('button', { name: 'Quitar logo' })).toHaveCount(0)
    await chooseLogo(page)
    const preview = dialog(page).getByTestId('logo-preview').locator('img')
    await expect(preview).toHaveAttribute('src', /^data:image\/png;base64,/)
    await expect(preview).toHaveCSS('object-fit', 'cover')
    // The exact data URL is kept so that the header can be compared with the very image in the
    // preview. The assertion above has already waited for the attribute, hence the non-null mark.
    const chosen = (await preview.getAttribute('src'))!
    const headerLogo = page.getByRole('img', { name: 'Logo', exact: true })
    await expect(headerLogo).toHaveAttribute('src', chosen)
    await dialog(page).getByRole('button', { name: 'Cancelar' }).tap()
    // Cancelar discards field edits but not the logo, which was applied when it was chosen.
    await expect(headerLogo).toHaveAttribute('src', chosen)

    await openConfig(page)
    await dialog(page).getByRole('button', { name: 'Quitar logo' }).tap()
    await expect(dialog(page).getByRole('button', { name: 'Quitar logo' })).toHaveCount(0)
    await expect(dialog(page).getByTestId('logo-preview').locator('img')).toHaveCount(0)
    await expect(headerLogo).toHaveAttribute('src', '/images/zarvo-logo.png')
    // Removing the logo deletes its key and does not leave an empty value; the reload then shows
    // that the default image also comes back at a fresh start.
    expect(await page.evaluate(() => localStorage.getItem('zarvo_logo_b64'))).toBeNull()
    await page.reload()
    await expect(headerLogo).toHaveAttribute('src', '/images/zarvo-logo.png')
  })

  test('the fiscal section takes the business RNC instead of asking for it again; failures read in the error colour with what to check', async ({ page, guard }) => {
    await openConfig(page)
    // The number is typed and not saved, so the fiscal section has to take it from the open draft,
    // not from storage.
    await field(page, 'RNC').fill('131-88073-8')
    const d = dialog(page)
    await expect(d.getByTestId('fiscal-rnc-empresa')).toContainText('131-88073-8 (el de la empresa)')
    await expect(d.getByTestId('fiscal-rnc')).toHaveCount(0)
    await d.getByTestId('fiscal-activo').click()
    await d.getByTestId('fiscal-razon').fill('Sabores SRL')
    await d.getByTestId('fiscal-guardar').click()
    // No certificate is loaded here: saved and on, but never "activos" without a key that signs.
    await expect(d.getByTestId('fiscal-mensaje')).toHaveText(
      'Comprobantes fiscales guardados, sin un certificado vigente: se emitirán comprobantes de contingencia (serie B) hasta cargar uno.',
    )
    // Another issuer: the field opens with the business number to edit.
    await d.getByRole('button', { name: 'Usar otro RNC' }).click()
    await expect(d.getByTestId('fiscal-rnc')).toHaveValue('131-88073-8')

    // The certificate's file button speaks Spanish; a file that is no certificate is refused in red.
    const fileButton = d.locator('.file-btn')
    await expect(fileButton).toHaveText('Elegir archivo .p12')
    await d.getByTestId('fiscal-p12').setInputFiles({ name: 'otro.p12', mimeType: 'application/x-pkcs12', buffer: Buffer.from('no es un certificado') })
    await expect(fileButton).toHaveText('otro.p12')
    await d.getByTestId('fiscal-p12-clave').fill('clave')
    await d.getByTestId('fiscal-cargar').click()
    const refusal = d.getByTestId('fiscal-cert-mensaje')
    await expect(refusal).toHaveClass(/cfg-error/)
    await expect(refusal).toHaveAttribute('role', 'alert')

    // A server that cannot be reached (the connection dropped on the way): what to check next.
    guard.allowConsoleErrors(/ERR_FAILED|Failed to load resource/)
    // The address is built on the page's own origin with a path of its own, so the route below
    // aborts the sync requests and leaves the app's other requests alone.
    const origin = new URL(page.url()).origin
    await page.route(`${origin}/sin-servidor/**`, (route) => route.abort('connectionrefused'))
    await d.getByTestId('sync-servidor').fill(`${origin}/sin-servidor`)
    await d.getByTestId('sync-base').fill('restaurante')
    await d.getByTestId('sync-probar').click()
    await expect(d.getByTestId('sync-resultado')).toHaveText('No se pudo conectar con el servidor. Revise la dirección y que el servidor permita esta terminal (CORS).')
    // The two messages are compared with each other, not with a fixed colour, so a change of
    // palette does not break the test. Both are read before the loop below switches themes.
    const colour = (sel: string) => d.getByTestId(sel).evaluate((el) => getComputedStyle(el).color)
    expect(await colour('sync-resultado')).toBe(await colour('fiscal-cert-mensaje'))
    for (const [where, theme] of [['fiscal-cert-mensaje', 'light'], ['sync-resultado', 'dark']] as const) {
      await d.getByTestId(where).scrollIntoViewIfNeeded()
      await setTheme(page, theme)
      await snap(page, `config-fiscal-errors-${theme}`)
    }
  })

  test('a refused write keeps the dialog open with the edits and says so', async ({ page }) => {
    await openConfig(page)
    await field(page, 'Nombre de la empresa *').fill('Sin espacio')
    // Both ways of storing are made to fail, localStorage and IndexedDB, and on the prototypes, so
    // that every store object is affected. It is done after the dialog has opened, so the app's
    // start still runs with working storage.
    await page.evaluate(() => {
      const refused = (): never => {
        throw new DOMException('full', 'QuotaExceededError')
      }
      Storage.prototype.setItem = refused
      IDBObjectStore.prototype.put = refused
    })
    await dialog(page).getByRole('button', { name: 'Guardar cambios' }).tap()
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'No se pudo guardar la configuración: el almacenamiento del equipo está lleno o no está disponible.',
    )
    await expect(field(page, 'Nombre de la empresa *')).toHaveValue('Sin espacio')
    await dialog(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await photo(page, { path: `${SHOTS}/config-dialog-save-failed.png` })
  })

  for (const theme of ['light', 'dark'] as const) {
    test(`the dialog, ${theme}`, async ({ page }) => {
      // One tap on the theme button gives dark because the app starts in light; the next line
      // checks that for both cases.
      if (theme === 'dark') await page.getByRole('button', { name: 'Cambiar tema', exact: true }).tap()
      await expect(page.locator('html')).toHaveClass(theme)
      await openConfig(page)
      await chooseLogo(page)
      await expect(dialog(page).getByTestId('logo-preview').locator('img')).toBeVisible()
      await field(page, 'Dirección').fill('Av. Winston Churchill 1099')
      await dialogsSettled(page)
      await photo(page, { path: `${SHOTS}/config-dialog-${theme}.png` })
      // Scrolling to the full height is clamped by the browser to the last position, so this
      // second photo shows the end of the dialog.
      await dialog(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await photo(page, { path: `${SHOTS}/config-dialog-${theme}-bottom.png` })
    })
  }
})
