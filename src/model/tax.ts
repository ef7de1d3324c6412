/** The rate of a fresh configuration, in percent. */
export const DEFAULT_ITBIS = 18
export const MAX_ITBIS = 99

/** A rate the configuration may hold: a number from 0 to 99 percent. */
export function isItbisPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_ITBIS
}

export interface ItbisRate {
  /** Percent charged. */
  percent: number
  /** As written in "ITBIS ({label}%)": the emptied field of an older store shows nothing. */
  label: number | ''
}

/**
 * The one rate the screen, the customer display, held orders and the receipt charge. Missing means the
 * default, and so does the emptied field of an older store: its screen charged 18 % all along, and a
 * field left blank is no decision to charge no tax. A numeric text from an older store still counts.
 * Anything else, or a rate outside 0–99 (a hand-edited or older store), falls back to the default
 * rather than charging a negative or unbounded tax.
 */
export function itbisRate(value: unknown): ItbisRate {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!isItbisPercent(n)) return { percent: DEFAULT_ITBIS, label: DEFAULT_ITBIS }
  return { percent: n, label: n }
}

/** The fraction `computeTotals` multiplies by; 18 gives exactly 0.18. */
export function rateFraction(rate: ItbisRate): number {
  return rate.percent / 100
}
