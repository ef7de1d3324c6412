import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb'
import type { Closing, Sale } from '../sales/types'
import type { Correction } from '../sales/corrections'
import type { PeriodTotals } from '../sales/runningTotals'

export const POS_DB_NAME = 'zarvo-pos'
// 2: the sales journal's stores joined the values, so that a receipt's number and its sale are one write.
// 3: the corrections (voids and returns) beside the sales, so that a correction and its number are one write.
// 4: the open period's running totals, and the sales by period and time, so that "Ventas" reads neither
// the whole period for its figures nor for its list.
const POS_DB_VERSION = 4

/** One stored text (null: removed) with the change sequence of its last write. */
export interface StoredCopy {
  text: string | null
  seq: number
}

export interface PosSchema extends DBSchema {
  valores: { key: string; value: StoredCopy }
  /** The sales journal: key = ticket number (see saleRecord.ts), by time and by period. */
  ventas: { key: string; value: Sale; indexes: { at: number; periodo: number; periodoAt: [number, number] } }
  /** The closings, keyed by their Z number. */
  cierres: { key: number; value: Closing }
  /** Voids and returns, keyed by their own number (see correctionJournal.ts), by sale and by period. */
  correcciones: { key: string; value: Correction; indexes: { venta: string; periodo: number } }
  /** Each period's running totals, keyed by its number (see periodTotals.ts). */
  totales: { key: number; value: PeriodTotals }
}

export type PosDatabase = IDBPDatabase<PosSchema>

export interface OpenPosOptions {
  /** The connection was closed under us: a newer build elsewhere needs the database, or the browser ended it. */
  onClosed?: () => void
}

/** Opens (and on first use creates) the durable database of the global `indexedDB`. */
export function openPosDatabase(options: OpenPosOptions = {}): Promise<PosDatabase> {
  let opened: PosDatabase | undefined
  const opening = openDB<PosSchema>(POS_DB_NAME, POS_DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) db.createObjectStore('valores')
      if (oldVersion < 2) {
        const ventas = db.createObjectStore('ventas', { keyPath: 'id' })
        ventas.createIndex('at', 'at')
        ventas.createIndex('periodo', 'periodo')
        db.createObjectStore('cierres', { keyPath: 'numero' })
      }
      if (oldVersion < 3) {
        const correcciones = db.createObjectStore('correcciones', { keyPath: 'id' })
        correcciones.createIndex('venta', 'venta')
        correcciones.createIndex('periodo', 'periodo')
      }
      if (oldVersion < 4) {
        db.createObjectStore('totales', { keyPath: 'periodo' })
        tx.objectStore('ventas').createIndex('periodoAt', ['periodo', 'at'])
      }
    },
    // Step aside rather than keep a newer build from opening it; this window's writes then miss the disk
    // and say so.
    blocking() {
      opened?.close()
      options.onClosed?.()
    },
    terminated() {
      options.onClosed?.()
    },
  })
  return opening.then((db) => (opened = db))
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
