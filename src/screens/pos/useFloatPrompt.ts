// "Pedir fondo de caja" on: the first sale of a period asks for the drawer's opening float before its
// payment dialog opens. Off (the default), "Cobrar" goes straight on, as it always did.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { asksFloat } from '../floatSetting'
import type { ScreenScope } from '../ui/useScreenScope'

export const FLOAT_NOT_SAVED = 'No se pudo guardar el fondo de caja'

export interface FloatPrompt {
  /** The period whose float is asked for; null while nothing is asked. */
  periodo: Readonly<Ref<number | null>>
  open: ComputedRef<boolean>
  busy: Readonly<Ref<boolean>>
  status: Readonly<Ref<string>>
  /** Runs `go` at once, or once the float of a period without sales has been given. */
  before(go: () => void): void
  save(amount: number): Promise<void>
  /** Back to the order: nothing saved, nothing charged. */
  cancel(): void
}

const journal = () => import('../../storage/journalSession').then((m) => m.journal())

export function useFloatPrompt(scope: ScreenScope): FloatPrompt {
  const periodo = ref<number | null>(null)
  const busy = ref(false)
  const status = ref('')
  let next: (() => void) | null = null

  function before(go: () => void): void {
    if (!asksFloat()) return go()
    void (async () => {
      let state: { periodo: number; entries: number; floatGiven: boolean } | null = null
      try {
        state = await (await journal()).openPeriodState()
      } catch {
        // A journal that cannot be read asks nothing: the sale's own write then says what is wrong.
      }
      if (!scope.isAlive()) return
      if (!state || state.entries > 0 || state.floatGiven) return go()
      next = go
      status.value = ''
      periodo.value = state.periodo
    })()
  }

  async function save(amount: number): Promise<void> {
    const asked = periodo.value
    if (asked === null || busy.value) return
    busy.value = true
    try {
      await (await journal()).setOpeningFloat(asked, amount)
    } catch {
      if (scope.isAlive()) status.value = FLOAT_NOT_SAVED
      return
    } finally {
      if (scope.isAlive()) busy.value = false
    }
    if (!scope.isAlive()) return
    periodo.value = null
    const go = next
    next = null
    go?.()
  }

  function cancel(): void {
    periodo.value = null
    next = null
  }

  return { periodo, open: computed(() => periodo.value !== null), busy, status, before, save, cancel }
}
