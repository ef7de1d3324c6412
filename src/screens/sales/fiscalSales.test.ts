/*
 * Runs journal sales through fiscalRecords and then buildReport607, checking amounts in cents at
 * both steps. The rejected state is looked up by receipt number and travels on the record, so the
 * sale is still listed among the records and only the report drops it.
 */
import { describe, expect, it } from 'vitest'
import { buildReport607 } from '../../fiscal'
import { sale } from '../../testing/sales'
import { fiscalRecords } from './fiscalSales'

/**
 * Months count from 0 here, so 11 is the December that buildReport607 takes as 12.
 */
const DAY = Date.UTC(2026, 11, 24, 16, 0)

describe('the 607 from the journal', () => {
  // 385 + 69.30 ITBIS + 38.50 propina; 1000 + 180 by card to a company; an ordinary sale; one rejected.
  const entries = [
    sale({ ticket: 'TKT-1', at: DAY, subtotal: 385, tax: 69.3, total: 492.8, ncf: 'E320000000001' }),
    sale({ ticket: 'TKT-2', at: DAY + 1, subtotal: 1000, tax: 180, total: 1180, method: 'Tarjeta', ncf: 'E310000000001', rncComprador: '131246796' }),
    sale({ ticket: 'TKT-3', at: DAY + 2, subtotal: 50, tax: 9, total: 59 }),
    sale({ ticket: 'TKT-4', at: DAY + 3, subtotal: 200, tax: 36, total: 236, ncf: 'E320000000002' }),
  ]
  // Numbers absent from this map count as not rejected.
  const estados = new Map([['E320000000002', { texto: 'rechazado: RNC no válido', rechazado: true }]])

  it('reads each fiscal sale with its propina and payment, and leaves the rejected one out of the month', () => {
    const records = fiscalRecords(entries, estados)
    // Propina is what remains of the total: 49280 - 38500 - 6930 = 3850. TKT-3 has no receipt
    // number and yields no record.
    expect(records.map((r) => [r.ncf, r.totals, r.compradorRnc, r.pagos[0].forma, r.rechazado])).toEqual([
      ['E320000000001', { subtotal: 38500, itbis: 6930, propina: 3850, total: 49280 }, undefined, 1, false],
      ['E310000000001', { subtotal: 100000, itbis: 18000, propina: 0, total: 118000 }, '131246796', 3, false],
      ['E320000000002', { subtotal: 20000, itbis: 3600, propina: 0, total: 23600 }, undefined, 1, true],
    ])
    const report = buildReport607(records, 2026, 12)
    // Facturado adds subtotals only, 38500 + 100000, without the rejected 20000.
    expect([report.totalFacturado, report.totalItbis, report.totalPropina]).toEqual([138500, 24930, 3850])
    // The crédito fiscal sale on its own row, the consumer receipt in the month's total.
    expect(report.rows.map((r) => [r.ncf, r.comprobantes])).toEqual([['E310000000001', 1], ['', 1]])
  })
})
