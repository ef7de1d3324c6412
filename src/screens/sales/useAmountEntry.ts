import { computed, ref, watch, type Ref } from 'vue'
import { checkAmount } from '../../sales'

/**
 * A typed amount in a dialog: set afresh each time the dialog opens, checked as typed, and its
 * error shown only once the cashier tried to save it.
 */
export function useAmountEntry(open: Ref<boolean>, initial: () => string = () => '') {
  const typed = ref('')
  const tried = ref(false)
  watch(
    () => open.value,
    (now) => {
      if (!now) return
      typed.value = initial()
      tried.value = false
    },
  )
  const check = computed(() => checkAmount(typed.value))
  const error = computed(() => (tried.value && !check.value.ok ? check.value.message : ''))

  /** "Guardar": hands the amount over when it reads as one. */
  function submit(send: (amount: number) => void): void {
    tried.value = true
    if (check.value.ok) send(check.value.value)
  }

  return { typed, check, error, submit }
}
