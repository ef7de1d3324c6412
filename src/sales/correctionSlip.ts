// The correction slip: what a void or a return gives back, printed through the same request as receipts.
import { formatDate, formatMoney, formatTime } from '../model/format'
import { line } from '../tickets/styled'
import type { Correction } from './corrections'
import type { ReportHeader } from './reports'

const NAME_MAX = 20

function row(directive: 'row' | 'row,bold' | 'row,total,bold', left: string, right: string): string {
  return line(directive, `${left}\t${right}`)
}

/**
 * Tabs and line breaks become a space, because a tab separates the two columns of a row and a line
 * break ends it. Spreading the text splits it by code point, so an emoji stored as a surrogate
 * pair is not cut in half. "Pechuga a la Plancha" has exactly 20 characters and stays whole; 21
 * would become 19 plus the ellipsis.
 */
function cut(name: string): string {
  const chars = [...name.replace(/[\t\r\n]+/g, ' ')]
  return chars.length <= NAME_MAX ? chars.join('') : chars.slice(0, NAME_MAX - 1).join('') + '…'
}

export const VOID_TITLE = 'ANULACIÓN'
export const RETURN_TITLE = 'DEVOLUCIÓN'

/** The slip of one correction; `montos` are cents. */
export function buildCorrectionSlip(c: Omit<Correction, 'reprints' | 'slip' | 'periodo'>, header: ReportHeader): string {
  const currency = header.moneda || 'RD$'
  // Takes cents, as montos holds them: 24640 prints as 246.40.
  const money = (centavos: number) => `${currency} ${formatMoney(centavos / 100)}`
  const out = [
    line('center,bold,large', header.empresa.toUpperCase()),
    line('center,bold', c.tipo === 'anulacion' ? VOID_TITLE : RETURN_TITLE),
    line('gap:4'),
    row('row', 'Número', c.id),
    row('row', 'Ticket original', c.ticket),
    row('row', 'Fecha', formatDate(c.at)),
    row('row', 'Hora', formatTime(c.at)),
    line('sep,strong'),
    row('row,bold', 'DESCRIPCIÓN', 'TOTAL'),
    line('sep'),
  ]
  for (const l of c.lines) {
    // Line prices are in currency units, not cents, so they go to formatMoney undivided. The
    // amount excludes tax, which is added in the totals below.
    out.push(row('row', cut(l.nombre), `${currency}${formatMoney(l.precio * l.qty)}`))
    out.push(line('left,muted', `   ${l.qty} und x ${currency}${formatMoney(l.precio)}`))
  }
  out.push(line('sep,strong'))
  out.push(row('row,bold', 'Subtotal', money(c.montos.subtotal)))
  out.push(row('row', 'ITBIS', money(c.montos.itbis)))
  // A sale without propina gets no row for it instead of a zero.
  if (c.montos.propina > 0) out.push(row('row', 'Propina legal (10%)', money(c.montos.propina)))
  out.push(line('sep'))
  out.push(row('row,total,bold', 'TOTAL DEVUELTO', money(c.montos.total)))
  out.push(line('sep,strong'))
  out.push(line('center,bold', `REEMBOLSO: ${c.reembolso.toUpperCase()}`))
  out.push(line('left,muted', `Motivo: ${c.detalle ? `${c.motivo}: ${c.detalle}` : c.motivo}`))
  out.push(line('gap:8'))
  out.push(line('center,muted', 'Firma del cliente: ____________________'))
  return out.join('')
}
