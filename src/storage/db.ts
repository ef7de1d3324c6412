import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'

export const POS_DB_NAME = 'zarvo-pos'
const POS_DB_VERSION = 1

/** One stored text (null: removed) with the change sequence of its last write. */
export interface StoredCopy {
  text: string | null
  seq: number
}

export interface PosSchema extends DBSchema {
  valores: { key: string; value: StoredCopy }
}

export type PosDatabase = IDBPDatabase<PosSchema>

/** Opens (and on first use creates) the durable database of the global `indexedDB`. */
export function openPosDatabase(): Promise<PosDatabase> {
  return openDB<PosSchema>(POS_DB_NAME, POS_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('valores')) db.createObjectStore('valores')
    },
  })
}

/**
 * Runs `work` in one readwrite transaction whose completion means the data is on disk
 * (`durability: "strict"`), and resolves only then. Anything thrown in `work`, or an abort
 * (quota, a closed database), rejects and leaves every store of the transaction as it was.
 */
export async function strictTransaction<
  DB extends DBSchema,
  Names extends ArrayLike<StoreNames<DB>>,
  T,
>(
  db: IDBPDatabase<DB>,
  stores: Names,
  work: (tx: IDBPTransaction<DB, Names, 'readwrite'>) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, 'readwrite', { durability: 'strict' })
  let result: T
  try {
    result = await work(tx)
  } catch (error) {
    try {
      tx.abort()
    } catch {
      // already finished or aborted
    }
    await tx.done.catch(() => undefined)
    throw error
  }
  await tx.done
  return result
}
