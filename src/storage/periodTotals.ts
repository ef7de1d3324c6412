// The open period's running totals (src/sales/runningTotals.ts) in the journal's database: added to in
// the same strict transaction as each sale, so that they can never say more or less than the records;
// rebuilt from the records when there are none yet (a database from before them) or on demand.
import type { IDBPDatabase, IDBPTransaction, StoreNames } from 'idb'
import { readSale } from '../sales/read'
import { addSale, emptyTotals, sameTotals, totalsOf, type PeriodTotals } from '../sales/runningTotals'
import type { JournalEntry, Sale } from '../sales/types'
import { strictTransaction, type PosSchema } from './db'

type AnyTx = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, IDBTransactionMode>
type Tx = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'readwrite' | 'versionchange'>
type Db = IDBPDatabase<PosSchema>

/** The stores a sale's write covers: the sale, the closings that give its period, the period's totals. */
export const SALE_STORES = ['ventas', 'cierres', 'totales'] as const satisfies ReadonlyArray<StoreNames<PosSchema>>

/** The open period follows the last closing; closings are keyed by their number, so the last key is it. */
export async function periodIn(tx: AnyTx): Promise<number> {
  const last = await tx.objectStore('cierres').openKeyCursor(null, 'prev')
  return last ? last.key + 1 : 1
}

/**
 * A period's entries. An entry whose period cannot be read is in no period's index: the open period
 * lists it too (as damaged), so that it is never out of sight, and each closing counts it apart. The
 * counts tell at once whether any such entry exists; only then is the journal read through.
 */
export async function periodRecords(tx: AnyTx, periodo: number, open: boolean): Promise<JournalEntry[]> {
  const idx = tx.objectStore('ventas').index('periodo')
  const range = IDBKeyRange.only(periodo)
  const [keys, values, orphans] = await Promise.all([idx.getAllKeys(range), idx.getAll(range), open ? periodless(tx, periodo) : []])
  return [...values.map((v, i) => readSale(String(keys[i]), v)), ...orphans]
}

/** The entries with no readable period up to `periodo`, read through only when the counts say there are some. */
export async function periodless(tx: AnyTx, periodo: number): Promise<JournalEntry[]> {
  const store = tx.objectStore('ventas')
  const [all, inPeriods] = await Promise.all([store.count(), store.index('periodo').count(IDBKeyRange.bound(1, periodo))])
  const entries: JournalEntry[] = []
  if (all === inPeriods) return entries
  for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
    const value = cursor.value as { periodo?: unknown; at?: unknown } | undefined
    const p = value?.periodo
    // Damaged whatever else it holds: counted as a sale, it would count again in every later period.
    if (!(typeof p === 'number' && Number.isInteger(p) && p >= 1 && p <= periodo)) {
      entries.push({ damaged: true, key: String(cursor.key), at: typeof value?.at === 'number' && Number.isFinite(value.at) ? value.at : null })
    }
  }
  return entries
}

/** The period's totals from its records, as the list and the closing read them (the damaged included). */
async function fromRecords(tx: AnyTx, periodo: number): Promise<PeriodTotals> {
  return totalsOf(periodo, await periodRecords(tx, periodo, periodo === (await periodIn(tx))))
}

/**
 * Adds a sale just stored to its period's totals, inside the sale's transaction. A period without
 * totals yet (they came after its first sales) has them rebuilt from its records, this one included.
 */
export async function addToTotals(tx: Tx, sale: Sale): Promise<void> {
  const totales = tx.objectStore('totales')
  const kept = await totales.get(sale.periodo)
  const next = kept ? addSale(kept, sale) : await fromRecords(tx, sale.periodo)
  try {
    await totales.put(next)
  } catch {
    // A store that refuses the write (full) still keeps the sale: its period is then left without
    // totals, and they are rebuilt from the records when next read, never shown one sale short.
    await totales.delete(sale.periodo)
  }
}

/** The period's totals as kept; rebuilt (and kept) from its records when it has none. */
export async function periodTotals(db: Db, periodo: number): Promise<PeriodTotals> {
  const kept = await db.get('totales', periodo)
  if (kept) return kept
  try {
    return await rebuildTotals(db, periodo)
  } catch {
    // Not kept (a store that refuses writes): the records' own, read again next time.
    return fromRecords(db.transaction(SALE_STORES, 'readonly'), periodo)
  }
}

/** Rebuilds the period's totals from its records and keeps them: one transaction, so no sale slips between. */
export async function rebuildTotals(db: Db, periodo: number): Promise<PeriodTotals> {
  return strictTransaction(db, SALE_STORES, async (tx) => {
    const rebuilt = await fromRecords(tx, periodo)
    await tx.objectStore('totales').put(rebuilt)
    return rebuilt
  })
}

export interface TotalsCheck {
  agree: boolean
  kept: PeriodTotals
  records: PeriodTotals
}

/** Compares the totals kept with the records' own, in one read of both; changes nothing. */
export async function checkTotals(db: Db, periodo: number): Promise<TotalsCheck> {
  const tx = db.transaction(SALE_STORES, 'readonly')
  const [kept, records] = await Promise.all([tx.objectStore('totales').get(periodo), fromRecords(tx, periodo)])
  const shown = kept ?? emptyTotals(periodo)
  return { agree: sameTotals(shown, records), kept: shown, records }
}
