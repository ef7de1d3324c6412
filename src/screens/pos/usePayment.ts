import { buildReceipt, getLogoParaImprimir, printRequest } from '../../tickets'
import { callDevice, sendDevice } from '../../devices'
import { nextTicketNumber } from '../../model'
import { facturaConfig } from '../../storage'
import type { PosOrder } from './usePosOrder'

export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Cheque'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

export const CASH: PaymentMethod = 'Efectivo'
export const THANK_YOU_MESSAGE = '¡GRACIAS!'
export const SALE_CLOSE_MS = 3000
/** A printer or drawer that never answers must not hold the sale open. */
export const RECEIPT_PRINT_BOUND_MS = 15_000
export const DRAWER_OPEN_BOUND_MS = 5_000

export interface Payment {
  choose(method: string): void
  /** Resolves when the confirmation's device steps have run (also when the screen went meanwhile). */
  confirm(): Promise<void>
  close(): void
}

function composeReceipt(...args: Parameters<typeof buildReceipt>): string | undefined {
  try {
    return buildReceipt(...args)
  } catch {
    return undefined
  }
}

/** The receipt's number, stored (under the lock shared by every window) before it is printed. */
async function issueTicket(): Promise<string> {
  try {
    return (await facturaConfig.issue()).ticket
  } catch {
    return nextTicketNumber()
  }
}

async function logoForPrint(): Promise<string> {
  try {
    return await getLogoParaImprimir()
  } catch {
    return ''
  }
}

/** The payment dialog's flow: charging the order, printing the receipt and closing the sale. */
export function usePayment(order: PosOrder): Payment {
  const { scope } = order

  function choose(method: string): void {
    if ((PAYMENT_METHODS as readonly string[]).includes(method)) order.paymentMethod.value = method
  }

  function close(): void {
    order.paymentOpen.value = false
  }

  function closeSale(): void {
    order.paymentOpen.value = false
    order.saleCompleted.value = false
    order.resetOrder()
    order.showIdle()
  }

  async function confirm(): Promise<void> {
    const method = order.paymentMethod.value
    // The dialog hides "Confirmar" while a receipt prints; an empty cart has nothing to charge.
    if (method === '' || order.printingReceipt.value || order.cart.value.length === 0) return

    order.printingReceipt.value = true
    const cash = method === CASH
    const totals = order.totals.value
    const sale = [order.cart.value, totals, method, order.selectedTable.value, order.selectedClient.value] as const
    const charged = totals.total

    // From the first await on, the screen may be gone: only storage and device steps until liveness is checked.
    // The number is stored while the logo converts: the durable write adds no wait of its own.
    const [ticket, logo] = await Promise.all([issueTicket(), logoForPrint()])
    const receipt = composeReceipt(...sale, ticket)
    if (receipt !== undefined) {
      await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest('receipt', receipt, logo)), {
        timeoutMs: RECEIPT_PRINT_BOUND_MS,
      })
    }
    if (cash) await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS })
    sendDevice('CustomerDisplay', (d) => d.showThankYou({ message: THANK_YOU_MESSAGE, change: 0, total: charged }))

    if (!scope.isAlive()) return
    order.printingReceipt.value = false
    order.saleCompleted.value = true
    scope.after(SALE_CLOSE_MS, closeSale)
  }

  return { choose, confirm, close }
}
