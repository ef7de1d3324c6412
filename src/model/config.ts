import type { FacturaConfig } from './types'
import { isRecord } from './readers'
import { isSafeKey, readJson, writeText } from './store'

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

/** A complete record from a parsed stored value: its fields over the defaults, unknown ones kept. */
export function facturaConfigFrom(stored: unknown): FacturaConfig {
  const config: FacturaConfig = { ...FACTURA_DEFAULTS }
  if (isRecord(stored)) layOver(config, stored, false)
  return config
}

/** The stored record with the given fields laid over it, as it is written. */
export function mergedFacturaConfig(stored: unknown, partial: Partial<FacturaConfig>): FacturaConfig {
  const config = facturaConfigFrom(stored)
  if (isRecord(partial)) layOver(config, partial, true)
  return config
}

export function loadFacturaConfig(): FacturaConfig {
  return facturaConfigFrom(readJson(FACTURA_CONFIG_KEY))
}

/** Merges the fields given into the stored record and writes it whole; throws StorageWriteError. */
export function saveFacturaConfig(partial: Partial<FacturaConfig>): void {
  writeText(FACTURA_CONFIG_KEY, JSON.stringify(mergedFacturaConfig(readJson(FACTURA_CONFIG_KEY), partial)))
}

/**
 * How a stored `ticketSiguiente` reads. Numeric text counts as its number. 0, the emptied field and
 * a missing field mean "start at the default", as does a number below 1. A number whose successor
 * cannot be kept exactly (past 2^53, or not finite) is spent: issuing it would repeat or wrap.
 */
export type CounterReading =
  | { kind: 'number'; value: number }
  | { kind: 'default' }
  | { kind: 'unreadable' }
  | { kind: 'spent' }

const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

export function readCounter(value: unknown): CounterReading {
  if (value === undefined || value === null || value === '' || value === 0) return { kind: 'default' }
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value)) n = Number(value)
  else return { kind: 'unreadable' }
  if (Number.isNaN(n)) return { kind: 'unreadable' }
  if (n === Infinity) return { kind: 'spent' }
  if (n < 1) return { kind: 'default' }
  const whole = Math.floor(n)
  return Number.isSafeInteger(whole + 1) ? { kind: 'number', value: whole } : { kind: 'spent' }
}

/** Receipt number text: the prefix ("TKT" when empty), a hyphen, the counter padded to four digits. */
export function formatTicketNumber(prefix: unknown, counter: number): string {
  const text = (typeof prefix === 'string' || typeof prefix === 'number') && String(prefix) !== '' ? String(prefix) : 'TKT'
  return `${text}-${String(counter).padStart(4, '0')}`
}

/** What a receipt shows in place of a number once the numbering is spent. */
export const NO_TICKET_NUMBER = 'SIN NÚMERO'

export type TicketChoice = { kind: 'issue'; counter: number } | { kind: 'spent' }

/**
 * The number the next receipt gets. `fallback` is the next number kept elsewhere (a durable copy of
 * the counter); it is used only when the configuration's counter cannot be read. `notBelow` is the
 * first number not yet handed out by this window when its last one could not be stored.
 */
export function chooseTicket(stored: unknown, fallback?: number, notBelow?: number): TicketChoice {
  const reading = readCounter(stored)
  let counter: number
  switch (reading.kind) {
    case 'spent':
      return { kind: 'spent' }
    case 'number':
      counter = reading.value
      break
    case 'unreadable':
      counter = fallback ?? FIRST_TICKET
      break
    default:
      counter = FIRST_TICKET
  }
  if (notBelow !== undefined && counter < notBelow) counter = notBelow
  return Number.isSafeInteger(counter + 1) ? { kind: 'issue', counter } : { kind: 'spent' }
}

/** A receipt number the configuration gives, and the counter to store after it; nothing is stored here. */
export type TicketTaken = { spent: true; ticket: string } | { spent: false; ticket: string; next: number }

/**
 * The receipt number the stored configuration gives next, e.g. "TKT-1001" (`fallback` and `notBelow`
 * as for `chooseTicket`). Only the sale's own write (storage/saleCommit.ts) advances the counter.
 */
export function ticketFrom(stored: unknown, fallback?: number, notBelow?: number): TicketTaken {
  const config = facturaConfigFrom(stored)
  const choice = chooseTicket(config.ticketSiguiente, fallback, notBelow)
  if (choice.kind === 'spent') return { spent: true, ticket: NO_TICKET_NUMBER }
  return { spent: false, ticket: formatTicketNumber(config.ticketPrefix, choice.counter), next: choice.counter + 1 }
}
