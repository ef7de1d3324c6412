import Papa from 'papaparse'
import { formatMoney } from '../model/format'
import { localClock, localDay } from '../model/zone'
import { propinaOf } from './figures'
import { isDamaged, type JournalEntry, type Sale } from './types'
import type { Correction } from './corrections'

const BOM = '\uFEFF'

/** The restaurant's date and time in the forms every spreadsheet program reads without a locale. */
const isoDate = (ms: number): string => localDay(ms)
const isoTime = (ms: number): string => localClock(ms)

function readable(entries: readonly JournalEntry[]): Sale[] {
  return entries.filter((e): e is Sale => !isDamaged(e)).sort((a, b) => a.at - b.at)
}

/** What Papa's own escape takes for a formula, less a bare negative amount. */
const FORMULA = /^(?!-\d+(\.\d+)?$)[=+\-@\t\r]/

function toCsv(fields: string[], data: string[][]): string {
  // A name typed as "=…" must reach the spreadsheet as text, not as a formula; a plain negative amount
  // (a refund) is a number, not a formula, and stays one.
  return BOM + Papa.unparse({ fields, data }, { newline: '\r\n', escapeFormulae: FORMULA }) + '\r\n'
}

const SALE_KIND = 'venta'
const KIND: Record<Correction['tipo'], string> = { anulacion: 'anulación', devolucion: 'devolución' }

/** A correction's amount as a row shows it: what went back, with its sign. */
const back = (centavos: number) => formatMoney(-centavos / 100)

/** Rows of sales and corrections, oldest first. */
function byTime<T>(sales: readonly Sale[], corrections: readonly Correction[], sale: (s: Sale) => T[], correction: (c: Correction) => T[]): T[] {
  const all: Array<{ at: number; rows: () => T[] }> = [
    ...sales.map((s) => ({ at: s.at, rows: () => sale(s) })),
    ...corrections.map((c) => ({ at: c.at, rows: () => correction(c) })),
  ]
  return all.sort((a, b) => a.at - b.at).flatMap((r) => r.rows())
}

export const SALE_FIELDS = [
  'ticket', 'fecha', 'hora', 'turno', 'mesa', 'cliente', 'metodo', 'subtotal', 'itbis', 'tasa', 'total',
  'recibido', 'cambio', 'impresora', 'cajon', 'reimpresiones', 'propina', 'tipo', 'ticket_original',
]

export interface SalesCsvOptions {
  /** The period's voids and returns: rows of their own, under their number. */
  corrections?: readonly Correction[]
  /** With staff defined: a last column with who sold. */
  cajero?: boolean
}

/**
 * One row per sale, oldest first; amounts with two decimals and a point. Voids and returns are rows of
 * their own under their number, with the amounts returned as negative and the ticket they correct.
 */
export function salesCsv(entries: readonly JournalEntry[], { corrections = [], cajero = false }: SalesCsvOptions = {}): string {
  const who = (name: string | undefined) => (cajero ? [name ?? ''] : [])
  const data = byTime(readable(entries), corrections, (s) => [[
    s.ticket, isoDate(s.at), isoTime(s.at), String(s.periodo), s.mesa, s.cliente ?? '', s.method,
    formatMoney(s.subtotal), formatMoney(s.tax), s.rate === '' ? '' : String(s.rate), formatMoney(s.total),
    s.cash ? formatMoney(s.cash.recibido) : '', s.cash ? formatMoney(s.cash.cambio) : '',
    s.printer ?? '', s.drawer ?? '', String(s.reprints), formatMoney(propinaOf(s)), SALE_KIND, '', ...who(s.cajero),
  ]], (c) => [[
    c.id, isoDate(c.at), isoTime(c.at), String(c.periodo), '', '', c.reembolso,
    back(c.montos.subtotal), back(c.montos.itbis), '', back(c.montos.total),
    '', '', c.printer ?? '', c.drawer ?? '', String(c.reprints), back(c.montos.propina), KIND[c.tipo], c.ticket, ...who(undefined),
  ]])
  return toCsv(cajero ? [...SALE_FIELDS, 'cajero'] : SALE_FIELDS, data)
}

export const LINE_FIELDS = ['ticket', 'fecha', 'hora', 'producto', 'cantidad', 'precio', 'importe', 'metodo', 'tipo', 'ticket_original']

/** One row per sold line, and one per returned line with its quantity negative. */
export function linesCsv(entries: readonly JournalEntry[], corrections: readonly Correction[] = []): string {
  const data = byTime(
    readable(entries),
    corrections,
    (s) => s.lines.map((l) => [s.ticket, isoDate(s.at), isoTime(s.at), l.nombre, String(l.qty), formatMoney(l.precio), formatMoney(l.precio * l.qty), s.method, SALE_KIND, '']),
    (c) => c.lines.map((l) => [c.id, isoDate(c.at), isoTime(c.at), l.nombre, String(-l.qty), formatMoney(l.precio), formatMoney(-l.precio * l.qty), c.reembolso, KIND[c.tipo], c.ticket]),
  )
  return toCsv(LINE_FIELDS, data)
}
