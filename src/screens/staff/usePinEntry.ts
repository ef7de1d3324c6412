import { computed, ref } from 'vue'
import { now } from '../../model'
import type { Member } from '../../staff'
import type { ScreenScope } from '../ui/useScreenScope'
import { checkPin, lockout } from './staffState'

/** The same words for any refusal: the pad never tells which part was wrong. */
export const WRONG_PIN = 'PIN incorrecto'

/** A pad's submit, refusal and lock countdown. */
export function usePinEntry(scope: ScreenScope, want?: (m: Member) => boolean) {
  const refused = ref('')
  const checking = ref(false)
  const tick = ref(0)
  const remaining = computed(() => {
    void tick.value
    return Math.max(0, Math.ceil((lockout.value.hasta - now()) / 1000))
  })
  const locked = computed(() => remaining.value > 0)
  const message = computed(() => (locked.value ? `Demasiados intentos: espere ${remaining.value} s` : refused.value))

  /** Counts a lock down each second; the refusal's words go with the lock. */
  function follow(): void {
    tick.value++
    if (remaining.value > 0) scope.arm('pin-lock', 1000, follow)
    else if (lockout.value.hasta > 0) refused.value = ''
  }

  async function submit(pin: string): Promise<Member | null> {
    if (checking.value) return null
    checking.value = true
    try {
      const answer = await checkPin(pin, want)
      if (answer.ok) {
        refused.value = ''
        return answer.member
      }
      refused.value = WRONG_PIN
      if (answer.locked) follow()
      return null
    } finally {
      checking.value = false
    }
  }

  function reset(): void {
    refused.value = ''
    follow()
  }

  return { message, checking, locked, submit, reset }
}
