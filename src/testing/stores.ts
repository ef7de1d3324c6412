import { memoryStore } from '../model/store'
import type { KeyValueStore } from '../model/types'

/** An in-memory store whose writes can be refused, as a full or disabled device store does. */
export function refusingStore(initial?: Record<string, string>): KeyValueStore & { refuse: boolean } {
  const inner = memoryStore(initial)
  const store = {
    refuse: true,
    getItem: (key: string) => inner.getItem(key),
    setItem(key: string, value: string) {
      if (store.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      inner.setItem(key, value)
    },
    removeItem(key: string) {
      if (store.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      inner.removeItem(key)
    },
  }
  return store
}
