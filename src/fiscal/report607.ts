import { diaLocal } from './dates'
import { RFCE_LIMIT_CENTS } from './ecf'
import type { FormaPago, Pago } from './ecf'
import { centsText } from './money'
import type { FiscalTotals } from './totals'

/** What the sales journal keeps of a fiscal sale, as far as the 607 needs it. */
export interface FiscalSaleRecord {
  /** e-NCF or B-series NCF. */
  ncf: string
  /** ms */
  fecha: number
  compradorRnc?: string
  /** For notas de crédito: the NCF they modify. */
  ncfModificado?: string
  totals: Pick<FiscalTotals, 'subtotal' | 'itbis' | 'propina' | 'total'>
  pagos: readonly Pago[]
  /** A receipt the authority rejected has no fiscal value and is left out. */
  rechazado?: boolean
}

/** The 23 columns of the sales report, in its order. */
export const COLUMNAS_607 = [
  'RNC/Cédula',
  'Tipo Identificación',
  'NCF',
  'NCF Modificado',
  'Tipo de Ingreso',
  'Fecha Comprobante',
  'Fecha de Retención',
  'Monto Facturado',
  'ITBIS Facturado',
  'ITBIS Retenido por Terceros',
  'ITBIS Percibido',
  'Retención Renta por Terceros',
  'ISR Percibido',
  'Impuesto Selectivo al Consumo',
  'Otros Impuestos/Tasas',
  'Monto Propina Legal',
  'Efectivo',
  'Cheque/Transferencia/Depósito',
  'Tarjeta Débito/Crédito',
  'Venta a Crédito',
  'Bonos o Certificados de Regalo',
  'Permuta',
  'Otras Formas de Ventas',
] as const

export interface Row607 {
  rnc: string
  tipoId: '' | '1' | '2'
  ncf: string
  ncfModificado: string
  fecha: string
  /** cents: facturado (before ITBIS and propina), ITBIS, propina, and per payment column. */
  facturado: number
  itbis: number
  propina: number
  formas: Record<'efectivo' | 'cheque' | 'tarjeta' | 'credito' | 'bonos' | 'permuta' | 'otras', number>
  /** How many receipts the row stands for (1, or the count of the consumer total). */
  comprobantes: number
}

export interface Report607 {
  /** "yyyymm" */
  periodo: string
  rows: Row607[]
  /** ITBIS and propina of the month, notas de crédito subtracted (cents). */
  totalItbis: number
  totalPropina: number
  totalFacturado: number
}

function forma(f: FormaPago): keyof Row607['formas'] {
  switch (f) {
    case 1:
      return 'efectivo'
    case 2:
      return 'cheque'
    case 3:
      return 'tarjeta'
    case 4:
      return 'credito'
    case 5:
      return 'bonos'
    case 6:
      return 'permuta'
    default:
      return 'otras'
  }
}

const emptyFormas = (): Row607['formas'] => ({ efectivo: 0, cheque: 0, tarjeta: 0, credito: 0, bonos: 0, permuta: 0, otras: 0 })

function isConsumo(ncf: string): boolean {
  return ncf.startsWith('E32') || ncf.startsWith('B02')
}

function isNotaCredito(ncf: string): boolean {
  return ncf.startsWith('E34') || ncf.startsWith('B04')
}

function yyyymmdd(ms: number): string {
  return diaLocal(ms).replace(/-/g, '')
}

/**
 * The month's 607 from the journal's fiscal sales. Each receipt is one row, except consumer
 * receipts under RD$ 250,000, which are summed into one row without buyer or NCF, dated the last
 * day of the month. Payments go to their columns; any part of a total no payment covers goes to
 * "Otras Formas de Ventas".
 */
export function buildReport607(sales: readonly FiscalSaleRecord[], year: number, month: number): Report607 {
  const periodo = `${year}${String(month).padStart(2, '0')}`
  const inMonth = sales.filter((s) => !s.rechazado && yyyymmdd(s.fecha).startsWith(periodo))
  const rows: Row607[] = []
  const consumo: Row607 = { rnc: '', tipoId: '', ncf: '', ncfModificado: '', fecha: '', facturado: 0, itbis: 0, propina: 0, formas: emptyFormas(), comprobantes: 0 }
  let totalItbis = 0
  let totalPropina = 0
  let totalFacturado = 0
  for (const s of [...inMonth].sort((a, b) => a.fecha - b.fecha)) {
    const sign = isNotaCredito(s.ncf) ? -1 : 1
    totalItbis += sign * s.totals.itbis
    totalPropina += sign * s.totals.propina
    totalFacturado += sign * s.totals.subtotal
    const formas = emptyFormas()
    let covered = 0
    for (const p of s.pagos) {
      const amount = Math.min(p.monto, s.totals.total - covered)
      if (amount <= 0) continue
      formas[forma(p.forma)] += amount
      covered += amount
    }
    if (covered < s.totals.total) formas.otras += s.totals.total - covered
    const summed = isConsumo(s.ncf) && !s.compradorRnc && s.totals.total < RFCE_LIMIT_CENTS
    if (summed) {
      consumo.facturado += s.totals.subtotal
      consumo.itbis += s.totals.itbis
      consumo.propina += s.totals.propina
      for (const k of Object.keys(formas) as (keyof Row607['formas'])[]) consumo.formas[k] += formas[k]
      consumo.comprobantes += 1
      continue
    }
    const rnc = s.compradorRnc ?? ''
    rows.push({
      rnc,
      tipoId: rnc.length === 9 ? '1' : rnc.length === 11 ? '2' : '',
      ncf: s.ncf,
      ncfModificado: s.ncfModificado ?? '',
      fecha: yyyymmdd(s.fecha),
      facturado: s.totals.subtotal,
      itbis: s.totals.itbis,
      propina: s.totals.propina,
      formas,
      comprobantes: 1,
    })
  }
  if (consumo.comprobantes > 0) {
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
    rows.push({ ...consumo, fecha: `${periodo}${String(last).padStart(2, '0')}` })
  }
  return { periodo, rows, totalItbis, totalPropina, totalFacturado }
}

/**
 * The report as a text file: a first line "607|{RNC}|{yyyymm}|{rows}", then one line per row with
 * the 23 columns separated by "|", amounts with two decimals, empty columns empty.
 */
export function report607Text(report: Report607, rncEmisor: string): string {
  const m = (c: number) => centsText(c)
  const lines = [`607|${rncEmisor}|${report.periodo}|${report.rows.length}`]
  for (const r of report.rows) {
    lines.push(
      [
        r.rnc, r.tipoId, r.ncf, r.ncfModificado, '01', r.fecha, '',
        m(r.facturado), m(r.itbis), '', '', '', '', '', '', m(r.propina),
        m(r.formas.efectivo), m(r.formas.cheque), m(r.formas.tarjeta), m(r.formas.credito),
        m(r.formas.bonos), m(r.formas.permuta), m(r.formas.otras),
      ].join('|'),
    )
  }
  return lines.join('\r\n') + '\r\n'
}
