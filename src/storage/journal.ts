import type { IDBPDatabase, IDBPTransaction, StoreNames } from 'idb'
import { cashDifference, periodFigures, toCents } from '../sales/figures'
import { cashierFigures } from '../sales/byCashier'
import { readSale } from '../sales/read'
import type { Closing, JournalEntry, Sale } from '../sales/types'
import { openPosDatabase, strictTransaction, type PosDatabase, type PosSchema } from './db'
import { journalChanged } from './windowSync'
import { browserLocks, type LockRunner } from './locks'
import { periodIn, recordSaleAlone, type JournalOwned, type SaleOutcome } from './saleRecord'
import { periodCorrectionRecords } from './correctionJournal'
import { correctionFigures } from '../sales/corrections'
import { checkTotals, periodless, periodRecords, periodTotals, rebuildTotals, type TotalsCheck } from './periodTotals'
import type { PeriodTotals } from '../sales/runningTotals'

export type { JournalOwned } from './saleRecord'

/**
 * Windows exclude one another only when they ask for the same name, so every window must use this
 * one.
 */
const LOCK = 'zarvo-ventas-journal'

type Db = IDBPDatabase<PosSchema>
type SalesTx = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, IDBTransactionMode>

export type { SaleOutcome } from './saleRecord'

/** The opening float of a period, in the terminal's own values: each till counts its own drawer. */
export const floatKey = (periodo: number): string => `fondo-caja:${periodo}`

function readFloat(copy: { text: string | null } | undefined): number {
  const n = copy?.text == null ? NaN : Number(copy.text)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** With staff defined: who closed the till and the manager who approved. */
export interface ClosedBy {
  cajero: string
  aprobo?: string | null
}

/**
 * The code lets a caller tell an empty period from a storage failure without comparing the
 * message, which is text for the screen.
 */
export class ClosingError extends Error {
  readonly code = 'nothing-to-close'
}

export interface JournalOptions {
  /** The terminal's open database; without one the journal opens its own connection (and closes it). */
  db?: PosDatabase
  /** The context's lock runner; the browser's by default. Without one, the transactions alone keep order. */
  locks?: LockRunner | null
}

export interface Journal {
  recordSale(sale: Omit<Sale, JournalOwned>): Promise<Sale>
  recordOutcome(id: string, outcome: SaleOutcome): Promise<void>
  countReprint(id: string): Promise<number>
  currentPeriod(): Promise<number>
  periodEntries(periodo: number): Promise<JournalEntry[]>
  /** The period's running totals, kept with each sale (rebuilt from its records when it has none). */
  periodTotals(periodo: number): Promise<PeriodTotals>
  /** Rebuilds the period's totals from its records and keeps them. */
  rebuildTotals(periodo: number): Promise<PeriodTotals>
  /** Whether the kept totals and the records' own agree. */
  checkTotals(periodo: number): Promise<TotalsCheck>
  /** How many entries the period's list shows: its own, and in the open period those with no readable period. */
  periodCount(periodo: number): Promise<number>
  /** `limit` of the period's entries, newest first (those without a time after), from the `offset`-th on: read from the index, never whole. */
  periodPage(periodo: number, offset: number, limit: number): Promise<JournalEntry[]>
  rangeEntries(from: number, to: number): Promise<JournalEntry[]>
  getEntry(id: string): Promise<JournalEntry | undefined>
  closePeriod(counted: number, at: number, who?: ClosedBy): Promise<Closing>
  /** The opening float ("Fondo de caja") of a period; 0 when none was given. */
  openingFloat(periodo: number): Promise<number>
  /** Sets the open period's opening float; refused once that period is closed. */
  setOpeningFloat(periodo: number, amount: number): Promise<void>
  /** The open period, how many entries it has, and whether its opening float was given (0 included). */
  openPeriodState(): Promise<{ periodo: number; entries: number; floatGiven: boolean }>
  closings(): Promise<Closing[]>
  close(): void
}

/** The sales journal in the terminal's database. Each change is a strict transaction: on disk when its promise settles. */
export async function openJournal(options: JournalOptions = {}): Promise<Journal> {
  const own = options.db === undefined
  const db: Db = options.db ?? (await openPosDatabase())
  const locks = options.locks === undefined ? browserLocks() : options.locks
  const changed = journalChanged

  // Read-modify-writes of two windows run one after the other, each re-reading inside its turn.
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    return locks ? locks.request(LOCK, work) : work()
  }

  async function entriesOf(range: IDBKeyRange): Promise<JournalEntry[]> {
    const tx = db.transaction('ventas', 'readonly')
    const idx = tx.store.index('at')
    const [keys, values] = await Promise.all([idx.getAllKeys(range), idx.getAll(range)])
    return values.map((v, i) => readSale(String(keys[i]), v))
  }

  async function recordSale(sale: Omit<Sale, JournalOwned>): Promise<Sale> {
    // One transaction reads and writes both stores, and IndexedDB runs overlapping readwrite
    // transactions one at a time across every window: it is atomic without the lock.
    const stored = await recordSaleAlone(db, sale)
    changed()
    return stored
  }

  async function update(id: string, change: (s: Sale) => Sale | null): Promise<Sale | null> {
    const result = await exclusive(() =>
      strictTransaction(db, ['ventas'], async (tx) => {
        const raw = await tx.objectStore('ventas').get(id)
        const entry = raw === undefined ? undefined : readSale(id, raw)
        // A damaged entry is kept exactly as it is.
        const next = entry && !('damaged' in entry) ? change({ ...(raw as Sale), ...entry }) : null
        if (next) await tx.objectStore('ventas').put(next)
        return next
      }),
    )
    if (result) changed()
    return result
  }

  async function recordOutcome(id: string, outcome: SaleOutcome): Promise<void> {
    await update(id, (s) => {
      const next: Sale = { ...s, printer: outcome.printer, drawer: outcome.drawer }
      if (outcome.printerMessage) next.printerMessage = outcome.printerMessage
      if (outcome.printed !== undefined) next.receipt = outcome.printed
      return next
    })
  }

  async function countReprint(id: string): Promise<number> {
    const s = await update(id, (s) => ({ ...s, reprints: s.reprints + 1 }))
    return s?.reprints ?? 0
  }

  async function currentPeriod(): Promise<number> {
    return periodIn(db.transaction(['ventas', 'cierres'], 'readonly'))
  }

  async function getEntry(id: string): Promise<JournalEntry | undefined> {
    const raw = await db.get('ventas', id)
    return raw === undefined ? undefined : readSale(id, raw)
  }

  async function closePeriod(counted: number, at: number, who?: ClosedBy): Promise<Closing> {
    const closing = await exclusive(() => strictTransaction(db, ['ventas', 'cierres', 'valores', 'correcciones'], async (tx) => {
      const numero = await periodIn(tx)
      const [entries, float, fixes] = await Promise.all([periodRecords(tx, numero, true), tx.objectStore('valores').get(floatKey(numero)), periodCorrectionRecords(tx, numero)])
      const corrections = correctionFigures(fixes)
      const figures = periodFigures(entries, { openingFloat: readFloat(float), cashRefunds: corrections.cashRefunds / 100 })
      if (figures.count === 0) throw new ClosingError('No hay ventas en este turno')
      const record: Closing = { numero, at, figures, counted, difference: cashDifference(counted, figures.expectedCash), ...(corrections.count ? { corrections } : {}) }
      if (who) {
        record.cajero = who.cajero
        if (who.aprobo) record.aprobo = who.aprobo
        record.cajeros = cashierFigures(entries, fixes)
      }
      await tx.objectStore('cierres').add(record)
      return record
    }))
    changed()
    return closing
  }

  async function openingFloat(periodo: number): Promise<number> {
    return readFloat(await db.get('valores', floatKey(periodo)))
  }

  async function setOpeningFloat(periodo: number, amount: number): Promise<void> {
    await exclusive(() =>
      strictTransaction(db, ['cierres', 'valores'], async (tx) => {
        if ((await periodIn(tx)) !== periodo) throw new ClosingError('Este turno ya se cerró')
        await tx.objectStore('valores').put({ text: String(toCents(amount) / 100), seq: 0 }, floatKey(periodo))
      }),
    )
    changed()
  }

  async function openPeriodState(): Promise<{ periodo: number; entries: number; floatGiven: boolean }> {
    const tx = db.transaction(['ventas', 'cierres', 'valores'], 'readonly')
    const periodo = await periodIn(tx)
    const [entries, float] = await Promise.all([tx.objectStore('ventas').index('periodo').count(IDBKeyRange.only(periodo)), tx.objectStore('valores').get(floatKey(periodo))])
    return { periodo, entries, floatGiven: float !== undefined }
  }

  const byTime = (periodo: number) => IDBKeyRange.bound([periodo, -Infinity], [periodo, Infinity])
  const hasTime = (v: unknown) => typeof (v as { at?: unknown } | undefined)?.at === 'number' && !Number.isNaN((v as { at: number }).at)

  /**
   * The period's entries the time index cannot hold, listed after the rest: those without a time and,
   * in the open period, those without a readable period. Read only when the counts say there are some.
   */
  async function untimed(tx: SalesTx, periodo: number, timed: number): Promise<JournalEntry[]> {
    const idx = tx.objectStore('ventas').index('periodo')
    const range = IDBKeyRange.only(periodo)
    const open = periodo === (await periodIn(tx))
    const inPeriod = await idx.count(range)
    const [keys, values] = inPeriod > timed ? await Promise.all([idx.getAllKeys(range), idx.getAll(range)]) : [[], []]
    const timeless = values.flatMap((v, i) => (hasTime(v) ? [] : [readSale(String(keys[i]), v)]))
    return [...timeless, ...(open ? await periodless(tx, periodo) : [])]
  }

  async function periodCount(periodo: number): Promise<number> {
    const tx = db.transaction(['ventas', 'cierres'], 'readonly')
    const open = periodo === (await periodIn(tx))
    const store = tx.objectStore('ventas')
    const [inPeriod, all, inPeriods] = await Promise.all([
      store.index('periodo').count(IDBKeyRange.only(periodo)),
      open ? store.count() : 0,
      open ? store.index('periodo').count(IDBKeyRange.bound(1, periodo)) : 0,
    ])
    return inPeriod + (all - inPeriods)
  }

  async function periodPage(periodo: number, offset: number, limit: number): Promise<JournalEntry[]> {
    const tx = db.transaction(['ventas', 'cierres'], 'readonly')
    const index = tx.objectStore('ventas').index('periodoAt')
    const timed = await index.count(byTime(periodo))
    const out: JournalEntry[] = []
    if (offset < timed) {
      let cursor = await index.openCursor(byTime(periodo), 'prev')
      if (cursor && offset > 0) cursor = await cursor.advance(offset)
      while (cursor && out.length < limit) {
        out.push(readSale(String(cursor.primaryKey), cursor.value))
        cursor = await cursor.continue()
      }
    }
    if (out.length < limit) {
      const rest = await untimed(tx, periodo, timed)
      out.push(...rest.slice(Math.max(0, offset - timed), Math.max(0, offset - timed) + limit - out.length))
    }
    return out
  }

  async function closings(): Promise<Closing[]> {
    return db.getAll('cierres')
  }

  return {
    recordSale,
    recordOutcome,
    countReprint,
    currentPeriod,
    async periodEntries(p) {
      const tx = db.transaction(['ventas', 'cierres'], 'readonly')
      return periodRecords(tx, p, p === (await periodIn(tx)))
    },
    rangeEntries: (from, to) => entriesOf(IDBKeyRange.bound(from, to)),
    periodTotals: (p) => periodTotals(db, p),
    rebuildTotals: (p) => rebuildTotals(db, p),
    checkTotals: (p) => checkTotals(db, p),
    periodCount,
    periodPage,
    getEntry,
    closePeriod,
    openingFloat,
    setOpeningFloat,
    openPeriodState,
    closings,
    close() {
      if (own) db.close()
    },
  }
}
