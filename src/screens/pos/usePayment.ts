import { composeReceipt as receiptWithDetail, getLogoParaImprimir, printRequest } from '../../tickets'
import { callDevice, sendDevice } from '../../devices'
import type { CashGiven } from '../../sales'
import { recordOutcome, recordSale, stepOutcome } from '../../storage/journalSession'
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

function composeReceipt(...args: Parameters<typeof receiptWithDetail>): ReturnType<typeof receiptWithDetail> | undefined {
  try {
    return receiptWithDetail(...args)
  } catch {
    return undefined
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
export function usePayment(order: PosOrder, cashGiven: () => CashGiven | undefined = () => undefined): Payment {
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
    const given = cash ? cashGiven() : undefined
    const totals = order.totals.value
    const receipt = composeReceipt(order.cart.value, totals, method, order.selectedTable.value, order.selectedClient.value, given)
    const charged = totals.total

    // From the first await on, the screen may be gone: only device steps until liveness is checked.
    // --- sales journal: the sale is on disk before its receipt goes out (fetched alongside the logo)
    const [logo, saleId] = await Promise.all([
      logoForPrint(),
      receipt === undefined
        ? null
        : recordSale({ receipt, lines: order.cart.value, method, table: order.selectedTable.value, client: order.selectedClient.value, cash: given }),
    ])
    // --- end sales journal
    let printed
    if (receipt !== undefined) {
      printed = await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest('receipt', receipt.text, logo)), {
        timeoutMs: RECEIPT_PRINT_BOUND_MS,
      })
    }
    const drawer = cash ? await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS }) : undefined
    const change = given?.cambio ?? 0
    sendDevice('CustomerDisplay', (d) => d.showThankYou({ message: THANK_YOU_MESSAGE, change, total: charged }))
    // --- sales journal
    void recordOutcome(saleId, {
      printer: stepOutcome(printed),
      ...(printed?.status === 'failed' && printed.message ? { printerMessage: printed.message } : {}),
      drawer: stepOutcome(drawer),
    })
    // --- end sales journal

    if (!scope.isAlive()) return
    order.printingReceipt.value = false
    order.saleCompleted.value = true
    scope.after(SALE_CLOSE_MS, closeSale)
  }

  return { choose, confirm, close }
}
