// The nota de crédito (E34) of a corrected fiscal sale: which modification it is, whether the ITBIS goes
// back (not after 30 days, as the rules for returns have it), and the e-CF input that refers to the sale.
import { daysBetween, diaLocal } from './dates'
import type { Comprador, EcfInput, Emisor, Referencia } from './ecf'
import { computeFiscalTotals, type FiscalLineInput, type FiscalTotals, type ItbisRate } from './totals'

/** CodigoModificacion: 1 a whole void, 3 a correction of amounts (a partial return), 4 a contingency receipt replaced. */
export const CODIGO_ANULACION = 1
export const CODIGO_MONTOS = 3
export const CODIGO_REEMPLAZO = 4

/** Days after the modified receipt past which a nota de crédito returns no ITBIS. */
export const NOTA_CREDITO_ITBIS_DAYS = 30

/** Calendar days (Santo Domingo) from the modified receipt to the nota de crédito, over the limit. */
export function sinDerechoItbis(fechaModificado: number, fechaEmision: number): boolean {
  return daysBetween(diaLocal(fechaModificado), diaLocal(fechaEmision)) > NOTA_CREDITO_ITBIS_DAYS
}

export interface NotaCredito {
  encf: string
  fechaEmision: number
  emisor: Emisor
  /** The buyer of a crédito fiscal sale, as on its e-CF. */
  comprador: Comprador | null
  lines: readonly FiscalLineInput[]
  /** The sale's rate and propina legal. */
  itbisRate: ItbisRate
  propina: boolean
  modificado: { ncf: string; fecha: number }
  /** A whole void (1) or a partial return (3). */
  codigo: 1 | 3
  razon: string
  numeroInterno: string
}

/** The rate the nota de crédito carries: none once the ITBIS may no longer be returned. */
function rateOf(n: Pick<NotaCredito, 'itbisRate' | 'modificado' | 'fechaEmision'>): ItbisRate {
  return sinDerechoItbis(n.modificado.fecha, n.fechaEmision) ? 0 : n.itbisRate
}

/** What the nota de crédito returns, in cents: the same figures its e-CF and its paper carry. */
export function notaCreditoTotals(n: Pick<NotaCredito, 'lines' | 'itbisRate' | 'propina' | 'modificado' | 'fechaEmision'>): FiscalTotals {
  return computeFiscalTotals(n.lines, { itbisRate: rateOf(n), propina: n.propina })
}

export function notaCreditoInput(n: NotaCredito): EcfInput {
  const referencia: Referencia = { ncfModificado: n.modificado.ncf, fechaModificado: n.modificado.fecha, codigo: n.codigo, razon: n.razon }
  return {
    tipo: 34,
    encf: n.encf,
    fechaEmision: n.fechaEmision,
    emisor: n.emisor,
    comprador: n.comprador,
    lines: n.lines,
    itbisRate: rateOf(n),
    propina: n.propina,
    referencia,
    numeroInterno: n.numeroInterno,
  }
}
