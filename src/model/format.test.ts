/*
 * Checks the exact text each formatter returns, calling the date and time ones without a zone, so
 * that those cases also depend on the default from restaurantZone.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatMoney, formatRate, formatTime } from './format'

describe('formatMoney', () => {
  // -0.125 times eight is -1, an odd whole number, so 0.125 loses its third decimal and gives
  // -0.12; -1.005 times eight is not whole and goes through toFixed.
  it.each([
    [385, '385.00'],
    [1362.9, '1362.90'],
    [1234567.891, '1234567.89'],
    [95 * 0.18, '17.10'],
    [95 + 95 * 0.18, '112.10'],
    // The double nearest 1.005 lies below it; those nearest 0.125 and 0.375 are exact ties.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.125, '0.13'],
    [0.375, '0.38'],
    [0, '0.00'],
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-2.5, '-2.50'],
    [-0.125, '-0.12'],
    [-0.375, '-0.37'],
    [-1.005, '-1.00'],
    [1e21, '1000000000000000000000.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
  ])('%s -> %s', (n, text) => {
    expect(formatMoney(n)).toBe(text)
  })
})

describe('dates and times in es-DO', () => {
  // On the restaurant's clock (Santo Domingo, UTC−4 all year) whatever zone the machine runs in.
  const morning = Date.UTC(2025, 0, 5, 13, 7)
  const afternoon = Date.UTC(2025, 11, 23, 19, 4)

  it('gives the numeric date', () => {
    expect(formatDate(morning)).toBe('5/1/2025')
    expect(formatDate(afternoon)).toBe('23/12/2025')
  })

  it('gives hour and minute with two digits each', () => {
    // 13:07 UTC less four hours is 09:07. The pattern ends at a word boundary, leaving whatever
    // the locale writes after the minutes open.
    expect(formatTime(morning)).toMatch(/^09:07\b/)
    expect(formatTime(afternoon)).toMatch(/^03:04\b/)
  })

  it('gives empty text for a time that is not a number', () => {
    // Intl's format throws a RangeError for NaN, so the finite check has to come before it.
    expect(formatDate(Number.NaN)).toBe('')
    expect(formatTime(Number.NaN)).toBe('')
  })
})

describe('formatRate', () => {
  it.each([
    [18, '18'],
    [16.5, '16.5'],
    [0, '0'],
    ['' as const, ''],
    [Number.NaN, ''],
  ])('%s -> "%s"', (rate, text) => {
    expect(formatRate(rate)).toBe(text)
  })
})
