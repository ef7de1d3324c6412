// The staff list (hashes only) as one shared document, `personal`, and each terminal's bitácora as
// one document per entry, `bitacora:<terminal>:<id>`, written only by the terminal that made it.
// A list saved on one terminal is laid over the others' as it arrives, so a removed member's PIN
// stops working on each at its next replication. Nothing of the list is sent at start: a terminal
// just set up must not send its empty list over the restaurant's staff.
import { parseRoster, readLogEntry, type LogEntry, type Roster } from '../staff'
import { keepShown, type Feeds } from './feeds'
import { setOtherTerminalsLog, type OtherLogEntry } from './otherLog'

export const STAFF_DOC_ID = 'personal'
export const logDocId = (terminal: string, id: string): string => `bitacora:${terminal}:${id}`

interface StaffDoc {
  _id: typeof STAFF_DOC_ID
  _rev?: string
  tipo: 'personal'
  lista: Roster
  terminal: string
}

interface LogDoc {
  _id: string
  tipo: 'bitacora'
  terminal: string
  entrada: LogEntry
}

export interface StaffSource {
  load(): Roster
  /** Stores another terminal's list here (not sent back). */
  adopt(roster: Roster): void
  onLocalSave(listener: () => void): () => void
  readLog(): Promise<LogEntry[]>
  onLogAppended(listener: (entry: LogEntry) => void): () => void
}

const same = (a: Roster, b: Roster): boolean => JSON.stringify(a) === JSON.stringify(b)

export function shareStaff(feeds: Pick<Feeds, 'database' | 'feed'>, terminal: string, source: StaffSource): () => void {
  const db = feeds.database
  let stopped = false
  let queue: Promise<void> = Promise.resolve()
  const then = (work: () => Promise<void>): void => {
    queue = queue.then(work).catch(() => undefined)
  }

  const stored = (): Promise<StaffDoc | undefined> => (db.get(STAFF_DOC_ID) as Promise<StaffDoc>).catch(() => undefined)

  async function adopt(): Promise<void> {
    const doc = await stored()
    if (!doc || stopped) return
    // Read as any stored list is: a member without a sound hash is left out, never trusted.
    const shared = parseRoster(JSON.stringify(doc.lista))
    if (!same(shared, source.load())) source.adopt(shared)
  }

  async function publish(): Promise<void> {
    const own = source.load()
    const doc = await stored()
    if (stopped || (doc && same(parseRoster(JSON.stringify(doc.lista)), own))) return
    await db.put({ ...(doc ?? {}), _id: STAFF_DOC_ID, tipo: 'personal', lista: own, terminal } as StaffDoc)
  }

  async function sendEntry(entry: LogEntry): Promise<void> {
    const id = logDocId(terminal, entry.id)
    if (await db.get(id).then(() => true, () => false)) return
    await db.put({ _id: id, tipo: 'bitacora', terminal, entrada: entry } as LogDoc)
  }

  /** This terminal's entries not on the server yet (made before replication, or while it was out). */
  async function sendAll(): Promise<void> {
    for (const entry of await source.readLog()) {
      if (stopped) return
      await sendEntry(entry)
    }
  }

  async function receive(): Promise<void> {
    const all = await db.allDocs({ include_docs: true, startkey: 'bitacora:', endkey: 'bitacora:\uffff' })
    const others: OtherLogEntry[] = []
    for (const row of all.rows) {
      const doc = row.doc as LogDoc | undefined
      if (!doc || doc.terminal === terminal) continue
      const entry = readLogEntry(JSON.stringify(doc.entrada))
      if (entry) others.push({ terminal: typeof doc.terminal === 'string' ? doc.terminal : '', entry })
    }
    if (!stopped) setOtherTerminalsLog(others)
  }

  // The list saved on two terminals at once: the version shown stays on every terminal.
  const stopFeed = feeds.feed({
    owns: (id) => id === STAFF_DOC_ID || id.startsWith('bitacora:'),
    rule: keepShown,
    changed(change) {
      if (change.id === STAFF_DOC_ID) then(adopt)
      else if (!change.id.startsWith(`bitacora:${terminal}:`)) then(receive)
    },
  })
  const offSave = source.onLocalSave(() => then(publish))
  const offLog = source.onLogAppended((entry) => then(() => sendEntry(entry)))
  then(adopt)
  then(sendAll)
  then(receive)
  return () => {
    stopped = true
    stopFeed()
    offSave()
    offLog()
  }
}
