import type { IDBPDatabase } from 'idb'
import { periodFigures } from '../sales/figures'
import { readSale } from '../sales/read'
import type { Closing, JournalEntry, Sale, StepOutcome } from '../sales/types'
import { openPosDatabase, type PosDatabase, type PosSchema } from './db'
import { journalChanged } from './journalEvents'
import { periodIn, storeSale, type NewSale } from './saleRecord'
import { periodCorrections } from './correctionJournal'

export type { NewSale } from './saleRecord'

const LOCK = 'zarvo-ventas-journal'

type Db = IDBPDatabase<PosSchema>

export interface SaleOutcome {
  printer: StepOutcome
  printerMessage?: string
  drawer: StepOutcome
}

export class ClosingError extends Error {
  readonly code = 'nothing-to-close'
}

export interface JournalOptions {
  /** The terminal's open database; without one the journal opens its own connection (and closes it). */
  db?: PosDatabase
  /** The lock manager; navigator.locks by default. Without one, the transactions alone keep order. */
  locks?: LockManager | null
}

export interface Journal {
  recordSale(sale: NewSale): Promise<Sale>
  recordOutcome(id: string, outcome: SaleOutcome): Promise<void>
  countReprint(id: string): Promise<number>
  currentPeriod(): Promise<number>
  periodEntries(periodo: number): Promise<JournalEntry[]>
  rangeEntries(from: number, to: number): Promise<JournalEntry[]>
  getEntry(id: string): Promise<JournalEntry | undefined>
  closePeriod(counted: number, at: number): Promise<Closing>
  closings(): Promise<Closing[]>
  close(): void
}

const STRICT = { durability: 'strict' } as const

function lockManager(options: JournalOptions): LockManager | null {
  if (options.locks !== undefined) return options.locks
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null
}

/** The sales journal in the terminal's database. Each change is a strict transaction: on disk when its promise settles. */
export async function openJournal(options: JournalOptions = {}): Promise<Journal> {
  const own = options.db === undefined
  const db: Db = options.db ?? (await openPosDatabase())
  const locks = lockManager(options)
  const changed = journalChanged

  // Read-modify-writes of two windows run one after the other, each re-reading inside its turn.
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    return locks ? (locks.request(LOCK, work) as Promise<T>) : work()
  }

  async function entriesOf(index: 'periodo' | 'at', range: IDBKeyRange): Promise<JournalEntry[]> {
    const tx = db.transaction('ventas', 'readonly')
    const idx = tx.store.index(index)
    const [keys, values] = await Promise.all([idx.getAllKeys(range), idx.getAll(range)])
    return values.map((v, i) => readSale(String(keys[i]), v))
  }

  async function recordSale(sale: NewSale): Promise<Sale> {
    // One transaction reads and writes both stores, and IndexedDB runs overlapping readwrite
    // transactions one at a time across every window: it is atomic without the lock.
    const tx = db.transaction(['ventas', 'cierres'], 'readwrite', STRICT)
    const stored = await storeSale(tx, sale, await periodIn(tx))
    await tx.done
    changed()
    return stored
  }

  async function update(id: string, change: (s: Sale) => Sale | null): Promise<Sale | null> {
    const result = await exclusive(async () => {
      const tx = db.transaction('ventas', 'readwrite', STRICT)
      const raw = await tx.store.get(id)
      const entry = raw === undefined ? undefined : readSale(id, raw)
      // A damaged entry is kept exactly as it is.
      const next = entry && !('damaged' in entry) ? change({ ...(raw as Sale), ...entry }) : null
      if (next) await tx.store.put(next)
      await tx.done
      return next
    })
    if (result) changed()
    return result
  }

  async function recordOutcome(id: string, outcome: SaleOutcome): Promise<void> {
    await update(id, (s) => {
      const next: Sale = { ...s, printer: outcome.printer, drawer: outcome.drawer }
      if (outcome.printerMessage) next.printerMessage = outcome.printerMessage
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

  async function closePeriod(counted: number, at: number): Promise<Closing> {
    const closing = await exclusive(async () => {
      const tx = db.transaction(['ventas', 'cierres', 'correcciones'], 'readwrite', STRICT)
      const numero = await periodIn(tx)
      const idx = tx.objectStore('ventas').index('periodo')
      const range = IDBKeyRange.only(numero)
      const [keys, values, corrections] = await Promise.all([idx.getAllKeys(range), idx.getAll(range), periodCorrections(tx, numero)])
      const figures = periodFigures(values.map((v, i) => readSale(String(keys[i]), v)), corrections.cashRefunds / 100)
      if (figures.count === 0) {
        tx.abort()
        await tx.done.catch(() => undefined)
        throw new ClosingError('No hay ventas en este turno')
      }
      const record: Closing = { numero, at, figures, counted, difference: counted - figures.expectedCash, ...(corrections.count ? { corrections } : {}) }
      await tx.objectStore('cierres').add(record)
      await tx.done
      return record
    })
    changed()
    return closing
  }

  async function closings(): Promise<Closing[]> {
    return db.getAll('cierres')
  }

  return {
    recordSale,
    recordOutcome,
    countReprint,
    currentPeriod,
    periodEntries: (p) => entriesOf('periodo', IDBKeyRange.only(p)),
    rangeEntries: (from, to) => entriesOf('at', IDBKeyRange.bound(from, to)),
    getEntry,
    closePeriod,
    closings,
    close() {
      if (own) db.close()
    },
  }
}
