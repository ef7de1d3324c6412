// Where the fiscal receipts keep their state in the durable database ("zarvo-pos", store `valores`).
// These keys live in the database only: nothing fiscal is written to localStorage, and a terminal
// that never turned fiscal receipts on has none of them.
import { parseJson } from '../model'

/** The settings: on/off, issuer, environment, propina legal, the loaded certificate's description. */
export const FISCAL_SETTINGS_KEY = 'zarvo_fiscal'
/** The authorised ranges and, per series, the last number handed out. */
export const FISCAL_NUMBERING_KEY = 'zarvo_fiscal_numeracion'
/** Numbers left in ranges that expired unused: kept for the authority, never skipped in silence. */
export const FISCAL_ABANDONED_KEY = 'zarvo_fiscal_abandonados'
/** What a take of an e-NCF reads and writes. */
export const FISCAL_TAKE_KEYS: readonly string[] = [FISCAL_NUMBERING_KEY, FISCAL_ABANDONED_KEY]
/** The sending queue: every signed e-CF or summary until the authority's verdict. */
export const FISCAL_QUEUE_KEY = 'zarvo_fiscal_cola'
/** Before the e-NCF: each signed document, kept whether or not it is sent. */
export const FISCAL_DOCUMENT_PREFIX = 'zarvo_fiscal_doc:'
/** The lock around every read-modify-write of the two keys above. */
export const FISCAL_LOCK = 'zarvo-pos:zarvo_fiscal'

/** What the first screen needs to know before any fiscal code is loaded. */
export interface FiscalMode {
  activo: boolean
  propina: boolean
}

export const FISCAL_OFF: FiscalMode = { activo: false, propina: false }

/** The mode of a stored settings text; anything unreadable is "off". */
export function fiscalModeOf(text: string | null | undefined): FiscalMode {
  const value = parseJson(text) as { activo?: unknown; propina?: unknown } | null | undefined
  if (!value || typeof value !== 'object' || value.activo !== true) return FISCAL_OFF
  return { activo: true, propina: value.propina === true }
}

/** The loaded certificate's validity as the settings describe it; null when none or unreadable. */
export function certificateValidityOf(text: string | null | undefined): { notBefore?: number; notAfter: number } | null {
  const cert = (parseJson(text) as { certificado?: { notBefore?: unknown; notAfter?: unknown } | null } | null | undefined)?.certificado
  if (!cert || typeof cert !== 'object' || typeof cert.notAfter !== 'number' || !Number.isFinite(cert.notAfter)) return null
  return typeof cert.notBefore === 'number' && Number.isFinite(cert.notBefore) ? { notBefore: cert.notBefore, notAfter: cert.notAfter } : { notAfter: cert.notAfter }
}
