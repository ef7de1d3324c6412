// Held orders replicated through the restaurant's CouchDB: one document per held order in a local
// PouchDB database, kept in step with the server by a live sync that retries. Loaded only when
// the terminal has a replication setting (see start.ts).
import PouchDB from 'pouchdb-browser'
import { withDeadline } from '../model'
import { byHoldTime, heldDocId, losingRevisions, takenDocId, TAKEN_DOC_PREFIX } from './conflicts'
import { orderId, shownOrder } from './heldDocs'
import { probeConnection } from './probe'
import { basicAuth, databaseUrl, type SyncSettings } from './settings'
import type { HeldOrdersReplica, ReplicaTake, SyncState } from './replica'

/** The local replica's database; one per synced kind of document (the sales journal gets its own). */
export const HELD_REPLICA_DB = 'zarvo-sync-apartadas'
/** How long a take waits for the server before taking the order from this terminal's own copy. */
const TAKE_BOUND_MS = 1000
/**
 * The server is asked how it is this often, each ask bounded as long: a hung or wrong server is
 * seen, and a healthy one again, within two of them. A retrying replication raises no error.
 */
const PROBE_EVERY_MS = 3000
const PROBE_BOUND_MS = 3000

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

/** A remote database whose requests carry the terminal's credentials in a header, never in the URL. */
export function remoteDatabase(settings: SyncSettings, timeoutMs?: number, reached?: (ok: boolean) => void): PouchDB.Database {
  const url = databaseUrl(settings)
  if (!url) throw new Error('bad sync address')
  const auth = basicAuth(settings.usuario, settings.clave)
  return new PouchDB(url, {
    skip_setup: true,
    fetch(input: string | Request, init?: RequestInit) {
      const headers = new Headers(init?.headers)
      headers.set('Authorization', auth)
      const signal = timeoutMs === undefined ? init?.signal : AbortSignal.timeout(timeoutMs)
      const answer = PouchDB.fetch(input, { ...init, headers, credentials: 'omit', signal: signal ?? undefined })
      // Any answer means the server is there; a refused or timed-out request means it is not.
      answer.then(
        () => reached?.(true),
        // Replication cancels its own long polls: that says nothing about the server.
        (error: unknown) => {
          if (!(error instanceof DOMException && error.name === 'AbortError')) reached?.(false)
        },
      )
      return answer
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration)
}

/** The replica and its local database, which also carries the terminals' records (series.ts). */
export function openHeldOrdersReplica(settings: SyncSettings, localName = HELD_REPLICA_DB): HeldOrdersReplica & { database: PouchDB.Database } {
  const local = new PouchDB<HeldDoc>(localName, { auto_compaction: true })
  const listeners = new Set<() => void>()
  const stateListeners = new Set<(state: SyncState) => void>()
  // Documents this terminal changed that the server has not received yet.
  const unsent = new Set<string>()
  let state: SyncState = { online: true, pending: 0 }
  let stopped = false
  const tell = (): void => {
    for (const l of [...listeners]) l()
  }
  function setState(online: boolean, problem?: SyncState['problem']): void {
    const next: SyncState = { online, pending: unsent.size, ...(problem ? { problem } : {}) }
    if (next.online === state.online && next.pending === state.pending && next.problem === state.problem) return
    state = next
    for (const l of [...stateListeners]) l(state)
  }
  // A refused request says at once that the server is out of reach; only the probe says it is back,
  // because a server that answers garbage answers too.
  const reached = (ok: boolean): void => {
    if (!ok) setState(false)
  }
  const remote = remoteDatabase(settings, undefined, reached)
  // Takes go straight to the server with a short wait: the revision there decides who got it.
  const takes = remoteDatabase(settings, TAKE_BOUND_MS, reached)
  const sync = local.sync(remote, {
    live: true,
    retry: true,
    // Back off up to 10 s, so a server back after a cut is found within seconds.
    back_off_function: (delay: number) => (delay === 0 ? 500 : Math.min(delay * 2, 10_000)),
  })
  void sync.on('change', (info) => {
    if (info.direction === 'push') for (const doc of info.change.docs) unsent.delete(doc._id)
    setState(state.online, state.problem)
  })

  let probeTimer: ReturnType<typeof setTimeout> | undefined
  async function probe(): Promise<void> {
    const answer = await probeConnection(settings, undefined, PROBE_BOUND_MS)
    if (stopped) return
    if (answer === 'ok') setState(true)
    else setState(false, answer === 'timeout' || answer === 'unreachable' ? undefined : 'wrong')
    probeTimer = setTimeout(() => void probe(), PROBE_EVERY_MS)
  }
  void probe()

  /**
   * Settles one held order's versions: every live one goes once any terminal took it (its record
   * is here) or any version is a deletion; else all live ones but the winner. The deleted leaves
   * are asked for on their own: `_conflicts` lists the live ones only.
   */
  async function settle(id: string): Promise<boolean> {
    const taken = await local.get(takenDocId(id)).then(() => true, () => false)
    const leaves = (await local.get(id, { open_revs: 'all' } as PouchDB.Core.GetOpenRevisions).catch(() => [])) as unknown as { ok?: { _rev: string; _deleted?: boolean } }[]
    const all = leaves.flatMap((l) => (l.ok ? [{ rev: l.ok._rev, deleted: l.ok._deleted === true }] : []))
    if (all.length === 0 || (all.length === 1 && !taken)) return false
    const doc = await local.get(id).catch(() => undefined)
    const winner = all.find((l) => l.rev === doc?._rev) ?? all.find((l) => l.deleted) ?? all[0]!
    const losers = taken ? all.filter((l) => !l.deleted).map((l) => l.rev) : losingRevisions(winner, all.filter((l) => l.rev !== winner.rev))
    await Promise.all(losers.map((rev) => local.remove(id, rev).catch(() => undefined)))
    return losers.length > 0
  }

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

  const feed = local.changes({ since: 'now', live: true, style: 'all_docs' })
  void feed.on('change', (change) => {
    if (change.changes.length === 1 && own.delete(`${change.id} ${change.changes[0]?.rev}`)) return
    listed = undefined
    if (change.id.startsWith(TAKEN_DOC_PREFIX)) void settle(change.id.slice(TAKEN_DOC_PREFIX.length)).finally(tell)
    else if (change.changes.length > 1) void settle(change.id).finally(tell)
    else tell()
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
    database: local as unknown as PouchDB.Database,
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
      unsent.add(docId)
      setState(state.online, state.problem)
    },
    async take(id, options = {}): Promise<ReplicaTake> {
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
      if (verdict === 'taken') unsent.delete(doc._id)
      else unsent.add(doc._id)
      setState(state.online, state.problem)
      return { orden: found.orden, elsewhere: false, docId: doc._id }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    onState(listener) {
      stateListeners.add(listener)
      listener(state)
      return () => stateListeners.delete(listener)
    },
    async stop() {
      stopped = true
      clearTimeout(probeTimer)
      feed.cancel()
      sync.cancel()
      await local.close().catch(() => undefined)
    },
  }
}
