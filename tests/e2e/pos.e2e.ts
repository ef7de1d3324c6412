/*
 * Drives the point-of-sale screen with simulated devices (`?devices=sim`) and checks both what is
 * drawn and what reaches those devices. Tests begin with openPos, which waits for the 26 products
 * and the idle call to the customer display and then empties the device log, so later log checks
 * see just what the test itself caused. From there they tap tiles, scan codes or use the sidebar,
 * and read back the cart lines and the log, which displayCalls narrows to one operation of the
 * display. The last group takes pictures of the screen in both themes, with and without product
 * photos.
 */
import { cartLines, deviceCalls, expect, scan, setTheme, snap, tapProduct, test, type Page } from './fixtures'

/**
 * Written as an escape because in an editor a no-break space cannot be told from a plain one.
 */
const NBSP = '\u00a0'

async function openPos(page: Page): Promise<void> {
  await page.goto('/?devices=sim')
  // 26 is the whole catalogue. The tests below use the same count as proof that no category or
  // search filter is active.
  await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(26)
  // The creation sequence ends with the idle view; start each test from a clean log after it.
  await expect.poll(() => displayCalls(page, 'showIdle')).toHaveLength(1)
  // Emptying the log before the idle call had arrived would let that call land in the test's own
  // log, and checks such as `toEqual([])` would then fail on it.
  await page.evaluate(() => window.posDevices?.clear())
}

/**
 * Fetches the log anew on each call, which is what lets `expect.poll` repeat it. Calls of other
 * plugins and operations drop out, and of each match the first argument alone is kept.
 */
async function displayCalls(page: Page, op: string): Promise<unknown[]> {
  return (await deviceCalls(page)).filter((c) => c.plugin === 'CustomerDisplay' && c.op === op).map((c) => c.args[0])
}

const tiles = (page: Page) => page.locator('[data-testid="product-grid"] .card')
/**
 * `allTextContents` takes the tiles as they are at that moment and does not retry, unlike
 * `toHaveCount`. Use it once the grid has settled.
 */
const tileNames = async (page: Page) => tiles(page).locator('.name').allTextContents()

async function chooseCategory(page: Page, nombre: string): Promise<void> {
  // Limited to the sidebar and to the exact name, so a button elsewhere on the screen, or one
  // whose name merely contains the text, is not hit.
  await page.locator('.sidebar').getByRole('button', { name: nombre, exact: true }).click()
}

async function search(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole content of the field, so a second search does not append to the
  // first.
  await page.getByPlaceholder('Buscar producto por nombre o código').fill(text)
}

test.describe('browsing the catalogue', () => {
  test('starts on every product, filters by category and search, and keeps the list view on "Categorías"', async ({ page }) => {
    await openPos(page)
    const names = await tileNames(page)
    // Positions 0 and 25 are the first and last of the 26 tiles, which pins the catalogue's order
    // at both ends.
    expect(names[0]).toBe('Alitas BBQ (12 pzas)')
    expect(names[25]).toBe('Flan de Vainilla')

    await chooseCategory(page, 'Favoritos')
    await expect(tiles(page)).toHaveCount(8)

    await chooseCategory(page, 'Carnes')
    // Category and search apply together: "Alitas BBQ (12 pzas)" contains the text too, but is not
    // one of the Carnes and stays out.
    await search(page, 'BBQ')
    expect(await tileNames(page)).toEqual(['Costillas BBQ 1/2 Rack'])

    await search(page, 'zzz')
    await expect(page.getByText('Sin resultados para esta categoría')).toBeVisible()

    await page.getByRole('button', { name: 'Vista de lista' }).click()
    // The list view has a shorter empty text than the grid. Without `exact` the grid's "Sin
    // resultados para esta categoría" would match as well.
    await expect(page.getByText('Sin resultados', { exact: true })).toBeVisible()
    // From here one press must undo both the search "zzz" and the category Carnes, while the list
    // view stays: the 26 rows are counted in the product list, not in the grid.
    await page.getByRole('button', { name: 'Categorías', exact: true }).click()
    await expect(page.getByPlaceholder('Buscar producto por nombre o código')).toHaveValue('')
    await expect(page.locator('[data-testid="product-list"] .row')).toHaveCount(26)
    await expect(page.locator('.sidebar .entry.active')).toHaveText('TODAS')
  })

  test('the clear button empties the search, and focusing the field starts both scanners', async ({ page }) => {
    await openPos(page)
    // Lower case and a trailing blank still find both dishes, since each name has a space after
    // "Pasta".
    await search(page, 'pasta ')
    expect(await tileNames(page)).toEqual(['Pasta Carbonara', 'Pasta Alfredo con Pollo'])
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click()
    await expect(tiles(page)).toHaveCount(26)

    await page.evaluate(() => window.posDevices?.clear())
    // Takes the focus off the search field first, because focusing a field that already has it
    // raises no event. The log was emptied before this click, so the exact list below also shows
    // that the click itself called no device.
    await page.locator('body').click({ position: { x: 600, y: 600 } })
    await page.getByPlaceholder('Buscar producto por nombre o código').focus()
    await expect.poll(async () => (await deviceCalls(page)).map((c) => `${c.plugin}.${c.op}`)).toEqual([
      'NativeBarcodeScanner.start',
      'EloScanner.startSerialScanner',
    ])
  })
})

test.describe('scanning', () => {
  test('a known code adds its product; an unknown one becomes the search within the category', async ({ page }) => {
    await openPos(page)
    await chooseCategory(page, 'Bebidas')
    // A known code is added whatever category is chosen. This product is not a drink, as the list
    // at the end of the test shows.
    await scan(page, '1000000000005')
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Pechuga a la Plancha')

    // The blanks around the code are part of the check: an unknown code goes into the search field
    // just as it was scanned, untrimmed.
    await scan(page, ' 7501031311309 ')
    await expect(page.getByPlaceholder('Buscar producto por nombre o código')).toHaveValue(' 7501031311309 ')
    await expect(page.getByText('Sin resultados para esta categoría')).toBeVisible()

    // These are the first eleven digits shared by codes such as 1000000000005 and 1000000000023.
    // As no product has them as its whole code, they become a search, which matches inside codes;
    // the chosen category then leaves the four drinks.
    await scan(page, '10000000000')
    expect(await tileNames(page)).toEqual([
      'Agua Botella 500ml',
      'Jugo Natural 16oz',
      'Cerveza Presidente',
      'Refresco 12oz',
    ])
  })
})

test.describe('building an order', () => {
  test('three taps make one line, and the customer display follows each add with the growing total', async ({ page }) => {
    await openPos(page)
    for (let i = 0; i < 3; i++) await tapProduct(page, 'Alitas BBQ (12 pzas)')
    await expect(page.getByTestId('line-qty')).toHaveText('3')
    // The count is of lines, not units: three pieces of one product are "1 producto".
    await expect(page.getByTestId('cart-count')).toHaveText('1 producto')
    // 3 × 385 = 1155.00 for the line, and 1155 × 1.18 = 1362.90 for the total with tax.
    await expect(page.getByTestId('line-total')).toHaveText(`RD$${NBSP}1155.00`)
    await expect(page.getByTestId('total')).toHaveText('RD$ 1362.90')
    await expect(page.getByRole('button', { name: /^Cobrar/ })).toHaveText(`Cobrar ${NBSP} RD$ 1362.90`)
    // One call for each tap, carrying the quantity reached so far: subtotals 385, 770 and 1155,
    // totals 454.30, 908.60 and 1362.90.
    expect(await displayCalls(page, 'showProduct')).toEqual([1, 2, 3].map((q) => ({
      name: 'Alitas BBQ (12 pzas)',
      price: 385,
      quantity: q,
      subtotal: 385 * q,
      total: 385 * q * 1.18,
    })).map((v) => ({ ...v, total: expect.closeTo(v.total, 9) })))
  })

  test('"+" adds like a tap, "−" removes without a display call, "Limpiar" empties and shows the idle view', async ({ page }) => {
    await openPos(page)
    await tapProduct(page, 'Refresco 12oz')
    await tapProduct(page, 'Agua Botella 500ml')
    await expect(page.getByTestId('cart-count')).toHaveText('2 productos')

    await cartLines(page).first().getByRole('button', { name: '+', exact: true }).click()
    await expect(cartLines(page).first().getByTestId('line-qty')).toHaveText('2')
    // The "+" above did call the display, so the log is emptied here; what it holds after the two
    // presses of "−" is theirs alone.
    await page.evaluate(() => window.posDevices?.clear())
    await cartLines(page).first().getByRole('button', { name: '−', exact: true }).click()
    // The first press took the quantity from 2 to 1; this one takes it to 0, which removes the
    // line. The label is the typographic minus sign, so a typed hyphen would not find the button.
    await cartLines(page).first().getByRole('button', { name: '−', exact: true }).click()
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Agua Botella 500ml')
    expect(await deviceCalls(page)).toEqual([])

    await page.getByRole('button', { name: 'Limpiar' }).click()
    await expect(page.getByText('El carrito está vacío')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Limpiar' })).toHaveCount(0)
    // The log was still empty before "Limpiar", so this single idle call comes from it. The second
    // line's wording is left open.
    await expect.poll(() => displayCalls(page, 'showIdle')).toEqual([{ line1: 'BIENVENIDO', line2: expect.any(String) }])
  })

  test('"Cobrar" and "Cocina" on an empty cart send nothing; with lines "Cobrar" shows the totals', async ({ page }) => {
    await openPos(page)
    // Playwright waits for a button to be enabled before it clicks, so both buttons are pressable
    // on an empty cart and still reach no device.
    await page.getByRole('button', { name: /^Cobrar/ }).click()
    await page.getByRole('button', { name: 'Cocina' }).click()
    expect(await deviceCalls(page)).toEqual([])
    await tapProduct(page, 'Refresco 12oz')
    await page.getByRole('button', { name: /^Cobrar/ }).click()
    // Written as expressions because `toEqual` compares numbers exactly: the same arithmetic gives
    // the same binary fractions for about 17.10 of tax and 112.10 in total.
    await expect.poll(() => displayCalls(page, 'showTotals')).toEqual([
      { subtotal: 95, discount: 0, tax: 95 * 0.18, total: 95 + 95 * 0.18 },
    ])
  })

  test('the cart brings the line just added or raised into view', async ({ page }) => {
    // The size is fixed because the test needs a cart panel too short for nine lines.
    await page.setViewportSize({ width: 1366, height: 768 })
    await openPos(page)
    /** Whether cart line `n` lies wholly inside the list's visible box. */
    const shown = (n: number) =>
      page.locator('.cart-panel .lines').evaluate((list, at) => {
        // This function runs in the page and cannot see `n`, which is why the index is passed
        // along as its second argument, `at`.
        const box = list.getBoundingClientRect()
        const row = list.children[at].getBoundingClientRect()
        // Half a pixel of slack absorbs fractional layout positions.
        return row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5
      }, n)
    // Nine different products make nine lines. The position is polled because the scroll may
    // finish later than the new row appears.
    for (let i = 0; i < 9; i++) {
      await tiles(page).nth(i).click()
      await expect(cartLines(page)).toHaveCount(i + 1)
      await expect.poll(() => shown(i), `line ${i + 1} after its tap`).toBe(true)
    }
    // The list is longer than the panel by now, so the first line is out of view until it changes.
    expect(await shown(0)).toBe(false)
    await tiles(page).nth(0).click()
    await expect(cartLines(page).first().getByTestId('line-qty')).toHaveText('2')
    await expect.poll(() => shown(0), 'the raised first line').toBe(true)
  })
})

test.describe('leaving the screen', () => {
  test('a trip to "Hardware" and back gives a fresh screen', async ({ page }) => {
    await openPos(page)
    await chooseCategory(page, 'Postres')
    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await page.locator('[data-testid="product-list"] .row').first().click()
    await expect(cartLines(page)).toHaveCount(1)

    await page.getByRole('button', { name: /Hardware/ }).click()
    // The POS view must be gone from the document, not merely hidden; what comes back is then
    // built anew.
    await expect(page.locator('.pos-view')).toHaveCount(0)
    await page.getByRole('button', { name: /^POS/ }).click()
    // Counting grid tiles covers two resets at once: the list view has given way to the grid, and
    // the category Postres no longer filters.
    await expect(tiles(page)).toHaveCount(26)
    await expect(page.getByText('El carrito está vacío')).toBeVisible()
    await expect(page.locator('.sidebar .entry.active')).toHaveText('TODAS')
  })
})

test.describe('look', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`screens in the ${theme} theme`, async ({ page }) => {
      await openPos(page)
      await setTheme(page, theme)
      // Waits until the pictures are decoded, so that the snapshot does not catch them half drawn.
      // A picture that cannot be decoded rejects, and without the `catch` it would fail the whole
      // wait.
      await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
      await snap(page, `pos-${theme}-empty`)
      // The first product comes again at the end, so the picture shows a line with quantity 2
      // among lines with 1.
      for (const name of ['Alitas BBQ (12 pzas)', 'Pollo al Horno', 'Churrasco Premium 8oz', 'Alitas BBQ (12 pzas)']) {
        await tapProduct(page, name)
      }
      await snap(page, `pos-${theme}-cart`)
      await page.getByRole('button', { name: 'Vista de lista' }).click()
      // Repeated because the list view may bring image elements of its own, which the first wait
      // did not cover.
      await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
      await snap(page, `pos-${theme}-list`)
      await page.getByPlaceholder('Buscar producto por nombre o código').focus()
      await search(page, 'ar')
      await snap(page, `pos-${theme}-search`)
    })
  }

  test('without pictures the category backdrops show', async ({ page, guard }) => {
    // The missing pictures make the browser write this error to the console, so the test has to
    // allow it beforehand.
    guard.allowConsoleErrors(/Failed to load resource: the server responded with a status of 404/)
    // Set before the page is opened, or the first image requests would slip past the route.
    await page.route('**/images/product-*.jpg', (route) => route.fulfill({ status: 404, body: '' }))
    await openPos(page)
    await snap(page, 'pos-light-no-pictures')
    await setTheme(page, 'dark')
    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await snap(page, 'pos-dark-list-no-pictures')
    await expect(tiles(page).first().locator('img')).toHaveCount(0)
  })
})
