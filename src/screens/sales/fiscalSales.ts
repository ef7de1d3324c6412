// The fiscal side of "Ventas": each sale's sending state, the contingency window, and the month's
// 607. Loaded only on a terminal with fiscal receipts on.
import {
  ESTADO_TEXTO,
  buildReport607,
  formaPagoDe,
  report607Text,
  toCents,
  type FiscalSaleRecord,
  type QueueItem,
  type Report607,
} from '../../fiscal'
import { isDamaged, type Correction, type JournalEntry } from '../../sales'
import { browserFiscalStore, loadFiscalDocument, loadQueue } from '../../storage/fiscalStore'
import { windowNotice } from '../fiscalNotices'

export interface SaleFiscalState {
  /** "pendiente", "enviado", "aceptado", "aceptado condicional" or "rechazado", with the authority's message. */
  texto: string
  rechazado: boolean
}

function stateText(item: QueueItem | undefined): SaleFiscalState {
  if (!item) return { texto: ESTADO_TEXTO.pendiente, rechazado: false }
  const message = item.mensajes.length ? `: ${item.mensajes.join('; ')}` : ''
  return { texto: `${ESTADO_TEXTO[item.estado]}${item.estado === 'rechazado' || item.estado === 'aceptado-condicional' ? message : ''}`, rechazado: item.estado === 'rechazado' }
}

/** The queue's states by e-NCF, and the warning for documents whose sending window is closing. */
export async function fiscalStates(now = Date.now()): Promise<{ estados: Map<string, SaleFiscalState>; aviso: string }> {
  const queue = await loadQueue()
  const estados = new Map(queue.items.map((i) => [i.encf, stateText(i)]))
  return { estados, aviso: windowNotice(queue, now) }
}

/** The journal's fiscal sales as the 607 reads them; a rejected receipt is marked so. */
export function fiscalRecords(entries: readonly JournalEntry[], estados: ReadonlyMap<string, SaleFiscalState>): FiscalSaleRecord[] {
  const records: FiscalSaleRecord[] = []
  for (const e of entries) {
    if (isDamaged(e) || !e.ncf) continue
    const subtotal = toCents(e.subtotal)
    const itbis = toCents(e.tax)
    const total = toCents(e.total)
    records.push({
      ncf: e.ncf,
      fecha: e.at,
      ...(e.rncComprador ? { compradorRnc: e.rncComprador } : {}),
      totals: { subtotal, itbis, propina: total - subtotal - itbis, total },
      pagos: [{ forma: formaPagoDe(e.method), monto: total }],
      rechazado: estados.get(e.ncf)?.rechazado === true,
    })
  }
  return records
}

/** The notas de crédito of the corrections, with the e-NCF they modify; a refund goes back by its method. */
export function correctionRecords(corrections: readonly Correction[], estados: ReadonlyMap<string, SaleFiscalState>): FiscalSaleRecord[] {
  return corrections
    .filter((c) => c.ncf)
    .map((c) => ({
      ncf: c.ncf as string,
      fecha: c.at,
      ...(c.rncComprador ? { compradorRnc: c.rncComprador } : {}),
      ...(c.ncfModificado ? { ncfModificado: c.ncfModificado } : {}),
      totals: { subtotal: c.montos.subtotal, itbis: c.montos.itbis, propina: c.montos.propina, total: c.montos.total },
      pagos: [{ forma: formaPagoDe(c.reembolso), monto: c.montos.total }],
      rechazado: estados.get(c.ncf as string)?.rechazado === true,
    }))
}

/** The month's 607 from its journal entries and corrections: the report and its file text. */
export async function monthReport(
  entries: readonly JournalEntry[],
  year: number,
  month: number,
  corrections: readonly Correction[] = [],
): Promise<{ report: Report607; text: string; rnc: string }> {
  const [{ estados }, { settings }] = await Promise.all([fiscalStates(), (await browserFiscalStore()).load()])
  const report = buildReport607([...fiscalRecords(entries, estados), ...correctionRecords(corrections, estados)], year, month)
  return { report, text: report607Text(report, settings.rnc), rnc: settings.rnc }
}

/** The printed representation kept for a fiscal sale; null for a B receipt or when none was kept. */
export async function printedText(ncf: string): Promise<string | null> {
  return (await loadFiscalDocument(ncf))?.receipt ?? null
}
