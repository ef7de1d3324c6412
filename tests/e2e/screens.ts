// The screens most journeys pass through, each named once: the sales screen's tiles and cart, the
// payment dialog, the held-order list and "Ventas". A test says what a cashier does; when the markup
// moves, it is mended here.
import { expect, type Page } from '@playwright/test'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A product tile is named by what it shows: the dish, then its price (and "¡Últimas!" when low). */
export async function tapProduct(page: Page, nombre: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(nombre)} RD\\$`) }).click()
}

/** The lines of the cart, in order. */
export const cartLines = (page: Page) => page.locator('.cart-panel li')

/** Every dialog has finished fading in or out (the app's own transition classes are gone). */
export async function dialogsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.modal-fade-enter-active, .modal-fade-leave-active'))
}

// --- the payment dialog ---

export const payment = (page: Page) => page.getByTestId('payment-dialog')

/** "Cobrar", a method and "Confirmar": the sale runs on from there. */
export async function chooseAndConfirm(page: Page, method: string): Promise<void> {
  await page.locator('.cobrar').click()
  await payment(page).getByRole('button', { name: method }).click()
  await payment(page).getByRole('button', { name: 'Confirmar' }).click()
}

/** Cobrar, a method, Confirmar, and the dialog's "¡Venta completada!". */
export async function charge(page: Page, method = 'Efectivo'): Promise<void> {
  await chooseAndConfirm(page, method)
  await expect(payment(page).getByText('¡Venta completada!')).toBeVisible()
}

/** Escape on the dialog's card: the dialog goes, the sale it shows stays on the screen until it closes. */
export async function putAwayPayment(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Método de pago' }).press('Escape')
  await expect(payment(page)).toHaveCount(0)
}

/**
 * The finished sale leaves the screen now instead of at its close a few seconds on, as it does on the
 * cashier's next touch: the dialog put away, then "−" on a sold line, which takes nothing else off.
 */
export async function closeSale(page: Page): Promise<void> {
  if (await payment(page).isVisible()) await putAwayPayment(page)
  // On a slow run the sale may have closed by itself already: then nothing is left to take off.
  if ((await cartLines(page).count()) > 0) await cartLines(page).first().getByRole('button', { name: '−' }).click()
  await expect(payment(page)).toHaveCount(0)
}

/** Escape on the kitchen dialog once its ticket is sent, instead of waiting out its close. */
export async function putAwayKitchen(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Enviar a Cocina' }).press('Escape')
  await expect(page.getByTestId('kitchen-dialog')).toHaveCount(0)
}

/** The next order's first product: a tap on it closes the sale still on the screen at once. */
export async function nextProduct(page: Page, nombre: string): Promise<void> {
  if (await payment(page).isVisible()) await putAwayPayment(page)
  await tapProduct(page, nombre)
}

// --- the held-order list ---

export const heldList = (page: Page) => page.getByTestId('held-orders-dialog')
export const heldRows = (page: Page) => heldList(page).getByTestId('held-order')
export const heldRow = (page: Page, ref: string) => heldRows(page).filter({ hasText: ref })

/** "Apartar" on an empty cart opens the list of held orders. */
export async function openHeldList(page: Page): Promise<void> {
  await page.locator('.side.hold').click()
  await expect(heldList(page)).toBeVisible()
}

export async function closeHeldList(page: Page): Promise<void> {
  await heldList(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(heldList(page)).toBeHidden()
}

/** "Apartar" on the cart, the reference typed, "Apartar Orden", and the dialog closed once the order is stored. */
export async function holdCart(page: Page, ref: string): Promise<void> {
  await page.locator('.side.hold').click()
  const dialog = page.getByTestId('hold-dialog')
  await dialog.getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
  await dialog.getByRole('button', { name: 'Apartar Orden' }).click()
  await expect(dialog).toBeHidden()
}

// --- "Ventas" ---

export const salesView = (page: Page) => page.getByTestId('sales-view')

export async function openSales(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  await expect(salesView(page)).toBeVisible()
}

/**
 * The sales "Ventas" lists, in order: each row's test id and text. Its list draws only the rows in view (and reads
 * their entries as they come into view): it is scrolled through, a frame at a time, to see them all.
 * Rows still being read are left out; poll it to wait for them.
 */
export async function listedSales(page: Page): Promise<Array<{ id: string; text: string }>> {
  const scroller = salesView(page).locator('.scroller')
  if ((await scroller.count()) === 0) return []
  return scroller.evaluate(async (el) => {
    const seen = new Map<number, { id: string; text: string }>()
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    el.scrollTop = 0
    for (;;) {
      await frame()
      for (const li of el.querySelectorAll('li[data-index]')) {
        const row = li.querySelector('[data-testid^="sale-"]')
        const id = row?.getAttribute('data-testid')
        if (id) seen.set(Number(li.getAttribute('data-index')), { id, text: row?.textContent ?? '' })
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
      el.scrollTop += el.clientHeight
    }
    el.scrollTop = 0
    return [...seen.entries()].sort((x, y) => x[0] - y[0]).map(([, row]) => row)
  })
}
