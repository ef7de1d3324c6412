import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb'
import { periodFigures } from '../sales/figures'
import { readSale } from '../sales/read'
import type { Closing, JournalEntry, Sale, StepOutcome } from '../sales/types'

export const JOURNAL_DB = 'zarvo-ventas'
const LOCK = 'zarvo-ventas-journal'
const CHANNEL = 'zarvo-ventas'
const VERSION = 1

interface JournalSchema extends DBSchema {
  ventas: { key: string; value: Sale; indexes: { at: number; periodo: number } }
  cierres: { key: number; value: Closing }
}

type Db = IDBPDatabase<JournalSchema>

/** A sale as the payment flow hands it over: the journal adds its key, period and counters. */
export type NewSale = Omit<Sale, 'id' | 'periodo' | 'reprints' | 'printer' | 'printerMessage' | 'drawer'>

export interface SaleOutcome {
  printer: StepOutcome
  printerMessage?: string
  drawer: StepOutcome
}

export class ClosingError extends Error {
  readonly code = 'nothing-to-close'
}

export interface JournalOptions {
  /** The lock manager; navigator.locks by default. Without one, the transactions alone keep order. */
  locks?: LockManager | null
  /** Told about every change, also those of other windows. */
  onChange?: () => void
  /** Told when the connection closed under us (a newer version elsewhere, or the browser ended it). */
  onClosed?: () => void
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

/** Opens the sales journal. Each change is a strict transaction: on disk when its promise settles. */
export async function openJournal(options: JournalOptions = {}): Promise<Journal> {
  const db: Db = await openDB<JournalSchema>(JOURNAL_DB, VERSION, {
    upgrade(d) {
      const ventas = d.createObjectStore('ventas', { keyPath: 'id' })
      ventas.createIndex('at', 'at')
      ventas.createIndex('periodo', 'periodo')
      d.createObjectStore('cierres', { keyPath: 'numero' })
    },
    // A newer build in another window needs the database: step aside and let the next use reopen it.
    blocking() {
      db.close()
      options.onClosed?.()
    },
    terminated() {
      options.onClosed?.()
    },
  })
  const locks = lockManager(options)
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL)
  if (channel && options.onChange) channel.onmessage = () => options.onChange?.()

  function changed(): void {
    channel?.postMessage('changed')
    options.onChange?.()
  }

  // Read-modify-writes of two windows run one after the other, each re-reading inside its turn.
  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    return locks ? (locks.request(LOCK, work) as Promise<T>) : work()
  }

  // The open period follows the last closing; closings are keyed by their number, so the last key is it.
  async function periodIn(tx: IDBPTransaction<JournalSchema, ('ventas' | 'cierres')[], IDBTransactionMode>): Promise<number> {
    const last = await tx.objectStore('cierres').openKeyCursor(null, 'prev')
    return last ? last.key + 1 : 1
  }

  async function entriesOf(index: 'periodo' | 'at', range: IDBKeyRange): Promise<JournalEntry[]> {
    const tx = db.transaction('ventas', 'readonly')
    const idx = tx.store.index(index)
    const [keys, values] = await Promise.all([idx.getAllKeys(range), idx.getAll(range)])
    return values.map((v, i) => readSale(String(keys[i]), v))
  }

  async function recordSale(sale: NewSale): Promise<Sale> {
    // One transaction reads and writes both stores, and IndexedDB runs overlapping readwrite
    // transactions one at a time across every window: it is atomic without the lock, and the
    // lock's round trip would stand between "Confirmar" and the receipt.
    const stored = await (async () => {
      const tx = db.transaction(['ventas', 'cierres'], 'readwrite', STRICT)
      const ventas = tx.objectStore('ventas')
      let id = sale.ticket
      // Both reads in one round trip: this write stands between "Confirmar" and the receipt.
      const [same, periodo] = await Promise.all([ventas.get(id), periodIn(tx)])
      if (same && same.at === sale.at) {
        await tx.done
        return same
      }
      if (same) id = `${sale.ticket}~${sale.at}`
      const record: Sale = { ...sale, id, periodo, reprints: 0 }
      await ventas.put(record)
      await tx.done
      return record
    })()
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
      const tx = db.transaction(['ventas', 'cierres'], 'readwrite', STRICT)
      const numero = await periodIn(tx)
      const idx = tx.objectStore('ventas').index('periodo')
      const range = IDBKeyRange.only(numero)
      const [keys, values] = await Promise.all([idx.getAllKeys(range), idx.getAll(range)])
      const figures = periodFigures(values.map((v, i) => readSale(String(keys[i]), v)))
      if (figures.count === 0) {
        tx.abort()
        await tx.done.catch(() => undefined)
        throw new ClosingError('No hay ventas en este turno')
      }
      const record: Closing = { numero, at, figures, counted, difference: counted - figures.expectedCash }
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
      channel?.close()
      db.close()
    },
  }
}
