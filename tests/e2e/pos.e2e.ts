import { test, expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const NBSP = '\u00a0'
const screens = `${process.env.POS_RESULTS ?? 'test-results'}/screens`
mkdirSync(screens, { recursive: true })

interface Call {
  plugin: string
  op: string
  args: unknown[]
}

async function openPos(page: Page): Promise<void> {
  await page.goto('/?devices=sim')
  await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(26)
  // The creation sequence ends with the idle view; start each test from a clean log after it.
  await expect.poll(() => displayCalls(page, 'showIdle')).toHaveLength(1)
  await page.evaluate(() => window.posDevices?.clear())
}

async function calls(page: Page): Promise<Call[]> {
  return page.evaluate(() =>
    (window.posDevices?.calls ?? []).map((c) => ({ plugin: c.plugin, op: c.op, args: c.args })),
  )
}

async function displayCalls(page: Page, op: string): Promise<unknown[]> {
  return (await calls(page)).filter((c) => c.plugin === 'CustomerDisplay' && c.op === op).map((c) => c.args[0])
}

const tiles = (page: Page) => page.locator('[data-testid="product-grid"] .card')
const tileNames = async (page: Page) => tiles(page).locator('.name').allTextContents()
const cartLines = (page: Page) => page.locator('.cart-panel li')

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A tile is named by what it shows: the dish, then its price. */
async function tapProduct(page: Page, nombre: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(nombre)} RD\\$`) }).click()
}

async function chooseCategory(page: Page, nombre: string): Promise<void> {
  await page.locator('.sidebar').getByRole('button', { name: nombre, exact: true }).click()
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Buscar producto por nombre o código').fill(text)
}

async function scan(page: Page, code: unknown): Promise<void> {
  await page.evaluate((c) => window.posDevices?.scan(c as string), code)
}

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.className = t
  }, theme)
}

async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: `${screens}/${name}.png` })
}

test.describe('browsing the catalogue', () => {
  test('starts on every product, filters by category and search, and keeps the list view on "Categorías"', async ({ page }) => {
    await openPos(page)
    const names = await tileNames(page)
    expect(names[0]).toBe('Alitas BBQ (12 pzas)')
    expect(names[25]).toBe('Flan de Vainilla')

    await chooseCategory(page, 'Favoritos')
    await expect(tiles(page)).toHaveCount(8)

    await chooseCategory(page, 'Carnes')
    await search(page, 'BBQ')
    expect(await tileNames(page)).toEqual(['Costillas BBQ 1/2 Rack'])

    await search(page, 'zzz')
    await expect(page.getByText('Sin resultados para esta categoría')).toBeVisible()

    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await expect(page.getByText('Sin resultados', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Categorías', exact: true }).click()
    await expect(page.getByPlaceholder('Buscar producto por nombre o código')).toHaveValue('')
    await expect(page.locator('[data-testid="product-list"] .row')).toHaveCount(26)
    await expect(page.locator('.sidebar .entry.active')).toHaveText('TODAS')
  })

  test('the clear button empties the search, and focusing the field starts both scanners', async ({ page }) => {
    await openPos(page)
    await search(page, 'pasta ')
    expect(await tileNames(page)).toEqual(['Pasta Carbonara', 'Pasta Alfredo con Pollo'])
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click()
    await expect(tiles(page)).toHaveCount(26)

    await page.evaluate(() => window.posDevices?.clear())
    await page.locator('body').click({ position: { x: 600, y: 600 } })
    await page.getByPlaceholder('Buscar producto por nombre o código').focus()
    await expect.poll(async () => (await calls(page)).map((c) => `${c.plugin}.${c.op}`)).toEqual([
      'NativeBarcodeScanner.start',
      'EloScanner.startSerialScanner',
    ])
  })
})

test.describe('scanning', () => {
  test('a known code adds its product; an unknown one becomes the search within the category', async ({ page }) => {
    await openPos(page)
    await chooseCategory(page, 'Bebidas')
    await scan(page, '1000000000005')
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Pechuga a la Plancha')

    await scan(page, ' 7501031311309 ')
    await expect(page.getByPlaceholder('Buscar producto por nombre o código')).toHaveValue(' 7501031311309 ')
    await expect(page.getByText('Sin resultados para esta categoría')).toBeVisible()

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
    await expect(page.getByTestId('cart-count')).toHaveText('1 producto')
    await expect(page.getByTestId('line-total')).toHaveText(`RD$${NBSP}1155.00`)
    await expect(page.getByTestId('total')).toHaveText('RD$ 1362.90')
    await expect(page.getByRole('button', { name: /^Cobrar/ })).toHaveText(`Cobrar ${NBSP} RD$ 1362.90`)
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
    await page.evaluate(() => window.posDevices?.clear())
    await cartLines(page).first().getByRole('button', { name: '−', exact: true }).click()
    await cartLines(page).first().getByRole('button', { name: '−', exact: true }).click()
    await expect(cartLines(page)).toHaveCount(1)
    await expect(cartLines(page).first()).toContainText('Agua Botella 500ml')
    expect(await calls(page)).toEqual([])

    await page.getByRole('button', { name: 'Limpiar' }).click()
    await expect(page.getByText('El carrito está vacío')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Limpiar' })).toHaveCount(0)
    await expect.poll(() => displayCalls(page, 'showIdle')).toEqual([{ line1: 'BIENVENIDO', line2: expect.any(String) }])
  })

  test('"Cobrar" and "Cocina" on an empty cart send nothing; with lines "Cobrar" shows the totals', async ({ page }) => {
    await openPos(page)
    await page.getByRole('button', { name: /^Cobrar/ }).click()
    await page.getByRole('button', { name: 'Cocina' }).click()
    expect(await calls(page)).toEqual([])
    await tapProduct(page, 'Refresco 12oz')
    await page.getByRole('button', { name: /^Cobrar/ }).click()
    await expect.poll(() => displayCalls(page, 'showTotals')).toEqual([
      { subtotal: 95, discount: 0, tax: 95 * 0.18, total: 95 + 95 * 0.18 },
    ])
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
    await expect(page.locator('.pos-view')).toHaveCount(0)
    await page.getByRole('button', { name: /^POS/ }).click()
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
      await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
      await snap(page, `pos-${theme}-empty`)
      for (const name of ['Alitas BBQ (12 pzas)', 'Pollo al Horno', 'Churrasco Premium 8oz', 'Alitas BBQ (12 pzas)']) {
        await tapProduct(page, name)
      }
      await snap(page, `pos-${theme}-cart`)
      await page.getByRole('button', { name: 'Vista de lista' }).click()
      await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
      await snap(page, `pos-${theme}-list`)
      await page.getByPlaceholder('Buscar producto por nombre o código').focus()
      await search(page, 'ar')
      await snap(page, `pos-${theme}-search`)
    })
  }

  test('without pictures the category backdrops show', async ({ page }) => {
    await page.route('**/images/product-*.jpg', (route) => route.fulfill({ status: 404, body: '' }))
    await openPos(page)
    await snap(page, 'pos-light-no-pictures')
    await setTheme(page, 'dark')
    await page.getByRole('button', { name: 'Vista de lista' }).click()
    await snap(page, 'pos-dark-list-no-pictures')
    await expect(tiles(page).first().locator('img')).toHaveCount(0)
  })
})
