// Voids and returns in the terminal's database, beside the sales journal: a correction takes its number,
// re-reads its sale and the corrections already made, and is stored in one strict transaction, so that a
// power cut leaves it with its number or not at all, and two windows correcting one sale record one.
import type { IDBPTransaction, StoreNames } from 'idb'
import { StorageWriteError } from '../model'
import { correctionFigures, planCorrection, readCorrection, type Cents, type Correction, type CorrectionFigures, type CorrectionLine, type CorrectionRequest } from '../sales/corrections'
import { readSale } from '../sales/read'
import { strictTransaction, type PosSchema } from './db'
import type { DurableValues } from './durableValues'
import type { LockRunner } from './locks'
import { commitLocked } from './saleCommit'
import { journalChanged } from './windowSync'
import { periodIn, type SaleOutcome } from './saleRecord'

// The sales journal's own lock: a correction's later read-modify-writes queue with the sales'.
const LOCK = 'zarvo-ventas-journal'

/** A correction refused for what it asks (already voided, more than is left): nothing was written. */
export class CorrectionRefused extends Error {
  readonly code = 'correction-refused'
}

export interface CorrectionJournal {
  /**
   * Records the correction; `number` makes its number from the count of corrections before it, and
   * `slip` its printed text from the correction itself, both inside the write. Rejects with
   * CorrectionRefused when the sale cannot be corrected so.
   */
  record(request: CorrectionRequest, number: (counter: number) => string, slip: SlipOf): Promise<Correction>
  recordOutcome(id: string, outcome: Pick<SaleOutcome, 'printer' | 'drawer'>): Promise<void>
  countReprint(id: string): Promise<number>
  /** The corrections of one sale, oldest first. */
  ofSale(venta: string): Promise<Correction[]>
  ofPeriod(periodo: number): Promise<Correction[]>
  inRange(from: number, to: number): Promise<Correction[]>
}

function readAll(values: unknown[]): Correction[] {
  return values.map(readCorrection).filter((c): c is Correction => c !== null).sort((a, b) => a.at - b.at)
}

/** The figures of a period's corrections, read inside a transaction that holds the store (the closing's). */
export async function periodCorrections(tx: IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, IDBTransactionMode>, periodo: number): Promise<CorrectionFigures> {
  return correctionFigures(await periodCorrectionRecords(tx, periodo))
}

/** A period's corrections themselves, oldest first, read inside a transaction that holds the store. */
export async function periodCorrectionRecords(tx: IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, IDBTransactionMode>, periodo: number): Promise<Correction[]> {
  return readAll(await tx.objectStore('correcciones').index('periodo').getAll(IDBKeyRange.only(periodo)))
}

/** The stores a correction's write reads and writes. */
export const CORRECTION_STORES: ['correcciones', 'ventas', 'cierres'] = ['correcciones', 'ventas', 'cierres']

type SlipOf = (c: Omit<Correction, 'slip' | 'reprints' | 'periodo'>) => string

/**
 * A correction's write inside a transaction that holds CORRECTION_STORES (its own, or the one that also
 * takes its nota de crédito's number): re-reads the sale and its corrections, plans, numbers and adds it.
 * Throws CorrectionRefused, which must abort the transaction.
 */
export async function writeCorrection(
  tx: IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'readwrite'>,
  request: CorrectionRequest,
  number: (counter: number) => string,
  slip: SlipOf,
  fiscal?: { ncf: string; amounts: (lines: readonly CorrectionLine[]) => Cents; modificado?: string },
): Promise<Correction> {
  const store = tx.objectStore('correcciones')
  const raw = await tx.objectStore('ventas').get(request.venta)
  if (raw === undefined) throw new CorrectionRefused('No se encontró la venta')
  const previous = readAll(await store.index('venta').getAll(IDBKeyRange.only(request.venta)))
  const sale = readSale(request.venta, raw)
  const plan = planCorrection(sale, previous, request, fiscal?.amounts)
  if (!plan.ok || 'damaged' in sale) throw new CorrectionRefused(plan.ok ? 'No se puede corregir' : plan.message)
  const [count, periodo] = await Promise.all([store.count(), periodIn(tx)])
  const modificado = fiscal?.modificado || sale.ncf
  const made = {
    ...plan.correction,
    id: number(count + 1),
    ...(fiscal ? { ncf: fiscal.ncf, ...(modificado ? { ncfModificado: modificado } : {}), ...(sale.rncComprador ? { rncComprador: sale.rncComprador } : {}) } : {}),
  }
  const record: Correction = { ...made, periodo, slip: slip(made), reprints: 0 }
  // `add`, never `put`: a number already taken aborts the write instead of replacing a correction.
  await store.add(record)
  return record
}

/** The terminal's values (with its open database) and its cross-window locks. */
export interface CorrectionTools {
  values: DurableValues
  locks: LockRunner
}

export function openCorrections(tools: CorrectionTools): CorrectionJournal {
  const opened = tools.values.db
  if (!opened) throw new Error('no durable database')
  const db = opened

  async function record(
    request: CorrectionRequest,
    number: (counter: number) => string,
    slip: SlipOf,
  ): Promise<Correction> {
    // One transaction over the sale, its corrections, the counter and the period, the sale's own locked
    // write: the second of two windows sees the first one's correction and is refused.
    const made = await commitLocked<Correction | undefined, undefined>(
      tools,
      LOCK,
      [],
      () => ({ changes: [], result: undefined }),
      { stores: CORRECTION_STORES, read: async () => undefined, write: (tx) => writeCorrection(tx, request, number, slip) },
      // What the correction's own steps throw (a refusal, a slip that could not be made) is its answer.
      () => true,
    )
    if (!made.written || !made.result) throw new StorageWriteError()
    journalChanged()
    return made.result
  }

  async function update(id: string, change: (c: Correction) => Correction): Promise<Correction | null> {
    const result = await tools.locks.request(LOCK, async () => {
      return strictTransaction(db, ['correcciones'], async (tx) => {
        const current = readCorrection(await tx.objectStore('correcciones').get(id))
        const next = current ? change(current) : null
        if (next) await tx.objectStore('correcciones').put(next)
        return next
      })
    })
    if (result) journalChanged()
    return result
  }

  return {
    record,
    async recordOutcome(id, outcome) {
      await update(id, (c) => ({ ...c, printer: outcome.printer, drawer: outcome.drawer }))
    },
    async countReprint(id) {
      return (await update(id, (c) => ({ ...c, reprints: c.reprints + 1 })))?.reprints ?? 0
    },
    async ofSale(venta) {
      return readAll(await db.getAllFromIndex('correcciones', 'venta', IDBKeyRange.only(venta)))
    },
    async ofPeriod(periodo) {
      return readAll(await db.getAllFromIndex('correcciones', 'periodo', IDBKeyRange.only(periodo)))
    },
    async inRange(from, to) {
      return readAll(await db.getAll('correcciones')).filter((c) => c.at >= from && c.at <= to)
    },
  }
}
