/*
 * Lays out the running and closing reports as styled lines joined into one string. Both builders
 * print a head, the period's figures with any corrections, and then the cashiers' part, all
 * through one money formatter made from the header. Period figures reach that formatter in pesos,
 * but correction figures are whole cents and must be divided by 100 first.
 */
import { formatDate, formatMoney, formatTime } from '../model/format'
import { line } from '../tickets/styled'
import type { CashierFigures, Closing, PeriodFigures } from './types'
import { netOf, type CorrectionFigures } from './corrections'

/** What a report takes from the invoice configuration. */
export interface ReportHeader {
  empresa: string
  moneda: string
}

export const COPY_MARK = 'COPIA'

/** A reprint: the stored receipt as it was sent, with the copy mark above everything. */
export function markAsCopy(receipt: string): string {
  // The receipt itself is not altered, so pass the stored one: marking a copy again would print
  // the mark twice.
  return line('center,bold,large', COPY_MARK) + receipt
}

/**
 * Four digits is a minimum width: 7 gives "Z-0007" and 12345 gives "Z-12345".
 */
export function closingNumber(numero: number): string {
  return `Z-${String(numero).padStart(4, '0')}`
}

/**
 * The tab is what parts the left cell from the right one.
 */
function row(directive: 'row' | 'row,bold' | 'row,total,bold', left: string, right: string): string {
  return line(directive, `${left}\t${right}`)
}

/**
 * A period without readable sales has null times, shown as a dash.
 */
function when(ms: number | null): string {
  return ms === null ? '—' : `${formatDate(ms)} ${formatTime(ms)}`
}

/** Gross sales, each kind of correction and its refunds per method, and the net: printed only when there are corrections. */
function correctionRows(f: PeriodFigures, c: CorrectionFigures | undefined, money: (n: number) => string): string[] {
  // The empty list lets body spread the result without a check of its own.
  if (!c || c.count === 0) return []
  const pesos = (centavos: number) => money(centavos / 100)
  // netOf takes gross sales in pesos and answers in cents. With sales of 1000 and corrections of
  // 12550 cents, gross is 100000 and net 87450, which pesos turns into 874.5.
  const { gross, corrections, net } = netOf(f.total, c)
  const out = [line('sep'), row('row,bold', 'CORRECCIONES', 'TOTAL')]
  out.push(row('row', 'Anulaciones', String(c.anulaciones)))
  out.push(row('row', 'Devoluciones', String(c.devoluciones)))
  for (const m of c.byMethod) out.push(row('row', `Reembolso ${m.method} (${m.count})`, pesos(-m.total)))
  out.push(line('sep'))
  out.push(row('row', 'Ventas brutas', pesos(gross)))
  out.push(row('row', 'Correcciones', pesos(-corrections)))
  out.push(row('row,total,bold', 'VENTAS NETAS', pesos(net)))
  return out
}

function body(f: PeriodFigures, money: (n: number) => string, corrections?: CorrectionFigures): string[] {
  const out = [
    row('row', 'Desde', when(f.firstAt)),
    row('row', 'Hasta', when(f.lastAt)),
    row('row', 'Primer ticket', f.firstTicket || '—'),
    row('row', 'Último ticket', f.lastTicket || '—'),
    line('sep,strong'),
    row('row,bold', 'FORMA DE PAGO', 'TOTAL'),
    line('sep'),
  ]
  // periodFigures starts a row for each usual payment method, so those without sales still print
  // with a count of 0.
  for (const m of f.byMethod) out.push(row('row', `${m.method} (${m.count})`, money(m.total)))
  out.push(line('sep'))
  out.push(row('row', 'Ventas', String(f.count)))
  // Damaged entries are not part of the sales count above, so they get their own row.
  if (f.damaged > 0) out.push(row('row', 'Entradas dañadas', String(f.damaged)))
  out.push(row('row', 'Ticket promedio', money(f.average)))
  out.push(row('row,bold', 'Subtotal', money(f.subtotal)))
  out.push(row('row', 'ITBIS', money(f.tax)))
  // A closing stored by an earlier build has none of the later fields.
  if (f.propina > 0) out.push(row('row', 'Propina legal', money(f.propina)))
  out.push(line('sep'))
  out.push(row('row,total,bold', 'TOTAL', money(f.total)))
  out.push(...correctionRows(f, corrections, money))
  out.push(line('sep,strong'))
  // A field missing from an old closing compares as false here, so its row is simply left out.
  if (f.openingFloat > 0) out.push(row('row', 'Fondo de caja', money(f.openingFloat)))
  // Shown for information: periodFigures takes the cash refunds it is given out of expectedCash,
  // so they must not be subtracted again.
  if (f.cashRefunds > 0) out.push(row('row', 'Devoluciones en efectivo', money(f.cashRefunds)))
  out.push(row('row', 'Efectivo esperado', money(f.expectedCash)))
  return out
}

/** With staff defined: a part per cashier, after the period's own figures. */
function byCashier(cajeros: readonly CashierFigures[], money: (n: number) => string): string[] {
  if (cajeros.length === 0) return []
  const out = [line('sep,strong'), line('center,bold', 'POR CAJERO')]
  // An empty cajero stands for sales with no one signed in. Corrections are negated and brought
  // from cents to pesos, while the figures are printed as they come.
  for (const { cajero, figures, corrections } of cajeros) {
    out.push(line('sep'))
    out.push(row('row,bold', cajero || 'Sin usuario', ''))
    out.push(row('row', `Ventas (${figures.count})`, money(figures.total)))
    if (corrections) out.push(row('row', `Correcciones (${corrections.count})`, money(-corrections.total / 100)))
    out.push(row('row', 'Efectivo esperado', money(figures.expectedCash)))
  }
  return out
}

function head(header: ReportHeader, title: string, at: number): string[] {
  return [
    line('center,bold,large', header.empresa.toUpperCase()),
    line('center,bold', title),
    line('gap:4'),
    row('row', 'Fecha', formatDate(at)),
    row('row', 'Hora', formatTime(at)),
    line('sep,strong'),
  ]
}

function moneyIn(header: ReportHeader): (n: number) => string {
  // An empty moneda falls back to RD$.
  const currency = header.moneda || 'RD$'
  return (n) => `${currency} ${formatMoney(n)}`
}

/** The running report of the open period ("Corte X"): it closes nothing. */
export function buildXReport(figures: PeriodFigures, header: ReportHeader, at: number, cajeros: readonly CashierFigures[] = [], corrections?: CorrectionFigures): string {
  const money = moneyIn(header)
  return [
    ...head(header, 'CORTE X', at),
    ...body(figures, money, corrections),
    ...byCashier(cajeros, money),
    line('sep,strong'),
    line('center,muted', 'Informe parcial: el turno sigue abierto'),
  ].join('')
}

/** The closing report ("Cierre de caja") of one period. */
export function buildClosingReport(closing: Closing, header: ReportHeader): string {
  // Counted cash and difference are printed as the closing holds them, not worked out again. A
  // closing without cajeros skips that part; an undefined cajero prints no "Cerrado por" row,
  // while an empty one prints a dash.
  const money = moneyIn(header)
  return [
    ...head(header, `CIERRE DE CAJA ${closingNumber(closing.numero)}`, closing.at),
    ...body(closing.figures, money, closing.corrections),
    row('row', 'Efectivo contado', money(closing.counted)),
    row('row,bold', 'Diferencia', money(closing.difference)),
    ...byCashier(closing.cajeros ?? [], money),
    ...(closing.cajero !== undefined ? [line('sep'), row('row', 'Cerrado por', closing.cajero || '—')] : []),
    ...(closing.aprobo ? [row('row', 'Autorizado por', closing.aprobo)] : []),
    line('sep,strong'),
    line('center,muted', 'Turno cerrado'),
  ].join('')
}
