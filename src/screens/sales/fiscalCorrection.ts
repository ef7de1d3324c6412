// A correction of a fiscal sale: its nota de crédito (E34) is numbered in the correction's own write,
// then built, signed, kept and queued like the sale's e-CF, and its printed form goes out with the slip.
// Loaded only on a terminal with fiscal receipts on, for a sale that carries an e-NCF, or a B receipt of
// contingency that an e-CF has replaced: the nota de crédito then modifies that e-CF, which the
// authority holds in the B receipt's place.
import {
  CODIGO_ANULACION,
  CODIGO_MONTOS,
  browserXml,
  diaLocal,
  isItbisRate,
  issueEcf,
  notaCreditoInput,
  notaCreditoTotals,
  type Comprador,
  type NotaCredito,
  type SigningIdentity,
  type XmlPlatform,
} from '../../fiscal'
import { dayStart, loadFacturaConfig } from '../../model'
import { saleCents, type Correction, type CorrectionLine, type CorrectionRequest, type Sale } from '../../sales'
import { CorrectionRefused } from '../../storage/correctionJournal'
import { recordFiscalCorrection } from '../../storage/fiscalCorrection'
import { browserFiscalStore, loadFiscalDocument, loadIdentity, saveFiscalDocument, type FiscalSettings } from '../../storage/fiscalStore'
import { storageContext } from '../../storage'
import { emisorOf } from '../pos/fiscalSale'
import { storedReplacements } from './fiscalReplacement'

export const NO_CERTIFICATE = 'Sin certificado no se puede emitir la nota de crédito (E34): no se registró la corrección'

export interface FiscalCorrection {
  correction: Correction
  /** The nota de crédito's printed representation; null when it could not be signed (the number stays taken). */
  printed: string | null
}

/** The buyer of a crédito fiscal sale as its signed e-CF names it. */
export function compradorOf(xml: XmlPlatform, ecf: string | undefined): Comprador | null {
  if (!ecf) return null
  const doc = xml.parse(ecf)
  const text = (name: string) => doc.getElementsByTagName(name)[0]?.textContent?.trim() ?? ''
  const rnc = text('RNCComprador')
  const razonSocial = text('RazonSocialComprador')
  return rnc && razonSocial ? { rnc, razonSocial } : null
}

const lineInputs = (lines: readonly CorrectionLine[]) => lines.map((l) => ({ nombre: l.nombre, precio: l.precio, qty: l.qty, codigo: String(l.linea + 1) }))

/** The e-CF a correction of this sale modifies: the sale's own, or the one that replaced its B receipt; null for none. */
async function modifiedEcf(sale: Sale): Promise<string | null> {
  if (!sale.ncf) return null
  if (sale.ncf.startsWith('E')) return sale.ncf
  return (await storedReplacements())[sale.ncf] ?? null
}

/** "dd-MM-yyyy" of a signed e-CF's FechaEmision as the first instant of that day on the restaurant's clock. */
function issuedOn(xml: XmlPlatform, ecf: string | undefined): number | null {
  if (!ecf) return null
  try {
    const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(xml.parse(ecf).getElementsByTagName('FechaEmision')[0]?.textContent?.trim() ?? '')
    const at = m ? dayStart(`${m[3]}-${m[2]}-${m[1]}`) : NaN
    return Number.isFinite(at) ? at : null
  } catch {
    return null
  }
}

/** Whether a correction of this sale issues a nota de crédito: fiscal receipts on and an e-CF that it modifies. */
export async function fiscalSettingsFor(sale: Sale): Promise<FiscalSettings | null> {
  if (!(await modifiedEcf(sale))) return null
  const { settings } = await (await browserFiscalStore()).load()
  return settings.activo ? settings : null
}

export async function correctFiscalSale(
  sale: Sale,
  settings: FiscalSettings,
  request: CorrectionRequest,
  number: (counter: number) => string,
  slip: (c: Omit<Correction, 'slip' | 'reprints' | 'periodo'>) => string,
): Promise<FiscalCorrection> {
  const identity: SigningIdentity | null = await loadIdentity().catch(() => null)
  if (!identity) throw new CorrectionRefused(NO_CERTIFICATE)
  const rate = Number(sale.rate)
  const itbisRate = isItbisRate(rate) ? rate : 0
  const propina = saleCents(sale).propina > 0
  const ncf = (await modifiedEcf(sale)) ?? (sale.ncf as string)
  const xml = browserXml()
  const kept = await loadFiscalDocument(ncf).catch(() => null)
  // A replacing e-CF was issued on its own day, after the sale's.
  const modificado = { ncf, fecha: ncf === sale.ncf ? sale.at : (issuedOn(xml, kept?.ecf) ?? sale.at) }
  const { values, locks } = await storageContext()
  if (!values.db) throw new Error('no durable database')
  const { correction, take } = await recordFiscalCorrection({
    values,
    locks,
    request,
    number,
    slip,
    ncfModificado: modificado.ncf,
    amounts: (lines) => notaCreditoTotals({ lines: lineInputs(lines), itbisRate, propina, modificado, fechaEmision: request.at }),
    today: diaLocal(request.at),
  })
  try {
    const config = loadFacturaConfig()
    const nota: NotaCredito = {
      encf: take.ncf,
      fechaEmision: correction.at,
      emisor: emisorOf(settings, config),
      comprador: modificado.ncf.startsWith('E31') ? compradorOf(xml, kept?.ecf) : null,
      lines: lineInputs(correction.lines),
      itbisRate,
      propina,
      modificado,
      codigo: correction.tipo === 'anulacion' ? CODIGO_ANULACION : CODIGO_MONTOS,
      razon: correction.detalle ? `${correction.motivo}: ${correction.detalle}` : correction.motivo,
      numeroInterno: correction.id,
    }
    const moneda = typeof config.moneda === 'string' && config.moneda ? config.moneda : 'RD$'
    const contingencia = typeof navigator !== 'undefined' && navigator.onLine === false
    const issued = await issueEcf(xml, notaCreditoInput(nota), identity, { ambiente: settings.ambiente, signedAt: Date.now(), contingencia, moneda })
    await saveFiscalDocument({ ncf: take.ncf, ticket: correction.id, ecf: issued.ecf.xml, toSend: issued.toSend, receipt: issued.receipt })
    return { correction, printed: issued.receipt }
  } catch {
    // The correction and its number are on disk; the cashier is told no nota de crédito was printed.
    return { correction, printed: null }
  }
}
