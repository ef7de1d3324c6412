// The one local PouchDB of replication, kept in step with the restaurant's server by one live sync
// that retries, and the server's reachability measured beside it. Every replicated kind (held
// orders, the journal, the business data, the staff, the menu, the receipt series) lives in it and
// reads it through a feed of its own (feeds.ts). Loaded only when the terminal has a replication
// setting (see start.ts).
import PouchDB from 'pouchdb-browser'
import { changeFeeds, type Feeds } from './feeds'
import { asDatabaseAnswer, probeConnection } from './probe'
import { basicAuth, databaseUrl, type SyncSettings } from './settings'
import type { SyncState } from './status'

/**
 * The local database. Named after the held orders, its first kind: a terminal that replicated
 * before keeps its copy.
 */
export const REPLICA_DB = 'zarvo-sync-apartadas'
/**
 * The server is asked how it is this often, each ask bounded as long: a hung or wrong server is
 * seen, and a healthy one again, within two of them. A retrying replication raises no error.
 */
const PROBE_EVERY_MS = 3000
const PROBE_BOUND_MS = 3000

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
      const answer = PouchDB.fetch(input, { ...init, headers, credentials: 'omit', signal: signal ?? undefined }).then(asDatabaseAnswer)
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

export interface Replication extends Feeds {
  settings: SyncSettings
  /** The server itself, each request bounded; a refusal tells the reachability as the sync's do. */
  server(timeoutMs: number): PouchDB.Database
  state(): SyncState
  onState(listener: (state: SyncState) => void): () => void
  /**
   * A document whose change this terminal made is waiting for the server (`true`) or reached it:
   * the header counts those waiting.
   */
  waiting(id: string, unsent: boolean): void
  stop(): Promise<void>
}

export function openReplication(settings: SyncSettings, localName = REPLICA_DB): Replication {
  const local = new PouchDB(localName, { auto_compaction: true })
  const feeds = changeFeeds(local)
  const stateListeners = new Set<(state: SyncState) => void>()
  // Documents this terminal changed that the server has not received yet.
  const unsent = new Set<string>()
  let state: SyncState = { online: true, pending: 0 }
  let stopped = false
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
  // After each batch pulled, the replication asks the server for its figures and drops the promise
  // (only a progress count hangs on it): an ask the cut or a web page answered would be an unhandled
  // rejection. The same promise still fails for every caller that reads it.
  const info = remote.info.bind(remote)
  remote.info = ((...args: Parameters<typeof info>) => {
    const asked = info(...args)
    asked.catch(() => undefined)
    return asked
  }) as typeof remote.info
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

  return {
    ...feeds,
    settings,
    server: (timeoutMs) => remoteDatabase(settings, timeoutMs, reached),
    state: () => state,
    onState(listener) {
      stateListeners.add(listener)
      listener(state)
      return () => stateListeners.delete(listener)
    },
    waiting(id, waiting) {
      if (waiting) unsent.add(id)
      else unsent.delete(id)
      setState(state.online, state.problem)
    },
    async stop() {
      stopped = true
      clearTimeout(probeTimer)
      feeds.stop()
      sync.cancel()
      await local.close().catch(() => undefined)
    },
  }
}
