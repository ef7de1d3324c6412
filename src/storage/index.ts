// The terminal's durable store: every held order, the receipt counter, the configuration and the
// logo are written to IndexedDB ("zarvo-pos") in strict transactions and to localStorage in their
// own formats, under Web Locks, with the other windows told of each change.
//
// The sales journal lives in the same database: a receipt's number and its sale are one strict
// transaction (`checkoutStorage.commit`, saleCommit.ts); the journal's screens reach it through `posDatabase()`.
import { FACTURA_CONFIG_KEY, HELD_ORDERS_KEY, MENU_KEY, getStore, setStore, type KeyValueStore } from '../model'
import { openPosDatabase, type PosDatabase } from './db'
import { DurableValues, type StartedFrom } from './durableValues'
import { browserLocks } from './locks'
import { storageNotices } from './notices'
import { storageNearlyFull } from './quota'
import { broadcastSync, noSync } from './windowSync'
import { writeThroughStore } from './writeThrough'
import { heldOrdersRepository } from './heldOrdersRepository'
import { configRepository } from './configRepository'
import { commitSale, type SaleCommitted, type SaleToCommit } from './saleCommit'
import { menuRepository } from './menuRepository'
import type { StorageContext } from './context'

export { POS_DB_NAME, openPosDatabase, strictTransaction, type PosDatabase, type PosSchema, type StoredCopy } from './db'
export { DurableValues, SEQ_SUFFIX, newerCopy, type StartedFrom, type ValueChange, type WriteOutcome } from './durableValues'
export { browserLocks, windowLocks, type LockRunner } from './locks'
export { broadcastSync, noSync, type WindowSync } from './windowSync'
export { NOTICE_TEXTS, storageNotices, type StorageNoticeKind, type StorageNotices } from './notices'
export { NEARLY_FULL, storageNearlyFull } from './quota'
export { heldOrdersRepository, HELD_ORDERS_LOCK, type HeldOrdersReplica, type HeldOrdersRepository, type ReplicaTake, type TakeOptions, type TakenOrder } from './heldOrdersRepository'
export { configRepository, type ConfigRepository, type SaveConfigOptions } from './configRepository'
export { CONFIG_LOCK, COUNTER_KEY, type DecidedWith, type JournalOwned, type SaleCommitted, type SaleToCommit } from './saleCommit'
export { menuRepository, type MenuRepository, type MenuSaved } from './menuRepository'
export type { StorageContext } from './context'

/** The ticket logo's entry, as the logo store (tickets/logo/) writes it; the store sits below the tickets. */
const LOGO_ENTRY = 'zarvo_logo_b64'
/** The staff list, hashes only (staffStore.ts); absent until a first member is saved. */
export const STAFF_KEY = 'zarvo_personal'

/** The values that also live in localStorage, in their exact formats. */
export const DURABLE_KEYS: readonly string[] = [HELD_ORDERS_KEY, FACTURA_CONFIG_KEY, LOGO_ENTRY, STAFF_KEY]

/** The store's warnings, shown by the screens until each is over. */
export const notices = storageNotices()

// Until the durable database is open (and in tests that never open it) the store is the device
// store alone, exactly as before it existed.
const context: StorageContext = {
  values: new DurableValues({ db: null, local: getStore, localKeys: DURABLE_KEYS }),
  locks: browserLocks(),
  sync: noSync(),
  notices,
  ready: Promise.resolve(),
}

/** The held orders shared by every window. */
export const heldOrders = heldOrdersRepository(context)
/** The configuration's saves. */
export const facturaConfig = configRepository(context)
/** A sale's one write: its number, its record, its e-NCF. */
export const checkoutStorage = {
  commit: <X = never>(sale: SaleToCommit<X>): Promise<SaleCommitted<X>> => commitSale(context, sale),
}
/** The restaurant's own menu (none stored: the built-in catalogue). */
export const menu = menuRepository(context)

export interface StorageStarted {
  /** Which copy each value started from. */
  from: Map<string, StartedFrom>
  /** False when the durable database could not be opened: only localStorage keeps anything. */
  durable: boolean
}

let started: Promise<StorageStarted> | undefined

/**
 * Opens the durable database, takes for each value the newer of its two copies and repairs the
 * other, and from then on keeps both and follows the other windows. Call once at start; later
 * calls give the same promise. The screens may run meanwhile: every repository call waits for it.
 */
export function startStorage(): Promise<StorageStarted> {
  started ??= start()
  return started
}

async function start(): Promise<StorageStarted> {
  const inner: KeyValueStore = getStore()
  const ready = (async (): Promise<StorageStarted> => {
    let db = null
    if (typeof indexedDB !== 'undefined') {
      try {
        db = await openPosDatabase({ onClosed: () => notices.set('not-durable', true) })
      } catch {
        notices.set('not-durable', true)
      }
    }
    // The held list's text grows with every order; its localStorage copy follows once the terminal is idle.
    const values = new DurableValues({ db, local: () => inner, localKeys: DURABLE_KEYS, deferredLocalKeys: [HELD_ORDERS_KEY] })
    let from = new Map<string, StartedFrom>()
    try {
      from = await values.start(DURABLE_KEYS)
    } catch {
      notices.set('not-durable', true)
    }
    context.values = values
    return { from, durable: db !== null }
  })()
  // Repository calls made meanwhile wait for the database, then use it.
  context.ready = ready.then(() => undefined)
  // Writes made before the database is open (a logo picked at once) reach it once it is.
  setStore(
    writeThroughStore(inner, DURABLE_KEYS, (key, text) => {
      void ready
        .then(() => context.values.write([{ key, text }], { localWritten: true }))
        .then(
          (outcome) => notices.set('not-durable', !outcome.durable),
          () => notices.set('not-durable', true),
        )
    }, (key) => context.values.flushLocal(key)),
  )
  // A page closed before the idle moment still leaves localStorage as current as the durable copy.
  if (typeof addEventListener === 'function') addEventListener('pagehide', () => context.values.flushLocal())
  const result = await ready
  const sync = broadcastSync()
  context.sync = sync
  sync.listen((key) => {
    if (key === HELD_ORDERS_KEY) void heldOrders.reload().catch(() => undefined)
    if (key === FACTURA_CONFIG_KEY) facturaConfig.reload()
    if (key === MENU_KEY) void menu.reload().catch(() => undefined)
  })
  if (result.from.get(HELD_ORDERS_KEY) === 'durable') void heldOrders.reload().catch(() => undefined)
  if (result.from.get(FACTURA_CONFIG_KEY) === 'durable') facturaConfig.reload()
  void checkQuota()
  // The first hold or delete would otherwise read the whole list and serialise each order inside the tap.
  const warmHeld = (): void => void heldOrders.warm().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmHeld, { timeout: 3000 })
  else setTimeout(warmHeld, 0)
  // A write that missed the disk is often a full one: look again, so the warning says why.
  notices.subscribe((kinds) => {
    if (kinds.includes('not-durable')) void checkQuota()
  })
  return result
}

/** The terminal's open durable database, once the store has started; null when there is none. */
export async function posDatabase(): Promise<PosDatabase | null> {
  await startStorage()
  return context.values.db
}

/**
 * What every store of the window shares once storage has started: the one `DurableValues` over the
 * database (the journal's, the fiscal store's and the repositories'), the lock runner, the channel.
 */
export async function storageContext(): Promise<StorageContext> {
  await startStorage()
  return context
}

/** Sets or clears the "nearly full" warning from the browser's estimate. */
export async function checkQuota(): Promise<void> {
  notices.set('nearly-full', await storageNearlyFull())
}
