import { shownText, type FacturaConfig } from '../../model'

function isObjectLike(value: unknown): boolean {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
}

const ENTRY_FIELDS = ['empresa', 'slogan', 'direccion', 'telefono', 'rnc', 'email', 'web', 'moneda', 'itbis', 'ticketPrefix', 'ticketSiguiente', 'pieTexto'] as const

/**
 * The record the form edits. An entry shows its field as text, and setting an input to an
 * object that cannot be turned into text throws while rendering, so such a stored value
 * (an object or a list in a hand-edited store) becomes its text here.
 */
export function editableConfig(config: FacturaConfig): FacturaConfig {
  const copy: Record<string, unknown> = { ...config }
  for (const name of ENTRY_FIELDS) {
    const value = copy[name]
    if (isObjectLike(value)) copy[name] = shownText(value)
  }
  // A switch is on unless its field is false.
  for (const name of ['mostrarQR', 'mostrarLogo']) if (isObjectLike(copy[name])) copy[name] = true
  return copy as FacturaConfig
}

/** The one-line summary under the form, with its fallbacks for empty fields. */
export function previewLine(config: Pick<FacturaConfig, 'empresa' | 'direccion' | 'rnc' | 'telefono'>): string {
  const empresa = shownText(config.empresa) || '(sin nombre)'
  const direccion = shownText(config.direccion) || '(sin dirección)'
  const rnc = shownText(config.rnc) || '—'
  const telefono = shownText(config.telefono) || '—'
  return `${empresa} · ${direccion} · RNC: ${rnc} · Tel: ${telefono}`
}

/** Under the rate's field when a save was refused for it. */
export const ITBIS_INVALID = 'El ITBIS debe ser un número entre 0 y 99.'
