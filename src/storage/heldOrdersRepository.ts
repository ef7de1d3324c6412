import {
  HELD_ORDERS_KEY,
  heldOrdersIn,
  newHeldOrder,
  storedHeldEntries,
  withoutHeldEntry,
  type CartLine,
  type HeldOrder,
} from '../model'
import type { HeldOrdersReplica } from '../sync/replica'
import { noteOutcome, parseJson, type StorageContext } from './context'

export const HELD_ORDERS_LOCK = 'zarvo-pos:ordenes_apartadas'

export interface TakenOrder {
  /** Undefined when the order was no longer stored: another window resumed or deleted it. */
  order: HeldOrder | undefined
  orders: HeldOrder[]
  /** True when another terminal took or deleted the order first (replication only). */
  elsewhere?: boolean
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
  /** Takes the order out for "Retomar"; throws StorageWriteError when its removal cannot be stored. */
  take(id: number): Promise<TakenOrder>
  /** "Eliminar": the same as take, for an order that is then dropped. */
  remove(id: number): Promise<TakenOrder>
  /** Hears every change of the list, from this window or another. */
  subscribe(listener: (orders: HeldOrder[]) => void): () => void
  /** Reads the stored list again and tells the listeners (another window changed it). */
  reload(): Promise<void>
  /**
   * From now on the held orders are the replicated ones of every terminal; the local list keeps a
   * copy of them for the next start. Returns the detach.
   */
  attach(replica: HeldOrdersReplica): () => void
}

export function heldOrdersRepository(context: StorageContext): HeldOrdersRepository {
  const listeners = new Set<(orders: HeldOrder[]) => void>()
  let replica: HeldOrdersReplica | undefined

  const localEntries = async (): Promise<unknown[]> => {
    await context.ready
    return storedHeldEntries(parseJson(await context.values.read(HELD_ORDERS_KEY)))
  }
  const entries = async (): Promise<unknown[]> => (replica ? replica.entries() : localEntries())

  function tell(orders: HeldOrder[]): void {
    for (const listener of [...listeners]) listener(orders)
  }

  async function store(next: unknown[]): Promise<HeldOrder[]> {
    noteOutcome(context, await context.values.write([{ key: HELD_ORDERS_KEY, text: JSON.stringify(next) }]))
    context.sync.announce(HELD_ORDERS_KEY)
    const orders = heldOrdersIn(next)
    tell(orders)
    return orders
  }

  const locked = <T>(run: () => Promise<T>): Promise<T> =>
    context.locks.request(HELD_ORDERS_LOCK, async () => {
      await context.ready
      return run()
    })

  async function mirror(): Promise<HeldOrder[]> {
    if (!replica) return heldOrdersIn(await localEntries())
    return store(await replica.entries())
  }

  function take(id: number): Promise<TakenOrder> {
    return locked(async () => {
      if (replica) {
        const taken = await replica.take(id)
        const order = taken.orden === undefined ? undefined : heldOrdersIn([taken.orden])[0]
        return { order, orders: await mirror(), elsewhere: taken.elsewhere }
      }
      const current = await entries()
      const { entries: rest, order } = withoutHeldEntry(current, id)
      if (!order) return { order: undefined, orders: heldOrdersIn(current) }
      return { order, orders: await store(rest) }
    })
  }

  return {
    list: async () => heldOrdersIn(await entries()),
    hold: (ref, cart, mesa) =>
      locked(async () => {
        const current = await entries()
        const order = newHeldOrder(current, ref, cart, mesa)
        if (!replica) return store([...current, order])
        await replica.hold(order)
        return mirror()
      }),
    take,
    remove: take,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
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
