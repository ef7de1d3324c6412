// Two windows correcting one sale at the same moment, each asking for what was left when its dialog
// opened: the journal's write re-reads the sale's corrections, so the first is recorded and the second
// refused with its reason, and the refused one spends no number.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStore } from '../model'
import { openPosDatabase, type PosDatabase } from './db'
import { DurableValues } from './durableValues'
import { windowLocks } from './locks'
import { openJournal, type Journal } from './journal'
import { CorrectionRefused, openCorrections } from './correctionJournal'
import { ALREADY_VOIDED, HAS_RETURNS, correctionNumber, type CorrectionRequest } from '../sales/corrections'
import { sale } from '../testing/sales'

const number = (n: number) => correctionNumber('TKT', n)
const slip = (c: { id: string }) => `slip ${c.id}`

// Flan 3 × 50.00 and Café 2 × 40.00: 230.00, ITBIS 41.40, 271.40.
const { id: _id, periodo: _p, reprints: _r, ...flanAndCafe } = sale({
  ticket: 'TKT-1001',
  lines: [
    { id: 1, nombre: 'Flan', precio: 50, qty: 3 },
    { id: 2, nombre: 'Café', precio: 40, qty: 2 },
  ],
  subtotal: 230,
  tax: 41.4,
  total: 271.4,
})

const back = (lines: Array<[number, number]>): Partial<CorrectionRequest> => ({ tipo: 'devolucion', lines: lines.map(([linea, qty]) => ({ linea, qty })) })
const voided: Partial<CorrectionRequest> = { tipo: 'anulacion', lines: [] }

let db: PosDatabase
let journal: Journal

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  db = await openPosDatabase()
  journal = await openJournal({ db, locks: null })
})
afterEach(() => db.close())

describe('two windows correcting one sale at once', () => {
  it.each<[string, Partial<CorrectionRequest>, Partial<CorrectionRequest>, string]>([
    ['two returns that together are more than was sold', back([[0, 2]]), back([[0, 2], [1, 1]]), 'No se puede devolver más de lo vendido: de Flan quedan 1'],
    ['a return and a void', back([[1, 1]]), voided, HAS_RETURNS],
    ['a void and a return', voided, back([[0, 1]]), ALREADY_VOIDED],
  ])('%s: the first is recorded, the second refused with its reason and no number spent', async (_, first, second, reason) => {
    const s = await journal.recordSale(flanAndCafe)
    // Each window its own lock runner: only the transaction keeps them apart.
    const openWindow = () => openCorrections({ values: new DurableValues({ db, local: () => memoryStore(), localKeys: [] }), locks: windowLocks() })
    const windows = [openWindow(), openWindow()]
    const ask = (over: Partial<CorrectionRequest>, at: number): CorrectionRequest => ({ venta: s.id, tipo: 'devolucion', lines: [], motivo: 'Producto devuelto', reembolso: 'Efectivo', at, ...over })
    const [one, two] = await Promise.allSettled([windows[0].record(ask(first, 9000), number, slip), windows[1].record(ask(second, 9001), number, slip)])
    expect(one).toMatchObject({ status: 'fulfilled', value: { id: 'DEV-0001', slip: 'slip DEV-0001' } })
    expect(two.status).toBe('rejected')
    const refused = (two as PromiseRejectedResult).reason as Error
    expect([refused instanceof CorrectionRefused, refused.message]).toEqual([true, reason])
    expect((await windows[1].ofSale(s.id)).map((c) => c.id)).toEqual(['DEV-0001'])
    // The next correction, of another sale, takes the next number.
    const other = await journal.recordSale({ ...flanAndCafe, ticket: 'TKT-1002', at: flanAndCafe.at + 1 })
    expect((await windows[1].record({ ...ask(voided, 9002), venta: other.id }, number, slip)).id).toBe('DEV-0002')
  })
})
