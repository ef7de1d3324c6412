/*
 * Checks how a stored tax value of unknown type becomes the percent charged, the label shown and
 * the fraction applied to a cart. Values run through itbisRate, then rateFraction, then
 * computeTotals. isItbisPercent is tested separately because it is stricter: the text '18' may not
 * be saved, while itbisRate still reads a stored '16' as 16.
 */
import { describe, expect, it } from 'vitest'
import { computeTotals } from './cart'
import { productCatalogue } from './catalogue'
import { isItbisPercent, itbisRate, rateFraction } from './tax'

describe('the configured ITBIS rate', () => {
  it.each<[string, unknown, number, number | '']>([
    ['the default', 18, 18, 18],
    ['missing', undefined, 18, 18],
    ['16', 16, 16, 16],
    ['0', 0, 0, 0],
    ['99, the highest', 99, 99, 99],
    ['a fraction', 12.5, 12.5, 12.5],
    ['a numeric text of an older store', '16', 16, 16],
    ['the emptied field of an older store', '', 18, 18],
    ['a blank text', '  ', 18, 18],
    ['a negative rate', -18, 18, 18],
    ['100', 100, 18, 18],
    ['1e308', 1e308, 18, 18],
    ['not a number', 'abc', 18, 18],
    ['an object', { v: 1 }, 18, 18],
  ])('%s charges %s %% and is labelled "%s"', (_case, stored, percent, label) => {
    expect(itbisRate(stored)).toEqual({ percent, label })
  })

  it('at 18 % gives exactly the fixed rate, so every default figure stays as it was', () => {
    const lines = [{ ...productCatalogue[22], qty: 1 }]
    expect(rateFraction(itbisRate(18))).toBe(0.18)
    expect(computeTotals(lines, rateFraction(itbisRate(18)))).toEqual(computeTotals(lines))
    // The figure hangs on the price of catalogue entry 22: 110.20 / 1.16 gives 95.00 before tax.
    expect(computeTotals(lines, rateFraction(itbisRate(16))).total.toFixed(2)).toBe('110.20')
  })

  it.each([
    [0, true],
    [99, true],
    [-0.01, false],
    [99.01, false],
    [Number.NaN, false],
    ['18', false],
    ['', false],
  ])('%s may be saved: %s', (value, ok) => {
    expect(isItbisPercent(value)).toBe(ok)
  })
})
