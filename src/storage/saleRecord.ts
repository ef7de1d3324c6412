// A sale's record in the journal, written in the same transaction as its receipt's number
// (saleCommit.ts). Small on purpose: the first screen carries it, the journal's screens and figures stay lazy.
import { unwrap, type IDBPObjectStore, type IDBPTransaction, type StoreNames } from 'idb'
import type { Sale, StepOutcome } from '../sales/types'
import { strictTransaction, type PosDatabase, type PosSchema } from './db'
import { addToTotals, periodIn, SALE_STORES } from './periodTotals'

export { periodIn } from './periodTotals'

/** What the journal adds to a sale itself: its key, its period, and what came after it was stored. */
export type JournalOwned = 'id' | 'periodo' | 'reprints' | 'printer' | 'printerMessage' | 'drawer'

/** What the printer and the drawer answered for a stored sale or correction. */
export interface SaleOutcome {
  printer: StepOutcome
  printerMessage?: string
  drawer: StepOutcome
  /** The text the printer was given, when it was not the receipt recorded with the sale (a fiscal sale's printed form). */
  printed?: string
}

type WriteTx = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'readwrite'>

/**
 * Adds the sale to the open period under its ticket number. A sale already stored under that number
 * at the same time is this one, recorded before: it is kept as it is. At another time it is a later
 * sale after the numbering was reset, kept under "<number>~<time>" rather than dropped.
 */
export async function storeSale(tx: WriteTx, sale: Omit<Sale, JournalOwned>, periodo: number): Promise<Sale> {
  const ventas = tx.objectStore('ventas') as IDBPObjectStore<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'ventas', 'readwrite'>
  const record: Sale = { ...sale, id: sale.ticket, periodo, reprints: 0 }
  // No read first: the add itself tells whether the number is taken, one round trip fewer on the
  // way to the receipt.
  if (await added(ventas, record)) {
    await addToTotals(tx, record)
    return record
  }
  const same = await ventas.get(sale.ticket)
  if (same && same.at === sale.at) return same
  const renumbered: Sale = { ...record, id: `${sale.ticket}~${sale.at}` }
  await ventas.put(renumbered)
  await addToTotals(tx, renumbered)
  return renumbered
}

function added(ventas: IDBPObjectStore<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'ventas', 'readwrite'>, record: Sale): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = unwrap(ventas).add(record)
    request.onsuccess = () => resolve(true)
    request.onerror = (event) => {
      if (request.error?.name !== 'ConstraintError') return reject(request.error ?? new Error('add failed'))
      // A taken key must not abort the transaction: the sale goes under another one.
      event.preventDefault()
      event.stopPropagation()
      resolve(false)
    }
  })
}

/** The sale alone in the journal's stores, with the open period's totals, in one strict transaction. */
export function recordSaleAlone(db: PosDatabase, sale: Omit<Sale, JournalOwned>): Promise<Sale> {
  return strictTransaction(db, SALE_STORES, async (tx) => storeSale(tx, sale, await periodIn(tx)))
}
