// Contingency receipts replaced: each B receipt printed because no e-CF could be issued gets its
// e-CF (B02 an E32, B01 an E31 to the same buyer; CodigoModificacion 4, referring to the B number)
// once a certificate, a number of that series and the network are there again. The replacement is kept, queued and marked in one strict write, under
// the fiscal lock, so that two windows replace a receipt once.
import {
  CODIGO_REEMPLAZO,
  diaLocal,
  daysBetween,
  formaPagoDe,
  issueEcf,
  computeFiscalTotals,
  type Comprador,
  type Emisor,
  type ESerie,
  type ItbisRate,
  type SigningIdentity,
  type XmlPlatform,
} from '../fiscal'
import type { Ambiente } from '../fiscal'
import type { DurableValues } from './durableValues'
import { FISCAL_LOCK, FISCAL_TAKE_KEYS } from './fiscalKeys'
import { saveFiscalDocument, takeDecision } from './fiscalStore'
import { parseJson } from '../model'
import type { LockRunner } from './locks'

/** B number → the e-NCF that replaced it. */
export const FISCAL_REPLACED_KEY = 'zarvo_fiscal_reemplazos'
/** The authority's window to replace a contingency receipt by an e-CF, in days. */
export const REPLACEMENT_DAYS = 30

export type Replacements = Record<string, string>

export function parseReplacements(text: string | null): Replacements {
  const v = parseJson(text)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/** What a contingency sale's replacement needs of its journal entry. */
export interface ContingencySale {
  ncf: string
  ticket: string
  at: number
  lines: ReadonlyArray<{ nombre: string; precio: number; qty: number; id: number | string }>
  itbisRate: ItbisRate
  propina: boolean
  method: string
  /** A B01's buyer, kept with the sale; absent on a B01 recorded before the name was kept. */
  comprador?: Comprador
}

/** The series and type that replace each B series; a B01 needs its buyer for the E31. */
const REPLACED_BY: Record<string, { serie: ESerie; tipo: 31 | 32 }> = { B02: { serie: 'E32', tipo: 32 }, B01: { serie: 'E31', tipo: 31 } }

const replacementOf = (sale: ContingencySale) => REPLACED_BY[sale.ncf.slice(0, 3)]

/** Whether the sale carries what its replacement needs: a B01 without its buyer's name cannot get one. */
export function replaceable(sale: ContingencySale): boolean {
  const by = replacementOf(sale)
  return by !== undefined && (by.tipo === 32 || Boolean(sale.comprador?.razonSocial))
}

export interface ReplaceDeps {
  values: DurableValues
  locks: LockRunner
  identity: SigningIdentity
  xml: XmlPlatform
  emisor: Emisor
  ambiente: Ambiente
  now: number
  moneda?: string
}

/** The B receipts still waiting, and those past the replacement window. */
export function pendingReplacements(sales: readonly ContingencySale[], replaced: Replacements, now: number): { pending: ContingencySale[]; late: ContingencySale[] } {
  const pending = sales.filter((s) => replacementOf(s) !== undefined && !replaced[s.ncf])
  const late = pending.filter((s) => daysBetween(diaLocal(s.at), diaLocal(now)) > REPLACEMENT_DAYS)
  return { pending, late }
}

/**
 * Replaces each pending B receipt in turn; a series that has no number left waits, the others go on.
 * Gives the replacements as stored afterwards.
 */
export async function replaceContingency(sales: readonly ContingencySale[], deps: ReplaceDeps): Promise<Replacements> {
  let replaced = parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))
  const exhausted = new Set<ESerie>()
  for (const sale of pendingReplacements(sales, replaced, deps.now).pending) {
    const { serie, tipo } = replacementOf(sale)
    if (exhausted.has(serie) || !replaceable(sale)) continue
    const done = await deps.locks.request(FISCAL_LOCK, async () => {
      // Another window may have replaced it meanwhile.
      if (parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))[sale.ncf]) return true
      const today = diaLocal(deps.now)
      const { result: take } = await deps.values.update(FISCAL_TAKE_KEYS, (current) => takeDecision(current, serie, today))
      if (!take.ok) return false
      const lines = sale.lines.map((l) => ({ nombre: l.nombre, precio: l.precio, qty: l.qty, codigo: String(l.id) }))
      const totals = computeFiscalTotals(lines, { itbisRate: sale.itbisRate, propina: sale.propina })
      const issued = await issueEcf(
        deps.xml,
        {
          tipo,
          encf: take.ncf,
          ...(tipo === 31 ? { vence: take.range.vence } : {}),
          fechaEmision: deps.now,
          emisor: deps.emisor,
          comprador: tipo === 31 ? (sale.comprador ?? null) : null,
          lines,
          itbisRate: sale.itbisRate,
          propina: sale.propina,
          pagos: [{ forma: formaPagoDe(sale.method), monto: totals.total }],
          referencia: { ncfModificado: sale.ncf, fechaModificado: sale.at, codigo: CODIGO_REEMPLAZO },
          numeroInterno: sale.ticket,
        },
        deps.identity,
        { ambiente: deps.ambiente, signedAt: deps.now, contingencia: false, moneda: deps.moneda },
      )
      await saveFiscalDocument({ ncf: take.ncf, ticket: sale.ticket, ecf: issued.ecf.xml, toSend: issued.toSend, receipt: issued.receipt }, deps.values, {
        key: FISCAL_REPLACED_KEY,
        text: (current) => JSON.stringify({ ...parseReplacements(current), [sale.ncf]: take.ncf }),
      })
      return true
    })
    if (!done) exhausted.add(serie)
  }
  replaced = parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))
  return replaced
}
