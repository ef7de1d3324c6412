// Held orders replicated through the restaurant's CouchDB: one document per held order in a local
// PouchDB database, kept in step with the server by a live sync that retries. Loaded only when
// the terminal has a replication setting (see start.ts).
import PouchDB from 'pouchdb-browser'
import { byHoldTime, heldDocId, losingRevisions } from './conflicts'
import { orderId, shownOrder } from './heldDocs'
import { basicAuth, databaseUrl, type SyncSettings } from './settings'
import type { HeldOrdersReplica, ReplicaTake, SyncState } from './replica'

/** The local replica's database; one per synced kind of document (the sales journal gets its own). */
export const HELD_REPLICA_DB = 'zarvo-sync-apartadas'
/** How long a take waits for the server before taking the order on this terminal alone. */
const TAKE_TIMEOUT_MS = 3000

interface HeldDoc {
  _id: string
  _rev: string
  tipo: 'orden'
  terminal: string
  orden: unknown
}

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

  const tell = (): void => {
    for (const l of [...listeners]) l()
  }
  function setState(online: boolean): void {
    const next = { online, pending: unsent.size }
    if (next.online === state.online && next.pending === state.pending) return
    state = next
    for (const l of [...stateListeners]) l(state)
  }
  const reached = (ok: boolean): void => setState(ok)
  const remote = remoteDatabase(settings, undefined, reached)
  // Takes go straight to the server with a short wait: the revision there decides who got it.
  const takes = remoteDatabase(settings, TAKE_TIMEOUT_MS, reached)

  const sync = local.sync(remote, {
    live: true,
    retry: true,
    // Back off up to 10 s, so a server back after a cut is found within seconds.
    back_off_function: (delay: number) => (delay === 0 ? 500 : Math.min(delay * 2, 10_000)),
  })
  void sync.on('change', (info) => {
    if (info.direction === 'push') for (const doc of info.change.docs) unsent.delete(doc._id)
    setState(true)
  })
  void sync.on('error', () => setState(false))

  async function settle(id: string): Promise<void> {
    const doc = await local.get(id, { conflicts: true, revs_info: false }).catch(() => undefined)
    if (!doc) return
    const others = (doc as { _conflicts?: string[] })._conflicts ?? []
    if (others.length === 0) return
    // Deleted leaves are not listed by get: ask for them too.
    const leaves = await local.get(id, { open_revs: 'all' } as PouchDB.Core.GetOpenRevisions) as unknown as { ok?: { _rev: string; _deleted?: boolean } }[]
    const all = leaves.flatMap((l) => (l.ok ? [{ rev: l.ok._rev, deleted: l.ok._deleted === true }] : []))
    const winner = all.find((l) => l.rev === doc._rev) ?? { rev: doc._rev, deleted: false }
    const losers = losingRevisions(winner, all.filter((l) => l.rev !== winner.rev))
    await Promise.all(losers.map((rev) => local.remove(id, rev).catch(() => undefined)))
  }

  const feed = local.changes({ since: 'now', live: true, style: 'all_docs' })
  void feed.on('change', (change) => {
    if (change.changes.length > 1) void settle(change.id).finally(tell)
    else tell()
  })

  /** Every held order's document with the order it shows, by hold time. */
  async function docs(): Promise<{ doc: HeldDoc; orden: unknown; id: number }[]> {
    const all = await local.allDocs({ include_docs: true, startkey: 'orden:', endkey: 'orden:\uffff' })
    const found = all.rows.flatMap((r) => (r.doc ? [r.doc as HeldDoc] : []))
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
      return (await docs()).map((d) => d.orden)
    },
    async hold(orden) {
      const id = orderId(orden)
      if (id === undefined) throw new Error('a held order needs an id')
      const docId = heldDocId(settings.terminal, id)
      await local.put({ _id: docId, tipo: 'orden', terminal: settings.terminal, orden } as HeldDoc)
      unsent.add(docId)
      setState(state.online)
    },
    async take(id): Promise<ReplicaTake> {
      const found = (await docs()).find((d) => d.id === id)
      if (!found) return { orden: undefined, elsewhere: false }
      const doc = found.doc
      let onServer = false
      try {
        await takes.remove(doc._id, doc._rev)
        onServer = true
      } catch (error) {
        const status = (error as { status?: number }).status
        // The server has a newer revision: another terminal took or deleted it first.
        if (status === 409) return { orden: undefined, elsewhere: true }
        // 404: held here and not sent yet; anything else: the server is out of reach. Either
        // way this terminal keeps working on its own copy, and replication sends the take later.
      }
      await local.remove(doc._id, doc._rev).catch(() => undefined)
      if (onServer) unsent.delete(doc._id)
      else unsent.add(doc._id)
      setState(state.online)
      return { orden: found.orden, elsewhere: false }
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
      feed.cancel()
      sync.cancel()
      await local.close().catch(() => undefined)
    },
  }
}
