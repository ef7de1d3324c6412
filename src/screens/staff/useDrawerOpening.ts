// "Abrir cajón" without a sale: a manager's approval (by default), a reason, the record, then the
// drawer through the bridge, as a cash sale opens it.
import { ref } from 'vue'
import { callDevice } from '../../devices'
import type { ScreenScope } from '../ui/useScreenScope'
import { answeredSuccess } from '../pos/useCheckout'
import { withApproval } from './approval'
import { record } from './staffState'

export const DRAWER_BOUND_MS = 5_000
export const NOT_RECORDED = 'No se pudo registrar la apertura: el cajón no se abrió'

export function useDrawerOpening(scope: ScreenScope) {
  const open = ref(false)
  const motivo = ref('')
  const message = ref('')
  const busy = ref(false)
  let aprobo: string | null = null

  function ask(): void {
    withApproval('abrirCajon', (approval) => {
      aprobo = approval.aprobo
      motivo.value = ''
      message.value = ''
      open.value = true
    })
  }

  async function confirm(): Promise<void> {
    const reason = motivo.value.trim()
    if (busy.value || reason === '') return
    busy.value = true
    try {
      // Nothing opens that is not recorded first.
      try {
        await record('abrirCajon', { aprobo, detalle: reason })
      } catch {
        if (scope.isAlive()) message.value = NOT_RECORDED
        return
      }
      const outcome = await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_BOUND_MS })
      if (!scope.isAlive()) return
      if (answeredSuccess(outcome)) open.value = false
      else message.value = 'El cajón no se abrió'
    } finally {
      busy.value = false
    }
  }

  return { open, motivo, message, busy, ask, confirm }
}

export type DrawerOpening = ReturnType<typeof useDrawerOpening>
