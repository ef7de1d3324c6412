/*
 * Drives the order dialogs of the POS screen in a browser: held orders, the table map, clients,
 * free sale and inventory. Helpers open a dialog and wait until it is visible, or pick or close
 * and wait until it is gone, so that the single `dialog` locator stays unambiguous from step to
 * step. Results are read back from the cart, the badge and the order chip, and from the simulated
 * devices' call log, which holds what the customer display and the printer were sent. Tests that
 * count those calls rely on openPos having emptied the log first. The last group walks through the
 * dialogs once per theme for screenshots.
 */
import { closeSale, cartLines, charge, deviceCalls, expect, openApp, printed, setTheme, snap as snapNow, tapProduct, test, type Locator, type Page } from './fixtures'

/**
 * Matches any open dialog, whichever it is. Acting on it fails if two are present, so one has to
 * be gone before the next is opened.
 */
const dialog = (page: Page) => page.getByRole('dialog')
const mesasBadge = (page: Page) => page.getByTestId('mesas-badge')

/**
 * Also run after page.reload(), so each part of a test counts device calls from zero. It expects
 * exactly one showIdle before clearing; clearing sooner would let a late creation call land in the
 * fresh log.
 */
async function openPos(page: Page): Promise<void> {
  await openApp(page)
  // Start from a clean device log once the creation sequence has shown the idle view.
  await expect.poll(async () => (await displayCalls(page, 'showIdle')).length).toBe(1)
  await page.evaluate(() => window.posDevices?.clear())
}

/**
 * Gives the first argument of each matching call, in log order. A call without arguments still
 * adds an entry, so the length is a true count of calls.
 */
async function displayCalls(page: Page, op: string): Promise<unknown[]> {
  return (await deviceCalls(page)).filter((c) => c.plugin === 'CustomerDisplay' && c.op === op).map((c) => c.args[0])
}

async function quickAction(page: Page, label: 'Clientes' | 'Mesas' | 'Inventario'): Promise<void> {
  await page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button', { name: label }).click()
  await expect(dialog(page)).toBeVisible()
}

/**
 * The same button serves two dialogs: with lines in the cart it shows the form to hold the order,
 * with an empty cart the list of held orders. Callers must know which state the cart is in.
 */
async function apartar(page: Page): Promise<void> {
  await page.locator('.cart-panel').getByRole('button', { name: 'Apartar', exact: true }).click()
  await expect(dialog(page)).toBeVisible()
}

/**
 * The comma ends the number: for table 1 the pattern is `^Mesa 1,`, which does not match a name
 * starting "Mesa 12,".
 */
function tableTile(page: Page, n: number): Locator {
  return dialog(page).getByRole('button', { name: new RegExp(`^Mesa ${n},`) })
}

/**
 * Picking a table closes the map by itself, so no closeDialog follows.
 */
async function pickTable(page: Page, n: number): Promise<void> {
  await quickAction(page, 'Mesas')
  await tableTile(page, n).click()
  await expect(dialog(page)).toHaveCount(0)
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/** A screenshot once the dialog's fade has finished. */
async function snap(page: Page, name: string): Promise<void> {
  // Covers the entering and the leaving fade; a picture taken during either would show a
  // half-transparent card and differ from run to run.
  await page.waitForFunction(() => !document.querySelector('.modal-fade-enter-active, .modal-fade-leave-active'))
  await snapNow(page, name)
}

/** The page keeps to the window and the open card stays inside it. */
async function expectCardInWindow(page: Page): Promise<void> {
  const box = await dialog(page).boundingBox()
  // A positive difference means the page is wider than the window and would scroll sideways. For a
  // document of 1100 px in a window of 1024 it is 76, and the check fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  expect(box).not.toBeNull()
  expect(box!.x).toBeGreaterThanOrEqual(0)
  // The limits are those of a 1024 × 768 window, written as numbers; a run with another window
  // size needs them changed.
  expect(box!.x + box!.width).toBeLessThanOrEqual(1024)
  expect(box!.y + box!.height).toBeLessThanOrEqual(768)
}

test.describe('held orders', () => {
  test('an order held on a table survives a reload and comes back with "Retomar"', async ({ page }) => {
    await openPos(page)
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await tapProduct(page, 'Refresco 12oz')
    await pickTable(page, 5)

    await apartar(page)
    // The name field starts with the table picked just before.
    await expect(dialog(page).getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...')).toHaveValue('Mesa 5')
    // "2 productos" counts cart lines, not units: two Alitas and one Refresco are three units on
    // two lines. The amount includes 18% tax: 865 × 1.18 = 1020.70.
    await expect(dialog(page)).toContainText('2 productos · RD$ 1020.70')
    await expect(dialog(page)).toContainText('2× Alitas BBQ (12 pzas) · 1× Refresco 12oz')
    await dialog(page).getByRole('button', { name: 'Apartar Orden' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(cartLines(page)).toHaveCount(0)
    await expect(mesasBadge(page)).toHaveText('1')
    // openPos cleared the log, so this one showIdle comes from holding the order, which empties
    // the cart.
    expect(await displayCalls(page, 'showIdle')).toHaveLength(1)

    // The reload drops everything the page held in memory, so the badge, the table's state and the
    // order below have to come from storage.
    await page.reload()
    await openPos(page)
    await expect(mesasBadge(page)).toHaveText('1')
    await quickAction(page, 'Mesas')
    await expect(tableTile(page, 5)).toHaveAttribute('data-state', 'Apartada')
    await expect(tableTile(page, 5)).toContainText('2p')
    await closeDialog(page)

    await apartar(page)
    await expect(dialog(page)).toContainText('1 órdenes en espera')
    const row = dialog(page).getByTestId('held-order')
    await expect(row).toContainText('Mesa 5')
    await expect(row).toContainText('RD$ 1020.70')
    await row.getByRole('button', { name: 'Retomar' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(cartLines(page)).toHaveCount(2)
    // With nothing held the badge is removed, not shown as 0.
    await expect(mesasBadge(page)).toHaveCount(0)
    // Retaking the order sends the totals once for the whole cart, not once per line. toEqual
    // compares numbers exactly, so tax and total are written as the calculation (155.7 and 1020.7)
    // and not as rounded figures.
    await expect.poll(() => displayCalls(page, 'showTotals')).toEqual([
      { subtotal: 865, discount: 0, tax: 865 * 0.18, total: 865 + 865 * 0.18 },
    ])
    // The table returns with the order, although the reload had cleared the selection.
    await quickAction(page, 'Mesas')
    await expect(dialog(page)).toContainText('Mesa 5 seleccionada para la orden actual')

    // A second reload shows that retaking the order also removed its stored copy; otherwise it
    // could be taken twice.
    await page.reload()
    await openPos(page)
    await apartar(page)
    await expect(dialog(page)).toContainText('No hay órdenes apartadas')
  })
})

test.describe('free sale', () => {
  test('adds a custom line, and the entry starts afresh afterwards', async ({ page }) => {
    await openPos(page)
    await page.getByRole('button', { name: 'Venta Libre' }).click()
    const d = dialog(page)
    await d.getByPlaceholder('Ej: Servicio especial, Decoración...').fill('Decoración de mesa')
    await d.getByPlaceholder('0.00').fill('150')
    // Raises the quantity from 1 to 2, so the total is 2 × 150 = 300.00, with no tax added in this
    // dialog.
    await d.getByRole('button', { name: '+' }).click()
    await expect(d.getByTestId('free-sale-total')).toHaveText('RD$ 300.00')
    await d.getByRole('button', { name: 'Agregar al Carrito' }).click()
    await expect(d).toHaveCount(0)
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Decoración de mesa')

    await page.getByRole('button', { name: 'Venta Libre' }).click()
    // `d` is a locator, looked up again at each use, so it now refers to the newly opened dialog.
    // With no description and a price of 0 the add button must be disabled.
    await expect(d.getByPlaceholder('Ej: Servicio especial, Decoración...')).toHaveValue('')
    await expect(d.getByPlaceholder('0.00')).toHaveValue('0')
    await expect(d.getByTestId('free-sale-qty')).toHaveText('1')
    await expect(d.getByRole('button', { name: 'Agregar al Carrito' })).toBeDisabled()
  })

  test('long texts with markup show literally and keep the layout', async ({ page }) => {
    // If the text were inserted as HTML, this would create an image whose load error runs a
    // script. Shown literally it stays plain text.
    const markup = '<img src=x onerror=alert(1)>'
    // Ten thousand letters without a space offer no place to wrap, the hardest case for the card's
    // width.
    const long = markup + 'x'.repeat(10_000)
    await openPos(page)
    await page.getByRole('button', { name: 'Venta Libre' }).click()
    await dialog(page).getByPlaceholder('Ej: Servicio especial, Decoración...').fill(long)
    await dialog(page).getByPlaceholder('0.00').fill('99')
    await expectCardInWindow(page)
    await dialog(page).getByRole('button', { name: 'Agregar al Carrito' }).click()

    await apartar(page)
    await dialog(page).getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(long)
    await expect(dialog(page)).toContainText(`1× ${markup}`)
    await expectCardInWindow(page)
    await snap(page, 'dialogs-hold-long-light')
    await dialog(page).getByRole('button', { name: 'Apartar Orden' }).click()

    await apartar(page)
    await expect(dialog(page).getByTestId('held-order')).toContainText(markup)
    await expectCardInWindow(page)
    // The long name shares the row with this button and must not push it past the right edge of
    // the window.
    const retomar = await dialog(page).getByRole('button', { name: 'Retomar' }).boundingBox()
    expect(retomar!.x + retomar!.width).toBeLessThanOrEqual(1024)
    await snap(page, 'dialogs-held-long-light')
    // Looks over the whole page, cart included: the markup has become an element nowhere.
    expect(await page.locator('img[src="x"]').count()).toBe(0)
  })
})

test.describe('clients', () => {
  test('a client picked by telephone is printed on the receipt; "Cliente General" removes it', async ({ page }) => {
    await openPos(page)
    await tapProduct(page, 'Nachos con Queso')
    await quickAction(page, 'Clientes')
    // Part of a telephone number is enough to search by. The count of one that follows matters,
    // because clicking a locator that matches several rows fails.
    await dialog(page).getByPlaceholder('Buscar por nombre o teléfono...').fill('555-03')
    await expect(dialog(page).getByTestId('client-row')).toHaveCount(1)
    await dialog(page).getByTestId('client-row').click()
    await expect(dialog(page)).toHaveCount(0)

    await charge(page)
    const [receipt] = await printed(page)
    expect(receipt.styledText).toContain('Cliente: Carmen Jiménez')

    // After the sale closes the client is gone; choosing one and then "Cliente General" prints none.
    await closeSale(page)
    // Without this the first receipt would still head the log, and `[second]` would read the wrong
    // one.
    await page.evaluate(() => window.posDevices?.clear())
    await tapProduct(page, 'Nachos con Queso')
    await quickAction(page, 'Clientes')
    // Unlike the free sale entry, the search text is kept between openings, so the list is still
    // narrowed to the one row clicked next.
    await expect(dialog(page).getByPlaceholder('Buscar por nombre o teléfono...')).toHaveValue('555-03')
    await dialog(page).getByTestId('client-row').click()
    await quickAction(page, 'Clientes')
    await dialog(page).getByTestId('client-general').click()
    await charge(page)
    const [second] = await printed(page)
    expect(second.styledText).not.toContain('Cliente:')
  })
})

test.describe("whose order", () => {
  test('the cart header names the table and the client, each cleared by its own ✕, and the receipt follows', async ({ page }) => {
    await openPos(page)
    const chip = page.getByTestId('order-chip')
    // With neither table nor client the chip is not rendered at all, which is why its absence is
    // checked by count.
    await expect(chip).toHaveCount(0)
    await tapProduct(page, 'Nachos con Queso')
    await quickAction(page, 'Mesas')
    await dialog(page).getByRole('button', { name: /^Mesa 7,/ }).click()
    // The anchors make this the chip's whole text: no separator or client may follow while only
    // the table is set.
    await expect(chip).toHaveText(/^Mesa 7$/)
    await quickAction(page, 'Clientes')
    await dialog(page).getByTestId('client-row').filter({ hasText: 'Carmen Jiménez' }).click()
    await expect(chip).toHaveText(/^Mesa 7\s*·\s*Carmen Jiménez$/)
    await chip.getByRole('button', { name: 'Quitar la mesa 7' }).click()
    // Removing the table takes the separator with it and leaves the client selected.
    await expect(chip).toHaveText(/^Carmen Jiménez$/)
    // No table: the payment dialog has no subtitle, and the receipt still names the client.
    await charge(page)
    await expect(page.getByTestId('payment-subtitle')).toHaveCount(0)
    const [receipt] = await printed(page)
    expect(receipt.styledText).toContain('Cliente: Carmen Jiménez')
    await closeSale(page)
    // Closing the sale clears the client too. The steps after it set one with an empty cart, so
    // the chip does not depend on there being lines.
    await expect(chip).toHaveCount(0)
    await quickAction(page, 'Clientes')
    await dialog(page).getByTestId('client-row').filter({ hasText: 'Carmen Jiménez' }).click()
    await page.getByTestId('order-chip').getByRole('button', { name: 'Quitar el cliente Carmen Jiménez' }).click()
    await expect(chip).toHaveCount(0)
  })
})

test.describe('screenshots', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`every order dialog in the ${theme} theme`, async ({ page }) => {
      // Installed before the page opens so that the app's timers run on this clock; runFor further
      // down then moves them on without a real wait.
      await page.clock.install()
      await openPos(page)
      await setTheme(page, theme)

      // The cart is still empty, so this opens the list with no orders in it.
      await apartar(page)
      await snap(page, `dialogs-held-empty-${theme}`)
      await closeDialog(page)

      await tapProduct(page, 'Alitas BBQ (12 pzas)')
      await tapProduct(page, 'Pasta Carbonara')
      await pickTable(page, 3)
      await apartar(page)
      await snap(page, `dialogs-hold-${theme}`)
      await dialog(page).getByRole('button', { name: 'Apartar Orden' }).click()
      await tapProduct(page, 'Refresco 12oz')
      await apartar(page)
      // No table is picked for this second order, so its name is typed. The list then shows one
      // order named by its table and one by hand.
      await dialog(page).getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill('Llevar Ana Pérez')
      await dialog(page).getByRole('button', { name: 'Apartar Orden' }).click()

      await apartar(page)
      await expect(dialog(page).getByTestId('held-order')).toHaveCount(2)
      await snap(page, `dialogs-held-list-${theme}`)
      await closeDialog(page)

      // Table 3 is held by now and table 12 is selected, so the map's picture shows both states
      // beside free tables.
      await pickTable(page, 12)
      await quickAction(page, 'Mesas')
      await snap(page, `dialogs-table-map-${theme}`)
      await closeDialog(page)

      await page.getByRole('button', { name: 'Venta Libre' }).click()
      await dialog(page).getByPlaceholder('Ej: Servicio especial, Decoración...').fill('Servicio especial')
      await dialog(page).getByPlaceholder('0.00').fill('150')
      await dialog(page).getByRole('button', { name: '+' }).click()
      await snap(page, `dialogs-free-sale-${theme}`)
      // Past the first 300 ms after opening, in which a tap outside is the opening tap repeated.
      await page.clock.runFor(300)
      // A point near the left edge, outside the card: the click dismisses the dialog without
      // adding the line.
      await page.mouse.click(10, 400)
      await expect(dialog(page)).toHaveCount(0)

      await quickAction(page, 'Clientes')
      await dialog(page).getByTestId('client-row').nth(1).click()
      // Reopened after picking the second client, so that the picture shows the list with a client
      // selected.
      await quickAction(page, 'Clientes')
      await snap(page, `dialogs-clients-${theme}`)
      await closeDialog(page)

      await quickAction(page, 'Inventario')
      await snap(page, `dialogs-inventory-${theme}`)
      await closeDialog(page)
    })
  }
})
