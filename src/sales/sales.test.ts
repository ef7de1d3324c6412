/*
 * Checks the money path of a sale: the amount typed at the till, the figures summed over a period,
 * the reports and CSV printed from them, and the reading of stored records. `sale` builds each
 * record from the fields a case cares about; the expected sums show that an unset tax follows as
 * 18% of the subtotal and an unset method as "Efectivo". Expected values are written out by hand
 * instead of being computed by the code under test, so a change in rounding shows as a failed
 * case. Entries are often given out of time order on purpose.
 */
import { describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { cashState, checkAmount, quickAmounts, typeKey, AMOUNT_NEGATIVE, AMOUNT_NOT_A_NUMBER, AMOUNT_TOO_LARGE } from './cash'
import { cashDifference, hourBuckets, periodFigures } from './figures'
import { buildClosingReport, buildXReport, markAsCopy } from './reports'
import { linesCsv, salesCsv } from './csv'
import { readSale } from './read'
import { sale } from '../testing/sales'
import type { DamagedEntry } from './types'

const damaged = (key: string): DamagedEntry => ({ damaged: true, key, at: null })

describe('cash received', () => {
  it.each([
    [454.3, [454.3, 500, 1000, 2000]],
    [385, [385, 400, 500, 1000]],
    [500, [500, 600, 1000, 2000]],
    [2000, [2000, 2100, 2500, 3000]],
    [0, []],
  ])('total %s offers %j', (total, expected) => {
    // The exact total comes first, then three strictly larger round amounts without repeats: 500
    // goes on to 600, not to 500 again. A total of zero has nothing to pay, so it offers nothing.
    expect(quickAmounts(total)).toEqual(expected)
  })

  it.each([
    [454.3, 500, { missing: 0, change: 500 - 454.3 }],
    [454.3, 400, { missing: 454.3 - 400, change: 0 }],
    [446.0200000001, 446.02, { missing: 0, change: 0 }],
    [454.3, 454.3, { missing: 0, change: 0 }],
  ])('total %s, received %s', (total, received, expected) => {
    // The change is written as a subtraction because `toEqual` compares doubles exactly, and 500 -
    // 454.3 need not be the same double as 45.7. The third case has a total above the received
    // amount by far less than a cent, and that must not count as money missing.
    expect(cashState(total, received)).toEqual(expected)
  })

  it('the keypad keeps one point, two decimals and the upper bound', () => {
    // Feeds the keys one at a time, each result being the text the next key acts on, starting from
    // an empty field.
    const typed = (keys: string[]) => keys.reduce(typeKey, '')
    // The 7 would be a third decimal, so the key is ignored and the text stays as it was.
    expect(typed(['1', '2', '.', '5', '0', '7'])).toBe('12.50')
    // A leading point gains its zero, and the second point is dropped.
    expect(typed(['.', '5', '.'])).toBe('0.5')
    expect(typed(['0', '0', '7'])).toBe('7')
    expect(typed(['4', '5', '⌫'])).toBe('4')
    expect(typed(['1', '0', '0', '0', '0', '0', '0', '0', '0'])).toBe('100000000')
    // The bound itself can be typed; one more digit would pass it, so that key leaves the text
    // unchanged.
    expect(typed(['1', '0', '0', '0', '0', '0', '0', '0', '0', '1'])).toBe('100000000')
  })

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
    // Surrounding spaces are accepted, but "1e5" is refused although `Number` would read it as
    // 100000. A negative amount gets its own message instead of the general one, and the upper
    // bound is inclusive: 100000000 passes and one cent more does not.
    expect(checkAmount(text)).toEqual(expected)
  })
})

describe('period figures', () => {
  const sales = [
    sale({ ticket: 'TKT-1002', at: 2000, subtotal: 450, method: 'Tarjeta' }),
    sale({ ticket: 'TKT-1001', at: 1000, subtotal: 385, cash: { recibido: 500, cambio: 500 - 454.3 } }),
    sale({ ticket: 'TKT-1003', at: 3000, subtotal: 275 }),
    damaged('TKT-0999'),
  ]

  it('sums per method, expects the cash sales\' totals, and counts damaged entries apart', () => {
    // With tax the sales come to 531.00, 454.30 and 324.50, which gives 1309.80; their taxes are
    // 81.00, 69.30 and 49.50. The damaged entry adds to none of these.
    const f = periodFigures(sales)
    expect(f.count).toBe(3)
    expect(f.total).toBe(1309.8)
    expect(f.tax).toBe(199.8)
    // Methods without a sale still get a row with zero, in a fixed order.
    expect(f.byMethod.map((m) => [m.method, m.count])).toEqual([['Efectivo', 2], ['Tarjeta', 1], ['Transferencia', 0], ['Cheque', 0]])
    // A cash sale's total is what stays in the drawer: received less change.
    expect(f.expectedCash).toBe(778.8)
    // First and last go by time, not by position: TKT-1002 leads the list but TKT-1001 was sold
    // earlier.
    expect([f.firstTicket, f.lastTicket, f.firstAt, f.lastAt]).toEqual(['TKT-1001', 'TKT-1003', 1000, 3000])
    expect(f.damaged).toBe(1)
  })

  // Each case's figures worked out by hand, in pesos as printed.
  const cash = (total: number, recibido?: number) =>
    sale({ subtotal: total / 1.18, tax: total - total / 1.18, total, ...(recibido === undefined ? {} : { cash: { recibido, cambio: recibido - total } }) })
  // In the first case 1416 + 590 + 177 gives 2183, of which 1593 is cash, whatever was handed
  // over. In the drift case 190 cents over 12 sales is 15.83, so the average is 0.16. In the
  // third, 10.005 becomes 1001 cents per sale and three make 30.03; rounding only the sum of
  // 30.015 could not give that.
  it.each([
    {
      title: 'change given is not taken from the drawer twice',
      sales: [cash(1416, 2000), sale({ method: 'Tarjeta', subtotal: 500 }), cash(177)],
      float: 0,
      want: { total: 2183, cashSales: 1593, expectedCash: 1593 },
    },
    {
      title: 'totals that drift as doubles sum to the cent',
      sales: Array.from({ length: 10 }, () => cash(0.1)).concat([cash(0.2), cash(0.7)]),
      float: 0,
      want: { total: 1.9, cashSales: 1.9, expectedCash: 1.9, average: 0.16 },
    },
    {
      title: 'each sale is taken to the cent once, as its receipt printed it',
      sales: [cash(10.005), cash(10.005), cash(10.005)],
      float: 0,
      want: { total: 30.03, expectedCash: 30.03 },
    },
    {
      title: 'an opening float adds to the expected cash only',
      sales: [cash(118, 200), sale({ method: 'Cheque', subtotal: 50 })],
      float: 1000,
      want: { total: 177, openingFloat: 1000, cashSales: 118, expectedCash: 1118 },
    },
    {
      title: 'a float with drift of its own',
      sales: [cash(0.3)],
      float: 0.1 + 0.2,
      want: { openingFloat: 0.3, expectedCash: 0.6 },
    },
    {
      title: 'no cash sale: the float is all the drawer holds',
      sales: [sale({ method: 'Tarjeta', subtotal: 100 })],
      float: 500,
      want: { cashSales: 0, cashRefunds: 0, expectedCash: 500 },
    },
    {
      title: 'an empty period expects its float',
      sales: [],
      float: 250,
      want: { count: 0, total: 0, expectedCash: 250 },
    },
  ])('$title', ({ sales: list, float, want }) => {
    // `toMatchObject` compares only the fields named in `want`, so each case states just the
    // figures it is about.
    expect(periodFigures(list, { openingFloat: float, cashRefunds: 0 })).toMatchObject(want)
  })

  it('cash refunds leave the drawer', () => {
    // 100 + 1416 - 16.10 = 1499.90, while the cash sales themselves stay at 1416: a refund lowers
    // the expected cash, not the sales.
    expect(periodFigures([cash(1416, 2000)], { openingFloat: 100, cashRefunds: 16.1 })).toMatchObject({ cashSales: 1416, expectedCash: 1499.9 })
  })

  it('counted less expected is taken to the cent', () => {
    expect(cashDifference(1590.5, 1593)).toBe(-2.5)
    // 0.1 + 0.2 is slightly more than 0.3 as a double, so a plain subtraction would leave a tiny
    // negative difference. `toBe` also tells 0 from -0, so the result has to be a positive zero.
    expect(cashDifference(0.3, 0.1 + 0.2)).toBe(0)
  })

  it('the propina legal is its own figure; sales without the field add none', () => {
    const f = periodFigures([sale({ subtotal: 100, total: 128, propina: 10 }), sale({ subtotal: 0.1, total: 0.13, propina: 0.01 }), sale()])
    expect(f.propina).toBe(10.01)
  })

  it('an empty period has no average and no tickets', () => {
    // Dividing by a count of zero would give NaN, so the average must be set to 0 for this case.
    // `firstAt` is null because 0 would be a valid time.
    expect(periodFigures([])).toMatchObject({ count: 0, average: 0, firstTicket: '', firstAt: null })
  })

  it('buckets per hour fill the hours between', () => {
    // Passing `at` through as the hour keeps time zones out of the case.
    const hour = (ms: number) => ms
    expect(hourBuckets([sale({ at: 9 }), sale({ at: 12, subtotal: 50 }), sale({ at: 9 })], hour).map((b) => [b.hour, b.count])).toEqual([
      [9, 2], [10, 0], [11, 0], [12, 1],
    ])
  })
})

describe('reports', () => {
  // Shared by the report cases below: 118.00 in cash and 59.00 by cheque, 177.00 in all, with no
  // float and no propina.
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
    expect(x).toContain('::row::Efectivo esperado\tRD$ 118.00\n')
    expect(x).not.toContain('Fondo de caja')
    // Exactly one line break closes the report.
    expect(x.endsWith('\n') && !x.endsWith('\n\n')).toBe(true)
  })

  it('the X report prints the propina legal and the opening float only when there are some', () => {
    const withBoth = periodFigures([sale({ subtotal: 100, total: 128, propina: 10 })], { openingFloat: 500 })
    const x = buildXReport(withBoth, header, 0)
    // Both rows are in one string, so this also checks that the propina comes directly after the
    // tax.
    expect(x).toContain('::row::ITBIS\tRD$ 18.00\n::row::Propina legal\tRD$ 10.00\n')
    // The propina is part of the cash sale's total, so 128 + 500 gives the 628 expected.
    expect(x).toContain('::row::Fondo de caja\tRD$ 500.00\n::row::Efectivo esperado\tRD$ 628.00\n')
    expect(buildXReport(f, header, 0)).not.toMatch(/Propina legal|Fondo de caja/)
  })

  it('the closing report numbers itself and prints a shortfall as negative', () => {
    // The counted amount and difference are passed in and do not follow from `f`, whose expected
    // cash is 118. Printing -6.00 therefore shows that the report uses the stored difference and
    // does not work it out again.
    const z = buildClosingReport({ numero: 12, at: 0, figures: f, counted: 30, difference: -6 }, header)
    expect(z).toContain('::center,bold::CIERRE DE CAJA Z-0012\n')
    expect(z).toContain('::row::Efectivo contado\tRD$ 30.00\n::row,bold::Diferencia\tRD$ -6.00\n')
  })
})

describe('CSV', () => {
  // Requires the byte order mark at the start, then cuts it off so that it cannot end up in the
  // first column's name. Rows come back keyed by the header, so cases don't depend on column
  // order.
  const parse = (text: string) => {
    expect(text.startsWith('\uFEFF')).toBe(true)
    return Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data
  }

  it('one row per readable sale, oldest first, quoting what needs it and keeping formulas as text', () => {
    const rows = parse(salesCsv([
      sale({ ticket: 'TKT-1002', at: 2000, cliente: '=HYPERLINK("x")', mesa: '7', subtotal: 100, total: 128, propina: 10 }),
      damaged('x'),
      sale({ ticket: 'TKT-1001', at: 1000, cliente: 'Peña, José "Pepe"', cash: { recibido: 200, cambio: 82 } }),
    ]))
    // The damaged entry gives no row. Text starting with "=" gets an apostrophe in front, and a
    // name with commas and quotes survives the round trip. A sale without cash details leaves
    // those columns blank, whereas a missing propina is written as 0.00.
    expect(rows.map((r) => [r.ticket, r.cliente, r.total, r.recibido, r.cambio, r.propina])).toEqual([
      ['TKT-1001', 'Peña, José "Pepe"', '118.00', '200.00', '82.00', '0.00'],
      ['TKT-1002', `'=HYPERLINK("x")`, '128.00', '', '', '10.00'],
    ])
  })

  it('one row per sold line', () => {
    const rows = parse(linesCsv([sale({ lines: [{ id: 1, nombre: 'Flan', precio: 192.5, qty: 2 }, { id: 'VL_1', nombre: 'Otro', precio: 10, qty: 1 }] })]))
    // `importe` is price times quantity: 192.50 × 2 = 385.00. Line ids may be numbers or text.
    expect(rows.map((r) => [r.producto, r.cantidad, r.precio, r.importe])).toEqual([
      ['Flan', '2', '192.50', '385.00'],
      ['Otro', '1', '10.00', '10.00'],
    ])
  })
})

describe('reading stored entries', () => {
  it('a readable record comes back whole', () => {
    const s = sale({ cash: { recibido: 200, cambio: 82 }, printer: 'failed', printerMessage: 'sin papel', drawer: 'ok', propina: 10 })
    // The trip through JSON gives the reader plain parsed data, as a stored record would be,
    // including the optional fields.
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
    // The key comes from the argument, so an entry whose content is useless can still be
    // identified. Null needs its own case because `typeof null` is "object".
    expect(readSale('K', value)).toMatchObject({ damaged: true, key: 'K' })
  })
})
