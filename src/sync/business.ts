// The business data terminals may share: what the receipt says about the business and how it
// charges. The receipt series and its counter stay with each terminal, so do its credentials
// (kept apart in settings.ts). Plain code, no database.
import type { FacturaConfig } from '../model'

export const BUSINESS_DOC_ID = 'negocio'

export const BUSINESS_FIELDS = [
  'empresa',
  'slogan',
  'direccion',
  'telefono',
  'rnc',
  'email',
  'web',
  'moneda',
  'itbis',
  'pieTexto',
  'mostrarQR',
  'mostrarLogo',
] as const satisfies readonly (keyof FacturaConfig)[]

export type BusinessData = Partial<Pick<FacturaConfig, (typeof BUSINESS_FIELDS)[number]>>

export interface BusinessDoc {
  _id: typeof BUSINESS_DOC_ID
  _rev?: string
  tipo: 'negocio'
  campos: BusinessData
  /** The terminal that saved it last. */
  terminal: string
}

function sound(field: (typeof BUSINESS_FIELDS)[number], value: unknown): boolean {
  if (field === 'mostrarQR' || field === 'mostrarLogo') return typeof value === 'boolean'
  if (field === 'itbis') return value === '' || (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 100)
  return typeof value === 'string'
}

/**
 * The business fields of a configuration or of a shared document's `campos`; a field of the wrong
 * kind (another version's, or damaged) is left out, so it never overwrites a terminal's own.
 */
export function businessData(source: unknown): BusinessData {
  const out: Record<string, unknown> = {}
  if (typeof source !== 'object' || source === null) return out
  for (const field of BUSINESS_FIELDS) {
    const value = (source as Record<string, unknown>)[field]
    if (sound(field, value)) out[field] = value
  }
  return out as BusinessData
}

/** The fields of `shared` that differ from `own`, or undefined when none does. */
export function businessChanges(own: BusinessData, shared: BusinessData): BusinessData | undefined {
  const changed: Record<string, unknown> = {}
  for (const field of BUSINESS_FIELDS) {
    if (field in shared && shared[field] !== own[field]) changed[field] = shared[field]
  }
  return Object.keys(changed).length > 0 ? (changed as BusinessData) : undefined
}
