/*
 * Checks the cents arithmetic of a sale from cart lines to subtotal, ITBIS, propina and total,
 * then the sharing of that ITBIS back over the lines. Expected amounts are literal cents, except
 * where the screen's own totals serve as the reference. The sharing cases feed the computed totals
 * into lineItbis, so they also depend on the subtotal and tax being right.
 */
import { describe, expect, it } from 'vitest'
import { computeTotals, formatMoney } from '../model'
import type { CartLine } from '../model'
import { centsText, toCents } from './money'
import { computeFiscalTotals, fiscalLines, lineItbis, propinaLegal } from './totals'

const line = (precio: number, qty: number, nombre = 'Plato'): CartLine => ({
  id: 1, codigo: 'P1', barcode: '', nombre, precio, cat: 'Platos', disponible: 1, img: '', qty,
})

// Half cents decide several rows: 12.25 gives 1225, ITBIS 220.5 rounds to 221 and propina 122.5 to
// 123, so the total is 1569. An empty cart gives zeros and does not throw.
describe('computeFiscalTotals', () => {
  it.each([
    // lines, propina, subtotal, itbis, propina, total
    [[line(385, 3)], false, 115500, 20790, 0, 136290],
    [[line(385, 3)], true, 115500, 20790, 11550, 147840],
    [[line(95, 1)], true, 9500, 1710, 950, 12160],
    [[line(12.25, 1)], true, 1225, 221, 123, 1569],
    [[line(0.05, 1)], true, 5, 1, 1, 7],
    [[], true, 0, 0, 0, 0],
  ])('%j with propina %s', (lines, propina, subtotal, itbis, tip, total) => {
    expect(computeFiscalTotals(lines, { itbisRate: 18, propina })).toMatchObject({ subtotal, itbis, propina: tip, total })
  })

  // Compared as formatted text, since the fiscal side counts in cents. The rate must be 18 and
  // propina off for the two to agree.
  it('shows the same subtotal and ITBIS as the screen for the same cart', () => {
    const carts = [[line(385, 3)], [line(95, 1)], [line(12.25, 1), line(0.1, 3)], [line(150.5, 7), line(33.33, 3)], [line(0.01, 1)]]
    for (const cart of carts) {
      const screen = computeTotals(cart)
      const fiscal = computeFiscalTotals(cart, { itbisRate: 18, propina: false })
      expect(centsText(fiscal.subtotal)).toBe(formatMoney(screen.subtotal))
      expect(centsText(fiscal.itbis)).toBe(formatMoney(screen.itbis))
      expect(centsText(fiscal.total)).toBe(formatMoney(screen.total))
    }
  })

  it('keeps propina out of the ITBIS base and the sum exact in cents', () => {
    const t = computeFiscalTotals([line(1000, 1)], { itbisRate: 18, propina: true })
    expect(t).toMatchObject({ subtotal: 100000, itbis: 18000, propina: 10000, total: 128000, conPropina: true })
    const take = computeFiscalTotals([line(1000, 1)], { itbisRate: 16, propina: false })
    expect(take).toMatchObject({ itbis: 16000, propina: 0, total: 116000, conPropina: false })
  })

  it('rounds half up as the authority and the screen do', () => {
    expect(toCents(750.5212)).toBe(75052)
    expect(toCents(750.5276)).toBe(75053)
    expect(toCents(0.125)).toBe(13)
    expect(propinaLegal(5)).toBe(1)
    expect(propinaLegal(4)).toBe(0)
    expect(centsText(-150)).toBe('-1.50')
  })

  // Zero quantity fails the minimum of 1; NaN fails the finite check, which a plain `< 0` test
  // would let through.
  it('refuses quantities and prices no sale can have', () => {
    expect(() => computeFiscalTotals([line(10, 0)], { itbisRate: 18, propina: false })).toThrow(RangeError)
    expect(() => computeFiscalTotals([line(NaN, 1)], { itbisRate: 18, propina: false })).toThrow(RangeError)
  })
})

// For 95, 0.15 and 0.15 the ITBIS is 1715; the exact shares are about 1709.60, 2.70 and 2.70.
// Rounding down leaves 2 cents, which go to the two larger remainders, giving 1709, 3, 3. Three
// lines of 0.01 tie, so the single cent goes to the first.
describe('lineItbis', () => {
  it.each([
    // prices of the lines (qty 1), rate, parts in cents
    [[385], 18, [6930]],
    [[95, 0.15, 0.15], 18, [1709, 3, 3]],
    [[0.05, 0.05, 0.05], 18, [1, 1, 1]],
    [[0.01, 0.01, 0.01], 18, [1, 0, 0]],
    [[100, 100, 100], 16, [1600, 1600, 1600]],
    [[33.33, 33.33, 33.34], 18, [600, 600, 600]],
    [[50, 0], 18, [900, 0]],
    [[10, 20], 0, [0, 0]],
  ] as const)('%j at %s %%', (prices, rate, parts) => {
    const input = prices.map((precio, i) => line(precio, 1, `L${i}`))
    const totals = computeFiscalTotals(input, { itbisRate: rate, propina: false })
    const got = lineItbis(fiscalLines(input), totals)
    expect(got).toEqual(parts)
    expect(got.reduce((s, p) => s + p, 0)).toBe(totals.itbis)
  })
})
