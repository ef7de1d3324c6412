import { watch } from 'vue'
import { useEventListener } from '@vueuse/core'
import { openModalCount } from '../ui/modalStack'
import type { ScreenScope } from '../ui/useScreenScope'
import { roster, signOut, signedIn } from './staffState'

const IDLE = 'staff-idle'

/**
 * Back to the PIN pad after the configured minutes without a touch or a key. Never while a dialog is
 * open (a sale being charged is one): it waits for the next quiet stretch instead. The cart stays.
 */
export function useIdleReturn(scope: ScreenScope): void {
  function arm(): void {
    if (!signedIn.value) {
      scope.cancel(IDLE)
      return
    }
    scope.arm(IDLE, roster.value.inactividad * 60_000, () => {
      if (openModalCount() > 0) arm()
      else signOut()
    })
  }
  watch([signedIn, () => roster.value.inactividad], arm)
  const touched = (): void => {
    if (signedIn.value) arm()
  }
  useEventListener('pointerdown', touched, { capture: true, passive: true })
  useEventListener('keydown', touched, { capture: true, passive: true })
}
