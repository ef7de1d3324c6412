import type { KeyValueStore } from './types'

/** The device store refused to keep a value (quota, private mode, disabled storage). */
export class StorageWriteError extends Error {
  readonly code = 'storage-write' as const

  constructor(message = 'No se pudo guardar en el dispositivo', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StorageWriteError'
  }
}

export function memoryStore(initial?: Record<string, string>): KeyValueStore {
  // A Map, so that keys such as "__proto__" are plain keys.
  const values = new Map<string, string>(initial ? Object.entries(initial) : [])
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value))
    },
    removeItem: (key) => {
      values.delete(key)
    },
  }
}

/** localStorage can throw on any call (disabled storage, quota); reads then see nothing, writes report it. */
function guarded(storage: Storage): KeyValueStore {
  return {
    getItem(key) {
      try {
        return storage.getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value)
      } catch (cause) {
        throw new StorageWriteError(undefined, { cause })
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key)
      } catch (cause) {
        throw new StorageWriteError(undefined, { cause })
      }
    },
  }
}

function browserStore(): KeyValueStore {
  try {
    const storage = globalThis.localStorage
    if (storage) return guarded(storage)
  } catch {
    // Access itself throws where storage is disabled.
  }
  return memoryStore()
}

let chosen: KeyValueStore | null = null
let fallback: KeyValueStore | undefined

export function getStore(): KeyValueStore {
  if (chosen) return chosen
  fallback ??= browserStore()
  return fallback
}

/** null goes back to the device's own store. */
export function setStore(store: KeyValueStore | null): void {
  chosen = store
  fallback = undefined
}

/** The stored text, or null when there is none or the store cannot be read. */
export function readText(key: string): string | null {
  try {
    const text = getStore().getItem(key)
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

/** Writes the text or throws StorageWriteError, whatever the store threw. */
export function writeText(key: string, text: string): void {
  try {
    getStore().setItem(key, text)
  } catch (cause) {
    if (cause instanceof StorageWriteError) throw cause
    throw new StorageWriteError(undefined, { cause })
  }
}

/** Parsed JSON of a stored value; undefined when absent, empty or unreadable. */
export function readJson(key: string): unknown {
  return parseJson(readText(key))
}

/** The one reader of a stored text as JSON (either copy of a value): undefined when absent, empty or unreadable. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key)
}
