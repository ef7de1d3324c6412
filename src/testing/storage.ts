import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { memoryStore, type KeyValueStore } from '../model'
import { openPosDatabase, type PosDatabase } from '../storage/db'
import { DurableValues } from '../storage/durableValues'
import { windowLocks, type LockRunner } from '../storage/locks'
import { storageNotices } from '../storage/notices'
import type { StorageContext } from '../storage/context'
import type { WindowSync } from '../storage/windowSync'

export const TEST_KEYS = ['ordenes_apartadas', 'zarvo_factura_config', 'zarvo_logo_b64']

/** A fresh, empty in-memory IndexedDB for the next test. */
export function freshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory()
}

/** A database whose writes are refused as a full disk refuses them; reads still work. */
export function refusingDb(db: PosDatabase): PosDatabase & { refuse: boolean } {
  const state = { refuse: true }
  return new Proxy(db, {
    get(target, name, receiver) {
      if (name === 'refuse') return state.refuse
      if (name === 'transaction' && state.refuse) {
        return () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      }
      const value = Reflect.get(target, name, receiver) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
    set(_target, name, value) {
      if (name === 'refuse') state.refuse = value as boolean
      return true
    },
  }) as PosDatabase & { refuse: boolean }
}

/** Windows of one terminal in one test: they share the database, localStorage, the locks and the channel. */
export interface TestTerminal {
  db: PosDatabase
  local: KeyValueStore
  locks: LockRunner
  /** A window of the terminal; `db` replaces the shared database for it (a refusing one). */
  window(db?: PosDatabase | null): StorageContext
}

export async function testTerminal(initial?: Record<string, string>): Promise<TestTerminal> {
  const db = await openPosDatabase()
  const local = memoryStore(initial)
  const locks = windowLocks()
  const listeners = new Set<(key: string) => void>()
  const channel = (): WindowSync => {
    const own = new Set<(key: string) => void>()
    return {
      announce: (key) => {
        for (const l of listeners) if (!own.has(l)) l(key)
      },
      listen: (l) => {
        own.add(l)
        listeners.add(l)
        return () => listeners.delete(l)
      },
      close: () => undefined,
    }
  }
  return {
    db,
    local,
    locks,
    window: (own = db) => ({
      values: new DurableValues({ db: own, local: () => local, localKeys: TEST_KEYS }),
      locks,
      sync: channel(),
      notices: storageNotices(),
      ready: Promise.resolve(),
    }),
  }
}
