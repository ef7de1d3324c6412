/*
 * Counts the listeners on an event target by mirroring its add and remove calls in a set of keys,
 * while passing each call on to the real method so that events still arrive.
 */
import { vi } from 'vitest'

/** Which listeners are on `target` now, of those added since the call; `restore` ends the watch. */
export function trackListeners(target: EventTarget): { live(type: string): number; restore(): void } {
  const on = new Set<string>()
  const ids = new WeakMap<object, number>()
  let next = 0
  // The DOM tells registrations apart by type, function and capture flag, so the key does too:
  // adding the same one twice counts once. The first function seen, on click, gives click:0:false.
  const key = (type: string, listener: unknown, options?: boolean | EventListenerOptions) => {
    const fn = listener as object
    if (!ids.has(fn)) ids.set(fn, next++)
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture)
    return `${type}:${ids.get(fn)}:${capture}`
  }
  const addOriginal = target.addEventListener
  const removeOriginal = target.removeEventListener
  const add = vi.spyOn(target, 'addEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
    on.add(key(type, listener, options))
    addOriginal.call(this, type, listener, options)
  })
  const remove = vi.spyOn(target, 'removeEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
    on.delete(key(type, listener, options))
    removeOriginal.call(this, type, listener, options)
  })
  return {
    live: (type) => [...on].filter((k) => k.startsWith(`${type}:`)).length,
    restore: () => {
      add.mockRestore()
      remove.mockRestore()
    },
  }
}
