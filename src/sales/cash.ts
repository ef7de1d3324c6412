import { formatMoney } from '../model/format'

/** The largest amount a cashier can enter: anything above is a slip of the finger. */
export const MAX_AMOUNT = 100_000_000
const ROUNDINGS = [100, 500, 1000, 2000]
const QUICK_ABOVE = 3

function cents(n: number): number {
  return Math.round(n * 100)
}

/** The exact total, then the next round amounts above it (each a whole number of bills). */
export function quickAmounts(total: number): number[] {
  if (!Number.isFinite(total) || total <= 0) return []
  const above: number[] = []
  for (const r of ROUNDINGS) {
    const next = Math.ceil(cents(total) / (r * 100)) * r
    const v = next * 100 > cents(total) ? next : next + r
    if (!above.includes(v)) above.push(v)
  }
  return [total, ...above.sort((a, b) => a - b).slice(0, QUICK_ABOVE)]
}

export interface CashState {
  /** The amount still missing, above 0 only when the received amount is short of the total. */
  missing: number
  /** The change to give back, 0 while anything is missing. */
  change: number
}

/** Compared to the cent, so 446.02 received covers a total of 446.0200000001. */
export function cashState(total: number, received: number): CashState {
  const short = cents(total) - cents(received)
  if (short > 0) return { missing: total - received, change: 0 }
  return { missing: 0, change: short === 0 ? 0 : received - total }
}

/** What the keypad's keys make of the typed text: digits, one point, two decimals at most. */
export function typeKey(text: string, key: string): string {
  if (key === '⌫') return text.slice(0, -1)
  if (key === 'C') return ''
  if (key === '.') return text.includes('.') ? text : (text === '' ? '0' : text) + '.'
  if (!/^\d$/.test(key)) return text
  const [whole, decimals] = text.split('.')
  if (decimals !== undefined && decimals.length >= 2) return text
  if (decimals === undefined && whole === '0') return key
  const next = text + key
  return Number(next) > MAX_AMOUNT ? text : next
}

export type AmountCheck = { ok: true; value: number } | { ok: false; message: string }

export const AMOUNT_NOT_A_NUMBER = 'Escriba un monto válido, por ejemplo 1500.00'
export const AMOUNT_NEGATIVE = 'El monto no puede ser negativo'
export const AMOUNT_TOO_LARGE = `El monto no puede pasar de RD$ ${formatMoney(MAX_AMOUNT)}`

/** A typed amount: digits with an optional point and up to two decimals. */
export function checkAmount(text: string): AmountCheck {
  const t = text.trim()
  if (/^-\s*\d/.test(t)) return { ok: false, message: AMOUNT_NEGATIVE }
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t)) return { ok: false, message: AMOUNT_NOT_A_NUMBER }
  const value = Number(t)
  if (!Number.isFinite(value)) return { ok: false, message: AMOUNT_NOT_A_NUMBER }
  if (value > MAX_AMOUNT) return { ok: false, message: AMOUNT_TOO_LARGE }
  return { ok: true, value }
}
