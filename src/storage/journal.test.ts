import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { POS_DB_NAME as JOURNAL_DB } from './db'
import { ClosingError, openJournal, type Journal, type NewSale } from './journal'
import { sale } from '../sales/testSales'
import { saleOutcome } from './journalSession'

function newSale(over: Partial<NewSale> = {}): NewSale {
  const { id: _id, periodo: _p, reprints: _r, ...rest } = sale()
  return { ...rest, ...over }
}

let journal: Journal

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  journal = await openJournal({ locks: null })
})
afterEach(() => journal.close())

describe('recording sales', () => {
  it('a sale recorded twice is stored once; the same number at another time is a sale of its own', async () => {
    const first = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000 }))
    const again = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1000, total: 999 }))
    const renumbered = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 5000 }))
    expect(again).toEqual(first)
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
    expect(z).toMatchObject({ numero: 1, counted: 615.5, difference: -2.5 })
    expect(z.figures).toMatchObject({ count: 2, total: 177, openingFloat: 500, expectedCash: 618, firstTicket: 'TKT-1001', lastTicket: 'TKT-1002' })
    await expect(journal.setOpeningFloat(1, 100)).rejects.toThrow('Este turno ya se cerró')
    expect(await journal.openingFloat(2)).toBe(0)
    expect(await journal.currentPeriod()).toBe(2)
    const next = await journal.recordSale(newSale({ ticket: 'TKT-1003', at: 4000 }))
    expect(next.periodo).toBe(2)
    expect((await journal.periodEntries(2)).length).toBe(1)
    expect((await journal.closings()).map((c) => c.numero)).toEqual([1])
  })

  it('refuses to close a period without sales', async () => {
    await expect(journal.closePeriod(0, 1)).rejects.toBeInstanceOf(ClosingError)
    expect(await journal.closings()).toEqual([])
  })

  it('a date range reads by time only', async () => {
    for (const at of [1000, 2000, 3000]) await journal.recordSale(newSale({ ticket: `T-${at}`, at }))
    expect((await journal.rangeEntries(1500, 3000)).map((e) => ('damaged' in e ? '' : e.ticket))).toEqual(['T-2000', 'T-3000'])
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
    expect(await journal.countReprint('TKT-BAD')).toBe(0)
    const z = await journal.closePeriod(0, 2000)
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
    for (const o of orphans) await raw.put('ventas', o as never)
    raw.close()
    const damagedKeys = (list: Awaited<ReturnType<Journal['periodEntries']>>) => list.filter((e) => 'damaged' in e).map((e) => ('damaged' in e ? e.key : '')).sort()
    const all = orphans.map((o) => o.id).sort()
    expect(damagedKeys(await journal.periodEntries(1))).toEqual(all)
    const z = await journal.closePeriod(0, 2000)
    expect(z.figures).toMatchObject({ count: 1, damaged: 4 })
    expect(damagedKeys(await journal.periodEntries(1))).toEqual([])
    await journal.recordSale(newSale({ ticket: 'TKT-1002', at: 3000 }))
    expect(damagedKeys(await journal.periodEntries(2))).toEqual(all)
  })
})

describe('two windows', () => {
  it('concurrent records and a closing all land, each sale in exactly one period', async () => {
    const other = await openJournal({ locks: null })
    const writes = Array.from({ length: 20 }, (_, i) => (i % 2 ? journal : other).recordSale(newSale({ ticket: `T-${i}`, at: i })))
    const closing = journal.closePeriod(0, 100)
    await Promise.all([...writes, closing.catch(() => null)])
    const [p1, p2] = await Promise.all([journal.periodEntries(1), journal.periodEntries(2)])
    expect(p1.length + p2.length).toBe(20)
    const z = await closing.catch(() => null)
    if (z) expect(z.figures.count).toBe(p1.length)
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
    expect(saleOutcome(printing, drawer)).toEqual(kept)
  })
})
