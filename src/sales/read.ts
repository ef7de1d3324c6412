/*
 * Turns an untyped stored record into a Sale, field by field, or into a damaged entry. The line
 * and cash helpers answer null for malformed data, and one null makes readSale give up the whole
 * record. Optional fields are treated more gently: one that fails its check is left out and the
 * sale still counts.
 */
import { isRecord } from '../model/readers'
import type { CashGiven, JournalEntry, Sale, SaleLine, StepOutcome } from './types'

// Stored records come back as whatever was written, possibly by an older or damaged build:
// every field is checked before the screen or a report trusts it.
const isMoney = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const OUTCOMES: readonly string[] = ['ok', 'failed', 'absent', 'skipped']

function readLine(v: unknown): SaleLine | null {
  if (!isRecord(v)) return null
  const { id, nombre, precio, qty } = v
  if (!(isText(id) || isMoney(id)) || !isText(nombre) || !isMoney(precio) || !isMoney(qty)) return null
  return { id, nombre, precio, qty }
}

/**
 * Undefined means no cash was recorded, which is valid; null means cash is there but malformed,
 * and readSale treats that as damage.
 */
function readCash(v: unknown): CashGiven | undefined | null {
  if (v === undefined) return undefined
  if (!isRecord(v) || !isMoney(v.recibido) || !isMoney(v.cambio)) return null
  return { recibido: v.recibido, cambio: v.cambio }
}

function outcome(v: unknown): StepOutcome | undefined {
  return isText(v) && OUTCOMES.includes(v) ? (v as StepOutcome) : undefined
}

/** A stored record as a sale, or as a damaged entry under its key when any needed field is wrong. */
export function readSale(key: string, v: unknown): JournalEntry {
  // Built before the first check so every early return shares it; `at` survives only when it is a
  // finite number.
  const damaged = { damaged: true as const, key, at: isRecord(v) && isMoney(v.at) ? v.at : null }
  if (!isRecord(v)) return damaged
  const { ticket, at, periodo, subtotal, tax, total, rate, method, mesa, cliente, receipt, reprints } = v
  if (!isText(ticket) || !isMoney(at) || !isMoney(periodo) || !isMoney(subtotal) || !isMoney(tax) || !isMoney(total)) return damaged
  // An empty rate and a null cliente are accepted values, but a missing cliente is undefined and
  // counts as damage.
  if (!(isMoney(rate) || rate === '') || !isText(method) || !isText(mesa) || !(isText(cliente) || cliente === null)) return damaged
  if (!isText(receipt) || !Array.isArray(v.lines)) return damaged
  const lines = v.lines.map(readLine)
  if (lines.some((l) => l === null)) return damaged
  const cash = readCash(v.cash)
  if (cash === null) return damaged
  const sale: Sale = {
    id: key,
    ticket, at, periodo, lines: lines as SaleLine[], subtotal, tax, total, rate, method, mesa, cliente, receipt,
    reprints: isMoney(reprints) ? reprints : 0,
  }
  if (cash) sale.cash = cash
  const printer = outcome(v.printer)
  const drawer = outcome(v.drawer)
  if (printer) sale.printer = printer
  if (isText(v.printerMessage)) sale.printerMessage = v.printerMessage
  if (drawer) sale.drawer = drawer
  if (isMoney(v.propina) && v.propina > 0) sale.propina = v.propina
  if (isText(v.ncf) && v.ncf !== '') sale.ncf = v.ncf
  if (isText(v.rncComprador) && v.rncComprador !== '') sale.rncComprador = v.rncComprador
  if (isText(v.razonSocialComprador) && v.razonSocialComprador !== '') sale.razonSocialComprador = v.razonSocialComprador
  // Unlike ncf, an empty cajero is kept, since a closing report tells '' from undefined.
  if (isText(v.cajero)) sale.cajero = v.cajero
  // The id must not be empty, while an empty ref passes.
  const held = v.apartada
  if (isRecord(held) && isText(held.id) && held.id !== '' && isText(held.ref)) sale.apartada = { id: held.id, ref: held.ref }
  return sale
}
