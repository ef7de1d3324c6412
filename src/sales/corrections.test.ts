/*
 * Checks the rules and the arithmetic of voids and returns, then what is made from them: numbers,
 * period figures, the printed slip and CSV rows. A request goes through planCorrection together
 * with the corrections already made for that sale, and either yields amounts in cents or is
 * refused with a message. The helper returns chains such plans, so each one sees those before it;
 * the order of the chosen lists therefore matters to the amounts expected.
 */
import { describe, expect, it } from 'vitest'
import {
  ALREADY_VOIDED,
  HAS_RETURNS,
  NOTHING_CHOSEN,
  NOTHING_LEFT,
  REASON_MISSING,
  REFUND_METHOD_WRONG,
  correctionFigures,
  correctionNumber,
  correctionState,
  planCorrection,
  type Correction,
  type CorrectionRequest,
} from './corrections'
import { buildCorrectionSlip } from './correctionSlip'
import { linesCsv, salesCsv } from './csv'
import Papa from 'papaparse'
import { sale } from '../testing/sales'
import type { Sale } from './types'

// Three lines, ITBIS 18 % and propina legal 10 %: 2 × 192.50 + 350.00 + 3 × 0.55 = 736.65;
// ITBIS 132.597 (printed 132.60), propina 73.665 (printed 73.67), total 942.92.
const dineIn: Sale = sale({
  lines: [
    { id: 1, nombre: 'Alitas BBQ', precio: 192.5, qty: 2 },
    { id: 2, nombre: 'Pechuga a la Plancha', precio: 350, qty: 1 },
    { id: 3, nombre: 'Pan', precio: 0.55, qty: 3 },
  ],
  subtotal: 736.65,
  tax: 736.65 * 0.18,
  total: 736.65 + 132.6 + 73.67,
})

/**
 * The defaults choose no line, which a return refuses, so each return has to name its own lines; a
 * void needs none.
 */
function request(over: Partial<CorrectionRequest> = {}): CorrectionRequest {
  return { tipo: 'devolucion', venta: dineIn.id, lines: [], motivo: 'Producto devuelto', reembolso: 'Efectivo', at: 5000, ...over }
}

/** Plans each return after the ones before, as the journal records them. */
function returns(s: Sale, chosen: Array<Array<[number, number]>>): Correction[] {
  const made: Correction[] = []
  for (const lines of chosen) {
    // The growing list made is passed as the history, which is how the last return can take the
    // exact remainder.
    const plan = planCorrection(s, made, request({ venta: s.id, lines: lines.map(([linea, qty]) => ({ linea, qty })) }))
    if (!plan.ok) throw new Error(plan.message)
    // Adds the fields a plan does not contain, so that the result is a full Correction and can
    // serve as history.
    made.push({ ...plan.correction, id: `DEV-${made.length + 1}`, periodo: 1, slip: '', reprints: 0 })
  }
  return made
}

const amounts = (c: Correction) => [c.montos.subtotal, c.montos.itbis, c.montos.propina, c.montos.total]

describe('return arithmetic', () => {
  // Each expected row is subtotal, ITBIS, propina and total in cents. One unit of Alitas is 19250
  // of 73665: its share of 13260 is 3465.08, so 3465, and of 7367 it is 1925.13, so 1925. In the
  // chain, the final ITBIS is what is left over: 13260 - 3465 - 10 - 6320 = 3465.
  it.each<[string, Sale, Array<Array<[number, number]>>, number[][]]>([
    ['one unit of a line takes its share of tax and propina, rounded half up', dineIn, [[[0, 1]]], [[19250, 3465, 1925, 24640]]],
    // 165/73665 of 13260 is 29.70 → 30; of 7367 is 16.50 → 17.
    ['a line of cents rounds each part on its own', dineIn, [[[2, 3]]], [[165, 30, 17, 212]]],
    // The last return takes exactly what is left: together they are the sale to the cent.
    [
      'returns one after another add up to the whole sale',
      dineIn,
      [[[0, 1]], [[2, 1]], [[2, 2], [1, 1]], [[0, 1]]],
      [[19250, 3465, 1925, 24640], [55, 10, 6, 71], [35110, 6320, 3511, 44941], [19250, 3465, 1925, 24640]],
    ],
    ['a sale without propina returns none', sale({ subtotal: 100, lines: [{ id: 1, nombre: 'A', precio: 50, qty: 2 }] }), [[[0, 1]]], [[5000, 900, 0, 5900]]],
    ['a sale of nothing returns nothing', sale({ subtotal: 0, lines: [{ id: 1, nombre: 'Cortesía', precio: 0, qty: 1 }] }), [[[0, 1]]], [[0, 0, 0, 0]]],
  ])('%s', (_, s, chosen, expected) => {
    const made = returns(s, chosen)
    expect(made.map(amounts)).toEqual(expected)
    // The total must be the sum of the rounded parts; rounding it separately could leave a slip
    // whose rows do not add up.
    for (const c of made) expect(c.montos.subtotal + c.montos.itbis + c.montos.propina).toBe(c.montos.total)
  })

  it('all returns of a sale sum to its printed amounts', () => {
    const made = returns(dineIn, [[[0, 1]], [[2, 1]], [[2, 2], [1, 1]], [[0, 1]]])
    const sum = made.reduce((n, c) => n + c.montos.total, 0)
    // 24640 + 71 + 44941 + 24640 = 94292 cents, the printed 942.92.
    expect(sum).toBe(94292)
    expect(correctionState(dineIn, made)).toBe('Devuelta')
    expect(correctionState(dineIn, made.slice(0, 2))).toBe('Devolución parcial')
  })

  it('a void returns the whole sale as printed', () => {
    const plan = planCorrection(dineIn, [], request({ tipo: 'anulacion', motivo: 'Error de digitación' }))
    // If the plan were refused, the expression would be false and the comparison would fail, so no
    // separate check of ok is needed.
    expect(plan.ok && plan.correction.montos).toEqual({ subtotal: 73665, itbis: 13260, propina: 7367, total: 94292 })
    // The request listed no lines, yet the plan holds each line with its full quantity.
    expect(plan.ok && plan.correction.lines.map((l) => [l.linea, l.qty])).toEqual([[0, 2], [1, 1], [2, 3]])
  })
})

describe('what a correction may ask', () => {
  // One of the two Alitas is already back, so a request for two more must be refused with 1 left.
  const one = returns(dineIn, [[[0, 1]]])
  // The same correction with only its tipo changed: that alone must block whatever follows.
  const voided = [{ ...one[0], tipo: 'anulacion' as const }]
  const all = returns(dineIn, [[[0, 2], [1, 1], [2, 3]]])
  it.each<[string, Correction[], Partial<CorrectionRequest>, string]>([
    ['more than sold less what was returned', one, { lines: [{ linea: 0, qty: 2 }] }, 'No se puede devolver más de lo vendido: de Alitas BBQ quedan 1'],
    ['the same line twice in one request counts as one', [], { lines: [{ linea: 1, qty: 1 }, { linea: 1, qty: 1 }] }, 'No se puede devolver más de lo vendido: de Pechuga a la Plancha quedan 1'],
    ['a return of nothing', [], { lines: [{ linea: 0, qty: 0 }] }, NOTHING_CHOSEN],
    ['a line the sale does not have', [], { lines: [{ linea: 7, qty: 1 }] }, NOTHING_CHOSEN],
    ['a fraction of a unit', [], { lines: [{ linea: 0, qty: 0.5 }] }, NOTHING_CHOSEN],
    ['anything after a void', voided, { lines: [{ linea: 1, qty: 1 }] }, ALREADY_VOIDED],
    ['a second void', voided, { tipo: 'anulacion' }, ALREADY_VOIDED],
    ['a void after a return', one, { tipo: 'anulacion' }, HAS_RETURNS],
    ['a return once everything went back', all, { lines: [{ linea: 0, qty: 1 }] }, NOTHING_LEFT],
    ['"Otro" without its text', [], { tipo: 'anulacion', motivo: 'Otro', detalle: '  ' }, REASON_MISSING],
    ['a card refund of a cash sale', [], { tipo: 'anulacion', reembolso: 'Tarjeta' }, REFUND_METHOD_WRONG],
  ])('refuses %s', (_, previous, over, message) => {
    // The whole result is compared, so a refusal carries its message and nothing else, and a case
    // stopped by a different rule fails.
    expect(planCorrection(dineIn, previous, request(over))).toEqual({ ok: false, message })
  })

  it('a card sale refunds by card or from the drawer', () => {
    const card = sale({ method: 'Tarjeta' })
    // Cash is accepted for a card sale, but the table above refuses the reverse, a card refund of
    // a cash sale.
    for (const reembolso of ['Tarjeta', 'Efectivo']) {
      expect(planCorrection(card, [], request({ venta: card.id, tipo: 'anulacion', reembolso })).ok).toBe(true)
    }
  })
})

describe('numbers, figures and the slip', () => {
  it.each([
    ['TKT', 1, 'DEV-0001'],
    ['TKT-A', 12, 'DEV-A-0012'],
    ['', 3, 'DEV-0003'],
    ['CAJA1', 2, 'DEV-CAJA1-0002'],
  ])('prefix %j, counter %i: %s', (prefix, n, number) => {
    // A leading TKT is replaced by DEV, so TKT-A becomes DEV-A; any other prefix is kept after
    // DEV. The counter is padded to four digits.
    expect(correctionNumber(prefix, n)).toBe(number)
  })

  it('sums per refund method and says what left the drawer', () => {
    const [a, b] = returns(dineIn, [[[0, 1]], [[2, 1]]])
    // The second return is turned into a card void while its amounts stay, so 24640 + 71 = 24711
    // is the total but only 24640 left the drawer.
    const f = correctionFigures([a, { ...b, reembolso: 'Tarjeta', tipo: 'anulacion' }])
    expect(f).toEqual({
      count: 2, anulaciones: 1, devoluciones: 1, total: 24711, cashRefunds: 24640,
      byMethod: [{ method: 'Efectivo', count: 1, total: 24640 }, { method: 'Tarjeta', count: 1, total: 71 }],
    })
  })

  it('the slip names the kind, the original ticket, the lines, the amount and the reason', () => {
    const plan = planCorrection(dineIn, [], request({ lines: [{ linea: 0, qty: 1 }], motivo: 'Otro', detalle: 'Plato frío' }))
    if (!plan.ok) throw new Error(plan.message)
    // The amount expected below is 192.50 + 34.65 + 19.25 = 246.40.
    const slip = buildCorrectionSlip({ ...plan.correction, id: 'DEV-0001' }, { empresa: 'Casa Lola', moneda: '' })
    expect(slip).toContain('::center,bold::DEVOLUCIÓN\n')
    expect(slip).toContain('::row::Número\tDEV-0001\n::row::Ticket original\tTKT-1001\n')
    expect(slip).toContain('::row::Alitas BBQ\tRD$192.50\n::left,muted::   1 und x RD$192.50\n')
    expect(slip).toContain('::row::Propina legal (10%)\tRD$ 19.25\n')
    expect(slip).toContain('::row,total,bold::TOTAL DEVUELTO\tRD$ 246.40\n')
    expect(slip).toContain('::center,bold::REEMBOLSO: EFECTIVO\n::left,muted::Motivo: Otro: Plato frío\n')
  })
})

describe('corrections in the CSV', () => {
  // Drops the character ahead of the header, since rows are read by column name and the first name
  // would otherwise not match.
  const parse = (text: string) => Papa.parse<Record<string, string>>(text.slice(1), { header: true, skipEmptyLines: true }).data
  const s = sale({ ticket: 'TKT-1001', at: 1000, cliente: '-1+A1', lines: [{ id: 1, nombre: 'Flan', precio: 50, qty: 2 }] })
  // Moved to 2000, after the sale at 1000, so the expected row order is also the order in time.
  const [ret] = returns(s, [[[0, 1]]]).map((c) => ({ ...c, at: 2000 }))

  it('a return is its own row after its sale, negative, and a formula-like name is still text', () => {
    // The client name begins with a minus sign, which a spreadsheet could read as a formula; the
    // apostrophe put before it keeps it text. The negative total of the return must stay a plain
    // number.
    expect(parse(salesCsv([s], { corrections: [ret] })).map((r) => [r.ticket, r.cliente, r.total, r.tipo, r.ticket_original])).toEqual([
      ['TKT-1001', "'-1+A1", '118.00', 'venta', ''],
      ['DEV-1', '', '-59.00', 'devolución', 'TKT-1001'],
    ])
    // Line amounts leave out tax, so the same return is -50.00 here and -59.00 in the sales CSV.
    expect(parse(linesCsv([s], [ret])).map((r) => [r.ticket, r.cantidad, r.importe, r.tipo])).toEqual([
      ['TKT-1001', '2', '100.00', 'venta'],
      ['DEV-1', '-1', '-50.00', 'devolución'],
    ])
  })
})
