import { buildEcf, buildRfce, ecfFileName, needsFullSubmission } from './ecf'
import type { EcfFigures, EcfInput } from './ecf'
import { buildFiscalReceipt } from './printed'
import { consultaTimbreUrl } from './qr'
import type { NewDocument } from './queue'
import { signDocument } from './signing'
import type { SignedDocument, SigningIdentity } from './signing'
import type { Ambiente } from './transport'
import type { XmlPlatform } from './xml'

export interface IssuedEcf {
  /** The signed e-CF, kept for ten years whether or not it is sent. */
  ecf: SignedDocument
  /** The signed summary, for a consumer invoice under RD$ 250,000. */
  rfce: SignedDocument | null
  figures: EcfFigures
  qrUrl: string
  /** What goes to the sending queue: the e-CF, or its summary. */
  toSend: NewDocument
  /** The printed representation (styled text), with the contingency legend when `contingencia`. */
  receipt: string
}

/**
 * One fiscal sale from its number to its paper: builds and signs the e-CF (and the RFCE where it
 * applies), forms the consultation address and composes the printed receipt.
 */
export async function issueEcf(
  xml: XmlPlatform,
  input: EcfInput,
  identity: SigningIdentity,
  options: { ambiente: Ambiente; signedAt: number; contingencia: boolean; moneda?: string; mesa?: string; formaPago?: string },
): Promise<IssuedEcf> {
  const { doc, figures } = buildEcf(xml, input)
  const ecf = await signDocument(doc, identity, options.signedAt)
  const full = needsFullSubmission(input.tipo, figures.totals.total)
  const rfce = full ? null : await signDocument(buildRfce(xml, input, ecf.codigoSeguridad), identity)
  const qrUrl = consultaTimbreUrl({
    ambiente: options.ambiente,
    tipo: input.tipo,
    rncEmisor: input.emisor.rnc,
    rncComprador: input.comprador?.rnc,
    encf: input.encf,
    fechaEmision: input.fechaEmision,
    totalCents: figures.totals.total,
    fechaFirma: ecf.fechaFirma,
    codigoSeguridad: ecf.codigoSeguridad,
  })
  const receipt = buildFiscalReceipt({
    modo: 'e-cf',
    tipo: input.tipo,
    encf: input.encf,
    vence: input.vence,
    emisor: input.emisor,
    comprador: input.comprador,
    fechaEmision: input.fechaEmision,
    figures,
    moneda: options.moneda,
    referencia: input.referencia,
    ticket: input.numeroInterno,
    mesa: options.mesa,
    formaPago: options.formaPago,
    qrUrl,
    codigoSeguridad: ecf.codigoSeguridad,
    fechaFirma: ecf.fechaFirma,
    contingencia: options.contingencia,
  })
  const toSend: NewDocument = {
    fileName: ecfFileName(input.emisor.rnc, input.encf),
    kind: full ? 'ecf' : 'rfce',
    rncEmisor: input.emisor.rnc,
    encf: input.encf,
    codigoSeguridad: ecf.codigoSeguridad,
    xml: full ? ecf.xml : (rfce as SignedDocument).xml,
    emitido: input.fechaEmision,
  }
  return { ecf, rfce, figures, qrUrl, toSend, receipt }
}

/** Signs the authority's seed (as received) for the token request. */
export async function signSeed(xml: XmlPlatform, seedXml: string, identity: SigningIdentity): Promise<string> {
  const doc = xml.parse(seedXml)
  return (await signDocument(doc, identity)).xml
}
