import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { cashState, checkAmount, type CashGiven, type CashState } from '../../sales'
import type { PosOrder } from './usePosOrder'

export interface CashReceived {
  /** The typed "Recibido" text; empty while no amount was entered. */
  typed: Ref<string>
  state: ComputedRef<CashState | null>
  /** What the receipt, the display and the journal get; undefined without an amount or for other methods. */
  given(): CashGiven | undefined
}

/** The payment dialog's optional cash amount. A new "Cobrar" starts without one. */
export function useCashReceived(order: PosOrder, total: () => number): CashReceived {
  const typed = ref('')
  watch(order.paymentOpen, (open, was) => {
    if (open && !was && !order.printingReceipt.value) typed.value = ''
  })
  const amount = computed(() => {
    if (order.paymentMethod.value !== 'Efectivo' || typed.value === '') return null
    const check = checkAmount(typed.value)
    return check.ok ? check.value : null
  })
  const state = computed(() => (amount.value === null ? null : cashState(total(), amount.value)))

  function given(): CashGiven | undefined {
    const s = state.value
    if (amount.value === null || s === null || s.missing > 0) return undefined
    return { recibido: amount.value, cambio: s.change }
  }
  return { typed, state, given }
}
