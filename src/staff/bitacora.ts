// The log of sensitive actions: who did what, who approved it. Entries are only ever added.

export type LogKind =
  | 'apartar'
  | 'retomar'
  | 'eliminarOrden'
  | 'reimpresion'
  | 'abrirCajon'
  | 'cierre'
  | 'configuracion'
  | 'personal'
  | 'correccion'
  | 'pinBloqueado'

/**
 * The keys double as the list `readLogEntry` checks a stored kind against; the `Record` type makes
 * a new `LogKind` without a text fail to compile.
 */
export const LOG_TEXT: Record<LogKind, string> = {
  apartar: 'Orden apartada',
  retomar: 'Orden retomada',
  eliminarOrden: 'Orden eliminada',
  reimpresion: 'Reimpresión',
  abrirCajon: 'Cajón abierto sin venta',
  cierre: 'Cierre de caja',
  configuracion: 'Configuración guardada',
  personal: 'Personal cambiado',
  correccion: 'Corrección',
  pinBloqueado: 'PIN bloqueado',
}

export interface LogEntry {
  /** Sorts by time: "<ms, 15 digits>:<random>". */
  id: string
  at: number
  accion: LogKind
  /** The signed-in member's name; '' when no one was signed in. */
  quien: string
  aprobo?: string
  detalle?: string
}

export const LOG_PREFIX = 'zarvo_bitacora:'

export function logKey(entry: Pick<LogEntry, 'id'>): string {
  return LOG_PREFIX + entry.id
}

/**
 * The zero padding makes text order follow time order; a negative time counts as 0. `random` must
 * be at least 0 and below 1 to fit six base-36 digits: 0.5 gives "i00000", while 1 would give
 * seven.
 */
export function newLogId(at: number, random: number): string {
  return `${String(Math.max(0, Math.floor(at))).padStart(15, '0')}:${Math.floor(random * 36 ** 6).toString(36).padStart(6, '0')}`
}

/**
 * A null text becomes '', which `JSON.parse` refuses, so it ends in the catch as null. A bad `id`,
 * `at` or `accion` refuses the entry; a bad optional field is just left out.
 */
export function readLogEntry(text: string | null): LogEntry | null {
  try {
    const v = JSON.parse(text ?? '') as Partial<LogEntry>
    if (!v || typeof v.id !== 'string' || typeof v.at !== 'number' || typeof v.accion !== 'string' || !(v.accion in LOG_TEXT)) return null
    return {
      id: v.id,
      at: v.at,
      accion: v.accion,
      quien: typeof v.quien === 'string' ? v.quien : '',
      ...(typeof v.aprobo === 'string' && v.aprobo ? { aprobo: v.aprobo } : {}),
      ...(typeof v.detalle === 'string' && v.detalle ? { detalle: v.detalle } : {}),
    }
  } catch {
    return null
  }
}
