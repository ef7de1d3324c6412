// Contingency receipts replaced: each B02 receipt printed because no e-CF could be issued gets its
// e-CF (E32, CodigoModificacion 4, referring to the B number) once a certificate, an E32 number and
// the network are there again. The replacement is kept, queued and marked in one strict write, under
// the fiscal lock, so that two windows replace a receipt once.
import {
  CODIGO_REEMPLAZO,
  diaLocal,
  daysBetween,
  formaPagoDe,
  issueEcf,
  computeFiscalTotals,
  type Emisor,
  type ItbisRate,
  type SigningIdentity,
  type XmlPlatform,
} from '../fiscal'
import type { Ambiente } from '../fiscal'
import type { DurableValues } from './durableValues'
import { FISCAL_LOCK, FISCAL_TAKE_KEYS } from './fiscalKeys'
import { saveFiscalDocument, takeDecision } from './fiscalStore'
import { parseJson } from './context'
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
  const pending = sales.filter((s) => s.ncf.startsWith('B02') && !replaced[s.ncf])
  const late = pending.filter((s) => daysBetween(diaLocal(s.at), diaLocal(now)) > REPLACEMENT_DAYS)
  return { pending, late }
}

/**
 * Replaces each pending B02 receipt in turn; stops at the first that cannot get a number. Gives the
 * replacements as stored afterwards.
 */
export async function replaceContingency(sales: readonly ContingencySale[], deps: ReplaceDeps): Promise<Replacements> {
  let replaced = parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))
  for (const sale of pendingReplacements(sales, replaced, deps.now).pending) {
    const done = await deps.locks.request(FISCAL_LOCK, async () => {
      // Another window may have replaced it meanwhile.
      if (parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))[sale.ncf]) return true
      const today = diaLocal(deps.now)
      const { result: take } = await deps.values.update(FISCAL_TAKE_KEYS, (current) => takeDecision(current, 'E32', today))
      if (!take.ok) return false
      const lines = sale.lines.map((l) => ({ nombre: l.nombre, precio: l.precio, qty: l.qty, codigo: String(l.id) }))
      const totals = computeFiscalTotals(lines, { itbisRate: sale.itbisRate, propina: sale.propina })
      const issued = await issueEcf(
        deps.xml,
        {
          tipo: 32,
          encf: take.ncf,
          fechaEmision: deps.now,
          emisor: deps.emisor,
          comprador: null,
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
    if (!done) break
  }
  replaced = parseReplacements(await deps.values.read(FISCAL_REPLACED_KEY))
  return replaced
}
