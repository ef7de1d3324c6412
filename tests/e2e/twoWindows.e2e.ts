// Two windows of one terminal on one store (a WebView opened twice, or reloaded beside itself):
// each pair of actions is tapped in both at the same moment, twenty times over.
import { cartLines, expect, heldList, inFront, heldRow, nextProduct, openApp, payment, printed, setTheme, snap, tapProduct, test, type BrowserContext, type Page } from './fixtures'

/**
 * Two windows make 2 × 20 = 40 orders or receipts where both add one per round.
 */
const ROUNDS = 20
const GONE = 'Esta orden ya no está: se retomó o eliminó en otra ventana'

/** The second window: same profile, its own page (the guard watches every page of the test's context). */
async function secondWindow(context: BrowserContext): Promise<Page> {
  // A page of the same context shares the first one's IndexedDB but has its own script memory, so
  // either window can hold a stale copy of what the other has changed.
  const page = await context.newPage()
  await openApp(page)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  return page
}

/** The held orders as the durable store has them, read from the database itself. */
function storedRefs(page: Page): Promise<string[]> {
  // Goes round the app's own memory, so a window's stale list cannot hide what was really stored.
  // The app must have created the database already; a missing value counts as no orders. The refs
  // come back in stored order, which the resume / hold test relies on.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zarvo-pos')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('valores').objectStore('valores').get('ordenes_apartadas')
          get.onsuccess = () => {
            const text = (get.result as { text: string | null } | undefined)?.text ?? '[]'
            resolve((JSON.parse(text) as Array<{ ref: string }>).map((o) => o.ref))
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close()
          }
          get.onerror = () => reject(get.error)
        }
      }),
  )
}

const holdDialog = (page: Page) => page.getByTestId('hold-dialog')

/** The window acted on comes to the front (`inFront`), once each time the test turns to the other; the simultaneous taps themselves (tapBoth) need no frame. */
let front: Page | undefined
async function toFront(page: Page): Promise<void> {
  if (front === page) return
  front = page
  await inFront(page)
}

/**
 * Stops with the dialog filled in but not confirmed, so that the confirming tap can be timed
 * against the other window's. The product goes in first because the same button opens the
 * held-order list when the cart is empty.
 */
async function readyToHold(page: Page, ref: string): Promise<void> {
  await toFront(page)
  await tapProduct(page, 'Refresco 12oz')
  await page.locator('.side.hold').click()
  await holdDialog(page).getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
}

async function hold(page: Page, ref: string): Promise<void> {
  await readyToHold(page, ref)
  await holdDialog(page).getByRole('button', { name: 'Apartar Orden' }).click()
  await expect(holdDialog(page)).toBeHidden()
}

/** The long list draws the rows in view: scrolled to its end, the newest orders are drawn. */
async function scrollListToEnd(page: Page): Promise<void> {
  await heldList(page).locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Opens the held-order list (an empty cart's "Apartar") and waits until it shows the order, the newest. */
async function listShowing(page: Page, ref: string): Promise<void> {
  await toFront(page)
  await page.locator('.side.hold').click()
  // Scrolling is repeated together with the check, since an order arriving from the other window
  // lengthens the list after an earlier scroll. The short inner timeout lets the next attempt
  // scroll again soon.
  await expect(async () => {
    await scrollListToEnd(page)
    await expect(heldRow(page, ref)).toHaveCount(1, { timeout: 500 })
  }).toPass()
}

/** Every order the list shows, scrolled through from its top to its end. */
async function refsInList(page: Page): Promise<string[]> {
  const scroller = heldList(page).locator('.scroller')
  // Successive positions can draw some of the same rows, and the set keeps each ref once.
  const refs = new Set<string>()
  // Expects a list still at its top and moves on by one visible height at a time. With 400 px
  // visible of 1000, the positions are 0, 400 and then 600, where the browser stops the scroll;
  // 600 + 400 reaches the end, so the rows there are read and the loop ends.
  for (let top = 0; ; ) {
    for (const ref of await heldList(page).locator('.ref').allTextContents()) refs.add(ref)
    const { next, end } = await scroller.evaluate((el, at) => {
      el.scrollTo({ top: at + el.clientHeight })
      return { next: el.scrollTop, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 }
    }, top)
    // Two frames give the list time to draw the rows of the new position before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // A list too short to scroll stays at 0, and the first reading already holds all its rows.
    if (next === top) break
    top = next
    if (end) {
      for (const ref of await heldList(page).locator('.ref').allTextContents()) refs.add(ref)
      break
    }
  }
  return [...refs]
}

async function closeList(page: Page): Promise<void> {
  await toFront(page)
  // A window that resumed an order has had its list closed by that, so a list already hidden is
  // accepted.
  if (await heldList(page).isVisible()) await heldList(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(heldList(page)).toBeHidden()
}

async function clearCart(page: Page): Promise<void> {
  await toFront(page)
  await page.locator('.cart-panel').getByRole('button', { name: 'Limpiar' }).click()
  await expect(cartLines(page)).toHaveCount(0)
}

/** Both taps are delivered in the same moment, straight to the buttons. */
async function tapBoth(a: Page, aSelector: string, b: Page, bSelector: string): Promise<void> {
  // Runs inside the page, so it can use nothing but its argument: dialog, button text and,
  // optionally, a row, as in "held-orders-dialog|Retomar|X3". The row is matched by containment,
  // so "X1" would also match "X10"; this holds because each round's X order is gone before the
  // next is made.
  const tap = (selector: string) => {
    const [scope, text, row] = selector.split('|')
    const root = document.querySelector(`[data-testid="${scope}"]`)
    const within = row ? [...(root?.querySelectorAll('[data-testid="held-order"]') ?? [])].find((r) => r.textContent?.includes(row)) : root
    const button = [...(within?.querySelectorAll('button') ?? [])].find((x) => x.textContent?.trim() === text)
    if (!button) throw new Error(`no ${selector}`)
    // A DOM click needs neither a visible frame nor Playwright's checks, so the window in the
    // background takes it as readily as the one in front.
    button.click()
  }
  await Promise.all([a.evaluate(tap, aSelector), b.evaluate(tap, bSelector)])
}

test.describe('two windows on one store', () => {
  test.describe.configure({ timeout: 240_000 })
  let a: Page
  let b: Page

  test.beforeEach(async ({ page, context }) => {
    // Each test has new pages, and a page remembered from the last test must not pass for the one
    // in front.
    front = undefined
    await openApp(page)
    a = page
    b = await secondWindow(context)
  })

  test('hold / hold: every order of both windows is stored, and both lists show them all', async () => {
    const expected: string[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await Promise.all([readyToHold(a, `A${i}`), readyToHold(b, `B${i}`)])
      await tapBoth(a, 'hold-dialog|Apartar Orden', b, 'hold-dialog|Apartar Orden')
      await Promise.all([expect(holdDialog(a)).toBeHidden(), expect(holdDialog(b)).toBeHidden()])
      expected.push(`A${i}`, `B${i}`)
    }
    // Sorted, because which window stores first in a round is left open. A window writing back a
    // stale list would drop the other's order and leave fewer than 40.
    expect((await storedRefs(a)).sort()).toEqual([...expected].sort())
    for (const page of [a, b]) {
      await toFront(page)
      await page.locator('.side.hold').click()
      await expect(heldList(page)).toContainText(`${expected.length} órdenes en espera`)
      expect((await refsInList(page)).sort()).toEqual([...expected].sort())
    }
  })

  test('resume / resume: one window gets the order, the other says it is gone', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      await hold(a, `X${i}`)
      await Promise.all([listShowing(a, `X${i}`), listShowing(b, `X${i}`)])
      await tapBoth(a, `held-orders-dialog|Retomar|X${i}`, b, `held-orders-dialog|Retomar|X${i}`)
      // Either window may win. The poll passes as soon as one line exists, so the notice expected
      // from the other window is what rules out a slower second resume.
      await expect.poll(async () => (await cartLines(a).count()) + (await cartLines(b).count())).toBe(1)
      const winner = (await cartLines(a).count()) === 1 ? a : b
      const loser = winner === a ? b : a
      await expect(loser.getByTestId('held-notice')).toHaveText(GONE)
      await expect(heldRow(loser, `X${i}`)).toHaveCount(0)
      if (i === 0) {
        await toFront(loser)
        for (const theme of ['light', 'dark'] as const) {
          await setTheme(loser, theme)
          await snap(loser, `held-order-gone-${theme}`)
        }
      }
      await closeList(loser)
      await clearCart(winner)
      // An order left in the store would carry over into the next round and its counts.
      expect(await storedRefs(a)).toEqual([])
    }
  })

  test('resume / hold: the resumed order never comes back with the other window\'s hold', async () => {
    const held: string[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await hold(b, `X${i}`)
      await listShowing(a, `X${i}`)
      // By now both windows know of X. If the hold of Y wrote back the list as this window last
      // saw it, X would return to the store although it is in the other window's cart.
      await readyToHold(b, `Y${i}`)
      await tapBoth(a, `held-orders-dialog|Retomar|X${i}`, b, 'hold-dialog|Apartar Orden')
      await Promise.all([expect(heldList(a)).toBeHidden(), expect(holdDialog(b)).toBeHidden()])
      held.push(`Y${i}`)
      // Compared without sorting: X is gone, and each Y stands after those of earlier rounds.
      expect(await storedRefs(a)).toEqual(held)
      await expect(cartLines(a)).toHaveCount(1)
      await clearCart(a)
    }
  })

  test('confirm / confirm: no receipt number is printed twice', async () => {
    const numbers: string[] = []
    for (let i = 0; i < ROUNDS; i++) {
      for (const page of [a, b]) {
        await toFront(page)
        // The round before's sale leaves the screen with this tap.
        await nextProduct(page, 'Refresco 12oz')
        await page.locator('.cobrar').click()
        await payment(page).getByRole('button', { name: 'Efectivo' }).click()
      }
      await tapBoth(a, 'payment-dialog|Confirmar', b, 'payment-dialog|Confirmar')
      for (const page of [a, b]) await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
    }
    for (const page of [a, b]) {
      // Takes the text between the tab and the line end of the ticket row; a receipt without that
      // row makes the test fail here.
      for (const p of await printed(page)) numbers.push(/::row::Ticket\t(.*)\n/.exec(p.styledText)![1])
    }
    // The length shows that each sale printed one receipt, the set that no number repeats: one
    // number shared by two sales would still give 40 receipts but only 39 distinct numbers.
    expect(numbers).toHaveLength(2 * ROUNDS)
    expect(new Set(numbers).size).toBe(2 * ROUNDS)
  })

  test('delete / resume: the order goes once, and the window that lost says so', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      await hold(a, `X${i}`)
      await Promise.all([listShowing(a, `X${i}`), listShowing(b, `X${i}`)])
      await tapBoth(a, `held-orders-dialog|Eliminar|X${i}`, b, `held-orders-dialog|Retomar|X${i}`)
      // The row must leave both lists whichever tap wins, so this does not yet tell who won; the
      // second window's cart does.
      await expect.poll(async () => (await heldRow(a, `X${i}`).count()) + (await heldRow(b, `X${i}`).count())).toBe(0)
      const resumed = (await cartLines(b).count()) === 1
      // Exactly one of the two taps took the order: the other window shows the line.
      await expect(resumed ? a.getByTestId('held-notice') : b.getByTestId('held-notice')).toHaveText(GONE)
      // Only a resumed order leaves a line to clear; if the deletion won, that cart is already
      // empty.
      if (resumed) await clearCart(b)
      await closeList(a)
      await closeList(b)
      expect(await storedRefs(a)).toEqual([])
    }
  })
})
