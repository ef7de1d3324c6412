import { nextTick } from 'vue'
import { vi } from 'vitest'

export interface Deferred<T = unknown> {
  promise: Promise<T>
  resolve(value?: T): void
  reject(error: unknown): void
  /** A plugin operation that answers with `promise` whatever it is given. */
  answer: (...args: unknown[]) => Promise<T>
}

/** A promise the test settles when it chooses. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve: (value) => resolve(value as T), reject, answer: () => promise }
}

/**
 * Lets every pending promise chain (device calls and what follows them) run to its end, and the
 * screen render what they changed. With fake timers, `ms` of them pass first.
 */
export async function settle(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 100; i++) await Promise.resolve()
  await nextTick()
  await nextTick()
}
