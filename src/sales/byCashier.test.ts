/*
 * Checks how sales and corrections are credited to cashiers, from the grouped figures to the
 * printed reports and the CSV column. The shared entries feed cashierFigures, whose result is
 * handed to the X and Z report builders; the correction tests first plan real corrections with
 * planCorrection and group them beside the sales. Sales figures are in currency units, while
 * correction totals are in cents.
 */
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { cashierFigures } from './byCashier'
import { SALE_FIELDS, salesCsv } from './csv'
import { periodFigures } from './figures'
import { readSale } from './read'
import { buildClosingReport, buildXReport } from './reports'
import { sale } from '../testing/sales'
import { planCorrection, type Correction } from './corrections'

/**
 * With moneda empty the expected report rows carry RD$.
 */
const header = { empresa: 'Casa Lola', moneda: '' }
/**
 * With 18 % tax the readable sales total 118, 59, 11.80 and 236. TKT-3 has no cashier and the
 * damaged entry has no usable sale, so neither may appear under a name.
 */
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
    // Luis comes first because his first sale is at 1, before Ana's at 2; his total is 118 + 236 =
    // 354. Ana was paid by card, so her expected cash is 0.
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
    // The slice starts at the section heading, so the rows cannot be matched by the period's
    // overall figures printed before it.
    expect(x.slice(x.indexOf('POR CAJERO'))).toContain(
      '::row,bold::Luis\t\n::row::Ventas (2)\tRD$ 354.00\n::row::Efectivo esperado\tRD$ 354.00\n::sep::\n::row,bold::Ana\t\n::row::Ventas (1)\tRD$ 59.00\n',
    )
    expect(buildXReport(f, header, 0)).not.toContain('POR CAJERO')
  })

  it('the Z report says who closed and who approved', () => {
    const f = periodFigures(entries)
    const z = buildClosingReport({ numero: 1, at: 0, figures: f, counted: 0, difference: 0, cajero: 'Ana', aprobo: 'Luis', cajeros: cashierFigures(entries) }, header)
    expect(z).toContain('::row::Cerrado por\tAna\n::row::Autorizado por\tLuis\n')
    // Without cajero, aprobo and cajeros the report must leave those rows out rather than print
    // them empty.
    expect(buildClosingReport({ numero: 1, at: 0, figures: f, counted: 0, difference: 0 }, header)).not.toMatch(/Cerrado por|POR CAJERO/)
  })
})

describe('corrections per cashier', () => {
  // Luis sold 118.00 in cash; Ana handed back one of its two 50.00 lines in cash (59.00 with tax) and Marta voided Ana's card sale.
  const cashSale = sale({ id: 'A', ticket: 'TKT-1', at: 1, cajero: 'Luis', subtotal: 100, lines: [{ id: 1, nombre: 'Flan', precio: 50, qty: 2 }] })
  const cardSale = sale({ id: 'B', ticket: 'TKT-2', at: 2, cajero: 'Ana', subtotal: 50, method: 'Tarjeta', lines: [{ id: 1, nombre: 'Flan', precio: 50, qty: 1 }] })
  // Each correction is planned against an empty history, so the two returns of cashSale do not
  // limit each other. The times 10 + n fall after both sales, which keeps Marta behind Luis and
  // Ana. A refused plan throws, so a bad fixture cannot pass as a missing correction.
  const fix = (s: typeof cashSale, over: Record<string, unknown>, n: number): Correction => {
    const plan = planCorrection(s, [], { tipo: 'devolucion', venta: s.id, lines: [{ linea: 0, qty: 1 }], motivo: 'Producto devuelto', reembolso: 'Efectivo', at: 10 + n, ...over })
    if (!plan.ok) throw new Error(plan.message)
    return { ...plan.correction, id: `DEV-${n}`, periodo: 1, slip: '', reprints: 0 }
  }
  // The last return carries no cajero: it must not lower the expected cash of Luis, who made the
  // sale.
  const fixes = [fix(cashSale, { cajero: 'Ana' }, 1), fix(cardSale, { tipo: 'anulacion', lines: [], reembolso: 'Tarjeta', cajero: 'Marta' }, 2), fix(cashSale, {}, 3)]

  it('each cashier answers for the cash they handed back; one who only corrected is listed too; corrections without staff count for no one', () => {
    const by = cashierFigures([cashSale, cardSale], fixes)
    // Ana's -59 is no cash taken less 59.00 handed back, and her correction total of 5900 is that
    // amount in cents. Marta's void was refunded by card, so her expected cash stays 0.
    expect(by.map((c) => [c.cajero, c.figures.count, c.figures.expectedCash, c.corrections?.count ?? 0, c.corrections?.total ?? 0])).toEqual([
      ['Luis', 1, 118, 0, 0],
      ['Ana', 1, -59, 1, 5900],
      ['Marta', 0, 0, 1, 5900],
    ])
  })

  it('the X report prints each cashier\'s corrections under their sales', () => {
    const x = buildXReport(periodFigures([cashSale, cardSale]), header, 0, cashierFigures([cashSale, cardSale], fixes))
    expect(x).toContain('::row,bold::Ana\t\n::row::Ventas (1)\tRD$ 59.00\n::row::Correcciones (1)\tRD$ -59.00\n::row::Efectivo esperado\tRD$ -59.00\n')
    expect(x).toContain('::row,bold::Luis\t\n::row::Ventas (1)\tRD$ 118.00\n::row::Efectivo esperado\tRD$ 118.00\n')
  })
})

describe('the cashier in the journal and the CSV', () => {
  it('the CSV has a last "cajero" column only when asked for', () => {
    // The CSV text starts with one character ahead of its header; left in place it would become
    // part of the first column name.
    const parse = (text: string) => Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(parse(salesCsv(entries))[0]).toEqual(SALE_FIELDS)
    const rows = parse(salesCsv(entries, { cajero: true }))
    expect(rows[0]).toEqual([...SALE_FIELDS, 'cajero'])
    // Four rows for five entries: the damaged one gives no row, while the sale without staff keeps
    // its row with an empty cell.
    expect(rows.slice(1).map((r) => r.at(-1))).toEqual(['Luis', 'Ana', '', 'Luis'])
  })

  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    [7, undefined],
  ])('a stored cajero %j reads back as %j', (stored, read) => {
    // A cajero of the wrong type costs only that field and the sale is still read; an empty text
    // is kept as it is.
    expect(readSale('K', { ...sale(), cajero: stored })).toMatchObject(read === undefined ? {} : { cajero: read })
    if (read === undefined) expect(readSale('K', { ...sale(), cajero: stored })).not.toHaveProperty('cajero')
  })
})
