import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { cashierFigures } from './byCashier'
import { SALE_FIELDS, salesCsv } from './csv'
import { periodFigures } from './figures'
import { readSale } from './read'
import { buildClosingReport, buildXReport } from './reports'
import { sale } from './testSales'

const header = { empresa: 'Casa Lola', moneda: '' }
const entries = [
  sale({ ticket: 'TKT-1', at: 1, cajero: 'Luis', subtotal: 100, cash: { recibido: 200, cambio: 82 } }),
  sale({ ticket: 'TKT-2', at: 2, cajero: 'Ana', subtotal: 50, method: 'Tarjeta' }),
  sale({ ticket: 'TKT-3', at: 3, subtotal: 10 }),
  { damaged: true as const, key: 'x', at: null },
  sale({ ticket: 'TKT-4', at: 4, cajero: 'Luis', subtotal: 200 }),
]

describe('figures per cashier', () => {
  it('groups each cashier\'s sales in the order they first sold, leaving out sales made without staff', () => {
    const by = cashierFigures(entries)
    expect(by.map((c) => [c.cajero, c.figures.count, c.figures.total, c.figures.expectedCash])).toEqual([
      // A cash sale's total is what stays in the drawer: the change is already out of it.
      ['Luis', 2, 354, 354],
      ['Ana', 1, 59, 0],
    ])
    expect(cashierFigures([sale(), sale({ ticket: 'TKT-2' })])).toEqual([])
  })

  it('the X report has a part per cashier; without staff it has none', () => {
    const f = periodFigures(entries)
    const x = buildXReport(f, header, 0, cashierFigures(entries))
    expect(x.slice(x.indexOf('POR CAJERO'))).toContain(
      '::row,bold::Luis\t\n::row::Ventas (2)\tRD$ 354.00\n::row::Efectivo esperado\tRD$ 354.00\n::sep::\n::row,bold::Ana\t\n::row::Ventas (1)\tRD$ 59.00\n',
    )
    expect(buildXReport(f, header, 0)).not.toContain('POR CAJERO')
  })

  it('the Z report says who closed and who approved', () => {
    const f = periodFigures(entries)
    const z = buildClosingReport({ numero: 1, at: 0, figures: f, counted: 0, difference: 0, cajero: 'Ana', aprobo: 'Luis', cajeros: cashierFigures(entries) }, header)
    expect(z).toContain('::row::Cerrado por\tAna\n::row::Autorizado por\tLuis\n')
    expect(buildClosingReport({ numero: 1, at: 0, figures: f, counted: 0, difference: 0 }, header)).not.toMatch(/Cerrado por|POR CAJERO/)
  })
})

describe('the cashier in the journal and the CSV', () => {
  it('the CSV has a last "cajero" column only when asked for', () => {
    const parse = (text: string) => Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(parse(salesCsv(entries))[0]).toEqual(SALE_FIELDS)
    const rows = parse(salesCsv(entries, { cajero: true }))
    expect(rows[0]).toEqual([...SALE_FIELDS, 'cajero'])
    expect(rows.slice(1).map((r) => r.at(-1))).toEqual(['Luis', 'Ana', '', 'Luis'])
  })

  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    [7, undefined],
  ])('a stored cajero %j reads back as %j', (stored, read) => {
    expect(readSale('K', { ...sale(), cajero: stored })).toMatchObject(read === undefined ? {} : { cajero: read })
    if (read === undefined) expect(readSale('K', { ...sale(), cajero: stored })).not.toHaveProperty('cajero')
  })
})
