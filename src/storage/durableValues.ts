import { StorageWriteError, type KeyValueStore } from '../model'
import type { IDBPTransaction, StoreNames } from 'idb'
import { strictTransaction, type PosDatabase, type PosSchema, type StoredCopy } from './db'

/** Beside each stored value in localStorage: the change sequence of the copy written there. */
export const SEQ_SUFFIX = '.seq'

export interface ValueChange {
  key: string
  /** null removes the value. */
  text: string | null
}

export interface WriteOutcome {
  /** The durable copy is on disk; false when only the localStorage copy could be written. */
  durable: boolean
}

export type PosTransaction = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'readwrite'>

/** More stores written in the same transaction as a change of the values. */
export interface AlsoWritten<T, R> {
  stores: ReadonlyArray<Exclude<StoreNames<PosSchema>, 'valores'>>
  /** Reads sent with the values' own, in one round trip. */
  read(tx: PosTransaction): Promise<R>
  /** Runs after the values' changes are sent; what it gives replaces the decided result. */
  write(tx: PosTransaction, decided: T, read: R): Promise<T>
}

/** Which copy a value was started from. */
export type StartedFrom = 'durable' | 'local' | 'same' | 'none'

export interface DurableValuesOptions {
  /** null: no durable database (none in this runtime, or it would not open); localStorage alone. */
  db: PosDatabase | null
  /** The localStorage side; a function so that tests can swap the device store. */
  local: () => KeyValueStore
  /** Keys that also live in localStorage, in their own formats; others live in the database only. */
  localKeys: readonly string[]
  /**
   * Of those, the keys whose localStorage copy is written once the terminal is idle after the durable
   * copy committed, rather than inside the change: a large text there costs more than the rest of
   * the change. The durable copy's higher sequence makes it the one taken at start until then.
   */
  deferredLocalKeys?: readonly string[]
  /** Runs the deferred localStorage writes later; by default at the next idle moment. */
  schedule?: (run: () => void) => void
}

/** The latest deferred localStorage write waits at most this long for an idle moment. */
const DEFERRED_LOCAL_MS = 500

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: DEFERRED_LOCAL_MS })
  else setTimeout(run, 0)
}

/**
 * The stored values, each kept twice: in the durable database and in localStorage, in its own
 * format. Every write goes to both, with one change sequence, so that at start the newer copy can
 * be told and the other repaired: localStorage reaches the disk seconds after a write, a strict
 * transaction before it completes, and either can refuse a write on its own.
 */
export class DurableValues {
  readonly db: PosDatabase | null
  private readonly local: () => KeyValueStore
  private readonly localKeys: ReadonlySet<string>
  private readonly deferredKeys: ReadonlySet<string>
  private readonly schedule: (run: () => void) => void
  /** localStorage copies not written yet; only the latest of each key is kept. */
  private readonly pending = new Map<string, StoredCopy>()
  private flushScheduled = false

  constructor(options: DurableValuesOptions) {
    this.db = options.db
    this.local = options.local
    this.localKeys = new Set(options.localKeys)
    this.deferredKeys = new Set(options.deferredLocalKeys ?? [])
    this.schedule = options.schedule ?? whenIdle
  }

  /**
   * Writes the deferred localStorage copies now (of `key` alone when given): before anything reads
   * or writes localStorage directly, and when the page goes away. A copy another window has since
   * overwritten with a later sequence is left as it is.
   */
  flushLocal(key?: string): void {
    const keys = key === undefined ? [...this.pending.keys()] : this.pending.has(key) ? [key] : []
    for (const k of keys) {
      const copy = this.pending.get(k)
      this.pending.delete(k)
      if (!copy) continue
      try {
        if (this.storedSeq(k) >= copy.seq) continue
        this.writeLocal(k, copy.text, copy.seq)
      } catch {
        // The durable copy stands, with the higher sequence; localStorage is repaired at the next start.
      }
    }
  }

  /** For each key, takes the newer copy and writes it over the other. */
  async start(keys: readonly string[]): Promise<Map<string, StartedFrom>> {
    const started = new Map<string, StartedFrom>()
    if (!this.db) {
      for (const key of keys) started.set(key, this.localText(key) === null ? 'none' : 'local')
      return started
    }
    const repairs: Array<{ key: string; copy: StoredCopy }> = []
    await strictTransaction(this.db, ['valores'], async (tx) => {
      for (const key of keys) {
        const durable = await tx.objectStore('valores').get(key)
        const local: StoredCopy = { text: this.localText(key), seq: this.localSeq(key) }
        const from = newerCopy(durable, local)
        started.set(key, from)
        if (from === 'local') await tx.objectStore('valores').put(local, key)
        if (from === 'durable' && durable) repairs.push({ key, copy: durable })
      }
    })
    for (const { key, copy } of repairs) {
      try {
        this.writeLocal(key, copy.text, copy.seq)
      } catch {
        // The durable copy stands; localStorage is repaired by the next write.
      }
    }
    return started
  }

  /** The current text of a value: the newer of its two copies (the durable one when they are alike). */
  async read(key: string): Promise<string | null> {
    let durable: StoredCopy | undefined
    if (this.db) {
      try {
        durable = await this.db.get('valores', key)
      } catch {
        // an unreadable database falls back on the other copy
      }
    }
    return this.current(key, durable)
  }

  /** The text of a value as localStorage holds it, without asking the database (a stuck one). */
  readLocal(key: string): string | null {
    return this.current(key, undefined)
  }

  /** The text of the newer copy, given the durable one; localStorage's when it was written later. */
  private current(key: string, durable: StoredCopy | undefined): string | null {
    if (!this.localKeys.has(key)) return durable ? durable.text : null
    if (durable && durable.seq >= this.localSeq(key)) return durable.text
    return this.localText(key)
  }

  /**
   * A read-modify-write in one strict transaction: `decide` gets the current texts of `keys` and
   * gives the changes to write (none: nothing is written) and a result. `also` writes more stores in
   * the same transaction: all of it lands, or none. When the database refuses, it decides again on
   * what can be read and writes localStorage alone, without `also`. Throws StorageWriteError when
   * neither copy takes the changes. `decide` (and `also.write`) may run more than once, so they must
   * only compute.
   */
  async update<T, R = undefined>(
    keys: readonly string[],
    decide: (current: (key: string) => string | null) => { changes: readonly ValueChange[]; result: T },
    also?: AlsoWritten<T, R>,
  ): Promise<{ result: T; outcome: WriteOutcome }> {
    const db = this.db
    if (db) {
      try {
        return { result: await this.transact(db, keys, decide, also), outcome: { durable: true } }
      } catch {
        // the database refused: decided again below on what can be read, for localStorage alone
      }
    }
    const current = new Map<string, string | null>()
    for (const key of keys) current.set(key, await this.read(key))
    return this.updateLocal(decide, (key) => current.get(key) ?? null)
  }

  /** `update` in the database: the reads of the keys (and `also`'s) in one round trip, then the change decided on them. */
  private async transact<T, R>(
    db: PosDatabase,
    keys: readonly string[],
    decide: (current: (key: string) => string | null) => { changes: readonly ValueChange[]; result: T },
    also: AlsoWritten<T, R> | undefined,
  ): Promise<T> {
    const seqs = new Map<string, number>()
    const stores: Array<StoreNames<PosSchema>> = ['valores', ...(also?.stores ?? [])]
    const decided = await strictTransaction(db, stores, async (tx) => {
      const store = tx.objectStore('valores')
      // Requests of one transaction run in order: sent together, they cost one wait, not one each.
      const [read, extra] = await Promise.all([Promise.all(keys.map((key) => store.get(key))), also?.read(tx)])
      const copies = new Map(keys.map((key, i) => [key, read[i]]))
      const outcome = decide((key) => this.current(key, copies.get(key)))
      for (const { key, text } of outcome.changes) {
        const before = copies.has(key) ? copies.get(key) : await store.get(key)
        const seq = Math.max(before?.seq ?? 0, this.localSeq(key)) + 1
        seqs.set(key, seq)
        // Not waited for one by one: a failed put aborts the transaction, and its completion is awaited.
        store.put({ text, seq }, key).catch(() => undefined)
      }
      const result = also ? await also.write(tx, outcome.result, extra as R) : outcome.result
      return { changes: outcome.changes, result }
    })
    this.writeLocalCopies(decided.changes, seqs, false, true)
    return decided.result
  }

  /**
   * The same read-modify-write on the localStorage copies alone, without touching the database (a
   * stuck one). `current` gives the texts to decide on; by default what localStorage holds.
   */
  updateLocal<T>(
    decide: (current: (key: string) => string | null) => { changes: readonly ValueChange[]; result: T },
    current: (key: string) => string | null = (key) => this.readLocal(key),
  ): { result: T; outcome: WriteOutcome } {
    const decided = decide(current)
    if (decided.changes.length === 0) return { result: decided.result, outcome: { durable: !this.db } }
    const localFailure = this.writeLocalCopies(decided.changes, new Map(), false)
    const anyLocal = decided.changes.some((c) => this.localKeys.has(c.key))
    if (localFailure !== undefined || !anyLocal) throw asWriteError(localFailure)
    return { result: decided.result, outcome: { durable: !this.db } }
  }

  /**
   * Writes the changes in one strict transaction, then to localStorage. Resolves once the durable
   * copy is on disk, or with `durable: false` when only localStorage took them; throws
   * StorageWriteError when neither did.
   */
  async write(changes: readonly ValueChange[], { localWritten = false } = {}): Promise<WriteOutcome> {
    const seqs = new Map<string, number>()
    let durable = false
    if (this.db) {
      try {
        await strictTransaction(this.db, ['valores'], async (tx) => {
          for (const { key, text } of changes) {
            const before = await tx.objectStore('valores').get(key)
            const seq = Math.max(before?.seq ?? 0, this.localSeq(key)) + 1
            seqs.set(key, seq)
            await tx.objectStore('valores').put({ text, seq }, key)
          }
        })
        durable = true
      } catch {
        seqs.clear()
      }
    }
    const localFailure = this.writeLocalCopies(changes, seqs, localWritten)
    const anyLocal = changes.some((c) => this.localKeys.has(c.key))
    if (!durable && (localFailure !== undefined || !anyLocal)) throw asWriteError(localFailure)
    return { durable: durable || !this.db }
  }

  /** The localStorage side of a write; gives the last failure, if any. */
  private writeLocalCopies(changes: readonly ValueChange[], seqs: ReadonlyMap<string, number>, localWritten: boolean, committed = false): unknown {
    let failure: unknown
    for (const { key, text } of changes) {
      if (!this.localKeys.has(key)) continue
      const seq = seqs.get(key) ?? this.localSeq(key) + 1
      if (committed && this.deferredKeys.has(key)) {
        this.defer(key, { text, seq })
        continue
      }
      // Written now, so an older deferred copy must not land after it.
      this.pending.delete(key)
      try {
        if (localWritten) this.local().setItem(key + SEQ_SUFFIX, String(seq))
        else this.writeLocal(key, text, seq)
      } catch (error) {
        failure = error
      }
    }
    return failure
  }

  private defer(key: string, copy: StoredCopy): void {
    this.pending.set(key, copy)
    if (this.flushScheduled) return
    this.flushScheduled = true
    this.schedule(() => {
      this.flushScheduled = false
      this.flushLocal()
    })
  }

  /** What localStorage holds, or the copy about to be written there. */
  private localText(key: string): string | null {
    const pending = this.pending.get(key)
    if (pending) return pending.text
    return this.storedText(key)
  }

  private storedText(key: string): string | null {
    try {
      const text = this.local().getItem(key)
      return typeof text === 'string' ? text : null
    } catch {
      return null
    }
  }

  private localSeq(key: string): number {
    return this.pending.get(key)?.seq ?? this.storedSeq(key)
  }

  private storedSeq(key: string): number {
    const n = Number(this.storedText(key + SEQ_SUFFIX))
    return Number.isSafeInteger(n) && n > 0 ? n : 0
  }

  /** The text first: a sequence never stands beside a text it does not belong to. */
  private writeLocal(key: string, text: string | null, seq: number): void {
    const store = this.local()
    if (text === null) store.removeItem(key)
    else store.setItem(key, text)
    store.setItem(key + SEQ_SUFFIX, String(seq))
  }
}

function asWriteError(cause: unknown): StorageWriteError {
  return cause instanceof StorageWriteError ? cause : new StorageWriteError(undefined, { cause })
}

/**
 * The newer of the two copies. A higher sequence wins. At equal sequences a differing
 * localStorage text was written without one (an older version of the app, every existing
 * terminal), so it is the newer; a value with no durable copy starts from localStorage as it is.
 */
export function newerCopy(durable: StoredCopy | undefined, local: StoredCopy): StartedFrom {
  if (!durable) return local.text === null ? 'none' : 'local'
  if (durable.seq > local.seq) return durable.text === local.text ? 'same' : 'durable'
  if (local.seq > durable.seq) return 'local'
  return durable.text === local.text ? 'same' : 'local'
}
