// Product pictures are loaded at the size they are drawn: the smallest rendition that covers the tile
// or thumbnail at the screen's pixel density, the 480-wide original only where a tile needs it.
import { test, expect, tapProduct, type Page } from './fixtures'

const TILE_IMGS = '[data-testid="product-grid"] .card img'

/** The file each picture of `selector` loaded, once all of them have. */
async function loadedFiles(page: Page, selector: string): Promise<string[]> {
  const imgs = page.locator(selector)
  await expect.poll(() => imgs.evaluateAll((all) => (all as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
  return imgs.evaluateAll((all) => (all as HTMLImageElement[]).map((i) => i.currentSrc.replace(/^.*\/images\//, '')))
}

const cases = [
  { name: 'the terminal (1024×768, 1×)', viewport: { width: 1024, height: 768 }, dpr: 1, tile: /^product-\d+-120w\.jpg$/, row: /^product-\d+-120w\.jpg$/ },
  { name: 'a 2× screen of the same size', viewport: { width: 1024, height: 768 }, dpr: 2, tile: /^product-\d+-240w\.jpg$/, row: /^product-\d+-240w\.jpg$/ },
  // The thumbnails there may take the original the tile has loaded already instead of fetching another.
  { name: 'a large 2× screen', viewport: { width: 1920, height: 1080 }, dpr: 2, tile: /^product-\d+\.jpg$/, row: /^product-\d+(-240w)?\.jpg$/ },
]

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ viewport: c.viewport, deviceScaleFactor: c.dpr })

    test('tiles, list rows and cart lines load the rendition their size needs', async ({ page }) => {
      await page.goto('/?devices=sim')
      const tiles = await loadedFiles(page, TILE_IMGS)
      expect(tiles).toHaveLength(26)
      for (const file of tiles) expect(file).toMatch(c.tile)
      // Every tile of the first screen loads with the page, decoded off the main thread.
      expect(await page.locator(TILE_IMGS).evaluateAll((all) => (all as HTMLImageElement[]).map((i) => `${i.loading} ${i.decoding}`))).toEqual(Array(26).fill('eager async'))

      await tapProduct(page, 'Tequeños (6 pzas)')
      for (const file of await loadedFiles(page, '.cart-panel li img')) expect(file).toMatch(c.row)
      await page.getByRole('button', { name: 'Vista de lista' }).click()
      const rows = await loadedFiles(page, '[data-testid="product-list"] img')
      expect(rows.length).toBeGreaterThan(0)
      for (const file of rows) expect(file).toMatch(c.row)
    })
  })
}
