// The staff list (hashes only) beside the configuration, in localStorage and the durable database,
// and the bitácora as append-only values of the durable database.
import { getStore } from '../model'
import { parseLockout, parseRoster, readLogEntry, logKey, LOG_PREFIX, type LockoutState, type LogEntry, type Roster } from '../staff'
import { STAFF_KEY, posDatabase } from './index'
import { strictTransaction } from './db'

export { STAFF_KEY }
/** The pad's wrong-PIN count and lock: kept so that a reload does not reset them. */
export const LOCKOUT_KEY = 'zarvo_personal_bloqueo'

export function loadRoster(): Roster {
  return parseRoster(getStore().getItem(STAFF_KEY))
}

/** A save made here, or a list another terminal made, laid over this one by replication. */
export type RosterOrigin = 'local' | 'remote'
const rosterListeners = new Set<(origin: RosterOrigin) => void>()
const logListeners = new Set<(entry: LogEntry) => void>()

export function onRosterSaved(listener: (origin: RosterOrigin) => void): () => void {
  rosterListeners.add(listener)
  return () => rosterListeners.delete(listener)
}

export function onLogAppended(listener: (entry: LogEntry) => void): () => void {
  logListeners.add(listener)
  return () => logListeners.delete(listener)
}

/** Throws when the store refuses the write. */
export function saveRoster(roster: Roster, origin: RosterOrigin = 'local'): void {
  getStore().setItem(STAFF_KEY, JSON.stringify(roster))
  for (const l of [...rosterListeners]) l(origin)
}

export function loadLockout(): LockoutState {
  return parseLockout(getStore().getItem(LOCKOUT_KEY))
}

export function saveLockout(state: LockoutState): void {
  try {
    getStore().setItem(LOCKOUT_KEY, JSON.stringify(state))
  } catch {
    // A full store keeps the lock in memory only.
  }
}

/** On disk (strict) when it resolves; rejects when there is no durable database or it refused. */
export async function appendLog(entry: LogEntry): Promise<void> {
  const db = await posDatabase()
  if (!db) throw new Error('no durable database')
  await strictTransaction(db, ['valores'], (tx) => tx.objectStore('valores').add({ text: JSON.stringify(entry), seq: 0 }, logKey(entry)))
  for (const l of [...logListeners]) l(entry)
}

/** Every entry, newest first. */
export async function readLog(): Promise<LogEntry[]> {
  const db = await posDatabase()
  if (!db) return []
  const copies = await db.getAll('valores', IDBKeyRange.bound(LOG_PREFIX, `${LOG_PREFIX}\uffff`))
  return copies.map((c) => readLogEntry(c.text)).filter((e): e is LogEntry => e !== null).reverse()
}
