/*
 * Runs the sales journal against an in-memory IndexedDB and checks what it stores, sums and lists.
 * Each test gets an empty database and one open journal, and sales built by a helper go in through
 * the journal's own calls. Where a case needs a state those calls would not leave, such as a
 * malformed record or altered totals, the test opens a second raw connection, writes the row and
 * closes it before asking the journal again. Running totals are compared with sums made afresh
 * from the records, so the two ways of counting check each other. The last group covers a pure
 * function and touches no database.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { POS_DB_NAME as JOURNAL_DB } from './db'
import { ClosingError, openJournal, type Journal, type JournalOwned } from './journal'
import type { Sale } from '../sales/types'
import { sale } from '../testing/sales'
import { saleOutcome } from './journalSession'
import { bucketsOf, figuresOf, totalsOf } from '../sales/runningTotals'
import { hourBuckets, periodFigures } from '../sales/figures'

/**
 * Drops the three fields the journal assigns itself when it records (id, period, reprint count),
 * so a test cannot preset them. `over` is spread last and wins over the fixture's values.
 */
function newSale(over: Partial<Omit<Sale, JournalOwned>> = {}): Omit<Sale, JournalOwned> {
  const { id: _id, periodo: _p, reprints: _r, ...rest } = sale()
  return { ...rest, ...over }
}

let journal: Journal

beforeEach(async () => {
  // The factory has to be replaced before the journal opens; the other way round, the journal
  // would hold a connection to the previous test's database and find its sales there.
  globalThis.indexedDB = new IDBFactory()
  journal = await openJournal({ locks: null })
})
afterEach(() => journal.close())

describe('recording sales', () => {
  it('a sale recorded twice is stored once; the same number at another time is a sale of its own', async () => {
    const first = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000 }))
    // Same ticket and same time as the first, so it counts as the same sale: the stored record
    // comes back and the total of 999 is dropped.
    const again = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000, total: 999 }))
    const renumbered = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 5000 }))
    expect(again).toEqual(first)
    // The plain ticket is already taken as an id, so the later sale's time is appended to it:
    // ticket TKT-1001 at 5000 becomes TKT-1001~5000.
    expect(renumbered.id).toBe('TKT-1001~5000')
    const stored = await journal.periodEntries(1)
    expect(stored.map((e) => ('damaged' in e ? e.key : [e.id, e.total]))).toEqual([
      ['TKT-1001', first.total],
      ['TKT-1001~5000', renumbered.total],
    ])
  })

  it('keeps the outcome and counts reprints', async () => {
    const s = await journal.recordSale(newSale())
    await journal.recordOutcome(s.id, { printer: 'failed', printerMessage: 'Sin papel', drawer: 'ok' })
    expect(await journal.countReprint(s.id)).toBe(1)
    expect(await journal.countReprint(s.id)).toBe(2)
    // The outcome was written before the two reprints, so this also shows that counting a reprint
    // leaves the printer and drawer fields in place.
    expect(await journal.getEntry(s.id)).toMatchObject({ printer: 'failed', printerMessage: 'Sin papel', drawer: 'ok', reprints: 2 })
  })
})

describe('periods', () => {
  it('closing numbers the period, sums it with its float, and the next sale opens the next one', async () => {
    await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000, total: 118, cash: { recibido: 200, cambio: 82 } }))
    await journal.recordSale(newSale({ ticket: 'TKT-1002', at: 2000, total: 59, method: 'Tarjeta' }))
    await journal.setOpeningFloat(1, 500)
    expect(await journal.openingFloat(1)).toBe(500)
    const z = await journal.closePeriod(615.5, 3000)
    // Only the cash sale adds to the drawer: float 500 + 118 = 618 expected, and 615.5 counted
    // leaves -2.5. The amount that counts is the total of 118, since 82 of the 200 received went
    // back as change.
    expect(z).toMatchObject({ numero: 1, counted: 615.5, difference: -2.5 })
    expect(z.figures).toMatchObject({ count: 2, total: 177, openingFloat: 500, expectedCash: 618, firstTicket: 'TKT-1001', lastTicket: 'TKT-1002' })
    await expect(journal.setOpeningFloat(1, 100)).rejects.toThrow('Este turno ya se cerró')
    // The float belongs to its own period: the 500 set for period 1 is not carried into period 2.
    expect(await journal.openingFloat(2)).toBe(0)
    expect(await journal.currentPeriod()).toBe(2)
    const next = await journal.recordSale(newSale({ ticket: 'TKT-1003', at: 4000 }))
    expect(next.periodo).toBe(2)
    expect((await journal.periodEntries(2)).length).toBe(1)
    expect((await journal.closings()).map((c) => c.numero)).toEqual([1])
  })

  it('refuses to close a period without sales', async () => {
    await expect(journal.closePeriod(0, 1)).rejects.toBeInstanceOf(ClosingError)
    // The refusal must leave no closing behind, or the period number would be used up by an empty
    // one.
    expect(await journal.closings()).toEqual([])
  })

  it('a date range reads by time only', async () => {
    for (const at of [1000, 2000, 3000]) await journal.recordSale(newSale({ ticket: `T-${at}`, at }))
    // No period is passed, only times. The upper bound is inclusive: the sale at exactly 3000 is
    // returned.
    expect((await journal.rangeEntries(1500, 3000)).map((e) => ('damaged' in e ? '' : e.ticket))).toEqual(['T-2000', 'T-3000'])
  })
})

describe('the period\'s running totals', () => {
  // Amounts whose sums as doubles drift from the cents (0.1 + 0.2), methods in and out of the usual
  // four, change given and not (a negative one: an amount typed below the total), a sale recorded twice
  // and one renumbered after a reset. Each receipt's amounts are whole cents, as the receipts print them.
  async function recordSome(): Promise<void> {
    const sales: Array<Partial<Omit<Sale, JournalOwned>>> = [
      { ticket: 'TKT-1001', at: 3_600_000 * 10 + 5, subtotal: 0.1, tax: 0, total: 0.1, cash: { recibido: 1, cambio: 0.9 } },
      { ticket: 'TKT-1002', at: 3_600_000 * 10 + 9, subtotal: 0.2, tax: 0, total: 0.2, method: 'Tarjeta' },
      { ticket: 'TKT-1003', at: 3_600_000 * 13, subtotal: 385, tax: 69.3, propina: 38.5, total: 492.8, method: 'Bono', cajero: 'Ana' },
      { ticket: 'TKT-1001', at: 3_600_000 * 10 + 5, total: 999 },
      { ticket: 'TKT-1001', at: 3_600_000 * 14, subtotal: 50, tax: 9, total: 59, cash: { recibido: 50, cambio: -9 } },
    ]
    // Recorded one after another, because the fourth is a repeat of the first and the fifth reuses
    // its ticket: both depend on the first being stored already.
    for (const s of sales) await journal.recordSale(newSale(s))
  }

  it.each([
    ['without drawer moves', {}],
    // Float and refunds in amounts whose sums as doubles drift too; the change handed back is no refund.
    ['with an opening float and cash refunds', { openingFloat: 500.1, cashRefunds: 0.2 }],
  ])('kept with each sale, they agree with the records and give the figures and hours the records give, %s', async (_, moves) => {
    await recordSome()
    const kept = await journal.periodTotals(1)
    const records = await journal.periodEntries(1)
    expect(kept).toEqual(totalsOf(1, records))
    expect((await journal.checkTotals(1)).agree).toBe(true)
    // Five calls, four sales: the repeated TKT-1001 with total 999 must not reach the totals
    // either.
    expect(kept.count).toBe(4)
    expect(figuresOf(kept, moves)).toEqual(periodFigures(records, moves))
    // UTC hours keep the buckets the same in whatever time zone the tests run; these sales fall in
    // hours 10, 10, 13 and 14.
    const hourOf = (ms: number) => new Date(ms).getUTCHours()
    expect(bucketsOf(kept, hourOf)).toEqual(hourBuckets(records, hourOf))
    expect(Object.keys(kept.byCashier)).toEqual(['Ana'])
  })

  it('a closing leaves its period\'s totals, and the next period starts from none', async () => {
    await recordSome()
    await journal.closePeriod(0, 5_000_000_000)
    await journal.recordSale(newSale({ ticket: 'TKT-2001', at: 6_000_000_000, total: 10 }))
    expect((await journal.periodTotals(1)).count).toBe(4)
    // Totals are kept in whole cents, so a sale of 10 gives 1000. That is what lets sums such as
    // 0.1 + 0.2 match the records exactly.
    expect(await journal.periodTotals(2)).toMatchObject({ count: 1, totalCents: 1000, firstTicket: 'TKT-2001' })
  })

  it.each([
    ['missing (a database from before them)', undefined],
    ['different from the records', { periodo: 1, count: 99 }],
  ])('when the kept totals are %s, the check says so and a rebuild from the records mends them', async (_, stored) => {
    await recordSome()
    const records = totalsOf(1, await journal.periodEntries(1))
    const raw = await openDB(JOURNAL_DB)
    // Only `count` is made wrong (99 instead of 4); the other sums stay right, so the check has to
    // compare more than the amounts.
    if (stored) await raw.put('totales', { ...records, ...stored })
    else await raw.delete('totales', 1)
    raw.close()
    // The check has to come before `periodTotals`, which would itself rebuild a missing row and
    // leave nothing to report.
    const check = await journal.checkTotals(1)
    expect(check.agree).toBe(false)
    expect(check.records).toEqual(records)
    // Missing totals are rebuilt when asked for; wrong ones when a rebuild is asked for.
    if (stored) expect(await journal.rebuildTotals(1)).toEqual(records)
    expect(await journal.periodTotals(1)).toEqual(records)
    expect((await journal.checkTotals(1)).agree).toBe(true)
    // And go on from there with the next sale.
    await journal.recordSale(newSale({ ticket: 'TKT-1009', at: 3_600_000 * 15 }))
    expect((await journal.checkTotals(1)).agree).toBe(true)
  })

  it('a store that refuses the totals\' write still keeps the sale, and the totals read are the records\'', async () => {
    await recordSome()
    const put = IDBObjectStore.prototype.put
    // Patches the prototype, so the journal's open connection is affected too. It is a `function`
    // and not an arrow because it needs the store as `this`, to fail for the totals alone and pass
    // other writes through.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'totales') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      return put.apply(this, args)
    }
    try {
      await journal.recordSale(newSale({ ticket: 'TKT-1009', at: 3_600_000 * 15 }))
      expect(await journal.getEntry('TKT-1009')).toMatchObject({ ticket: 'TKT-1009' })
      // Four earlier sales plus this one. The totals' write is still being refused here, so a
      // count of 5 can only come from the records.
      expect((await journal.periodTotals(1)).count).toBe(5)
    } finally {
      // Restored even when an expectation fails; otherwise each later test in the file would run
      // with the totals' writes refused.
      IDBObjectStore.prototype.put = put
    }
    expect(await journal.periodTotals(1)).toEqual(totalsOf(1, await journal.periodEntries(1)))
    expect((await journal.checkTotals(1)).agree).toBe(true)
  })

  it('the list pages the period by time, newest first, without the other periods', async () => {
    for (const at of [5000, 1000, 3000]) await journal.recordSale(newSale({ ticket: `T-${at}`, at }))
    await journal.closePeriod(0, 6000)
    // The sale at 2000 is older than the closing at 6000 but is recorded after it, so it belongs
    // to period 2: the period follows the order of recording, not the sale's time.
    for (const at of [2000, 9000, 7000, 8000]) await journal.recordSale(newSale({ ticket: `U-${at}`, at }))
    const tickets = async (offset: number, limit: number) => (await journal.periodPage(2, offset, limit)).map((e) => ('damaged' in e ? e.key : e.ticket))
    expect(await journal.periodCount(2)).toBe(4)
    expect(await tickets(0, 2)).toEqual(['U-9000', 'U-8000'])
    expect(await tickets(2, 5)).toEqual(['U-7000', 'U-2000'])
    expect(await tickets(4, 5)).toEqual([])
    // Entries the time index cannot hold come last: one with no time, and in the open period one with no readable period.
    const raw = await openDB(JOURNAL_DB)
    await raw.put('ventas', { id: 'U-SIN-HORA', periodo: 2 })
    await raw.put('ventas', { id: 'SIN-PERIODO', at: 1 })
    raw.close()
    expect(await journal.periodCount(2)).toBe(6)
    // Offset 3 is the last entry with a time, so this page crosses from the timed entries into
    // those listed after them. The next one starts wholly among the latter.
    expect(await tickets(3, 5)).toEqual(['U-2000', 'U-SIN-HORA', 'SIN-PERIODO'])
    expect(await tickets(5, 5)).toEqual(['SIN-PERIODO'])
    expect(await journal.periodCount(1)).toBe(3)
    expect((await journal.periodPage(1, 0, 10)).map((e) => ('damaged' in e ? e.key : e.ticket))).toEqual(['T-5000', 'T-3000', 'T-1000'])
  })
})

describe('damaged entries', () => {
  it('are listed as damaged, left as stored, and close as nothing', async () => {
    await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000 }))
    const raw = await openDB(JOURNAL_DB)
    await raw.put('ventas', { id: 'TKT-BAD', periodo: 1, at: 1500, total: 'mucho' })
    raw.close()
    const entries = await journal.periodEntries(1)
    expect(entries.find((e) => 'damaged' in e)).toEqual({ damaged: true, key: 'TKT-BAD', at: 1500 })
    // A damaged entry is not counted up: the answer is 0, and the row read back at the end has
    // gained no `reprints` field.
    expect(await journal.countReprint('TKT-BAD')).toBe(0)
    const z = await journal.closePeriod(0, 2000)
    // The damaged row is reported beside the sales and not among them, so its unreadable total
    // cannot enter the sums.
    expect(z.figures).toMatchObject({ count: 1, damaged: 1 })
    const again = await openDB(JOURNAL_DB)
    expect(await again.get('ventas', 'TKT-BAD')).toEqual({ id: 'TKT-BAD', periodo: 1, at: 1500, total: 'mucho' })
    again.close()
  })

  it('with no readable period are listed in the open period, counted apart by each closing, and never in a closed one', async () => {
    await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000 }))
    const raw = await openDB(JOURNAL_DB)
    const orphans = [
      { id: 'SIN-PERIODO', at: 1100, total: 1 },
      { id: 'PERIODO-TEXTO', periodo: '1', at: 1200 },
      { id: 'PERIODO-CERO', periodo: 0, at: 1300 },
      // Readable in every other field: still damaged, or each closing would count it again.
      { ...newSale({ ticket: 'PERIODO-FUTURO', at: 1400 }), id: 'PERIODO-FUTURO', periodo: 7, reprints: 0 },
    ]
    // The cast lets rows through that the store's type would reject, which is the point of them.
    for (const o of orphans) await raw.put('ventas', o as never)
    raw.close()
    const damagedKeys = (list: Awaited<ReturnType<Journal['periodEntries']>>) => list.filter((e) => 'damaged' in e).map((e) => ('damaged' in e ? e.key : '')).sort()
    const all = orphans.map((o) => o.id).sort()
    expect(damagedKeys(await journal.periodEntries(1))).toEqual(all)
    const z = await journal.closePeriod(0, 2000)
    expect(z.figures).toMatchObject({ count: 1, damaged: 4 })
    // Once period 1 is closed they leave its list and show up under period 2, the open one, though
    // nothing rewrote them.
    expect(damagedKeys(await journal.periodEntries(1))).toEqual([])
    await journal.recordSale(newSale({ ticket: 'TKT-1002', at: 3000 }))
    expect(damagedKeys(await journal.periodEntries(2))).toEqual(all)
  })
})

describe('two windows', () => {
  it('concurrent records and a closing all land, each sale in exactly one period', async () => {
    // A second connection to the same database acts as the other window.
    const other = await openJournal({ locks: null })
    const writes = Array.from({ length: 20 }, (_, i) => (i % 2 ? journal : other).recordSale(newSale({ ticket: `T-${i}`, at: i })))
    // Started without waiting for the writes, so it may land among them or before any sale. In the
    // latter case it is refused, which is a valid result here; hence the `catch` on each use.
    const closing = journal.closePeriod(0, 100)
    await Promise.all([...writes, closing.catch(() => null)])
    const [p1, p2] = await Promise.all([journal.periodEntries(1), journal.periodEntries(2)])
    // The sum shows that no sale was lost or listed twice, wherever the closing fell.
    expect(p1.length + p2.length).toBe(20)
    const z = await closing.catch(() => null)
    // A sale slipping into period 1 after its figures were summed would make these two differ.
    if (z) expect(z.figures.count).toBe(p1.length)
    for (const p of [1, 2]) expect((await journal.checkTotals(p)).agree, `period ${p}'s totals`).toBe(true)
    other.close()
  })
})

describe('a sale\'s device outcome as kept', () => {
  it.each([
    ['printed, drawer opened', { status: 'ok', result: { success: true } }, { status: 'ok', result: { success: true } }, { printer: 'ok', drawer: 'ok' }],
    ['an answer without success is a failure', { status: 'ok', result: { success: false, message: 'Sin papel' } }, undefined, { printer: 'failed', printerMessage: 'Sin papel', drawer: 'skipped' }],
    ['no answer at all', { status: 'ok', result: undefined }, { status: 'ok', result: { success: false } }, { printer: 'failed', drawer: 'failed' }],
    ['a thrown error keeps its message', { status: 'failed', message: 'USB' }, { status: 'absent' }, { printer: 'failed', printerMessage: 'USB', drawer: 'absent' }],
    ['no receipt composed', undefined, undefined, { printer: 'skipped', drawer: 'skipped' }],
  ] as const)('%s', (_, printing, drawer, kept) => {
    // A device call that returned is not enough: `result.success` decides between ok and failed.
    // An undefined argument means the device was not asked and is kept as skipped, while `absent`
    // is kept as it is.
    expect(saleOutcome(printing, drawer)).toEqual(kept)
  })
})
