// The restaurant's clock. A terminal's own time zone is often wrong (factory-set to UTC), so every
// date and hour the system prints, shows, exports or reports is taken in the zone of the invoice
// configuration ("Zona horaria"), through the platform's time-zone data: no offset is written here.
import { FACTURA_CONFIG_KEY } from './config'
import { parseJson, readText } from './store'

/** The zone of a configuration that chose none. */
export const DEFAULT_TIME_ZONE = 'America/Santo_Domingo'

const valid = new Map<string, boolean>()

/** An IANA zone name this platform knows ("America/Santo_Domingo", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false
  let known = valid.get(zone)
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone })
      known = true
    } catch {
      known = false
    }
    valid.set(zone, known)
  }
  return known
}

/** The zone a configuration record names: its `zonaHoraria` when the platform knows it, else the default. */
export function zoneOf(config: { zonaHoraria?: unknown } | null | undefined): string {
  const zone = config?.zonaHoraria
  return isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE
}

let lastText: string | null | undefined
let lastZone = DEFAULT_TIME_ZONE

/** The restaurant's zone as configured now (another window's save included). */
export function restaurantZone(): string {
  const text = readText(FACTURA_CONFIG_KEY)
  if (text !== lastText) {
    const stored = parseJson(text)
    lastZone = zoneOf(stored !== null && typeof stored === 'object' ? (stored as { zonaHoraria?: unknown }) : undefined)
    lastText = text
  }
  return lastZone
}

/** The zones the setting offers: the platform's list, the default first. */
export function timeZoneChoices(): string[] {
  let all: string[] = []
  try {
    all = Intl.supportedValuesOf('timeZone')
  } catch {
    // An older engine without the list: the default and UTC remain.
  }
  return [DEFAULT_TIME_ZONE, ...all.filter((z) => z !== DEFAULT_TIME_ZONE && z !== 'UTC'), 'UTC']
}

// One formatter per zone, built on first use: building one loads the zone's data.
const partFormats = new Map<string, Intl.DateTimeFormat>()

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The calendar date and the hour on the wall clocks of `zone` at an instant. */
export function wallTime(ms: number, zone: string = restaurantZone()): WallTime {
  let f = partFormats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    partFormats.set(zone, f)
  }
  const p: Record<string, number> = {}
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The restaurant's calendar day of an instant, "yyyy-mm-dd". */
export function localDay(ms: number, zone?: string): string {
  const t = wallTime(ms, zone)
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`
}

/** The restaurant's time of day of an instant, "HH:mm:ss" (24 h). */
export function localClock(ms: number, zone?: string): string {
  const t = wallTime(ms, zone)
  return `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

/** The restaurant's hour of the day (0 to 23). */
export function localHour(ms: number, zone?: string): number {
  return wallTime(ms, zone).hour
}

/**
 * The first instant of a calendar day "yyyy-mm-dd" in the zone (NaN for a text that is no date).
 * The zone's offset is read from its data at that day, twice, so a day that starts inside a
 * summer-time change still gets its own first instant.
 */
export function dayStart(day: string, zone: string = restaurantZone()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return NaN
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (!Number.isFinite(asUtc)) return NaN
  const offsetAt = (ms: number): number => {
    const t = wallTime(ms, zone)
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
  }
  let start = asUtc - offsetAt(asUtc)
  const again = asUtc - offsetAt(start)
  if (again !== start) start = again
  return start
}

/** The calendar day `n` days after "yyyy-mm-dd" (calendar arithmetic: no zone involved). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** The first and last millisecond of the days from `from` to `to` ("yyyy-mm-dd"), both included. */
export function dayRange(from: string, to: string, zone?: string): [number, number] {
  const start = dayStart(from, zone)
  const end = /^\d{4}-\d{2}-\d{2}$/.test(to) ? dayStart(addDays(to, 1), zone) - 1 : NaN
  return [start, end]
}
