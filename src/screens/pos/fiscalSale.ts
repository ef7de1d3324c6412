// One fiscal sale's e-CF: its number from the durable store, the document built and signed on the
// device, and the printed representation that replaces the receipt's text. Loaded only on a
// terminal with fiscal receipts on (from "Cobrar" on, so that it is there by "Confirmar").
import {
  browserXml,
  buildFiscalReceipt,
  computeFiscalTotals,
  diaLocal,
  ecfFigures,
  formaPagoDe,
  isItbisRate,
  issueEcf,
  type BSerie,
  type Comprador,
  type EcfInput,
  type Emisor,
  type ESerie,
  type NumberingWarning,
  type TipoEcf,
} from '../../fiscal'
import type { CartLine, FacturaConfig } from '../../model'
import { browserFiscalStore, loadIdentity, type FiscalSettings } from '../../storage/fiscalStore'

export interface FiscalSaleInput {
  tipo: 'consumo' | 'credito'
  comprador: Comprador | null
  lines: readonly CartLine[]
  propina: boolean
  method: string
  ticket: string
  config: FacturaConfig
  at: number
}

export interface FiscalReceipt {
  /** The printed representation (styled text). */
  text: string
  ncf: string
  /** The signed e-CF as kept; null for a B receipt. */
  ecfXml: string | null
  /** What goes to the authority (the e-CF or its summary); null for a B receipt. */
  toSend: { fileName: string; kind: 'ecf' | 'rfce'; xml: string } | null
  warnings: NumberingWarning[]
}

const E_SERIE: Record<FiscalSaleInput['tipo'], { serie: ESerie; tipo: TipoEcf; b: BSerie }> = {
  consumo: { serie: 'E32', tipo: 32, b: 'B02' },
  credito: { serie: 'E31', tipo: 31, b: 'B01' },
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

function emisorOf(settings: FiscalSettings, config: FacturaConfig): Emisor {
  const telefono = text(config.telefono).trim()
  return {
    rnc: settings.rnc,
    razonSocial: settings.razonSocial,
    nombreComercial: settings.nombreComercial || undefined,
    direccion: text(config.direccion).trim() || 'Santo Domingo',
    ...(/^\d{3}-\d{3}-\d{4}$/.test(telefono) ? { telefono } : {}),
  }
}

/**
 * The e-CF of a sale, or the B receipt of contingency when no e-CF can be issued (no certificate,
 * or no e-NCF left). Null when fiscal receipts are off or nothing fiscal can be printed: the sale then
 * prints its ordinary receipt.
 */
export async function fiscalReceipt(sale: FiscalSaleInput): Promise<FiscalReceipt | null> {
  const store = await browserFiscalStore()
  const { settings } = await store.load()
  if (!settings.activo) return null
  const itbis = Number(sale.config.itbis)
  if (!isItbisRate(itbis)) return null
  const { serie, tipo, b } = E_SERIE[sale.tipo]
  const today = diaLocal(sale.at)
  const emisor = emisorOf(settings, sale.config)
  const comprador = sale.tipo === 'credito' ? sale.comprador : null
  const identity = await loadIdentity().catch(() => null)
  const taken = identity ? await store.take(serie, today) : null
  const lines = sale.lines.map((l) => ({ nombre: text(l.nombre), precio: l.precio, qty: l.qty, codigo: String(l.id) }))
  if (identity && taken?.ok) {
    const totals = computeFiscalTotals(lines, { itbisRate: itbis, propina: sale.propina })
    const input: EcfInput = {
      tipo,
      encf: taken.ncf,
      vence: taken.range.vence,
      fechaEmision: sale.at,
      emisor,
      comprador,
      lines,
      itbisRate: itbis,
      propina: sale.propina,
      pagos: [{ forma: formaPagoDe(sale.method), monto: totals.total }],
      numeroInterno: sale.ticket,
    }
    const contingencia = typeof navigator !== 'undefined' && navigator.onLine === false
    const issued = await issueEcf(browserXml(), input, identity, { ambiente: settings.ambiente, signedAt: Date.now(), contingencia, moneda: text(sale.config.moneda) || 'RD$' })
    return {
      text: issued.receipt,
      ncf: taken.ncf,
      ecfXml: issued.ecf.xml,
      toSend: { fileName: issued.toSend.fileName, kind: issued.toSend.kind, xml: issued.toSend.xml },
      warnings: taken.warnings,
    }
  }
  // No e-CF can be issued: a B number of contingency, to be replaced by an e-CF later.
  const paper = await store.take(b, today)
  if (!paper.ok) return null
  const receipt = buildFiscalReceipt({
    modo: 'serie-b',
    serie: b,
    ncf: paper.ncf,
    vence: paper.range.vence,
    emisor,
    comprador,
    fechaEmision: sale.at,
    figures: ecfFigures({ lines, itbisRate: itbis, propina: sale.propina }),
    moneda: text(sale.config.moneda) || 'RD$',
  })
  return { text: receipt, ncf: paper.ncf, ecfXml: null, toSend: null, warnings: [...(taken && !taken.ok ? taken.warnings : []), ...paper.warnings] }
}
