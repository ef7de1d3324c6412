// The contingency receipts of the journal and their replacements, for the sender's rounds and for
// "Ventas". Loaded only on a terminal with fiscal receipts on.
import { browserXml, isItbisRate } from '../../fiscal'
import { loadFacturaConfig } from '../../model'
import { isDamaged, saleCents, type JournalEntry } from '../../sales'
import { storageContext } from '../../storage'
import { browserFiscalStore, dbValues as values, loadIdentity } from '../../storage/fiscalStore'
import { FISCAL_REPLACED_KEY, REPLACEMENT_DAYS, parseReplacements, pendingReplacements, replaceable, replaceContingency, type ContingencySale, type Replacements } from '../../storage/fiscalReplacement'
import { journal } from '../../storage/journalSession'
import { emisorOf } from '../pos/fiscalSale'
import { replacementWarning } from '../replacementWarning'

export const PENDING_REPLACEMENT = 'Pendiente de reemplazo'
/** A B01 recorded before the buyer's name was kept: its E31 is issued by hand. */
export const PENDING_NO_BUYER = 'Pendiente de reemplazo (sin nombre del comprador)'

/** How far back the journal is read for B receipts: well past the replacement window. */
const LOOK_BACK_MS = 3 * REPLACEMENT_DAYS * 86_400_000

/** The journal's B02 and B01 receipts of contingency. */
export function contingencySales(entries: readonly JournalEntry[]): ContingencySale[] {
  const out: ContingencySale[] = []
  for (const e of entries) {
    if (isDamaged(e) || !(e.ncf?.startsWith('B02') || e.ncf?.startsWith('B01'))) continue
    const rate = Number(e.rate)
    const comprador = e.ncf.startsWith('B01') && e.rncComprador && e.razonSocialComprador ? { comprador: { rnc: e.rncComprador, razonSocial: e.razonSocialComprador } } : {}
    out.push({ ncf: e.ncf, ticket: e.ticket, at: e.at, lines: e.lines, itbisRate: isItbisRate(rate) ? rate : 18, propina: saleCents(e).propina > 0, method: e.method, ...comprador })
  }
  return out
}

export async function storedReplacements(): Promise<Replacements> {
  return parseReplacements(await (await values()).read(FISCAL_REPLACED_KEY))
}

/**
 * One round: with a certificate and the network, each pending B receipt gets its e-CF; then the header
 * says whether any is still waiting past the replacement window.
 */
export async function replaceRound(now = Date.now()): Promise<void> {
  const { settings } = await (await browserFiscalStore()).load()
  if (!settings.activo) return
  const entries = await (await journal()).rangeEntries(now - LOOK_BACK_MS, now)
  const sales = contingencySales(entries)
  let replaced = await storedReplacements()
  const online = typeof navigator === 'undefined' || navigator.onLine !== false
  const identity = online && pendingReplacements(sales, replaced, now).pending.length > 0 ? await loadIdentity().catch(() => null) : null
  if (identity) {
    const config = loadFacturaConfig()
    replaced = await replaceContingency(sales, {
      values: await values(),
      locks: (await storageContext()).locks,
      identity,
      xml: browserXml(),
      emisor: emisorOf(settings, config),
      ambiente: settings.ambiente,
      now,
      moneda: typeof config.moneda === 'string' && config.moneda ? config.moneda : 'RD$',
    })
  }
  replacementWarning.value = replacementNotice(entries, replaced, now)
}

/** Each B receipt's state in "Ventas": waiting, or the e-NCF that replaced it. */
export async function replacementStates(entries: readonly JournalEntry[]): Promise<Map<string, { texto: string; rechazado: boolean }>> {
  const replaced = await storedReplacements()
  const state = (s: ContingencySale) => (replaced[s.ncf] ? `reemplazado por ${replaced[s.ncf]}` : replaceable(s) ? PENDING_REPLACEMENT : PENDING_NO_BUYER)
  return new Map(contingencySales(entries).map((s) => [s.ncf, { texto: state(s), rechazado: false }]))
}

/** The warning while any B receipt is older than the replacement window; '' when none. */
export function replacementNotice(entries: readonly JournalEntry[], replaced: Replacements, now: number): string {
  const { late } = pendingReplacements(contingencySales(entries), replaced, now)
  if (late.length === 0) return ''
  const n = late.length === 1 ? '1 comprobante de contingencia' : `${late.length} comprobantes de contingencia`
  return `${n} sin reemplazar por e-CF después de ${REPLACEMENT_DAYS} días`
}
