import { wallTime } from '../model/zone'

/**
 * Dates as the tax authority writes them, on the restaurant's clock (its "Zona horaria", by default
 * America/Santo_Domingo, UTC−4 all year), independent of the device's own time zone setting.
 */
function parts(ms: number): { d: string; m: string; y: string; hh: string; mm: string; ss: string } {
  const t = wallTime(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    d: two(t.day),
    m: two(t.month),
    y: String(t.year),
    hh: two(t.hour),
    mm: two(t.minute),
    ss: two(t.second),
  }
}

/** "dd-MM-yyyy": FechaEmision, FechaVencimientoSecuencia and the printed dates. */
export function fechaDgii(ms: number): string {
  const p = parts(ms)
  return `${p.d}-${p.m}-${p.y}`
}

/** "dd-MM-yyyy HH:mm:ss": FechaHoraFirma and the printed "Fecha de firma". */
export function fechaHoraDgii(ms: number): string {
  const p = parts(ms)
  return `${p.d}-${p.m}-${p.y} ${p.hh}:${p.mm}:${p.ss}`
}

/** The local calendar day as "yyyy-mm-dd", the form range expiry dates are kept in. */
export function diaLocal(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.m}-${p.d}`
}

/** "yyyy-mm-dd" (as kept) to "dd-MM-yyyy" (as written in the XML and on paper). */
export function isoToDgii(iso: string): string {
  const [y, m, d] = iso.split('-')
  return `${d}-${m}-${y}`
}

/** Whole days from one "yyyy-mm-dd" to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const t = Date.parse(`${value}T00:00:00Z`)
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === value
}
