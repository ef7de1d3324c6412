/*
 * Runs hand-made journal entries through doubleCharges and doubleChargeText together, comparing
 * the final notices, so grouping, order, count and wording are all checked by one expected text.
 */
import { describe, expect, it } from 'vitest'
import type { JournalEntry } from '../sales/types'
import { doubleChargeText, doubleCharges } from './doubleCharges'

/**
 * `apartada` is added only when given; a sale without it came from no held order and is skipped.
 */
const sale = (ticket: string, at: number, apartada?: { id: string; ref: string }): JournalEntry =>
  ({ id: ticket, ticket, at, periodo: 1, lines: [], subtotal: 0, tax: 0, total: 0, rate: 18, method: 'Efectivo', mesa: '', cliente: null, receipt: '', reprints: 0, ...(apartada ? { apartada } : {}) }) as JournalEntry
const mesa3 = { id: 'orden:barra:17', ref: 'Mesa 3' }

describe('a held order charged on two terminals', () => {
  // Grouping goes by the order's document id, not its ref: two different orders both called Mesa 3
  // give no notice. In the first case the times 20 and 10 put TKT-B-1002 ahead of TKT-A-1004,
  // against both list order and ticket order.
  it.each([
    ['two receipts of one order, oldest first', [sale('TKT-A-1004', 20, mesa3), sale('TKT-B-1002', 10, mesa3)], new Set<string>(), ['La orden «Mesa 3» se cobró dos veces: TKT-B-1002 y TKT-A-1004']],
    ['three receipts', [sale('TKT-A-1', 1, mesa3), sale('TKT-B-1', 2, mesa3), sale('TKT-C-1', 3, mesa3)], new Set<string>(), ['La orden «Mesa 3» se cobró 3 veces: TKT-A-1, TKT-B-1 y TKT-C-1']],
    ['one receipt, or the same one seen twice', [sale('TKT-A-1', 1, mesa3), sale('TKT-A-1', 1, mesa3), sale('TKT-B-1', 2)], new Set<string>(), []],
    ['two orders charged once each', [sale('TKT-A-1', 1, mesa3), sale('TKT-B-1', 2, { id: 'orden:barra:18', ref: 'Mesa 3' })], new Set<string>(), []],
    ['marked handled', [sale('TKT-A-1', 1, mesa3), sale('TKT-B-1', 2, mesa3)], new Set([mesa3.id]), []],
  ])('%s', (_, sales, reviewed, texts) => {
    expect(doubleCharges(sales, reviewed).map(doubleChargeText)).toEqual(texts)
  })

  // A receipt voided since charges nothing: the notice would have a manager refund the order again.
  const three = [sale('TKT-A-1', 1, mesa3), sale('TKT-B-1', 2, mesa3), sale('TKT-C-1', 3, mesa3)]
  // Voided tickets drop out before the count: two receipts less one leave a single charge and no
  // notice, three less one leave "dos veces".
  it.each([
    ['one of two receipts voided', three.slice(0, 2), ['TKT-B-1'], []],
    ['one of three voided', three, ['TKT-A-1'], ['La orden «Mesa 3» se cobró dos veces: TKT-B-1 y TKT-C-1']],
    ['a receipt of another order voided', three, ['TKT-Z-9'], ['La orden «Mesa 3» se cobró 3 veces: TKT-A-1, TKT-B-1 y TKT-C-1']],
  ])('%s', (_, sales, voided, texts) => {
    expect(doubleCharges(sales, new Set(), new Set(voided)).map(doubleChargeText)).toEqual(texts)
  })

  it('leaves out damaged entries', () => {
    // It has no ticket or `apartada`; the `damaged` property alone gets it skipped.
    const damaged = { key: 'x', damaged: true, at: null } as unknown as JournalEntry
    expect(doubleCharges([damaged, sale('TKT-A-1', 1, mesa3)], new Set())).toEqual([])
  })
})
