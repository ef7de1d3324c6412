// Room for what matters: a logo too large to keep is refused where it was picked, the receipt
// counter keeps numbering across restarts, the store's warnings stay on screen, and held entries
// this version cannot read are written back as they were.
import { charge, expect, holdCart, openApp, printed, seed, setTheme, snap, tapProduct, test, heldList, closeSale, heldRows, type Page } from './fixtures'

const HELD = 'ordenes_apartadas'
const CONFIG = 'zarvo_factura_config'
const TOO_LARGE = 'El logo es demasiado grande (máximo 1 MB): elija una imagen más pequeña. Se mantiene el logo actual.'

/** A 5 MB file that calls itself a PNG. */
const bigLogo = () => ({ name: 'enorme.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024, 0x89) })

/**
 * Takes everything after the tab up to the line's end, so a receipt without a number gives "SIN
 * NÚMERO" here. A receipt with no Ticket row at all makes this throw.
 */
const ticketNumbers = async (page: Page) => (await printed(page)).map((p) => /::row::Ticket\t(.*)\n/.exec(p.styledText)![1])

/**
 * Closes each sale before the next tap, so every round is an order of its own with one receipt.
 */
async function sell(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await tapProduct(page, 'Refresco 12oz')
    await charge(page)
    await closeSale(page)
  }
}

test('a 5 MB logo is refused where it was picked, the current one stays, and sales number on across a restart', async ({ page }) => {
  await openApp(page)
  const headerLogo = page.locator('.logo-img')
  await expect(headerLogo).toHaveAttribute('src', '/images/zarvo-logo.png')

  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. The dialog's picker further down follows the same order.
  let chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Tap para cambiar logo' }).click()
  await (await chooser).setFiles(bigLogo())
  await expect(page.getByTestId('storage-banner')).toContainText(TOO_LARGE)
  await expect(headerLogo).toHaveAttribute('src', '/images/zarvo-logo.png')
  await snap(page, 'storage-logo-refused-header')

  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Configuración de Factura' })
  chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: 'Seleccionar imagen' }).click()
  await (await chooser).setFiles(bigLogo())
  await expect(dialog.getByTestId('logo-refusal')).toHaveText(TOO_LARGE)
  // With no "Quitar logo" on offer, the dialog has not taken the refused file as a chosen logo.
  await expect(dialog.getByRole('button', { name: 'Quitar logo' })).toHaveCount(0)
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `storage-logo-refused-dialog-${theme}`)
  }
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  // The refused image was not stored either, so a reload cannot bring it up.
  expect(await page.evaluate(() => localStorage.getItem('zarvo_logo_b64'))).toBeNull()

  await sell(page, 3)
  await page.reload()
  await sell(page, 1)
  // The list of printed receipts starts afresh with the reload, so it holds the fourth sale alone:
  // 1001 to 1003 were used before it and the stored counter goes on at 1004.
  expect(await ticketNumbers(page)).toEqual(['TKT-1004'])
})

test.describe('the receipt counter as stored', () => {
  test('numeric text is read as its number', async ({ page }) => {
    await seed(page, { [CONFIG]: JSON.stringify({ ticketSiguiente: '5000' }) })
    await openApp(page)
    await sell(page, 2)
    expect(await ticketNumbers(page)).toEqual(['TKT-5000', 'TKT-5001'])
  })

  test('past the last exact number the sale completes without one, and the screen says the numbering must be reset', async ({ page }) => {
    // One below the largest exact integer, 9007199254740990. The first sale prints it; the second,
    // whose turn would be 9007199254740991, goes through without a number.
    await seed(page, { [CONFIG]: JSON.stringify({ ticketSiguiente: Number.MAX_SAFE_INTEGER - 1 }) })
    await openApp(page)
    await sell(page, 2)
    expect(await ticketNumbers(page)).toEqual([`TKT-${Number.MAX_SAFE_INTEGER - 1}`, 'SIN NÚMERO'])
    const banner = page.getByTestId('storage-banner')
    await expect(banner).toContainText('Reinicie el número de ticket siguiente en Configuración de Factura')
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme)
      await snap(page, `storage-numbering-spent-${theme}`)
    }

    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Configuración de Factura' })
    await dialog.getByLabel('Número de ticket siguiente').fill('1')
    await dialog.getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(dialog).toBeHidden()
    // Saving a usable number clears the warning at once, with no reload.
    await expect(banner).toBeHidden()
    await sell(page, 1)
    // The two earlier receipts are still listed, so the newest is taken from the end. The number 1
    // is padded to four digits.
    expect((await ticketNumbers(page)).at(-1)).toBe('TKT-0001')
  })
})

test('a store over 90 % full says so', async ({ page }) => {
  // Installed before the app loads, so its first look at the storage already gets 95 of 100, which
  // is above the 90 % limit.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ usage: 95, quota: 100 }) })
  })
  await openApp(page)
  await expect(page.getByTestId('storage-banner')).toHaveText(/casi lleno \(más del 90%\)/)
})

test('held entries that cannot be read survive a hold as they were, with unknown fields of readable ones', async ({ page }) => {
  // One Alitas at 385 with 18 % tax makes the 454.3 that every entry below carries as its total.
  const line = { id: 1, codigo: 'ENT001', barcode: '1000000000001', nombre: 'Alitas BBQ (12 pzas)', precio: 385, cat: 'Entradas', img: '', qty: 1 }
  // The second entry has a text id and the third has an object where the list of items belongs:
  // these two stand for the unreadable ones. The first is readable but carries an extra field,
  // mesero, which has to survive the rewrite.
  const entries = [
    { id: 1700000000001, ref: 'Mesa 1', mesa: '1', items: [line], total: 454.3, hora: '12:00', mesero: 'Luis' },
    { id: '1700000000002', ref: 'Texto', mesa: '', items: [line], total: 454.3, hora: '12:01' },
    { id: 1700000000003, ref: 'Objeto', mesa: '', items: { 0: line }, total: 454.3, hora: '12:02' },
    { id: 1700000000004, ref: 'Mesa 4', mesa: '4', items: [line], total: 454.3, hora: '12:03' },
  ]
  await seed(page, { [HELD]: JSON.stringify(entries) })
  await openApp(page)
  await tapProduct(page, 'Refresco 12oz')
  await holdCart(page, 'Barra')

  // The copy in localStorage is written at the next idle moment after the durable one.
  const heldCopy = async () => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), HELD)) ?? '[]') as Array<{ ref: string }>
  await expect.poll(async () => (await heldCopy()).length).toBe(5)
  const stored = await heldCopy()
  // Compares content and order together: the new order goes to the end, and the text id is still
  // text.
  expect(stored.slice(0, 4)).toEqual(entries)
  expect(stored[4]).toMatchObject({ ref: 'Barra' })

  // Resuming a readable one takes only that one out.
  await page.locator('.side.hold').click()
  // The cart was emptied by the hold, so "Retomar" has no current order to ask about.
  await heldRows(page).filter({ hasText: 'Mesa 4' }).getByRole('button', { name: 'Retomar' }).click()
  await expect(heldList(page)).toBeHidden()
  // The two unreadable entries keep their places around the gap that Mesa 4 leaves.
  await expect.poll(async () => (await heldCopy()).map((o) => o.ref)).toEqual(['Mesa 1', 'Texto', 'Objeto', 'Barra'])
})
