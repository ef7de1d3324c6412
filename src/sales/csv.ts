import Papa from 'papaparse'
import { formatMoney } from '../model/format'
import { localClock, localDay } from '../model/zone'
import { propinaOf } from './figures'
import { isDamaged, type JournalEntry, type Sale } from './types'

const BOM = '\uFEFF'

/** The restaurant's date and time in the forms every spreadsheet program reads without a locale. */
const isoDate = (ms: number): string => localDay(ms)
const isoTime = (ms: number): string => localClock(ms)

function readable(entries: readonly JournalEntry[]): Sale[] {
  return entries.filter((e): e is Sale => !isDamaged(e)).sort((a, b) => a.at - b.at)
}

function toCsv(fields: string[], data: string[][]): string {
  // A name typed as "=…" must reach the spreadsheet as text, not as a formula.
  return BOM + Papa.unparse({ fields, data }, { newline: '\r\n', escapeFormulae: true }) + '\r\n'
}

export const SALE_FIELDS = [
  'ticket', 'fecha', 'hora', 'turno', 'mesa', 'cliente', 'metodo', 'subtotal', 'itbis', 'tasa', 'total',
  'recibido', 'cambio', 'impresora', 'cajon', 'reimpresiones', 'propina',
]

export interface SalesCsvOptions {
  /** With staff defined: a last column with who sold. */
  cajero?: boolean
}

/** One row per sale, oldest first; amounts with two decimals and a point. */
export function salesCsv(entries: readonly JournalEntry[], { cajero = false }: SalesCsvOptions = {}): string {
  const data = readable(entries).map((s) => [
    s.ticket, isoDate(s.at), isoTime(s.at), String(s.periodo), s.mesa, s.cliente ?? '', s.method,
    formatMoney(s.subtotal), formatMoney(s.tax), s.rate === '' ? '' : String(s.rate), formatMoney(s.total),
    s.cash ? formatMoney(s.cash.recibido) : '', s.cash ? formatMoney(s.cash.cambio) : '',
    s.printer ?? '', s.drawer ?? '', String(s.reprints), formatMoney(propinaOf(s)),
    ...(cajero ? [s.cajero ?? ''] : []),
  ])
  return toCsv(cajero ? [...SALE_FIELDS, 'cajero'] : SALE_FIELDS, data)
}

export const LINE_FIELDS = ['ticket', 'fecha', 'hora', 'producto', 'cantidad', 'precio', 'importe', 'metodo']

/** One row per sold line. */
export function linesCsv(entries: readonly JournalEntry[]): string {
  const data: string[][] = []
  for (const s of readable(entries)) {
    for (const l of s.lines) {
      data.push([s.ticket, isoDate(s.at), isoTime(s.at), l.nombre, String(l.qty), formatMoney(l.precio), formatMoney(l.precio * l.qty), s.method])
    }
  }
  return toCsv(LINE_FIELDS, data)
}
