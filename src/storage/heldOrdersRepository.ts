import {
  HELD_ORDERS_KEY,
  heldOrdersIn,
  newHeldOrder,
  parseJson,
  storedHeldEntries,
  withoutHeldEntry,
  type CartLine,
  type HeldOrder,
} from '../model'
import { noteOutcome, type StorageContext } from './context'

export const HELD_ORDERS_LOCK = 'zarvo-pos:ordenes_apartadas'

/** A take from the replica of every terminal's held orders. */
export interface ReplicaTake {
  /** The stored entry that was taken, or undefined when it was not there any more. */
  orden: unknown
  /** True when the server said another terminal took or deleted it first. */
  elsewhere: boolean
  /**
   * Out of the server's reach, another terminal's order is not taken without a yes: its name, the
   * terminal that held it (and may have charged it meanwhile). Nothing was taken.
   */
  ask?: string
  /** The taken order's document, which its sale carries (a second charge of it is told). */
  docId?: string
}

export interface TakeOptions {
  /** The cashier said yes to taking another terminal's order out of the server's reach. */
  anyway?: boolean
}

/**
 * What the repository needs of every terminal's held orders once replication attaches them
 * (`sync/heldOrdersReplica.ts` gives it; the store knows nothing of the server).
 */
export interface HeldOrdersReplica {
  /** The stored entries of every terminal's held orders, by hold time. */
  entries(): Promise<unknown[]>
  hold(orden: unknown): Promise<void>
  take(id: number, options?: TakeOptions): Promise<ReplicaTake>
  /** Another terminal's change arrived (or this one's was settled). */
  onChange(listener: () => void): () => void
}

export interface TakenOrder {
  /** Undefined when the order was no longer stored: another window resumed or deleted it. */
  order: HeldOrder | undefined
  orders: HeldOrder[]
  /** True when another terminal took or deleted the order first (replication only). */
  elsewhere?: boolean
  /** Out of the server's reach: the terminal that held the order, asked about first; nothing was taken. */
  ask?: string
  /** The taken order's replicated document (replication only), which its sale carries. */
  docId?: string
}

/**
 * The held orders as every window of the terminal shares them. Each change re-reads the stored
 * list under one lock, so that no window writes back a list another has changed meanwhile, and
 * resolves once the change is stored. Entries this version cannot read are written back as they
 * were, with every field an entry had.
 */
export interface HeldOrdersRepository {
  list(): Promise<HeldOrder[]>
  /** Appends the cart as a held order; throws StorageWriteError when nothing could store it. */
  hold(ref: string, cart: readonly CartLine[], mesa: string): Promise<HeldOrder[]>
  /**
   * Takes the order out for "Retomar"; throws StorageWriteError when its removal cannot be stored. A
   * damaged order is given back with its `damaged` reason and stays stored: it is never resumed.
   */
  take(id: number, options?: TakeOptions): Promise<TakenOrder>
  /** "Eliminar": takes the order out, damaged or not, to be dropped. */
  remove(id: number): Promise<TakenOrder>
  /** Hears every change of the list, from this window or another. */
  subscribe(listener: (orders: HeldOrder[]) => void): () => void
  /** Reads the stored list again and tells the listeners (another window changed it). */
  reload(): Promise<void>
  /** Reads the stored list ahead of its first change, at a moment nothing waits for it. */
  warm(): Promise<void>
  /**
   * From now on the held orders are the replicated ones of every terminal; the local list keeps a
   * copy of them for the next start. Returns the detach.
   */
  attach(replica: HeldOrdersReplica): () => void
}

/**
 * The stored list's text as entries and back, for a list that changes by one order at a time: the
 * text last read or written is not parsed again, and each entry keeps the JSON it was written as, so
 * that a hold or a delete serialises one order rather than the whole list. The text is exactly what
 * JSON.stringify gives for the entries.
 */
function storedListCodec(): {
  entries(text: string | null): unknown[]
  text(entries: readonly unknown[]): string
  /** Reads the text and keeps each entry's JSON now, so that the first change does neither. */
  warm(text: string | null): void
} {
  let known: { text: string | null; entries: readonly unknown[] } | undefined
  const json = new WeakMap<object, string>()
  const jsonOf = (entry: unknown): string => {
    if (typeof entry !== 'object' || entry === null) return JSON.stringify(entry) ?? 'null'
    let text = json.get(entry)
    if (text === undefined) {
      text = JSON.stringify(entry) ?? 'null'
      json.set(entry, text)
    }
    return text
  }
  return {
    entries(text) {
      if (known?.text !== text) known = { text, entries: storedHeldEntries(parseJson(text)) }
      return [...known.entries]
    },
    text(entries) {
      const text = `[${entries.map(jsonOf).join(',')}]`
      known = { text, entries: [...entries] }
      return text
    },
    warm(text) {
      if (known?.text !== text) known = { text, entries: storedHeldEntries(parseJson(text)) }
      for (const entry of known.entries) jsonOf(entry)
    },
  }
}

export function heldOrdersRepository(context: StorageContext): HeldOrdersRepository {
  const listeners = new Set<(orders: HeldOrder[]) => void>()
  let replica: HeldOrdersReplica | undefined
  const stored = storedListCodec()

  const localEntries = async (): Promise<unknown[]> => {
    await context.ready
    return stored.entries(await context.values.read(HELD_ORDERS_KEY))
  }
  const entries = async (): Promise<unknown[]> => (replica ? replica.entries() : localEntries())

  function tell(orders: HeldOrder[]): void {
    for (const listener of [...listeners]) listener(orders)
  }

  const locked = <T>(run: () => Promise<T>): Promise<T> =>
    context.locks.request(HELD_ORDERS_LOCK, async () => {
      await context.ready
      return run()
    })

  /**
   * Re-reads the stored list inside the lock and one strict transaction, applies the change (none
   * when `change` gives undefined) and tells this window's listeners and the others.
   */
  async function change<T>(apply: (entries: unknown[]) => { next: unknown[]; result: T } | { result: T }): Promise<{ result: T; orders: HeldOrder[] }> {
    const { result, outcome } = await context.values.update([HELD_ORDERS_KEY], (current) => {
      const applied = apply(stored.entries(current(HELD_ORDERS_KEY)))
      const next = 'next' in applied ? applied.next : undefined
      return {
        changes: next ? [{ key: HELD_ORDERS_KEY, text: stored.text(next) }] : [],
        result: { result: applied.result, next },
      }
    })
    if (!result.next) return { result: result.result, orders: await list() }
    noteOutcome(context, outcome)
    context.sync.announce(HELD_ORDERS_KEY)
    const orders = heldOrdersIn(result.next)
    tell(orders)
    return { result: result.result, orders }
  }

  async function list(): Promise<HeldOrder[]> {
    return heldOrdersIn(await entries())
  }

  /** While replicated, the local list becomes a copy of every terminal's orders. */
  async function mirror(): Promise<HeldOrder[]> {
    if (!replica) return list()
    const shared = await replica.entries()
    return (await change(() => ({ next: shared, result: null }))).orders
  }

  function takeOut(id: number, keepDamaged: boolean, options?: TakeOptions): Promise<TakenOrder> {
    return locked(async () => {
      if (replica) {
        const stored = heldOrdersIn(await replica.entries()).find((o) => o.id === id)
        if (stored && keepDamaged && stored.damaged !== undefined) return { order: stored, orders: await mirror() }
        const taken = await replica.take(id, options)
        const order = taken.orden === undefined ? undefined : heldOrdersIn([taken.orden])[0]
        const more = { ...(taken.ask !== undefined ? { ask: taken.ask } : {}), ...(taken.docId !== undefined ? { docId: taken.docId } : {}) }
        return { order, orders: await mirror(), elsewhere: taken.elsewhere, ...more }
      }
      const { result, orders } = await change((current) => {
        const { entries: rest, order } = withoutHeldEntry(current, id)
        if (order && keepDamaged && order.damaged !== undefined) return { result: order }
        return order ? { next: rest, result: order } : { result: undefined }
      })
      return { order: result, orders }
    })
  }

  return {
    list,
    hold: (ref, cart, mesa) =>
      locked(async () => {
        if (!replica) return (await change((current) => ({ next: [...current, newHeldOrder(current, ref, cart, mesa)], result: null }))).orders
        const shared = await replica.entries()
        const order = newHeldOrder(shared, ref, cart, mesa)
        // The replica's write and the local copy's at once: the hold waits for the slower only.
        const [held, copied] = await Promise.allSettled([replica.hold(order), change(() => ({ next: [...shared, order], result: null }))])
        if (held.status === 'rejected') {
          await mirror().catch(() => undefined)
          throw held.reason
        }
        if (copied.status === 'rejected') throw copied.reason
        return copied.value.orders
      }),
    take: (id, options) => takeOut(id, true, options),
    // Deleting asks nothing: an order gone from the list is gone whether or not it was charged.
    remove: (id) => takeOut(id, false, { anyway: true }),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async warm() {
      await context.ready
      stored.warm(await context.values.read(HELD_ORDERS_KEY))
    },
    async reload() {
      if (listeners.size === 0) return
      tell(heldOrdersIn(await entries()))
    },
    attach(next) {
      replica = next
      const off = next.onChange(() => {
        void locked(mirror).catch(() => undefined)
      })
      void locked(mirror).catch(() => undefined)
      return () => {
        off()
        if (replica === next) replica = undefined
      }
    },
  }
}
