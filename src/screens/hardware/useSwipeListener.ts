import { callDevice } from '../../devices'
import type { CardSwipeEvent, ListenerHandle } from '../../devices'
import type { ScreenScope } from '../ui/useScreenScope'
import { isRecord } from '../../model'

interface Registration {
  handle?: ListenerHandle
}

function removeHandle(handle: unknown): void {
  if (!isRecord(handle) || typeof handle.remove !== 'function') return
  // A handle that fails to detach must not break the screen; nothing waits for the removal.
  Promise.resolve()
    .then(() => (handle as unknown as ListenerHandle).remove())
    .catch(() => undefined)
}

/** A registration that lands after it is no longer wanted is undone as soon as its handle arrives. */
function removeWhenLanded(pending: unknown): void {
  Promise.resolve(pending).then(removeHandle, () => undefined)
}

/**
 * Keeps at most one card-swipe listener registered. Only the registration currently held reacts to
 * swipes, so an overlapping or late registration can never show a card twice or after the screen is gone.
 */
export function useSwipeListener(scope: ScreenScope, onSwipe: (event: CardSwipeEvent) => void, timeoutMs: number) {
  let active: Registration | undefined

  function release(): void {
    const previous = active
    active = undefined
    if (previous?.handle) removeHandle(previous.handle)
  }

  scope.onDispose(release)

  /** Replaces the registered listener with a new one; resolves false when the registration failed. */
  async function listen(): Promise<boolean> {
    release()
    const registration: Registration = {}
    let pending: unknown
    const outcome = await callDevice(
      'Msr',
      (msr) => {
        pending = msr.addListener('cardSwiped', (event) => {
          if (active === registration && scope.isAlive()) onSwipe(event)
        })
        return pending as ReturnType<typeof msr.addListener>
      },
      { timeoutMs },
    )
    if (!scope.isAlive() || outcome.status !== 'ok') {
      removeWhenLanded(pending)
      return outcome.status !== 'failed'
    }
    // Another check's registration landed while this one was on its way: this one wins.
    release()
    registration.handle = isRecord(outcome.result) ? (outcome.result as ListenerHandle) : undefined
    active = registration
    return true
  }

  return { listen, isListening: () => active !== undefined }
}
