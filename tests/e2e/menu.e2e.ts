/*
 * Drives the menu editor through the touch interface and then checks what the sale screen makes of
 * the saved menu: tiles, search, scans, cart, receipt and the first painted frames. The helpers
 * form a chain: the editor is opened from the invoice settings, a product's form is opened or
 * created, its fields are filled, and the menu is saved. Saving returns to the settings dialog,
 * which a test has to cancel before it can use the sale screen. Imports and the restore command
 * save by themselves and skip the editor's save button. State passes between page loads through
 * the browser's storage.
 */
import { readFileSync } from 'node:fs'
import { cartLines, charge, expect, holdCart, printed, scan, setTheme, snap, tapProduct, test, heldList, type Page } from './fixtures'

const config = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })
const editor = (page: Page) => page.getByTestId('menu-editor')
/**
 * Names in document order, so a toHaveText with an array checks the order and the number of tiles
 * as well as the texts.
 */
const tiles = (page: Page) => page.locator('[data-testid="product-grid"] .card .name')
const search = (page: Page) => page.getByPlaceholder('Buscar producto por nombre o código')

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await expect(config(page)).toBeVisible()
  await config(page).getByTestId('menu-editar').tap()
  // The dialog alone is not enough: waiting for the first product row makes sure the list is there
  // before a test searches it.
  await expect(editor(page).getByTestId('menu-productos').locator('li').first()).toBeVisible()
}

/** Finds a product by the editor's search and opens its form. */
async function openProduct(page: Page, nombre: string, searchFor = nombre): Promise<void> {
  await editor(page).getByTestId('menu-buscar').fill(searchFor)
  // hasText matches any part of the row's text, and tap() fails on more than one match, so the
  // search and the name together must leave a single row.
  await editor(page).locator('button.summary', { hasText: nombre }).tap()
  // Later steps address the form as li.open and not by name, which keeps working while the name
  // itself is being edited. They count on one form being open at a time.
  await expect(editor(page).locator('li.open')).toBeVisible()
}

/** Fills the open product's form. */
async function fillOpen(page: Page, fields: { nombre: string; precio: string; barcodes?: string }): Promise<void> {
  const form = editor(page).locator('li.open')
  await form.getByTestId('menu-nombre').fill(fields.nombre)
  await form.getByTestId('menu-precio').fill(fields.precio)
  // Leaving barcodes out keeps what the field holds; an empty string would clear it.
  if (fields.barcodes !== undefined) await form.getByTestId('menu-barcodes').fill(fields.barcodes)
}

/**
 * For saves that must succeed: a refused save leaves the editor open, and this would time out. The
 * settings dialog stays open behind it, so callers cancel that next.
 */
async function saveMenu(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Guardar menú' }).tap()
  await expect(editor(page)).toBeHidden()
  await expect(config(page).getByTestId('menu-guardado')).toContainText('Menú guardado')
}

/**
 * The order matters: the first three go into "Tacos" and the last two into "Bebidas frías", and
 * the tiles are expected in this same order. "Taco de Res" has two codes separated by a space, one
 * of them with letters.
 */
const FIVE = [
  { nombre: 'Taco de Pollo', precio: '150', barcodes: '7460001' },
  { nombre: 'Taco de Res', precio: '175.50', barcodes: '7460002 ABC123' },
  { nombre: 'Quesadilla', precio: '220', barcodes: '7460003' },
  { nombre: 'Horchata', precio: '90', barcodes: '7460004' },
  { nombre: 'Agua de Jamaica', precio: '85', barcodes: '7460005' },
]

/** Starts from nothing, makes "Tacos" and "Bebidas frías", and enters the five products. */
async function enterFive(page: Page): Promise<void> {
  await openEditor(page)
  // Emptying asks for confirmation, and the built-in products have to go first so that the five
  // are the whole menu.
  await editor(page).getByTestId('menu-vaciar').tap()
  await editor(page).getByTestId('menu-confirmar-si').tap()
  for (const cat of ['Tacos', 'Bebidas frías']) {
    await editor(page).getByTestId('menu-nueva-categoria').fill(cat)
    await editor(page).getByTestId('menu-agregar-categoria').tap()
    // Indexes 0 to 2 belong to "Tacos", 3 and 4 to "Bebidas frías". No category is chosen in the
    // form, so each group is entered right after its category is added; the export test finds
    // Quesadilla under Tacos.
    for (const p of FIVE.filter((_, i) => (cat === 'Tacos' ? i < 3 : i >= 3))) {
      await editor(page).getByTestId('menu-nuevo').tap()
      // Relies on the new product's form being the open one as soon as the button is tapped.
      await fillOpen(page, p)
    }
  }
  // One save covers both categories and all five products; until then they exist only in the
  // editor.
  await saveMenu(page)
  await config(page).getByRole('button', { name: 'Cancelar' }).tap()
}

test.beforeEach(async ({ page }) => {
  // Playwright gives each test a new browser context by default, so a menu saved by one test does
  // not reach the next, which starts from the built-in products.
  await page.goto('/?devices=sim')
  await expect(page.locator('header.pos-header')).toBeVisible()
})

test.describe("the restaurant's own menu", () => {
  test('five products entered in the dialog replace the built-in ones after a reload: tiles, search, scan and receipt', async ({ page }) => {
    await enterFive(page)
    // The reload drops everything held in memory, so what follows can only come from the stored
    // menu.
    await page.reload()
    await expect(tiles(page)).toHaveText(FIVE.map((p) => p.nombre))
    // The two selections come first and are not categories of the menu; the menu's own follow in
    // the order they were added.
    await expect(page.getByRole('navigation', { name: 'Categorías' }).locator('.label')).toHaveText(['TODAS', 'Favoritos', 'Tacos', 'Bebidas frías'])

    await search(page).fill('taco')
    // Quesadilla is in the category "Tacos" but is not found: the search does not look at category
    // names.
    await expect(tiles(page)).toHaveText(['Taco de Pollo', 'Taco de Res'])
    // Part of a barcode is enough, and case does not matter: "abc1" finds ABC123.
    await search(page).fill('abc1')
    await expect(tiles(page)).toHaveText(['Taco de Res'])
    await search(page).fill('')

    await scan(page, 'ABC123')
    await scan(page, '7460005')
    // A built-in code is nobody's now: it becomes the search.
    await scan(page, '1000000000005')
    await expect(search(page)).toHaveValue('1000000000005')
    // Three scans but two lines, since the unknown code adds nothing.
    await expect(cartLines(page)).toHaveCount(2)
    // The unknown code is still filtering the grid; without clearing it the Quesadilla tile could
    // not be tapped.
    await search(page).fill('')
    await tapProduct(page, 'Quesadilla')
    await charge(page)
    // The last printed job is the receipt of this sale. The empty fallback turns a missing one
    // into a failed text check instead of an exception.
    const receipt = (await printed(page)).at(-1)?.styledText ?? ''
    expect(receipt).toContain('Taco de Res')
    expect(receipt).toContain('175.50')
    expect(receipt).toContain('Agua de Jamaica')
    expect(receipt).toContain('Quesadilla')
    expect(receipt).not.toContain('Pechuga')
  })

  test('"Agotado" greys the tile, which cannot be tapped, and a scan says "Producto agotado"', async ({ page }) => {
    await openEditor(page)
    await openProduct(page, 'Nachos con Queso')
    await editor(page).locator('li.open').getByTestId('menu-agotado').tap()
    await saveMenu(page)
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()

    // The accessible name starts with the product and its price, which tells the tile from other
    // buttons naming the product. The dollar sign is escaped because it would otherwise mean the
    // end of the text.
    const tile = page.getByRole('button', { name: /^Nachos con Queso RD\$/ })
    await expect(tile).toBeDisabled()
    await expect(tile).toContainText('Agotado')
    await scan(page, '1000000000003')
    await expect(page.getByTestId('menu-notice')).toHaveText('Producto agotado')
    await expect(cartLines(page)).toHaveCount(0)
    // A product that is still on sale shows that the refused scan has not blocked the scanner.
    await scan(page, '1000000000004')
    await expect(cartLines(page)).toHaveCount(1)
  })

  test('a price changed while an order is held keeps the held price; lines added afterwards take the new one', async ({ page }) => {
    await tapProduct(page, 'Pollo al Horno')
    // Holding must come before the price change, so that the order carries the old price of
    // 425.00.
    await holdCart(page, 'Mesa 3')
    await openEditor(page)
    await openProduct(page, 'Pollo al Horno')
    await editor(page).locator('li.open').getByTestId('menu-precio').fill('500')
    await saveMenu(page)
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()

    await expect(page.getByRole('button', { name: /^Pollo al Horno RD\$/ })).toContainText('500.00')
    await page.locator('.side.hold').click()
    const held = heldList(page)
    // 425.00 plus 18 % (76.50) is 501.50. Recalculated with the new price it would be 590.00.
    await expect(held.getByTestId('held-order')).toContainText('RD$ 501.50')
    await held.getByRole('button', { name: 'Retomar' }).click()
    await expect(cartLines(page).first()).toContainText('425.00')
    await tapProduct(page, 'Pollo al Horno')
    // The product joins its held line; a second line would make the count 2.
    await expect(cartLines(page)).toHaveCount(1)
  })

  test('bad entries are refused at the field, and a save with any of them stores nothing', async ({ page }) => {
    // Each case names a field, a bad value and the exact message. The 61 characters are one past
    // the limit of 60, and the last code is well formed but already belongs to another product.
    const cases: Array<[testId: string, value: string, message: string]> = [
      ['menu-nombre', '', 'Escriba el nombre del producto.'],
      ['menu-nombre', 'x'.repeat(61), 'El nombre no puede pasar de 60 caracteres.'],
      ['menu-precio', '1.500,50', 'Use el punto para los decimales: 1500.50'],
      ['menu-precio', '-5', 'El precio no puede ser negativo.'],
      ['menu-barcodes', '746-0001', 'Los códigos de barra solo llevan dígitos y letras, separados por espacios.'],
      ['menu-barcodes', '1000000000001', 'El código 1000000000001 ya es de "Alitas BBQ (12 pzas)".'],
    ]
    await openEditor(page)
    // Found by its code: the name is one of the entries emptied below.
    await openProduct(page, 'Pollo al Horno', 'PLA002')
    const form = editor(page).locator('li.open')
    for (const [testId, value, message] of cases) {
      // The good value is kept and put back at the end of the pass, so each case has a single
      // faulty field and a single alert.
      const before = await form.getByTestId(testId).inputValue()
      await form.getByTestId(testId).fill(value)
      // Leaving the field brings up its message before any save is tried.
      await form.getByTestId(testId).blur()
      await expect(form.getByRole('alert')).toHaveText(message)
      // The save is tried with each bad value in turn, so one accepted by mistake would close the
      // editor and break the next step.
      await editor(page).getByRole('button', { name: 'Guardar menú' }).tap()
      await expect(editor(page).locator('.od-error')).toHaveText('Revise los campos marcados en rojo: no se guardó nada.')
      await form.getByTestId(testId).fill(before)
    }
    // Null means the key was not written at all: neither the refused saves nor opening the editor
    // stores a menu.
    expect(await page.evaluate(() => localStorage.getItem('zarvo_menu_propio'))).toBeNull()
  })

  test('categories: named like the selections is refused, one with products cannot go; added, reordered, emptied and deleted they reach the sidebar', async ({ page }) => {
    await openEditor(page)
    // The sidebar writes "TODAS" in capitals, yet "Todas" is refused too, so the comparison
    // ignores case.
    for (const name of ['Todas', 'Favoritos']) {
      await editor(page).getByTestId('menu-nueva-categoria').fill(name)
      await editor(page).getByTestId('menu-agregar-categoria').tap()
      await expect(editor(page).getByTestId('menu-categoria-error')).toHaveText(`"${name}" es una selección de la pantalla de venta: elija otro nombre.`)
    }
    // Carnes still has products, and its delete button stays disabled for that reason.
    await expect(editor(page).getByRole('button', { name: 'Eliminar Carnes' })).toBeDisabled()

    // A new category takes a product moved into it; the one left empty can then go.
    await editor(page).getByTestId('menu-nueva-categoria').fill('Sopas')
    await editor(page).getByTestId('menu-agregar-categoria').tap()
    // A new category is added at the end, so one step up puts Sopas just before Postres.
    await editor(page).getByRole('button', { name: 'Subir Sopas' }).tap()
    await expect(editor(page).getByTestId('menu-categorias').locator('.cat-name .label')).toHaveText([
      'Entradas', 'Platos Principales', 'Carnes', 'Mariscos', 'Pastas', 'Ensaladas', 'Bebidas', 'Sopas', 'Postres',
    ])
    // Both salads have to move before Ensaladas is empty and its delete button can be tapped.
    await openProduct(page, 'Ensalada del Chef')
    await editor(page).locator('li.open').getByTestId('menu-categoria').selectOption('Sopas')
    await openProduct(page, 'Ensalada César')
    await editor(page).locator('li.open').getByTestId('menu-categoria').selectOption('Sopas')
    await editor(page).getByRole('button', { name: 'Eliminar Ensaladas' }).tap()
    // Renaming keeps the category's place: Dulces appears last in the sidebar, where Postres was.
    await editor(page).getByRole('button', { name: 'Renombrar Postres' }).tap()
    await editor(page).getByLabel('Nuevo nombre de Postres').fill('Dulces')
    await editor(page).getByRole('button', { name: 'Guardar nombre' }).tap()
    await saveMenu(page)
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()
    await expect(page.getByRole('navigation', { name: 'Categorías' }).locator('.label')).toHaveText([
      'TODAS', 'Favoritos', 'Entradas', 'Platos Principales', 'Carnes', 'Mariscos', 'Pastas', 'Bebidas', 'Sopas', 'Dulces',
    ])
    await page.getByRole('navigation', { name: 'Categorías' }).getByRole('button', { name: 'Sopas' }).click()
    // The tiles come in the opposite order to the moves above, so moving a product does not put it
    // at the end of its new category in order of arrival.
    await expect(tiles(page)).toHaveText(['Ensalada César', 'Ensalada del Chef'])
  })

  test('"Restaurar menú de ejemplo" brings the 26 products back', async ({ page }) => {
    await enterFive(page)
    await expect(tiles(page)).toHaveCount(5)
    await openEditor(page)
    await editor(page).getByTestId('menu-restaurar').tap()
    await editor(page).getByTestId('menu-confirmar-si').tap()
    // Confirming the restore closes the editor without "Guardar menú"; the reload further down
    // proves that the result was stored.
    await expect(editor(page)).toBeHidden()
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()
    await expect(tiles(page)).toHaveCount(26)
    await page.reload()
    await expect(tiles(page)).toHaveCount(26)
    await expect(tiles(page).first()).toHaveText('Alitas BBQ (12 pzas)')
  })
})

test.describe('first screen', () => {
  test('a terminal with its own menu paints its own first tiles from the page itself and never the built-in ones', async ({ page }) => {
    await enterFive(page)
    // Before every frame of the reloaded page: which tile names it would paint, and whether the app runs yet.
    await page.addInitScript(() => {
      // Kept on window, because the samples are taken inside the page and read later from the
      // test.
      const frames: Array<{ names: string[]; ready: boolean }> = []
      ;(window as unknown as { __frames: typeof frames }).__frames = frames
      const sample = (): void => {
        const names = [...document.querySelectorAll<HTMLElement>('.catalogue-area .card .name')]
          .filter((el) => el.checkVisibility({ visibilityProperty: true }))
          .map((el) => el.textContent ?? '')
        // The attribute on the root element marks the point from which the app runs.
        const ready = document.documentElement.hasAttribute('data-menu')
        frames.push({ names, ready })
        // Sampling ends with the first frame that is ready, so that frame is the last entry of the
        // list.
        if (!ready) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    // An init script works only on later page loads, so the frames recorded are those of this
    // reload.
    await page.reload()
    await expect(tiles(page).first()).toHaveText('Taco de Pollo')
    // The last sample being ready means recording has ended, and the list read next is complete.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Array<{ ready: boolean }> }).__frames.at(-1)?.ready)).toBe(true)
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<{ names: string[]; ready: boolean }> }).__frames)
    // Covers the frames after the app started as well: the built-in menu must not flash up during
    // the handover either.
    expect(frames.flatMap((f) => f.names)).not.toContain('Alitas BBQ (12 pzas)')
    // Before the app ran, every painted frame with tiles showed the menu's own, in its order.
    const early = frames.filter((f) => !f.ready && f.names.length > 0)
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(early.length).toBeGreaterThan(0)
    for (const f of early) expect(f.names).toEqual(FIVE.map((p) => p.nombre))
  })
})

test.describe('first screen, a tap before the app runs', () => {
  test('a tap on a tile of the own menu drawn by the page itself adds that product once the app runs', async ({ page }) => {
    await enterFive(page)
    // The exclamation mark tells TypeScript the variable is set before use: the Promise
    // constructor runs its callback at once, so release exists on the next line.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Registered after the menu is saved, so only the next load is held. The page's HTML arrives,
    // while the app's script waits for the gate.
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      await gate
      await route.continue()
    })
    // Not awaited here: goto waits for the load event, which could be held back by the blocked
    // script, and release() comes only after the tap.
    const opened = page.goto('/?devices=sim')
    // Taps the tile drawn by the page itself, at a time when the app's code cannot have been
    // loaded.
    await page.locator('.menu-snapshot', { hasText: 'Quesadilla' }).tap()
    release()
    // Awaited late so that a failed navigation is still reported.
    await opened
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Quesadilla')
  })
})

test.describe('menu files', () => {
  const importDialog = (page: Page) => page.getByTestId('menu-import')

  // Stops at the preview, which appears for faulty files as well; nothing is stored until the
  // import is confirmed.
  async function chooseCsv(page: Page, buffer: Buffer): Promise<void> {
    await editor(page).getByTestId('menu-importar').tap()
    await importDialog(page).getByTestId('menu-import-file').setInputFiles({ name: 'menu.csv', mimeType: 'text/csv', buffer })
    await expect(importDialog(page).getByTestId('menu-import-preview')).toBeVisible()
  }

  test('a file with three errors lists the three and saves nothing', async ({ page }) => {
    await openEditor(page)
    // T1 has no name, T2's price uses a comma for decimals and is quoted so that it stays one
    // field, and T3 repeats T1's barcode. T4 is correct, but one good row must not be imported
    // alone.
    const csv = [
      'codigo,nombre,categoria,precio,codigos_barra,disponible,favorito,agotado',
      'T1,,Tacos,150,7460001,5,no,no',
      'T2,Taco de Res,Tacos,"1.500,50",7460002,5,no,no',
      'T3,Quesadilla,Tacos,220,7460001,5,no,no',
      'T4,Horchata,Bebidas,90,7460004,5,no,no',
    ].join('\r\n')
    await chooseCsv(page, Buffer.from(csv))
    await expect(importDialog(page).getByTestId('menu-import-errores')).toHaveText('3 errores: no se importa nada hasta corregirlos.')
    // Rows are counted with the header as row 1, so T1 is row 2. A repeated code is reported at
    // its second use and points to the first, even though that row has an error of its own.
    await expect(importDialog(page).getByTestId('menu-import-error')).toHaveText([
      'Fila 2: Escriba el nombre del producto.',
      'Fila 3: Use el punto para los decimales: 1500.50',
      'Fila 4: El código de barra 7460001 ya está en la fila 2.',
    ])
    await expect(importDialog(page).getByRole('button', { name: 'Importar y guardar' })).toBeDisabled()
    await importDialog(page).getByRole('button', { name: 'Cancelar' }).tap()
    expect(await page.evaluate(() => localStorage.getItem('zarvo_menu_propio'))).toBeNull()
  })

  test('an export read back changes nothing; a changed file is saved and sold from', async ({ page }) => {
    await enterFive(page)
    await openEditor(page)
    // The wait starts before the tap; started afterwards, it could miss a quick download.
    const download = page.waitForEvent('download')
    await editor(page).getByTestId('menu-exportar').tap()
    const file = await (await download).path()
    const exported = readFileSync(file)
    // These three bytes are the UTF-8 byte order mark. The file is read back with them still in
    // front, so the import has to cope with the mark.
    expect(exported.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    await chooseCsv(page, exported)
    await expect(importDialog(page).getByTestId('menu-import-resumen')).toHaveText('Sin cambios: el archivo es igual al menú.')
    await expect(importDialog(page).getByRole('button', { name: 'Importar y guardar' })).toBeDisabled()
    await importDialog(page).getByRole('button', { name: 'Cancelar' }).tap()

    // If the export's columns or price format changed, replace would find nothing and return the
    // same text; the summary of one changed product would then fail.
    const changed = exported.toString('utf8').replace('Quesadilla,Tacos,220.00', 'Quesadilla,Tacos,260.00')
    await chooseCsv(page, Buffer.from(changed))
    await expect(importDialog(page).getByTestId('menu-import-resumen')).toHaveText('0 nuevos · 1 cambiados · 0 eliminados')
    await importDialog(page).getByRole('button', { name: 'Importar y guardar' }).tap()
    await expect(importDialog(page)).toBeHidden()
    await expect(editor(page).getByTestId('menu-mensaje')).toHaveText('Menú importado y guardado: 5 productos.')
    // The import has already saved, so cancelling the editor does not undo it, and the new price
    // shows without a reload.
    await editor(page).getByRole('button', { name: 'Cancelar' }).tap()
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()
    await expect(page.getByRole('button', { name: /^Quesadilla RD\$/ })).toContainText('260.00')
  })
})

test.describe('a long menu', () => {
  test('2,000 products in 40 categories: only the rows in view are drawn, and scrolling, search and scan reach every one', async ({ page }) => {
    const rows = ['codigo,nombre,categoria,precio,codigos_barra,disponible,favorito,agotado']
    // Fifty products per category: 1 to 50 give category 1, and 2000 gives 40. Product 1234 costs
    // 100 + 1234 % 400 = 134, so 134.25, and its barcode is 7460000001234; both are used at the
    // end of the test.
    for (let i = 1; i <= 2000; i++) rows.push(`P${String(i).padStart(4, '0')},Plato ${i},Categoría ${Math.ceil(i / 50)},${100 + (i % 400)}.25,${7460000000000 + i},10,no,no`)
    await openEditor(page)
    await editor(page).getByTestId('menu-importar').tap()
    const dialog = page.getByTestId('menu-import')
    await dialog.getByTestId('menu-import-file').setInputFiles({ name: 'grande.csv', mimeType: 'text/csv', buffer: Buffer.from(rows.join('\n')) })
    // The file replaces the menu instead of adding to it: the 26 built-in products are missing
    // from it and count as deleted.
    await expect(dialog.getByTestId('menu-import-resumen')).toHaveText('2000 nuevos · 0 cambiados · 26 eliminados')
    await dialog.getByRole('button', { name: 'Importar y guardar' }).tap()
    await expect(dialog).toBeHidden()
    await editor(page).getByRole('button', { name: 'Cancelar' }).tap()
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()

    const grid = page.getByTestId('product-grid')
    await expect(tiles(page).first()).toHaveText('Plato 1')
    // Loose upper limit, far below 2000, so it does not depend on how many tiles fit the screen.
    expect(await grid.locator('.card').count()).toBeLessThan(80)
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(page.getByRole('button', { name: /^Plato 2000 RD\$/ })).toBeInViewport()
    // Counted again at the bottom: rows scrolled out of view must be removed, not just added to.
    expect(await grid.locator('.card').count()).toBeLessThan(80)

    // This finds the product by its code; the name "Plato 1999" does not contain "P1999".
    await search(page).fill('P1999')
    await expect(tiles(page)).toHaveText(['Plato 1999'])
    await search(page).fill('')
    // Product 1234 is far outside the rows drawn at the top, so the scan must work on the menu's
    // data and not on the tiles.
    await scan(page, '7460000001234')
    await expect(cartLines(page).first()).toContainText('Plato 1234')
    await expect(cartLines(page).first()).toContainText('134.25')
  })
})

test.describe('pictures', () => {
  test('a large photo is cropped to the tile and stored under 40 kB; what is no image, or over 10 MB, is refused', async ({ page }) => {
    // A noisy 2400×1200 photo: hard to compress, and not the tile's shape.
    const photo = Buffer.from(
      await page.evaluate(() => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 2400, height: 1200 })
        const ctx = canvas.getContext('2d')!
        const data = ctx.createImageData(2400, 1200)
        // Gives values from 0 to 250 that look like noise but are the same on every run. The
        // product outgrows exact integers for large i, which does no harm because only variety is
        // needed.
        for (let i = 0; i < data.data.length; i++) data.data[i] = (i * 2654435761) % 251
        ctx.putImageData(data, 0, 0)
        // evaluate can return text but not a Node buffer, so the picture travels as base64,
        // without the data URL's prefix.
        return canvas.toDataURL('image/png').split(',')[1]
      }),
      'base64',
    )
    await openEditor(page)
    await openProduct(page, 'Pollo al Horno')
    const form = editor(page).locator('li.open')
    await form.getByTestId('menu-foto').setInputFiles({ name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') })
    await expect(form.getByTestId('menu-foto-error')).toHaveText('El archivo no es una imagen: elija una foto JPEG, PNG o WebP.')
    // One byte over 10 MB, and filled with zeros. The message is about size and not about the
    // content, so the size is checked first.
    await form.getByTestId('menu-foto').setInputFiles({ name: 'enorme.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) })
    await expect(form.getByTestId('menu-foto-error')).toHaveText('La imagen pasa de 10 MB: elija una más pequeña.')

    await form.getByTestId('menu-foto').setInputFiles({ name: 'pollo.png', mimeType: 'image/png', buffer: photo })
    const thumb = form.locator('.thumb img')
    await expect(thumb).toHaveAttribute('src', /^data:image\/webp;base64,/)
    await saveMenu(page)
    await config(page).getByRole('button', { name: 'Cancelar' }).tap()

    const shown = page.getByRole('button', { name: /^Pollo al Horno RD\$/ }).locator('img')
    const src = (await shown.getAttribute('src')) ?? ''
    expect(src).toMatch(/^data:image\/webp;base64,/)
    // Measured after decoding, because base64 is about a third longer than the bytes it holds. The
    // limit is 40 × 1024 = 40,960 bytes.
    expect(Buffer.from(src.split(',')[1], 'base64').length).toBeLessThanOrEqual(40 * 1024)
    // The natural size is zero until the picture has loaded, so it is read at once if complete and
    // otherwise on load.
    const size = await shown.evaluate((img: HTMLImageElement) => new Promise<number[]>((resolve) => {
      if (img.complete) resolve([img.naturalWidth, img.naturalHeight])
      else img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
    }))
    // The tile's shape is 100:72, about 1.389. The uncropped photo would give 2.0; the tolerance
    // leaves room for rounding to whole pixels.
    expect(Math.abs(size[0] / size[1] - 100 / 72)).toBeLessThan(0.01)
  })
})

test.describe('screens', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the menu editor, its dialogs and the sale screen with an own menu, ${theme}`, async ({ page }) => {
      await setTheme(page, theme)
      await openEditor(page)
      await snap(page, `menu-section-${theme}`)
      await openProduct(page, 'Nachos con Queso')
      // A bad price puts the field's error message into the screenshot.
      await editor(page).locator('li.open').getByTestId('menu-precio').fill('1.500,50')
      await editor(page).locator('li.open').getByTestId('menu-precio').blur()
      await snap(page, `menu-editor-${theme}`)
      // A valid price has to replace it, or the save further down would be refused.
      await editor(page).locator('li.open').getByTestId('menu-precio').fill('275')
      await editor(page).getByTestId('menu-restaurar').tap()
      await snap(page, `menu-restore-confirm-${theme}`)
      // Only the confirmation is cancelled: the editor and its open form stay, and the steps below
      // go on using them.
      await editor(page).getByTestId('menu-confirmar').getByRole('button', { name: 'Cancelar' }).tap()

      await editor(page).getByTestId('menu-importar').tap()
      // T1 lacks a name and has a comma in its price, T2 is correct, and "color" is a column the
      // export does not have, so the preview has several things to show.
      const csv = 'codigo,nombre,categoria,precio,color\nT1,,Tacos,"1,5",rojo\nT2,Taco,Tacos,150,azul\n'
      await page.getByTestId('menu-import-file').setInputFiles({ name: 'menu.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
      await expect(page.getByTestId('menu-import-errores')).toBeVisible()
      await snap(page, `menu-import-errors-${theme}`)
      await page.getByTestId('menu-import').getByRole('button', { name: 'Cancelar' }).tap()

      // Marked as sold out so that the scan at the end brings up the notice for the last
      // screenshot.
      await editor(page).locator('li.open').getByTestId('menu-agotado').tap()
      await saveMenu(page)
      await snap(page, `menu-saved-section-${theme}`)
      await config(page).getByRole('button', { name: 'Cancelar' }).tap()
      await expect(config(page)).toBeHidden()
      // The code of Nachos con Queso, the product just marked.
      await scan(page, '1000000000003')
      await expect(page.getByTestId('menu-notice')).toBeVisible()
      await snap(page, `menu-pos-${theme}`)
    })
  }
})
