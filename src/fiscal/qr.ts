import { fechaDgii } from './dates'
import { needsFullSubmission } from './ecf'
import type { TipoEcf } from './ecf'
import { centsText } from './money'
import { AMBIENTE_PATH } from './transport'
import type { Ambiente } from './transport'

export interface TimbreData {
  ambiente: Ambiente
  tipo: TipoEcf
  rncEmisor: string
  rncComprador?: string
  encf: string
  /** ms */
  fechaEmision: number
  totalCents: number
  /** FechaHoraFirma as signed. */
  fechaFirma: string
  codigoSeguridad: string
}

/**
 * Characters the authority lists as reserved in the QR address are written as %XX. Beyond what
 * encodeURIComponent escapes, that list names ! ' ( ) * - . _ too; "-" and "." are kept, since
 * the authority's own example addresses write dates and amounts with them unescaped.
 */
function enc(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*_]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/**
 * The consultation address printed as the QR code: the ConsultaTimbre form for every e-CF sent in
 * full, the ConsultaTimbreFC form for a consumer invoice under RD$ 250,000. The time in FechaFirma
 * keeps its colons, with the space as %20, as in the authority's examples.
 */
export function consultaTimbreUrl(d: TimbreData): string {
  const env = AMBIENTE_PATH[d.ambiente]
  const total = centsText(d.totalCents)
  if (!needsFullSubmission(d.tipo, d.totalCents)) {
    return (
      `https://fc.dgii.gov.do/${env}/ConsultaTimbreFC?RncEmisor=${enc(d.rncEmisor)}&ENCF=${enc(d.encf)}` +
      `&MontoTotal=${total}&CodigoSeguridad=${enc(d.codigoSeguridad)}`
    )
  }
  const comprador = d.rncComprador ? `&RncComprador=${enc(d.rncComprador)}` : ''
  return (
    `https://ecf.dgii.gov.do/${env}/ConsultaTimbre?RncEmisor=${enc(d.rncEmisor)}${comprador}&ENCF=${enc(d.encf)}` +
    `&FechaEmision=${fechaDgii(d.fechaEmision)}&MontoTotal=${total}` +
    `&FechaFirma=${d.fechaFirma.replace(' ', '%20')}&CodigoSeguridad=${enc(d.codigoSeguridad)}`
  )
}
