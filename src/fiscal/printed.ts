import { line, type Directive } from '../tickets/styled'
import { wrapText } from '../tickets/wrap'
import { fechaDgii, isoToDgii } from './dates'
import { TIPO_ECF_NOMBRE } from './ecf'
import type { Comprador, Emisor, EcfFigures, Referencia, TipoEcf } from './ecf'
import { centsText, toCents } from './money'
import type { BSerie } from './numbering'
import { lugarTexto } from './territory'
import { lineItbis } from './totals'

/** Names of the paper-era receipts used in contingency. */
export const SERIE_B_NOMBRE: Record<BSerie, string> = {
  B01: 'Factura de Crédito Fiscal',
  B02: 'Factura de Consumo',
  B04: 'Nota de Crédito',
}

export const CODIGO_MODIFICACION: Record<Referencia['codigo'], string> = {
  1: 'Anula el NCF modificado',
  2: 'Corrige texto del comprobante fiscal modificado',
  3: 'Corrige montos del NCF modificado',
  4: 'Reemplazo NCF emitido en contingencia',
  5: 'Referencia factura consumo electrónica',
}

export const CONTINGENCY_LEGEND = 'Comprobante emitido en contingencia'
export const CONTINGENCY_E_DETAIL = 'Pendiente de envío a la DGII'
export const CONTINGENCY_B_DETAIL = 'Será sustituido por un comprobante electrónico'

interface Common {
  emisor: Emisor
  comprador?: Comprador | null
  /** ms */
  fechaEmision: number
  figures: EcfFigures
  /** Currency text before the total, as the receipt's configuration gives it ("RD$"). */
  moneda?: string
  referencia?: Referencia
  /** The sale's ticket number, which ties the paper to the journal. */
  ticket?: string
  /** The table, when the sale had one. */
  mesa?: string
  /** The payment method as the POS names it ("Efectivo", "Tarjeta", …). */
  formaPago?: string
}

/** A signed e-CF: QR, security code and signing time are printed; `contingencia` when not yet sent. */
export interface PrintedEcf extends Common {
  modo: 'e-cf'
  tipo: TipoEcf
  encf: string
  /** "yyyy-mm-dd": printed for E31 (not on E32 or E34). */
  vence?: string
  qrUrl: string
  codigoSeguridad: string
  fechaFirma: string
  contingencia: boolean
}

/** A B-series receipt, when no e-CF could be issued at all. */
export interface PrintedSerieB extends Common {
  modo: 'serie-b'
  serie: BSerie
  ncf: string
  vence?: string
}

export type PrintedFiscalReceipt = PrintedEcf | PrintedSerieB

// Characters a line holds on the 576-dot paper, by style. Values the authority asks for are never
// cut: they wrap over as many lines as they need.
const LARGE_WIDTH = 24
const WIDTH = 42
const MUTED_WIDTH = 48
/** An item's name beside its amount. */
const NAME_WIDTH = 24

function row(directive: 'row' | 'row,bold' | 'row,total,bold', left: string, right: string): string {
  return line(directive, `${left.replace(/\t/g, ' ')}\t${right.replace(/\t/g, ' ')}`)
}

/** A text over as many lines of one style as it needs. */
function wrapped(directive: Directive, text: string, width: number): string[] {
  return wrapText(text, width).map((l) => line(directive, l))
}

/**
 * The printed representation as styled text: issuer block, the type in words with its number
 * and dates, the buyer, the lines, ITBIS, "Propina legal (10%)" when it applies, the total, then
 * the QR code with "Código de seguridad" and "Fecha de firma" under it, and the contingency legend
 * when the receipt has not reached the authority.
 */
export function buildFiscalReceipt(r: PrintedFiscalReceipt): string {
  const out: string[] = []
  const e = r.emisor
  const moneda = r.moneda ?? 'RD$'
  const title = e.nombreComercial?.trim() || e.razonSocial
  out.push(...wrapped('center,bold,large', title, LARGE_WIDTH))
  if (e.nombreComercial?.trim() && e.nombreComercial.trim() !== e.razonSocial.trim()) out.push(...wrapped('center,muted', e.razonSocial, MUTED_WIDTH))
  out.push(line('center,muted', `RNC ${e.rnc}`))
  out.push(...wrapped('center,muted', e.direccion, MUTED_WIDTH))
  out.push(...wrapped('center,muted', lugarTexto(e.municipio, e.provincia), MUTED_WIDTH))
  if (e.telefono?.trim()) out.push(line('center,muted', `Tel. ${e.telefono.trim()}`))
  out.push(line('gap:4'))
  out.push(line('sep,strong'))

  const name = r.modo === 'e-cf' ? TIPO_ECF_NOMBRE[r.tipo] : SERIE_B_NOMBRE[r.serie]
  out.push(...wrapped('center,bold', name, WIDTH))
  out.push(row('row', r.modo === 'e-cf' ? 'e-NCF' : 'NCF', r.modo === 'e-cf' ? r.encf : r.ncf))
  const showExpiry = r.modo === 'e-cf' ? r.tipo === 31 : r.serie === 'B01'
  if (showExpiry && r.vence) out.push(row('row', 'Fecha de vencimiento', isoToDgii(r.vence)))
  out.push(row('row', 'Fecha de emisión', fechaDgii(r.fechaEmision)))
  if (r.ticket?.trim()) out.push(row('row', 'Ticket', r.ticket.trim()))
  if (r.mesa?.trim()) out.push(row('row', 'Mesa', `No. ${r.mesa.trim()}`))
  if (r.referencia) {
    out.push(row('row', 'NCF modificado', r.referencia.ncfModificado))
    out.push(...wrapped('left,muted', CODIGO_MODIFICACION[r.referencia.codigo], MUTED_WIDTH))
  }

  if (r.comprador) {
    out.push(line('sep'))
    out.push(row('row', r.comprador.rnc.length === 11 ? 'Cédula cliente' : 'RNC cliente', r.comprador.rnc))
    out.push(...wrapped('left,muted', `Razón social: ${r.comprador.razonSocial}`, MUTED_WIDTH))
  }
  out.push(line('sep,strong'))

  const { lines, totals } = r.figures
  // A crédito fiscal gives the buyer the tax of each line it may deduct.
  const perLine = r.modo === 'e-cf' ? r.tipo === 31 : r.serie === 'B01'
  const itbisParts = perLine ? lineItbis(lines, totals) : []
  out.push(row('row,bold', 'DESCRIPCIÓN', 'VALOR'))
  out.push(line('sep'))
  lines.forEach((l, i) => {
    const [first = '', ...rest] = wrapText(`${l.qty} ${l.nombre}`, NAME_WIDTH)
    out.push(row('row', first, centsText(l.monto)))
    for (const more of rest) out.push(row('row', `  ${more}`, ''))
    if (l.qty > 1) out.push(line('left,muted', `   ${l.qty} x ${centsText(toCents(l.precio))}`))
    if (perLine) out.push(line('left,muted', `   ITBIS (${totals.itbisRate}%) ${centsText(itbisParts[i])}`))
  })
  out.push(line('sep'))
  out.push(row('row,bold', 'Subtotal gravado', centsText(totals.subtotal)))
  out.push(row('row', `ITBIS (${totals.itbisRate}%)`, centsText(totals.itbis)))
  if (totals.conPropina) out.push(row('row', 'Propina legal (10%)', centsText(totals.propina)))
  out.push(row('row,total,bold', 'TOTAL', `${moneda} ${centsText(totals.total)}`))
  if (r.formaPago?.trim()) out.push(row('row', 'Forma de pago', r.formaPago.trim()))
  out.push(line('sep,strong'))

  if (r.modo === 'e-cf') {
    out.push(line('qr', r.qrUrl))
    out.push(line('center,muted', `Código de seguridad: ${r.codigoSeguridad}`))
    out.push(line('center,muted', `Fecha de firma: ${r.fechaFirma}`))
    out.push(line('gap:6'))
  }
  if (r.modo === 'serie-b' || r.contingencia) {
    out.push(...wrapped('center,bold', CONTINGENCY_LEGEND, WIDTH))
    out.push(...wrapped('center,muted', r.modo === 'e-cf' ? CONTINGENCY_E_DETAIL : CONTINGENCY_B_DETAIL, MUTED_WIDTH))
    out.push(line('sep'))
  }
  return out.join('')
}
