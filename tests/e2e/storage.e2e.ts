// What the device store may hold or refuse: the app starts on any stored text, keeps it until
// its next write, and a store that refuses writes never costs a sale or an order.
import { test, expect, openApp, tapProduct, printed, charge, seed, holdCart, payment, heldRows, type Page } from './fixtures'

/**
 * These are the localStorage keys the tests seed and read back directly, so they must equal the
 * keys the app uses; a mismatch would leave the seeded text unread.
 */
const HELD = 'ordenes_apartadas'
const CONFIG = 'zarvo_factura_config'
const LOGO = 'zarvo_logo_b64'

/** Every later write fails, to localStorage and to IndexedDB, as a full device does; seeding comes first. */
async function refuseWrites(page: Page, values: Record<string, string> = {}): Promise<void> {
  // An init script runs in the page ahead of the app's own scripts, on every navigation. It is
  // serialized into the browser, so it can't close over `values`, which has to be passed as the
  // argument `v`.
  await page.addInitScript((v) => {
    // Seeding has to precede the replacement below, because afterwards this same `setItem` call
    // would throw.
    for (const [k, text] of Object.entries(v)) localStorage.setItem(k, text)
    const refused = (): never => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    // Replacing the method on the prototype covers sessionStorage as well as localStorage, while
    // `getItem` goes on working, so the app can still read what was seeded.
    Storage.prototype.setItem = refused
    // `put` throws at the call itself instead of failing its request later. Reads, `add` and
    // `delete` are left as they are.
    IDBObjectStore.prototype.put = refused
  }, values)
}

/**
 * A key that was never written gives null, which is how the tests below show that a refused write
 * left nothing behind.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const prototypeIsClean = (page: Page) =>
  page.evaluate(() => {
    // JSON.parse turns a `__proto__` key into an ordinary own property; the harm would come from
    // copying it carelessly into another object. The check looks for `polluted` both as a name on
    // Object.prototype and through a fresh object's chain.
    const probe = {} as Record<string, unknown>
    return Object.getOwnPropertyNames(Object.prototype).every((n) => n !== 'polluted') && probe.polluted === undefined
  })

test.describe('any stored text at start', () => {
  // `empresa` is the header text expected after the start, left out where the case does not
  // concern the configuration. The header shows the name in capitals: "Casa Lola" gives CASA LOLA,
  // the number 123 gives 123, and text that can't be used gives ZARVO SRL.
  const CASES: Array<{ title: string; key: string; text: string; empresa?: string }> = [
    { title: 'held orders: truncated JSON', key: HELD, text: '[{"id":1,"ref":"A","items":[' },
    { title: 'held orders: not a list', key: HELD, text: '{"id":1}' },
    { title: 'held orders: JSON null', key: HELD, text: 'null' },
    {
      title: 'held orders: wrong types at every field',
      key: HELD,
      text: JSON.stringify([
        { id: '1', ref: 5, mesa: 5, items: 'x', total: 'y', hora: 7 },
        { id: 2, ref: { a: 1 }, mesa: [3], items: [{ id: {}, nombre: 1, precio: '10', qty: -3 }, null, 4], total: null, hora: null },
      ]),
    },
    { title: 'held orders: prototype keys', key: HELD, text: '[{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"id":3,"items":[]}]' },
    { title: 'configuration: truncated JSON', key: CONFIG, text: '{"empresa":"Casa Lola","itbis":1', empresa: 'ZARVO SRL' },
    {
      title: 'configuration: wrong types at every field',
      key: CONFIG,
      text: JSON.stringify({
        empresa: 123,
        slogan: { a: 1 },
        direccion: [1, 2],
        telefono: null,
        rnc: true,
        email: 5,
        web: {},
        moneda: null,
        itbis: 'abc',
        ticketPrefix: [1],
        ticketSiguiente: { n: 1 },
        pieTexto: 0,
        mostrarQR: 'no',
        mostrarLogo: 'yes',
      }),
      empresa: '123',
    },
    { title: 'configuration: prototype keys', key: CONFIG, text: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"empresa":"Casa Lola"}', empresa: 'CASA LOLA' },
    { title: 'configuration: a list', key: CONFIG, text: '[1,2,3]', empresa: 'ZARVO SRL' },
    { title: 'logo: not a data URL', key: LOGO, text: 'javascript:alert(1)' },
    { title: 'logo: a data URL that is not an image', key: LOGO, text: 'data:text/html,<script>alert(1)</script>' },
    { title: 'logo: broken image data', key: LOGO, text: 'data:image/png;base64,AAAA' },
  ]

  for (const c of CASES) {
    test(`${c.title}: starts, keeps the text until the next write, and a sale completes`, async ({ page }) => {
      const dialogs: string[] = []
      // Once a listener is registered, each dialog must be answered or the page stays blocked. The
      // messages are collected so the end of the test can show that no script in a stored logo
      // ran.
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await seed(page, { [c.key]: c.text })
      await openApp(page)
      if (c.empresa !== undefined) await expect(page.getByTestId('header-empresa')).toHaveText(c.empresa)
      // Attached, not visible: with broken image data it is enough that the element is there.
      await expect(page.locator('.logo-img')).toBeAttached()
      // The raw text is compared, so even parsing it and writing back an equivalent value would
      // fail here.
      expect(await stored(page, c.key)).toBe(c.text)
      expect(await prototypeIsClean(page)).toBe(true)

      // A second start must cope with the same text, which shows that the first one neither
      // repaired nor removed it.
      await page.reload()
      await expect(page.locator('[data-testid="product-grid"] .card').first()).toBeVisible()
      expect(await stored(page, c.key)).toBe(c.text)

      await tapProduct(page, 'Refresco 12oz')
      await charge(page)
      expect((await printed(page)).at(-1)!.styledText).toContain('::row::Ticket\t')
      expect(await prototypeIsClean(page)).toBe(true)
      expect(dialogs).toEqual([])
    })
  }

  test('an unreadable held-order list is replaced by the next hold, which stores just that order', async ({ page }) => {
    await seed(page, { [HELD]: '[{"id":1,' })
    await openApp(page)
    await tapProduct(page, 'Refresco 12oz')
    await holdCart(page, 'Barra')
    const list = JSON.parse((await stored(page, HELD)) ?? 'null')
    // The readable start of the broken text, an order with id 1, is not salvaged: the new order is
    // the only entry.
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ ref: 'Barra', mesa: '', items: [{ nombre: 'Refresco 12oz', qty: 1 }] })
  })
})

test.describe('a store that refuses writes', () => {
  const EARLIER = JSON.stringify([
    { id: 1700000000000, ref: 'Anterior', mesa: '', items: [{ id: 1, codigo: 'P001', barcode: '1000000000001', nombre: 'Alitas', precio: 100, cat: 'Entradas', img: '', qty: 1 }], total: 118, hora: '10:00' },
  ])

  test('holding keeps the order on screen, says why, and leaves the stored list as it was', async ({ page }) => {
    // The earlier list goes in through `refuseWrites`, which stores it before writes begin to
    // fail.
    await refuseWrites(page, { [HELD]: EARLIER })
    await openApp(page)
    // Two products, a table and a client are set so that each can be checked after the failed
    // hold: two cart lines, then "Mesa 3" as the suggested reference, then both names in the
    // payment subtitle.
    await tapProduct(page, 'Refresco 12oz')
    await tapProduct(page, 'Flan de Vainilla')
    await page.getByRole('button', { name: 'Mesas', exact: true }).click()
    await page.getByRole('button', { name: 'Mesa 3, Libre' }).click()
    await page.getByRole('button', { name: 'Clientes', exact: true }).click()
    await page.getByTestId('client-row').filter({ hasText: 'José Ramírez' }).click()
    await expect(page.getByTestId('clients-dialog')).toBeHidden()

    await page.locator('.side.hold').click()
    const dialog = page.getByTestId('hold-dialog')
    await dialog.getByRole('button', { name: 'Apartar Orden' }).click()
    await expect(dialog.getByRole('alert')).toHaveText('No se pudo guardar la orden: el almacenamiento del equipo está lleno')
    await expect(dialog).toBeVisible()
    expect(await stored(page, HELD)).toBe(EARLIER)

    await dialog.getByRole('button', { name: 'Cancelar' }).click()
    await expect(page.locator('.cart-panel li')).toHaveCount(2)
    await page.locator('.side.hold').click()
    await expect(page.getByTestId('hold-dialog').getByRole('textbox')).toHaveValue('Mesa 3')
    await page.getByTestId('hold-dialog').getByRole('button', { name: 'Cancelar' }).click()
    // Writes are still refused here, so the sale must complete without the store.
    await page.locator('.cobrar').click()
    await expect(page.getByTestId('payment-subtitle')).toHaveText('Mesa No. 3 · José Ramírez')
    await payment(page).getByRole('button', { name: 'Efectivo' }).click()
    await payment(page).getByRole('button', { name: 'Confirmar' }).click()
    await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
  })

  test('saving the configuration says it failed and stays open with the edits', async ({ page }) => {
    await refuseWrites(page)
    await openApp(page)
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Configuración de Factura' })
    await dialog.getByLabel('Nombre de la empresa *', { exact: true }).fill('Casa Lola')
    await dialog.getByRole('button', { name: 'Guardar cambios' }).click()
    // Only the start of the message is fixed; the reason after the colon may vary.
    await expect(dialog.getByRole('alert')).toContainText('No se pudo guardar la configuración: ')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByLabel('Nombre de la empresa *', { exact: true })).toHaveValue('Casa Lola')
    expect(await stored(page, CONFIG)).toBeNull()
  })

  test('receipts still print, each sale with a ticket number of its own', async ({ page }) => {
    await refuseWrites(page)
    // The clock is installed before the app opens so that the timers the app sets are ones
    // `runFor` can advance.
    await page.clock.install()
    await openApp(page)
    const numbers: string[] = []
    for (let sale = 0; sale < 3; sale++) {
      await tapProduct(page, 'Refresco 12oz')
      await charge(page, sale === 1 ? 'Tarjeta' : 'Efectivo')
      const receipt = (await printed(page)).at(-1)!.styledText
      // The group captures the rest of the ticket row; a receipt without that row makes the test
      // throw here.
      numbers.push(/::row::Ticket\t(.*)\n/.exec(receipt)![1])
      // The dialog closes itself after its confirmation; the next sale starts on an empty cart.
      await page.clock.runFor(3000)
      await expect(payment(page)).toBeHidden()
    }
    // The numbers must advance although none can be stored, and the card sale in the middle shares
    // the sequence with the cash ones.
    expect(numbers).toEqual(['TKT-1001', 'TKT-1002', 'TKT-1003'])
  })

  test('a chosen logo stays in effect for the run and prints, with no message', async ({ page }) => {
    await refuseWrites(page)
    await openApp(page)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAACgAAAAoAQMAAAC2MCouAAAABlBMVEXmOUYdNVc09KqEAAAAE0lEQVQI12NgoATY//83gCQ5AABkXC7t6Z8B4QAAAABJRU5ErkJggg==',
      'base64',
    )
    // The wait starts before the click, or the event could be missed; it is awaited only
    // afterwards, since the click is what triggers it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Tap para cambiar logo' }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png })
    await expect(page.locator('.logo-img')).toHaveAttribute('src', `data:image/png;base64,${png.toString('base64')}`)
    // Nothing was stored, so the logo on screen and in the print below comes from memory.
    expect(await stored(page, LOGO)).toBeNull()
    await expect(page.getByRole('alert')).toHaveCount(0)

    await page.locator('.tabs').getByRole('button', { name: 'Hardware' }).click()
    await page.getByRole('button', { name: 'Imprimir Demo' }).click()
    await expect.poll(async () => (await printed(page)).length).toBe(1)
    expect((await printed(page))[0].logoUrl).toMatch(/^data:image\/png;base64,/)
  })

  test('with the device store unavailable altogether the app runs on memory', async ({ page }) => {
    await page.addInitScript(() => {
      // Here merely touching `window.localStorage` throws, reads included, so the `stored` helper
      // can't be used and the test judges by the screen alone.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      })
    })
    await openApp(page)
    await tapProduct(page, 'Refresco 12oz')
    await page.locator('.side.hold').click()
    await page.getByTestId('hold-dialog').getByRole('button', { name: 'Apartar Orden' }).click()
    await expect(page.getByTestId('hold-dialog')).toBeHidden()
    await expect(page.getByTestId('mesas-badge')).toHaveCount(0)
    // The cart is empty after the hold, so the same button now opens the held list instead of the
    // hold dialog.
    await page.locator('.side.hold').click()
    await expect(heldRows(page)).toHaveCount(1)
    await heldRows(page).getByRole('button', { name: 'Retomar' }).click()
    // No product is tapped again: what is charged comes from the resumed order.
    await charge(page)
    expect((await printed(page)).at(-1)!.styledText).toContain('::row::Ticket\tTKT-1001\n')
  })
})
