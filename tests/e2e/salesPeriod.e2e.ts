// A long open period: "Ventas" shows its figures from the totals kept with each sale and lists only
// the rows in view, read a page at a time from the journal, never the whole period.
import { test, expect, openApp, payment, salesView, openSales, closeSale, type Page } from './fixtures'

const SALES = 3000
const HOUR = 3_600_000

/** Stores `n` card sales of RD$ 118.00 in the open period, an hour apart, S-1 the oldest; no totals. */
async function seedPeriod(page: Page, n: number): Promise<void> {
  await page.evaluate(
    async ({ n, hour }) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('zarvo-pos')
        r.onsuccess = () => resolve(r.result)
      })
      const tx = db.transaction(['ventas', 'totales'], 'readwrite')
      const start = Date.UTC(2026, 0, 1, 12)
      for (let i = 1; i <= n; i++) {
        tx.objectStore('ventas').put({
          id: `S-${i}`, ticket: `S-${i}`, at: start + i * hour, periodo: 1, lines: [{ id: 1, nombre: 'Alitas', precio: 100, qty: 1 }],
          subtotal: 100, tax: 18, total: 118, rate: 18, method: 'Tarjeta', mesa: '', cliente: null, receipt: '', reprints: 0,
        })
      }
      tx.objectStore('totales').clear()
      await new Promise((resolve) => (tx.oncomplete = resolve))
      db.close()
    },
    { n, hour: HOUR },
  )
}

/** Counts, from the page's start, every read of a whole period through the sales' period index (the corrections' own is no sales read). */
async function countWholeReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __wholeReads: number }
    w.__wholeReads = 0
    for (const name of ['getAll', 'getAllKeys'] as const) {
      const original = IDBIndex.prototype[name]
      IDBIndex.prototype[name] = function (this: IDBIndex, ...args: unknown[]) {
        if (this.objectStore.name === 'ventas' && this.name === 'periodo') w.__wholeReads++
        return (original as (...a: unknown[]) => IDBRequest).apply(this, args)
      } as never
    }
  })
}

test('a period of thousands of sales: figures from its kept totals, only the rows in view drawn and read', async ({ page }) => {
  await openApp(page)
  await seedPeriod(page, SALES)
  // Totals missing (a database from before them): the first opening rebuilds them from the records.
  await openSales(page)
  await expect(page.getByTestId('fig-count')).toContainText(String(SALES))
  await expect(page.getByTestId('fig-total')).toContainText(`RD$ ${(SALES * 118).toFixed(2)}`)

  await countWholeReads(page)
  await page.reload()
  await openSales(page)
  await expect(page.getByTestId('fig-count')).toContainText(String(SALES))
  await expect(page.getByTestId('fig-method-Tarjeta')).toContainText(`RD$ ${(SALES * 118).toFixed(2)}`)
  // Newest first, and only a screenful of rows (with a few beyond it) in the page.
  const rows = salesView(page).locator('[data-testid^="sale-S-"]')
  await expect(rows.first()).toHaveAttribute('data-testid', `sale-S-${SALES}`)
  expect(await rows.count()).toBeLessThan(40)
  expect(await page.locator('.scroller li').first().getAttribute('aria-setsize')).toBe(String(SALES))
  // The far end of the list is read when scrolled to: the oldest sale is last.
  await page.locator('.scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(page.getByTestId('sale-S-1')).toBeVisible()
  expect(await rows.count()).toBeLessThan(40)
  expect(await page.evaluate(() => (window as unknown as { __wholeReads: number }).__wholeReads), 'whole-period reads').toBe(0)

  // A new sale is added to the totals in its own write, and tops the list.
  await page.getByRole('button', { name: 'POS', exact: true }).click()
  await page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ }).click()
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: 'Tarjeta' }).click()
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
  await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
  await closeSale(page)
  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  await expect(page.getByTestId('fig-count')).toContainText(String(SALES + 1))
  await expect(page.getByTestId('fig-total')).toContainText(`RD$ ${(SALES * 118 + 454.3).toFixed(2)}`)
  await expect(salesView(page).locator('[data-testid^="sale-"]').first()).toHaveAttribute('data-testid', 'sale-TKT-1001')
  expect(await page.evaluate(() => (window as unknown as { __wholeReads: number }).__wholeReads), 'whole-period reads').toBe(0)
})
