/*
 * Stores a generated menu in the browser, reopens the page with its application script held at the
 * network, and compares the tiles drawn before that script runs with those drawn after it. The
 * menu has to be stored and drawn once first, because the reopened page reads it from storage. In
 * the second test a recorder runs inside the page and leaves its samples on window, from where
 * they are fetched once the marks on the root element are set. Each test releases the held script
 * before it awaits the navigation, which might otherwise not finish.
 */
import { expect, snap, test, type Page } from './fixtures'

// The first screen of a terminal with its own menu, before and at the takeover: what its frames show.

const BUILT_IN_FIRST = 'Alitas BBQ (12 pzas)'
const tiles = (page: Page) => page.locator('[data-testid="product-grid"] .card')

/**
 * Categories hold 20 products each, by position: i = 19 gives ceil(20 / 20) = 1 and i = 20 gives
 * ceil(21 / 20) = 2. So 30 products make two categories and 200 make ten.
 */
function menuOf(count: number): object {
  const productos = Array.from({ length: count }, (_, i) => ({
    id: i + 1, codigo: `P${i + 1}`, nombre: `Plato ${i + 1}`, precio: 100 + i, cat: `Categoría ${Math.ceil((i + 1) / 20)}`,
    barcodes: [String(7460000000000 + i + 1)], disponible: 10, favorito: false, agotado: false, foto: '',
  }))
  return { version: 1, categorias: [...new Set(productos.map((p) => p.cat))], productos }
}

/** Leaves `menu` stored as the app stores it, and starts the app once with it: the terminal as it is after selling from it. */
async function terminalWithMenu(page: Page, count: number): Promise<void> {
  await page.goto('/?devices=sim')
  // The app must have run once before the write below: that write opens the database without an
  // upgrade handler, so the store "valores" has to exist already or the transaction throws.
  await expect(page.locator('html[data-ready]')).toHaveCount(1)
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zarvo-pos')
        open.onsuccess = () => {
          const tx = open.result.transaction('valores', 'readwrite')
          tx.objectStore('valores').put({ text, seq: 1 }, 'zarvo_menu')
          // Waits for the commit rather than for the put's own success, and sets the localStorage
          // flag after it, so the flag is not there without the menu it stands for.
          tx.oncomplete = () => {
            open.result.close()
            localStorage.setItem('zarvo_menu_propio', '1')
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    JSON.stringify(menuOf(count)),
  )
  await page.reload()
  await expect(page.locator('html[data-menu]')).toHaveCount(1)
  await expect(tiles(page).first()).toContainText('Plato 1')
}

/** Opens the page again with the app's code held back until `release` is called. */
async function reopenHoldingTheApp(page: Page): Promise<{ release: () => void; opened: Promise<unknown> }> {
  let release!: () => void
  // The executor runs synchronously, so release is assigned before the function goes on. Once
  // called, the gate stays open and later requests for the script pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  // Not awaited, and handed back inside an object: a bare promise returned from an async function
  // would be awaited along with it, and the caller could not reach release.
  const opened = page.goto('/?devices=sim')
  return { release, opened }
}

interface Frame {
  names: string[]
  cards: number
  ready: boolean
  menu: boolean
}

/** Before every frame until the menu is on screen: the tile names inside the window, and the root's marks. */
function recordFrames(): void {
  const w = window as unknown as { __frames: Frame[]; __readyBeforeMenu?: boolean; __mostCards: number }
  w.__frames = []
  w.__mostCards = 0
  const sample = (): void => {
    // A name whose lower edge is below the window is left out, while the cards count takes in
    // every tile in the area, visible or not.
    const names = [...document.querySelectorAll<HTMLElement>('.catalogue-area .card .name')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().bottom <= innerHeight)
      .map((el) => el.textContent ?? '')
    const root = document.documentElement
    const frame = { names, cards: document.querySelectorAll('.catalogue-area .card').length, ready: root.hasAttribute('data-ready'), menu: root.hasAttribute('data-menu') }
    w.__frames.push(frame)
    // The frame is pushed before this check, so the last one recorded carries both marks.
    if (!frame.menu || !frame.ready) requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
  // Mutation callbacks run before the next paint, so this also counts tiles that were added and
  // removed between two frames, which the sampling above would miss.
  new MutationObserver(() => {
    const grid = document.querySelector('.catalogue-area')
    if (grid) w.__mostCards = Math.max(w.__mostCards, grid.querySelectorAll('.card').length)
    // Written once, when data-ready is first seen. If both marks are set in one synchronous run,
    // data-menu is already there when the callback runs, and the value is false.
    if (w.__readyBeforeMenu === undefined && document.documentElement.hasAttribute('data-ready')) w.__readyBeforeMenu = !document.documentElement.hasAttribute('data-menu')
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] })
}

test.describe('first screen of a terminal with its own menu', () => {
  test("the first script's tiles stand where the menu's own will, from the grid's top, inside the window", async ({ page }) => {
    await terminalWithMenu(page, 30)
    const drawn = await tiles(page).evaluateAll((cards) => cards.slice(0, 8).map((c) => JSON.stringify(c.getBoundingClientRect())))
    const { release, opened } = await reopenHoldingTheApp(page)
    const early = page.locator('.menu-snapshot')
    await expect(early).toHaveCount(28)
    await expect(early.first()).toBeInViewport()
    expect(await early.evaluateAll((cards) => cards.slice(0, 8).map((c) => JSON.stringify(c.getBoundingClientRect())))).toEqual(drawn)
    await expect(early.locator('.name').first()).toHaveText('Plato 1')
    await snap(page, 'menu-first-screen-light')
    await page.evaluate(() => document.documentElement.classList.replace('light', 'dark'))
    await snap(page, 'menu-first-screen-dark')
    release()
    await opened
  })

  test('the takeover draws the menu the first script read: in the same task, only the rows in view, never an empty or built-in frame', async ({ page }) => {
    await terminalWithMenu(page, 200)
    // Added after the menu is stored, so it records the reopening and not the loads that prepared
    // it.
    await page.addInitScript(recordFrames)
    const { release, opened } = await reopenHoldingTheApp(page)
    // The first script's read is done before the app runs: what the takeover finds.
    type Early = { __posEarlyMenu?: Promise<string | null> }
    await page.waitForFunction(() => (window as unknown as Early).__posEarlyMenu !== undefined)
    expect(await page.evaluate(() => (window as unknown as Early).__posEarlyMenu?.then((text) => text?.length ?? 0))).toBeGreaterThan(1000)
    release()
    await opened
    await expect(page.locator('html[data-menu][data-ready]')).toHaveCount(1)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.at(-1))).toMatchObject({ ready: true, menu: true })
    const { __frames: frames, __readyBeforeMenu: readyBeforeMenu, __mostCards: mostCards } = await page.evaluate(() => {
      const w = window as unknown as { __frames: Frame[]; __readyBeforeMenu?: boolean; __mostCards: number }
      return { __frames: w.__frames, __readyBeforeMenu: w.__readyBeforeMenu, __mostCards: w.__mostCards }
    })
    expect(readyBeforeMenu).toBe(false)
    expect(frames.flatMap((f) => f.names)).not.toContain(BUILT_IN_FIRST)
    const firstWithTiles = frames.findIndex((f) => f.names.length > 0)
    // Checked before the slice: an index of -1 would make slice(-1) look at the last frame alone.
    // From the first frame with tiles on, an empty frame fails the comparison too.
    expect(firstWithTiles).toBeGreaterThanOrEqual(0)
    for (const f of frames.slice(firstWithTiles)) expect(f.names.slice(0, 8)).toEqual(['Plato 1', 'Plato 2', 'Plato 3', 'Plato 4', 'Plato 5', 'Plato 6', 'Plato 7', 'Plato 8'])
    // 26 built-in tiles in the markup, then the menu's rows in view: never all 200 at once.
    expect(mostCards).toBeLessThan(80)
  })
})
