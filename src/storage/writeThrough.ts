import type { KeyValueStore } from '../model'

/**
 * The device store as the model and the logo write it synchronously, with each change of a
 * durable key handed on (after localStorage took it) to be written to the durable copy as well.
 */
export function writeThroughStore(
  inner: KeyValueStore,
  durableKeys: readonly string[],
  onChange: (key: string, text: string | null) => void,
  /** Before a durable key is read or written directly: a copy still to be written lands first. */
  beforeAccess: (key: string) => void = () => undefined,
): KeyValueStore {
  const durable = new Set(durableKeys)
  return {
    getItem(key) {
      if (durable.has(key)) beforeAccess(key)
      return inner.getItem(key)
    },
    setItem(key, value) {
      if (durable.has(key)) beforeAccess(key)
      inner.setItem(key, value)
      if (durable.has(key)) onChange(key, String(value))
    },
    removeItem(key) {
      if (durable.has(key)) beforeAccess(key)
      inner.removeItem(key)
      if (durable.has(key)) onChange(key, null)
    },
  }
}
