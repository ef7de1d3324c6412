import { computed, ref, type ComputedRef, type Ref } from 'vue'
// Straight from its module: the rest of the sales code (figures, reports) stays out of the first screen.
import { cashState, checkAmount, type CashState } from '../../sales/cash'
import type { CashGiven } from '../../sales/types'

export interface CashReceived {
  /** The typed "Recibido" text; empty while no amount was entered. */
  typed: Readonly<Ref<string>>
  /** What the amount gives against the dialog's total; null without an amount or for other methods. */
  state: ComputedRef<CashState | null>
  /** The amount entered for "Efectivo", or null. */
  amount: ComputedRef<number | null>
  enter(text: string): void
  clear(): void
}

/** The payment dialog's optional cash amount, read while `method` is "Efectivo". */
export function useCashReceived(method: Readonly<Ref<string>>, cash: string, total: () => number): CashReceived {
  const typed = ref('')
  const amount = computed(() => {
    if (method.value !== cash || typed.value === '') return null
    const check = checkAmount(typed.value)
    return check.ok ? check.value : null
  })
  const state = computed(() => (amount.value === null ? null : cashState(total(), amount.value)))
  function enter(text: string): void {
    typed.value = text
  }
  function clear(): void {
    typed.value = ''
  }
  return { typed, state, amount, enter, clear }
}

/**
 * The cash handed over for a sale's frozen total: undefined without an amount, null when it is short
 * (the dialog keeps "Confirmar" off then, but the rate read again at "Confirmar" may have moved the total).
 */
export function cashFor(total: number, amount: number | null): CashGiven | undefined | null {
  if (amount === null) return undefined
  const s = cashState(total, amount)
  return s.missing > 0 ? null : { recibido: amount, cambio: s.change }
}
