/*
 * Attaches an in-memory replica to the held-orders repository and checks that changes travel both
 * ways. Holds, takes and removals made through the repository have to show in the replica's
 * entries, and entries that arrive at the replica have to reach the repository's subscribers. Each
 * test opens a terminal window, builds the repository and attaches the replica before acting,
 * because an order held earlier would not pass through it. The last test detaches and carries on
 * with the local list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HELD_ORDERS_KEY, productCatalogue, setClock, type CartLine } from '../model'
import { heldOrdersRepository, type HeldOrdersReplica, type ReplicaTake } from './heldOrdersRepository'
import { freshIndexedDb, testTerminal } from '../testing/storage'

/**
 * Ids count from 1 while the catalogue array counts from 0, so `cart(1)` is one line with
 * `productCatalogue[0]`, quantity 1.
 */
const cart = (...ids: number[]): CartLine[] => ids.map((id) => ({ ...productCatalogue[id - 1], qty: 1 }))

/** A replica as the server and the other terminals would leave it: `arrive` is their change. */
function fakeReplica(taken: 'here' | 'elsewhere' = 'here') {
  let entries: unknown[] = []
  const listeners = new Set<() => void>()
  const replica: HeldOrdersReplica & { arrive(next: unknown[]): void } = {
    // Hands out a copy, so a caller that changes the array it received does not change the
    // replica.
    entries: async () => [...entries],
    hold: async (orden) => {
      entries = [...entries, orden]
    },
    take: async (id): Promise<ReplicaTake> => {
      const found = entries.find((e) => (e as { id: number }).id === id)
      // Filters by object identity, not by id: one entry leaves even if another carries the same
      // id.
      entries = entries.filter((e) => e !== found)
      // With 'elsewhere' the entry has already left the list but is not handed over, as if another
      // terminal had won it.
      return taken === 'here' ? { orden: found, elsewhere: false } : { orden: undefined, elsewhere: true }
    },
    onChange: (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    arrive(next) {
      // The new list is in place before the listeners run, so a listener that calls `entries()` at
      // once reads the new state.
      entries = next
      for (const l of listeners) l()
    },
  }
  return replica
}

beforeEach(() => {
  freshIndexedDb()
  setClock(() => Date.UTC(2026, 11, 24, 15, 0))
})
afterEach(() => setClock(null))

describe('held orders through a replica', () => {
  it('holds into the replica and keeps a local copy for the next start', async () => {
    const terminal = await testTerminal()
    const repo = heldOrdersRepository(terminal.window())
    const replica = fakeReplica()
    repo.attach(replica)
    const orders = await repo.hold('Mesa 2', cart(1), '2')
    expect(orders.map((o) => o.ref)).toEqual(['Mesa 2'])
    expect(await replica.entries()).toHaveLength(1)
    expect(JSON.parse(terminal.local.getItem(HELD_ORDERS_KEY)!)).toHaveLength(1)
  })

  it("follows the other terminals' changes: the table map's listeners hear them", async () => {
    const terminal = await testTerminal()
    const repo = heldOrdersRepository(terminal.window())
    const replica = fakeReplica()
    repo.attach(replica)
    const heard: string[][] = []
    repo.subscribe((orders) => heard.push(orders.map((o) => o.mesa)))
    replica.arrive([{ id: 1, ref: 'Barra', mesa: '7', items: [{ ...productCatalogue[0], qty: 1 }], hora: '' }])
    // `entries()` answers with a promise, so subscribers cannot have the new list by the time
    // `arrive` returns; the poll waits for it.
    await expect.poll(() => heard.at(-1)).toEqual(['7'])
    replica.arrive([])
    await expect.poll(() => heard.at(-1)).toEqual([])
  })

  it('says when another terminal took the order first, and gives nothing to charge', async () => {
    const terminal = await testTerminal()
    const repo = heldOrdersRepository(terminal.window())
    repo.attach(fakeReplica('elsewhere'))
    const [x] = await repo.hold('X', cart(1), '')
    const taken = await repo.take(x.id)
    expect(taken).toMatchObject({ order: undefined, elsewhere: true, orders: [] })
  })

  it('never takes a damaged order out for "Retomar"; "Eliminar" removes it', async () => {
    const terminal = await testTerminal()
    const repo = heldOrdersRepository(terminal.window())
    const replica = fakeReplica()
    repo.attach(replica)
    // The negative price is what makes this order damaged; its other fields are well formed.
    const damaged = { id: 4, ref: 'Rota', mesa: '', items: [{ ...productCatalogue[0], precio: -850, qty: 1 }], hora: '' }
    replica.arrive([damaged])
    const taken = await repo.take(4)
    expect(taken.order?.damaged).toBe('precio no válido')
    // The refused take must leave the replica as it was: the order is shown with its reason, yet
    // stays held until `remove`.
    expect(await replica.entries()).toEqual([damaged])
    expect((await repo.remove(4)).order?.id).toBe(4)
    expect(await replica.entries()).toEqual([])
  })

  it('goes back to the local list once detached', async () => {
    const terminal = await testTerminal()
    const repo = heldOrdersRepository(terminal.window())
    const detach = repo.attach(fakeReplica())
    await repo.hold('Compartida', cart(1), '')
    detach()
    // The order held through the replica is still listed after detaching, which depends on the
    // local copy kept while attached.
    expect((await repo.list()).map((o) => o.ref)).toEqual(['Compartida'])
    await repo.hold('Local', cart(2), '')
    expect((await repo.list()).map((o) => o.ref)).toEqual(['Compartida', 'Local'])
  })
})
