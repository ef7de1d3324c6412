import { getCurrentScope, onScopeDispose } from 'vue'

type Handle = ReturnType<typeof setTimeout>

export interface ScreenScope {
  /** False once the screen is gone: late device results must then touch nothing. */
  isAlive(): boolean
  /** A single-shot timer; several may run at once and none cancels another. */
  after(ms: number, fn: () => void): void
  /** A single-shot timer per key: arming a key again first cancels what was pending on it. */
  arm(key: string, ms: number, fn: () => void): void
  cancel(key: string): void
  /** Undo work (listeners, subscriptions) when the screen goes. */
  onDispose(fn: () => void): void
}

/** Ties a screen's timers, listeners and liveness to its component scope. */
export function useScreenScope(): ScreenScope {
  let alive = true
  const loose = new Set<Handle>()
  const keyed = new Map<string, Handle>()
  const disposers: Array<() => void> = []

  const scope: ScreenScope = {
    isAlive: () => alive,
    after(ms, fn) {
      if (!alive) return
      const handle = setTimeout(() => {
        loose.delete(handle)
        if (alive) fn()
      }, ms)
      loose.add(handle)
    },
    arm(key, ms, fn) {
      if (!alive) return
      scope.cancel(key)
      const handle = setTimeout(() => {
        keyed.delete(key)
        if (alive) fn()
      }, ms)
      keyed.set(key, handle)
    },
    cancel(key) {
      const handle = keyed.get(key)
      if (handle !== undefined) clearTimeout(handle)
      keyed.delete(key)
    },
    onDispose(fn) {
      if (!alive) fn()
      else disposers.push(fn)
    },
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      alive = false
      for (const h of loose) clearTimeout(h)
      for (const h of keyed.values()) clearTimeout(h)
      loose.clear()
      keyed.clear()
      for (const fn of disposers.splice(0)) {
        try {
          fn()
        } catch {
          // a listener that fails to detach must not keep the others attached
        }
      }
    })
  }
  return scope
}
