import { buildKitchenTicket, getLogoParaImprimir, printRequest } from '../../tickets'
import { callDevice, sendDevice } from '../../devices'
import type { PosOrder } from './usePosOrder'

export const KITCHEN_LINE1 = 'EN COCINA'
export const KITCHEN_LINE2 = 'PREPARANDO ORDEN'
export const KITCHEN_CLOSE_MS = 2000
export const KITCHEN_PRINT_BOUND_MS = 15_000

export interface Kitchen {
  /** Resolves when the ticket's device steps have run (also when the screen went meanwhile). */
  send(): Promise<void>
  close(): void
}

/** The kitchen dialog's flow: prints the order for the kitchen and keeps it on the screen. */
export function useKitchen(order: PosOrder): Kitchen {
  const { scope } = order

  function close(): void {
    order.kitchenOpen.value = false
  }

  function closeSent(): void {
    order.kitchenOpen.value = false
    order.kitchenSent.value = false
  }

  async function send(): Promise<void> {
    // The dialog hides "Imprimir Ticket" while a ticket prints.
    if (order.kitchenSending.value || order.cart.value.length === 0) return

    order.kitchenSending.value = true
    let ticket: string | undefined
    try {
      ticket = buildKitchenTicket(order.cart.value, order.selectedTable.value)
    } catch {
      ticket = undefined
    }

    let logo = ''
    try {
      logo = await getLogoParaImprimir()
    } catch {
      // the logo helper falls back on its own; this only guards a broken one
    }
    if (ticket !== undefined) {
      const request = printRequest('kitchen', ticket, logo)
      await callDevice('StarUsbPrinter', (p) => p.printCustomText(request), { timeoutMs: KITCHEN_PRINT_BOUND_MS })
    }

    const alive = scope.isAlive()
    if (alive) {
      order.kitchenSending.value = false
      order.kitchenSent.value = true
    }
    sendDevice('CustomerDisplay', (d) => d.showIdle({ line1: KITCHEN_LINE1, line2: KITCHEN_LINE2 }))
    if (alive) scope.after(KITCHEN_CLOSE_MS, closeSent)
  }

  return { send, close }
}
