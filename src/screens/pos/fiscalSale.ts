// One fiscal sale's e-CF. Its number is decided inside the transaction that takes the ticket number
// and records the sale (`plan` gives that step), then the document is built and signed on the device
// and its printed representation replaces the receipt's text (`finish`). Loaded only on a terminal
// with fiscal receipts on (from "Cobrar" on, so that it is there by "Confirmar").
import {
  browserXml,
  buildFiscalReceipt,
  certificateProblem,
  computeFiscalTotals,
  diaLocal,
  ecfFigures,
  formaPagoDe,
  isItbisRate,
  issueEcf,
  type BSerie,
  type CertificateProblem,
  type Comprador,
  type EcfInput,
  type Emisor,
  type ESerie,
  type ItbisRate,
  type NumberingWarning,
  type Serie,
  type SigningIdentity,
  type TakeResult,
  type TipoEcf,
} from '../../fiscal'
import { now, type CartLine, type FacturaConfig } from '../../model'
import type { DecidedWith } from '../../storage'
import { windowNotice } from '../fiscalNotices'
import { contingencyText, problemText, showCertificateAlert } from '../certificateNotice'
import { FISCAL_TAKE_KEYS } from '../../storage/fiscalKeys'
import { browserFiscalStore, loadIdentity, saveFiscalDocument, takeFirst, type FiscalSettings } from '../../storage/fiscalStore'

export interface FiscalSaleInput {
  tipo: 'consumo' | 'credito'
  comprador: Comprador | null
  lines: readonly CartLine[]
  propina: boolean
  method: string
  /** The table, '' when none. */
  mesa?: string
  config: FacturaConfig
}

export interface FiscalReceipt {
  /** The printed representation (styled text). */
  text: string
  ncf: string
  /** What the cashier is told with the sale itself: a contingency number (empty otherwise). */
  note: string
  /** For later, in the header's notifications: numbers running out or expiring, sending windows closing. */
  avisos: FiscalAviso[]
}

/** One warning; its key names the subject, so a later sale's warning replaces the earlier one. */
export interface FiscalAviso {
  key: string
  titulo: string
}

/** The numbering's warnings as the cashier reads them. */
export function numberingAvisos(warnings: readonly NumberingWarning[]): FiscalAviso[] {
  return warnings.map((w) =>
    w.kind === 'quedan-pocos'
      ? { key: `numeracion-${w.serie}`, titulo: `Quedan ${w.quedan} números ${w.serie}` }
      : { key: `numeracion-${w.serie}`, titulo: `Los números ${w.serie} vencen en ${w.dias} días` },
  )
}

type Taken = Extract<TakeResult, { ok: true }>

export interface FiscalPlan {
  /** The number's step in the sale's own transaction: the first series with a number left. */
  withIt: DecidedWith<TakeResult>
  /** Builds, signs and keeps the document of the number taken, and gives its printed text. */
  finish(taken: Taken, ticket: string, at: number): Promise<FiscalReceipt>
  /** Why the certificate could not sign this sale ("El certificado venció el …"); absent when it could. */
  note?: string
}

const SERIES: Record<FiscalSaleInput['tipo'], { serie: ESerie; tipo: TipoEcf; b: BSerie }> = {
  consumo: { serie: 'E32', tipo: 32, b: 'B02' },
  credito: { serie: 'E31', tipo: 31, b: 'B01' },
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

export function emisorOf(settings: FiscalSettings, config: FacturaConfig): Emisor {
  const telefono = text(config.telefono).trim()
  return {
    rnc: settings.rnc,
    razonSocial: settings.razonSocial,
    nombreComercial: settings.nombreComercial || undefined,
    direccion: text(config.direccion).trim() || 'Santo Domingo',
    ...(settings.municipio ? { municipio: settings.municipio } : {}),
    ...(settings.provincia ? { provincia: settings.provincia } : {}),
    ...(/^\d{3}-\d{3}-\d{4}$/.test(telefono) ? { telefono } : {}),
  }
}

/**
 * What a fiscal sale needs before its number is taken: the settings and the signing identity. Null
 * when fiscal receipts are off or no fiscal receipt can be made (a rate other than 18, 16 or 0 %).
 * Without a certificate only a B number of contingency can be taken.
 */
export async function planFiscal(sale: FiscalSaleInput): Promise<FiscalPlan | null> {
  const store = await browserFiscalStore()
  const { settings } = await store.load()
  if (!settings.activo) return null
  const itbis = Number(sale.config.itbis)
  if (!isItbisRate(itbis)) return null
  const stored = await loadIdentity().catch(() => null)
  const at = now()
  // A certificate outside its validity signs nothing the authority would accept: it counts as none.
  const problem = stored ? certificateProblem(stored, at) : null
  const identity = problem ? null : stored
  showCertificateAlert(stored, at)
  const { serie, b } = SERIES[sale.tipo]
  const today = diaLocal(at)
  const order: Serie[] = identity ? [serie, b] : [b]
  return {
    withIt: { keys: FISCAL_TAKE_KEYS, decide: (current) => takeFirst(current, order, today) },
    finish: (taken, ticket, at) => finishFiscal(sale, settings, identity, itbis, taken, ticket, at, problem),
    ...(problem ? { note: problemText(problem) } : {}),
  }
}

async function finishFiscal(
  sale: FiscalSaleInput,
  settings: FiscalSettings,
  identity: SigningIdentity | null,
  itbis: ItbisRate,
  taken: Taken,
  ticket: string,
  at: number,
  problem: CertificateProblem | null,
): Promise<FiscalReceipt> {
  const { tipo } = SERIES[sale.tipo]
  const emisor = emisorOf(settings, sale.config)
  const comprador = sale.tipo === 'credito' ? sale.comprador : null
  const moneda = text(sale.config.moneda) || 'RD$'
  const lines = sale.lines.map((l) => ({ nombre: text(l.nombre), precio: l.precio, qty: l.qty, codigo: String(l.id) }))
  if (taken.serie.startsWith('B') || !identity) {
    const receipt = buildFiscalReceipt({
      modo: 'serie-b',
      serie: taken.serie as BSerie,
      ncf: taken.ncf,
      vence: taken.range.vence,
      emisor,
      comprador,
      fechaEmision: at,
      figures: ecfFigures({ lines, itbisRate: itbis, propina: sale.propina }),
      moneda,
      ticket,
      mesa: sale.mesa,
      formaPago: sale.method,
    })
    const first = problem ? contingencyText(problem) : `Comprobante de contingencia ${taken.ncf}`
    return { text: receipt, ncf: taken.ncf, note: first, avisos: numberingAvisos(taken.warnings) }
  }
  const totals = computeFiscalTotals(lines, { itbisRate: itbis, propina: sale.propina })
  const input: EcfInput = {
    tipo,
    encf: taken.ncf,
    vence: taken.range.vence,
    fechaEmision: at,
    emisor,
    comprador,
    lines,
    itbisRate: itbis,
    propina: sale.propina,
    pagos: [{ forma: formaPagoDe(sale.method), monto: totals.total }],
    numeroInterno: ticket,
  }
  const contingencia = typeof navigator !== 'undefined' && navigator.onLine === false
  const issued = await issueEcf(browserXml(), input, identity, { ambiente: settings.ambiente, signedAt: Date.now(), contingencia, moneda, mesa: sale.mesa, formaPago: sale.method })
  // Kept whether or not it is ever sent: the signed e-CF, and what goes to the authority.
  const queued = await saveFiscalDocument({ ncf: taken.ncf, ticket, ecf: issued.ecf.xml, toSend: issued.toSend, receipt: issued.receipt }).catch(() => null)
  const ventana = queued ? windowNotice(queued, Date.now()) : ''
  const avisos = [...numberingAvisos(taken.warnings), ...(ventana ? [{ key: 'plazo-envio', titulo: ventana }] : [])]
  return { text: issued.receipt, ncf: taken.ncf, note: '', avisos }
}
