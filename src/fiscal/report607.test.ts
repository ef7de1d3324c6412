/*
 * Checks the monthly sales report built from journal records and its text form. The helpers turn a
 * pre-tax amount in cents into a full record, and one shared December list feeds most cases.
 * Several of its records sit on a boundary: a rejected receipt, a credit note, and two receipts
 * either side of local midnight at year end. Expected sums therefore depend on the whole list, so
 * changing a record shifts figures in more than one test.
 */
import { describe, expect, it } from 'vitest'
import { buildReport607, report607Text } from './report607'
import type { FiscalSaleRecord } from './report607'

const day = (d: number, h = 12) => Date.UTC(2026, 11, d, h + 4) // noon in Santo Domingo
const totals = (subtotal: number, propina = 0) => ({ subtotal, itbis: Math.round(subtotal * 0.18), propina, total: subtotal + Math.round(subtotal * 0.18) + propina })

/**
 * Paid in full in cash by default; `over` is spread last, so its `pagos` replaces that payment
 * instead of adding to it.
 */
function sale(ncf: string, fecha: number, t: ReturnType<typeof totals>, over: Partial<FiscalSaleRecord> = {}): FiscalSaleRecord {
  return { ncf, fecha, totals: t, pagos: [{ forma: 1, monto: t.total }], ...over }
}

describe('buildReport607', () => {
  const sales: FiscalSaleRecord[] = [
    sale('E320000000001', day(1), totals(100000, 10000)),
    sale('E320000000002', day(2), totals(50000), { pagos: [{ forma: 3, monto: 59000 }] }),
    sale('E310000000001', day(3), totals(200000, 20000), { compradorRnc: '101850043', pagos: [{ forma: 2, monto: 100000 }, { forma: 3, monto: 156000 }] }),
    sale('E320000000003', day(4), totals(30_000_000), { compradorRnc: '00113918205' }),
    sale('E340000000001', day(5), totals(50000), { compradorRnc: '101850043', ncfModificado: 'E310000000001' }),
    sale('E320000000004', day(6), totals(10000), { rechazado: true }),
    sale('E320000000005', Date.UTC(2027, 0, 1, 3, 30), totals(10000)), // 31 Dec, 23:30 local: still December
    sale('E320000000006', Date.UTC(2027, 0, 1, 4, 30), totals(10000)), // 1 Jan, 00:30 local: January
  ]

  it('lists each receipt on its own row, and consumer receipts under RD$ 250,000 as one total', () => {
    const r = buildReport607(sales, 2026, 12)
    expect(r.rows.map((row) => [row.ncf, row.rnc, row.tipoId, row.fecha, row.comprobantes])).toEqual([
      ['E310000000001', '101850043', '1', '20261203', 1],
      ['E320000000003', '00113918205', '2', '20261204', 1],
      ['E340000000001', '101850043', '1', '20261205', 1],
      ['', '', '', '20261231', 3],
    ])
    // Three receipts add up here: cash is 128000 + 11800 = 139800, while the 59000 paid by card
    // stays in its own column.
    expect(r.rows[3]).toMatchObject({ facturado: 160000, itbis: 28800, propina: 10000, formas: { efectivo: 139800, tarjeta: 59000 } })
    expect(r.rows[0].formas).toMatchObject({ cheque: 100000, tarjeta: 156000, efectivo: 0, otras: 0 })
  })

  it('gives the month ITBIS and propina with notas de crédito subtracted', () => {
    const r = buildReport607(sales, 2026, 12)
    // The credit note's 9000 is subtracted here although its row keeps positive amounts; the
    // rejected receipt and the January one add nothing.
    expect(r.totalItbis).toBe(18000 + 9000 + 36000 + 5_400_000 - 9000 + 1800)
    expect(r.totalPropina).toBe(10000 + 20000)
    expect(buildReport607(sales, 2027, 1).rows).toHaveLength(1)
  })

  it('writes the file with the 23 columns of the layout', () => {
    const text = report607Text(buildReport607(sales.slice(2, 3), 2026, 12), '131880738')
    expect(text).toBe(
      '607|131880738|202612|1\r\n' +
        '101850043|1|E310000000001||01|20261203||2000.00|360.00|||||||200.00|0.00|1000.00|1560.00|0.00|0.00|0.00|0.00\r\n',
    )
    // The text ends in CRLF, so index 1 is the data row and a last empty piece follows it.
    expect(text.split('\r\n')[1].split('|')).toHaveLength(23)
  })

  it('puts what no payment covers under other forms of sale', () => {
    // With no payments, the whole total of 1000 + 180 cents is left uncovered.
    const r = buildReport607([sale('E310000000009', day(9), totals(1000), { compradorRnc: '101850043', pagos: [] })], 2026, 12)
    expect(r.rows[0].formas.otras).toBe(1180)
  })
})
