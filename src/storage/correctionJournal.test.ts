/*
 * Runs the correction journal against an in-memory IndexedDB, with real sales recorded first
 * through the sales journal. Both journals work over one connection that is opened anew for each
 * test, so correction numbers start again at DEV-0001. The tests record corrections through one or
 * two windows, then read them back by sale, by period or through the closing's figures. Refusals
 * are checked twice: by the error the caller gets, and by the number the next correction takes.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPosDatabase, type PosDatabase } from './db'
import { DurableValues } from './durableValues'
import { windowLocks } from './locks'
import { memoryStore } from '../model'
import { openJournal, type Journal, type JournalOwned } from './journal'
import type { Sale } from '../sales/types'
import { CorrectionRefused, openCorrections, type CorrectionJournal } from './correctionJournal'
import { correctionNumber, type CorrectionRequest } from '../sales/corrections'
import { sale } from '../testing/sales'

/**
 * The fixture's id, periodo and reprints are taken off because `recordSale` accepts a sale without
 * the fields the journal owns. Overrides are spread last, so they win over the fixture.
 */
function newSale(over: Partial<Omit<Sale, JournalOwned>> = {}): Omit<Sale, JournalOwned> {
  const { id: _id, periodo: _p, reprints: _r, ...rest } = sale()
  return { ...rest, ...over }
}

/**
 * The count 1 becomes DEV-0001 and 2 becomes DEV-0002, the ids expected below.
 */
const number = (n: number) => correctionNumber('TKT', n)
const slip = (c: { id: string }) => `slip ${c.id}`
/**
 * A full void paid back in cash, with no lines; a test turns it into a return by overriding `tipo`
 * and `lines`.
 */
const voidOf = (venta: string, over: Partial<CorrectionRequest> = {}): CorrectionRequest => ({
  tipo: 'anulacion', venta, lines: [], motivo: 'Error de digitación', reembolso: 'Efectivo', at: 9000, ...over,
})

let db: PosDatabase
let journal: Journal
/** One window's corrections: its own values over the shared database, and its own locks. */
const windowCorrections = () => openCorrections({ values: new DurableValues({ db, local: () => memoryStore(), localKeys: [] }), locks: windowLocks() })
let corrections: CorrectionJournal

beforeEach(async () => {
  // Must come before the open, which uses the global `indexedDB`: the new factory holds no sales
  // or corrections from an earlier test.
  globalThis.indexedDB = new IDBFactory()
  db = await openPosDatabase()
  journal = await openJournal({ db, locks: null })
  corrections = windowCorrections()
})
afterEach(() => db.close())

describe('recording a correction', () => {
  it('numbers it in its series, keeps its slip and leaves the sale as it was', async () => {
    const s = await journal.recordSale(newSale({ ticket: 'TKT-1001', subtotal: 100, tax: 18, total: 118 }))
    const before = await journal.getEntry(s.id)
    const c = await corrections.record(voidOf(s.id), number, slip)
    // The sale's total of 118 appears as 11800 because a correction's amounts are in cents.
    expect(c).toMatchObject({ id: 'DEV-0001', ticket: 'TKT-1001', periodo: 1, slip: 'slip DEV-0001', montos: { total: 11800 } })
    const s2 = await journal.recordSale(newSale({ ticket: 'TKT-1002', at: 2 }))
    expect((await corrections.record(voidOf(s2.id), number, slip)).id).toBe('DEV-0002')
    expect(await journal.getEntry(s.id)).toEqual(before)
    expect((await corrections.ofSale(s.id)).map((x) => x.id)).toEqual(['DEV-0001'])
    // Both calls re-read the stored correction and replace only their own fields, so the last read
    // must show the printer outcome and the reprint together.
    await corrections.recordOutcome(c.id, { printer: 'ok', drawer: 'ok' })
    expect(await corrections.countReprint(c.id)).toBe(1)
    expect((await corrections.ofPeriod(1))[0]).toMatchObject({ id: 'DEV-0001', printer: 'ok', drawer: 'ok', reprints: 1 })
  })

  it('two windows voiding one sale at once record one void; the other is refused with its reason', async () => {
    const s = await journal.recordSale(newSale())
    // The second window has its own lock runner, so nothing but the transaction over the shared
    // stores puts the two voids in order.
    const other = windowCorrections()
    const results = await Promise.allSettled([corrections.record(voidOf(s.id), number, slip), other.record(voidOf(s.id, { at: 9001 }), number, slip)])
    // Sorted, so the test holds whichever window wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(CorrectionRefused)
    expect((refused.reason as Error).message).toBe('Esta venta ya está anulada')
    expect(await corrections.ofSale(s.id)).toHaveLength(1)
  })

  it('a refused correction or a failed slip writes nothing and takes no number', async () => {
    const s = await journal.recordSale(newSale({ lines: [{ id: 1, nombre: 'Flan', precio: 50, qty: 2 }] }))
    const three = voidOf(s.id, { tipo: 'devolucion', lines: [{ linea: 0, qty: 3 }] })
    await expect(corrections.record(three, number, slip)).rejects.toThrow('No se puede devolver más de lo vendido: de Flan quedan 2')
    await expect(corrections.record(voidOf('TKT-9999'), number, slip)).rejects.toBeInstanceOf(CorrectionRefused)
    // The slip is made inside the transaction, before the record is added, so its error aborts the
    // write and reaches the caller unchanged.
    await expect(corrections.record(voidOf(s.id), number, () => { throw new Error('no slip') })).rejects.toThrow('no slip')
    expect(await corrections.ofSale(s.id)).toEqual([])
    // The number is the count of stored corrections plus one. Three failed attempts stored none,
    // so this is still the first.
    expect((await corrections.record(voidOf(s.id), number, slip)).id).toBe('DEV-0001')
  })

  it('the closing takes cash refunds off the expected cash and keeps the corrections figures', async () => {
    const cash = await journal.recordSale(newSale({ ticket: 'TKT-1001', at: 1, subtotal: 100, tax: 18, total: 118 }))
    const card = await journal.recordSale(newSale({ ticket: 'TKT-1002', at: 2, subtotal: 50, tax: 9, total: 59, method: 'Tarjeta' }))
    await corrections.record(voidOf(cash.id), number, slip)
    await corrections.record(voidOf(card.id, { reembolso: 'Tarjeta' }), number, slip)
    const z = await journal.closePeriod(0, 3)
    // Sales stay whole in the figures, 118 + 59 = 177, while the corrections are summed apart in
    // cents, 11800 + 5900 = 17700. Only the cash refund lowers the expected cash: 118 - 118 = 0.
    expect(z.figures).toMatchObject({ total: 177, expectedCash: 0 })
    expect(z.corrections).toMatchObject({ count: 2, total: 17700, cashRefunds: 11800 })
    expect(z.difference).toBe(0)
  })
})
