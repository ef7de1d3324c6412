import type { FacturaConfig } from './types'
import { isPlainRecord, isSafeKey, readJson, writeText } from './store'

export const FACTURA_CONFIG_KEY = 'zarvo_factura_config'

/** In the order in which the record is written. */
export const FACTURA_DEFAULTS: Readonly<FacturaConfig> = Object.freeze({
  empresa: 'ZARVO SRL',
  slogan: 'Sistema de Punto de Venta',
  direccion: '',
  telefono: '(809) 555-0100',
  rnc: '',
  email: '',
  web: '',
  moneda: 'RD$',
  itbis: 18,
  ticketPrefix: 'TKT',
  ticketSiguiente: 1001,
  pieTexto: '¡Gracias por su preferencia!',
  mostrarQR: true,
  mostrarLogo: true,
})

const FIRST_TICKET = 1001

/** Own fields over a record, skipping names that would reach the prototype. */
function layOver(target: FacturaConfig, source: Record<string, unknown>, skipUndefined: boolean): void {
  for (const key of Object.keys(source)) {
    if (!isSafeKey(key)) continue
    const value = source[key]
    if (skipUndefined && value === undefined) continue
    target[key] = value
  }
}

export function loadFacturaConfig(): FacturaConfig {
  const config: FacturaConfig = { ...FACTURA_DEFAULTS }
  const stored = readJson(FACTURA_CONFIG_KEY)
  if (isPlainRecord(stored)) layOver(config, stored, false)
  return config
}

/** Merges the fields given into the stored record and writes it whole; throws StorageWriteError. */
export function saveFacturaConfig(partial: Partial<FacturaConfig>): void {
  const config = loadFacturaConfig()
  if (isPlainRecord(partial)) layOver(config, partial, true)
  writeText(FACTURA_CONFIG_KEY, JSON.stringify(config))
}

function counterOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return FIRST_TICKET
  const whole = Math.floor(value)
  return Number.isSafeInteger(whole + 1) ? whole : FIRST_TICKET
}

// Set while the counter after the last number handed out could not be stored: the stored
// counter is then stale, and the next number must still be a new one.
let unsavedIssued: number | null = null

/** The next receipt number, e.g. "TKT-1001"; the stored counter advances before it is used. */
export function nextTicketNumber(): string {
  const config = loadFacturaConfig()
  let counter = counterOf(config.ticketSiguiente)
  if (unsavedIssued !== null && counter <= unsavedIssued) counter = unsavedIssued + 1
  try {
    saveFacturaConfig({ ticketSiguiente: counter + 1 })
    unsavedIssued = null
  } catch {
    // The sale goes on without the stored counter.
    unsavedIssued = counter
  }
  const stored = config.ticketPrefix as unknown
  const prefix = (typeof stored === 'string' || typeof stored === 'number') && String(stored) !== '' ? String(stored) : 'TKT'
  return `${prefix}-${String(counter).padStart(4, '0')}`
}
