// The first screen is painted from the page's markup before the app has taken it over. What the cashier
// does to it in between is carried out by the takeover, once and in order, and a picture that failed
// to load in between is hidden as the tile's rule says.
import { test, expect, snap, setTheme, payment, type Page, type Route } from './fixtures'

const APP_CODE = /\/assets\/app-[\w-]+\.js$/
const TILES = '[data-testid="product-grid"] .card'

/** Holds the app's code back until `release` is called, so the markup stays untaken as long as a test needs. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(APP_CODE, async (route: Route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Broken pictures that a cashier would see on the tiles: loaded without an image and not hidden. */
function visibleBrokenPictures(page: Page): Promise<number> {
  return page.locator(`${TILES} img`).evaluateAll(
    (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0 && getComputedStyle(i).visibility !== 'hidden').length,
  )
}

/** The largest difference of any colour channel of any pixel between two screenshots of the same size. */
function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([one, two]) => {
    const pixels = async (base64: string) => {
      const img = new Image()
      img.src = `data:image/png;base64,${base64}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return ctx.getImageData(0, 0, canvas.width, canvas.height).data
    }
    const [p, q] = await Promise.all([pixels(one), pixels(two)])
    if (p.length !== q.length) return Infinity
    let largest = 0
    for (let i = 0; i < p.length; i++) largest = Math.max(largest, Math.abs(p[i] - q[i]))
    return largest
  }, [a.toString('base64'), b.toString('base64')])
}

test.describe('before the takeover', () => {
  test('taps on tiles and "Cobrar", and text typed into the search, are carried out once each and in order', async ({ page }) => {
    const release = await holdApp(page)
    const opened = page.goto('/?devices=sim')
    await expect(page.locator(TILES)).toHaveCount(26)
    const tile = page.getByRole('button', { name: /^Alitas BBQ \(12 pzas\) RD\$/ })
    await tile.tap()
    await tile.tap()
    // "Cobrar" after the taps opens the payment for both; carried out before them it would do nothing.
    await page.locator('.cobrar').tap()
    await snap(page, 'takeover-taps-before-light')
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-ready'))).toBe(false)
    release()
    await opened
    await expect(payment(page)).toBeVisible()
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
    await expect(page.getByTestId('line-qty')).toHaveText('2')
    await snap(page, 'takeover-after-taps-light')
  })

  test('a held tap shows on its tile at once, with the number held, and the takeover carries out exactly those taps in order', async ({ page }) => {
    const release = await holdApp(page)
    const opened = page.goto('/?devices=sim')
    await expect(page.locator(TILES)).toHaveCount(26)
    const tile = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} RD\\$`) })
    const alitas = tile('Alitas BBQ \\(12 pzas\\)')
    const tequenos = tile('Tequeños \\(6 pzas\\)')
    // What the frame after each tap paints: read in that frame's callback, which runs before its paint.
    await page.evaluate(() => {
      const w = window as unknown as { __marks: Array<string | null> }
      w.__marks = []
      window.addEventListener(
        'click',
        (e) => {
          const card = e.target instanceof Element ? e.target.closest('.card') : null
          if (card) requestAnimationFrame(() => w.__marks.push(card.getAttribute('data-held-taps')))
        },
        true,
      )
    })
    await tequenos.tap()
    await expect(tequenos).toHaveAttribute('data-held-taps', '1')
    await alitas.tap()
    await alitas.tap()
    await expect(alitas).toHaveAttribute('data-held-taps', '2')
    await expect(tequenos).toHaveAttribute('data-held-taps', '1')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __marks: unknown[] }).__marks)).toEqual(['1', '1', '2'])
    // Last, a category: the sidebar is taken over only when touched, and this touch still counts.
    const bebidas = page.getByRole('button', { name: 'Bebidas', exact: true })
    await bebidas.tap()
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-ready'))).toBe(false)
    await expect(page.locator('.cart-panel li')).toHaveCount(0)
    await snap(page, 'takeover-held-taps-light')
    await setTheme(page, 'dark')
    await snap(page, 'takeover-held-taps-dark')
    await setTheme(page, 'light')
    release()
    await opened
    await expect(page.locator('html[data-ready]')).toHaveCount(1)
    await expect(page.locator('.cart-panel li .name')).toHaveText(['Tequeños (6 pzas)', 'Alitas BBQ (12 pzas)'])
    await expect(page.getByTestId('line-qty')).toHaveText(['1', '2'])
    await expect(page.locator(`${TILES}[data-held-taps]`)).toHaveCount(0)
    await expect(bebidas).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator(TILES)).not.toHaveCount(26)
    // Taps after the takeover are the app's own: no mark, one more unit each; the sidebar answers too.
    await page.getByRole('button', { name: 'TODAS' }).tap()
    await expect(page.locator(TILES)).toHaveCount(26)
    await alitas.tap()
    await expect(page.getByTestId('line-qty')).toHaveText(['1', '3'])
    await expect(page.locator(`${TILES}[data-held-taps]`)).toHaveCount(0)
  })

  test('text typed into the search field is kept, and the field keeps the focus', async ({ page }) => {
    const release = await holdApp(page)
    const opened = page.goto('/?devices=sim')
    const search = page.getByRole('searchbox', { name: 'Buscar producto por nombre o código' })
    await search.tap()
    await page.keyboard.type('taco')
    release()
    await opened
    await expect(search).toHaveValue('taco')
    await expect(search).toBeFocused()
    await expect(page.locator(TILES)).not.toHaveCount(26)
    for (const name of await page.locator(`${TILES} .name`).allTextContents()) expect(name.toLowerCase()).toContain('taco')
  })

  test('with the pictures unavailable from the first load, no tile shows a broken picture', async ({ page, guard }) => {
    guard.allowConsoleErrors(/Failed to load resource/)
    await page.route(/\/images\/product-\d+(-\d+w)?\.jpg$/, (route) => route.abort())
    const release = await holdApp(page)
    const opened = page.goto('/')
    await expect(page.locator(TILES)).toHaveCount(26)
    // Those that have tried to load by now have failed; the markup hides them before the app runs.
    await expect.poll(() => page.locator(`${TILES} img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete).length)).toBeGreaterThan(0)
    expect(await visibleBrokenPictures(page)).toBe(0)
    release()
    await opened
    // After the takeover the tiles drop the failed pictures and show the category backdrop...
    const grid = page.getByTestId('product-grid')
    await expect.poll(() => visibleBrokenPictures(page)).toBe(0)
    // ...and so do the ones further down, which only try to load once scrolled to.
    await grid.evaluate((g) => g.closest('.grid-scroll, [data-testid="product-grid"]')?.scrollBy(0, 10_000))
    await page.locator(TILES).last().scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator(`${TILES} img`).count()).toBe(0)
    await snap(page, 'takeover-no-pictures-light')
  })
})

test('the takeover paints the same screen as the markup, but for what fills in from the store, and logs no mismatch', async ({ page, guard }) => {
  // Pictures off: they arrive at their own pace and would differ between any two moments.
  guard.allowConsoleErrors(/Failed to load resource/)
  await page.route(/\/images\/product-\d+(-\d+w)?\.jpg$/, (route) => route.abort())
  const release = await holdApp(page)
  // Without the device simulator, whose panel is not part of the screen.
  const opened = page.goto('/')
  await expect(page.locator(TILES)).toHaveCount(26)
  await page.evaluate(() => document.fonts.ready)
  await snap(page, 'takeover-before-light')
  // What the store fills in (the business name, the logo) may change; nothing around it may move.
  const mask = [page.locator('.brand')]
  const title = page.locator('.brand .title')
  // Where the title's text starts: its box stretches to the name's width below it.
  const titleAt = async () => {
    const box = await title.boundingBox()
    return box && { x: box.x, y: box.y, height: box.height }
  }
  const titleBefore = await titleAt()
  const before = await page.screenshot({ mask, animations: 'disabled' })
  release()
  await opened
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const after = await page.screenshot({ mask, animations: 'disabled' })
  await expect(page.getByTestId('header-empresa')).not.toHaveText('')
  expect(await titleAt(), 'the title above the business name').toEqual(titleBefore)
  await snap(page, 'takeover-after-light')
  // Compositing may round a shade by a step or two; a moved or different element differs by far more.
  expect(await largestDifference(page, before, after), 'largest colour difference between the two screens').toBeLessThanOrEqual(8)
  // The page guard fails the test on the console error that a mismatch logs; none may appear here either.
  expect(guard.consoleMessages.filter((m) => /hydrat|mismatch/i.test(m))).toEqual([])
})

test('a tap on a tile every 16 ms from the navigation: the cart holds exactly the taps that reached a tile, none lost, none doubled', async ({ page }) => {
  // A slower terminal: the markup is on screen for a while before the takeover. (Much slower, and a tap
  // would take longer than 16 ms to handle: the taps would pile up without end.)
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 2 })
  await page.addInitScript(() => {
    const w = window as unknown as { __tileTaps: { before: number; after: number } }
    w.__tileTaps = { before: 0, after: 0 }
    document.addEventListener(
      'touchstart',
      (e) => {
        if (!(e.target instanceof Element) || !e.target.closest('.card')) return
        if (document.documentElement.hasAttribute('data-ready')) w.__tileTaps.after++
        else w.__tileTaps.before++
      },
      { capture: true, passive: true },
    )
  })
  const point = { x: 176, y: 193 }
  const opened = page.goto('/?devices=sim', { waitUntil: 'commit' })
  // Each tap is sent on the Node side's own 16 ms beat, whatever the page is busy with; each send
  // ends once the page has taken the touch in.
  const sent: Array<Promise<unknown>> = []
  let afterReady = -1
  let stop: () => void = () => undefined
  const stopped = new Promise<void>((resolve) => (stop = resolve))
  const beat = setInterval(() => {
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }).catch(() => undefined))
    sent.push(session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(() => undefined))
    if (afterReady >= 0 && ++afterReady >= 25) stop()
  }, 16)
  // The navigation commits long before the takeover; the taps go on for 25 beats after the takeover.
  await opened
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'), undefined, { polling: 16, timeout: 15_000 })
  afterReady = 0
  await stopped
  clearInterval(beat)
  await Promise.all(sent)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Every touch sent has been taken in: the count is final.
  const counted = await page.evaluate(() => (window as unknown as { __tileTaps: { before: number; after: number } }).__tileTaps)
  expect(counted.before, 'taps that reached the markup before the takeover').toBeGreaterThan(0)
  expect(counted.after, 'taps after the takeover').toBeGreaterThan(0)
  const first = await page.locator(`${TILES} .name`).first().textContent()
  await expect(page.locator('.cart-panel li')).toHaveCount(1)
  await expect(page.locator('.cart-panel li .name')).toHaveText(first ?? '')
  await expect(page.getByTestId('line-qty')).toHaveText(String(counted.before + counted.after))
})
