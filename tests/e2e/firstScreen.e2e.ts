// The page as served already holds the first screen, styled, so the terminal paints it before any of
// the app's code runs; the app then takes that markup over, with what this terminal's store holds.
import { test, expect, openApp, tapProduct, snap, type Page } from './fixtures'

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Tile boxes in grid order: every row starts below the one above it, one gap apart. */
async function tileRows(page: Page): Promise<Array<{ top: number; bottom: number }>> {
  const boxes = await page.locator('[data-testid="product-grid"] .card').evaluateAll((cards) =>
    cards.map((c) => {
      const r = c.getBoundingClientRect()
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) }
    }),
  )
  const rows: Array<{ top: number; bottom: number }> = []
  for (let i = 0; i < boxes.length; i += 4) rows.push(boxes[i])
  return rows
}

function expectRowsApart(rows: Array<{ top: number; bottom: number }>): void {
  expect(rows.length).toBe(7)
  for (let i = 1; i < rows.length; i++) {
    expect(rows[i].top - rows[i - 1].bottom, `gap above row ${i + 1}`).toBe(12)
  }
}

test.describe('without running any script', () => {
  test.use({ javaScriptEnabled: false })

  test('the page shows the whole first screen, styled, with the tiles in rows that do not overlap', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('[data-testid="product-grid"] .card')).toHaveCount(26)
    await expect(page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ })).toBeVisible()
    await expect(page.getByText('El carrito está vacío')).toBeVisible()
    await expect(page.locator('.cobrar')).toContainText('RD$ 0.00')
    // Nothing read from a store is in the markup: those parts fill in once the app runs.
    await expect(page.getByTestId('header-empresa')).toHaveText('')
    await expect(page.locator('.logo-img')).toHaveCount(0)
    expectRowsApart(await tileRows(page))
    await snap(page, 'first-screen-markup-light')
  })
})

test.describe('taking the first screen over', () => {
  test('shows the stored business name, logo and occupied table, and then works as usual', async ({ page }) => {
    await page.addInitScript((logo) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      localStorage.setItem('zarvo_factura_config', JSON.stringify({ empresa: 'Casa Ñoño' }))
      localStorage.setItem('zarvo_logo_b64', logo)
      localStorage.setItem(
        'ordenes_apartadas',
        JSON.stringify([{ id: 7, ref: 'Mesa 3', mesa: '3', items: [{ id: 1, nombre: 'Alitas BBQ (12 pzas)', precio: 385, qty: 1 }], total: 385, hora: '03:04 p. m.' }]),
      )
    }, PIXEL)
    // The page guard fails the test on any console error, so a takeover that does not match the markup fails it too.
    await openApp(page)
    await expect(page.getByTestId('header-empresa')).toHaveText('CASA ÑOÑO')
    await expect(page.locator('.logo-img')).toHaveAttribute('src', PIXEL)
    await expect(page.getByTestId('mesas-badge')).toHaveText('1')
    expectRowsApart(await tileRows(page))

    await tapProduct(page, 'Tequeños (6 pzas)')
    await tapProduct(page, 'Tequeños (6 pzas)')
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
    await expect(page.locator('.cobrar')).toContainText('RD$ 460.20')

    // A reload takes over again, with the order held before it still on its table.
    await page.reload()
    await expect(page.getByTestId('mesas-badge')).toHaveText('1')
    await expect(page.locator('.cart-panel li')).toHaveCount(0)
  })

  test('starts even where no frame is painted, as in a WebView behind a sleeping screen', async ({ page }) => {
    await page.addInitScript(() => {
      window.requestAnimationFrame = () => 0
    })
    await openApp(page)
    await tapProduct(page, 'Nachos con Queso')
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
  })
})
