import { computed, type ComputedRef, type Ref } from 'vue'

/**
 * A value that follows its source only while the dialog is open. A closed dialog then keeps
 * what it last showed (so its fade-out does not flicker) and is not re-rendered on every add to the cart,
 * which is the cashier's hot path.
 */
export function whileOpen<T>(open: Ref<boolean>, source: () => T): ComputedRef<T> {
  let last = source()
  return computed(() => {
    if (open.value) last = source()
    return last
  })
}
