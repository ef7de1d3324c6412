// Two windows returning the same line at once. The second window is kept deaf to the first one's
// news, so its dialog still offers what the first already took back: the journal's own write is
// then what refuses it, and the cashier reads why; it prints nothing and opens no drawer.
import { test, expect, openApp, tapProduct, charge, closeSale, inFront, printed, deviceCalls, type Page } from './fixtures'

/** The page hears nothing from the other windows: every channel it opens is a dead one. */
function deaf(): void {
  class DeadChannel extends EventTarget {
    onmessage: ((e: MessageEvent) => void) | null = null
    onmessageerror: ((e: MessageEvent) => void) | null = null
    constructor(readonly name: string) {
      super()
    }
    postMessage(): void {}
    close(): void {}
  }
  window.BroadcastChannel = DeadChannel as unknown as typeof BroadcastChannel
}

async function openReturn(page: Page, ticket: string): Promise<void> {
  await page.getByRole('button', { name: 'Ventas', exact: true }).click()
  await page.getByTestId(`sale-${ticket}`).click()
  await page.getByTestId('receipt-dialog').getByTestId('devolucion').click()
  const dialog = page.getByTestId('correction-dialog')
  await dialog.getByRole('button', { name: 'Uno más de Nachos con Queso' }).click()
  await dialog.getByRole('radio', { name: 'Cliente insatisfecho' }).click()
  await expect(dialog.getByTestId('correction-amount')).toHaveText('RD$ 324.50')
}

const slips = async (page: Page) => (await printed(page)).filter((p) => p.styledText.includes('DEVOLUCIÓN')).length
const drawerOpens = async (page: Page) => (await deviceCalls(page)).filter((c) => c.plugin === 'CashDrawer' && c.op === 'open').length

test('a return above what is left, confirmed in a window that did not hear of the first, is refused by the journal with its reason', async ({ page, context }) => {
  await openApp(page)
  await tapProduct(page, 'Alitas BBQ (12 pzas)')
  await tapProduct(page, 'Nachos con Queso')
  await charge(page, 'Efectivo')
  const ticket = /::row::Ticket\t(\S+)/.exec((await printed(page)).at(-1)!.styledText)![1]
  await closeSale(page)

  const other = await context.newPage()
  await other.addInitScript(deaf)
  await other.goto('/?devices=sim')
  await openReturn(other, ticket)
  await inFront(page)
  await openReturn(page, ticket)

  await page.getByTestId('correction-dialog').getByRole('button', { name: 'Confirmar devolución' }).click()
  await expect(page.getByTestId('receipt-dialog').getByTestId('correction-DEV-0001')).toContainText('DEV-0001 · Devolución · Efectivo · RD$ 324.50')

  const late = other.getByTestId('correction-dialog')
  await inFront(other)
  // Deaf, it still offers the line as if nothing had gone back.
  await expect(late.getByTestId('correction-amount')).toHaveText('RD$ 324.50')
  await late.getByRole('button', { name: 'Confirmar devolución' }).click()
  await expect(late.getByTestId('correction-error')).toHaveText('No se puede devolver más de lo vendido: de Nachos con Queso quedan 0')
  expect([await slips(page), await slips(other)]).toEqual([1, 0])
  expect([await drawerOpens(page), await drawerOpens(other)]).toEqual([2, 0])

  // Opened again, the late window shows the one return and nothing left of the line.
  await late.getByRole('button', { name: 'Cancelar' }).click()
  await other.getByTestId('receipt-dialog').getByRole('button', { name: 'Cerrar' }).click()
  await other.getByTestId(`sale-${ticket}`).click()
  await expect(other.getByTestId('receipt-dialog').getByTestId('receipt-state')).toHaveText('Devolución parcial')
  await expect(other.getByTestId('receipt-dialog').locator('[data-testid^="correction-DEV-"]')).toHaveCount(1)
  await other.close()
})
