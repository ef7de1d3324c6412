// Replication as a terminal loads it: a terminal without a replication setting loads none of its code.
import { charge, tapProduct, test, expect, type Page } from './fixtures'

async function openSales(page: Page): Promise<void> {
  await page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
  await expect(page.getByTestId('sales-view')).toBeVisible()
}

const scripts = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((url) => url.endsWith('.js')))

/** Whether any script the page loaded carries the replication's database code. */
async function loadedReplication(page: Page): Promise<boolean> {
  for (const url of await scripts(page)) {
    // The local database's names carry this prefix in PouchDB's code and nowhere else.
    if ((await (await page.request.get(url)).text()).includes('_pouch_')) return true
  }
  return false
}

test('a terminal without a replication setting loads none of the replication', async ({ page }) => {
  await page.goto('/?devices=sim')
  // A sale is written once the store has started, which is when replication would start.
  await tapProduct(page, 'Refresco 12oz')
  await charge(page)
  await openSales(page)
  expect(await scripts(page)).not.toHaveLength(0)
  expect(await loadedReplication(page)).toBe(false)
})
