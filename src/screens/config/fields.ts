import type { FacturaConfig } from '../../model'

/**
 * What a numeric entry puts into the configuration: a number when its text reads as one
 * (fractions included), the empty text when it was emptied or holds no number.
 */
export function entryNumber(text: string): number | '' {
  if (text.trim() === '') return ''
  const n = Number(text)
  return Number.isFinite(n) ? n : ''
}

function shown(value: unknown): string {
  return value == null ? '' : String(value)
}

/** The one-line summary under the form, with its fallbacks for empty fields. */
export function previewLine(config: Pick<FacturaConfig, 'empresa' | 'direccion' | 'rnc' | 'telefono'>): string {
  const empresa = shown(config.empresa) || '(sin nombre)'
  const direccion = shown(config.direccion) || '(sin dirección)'
  const rnc = shown(config.rnc) || '—'
  const telefono = shown(config.telefono) || '—'
  return `${empresa} · ${direccion} · RNC: ${rnc} · Tel: ${telefono}`
}
