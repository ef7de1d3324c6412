/*
 * Checks whether a card reader is connected, then listens for swipes and shows each one masked.
 * The check and the swipe handler write the same status line, and a timer named 'card' on the
 * screen's scope wipes both status and card text after a swipe. Listening starts only after the
 * reader has answered that it is connected.
 */
import { ref } from 'vue'
import { callDevice } from '../../devices'
import type { CardSwipeEvent } from '../../devices'
import type { ScreenScope } from '../ui/useScreenScope'
import { firstChars, maskCardNumbers } from './mask'
import { field } from '../../model'
import { isYes, textOf } from './results'
import { useSwipeListener } from './useSwipeListener'

const CARD_CLEAR_MS = 10000
/**
 * Order is priority: the first field with non-empty text is shown and the rest are ignored.
 */
const SWIPE_FIELDS = ['cardData', 'track1', 'track2', 'track1Masked'] as const

/** The card reader check and the swiped card. Card data is only ever held masked, and only in memory. */
export function useCardReader(scope: ScreenScope, timeoutMs: number) {
  const msrConnected = ref(false)
  const msrStatus = ref('')
  const cardData = ref('')

  function showSwipe(event: CardSwipeEvent): void {
    const read = SWIPE_FIELDS.map((name) => textOf(field(event, name))).find((t) => t !== '') ?? ''
    // Mask before cutting: a cut could leave fewer than 12 digits of a card number, and a run that
    // short passes through unmasked.
    const masked = maskCardNumbers(read)
    cardData.value = firstChars(masked, 64)
    msrStatus.value = `✓ Tarjeta detectada: ${firstChars(masked, 48)}`
    scope.arm('card', CARD_CLEAR_MS, () => {
      msrStatus.value = ''
      cardData.value = ''
    })
  }

  const swipes = useSwipeListener(scope, showSwipe, timeoutMs)

  async function checkCardReader(): Promise<void> {
    msrStatus.value = 'Verificando MSR...'
    cardData.value = ''
    // Otherwise the clear armed by an earlier swipe could blank the status in the middle of this
    // check.
    scope.cancel('card')
    const outcome = await callDevice('Msr', (p) => p.isConnected(), { timeoutMs })
    if (!scope.isAlive()) return
    if (outcome.status === 'failed') {
      msrStatus.value = 'MSR no disponible en modo preview'
      return
    }
    // An outcome that is neither failed nor ok has no result, so it reads as not connected.
    msrConnected.value = isYes(field(outcome.status === 'ok' ? outcome.result : undefined, 'connected'))
    msrStatus.value = msrConnected.value ? '✓ MSR conectado — pasa una tarjeta ahora' : '✗ MSR no detectado'
    if (!msrConnected.value) return
    const registered = await swipes.listen()
    if (scope.isAlive() && !registered) msrStatus.value = 'MSR no disponible en modo preview'
  }

  return { msrConnected, msrStatus, cardData, checkCardReader }
}
