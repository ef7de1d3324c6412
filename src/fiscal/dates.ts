/**
 * Dates as the tax authority writes them. The Dominican Republic keeps UTC−4 all year (no summer
 * time), so local dates and times are computed from the instant with a fixed offset, independent of
 * the device's own time zone setting.
 */
const OFFSET_MS = -4 * 60 * 60 * 1000

function parts(ms: number): { d: string; m: string; y: string; hh: string; mm: string; ss: string } {
  const t = new Date(ms + OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    d: two(t.getUTCDate()),
    m: two(t.getUTCMonth() + 1),
    y: String(t.getUTCFullYear()),
    hh: two(t.getUTCHours()),
    mm: two(t.getUTCMinutes()),
    ss: two(t.getUTCSeconds()),
  }
}

/** "dd-MM-yyyy" in UTC−4: FechaEmision, FechaVencimientoSecuencia and the printed dates. */
export function fechaDgii(ms: number): string {
  const p = parts(ms)
  return `${p.d}-${p.m}-${p.y}`
}

/** "dd-MM-yyyy HH:mm:ss" in UTC−4: FechaHoraFirma and the printed "Fecha de firma". */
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
