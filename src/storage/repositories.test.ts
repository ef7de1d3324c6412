/*
 * Runs held orders, receipt numbering, sale commits and window locks against a test terminal whose
 * windows share one database and one localStorage. A test usually seeds localStorage with JSON,
 * opens one or more windows, acts through them and then reads both stores back, since the two
 * copies may differ. Refusals are staged with a refusing database, a throwing `setItem` or a
 * mocked `put`. For sales the thread is that the number, the journal record and the period's
 * totals land together, and that a number once given out is not repeated unless the user resets
 * the counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FACTURA_CONFIG_KEY, FACTURA_DEFAULTS, HELD_ORDERS_KEY, NO_TICKET_NUMBER, productCatalogue, setClock, type CartLine } from '../model'
import { heldOrdersRepository } from './heldOrdersRepository'
import { configRepository } from './configRepository'
import { COUNTER_KEY, commitSale, type JournalOwned, type SaleCommitted } from './saleCommit'
import type { StorageContext } from './context'
import { onJournalChange } from './windowSync'
import { sale as storedSale } from '../testing/sales'
import type { Closing, Sale } from '../sales/types'
import { windowLocks } from './locks'
import { freshIndexedDb, refusingDb, testTerminal } from '../testing/storage'

const cart = (...ids: number[]): CartLine[] => ids.map((id) => ({ ...productCatalogue[id - 1], qty: 1 }))

beforeEach(() => {
  freshIndexedDb()
  setClock(() => Date.UTC(2026, 11, 24, 15, 0))
})
afterEach(() => setClock(null))

describe('held orders across windows', () => {
  it('keeps both orders when two windows hold at once, each with its own id', async () => {
    const terminal = await testTerminal()
    const a = heldOrdersRepository(terminal.window())
    const b = heldOrdersRepository(terminal.window())
    // Neither hold waits for the other. If both windows worked from the list as it stood at the
    // start, the later write would drop the other's order or reuse its id.
    await Promise.all([a.hold('Mesa A', cart(1), 'A'), b.hold('B', cart(2), '')])
    const orders = await a.list()
    expect(orders.map((o) => o.ref).sort()).toEqual(['B', 'Mesa A'])
    expect(new Set(orders.map((o) => o.id)).size).toBe(2)
  })

  it('gives an order to one window only; the other learns it is gone', async () => {
    const terminal = await testTerminal()
    const a = heldOrdersRepository(terminal.window())
    const b = heldOrdersRepository(terminal.window())
    const [x] = await a.hold('X', cart(1), '1')
    const [ta, tb] = await Promise.all([a.take(x.id), b.remove(x.id)])
    // Either window may win, so the test does not say which. The loser's `order` is undefined and
    // is filtered out; what remains must be exactly one 'X', not two and not none.
    expect([ta.order?.ref, tb.order?.ref].filter(Boolean)).toEqual(['X'])
    expect(await b.list()).toEqual([])
  })

  it('re-reads the stored list inside the lock instead of writing back what it read before', async () => {
    const terminal = await testTerminal()
    const a = heldOrdersRepository(terminal.window())
    const b = heldOrdersRepository(terminal.window())
    const [x] = await a.hold('X', cart(1), '')
    // This read has to come before the take: it gives window B a list that still contains X. Were
    // B to add Y to that list and store it, X would come back after A had already taken it out.
    const seenByB = await b.list()
    await a.take(x.id)
    await b.hold('Y', cart(2), '')
    expect(seenByB.map((o) => o.ref)).toEqual(['X'])
    expect((await a.list()).map((o) => o.ref)).toEqual(['Y'])
  })

  it('keeps both orders held at once while the database refuses, from the newer localStorage copy', async () => {
    const terminal = await testTerminal()
    // X is held while the database still works. A is then held with the database refusing, so
    // localStorage has X and A while the database has X alone. Building the next list from the
    // database copy would lose A, and the two simultaneous holds would then end without it.
    await heldOrdersRepository(terminal.window()).hold('X', cart(3), '')
    const db = refusingDb(terminal.db)
    const a = heldOrdersRepository(terminal.window(db))
    const b = heldOrdersRepository(terminal.window(db))
    await a.hold('A', cart(1), '')
    await Promise.all([a.hold('B', cart(2), ''), b.hold('C', cart(2), '')])
    const refs = (JSON.parse(terminal.local.getItem(HELD_ORDERS_KEY) ?? '[]') as Array<{ ref: string }>).map((o) => o.ref)
    expect(refs.sort()).toEqual(['A', 'B', 'C', 'X'])
  })

  it('tells the other window of each change', async () => {
    const terminal = await testTerminal()
    const a = heldOrdersRepository(terminal.window())
    const bWindow = terminal.window()
    const b = heldOrdersRepository(bWindow)
    // The test connects the channel to the repository itself: a message from the other window
    // makes B reload, and the reload is what its subscribers hear.
    bWindow.sync.listen(() => void b.reload())
    const heard: string[][] = []
    b.subscribe((orders) => heard.push(orders.map((o) => o.ref)))
    await a.hold('Mesa 2', cart(1), '2')
    // The message and the reload it starts run after `hold` has resolved, so the test gives them
    // 10 ms. The exact comparison below also fails if B hears the same change twice.
    await new Promise((r) => setTimeout(r, 10))
    expect(heard).toEqual([['Mesa 2']])
  })

  it('writes back unreadable entries as they were and unknown fields of readable ones', async () => {
    // The first entry has text for an id and the second an object for its items, so neither can be
    // read as an order. The third can, and its `propina` is a field the repository does not know.
    const stored = [
      { id: '17', ref: 'texto', items: [] },
      { id: 18, ref: 'objeto', items: { a: 1 } },
      { id: 19, ref: 'bien', mesa: '3', items: [], total: 0, hora: '10:00', propina: 12 },
    ]
    const terminal = await testTerminal({ [HELD_ORDERS_KEY]: JSON.stringify(stored) })
    const held = heldOrdersRepository(terminal.window())
    await held.hold('Nueva', cart(1), '')
    const after = JSON.parse(terminal.local.getItem(HELD_ORDERS_KEY) ?? '[]') as unknown[]
    expect(after.slice(0, 3)).toEqual(stored)
    expect(after).toHaveLength(4)
    const taken = await held.take(19)
    expect(taken.order?.ref).toBe('bien')
    // Four entries were stored; taking 19 leaves the two unreadable ones and 'Nueva'.
    expect(JSON.parse(terminal.local.getItem(HELD_ORDERS_KEY) ?? '[]')).toHaveLength(3)
  })

  it('stores exactly the JSON of the list after each change, from text an older version wrote with spaces', async () => {
    const old = [{ id: '17', ref: 'texto', items: [] }, 42, { id: 19, ref: 'bien', mesa: '3', items: [{ ...cart(2)[0], extra: [1, null] }], total: 0, hora: '10:00', propina: 12 }]
    const terminal = await testTerminal({ [HELD_ORDERS_KEY]: JSON.stringify(old, null, 2) })
    const held = heldOrdersRepository(terminal.window())
    const stored = () => terminal.local.getItem(HELD_ORDERS_KEY) ?? ''
    // Each step gives a label, the change and the list expected after it. A string stands for a
    // newly held order and is compared by `ref` alone, as its other fields are not spelled out
    // here; old entries are compared whole, the bare 42 included.
    const steps: Array<[string, () => Promise<unknown>, unknown[]]> = [
      ['hold', () => held.hold('A', cart(1), '4'), [...old, 'A']],
      ['take', () => held.take(19), [old[0], old[1], 'A']],
      ['hold', () => held.hold('B', cart(3), ''), [old[0], old[1], 'A', 'B']],
      ['remove', async () => held.remove((await held.list()).find((o) => o.ref === 'A')!.id), [old[0], old[1], 'B']],
    ]
    for (const [, step, expected] of steps) {
      await step()
      const list = JSON.parse(stored()) as unknown[]
      // The seed is indented by two spaces. Parsing the text and writing it again gives the same
      // string only if no such spacing is left, even around entries that were not touched.
      expect(stored()).toBe(JSON.stringify(list))
      expect(list.map((e, i) => (typeof expected[i] === 'string' ? (e as { ref: string }).ref : e))).toEqual(expected)
    }
  })

  it('never hands out a damaged order for resuming, and deletes it', async () => {
    const damaged = { id: 21, ref: 'Rota', mesa: '', items: [{ ...cart(1)[0], precio: -850 }], total: 0, hora: '10:00' }
    const terminal = await testTerminal({ [HELD_ORDERS_KEY]: JSON.stringify([damaged]) })
    const held = heldOrdersRepository(terminal.window())
    const taken = await held.take(21)
    expect(taken.order?.damaged).toBe('precio no válido')
    // Taking a damaged order reports it but does not remove it, so it must still be in the
    // returned list; only `remove` empties it.
    expect(taken.orders.map((o) => o.id)).toEqual([21])
    expect((await held.remove(21)).orders).toEqual([])
    expect(await held.list()).toEqual([])
  })

  it('refuses to hand out an order whose removal cannot be stored', async () => {
    const terminal = await testTerminal()
    const [x] = await heldOrdersRepository(terminal.window()).hold('X', cart(1), '')
    // Both places have to fail here: localStorage throws and the window below gets a refusing
    // database. With either one working, the removal could be stored and the take would be
    // allowed.
    terminal.local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const refusing = heldOrdersRepository(terminal.window(refusingDb(terminal.db)))
    await expect(refusing.take(x.id)).rejects.toMatchObject({ code: 'storage-write' })
    // A new window on the working database still lists the order, so the failed take has not lost
    // it and it can be taken later.
    expect((await heldOrdersRepository(terminal.window()).list()).map((o) => o.id)).toEqual([x.id])
  })
})

/** The sale a test commits with its number: the journal's form of a stored sale. */
const draft = (ticket: string, over: Partial<Omit<Sale, JournalOwned>> = {}): Omit<Sale, JournalOwned> => {
  // Drops the three fields the journal fills in itself, so a draft has the shape `compose` must
  // return. `over` is spread last and wins over the sample sale's values.
  const { id: _id, periodo: _p, reprints: _r, ...rest } = storedSale({ ticket })
  return { ...rest, ...over }
}
/**
 * A recorded sale carries its number inside `sale`; the other two outcomes carry it directly.
 * Numbering tests can therefore compare numbers whether or not the sale was stored.
 */
const ticketOf = (committed: SaleCommitted): string => (committed.kind === 'recorded' ? committed.sale.ticket : committed.ticket)
/** One window's sales and configuration saves. */
const till = (context: StorageContext) => ({
  context,
  // Numbers that could not be stored are remembered per context, so two tills on one context share
  // them, while a new window starts with none.
  commit: (compose: (ticket: string) => Omit<Sale, JournalOwned> | undefined = (ticket) => draft(ticket)) => commitSale(context, { compose }),
  issue: async () => ticketOf(await commitSale(context, { compose: (ticket) => draft(ticket) })),
  save: configRepository(context).save,
})

describe('the receipt counter', () => {
  const withConfig = (config: Record<string, unknown>) => testTerminal({ [FACTURA_CONFIG_KEY]: JSON.stringify(config) })
  const issueN = async (n: number, repo: ReturnType<typeof till>) => {
    const out: string[] = []
    // Awaits each sale before the next, so the numbers come out in order; the tests of
    // simultaneous sales use `Promise.all` instead.
    for (let i = 0; i < n; i++) out.push(await repo.issue())
    return out
  }

  // Each row gives a stored counter and the tickets that follow. In the third, the largest safe
  // integer minus 2 and minus 1 are still given out; the next sale and the one after get
  // `NO_TICKET_NUMBER`, because the counter could no longer move on exactly.
  it.each<[string, unknown, string[]]>([
    ['numeric text counts as its number', '5000', ['TKT-5000', 'TKT-5001']],
    ['nothing stored starts at 1001', undefined, ['TKT-1001', 'TKT-1002']],
    ['the largest safe integer − 2 runs out instead of wrapping', Number.MAX_SAFE_INTEGER - 2, [
      `TKT-${Number.MAX_SAFE_INTEGER - 2}`, `TKT-${Number.MAX_SAFE_INTEGER - 1}`, NO_TICKET_NUMBER, NO_TICKET_NUMBER,
    ]],
    ['1e16 is past exact numbers', 1e16, [NO_TICKET_NUMBER]],
  ])('%s', async (_, ticketSiguiente, tickets) => {
    const context = (await withConfig(ticketSiguiente === undefined ? {} : { ticketSiguiente })).window()
    expect(await issueN(tickets.length, till(context))).toEqual(tickets)
    // The warning must be present exactly when the row runs out of numbers, so this also checks
    // that ordinary rows leave it unset.
    expect(context.notices.current().includes('numbering-spent')).toBe(tickets.includes(NO_TICKET_NUMBER))
  })

  it('writes every default with the next counter over a configuration it cannot read', async () => {
    const terminal = await testTerminal({ [FACTURA_CONFIG_KEY]: '{oops' })
    expect(await till(terminal.window()).issue()).toBe('TKT-1001')
    // Compares the whole object: the unreadable text is replaced by a complete configuration, with
    // 1002 as the number after the one just issued.
    expect(JSON.parse(terminal.local.getItem(FACTURA_CONFIG_KEY) ?? '')).toEqual({ ...FACTURA_DEFAULTS, ticketSiguiente: 1002 })
  })

  it('issues no number twice when two windows confirm at once', async () => {
    const terminal = await withConfig({ ticketSiguiente: 20 })
    const a = till(terminal.window())
    const b = till(terminal.window())
    // Which window gets which number is not fixed, so the result is sorted before comparing. A
    // repeated or skipped number would still show.
    const tickets = await Promise.all([a.issue(), b.issue(), a.issue(), b.issue()])
    expect(tickets.sort()).toEqual(['TKT-0020', 'TKT-0021', 'TKT-0022', 'TKT-0023'])
  })

  it('falls back on the durable counter when the configuration holds an unreadable one', async () => {
    const terminal = await withConfig({ ticketSiguiente: 30 })
    await till(terminal.window()).issue()
    terminal.local.setItem(FACTURA_CONFIG_KEY, JSON.stringify({ ticketSiguiente: 'treinta' }))
    // The first sale took 30 and stored 31 twice, in the configuration and under `COUNTER_KEY`.
    // With the local configuration spoiled and its durable copy deleted, only the 31 under
    // `COUNTER_KEY` is left to number from; the sale takes it and stores 32.
    await terminal.db.delete('valores', FACTURA_CONFIG_KEY)
    expect(await till(terminal.window()).issue()).toBe('TKT-0031')
    expect(await terminal.db.get('valores', COUNTER_KEY)).toMatchObject({ text: '32' })
  })

  it('keeps numbering when nothing can be stored, warns, and clears the warning once a save lands', async () => {
    const terminal = await withConfig({ ticketSiguiente: 40 })
    const full = terminal.local.setItem
    terminal.local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const db = refusingDb(terminal.db)
    const context = terminal.window(db)
    const counter = till(context)
    // With both stores refusing, the numbering lives in the window's `unsavedNext`: issuing 40
    // leaves 41 there, and issuing 41 leaves 42. The same context must be used throughout, since
    // another window would read the stored 40 again.
    expect(await issueN(2, counter)).toEqual(['TKT-0040', 'TKT-0041'])
    expect(context.notices.current()).toContain('not-durable')
    db.refuse = false
    terminal.local.setItem = full
    // Both stores take writes again, so this sale uses the remembered 42, stores 43 and clears
    // `unsavedNext` together with the warning.
    expect(await counter.issue()).toBe('TKT-0042')
    expect(context.notices.current()).not.toContain('not-durable')
  })

  it('leaves the counter alone on a save that did not change it', async () => {
    const terminal = await withConfig({ ticketSiguiente: 1001, empresa: 'Antes' })
    const a = till(terminal.window())
    // Stands for the counter as a settings form read it on opening. The sale below moves the
    // stored counter to 1002, so saving the form's 1001 without `counterChanged` must not put it
    // back.
    const openedAt = 1001
    await a.issue()
    await a.save({ empresa: 'Después', ticketSiguiente: openedAt }, { counterChanged: false })
    expect(JSON.parse(terminal.local.getItem(FACTURA_CONFIG_KEY) ?? '{}')).toMatchObject({ empresa: 'Después', ticketSiguiente: 1002 })
    // With `counterChanged` the user's value stands even when it is lower than the numbers already
    // issued.
    await a.save({ ticketSiguiente: 1 }, { counterChanged: true })
    expect(await a.issue()).toBe('TKT-0001')
  })

  it('clears the "numbering spent" warning when the counter is reset', async () => {
    // 1e16 is above the largest safe integer, so the sale below gets no number and raises the
    // warning that the save then has to clear.
    const context = (await withConfig({ ticketSiguiente: 1e16 })).window()
    const counter = till(context)
    await counter.issue()
    await counter.save({ ticketSiguiente: 1 }, { counterChanged: true })
    expect(context.notices.current()).toEqual([])
  })
})

describe('a sale and its number, one write', () => {
  const withCounter = (ticketSiguiente: number) => testTerminal({ [FACTURA_CONFIG_KEY]: JSON.stringify({ ticketSiguiente }) })
  const composed = draft
  // Reads the counter's durable copy only, as text. localStorage may hold a different value, and
  // several tests depend on that difference.
  const storedCounter = async (terminal: Awaited<ReturnType<typeof testTerminal>>) => (await terminal.db.get('valores', COUNTER_KEY))?.text

  it('stores the sale under the number it was given, and tells the journal\'s listeners', async () => {
    const terminal = await withCounter(20)
    const heard = vi.fn()
    const stop = onJournalChange(heard)
    const issued = await till(terminal.window()).commit()
    // Stops listening before the assertions, so a failed one does not leave the listener
    // registered for later tests.
    stop()
    expect(issued).toMatchObject({ kind: 'recorded', sale: { id: 'TKT-0020', ticket: 'TKT-0020' } })
    // The draft had neither `periodo` nor `reprints`; both were added when the sale was stored.
    expect(await terminal.db.get('ventas', 'TKT-0020')).toMatchObject({ ticket: 'TKT-0020', periodo: 1, reprints: 0 })
    expect(await storedCounter(terminal)).toBe('21')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  /** While it runs, localStorage takes no writes: the durable copies move on, the local ones stay behind. */
  async function localRefused<T>(terminal: Awaited<ReturnType<typeof testTerminal>>, run: () => Promise<T>): Promise<T> {
    const setItem = vi.spyOn(terminal.local, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    try {
      return await run()
    } finally {
      // Restores `setItem` even when `run` fails; otherwise every later write to this terminal's
      // localStorage would throw.
      setItem.mockRestore()
    }
  }

  // Expected: the local copies name the number the transaction decides. Not: they are behind the
  // durable ones, so the key read ahead is another number's.
  it.each([
    ['its number was expected', false],
    ['another number was expected', true],
  ])('keeps a later sale under a number already in the journal (a reset numbering) beside the first, when %s', async (_, behind) => {
    const terminal = await withCounter(20)
    const counter = till(terminal.window())
    await counter.commit((ticket) => composed(ticket, { at: 1000 }))
    const reset = () => counter.save({ ticketSiguiente: 20 }, { counterChanged: true })
    // After the first sale both copies say 21. With `behind`, the reset to 20 reaches the database
    // alone and localStorage still says 21, so a number guessed from the local copy would be
    // wrong.
    await (behind ? localRefused(terminal, reset) : reset())
    const again = await counter.commit((ticket) => composed(ticket, { at: 2000 }))
    // The ticket repeats because the user asked for it, but the journal's key may not: the second
    // sale's id gets its `at` appended, giving 'TKT-0020~2000'. The first record keeps its own key
    // and its `at` of 1000.
    expect(again).toMatchObject({ kind: 'recorded', sale: { ticket: 'TKT-0020', id: 'TKT-0020~2000' } })
    expect((await terminal.db.getAllKeys('ventas')).sort()).toEqual(['TKT-0020', 'TKT-0020~2000'])
    expect((await terminal.db.get('ventas', 'TKT-0020'))?.at).toBe(1000)
    expect(await storedCounter(terminal)).toBe('21')
  })

  it('stores the sale under its own number when another window\'s sale left this one\'s copies behind', async () => {
    const terminal = await withCounter(20)
    // The other window's sale reaches the database but not localStorage.
    const other = await localRefused(terminal, () => till(terminal.window()).commit((ticket) => composed(ticket, { at: 1000 })))
    expect(other).toMatchObject({ kind: 'recorded', sale: { ticket: 'TKT-0020', id: 'TKT-0020' } })
    // localStorage still says 20 while the database says 21. Going by the local copy would give
    // this sale the other one's number and key; the transaction reads 21 and stores 22.
    const issued = await till(terminal.window()).commit((ticket) => composed(ticket, { at: 2000 }))
    expect(issued).toMatchObject({ kind: 'recorded', sale: { ticket: 'TKT-0021', id: 'TKT-0021' } })
    expect((await terminal.db.getAllKeys('ventas')).sort()).toEqual(['TKT-0020', 'TKT-0021'])
    expect((await terminal.db.get('ventas', 'TKT-0020'))?.at).toBe(1000)
    expect(await storedCounter(terminal)).toBe('22')
  })

  // The number's and the sale's writes fail together: neither reaches the disk, whichever refused.
  it.each([
    ['the sale cannot be stored after the number was', true],
    ['the database refuses the transaction', false],
  ])('%s: neither the counter nor the sale is written', async (_, saleRefused) => {
    const terminal = await withCounter(20)
    await till(terminal.window()).commit()
    const db = saleRefused ? terminal.db : refusingDb(terminal.db)
    // A value the store cannot clone fails the sale's add, after the counter's puts were sent.
    const unstorable = (ticket: string) => composed(ticket, saleRefused ? { receipt: (() => 'x') as unknown as string } : {})
    const issued = await till(terminal.window(db)).commit(unstorable)
    // In both cases the joint write fails and `commitSale` tries the sale on its own, which fails
    // too: the function in `receipt` still cannot be cloned, or the database still refuses. Only
    // then is the outcome 'refused', and it names the number that was used up.
    expect(issued).toEqual({ kind: 'refused', ticket: 'TKT-0021' })
    expect(await storedCounter(terminal)).toBe('21')
    expect(await terminal.db.getAllKeys('ventas')).toEqual(['TKT-0020'])
    // One sale was stored before the failure, so a count of 2 would mean the totals had been
    // written without their sale.
    expect((await terminal.db.get('totales', 1))?.count, 'the period\'s running totals').toBe(1)
    // The number was kept in localStorage: the next sale does not repeat it.
    expect(await till(terminal.window()).issue()).toBe('TKT-0022')
  })

  // The values refused (their puts), the journal's stores still taking an add: the sale is kept on its
  // own, under the number kept in localStorage, and the next sale does not repeat it.
  it('records the sale alone when only the values refuse, under a number that is not given again', async () => {
    const terminal = await withCounter(20)
    // Mocked on the prototype, so `put` throws for every object store while `add` keeps working.
    // That is the difference between the joint write and the sale written alone.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    let issued
    try {
      issued = await till(terminal.window()).commit()
    } finally {
      // Must be undone before the last sale below, whose number is again to be stored through
      // `put`.
      put.mockRestore()
    }
    expect(issued).toMatchObject({ kind: 'recorded', sale: { id: 'TKT-0020', ticket: 'TKT-0020' } })
    expect(issued).not.toHaveProperty('decidedWith')
    expect(await terminal.db.getAllKeys('ventas')).toEqual(['TKT-0020'])
    expect(await till(terminal.window()).issue()).toBe('TKT-0021')
  })

  it('gives two windows confirming at once each number once, each with its sale', async () => {
    const terminal = await withCounter(20)
    const a = till(terminal.window())
    const b = till(terminal.window())
    const issued = await Promise.all([a, b, a, b, a, b].map((w) => w.commit()))
    const tickets = issued.map(ticketOf).sort()
    expect(tickets).toEqual(['TKT-0020', 'TKT-0021', 'TKT-0022', 'TKT-0023', 'TKT-0024', 'TKT-0025'])
    // With no number repeated, each id equals its ticket, so the journal's keys and the issued
    // tickets must be the same list.
    expect((await terminal.db.getAllKeys('ventas')).sort()).toEqual(tickets)
    expect((await terminal.db.get('totales', 1))?.count, 'the period\'s running totals').toBe(6)
    // Six sales from 20 use 20 to 25 and leave 26.
    expect(await storedCounter(terminal)).toBe('26')
  })

  // A closing made since this window's last sale, here or in another window, puts the next sale in the new period.
  it.each([
    ['its last sale', false],
    ['another window\'s sale', true],
  ])('stores the sale in the period a closing opened after %s', async (_, elsewhere) => {
    const terminal = await withCounter(20)
    const counter = till(terminal.window())
    await counter.commit()
    if (elsewhere) await till(terminal.window()).commit()
    // Written straight into the store, so no window is told of it. The next sale can learn of the
    // closing only by reading the store: closing 1 ends period 1, and what follows belongs to
    // period 2.
    await terminal.db.put('cierres', { numero: 1, at: 0, figures: {} as Closing['figures'], counted: 0, difference: 0 })
    await counter.commit()
    // A second sale after the closing checks that the new period holds, not just that the first
    // sale noticed it.
    await counter.commit()
    const before = elsewhere ? [['TKT-0020', 1], ['TKT-0021', 1]] : [['TKT-0020', 1]]
    const after = elsewhere ? [['TKT-0022', 2], ['TKT-0023', 2]] : [['TKT-0021', 2], ['TKT-0022', 2]]
    // `getAll` returns records in key order, here the order of the tickets, so the pairs can be
    // compared without sorting.
    expect((await terminal.db.getAll('ventas')).map((s) => [s.id, s.periodo])).toEqual([...before, ...after])
  })

  it('records the sale with a spent numbering, and nothing when the receipt could not be composed', async () => {
    const terminal = await withCounter(1e16)
    const counter = till(terminal.window())
    // A spent numbering changes no value, yet the sale is still recorded, with `NO_TICKET_NUMBER`
    // as both ticket and id.
    expect(await counter.commit()).toMatchObject({ kind: 'recorded', sale: { ticket: NO_TICKET_NUMBER, id: NO_TICKET_NUMBER } })
    await counter.save({ ticketSiguiente: 7 }, { counterChanged: true })
    // The counter's change is decided before `compose` runs, so a sale that returns undefined
    // still uses up 7 and leaves 8, while the journal keeps only the earlier sale.
    expect(await counter.commit(() => undefined)).toEqual({ kind: 'not-composed', ticket: 'TKT-0007' })
    expect(await terminal.db.getAllKeys('ventas')).toEqual([NO_TICKET_NUMBER])
    expect(await storedCounter(terminal)).toBe('8')
  })

  // A sale given up on while its write may still land could be charged again: the sale waits for the
  // disk's own answer, and a late disk records it once, under the number it decided.
  it('waits for a disk that answers late, and the sale lands once with its number', async () => {
    const terminal = await withCounter(20)
    // Another transaction on the same stores that does not end keeps ours waiting, as a stuck disk does.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    // IndexedDB runs readwrite transactions with overlapping stores one after another, so the
    // sale's transaction cannot start until this one has ended.
    const stuck = terminal.db.transaction(['valores', 'ventas', 'cierres'], 'readwrite')
    const busy = (async () => {
      let done = false
      void released.then(() => (done = true))
      // A transaction commits by itself once it has no request pending, so the loop keeps sending
      // reads to hold it open. After `release()` the flag turns true, the loop ends and the
      // transaction can finish.
      while (!done) await stuck.objectStore('valores').get(COUNTER_KEY)
      await stuck.done
    })()
    let settled = false
    const issuing = till(terminal.window()).commit().finally(() => (settled = true))
    // Many turns of the event loop with the disk still busy: nothing is decided without it.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    // If the commit gave up on the disk and settled with any outcome, the flag would be true here.
    expect(settled).toBe(false)
    release()
    await busy
    expect(await issuing).toMatchObject({ kind: 'recorded', sale: { ticket: 'TKT-0020', id: 'TKT-0020' } })
    expect(await terminal.db.getAllKeys('ventas')).toEqual(['TKT-0020'])
    expect(await storedCounter(terminal)).toBe('21')
  })
})

describe('windowLocks', () => {
  it('runs requests for one name one after the other, also after a failure', async () => {
    const locks = windowLocks()
    const order: string[] = []
    // The first request waits 5 ms before adding its entry. Without queueing, the second would add
    // its own at once and the order would be reversed.
    const slow = locks.request('x', async () => {
      await new Promise((r) => setTimeout(r, 5))
      order.push('first')
      throw new Error('boom')
    })
    const next = locks.request('x', async () => {
      order.push('second')
    })
    // The error must reach the caller that made the request, while the queue moves on: `next` was
    // requested before the failure and still has to run.
    await expect(slow).rejects.toThrow('boom')
    await next
    expect(order).toEqual(['first', 'second'])
  })
})
