/*
 * Checks the calculations around a sale: cash entry, the figures of a run of sales, the reports,
 * the CSV exports and the reading of stored entries. Most inputs come from `sale`, which derives
 * tax and total from the subtotal at 18 %, so a subtotal of 385 means a total of 454.30. The
 * report tests take their input from periodFigures, so a change in how it sums shows up there too.
 */
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { cashState, checkAmount, quickAmounts, typeKey, AMOUNT_NEGATIVE, AMOUNT_NOT_A_NUMBER, AMOUNT_TOO_LARGE } from './cash'
import { hourBuckets, periodFigures } from './figures'
import { buildClosingReport, buildXReport, markAsCopy } from './reports'
import { linesCsv, salesCsv } from './csv'
import { readSale } from './read'
import { sale } from './testSales'
import type { DamagedEntry } from './types'

const damaged = (key: string): DamagedEntry => ({ damaged: true, key, at: null })

describe('cash received', () => {
  // The exact total comes first, then round amounts strictly above it, without repeats: 454.3
  // leads to 500, while a total of 500 goes on to 600 instead of offering 500 twice. A total of
  // zero offers nothing.
  it.each([
    [454.3, [454.3, 500, 1000, 2000]],
    [385, [385, 400, 500, 1000]],
    [500, [500, 600, 1000, 2000]],
    [2000, [2000, 2100, 2500, 3000]],
    [0, []],
  ])('total %s offers %j', (total, expected) => {
    expect(quickAmounts(total)).toEqual(expected)
  })

  // The differences are written as subtractions because toEqual compares doubles exactly, and 500
  // - 454.3 is not quite 45.7. In the third row the total exceeds the cash by about 1e-10; that
  // counts as paid, not as a tiny amount missing.
  it.each([
    [454.3, 500, { missing: 0, change: 500 - 454.3 }],
    [454.3, 400, { missing: 454.3 - 400, change: 0 }],
    [446.0200000001, 446.02, { missing: 0, change: 0 }],
    [454.3, 454.3, { missing: 0, change: 0 }],
  ])('total %s, received %s', (total, received, expected) => {
    expect(cashState(total, received)).toEqual(expected)
  })

  it('the keypad keeps one point, two decimals and the upper bound', () => {
    // Each result becomes the text the next key is applied to. reduce also passes an index and the
    // array, so a third parameter added to typeKey would receive the index in this test.
    const typed = (keys: string[]) => keys.reduce(typeKey, '')
    expect(typed(['1', '2', '.', '5', '0', '7'])).toBe('12.50')
    // A leading point gains its zero, and the second point is ignored.
    expect(typed(['.', '5', '.'])).toBe('0.5')
    expect(typed(['0', '0', '7'])).toBe('7')
    expect(typed(['4', '5', '⌫'])).toBe('4')
    expect(typed(['1', '0', '0', '0', '0', '0', '0', '0', '0'])).toBe('100000000')
    // The bound itself can be typed; a tenth digit would pass it, so that key leaves the text as
    // it was.
    expect(typed(['1', '0', '0', '0', '0', '0', '0', '0', '0', '1'])).toBe('100000000')
  })

  // Outer spaces are accepted, but a thousands comma, an exponent and a third decimal are not,
  // although Number would read "1e5" and "12.345". The upper bound is inclusive: one cent more is
  // refused.
  it.each([
    ['1500', { ok: true, value: 1500 }],
    [' 740.5 ', { ok: true, value: 740.5 }],
    ['0', { ok: true, value: 0 }],
    ['100000000', { ok: true, value: 100_000_000 }],
    ['abc', { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['', { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['1,500', { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['1e5', { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['12.345', { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['-5', { ok: false, message: AMOUNT_NEGATIVE }],
    ['100000000.01', { ok: false, message: AMOUNT_TOO_LARGE }],
  ])('counted %j', (text, expected) => {
    expect(checkAmount(text)).toEqual(expected)
  })
})

describe('period figures', () => {
  // Listed out of time order, so the first and last tickets cannot be taken from positions in the
  // list.
  const sales = [
    sale({ ticket: 'TKT-1002', at: 2000, subtotal: 450, method: 'Tarjeta' }),
    sale({ ticket: 'TKT-1001', at: 1000, subtotal: 385, cash: { recibido: 500, cambio: 500 - 454.3 } }),
    sale({ ticket: 'TKT-1003', at: 3000, subtotal: 275 }),
    damaged('TKT-0999'),
  ]

  it('sums per method, expects the cash less the change, and counts damaged entries apart', () => {
    const f = periodFigures(sales)
    expect(f.count).toBe(3)
    // The subtotals add up to 1110, so the total is 1110 × 1.18 = 1309.8 and the tax 199.8.
    // Closeness is enough because sums of doubles carry rounding residue.
    expect(f.total).toBeCloseTo(1309.8, 9)
    expect(f.tax).toBeCloseTo(199.8, 9)
    // Methods without a sale keep their place with a count of 0.
    expect(f.byMethod.map((m) => [m.method, m.count])).toEqual([['Efectivo', 2], ['Tarjeta', 1], ['Transferencia', 0], ['Cheque', 0]])
    // Cash totals are 454.3 + 324.5 = 778.8, less 45.7 change. The 275 sale has no cash amount
    // entered and counts with its full total.
    expect(f.expectedCash).toBeCloseTo(733.1, 9)
    expect([f.firstTicket, f.lastTicket, f.firstAt, f.lastAt]).toEqual(['TKT-1001', 'TKT-1003', 1000, 3000])
    expect(f.damaged).toBe(1)
  })

  it('an empty period has no average and no tickets', () => {
    // Dividing by a count of zero would give NaN; the average must be 0.
    expect(periodFigures([])).toMatchObject({ count: 0, average: 0, firstTicket: '', firstAt: null })
  })

  it('buckets per hour fill the hours between', () => {
    // Takes `at` itself as the hour, which keeps the test independent of the time zone.
    const hour = (ms: number) => ms
    expect(hourBuckets([sale({ at: 9 }), sale({ at: 12, subtotal: 50 }), sale({ at: 9 })], hour).map((b) => [b.hour, b.count])).toEqual([
      [9, 2], [10, 0], [11, 0], [12, 1],
    ])
  })
})

describe('reports', () => {
  // Totals are 118 in cash and 59 by cheque, 177 together. With 82 given back, the drawer should
  // hold 118 - 82 = 36.
  const f = periodFigures([sale({ ticket: 'TKT-1001', subtotal: 100, cash: { recibido: 200, cambio: 82 } }), sale({ ticket: 'TKT-1002', subtotal: 50, method: 'Cheque' })])
  const header = { empresa: 'Casa Lola', moneda: '' }

  it('a copy is the stored receipt under one mark', () => {
    expect(markAsCopy('::center::A\n')).toBe('::center,bold,large::COPIA\n::center::A\n')
  })

  it('the X report prints the figures with the default currency', () => {
    const x = buildXReport(f, header, Date.UTC(2026, 11, 24, 18))
    expect(x.startsWith('::center,bold,large::CASA LOLA\n::center,bold::CORTE X\n')).toBe(true)
    expect(x).toContain('::row::Efectivo (1)\tRD$ 118.00\n')
    expect(x).toContain('::row::Cheque (1)\tRD$ 59.00\n')
    expect(x).toContain('::row,total,bold::TOTAL\tRD$ 177.00\n')
    expect(x).toContain('::row::Efectivo esperado\tRD$ 36.00\n')
    expect(x.endsWith('\n') && !x.endsWith('\n\n')).toBe(true)
  })

  it('the closing report numbers itself and prints a shortfall as negative', () => {
    const z = buildClosingReport({ numero: 12, at: 0, figures: f, counted: 30, difference: -6 }, header)
    expect(z).toContain('::center,bold::CIERRE DE CAJA Z-0012\n')
    // The difference is counted less expected, 30 - 36 = -6, and is handed in with the closing.
    expect(z).toContain('::row::Efectivo contado\tRD$ 30.00\n::row,bold::Diferencia\tRD$ -6.00\n')
  })
})

describe('CSV', () => {
  const parse = (text: string) => {
    // The byte order mark is a single UTF-16 unit, so slice(1) below removes exactly that before
    // the header row is parsed.
    expect(text.startsWith('\uFEFF')).toBe(true)
    return Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data
  }

  it('one row per readable sale, oldest first, quoting what needs it and keeping formulas as text', () => {
    const rows = parse(salesCsv([
      sale({ ticket: 'TKT-1002', at: 2000, cliente: '=HYPERLINK("x")', mesa: '7' }),
      damaged('x'),
      sale({ ticket: 'TKT-1001', at: 1000, cliente: 'Peña, José "Pepe"', cash: { recibido: 200, cambio: 82 } }),
    ]))
    // The formula gains a leading apostrophe, and a sale without a cash amount leaves both cash
    // columns empty instead of showing 0.00.
    expect(rows.map((r) => [r.ticket, r.cliente, r.total, r.recibido, r.cambio])).toEqual([
      ['TKT-1001', 'Peña, José "Pepe"', '118.00', '200.00', '82.00'],
      ['TKT-1002', `'=HYPERLINK("x")`, '118.00', '', ''],
    ])
  })

  it('one row per sold line', () => {
    const rows = parse(linesCsv([sale({ lines: [{ id: 1, nombre: 'Flan', precio: 192.5, qty: 2 }, { id: 'VL_1', nombre: 'Otro', precio: 10, qty: 1 }] })]))
    expect(rows.map((r) => [r.producto, r.cantidad, r.precio, r.importe])).toEqual([
      ['Flan', '2', '192.50', '385.00'],
      ['Otro', '1', '10.00', '10.00'],
    ])
  })
})

describe('reading stored entries', () => {
  it('a readable record comes back whole', () => {
    const s = sale({ cash: { recibido: 200, cambio: 82 }, printer: 'failed', printerMessage: 'sin papel', drawer: 'ok' })
    // The JSON round trip gives readSale a plain parsed value, as a store would. The optional
    // device fields are filled in so that dropping one fails the comparison.
    expect(readSale(s.id, JSON.parse(JSON.stringify(s)))).toEqual(s)
  })

  it.each([
    ['not an object', 'x'],
    ['null', null],
    ['total as text', { ...sale(), total: '118' }],
    ['lines not a list', { ...sale(), lines: {} }],
    ['a line without a price', { ...sale(), lines: [{ id: 1, nombre: 'x', qty: 1 }] }],
    ['cash without change', { ...sale(), cash: { recibido: 5 } }],
  ])('%s is damaged, under its key', (_, value) => {
    // One unreadable field or line damages the whole sale. `at` is left unchecked, since a damaged
    // entry may or may not have a time.
    expect(readSale('K', value)).toMatchObject({ damaged: true, key: 'K' })
  })
})
