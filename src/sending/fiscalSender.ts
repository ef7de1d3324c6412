// Sends the queued e-CF and summaries to the authority whenever the network allows: one window at a
// time (a Web Lock), each step stored before the next request goes out. It drives the fiscal queue
// (fiscal/queue.ts) over its stored state (storage/fiscalStore.ts), and neither knows of it. Started
// only on a terminal with fiscal receipts on (screens/fiscalMode.ts).
import { browserXml, httpTransport, runQueue, signSeed, type AuthorityTransport, type QueueState, type QueueTiming, type SigningIdentity, type Token, type XmlPlatform } from '../fiscal'
import type { DurableValues } from '../storage/durableValues'
import { browserLocks, type LockRunner } from '../storage/locks'
import { browserFiscalStore, loadIdentity, loadQueue, saveQueue, type FiscalSettings } from '../storage/fiscalStore'

export const FISCAL_QUEUE_LOCK = 'zarvo-pos:zarvo_fiscal_cola'
/** How often a terminal looks for documents due (and right away when the network comes back). */
export const SEND_EVERY_MS = 30_000

export interface RoundDeps {
  settings: FiscalSettings
  identity: SigningIdentity | null
  transport: AuthorityTransport
  now: () => number
  timing?: QueueTiming
  /** The DOM the seed is signed with; the browser's by default. */
  xml?: XmlPlatform
  /** The store's values (tests); the terminal's durable database otherwise. */
  values?: DurableValues
}

// The bearer token stays in this window's memory only: it is never stored.
let token: Token | undefined

/** One round over the documents due now; gives the queue as stored after it. */
export async function sendRound(deps: RoundDeps): Promise<QueueState> {
  const stored = await loadQueue(deps.values)
  if (!deps.settings.activo || !deps.identity) return stored
  const identity = deps.identity
  const ran = await runQueue(
    { ...stored, token },
    {
      transport: deps.transport,
      signSeed: (seed) => signSeed(deps.xml ?? browserXml(), seed, identity),
      now: deps.now,
      save: async (state) => {
        await saveQueue(state, deps.values)
      },
      timing: deps.timing,
    },
  )
  token = ran.token
  return saveQueue(ran, deps.values)
}

let started: (() => void) | undefined

/** Whether this window already sends. */
export function fiscalSenderStarted(): boolean {
  return started !== undefined
}

/**
 * Starts sending in this window; later calls change nothing. Returns the stop. `before` runs ahead of
 * each round (the contingency receipts' replacements, which the round then sends).
 */
export function startFiscalSender(locks: LockRunner = browserLocks(), before?: () => Promise<unknown>): () => void {
  if (started) return started
  let running = false
  const round = async (): Promise<void> => {
    if (running || (typeof navigator !== 'undefined' && navigator.onLine === false)) return
    running = true
    try {
      await before?.().catch(() => undefined)
      await locks.request(FISCAL_QUEUE_LOCK, async () => {
        const { settings } = await (await browserFiscalStore()).load()
        const identity = await loadIdentity().catch(() => null)
        await sendRound({ settings, identity, transport: httpTransport({ ambiente: settings.ambiente }), now: Date.now })
      })
    } catch {
      // The next round tries again; each document keeps its own back-off.
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void round(), SEND_EVERY_MS)
  const online = (): void => void round()
  // For the window's whole life: no screen owns the sending, so no screen's scope removes it.
  addEventListener('online', online)
  void round()
  started = () => {
    clearInterval(timer)
    removeEventListener('online', online)
    started = undefined
  }
  return started
}
