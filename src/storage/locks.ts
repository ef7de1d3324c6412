/** The part of the Web Locks API the store uses: one exclusive lock held while `run` is pending. */
export interface LockRunner {
  request<T>(name: string, run: () => Promise<T>): Promise<T>
}

/**
 * Locks shared by every window of the origin. Where the browser has no Web Locks (an old WebView,
 * Node in tests) the lock covers this window only, which is all such a runtime can share.
 */
export function browserLocks(): LockRunner {
  const manager = globalThis.navigator?.locks
  if (manager && typeof manager.request === 'function') {
    return { request: <T>(name: string, run: () => Promise<T>) => manager.request(name, run) as Promise<T> }
  }
  return windowLocks()
}

/** Exclusive locks within one JavaScript realm: each request waits for the one before it. */
export function windowLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>()
  return {
    request<T>(name: string, run: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve()
      const result = before.then(run, run)
      const tail = result.catch(() => undefined)
      tails.set(name, tail)
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name)
      })
      return result
    },
  }
}
