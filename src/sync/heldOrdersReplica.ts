// Held orders replicated through the restaurant's CouchDB: one document per held order in the
// replication's local database (replication.ts), read through a feed of their own. A take or a
// delete wins over every other version of an order. Loaded only when the terminal has a
// replication setting (see start.ts).
import { withDeadline } from '../model'
import { byHoldTime, heldDocId, losingRevisions, takenDocId, TAKEN_DOC_PREFIX } from './conflicts'
import { orderId, shownOrder } from './heldDocs'
import type { ConflictRule } from './feeds'
import type { Replication } from './replication'
import type { HeldOrdersReplica, ReplicaTake } from '../storage'

/** How long a take waits for the server before taking the order from this terminal's own copy. */
const TAKE_BOUND_MS = 1000

interface HeldDoc {
  _id: string
  _rev: string
  tipo: 'orden'
  terminal: string
  orden: unknown
}

/** A take's record, `tomada:<order's document>`: written once, it keeps every version of the order gone. */
interface TakenDoc {
  _id: string
  tipo: 'tomada'
  orden: string
  terminal: string
}

type ServerTake = 'taken' | 'elsewhere' | 'unknown'

const isHeldDoc = (id: string): boolean => id.startsWith('orden:') || id.startsWith(TAKEN_DOC_PREFIX)

/** Every terminal's held orders, on the replication's database; gives the held orders' repository its replica. */
export function replicateHeldOrders(replication: Replication): HeldOrdersReplica & { stop(): void } {
  const local = replication.database as PouchDB.Database<HeldDoc>
  const { settings } = replication
  const listeners = new Set<() => void>()
  const tell = (): void => {
    for (const l of [...listeners]) l()
  }
  // Takes go straight to the server with a short wait: the revision there decides who got it.
  const takes = replication.server(TAKE_BOUND_MS)

  /**
   * A held order's conflict rule: every live version goes once any terminal took it (its record is
   * here) or any version is a deletion; else all live ones but the winner. The deleted leaves are
   * asked for on their own: `_conflicts` lists the live ones only.
   */
  const takeWins: ConflictRule = async (id, winner, others) => {
    const taken = await local.get(takenDocId(id)).then(() => true, () => false)
    return taken ? [winner, ...others].filter((l) => !l.deleted).map((l) => l.rev) : losingRevisions(winner, others)
  }
  const settle = (id: string): Promise<boolean> => replication.settle(id)

  type Listed = { doc: HeldDoc; orden: unknown; id: number; docId: string }[]
  // The list as last read, kept while nothing else changes the database: a hold or a take reads
  // it and changes it in place rather than reading every document again.
  let listed: Promise<Listed> | undefined
  function current(): Promise<Listed> {
    const reading = (listed ??= docs())
    reading.catch(() => {
      if (listed === reading) listed = undefined
    })
    return reading
  }
  // "<id> <rev>" of this terminal's own writes: their change notices bring nothing new.
  const own = new Set<string>()

  const stopFeed = replication.feed({
    owns: isHeldDoc,
    rule: takeWins,
    changed(change) {
      if (change.changes.length === 1 && own.delete(`${change.id} ${change.changes[0]?.rev}`)) return
      listed = undefined
      if (change.id.startsWith(TAKEN_DOC_PREFIX)) void settle(change.id.slice(TAKEN_DOC_PREFIX.length)).finally(tell)
      else tell()
    },
  })

  /** The server's word on a take: a live edit there does not stop it, a take or a deletion does. */
  async function serverTake(doc: HeldDoc): Promise<ServerTake> {
    try {
      await takes.remove(doc._id, doc._rev)
      return 'taken'
    } catch (error) {
      // 404: held here and not sent yet; anything but 409: the server is out of reach.
      if ((error as { status?: number }).status !== 409) return 'unknown'
    }
    try {
      if (await takes.get(takenDocId(doc._id)).then(() => true, (e: { status?: number }) => (e.status === 404 ? false : Promise.reject(e)))) return 'elsewhere'
      const current = await takes.get(doc._id).catch((e: { status?: number }) => (e.status === 404 ? undefined : Promise.reject(e)))
      if (!current) return 'elsewhere'
      await takes.remove(doc._id, current._rev)
      return 'taken'
    } catch {
      return 'unknown'
    }
  }

  /** Every held order's document with the order it shows, by hold time. */
  async function docs(): Promise<Listed> {
    const all = await local.allDocs({ include_docs: true, startkey: 'orden:', endkey: 'orden:\uffff' })
    let found = all.rows.flatMap((r) => (r.doc ? [r.doc as HeldDoc] : []))
    // An order some terminal took stays gone, whatever version of it came back meanwhile.
    if (found.length > 0) {
      const marks = await local.allDocs({ keys: found.map((d) => takenDocId(d._id)) })
      const gone = new Set(marks.rows.flatMap((r) => ('value' in r && !r.value.deleted ? [r.key.slice(TAKEN_DOC_PREFIX.length)] : [])))
      if (gone.size > 0) {
        found = found.filter((d) => !gone.has(d._id))
        for (const id of gone) void settle(id)
      }
    }
    return found
      .map((doc) => {
        const orden = shownOrder(doc)
        return { doc, orden, id: orderId(orden) ?? 0, docId: doc._id }
      })
      .sort(byHoldTime)
  }

  return {
    async entries() {
      return (await current()).map((d) => d.orden)
    },
    async hold(orden) {
      const id = orderId(orden)
      if (id === undefined) throw new Error('a held order needs an id')
      const docId = heldDocId(settings.terminal, id)
      const doc = { _id: docId, tipo: 'orden', terminal: settings.terminal, orden } as HeldDoc
      const before = listed
      const { rev } = await local.put(doc)
      own.add(`${docId} ${rev}`)
      if (before && listed === before) listed = before.then((list) => [...list, { doc: { ...doc, _rev: rev }, orden, id, docId }].sort(byHoldTime))
      replication.waiting(docId, true)
    },
    async take(id, options = {}): Promise<ReplicaTake> {
      const state = replication.state()
      const found = (await current()).find((d) => d.id === id)
      if (!found) return { orden: undefined, elsewhere: false }
      const doc = found.doc
      let verdict: ServerTake = 'unknown'
      if (state.online) {
        verdict = await withDeadline(serverTake(doc), TAKE_BOUND_MS, (): ServerTake => 'unknown')
      }
      if (verdict === 'elsewhere') return { orden: undefined, elsewhere: true }
      // Without the server's word another terminal may have charged it meanwhile: ask first.
      const holder = typeof doc.terminal === 'string' && doc.terminal !== '' ? doc.terminal : undefined
      if (verdict === 'unknown' && holder !== undefined && holder !== settings.terminal && options.anyway !== true) {
        return { orden: undefined, elsewhere: false, ask: holder }
      }
      const record: TakenDoc = { _id: takenDocId(doc._id), tipo: 'tomada', orden: doc._id, terminal: settings.terminal }
      const before = listed
      const written = await local.bulkDocs([{ _id: doc._id, _rev: doc._rev, _deleted: true }, record] as unknown as HeldDoc[])
      for (const w of written) if ('rev' in w && w.rev) own.add(`${w.id} ${w.rev}`)
      if (before && listed === before) listed = before.then((list) => list.filter((d) => d.docId !== doc._id))
      replication.waiting(doc._id, verdict !== 'taken')
      return { orden: found.orden, elsewhere: false, docId: doc._id }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    stop: stopFeed,
  }
}
