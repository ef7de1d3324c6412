// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import PouchDB from 'pouchdb-browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseRoster, type LogEntry, type Member, type Roster } from '../staff'
import { otherTerminalsLog, setOtherTerminalsLog } from './otherLog'
import { changeFeeds } from './feeds'
import { STAFF_DOC_ID, shareStaff } from './staffReplica'

/**
 * The lists pass through `parseRoster` on arrival, which drops a member whose hash is not sound,
 * so the members expected to arrive need a pin it accepts.
 */
const pin = { salt: 'c2FsdA==', hash: 'aGFzaA==', iter: 100_000 }
const luis: Member = { id: 'g', nombre: 'Luis', rol: 'gerente', pin }
const ana: Member = { id: 'c', nombre: 'Ana', rol: 'cajero', pin: { ...pin, hash: 'b3Rybw==' } }
const entry = (id: string, quien: string): LogEntry => ({ id, at: 1, accion: 'cierre', quien })

/**
 * Numbers the database names, so that two terminals in one test never open the same store.
 */
let n = 0
const opened: PouchDB.Database[] = []
const stops: (() => void)[] = []
// Sharing stops before the databases under it are destroyed. `splice(0)` empties both lists, so
// the next test does not stop or destroy the same ones again, and the others' log is module state
// that would otherwise carry over.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop()
  for (const db of opened.splice(0)) await db.destroy()
  setOtherTerminalsLog([])
})

/** A terminal's staff store as replication sees it. */
function terminal(name: string, members: Member[] = [], log: LogEntry[] = []) {
  let roster: Roster = { ...parseRoster(null), members }
  const saves = new Set<() => void>()
  const appended = new Set<(e: LogEntry) => void>()
  const db = new PouchDB(`staff-replica-test-${(n += 1)}`)
  opened.push(db)
  const t = {
    db,
    // A function, because `save` and `adopt` replace the variable: a plain property would keep
    // showing the first list.
    roster: () => roster,
    save(next: Roster) {
      roster = next
      saves.forEach((l) => l())
    },
    append(e: LogEntry) {
      log.push(e)
      appended.forEach((l) => l(e))
    },
    share: () => {
      const feeds = changeFeeds(db)
      stops.push(
        shareStaff(feeds, name, {
          load: () => roster,
          // Only assigns, without calling the `saves` listeners, so a list received from another
          // terminal is not published back.
          adopt: (r) => (roster = r),
          onLocalSave: (l) => (saves.add(l), () => saves.delete(l)),
          // A copy, so that an entry appended while `sendAll` is looping does not lengthen the
          // list it walks; that entry goes by `onLogAppended`.
          readLog: async () => [...log],
          onLogAppended: (l) => (appended.add(l), () => appended.delete(l)),
        }),
        feeds.stop,
      )
    },
  }
  return t
}

const replicate = (from: PouchDB.Database, to: PouchDB.Database) => PouchDB.replicate(from, to)

describe('staff replication', () => {
  it('a list saved on one terminal reaches the other, and so does a member removed later', async () => {
    const a = terminal('caja-1', [luis, ana])
    const b = terminal('caja-2')
    a.share()
    b.share()
    // Saving the unchanged list is enough: sharing alone publishes nothing, the save does.
    a.save(a.roster())
    await vi.waitFor(async () => expect((await a.db.get(STAFF_DOC_ID)) as unknown).toBeTruthy())
    await replicate(a.db, b.db)
    await vi.waitFor(() => expect(b.roster().members.map((m) => m.nombre)).toEqual(['Luis', 'Ana']))

    a.save({ ...a.roster(), members: [luis] })
    // `replicate` runs once and carries only what is already written, so the shorter list must be
    // in the database first.
    await vi.waitFor(async () => expect(((await a.db.get(STAFF_DOC_ID)) as { lista: Roster }).lista.members).toHaveLength(1))
    await replicate(a.db, b.db)
    await vi.waitFor(() => expect(b.roster().members.map((m) => m.nombre)).toEqual(['Luis']))
  })

  it('sends nothing of a list at start, and a shared member without a sound hash is left out', async () => {
    const a = terminal('caja-1', [luis], [entry('001', 'Luis')])
    a.share()
    // The start's work has run once its log entry is on the way.
    await vi.waitFor(async () => expect((await a.db.allDocs()).rows.map((r) => r.id)).toContain('bitacora:caja-1:001'))
    await expect(a.db.get(STAFF_DOC_ID)).rejects.toMatchObject({ status: 404 })

    const b = terminal('caja-2')
    // Written before `share`, so the `adopt` run at start reads it.
    await b.db.put({ _id: STAFF_DOC_ID, tipo: 'personal', terminal: 'x', lista: { members: [luis, { ...ana, pin: '1234' }] } })
    b.share()
    await vi.waitFor(() => expect(b.roster().members.map((m) => m.nombre)).toEqual(['Luis']))
  })

  it('each terminal\'s bitácora reaches the others, the entries made before replication too', async () => {
    const a = terminal('caja-1', [luis], [entry('001', 'Luis')])
    const b = terminal('caja-2', [], [entry('002', 'Ana')])
    a.share()
    await vi.waitFor(async () => expect((await a.db.allDocs()).rows.map((r) => r.id)).toContain('bitacora:caja-1:001'))
    // 001 went out with the start's `sendAll`; 003 takes the other path, the append listener.
    a.append(entry('003', 'Luis'))
    await vi.waitFor(async () => expect((await a.db.allDocs()).rows.map((r) => r.id)).toContain('bitacora:caja-1:003'))
    await replicate(a.db, b.db)
    b.share()
    // 002 is missing because `receive` skips a terminal's own documents; the order is that of the
    // document ids.
    await vi.waitFor(() => expect(otherTerminalsLog().map((o) => [o.terminal, o.entry.id])).toEqual([['caja-1', '001'], ['caja-1', '003']]))
  })
})
