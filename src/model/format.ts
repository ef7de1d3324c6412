import { restaurantZone } from './zone'

// Formatters are built once per zone, on first use: receipts and lists call these for every line, and
// building one loads the locale's data, which a start that shows no date should not wait for.
const dateFormats = new Map<string, Intl.DateTimeFormat>()
const timeFormats = new Map<string, Intl.DateTimeFormat>()

function formatter(cache: Map<string, Intl.DateTimeFormat>, zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = cache.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('es-DO', { ...options, timeZone: zone })
    cache.set(zone, f)
  }
  return f
}

/**
 * Two decimals, point, no grouping. toFixed rounds the exact binary value and sends an exact
 * tie away from zero; ties to the larger differ only for negative amounts. A double lies
 * exactly halfway between two hundredths only when eight times it is an odd whole number.
 */
export function formatMoney(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '0.00'
  if (Math.abs(n) >= 1e21) return `${BigInt(n)}.00`
  let text: string
  if (n < 0 && Number.isInteger(n * 8) && (n * 8) % 2 !== 0) {
    // Such a value has exactly three decimals, so cutting the third one rounds towards zero.
    text = '-' + (-n).toFixed(3).slice(0, -1)
  } else {
    text = n.toFixed(2)
  }
  return text === '-0.00' ? '0.00' : text
}

/** The date on the restaurant's calendar (its "Zona horaria"), whatever the device's zone. */
export function formatDate(ms: number, zone?: string): string {
  return Number.isFinite(ms) ? formatter(dateFormats, zone ?? restaurantZone(), {}).format(ms) : ''
}

/** The hour and minute on the restaurant's clock. */
export function formatTime(ms: number, zone?: string): string {
  return Number.isFinite(ms) ? formatter(timeFormats, zone ?? restaurantZone(), { hour: '2-digit', minute: '2-digit' }).format(ms) : ''
}

/** A percentage as written: 18 -> "18", 16.5 -> "16.5"; the emptied field stays empty. */
export function formatRate(rate: number | ''): string {
  return typeof rate === 'number' && Number.isFinite(rate) ? String(rate) : ''
}
