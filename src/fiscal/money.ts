import { formatMoney } from '../model'

/**
 * Fiscal amounts are whole cents. A peso amount becomes cents by the rounding every shown amount
 * already uses (formatMoney: the nearest hundredth of the double, an exact tie to the larger), which
 * is also the authority's rule (a third decimal of 5 or more raises the second).
 */
export function toCents(pesos: number): number {
  if (!Number.isFinite(pesos)) throw new RangeError('A fiscal amount must be a finite number.')
  return Number(formatMoney(pesos).replace('.', ''))
}

/** Cents as the XML and the 607 write them: two decimals, a point, no grouping ("1362.90"). */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError('Cents must be a whole number.')
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
