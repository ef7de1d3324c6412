// A long held-order list: it opens with only the rows in view drawn, scrolls to its last order, and
// "Retomar" / "Eliminar" act on the order under the finger wherever the list is scrolled to.
import { test, expect, openApp, seed, snap, setTheme, heldList, type Page } from './fixtures'

const COUNT = 1000
const line = (id: number, nombre: string, qty: number) => ({ id, nombre, codigo: `P${id}`, barcode: '', cat: 'Bebidas', img: '', precio: 100, qty })
/** Order i holds i % 7 + 1 units of one product, so a resumed cart tells which order it was. */
const order = (i: number) => ({ id: 1_700_000_000_000 + i, ref: `Orden ${i}`, mesa: '', items: [line(23, 'Refresco 12oz', (i % 7) + 1)], total: 0, hora: '10:00' })
const stored = Array.from({ length: COUNT }, (_, i) => order(i + 1))
// One damaged order far down the list: shown with its reason and no "Retomar".
stored[COUNT - 11] = { ...stored[COUNT - 11], items: [{ ...line(23, 'Refresco 12oz', 1), precio: -5 }] }

const rows = (page: Page) => heldList(page).getByTestId('held-order')
const scroller = (page: Page) => heldList(page).locator('.scroller')
const storedRefs = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('ordenes_apartadas') ?? '[]') as Array<{ ref: string }>).map((o) => o.ref))

/** The ref of the row under a point, and the centre of that row's button, as a finger finds them. */
async function underFinger(page: Page, y: number, button: 'retomar' | 'eliminar'): Promise<{ ref: string; x: number; y: number }> {
  const found = await page.evaluate(
    ({ y, button }) => {
      const box = document.querySelector('[data-testid="held-orders-dialog"] .scroller')!.getBoundingClientRect()
      // The finger may land in the gap between two rows: the row just below it is the one meant.
      let row: Element | null | undefined
      for (let at = y; !row && at < y + 100; at += 8) row = document.elementFromPoint(box.left + 20, at)?.closest('[data-testid="held-order"]')
      const target = row?.querySelector(`.${button}`)?.getBoundingClientRect()
      return row && target ? { ref: row.querySelector('.ref')!.textContent!, x: target.left + target.width / 2, y: target.top + target.height / 2 } : null
    },
    { y, button },
  )
  expect(found, `a row with "${button}" at y=${y}`).not.toBeNull()
  return found!
}

async function scrollTo(page: Page, where: 'end' | number): Promise<void> {
  await scroller(page).evaluate((el, to) => el.scrollTo({ top: to === 'end' ? el.scrollHeight : to }), where)
  // The rows of the new place are drawn on the next frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

test.beforeEach(async ({ page }) => {
  await seed(page, { ordenes_apartadas: JSON.stringify(stored) })
  await openApp(page)
  await page.locator('.side.hold').click()
  await expect(heldList(page)).toContainText(`${COUNT} órdenes en espera`)
})

test('opens with the first orders drawn, not all of them, and reaches the last one', async ({ page }) => {
  await expect(rows(page).first()).toContainText('Orden 1')
  expect(await rows(page).count()).toBeLessThan(60)
  await scrollTo(page, 'end')
  const last = rows(page).filter({ hasText: `Orden ${COUNT}` })
  await expect(last).toBeVisible()
  const [lastBox, viewBox] = await Promise.all([last.boundingBox(), scroller(page).boundingBox()])
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(viewBox!.y + viewBox!.height + 1)
  await expect(rows(page).filter({ hasText: `Orden ${COUNT - 10}` }).getByTestId('held-damaged')).toHaveText('Orden dañada: precio no válido')
  await expect(rows(page).filter({ hasText: `Orden ${COUNT - 10}` }).getByRole('button', { name: 'Retomar' })).toHaveCount(0)
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme)
    await snap(page, `held-list-end-${theme}`)
  }
})

test.describe('the button under the finger acts on its own order', () => {
  for (const [where, label] of [['end', 'at the end'], [40_000, 'in the middle']] as const) {
    test(`"Eliminar", then "Retomar", ${label}`, async ({ page }) => {
      await scrollTo(page, where)
      const view = (await scroller(page).boundingBox())!
      const gone = await underFinger(page, view.y + view.height / 2, 'eliminar')
      await page.mouse.click(gone.x, gone.y)
      await expect(heldList(page)).toContainText(`${COUNT - 1} órdenes en espera`)
      expect(await heldList(page).locator('.ref').allTextContents()).not.toContain(gone.ref)
      // localStorage's copy of the list follows the durable one once the terminal is idle.
      await expect.poll(() => storedRefs(page)).not.toContain(gone.ref)

      // Past the repeated-tap guard: the next tap is a tap of its own.
      // The list's guard against one tap landing twice is passed on the page's clock, from here on
      // the test's (before, the rows are drawn on the browser's own frames).
      await page.clock.install()
      await page.clock.runFor(450)
      const resumed = await underFinger(page, view.y + view.height / 2, 'retomar')
      await page.mouse.click(resumed.x, resumed.y)
      await expect(heldList(page)).toBeHidden()
      const n = Number(resumed.ref.replace('Orden ', ''))
      await expect(page.locator('.cart-panel li')).toHaveCount(1)
      await expect(page.locator('.cart-panel li')).toContainText('Refresco 12oz')
      await expect(page.locator('.cart-panel li').getByTestId('line-qty')).toHaveText(String((n % 7) + 1))
      await expect.poll(() => storedRefs(page)).toHaveLength(COUNT - 2)
      expect(await storedRefs(page)).not.toContain(resumed.ref)
    })
  }
})

test('Tab walks on past the rows first drawn, row by row, and Shift+Tab walks back', async ({ page }) => {
  const focused = () => page.evaluate(() => {
    const active = document.activeElement
    return `${active?.closest('[data-testid="held-order"]')?.querySelector('.ref')?.textContent ?? ''} ${active?.textContent?.trim() ?? ''}`
  })
  // The close button comes first, then "Retomar" and "Eliminar" of each order in turn.
  await page.keyboard.press('Tab')
  for (let n = 1; n <= 30; n++) {
    await page.keyboard.press('Tab')
    expect(await focused()).toBe(`Orden ${n} Retomar`)
    await page.keyboard.press('Tab')
    expect(await focused()).toBe(`Orden ${n} Eliminar`)
  }
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  expect(await focused()).toBe('Orden 29 Eliminar')
})
