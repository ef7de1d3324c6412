import { daysBetween, diaLocal, fechaDgii, isoToDgii } from './dates'
import { centsText } from './money'
import { computeFiscalTotals, fiscalLines } from './totals'
import type { FiscalLine, FiscalLineInput, FiscalTotals, ItbisRate } from './totals'
import { MUNICIPIOS, PROVINCIAS } from './territory'
import { branch, fieldText, leaf } from './xml'
import type { XmlPlatform } from './xml'

/** The e-CF types issued at the counter. */
export type TipoEcf = 31 | 32 | 34

export const TIPO_ECF_NOMBRE: Record<TipoEcf, string> = {
  31: 'Factura de Crédito Fiscal Electrónica',
  32: 'Factura de Consumo Electrónica',
  34: 'Nota de Crédito Electrónica',
}

/** A consumer invoice below this total (in cents) is sent as a summary (RFCE), the e-CF kept. */
export const RFCE_LIMIT_CENTS = 250_000_00

/** Lines the schemas allow per document. */
export const MAX_LINES: Record<TipoEcf, number> = { 31: 1000, 32: 1000, 34: 10000 }

export interface Emisor {
  rnc: string
  razonSocial: string
  nombreComercial?: string
  direccion: string
  /** The authority's code of the municipality ("320100"); written only when it is one of its codes. */
  municipio?: string
  /** The authority's code of the province ("320000"). */
  provincia?: string
  /** "809-555-1234"; written only in that form. */
  telefono?: string
  correo?: string
}

export interface Comprador {
  /** RNC (9 digits) or cédula (11 digits), digits only. */
  rnc: string
  razonSocial: string
}

/** The authority's payment codes: 1 efectivo, 2 cheque/transferencia/depósito, 3 tarjeta, 4 crédito… */
export type FormaPago = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface Pago {
  forma: FormaPago
  /** cents */
  monto: number
}

/** What a nota de crédito corrects. Codes: 1 anula, 2 corrige texto, 3 corrige montos, 4 reemplazo de contingencia. */
export interface Referencia {
  ncfModificado: string
  /** Issue instant of the modified receipt (ms). */
  fechaModificado: number
  codigo: 1 | 2 | 3 | 4 | 5
  razon?: string
}

export interface EcfInput {
  tipo: TipoEcf
  encf: string
  /** Expiry of the e-NCF's range, "yyyy-mm-dd"; written for E31. */
  vence?: string
  /** Issue instant (ms). */
  fechaEmision: number
  emisor: Emisor
  comprador?: Comprador | null
  lines: readonly FiscalLineInput[]
  itbisRate: ItbisRate
  /** Dine-in with propina legal on. */
  propina: boolean
  pagos?: readonly Pago[]
  referencia?: Referencia
  /** The ticket number, as the issuer's internal invoice number. */
  numeroInterno?: string
}

const METHOD_FORMA: Record<string, FormaPago> = { Efectivo: 1, Transferencia: 2, Cheque: 2, Tarjeta: 3 }

/** The payment code of one of the POS's methods ("Efectivo", "Tarjeta", "Transferencia", "Cheque"). */
export function formaPagoDe(method: string): FormaPago {
  return METHOD_FORMA[method] ?? 8
}

/** Whether the full e-CF goes to the authority (else only its summary does). */
export function needsFullSubmission(tipo: TipoEcf, totalCents: number): boolean {
  return tipo !== 32 || totalCents >= RFCE_LIMIT_CENTS
}

const RATE_INDEX: Record<ItbisRate, 1 | 2 | 3> = { 18: 1, 16: 2, 0: 3 }

/** Unit price: two decimals, or up to the four the schema allows when it has more. */
function priceText(precio: number): string {
  const four = precio.toFixed(4)
  return four.endsWith('00') ? precio.toFixed(2) : four.replace(/0+$/, '')
}

export class EcfInputError extends Error {
  readonly code = 'ecf-input'
}

function check(input: EcfInput): void {
  const fail = (m: string) => {
    throw new EcfInputError(m)
  }
  if (!/^\d{9}$|^\d{11}$/.test(input.emisor.rnc)) fail('RNC del emisor no válido')
  if (!new RegExp(`^E${input.tipo}\\d{10}$`).test(input.encf)) fail(`e-NCF no válido para el tipo ${input.tipo}`)
  if (input.lines.length === 0) fail('El comprobante no tiene líneas')
  if (input.lines.length > MAX_LINES[input.tipo]) fail(`Más de ${MAX_LINES[input.tipo]} líneas`)
  if (fieldText(input.emisor.razonSocial, 150) === '') fail('Falta la razón social del emisor')
  if (fieldText(input.emisor.direccion, 100) === '') fail('Falta la dirección del emisor')
  const c = input.comprador
  if (c && !/^\d{9}$|^\d{11}$/.test(c.rnc)) fail('RNC o cédula del comprador no válido')
  if (input.tipo === 31 && !(c && fieldText(c.razonSocial, 150))) fail('El crédito fiscal requiere RNC y nombre del comprador')
  if (input.tipo === 31 && !input.vence) fail('Falta la fecha de vencimiento de la secuencia')
  if (input.tipo === 34 && !input.referencia) fail('La nota de crédito requiere el comprobante que modifica')
}

/**
 * The schemas of E31, E32 and the RFCE require the Comprador element even when a consumer sale has
 * no buyer, so it is then written without children: the one element that may be empty.
 */
function comprador(encabezado: Element, c: Comprador | null | undefined, required: boolean): void {
  const name = c ? fieldText(c.razonSocial, 150) : ''
  if (!c && !required) return
  const el = branch(encabezado, 'Comprador')
  if (c) {
    leaf(el, 'RNCComprador', c.rnc)
    leaf(el, 'RazonSocialComprador', name)
  }
}

/** Up to the seven payment lines the schemas allow. */
function formasDePago(idDoc: Element, pagos: readonly Pago[] | undefined): void {
  const valid = (pagos ?? []).filter((p) => p.monto >= 0)
  if (valid.length === 0) return
  const tabla = branch(idDoc, 'TablaFormasPago')
  for (const p of valid.slice(0, 7)) {
    const fp = branch(tabla, 'FormaDePago')
    leaf(fp, 'FormaPago', p.forma)
    leaf(fp, 'MontoPago', centsText(p.monto))
  }
}

/** The propina as additional tax 001; the RFCE's schema has no rate field. */
function propinaTotal(totales: Element, t: FiscalTotals, withRate: boolean): void {
  if (t.propina <= 0) return
  const imp = branch(branch(totales, 'ImpuestosAdicionales'), 'ImpuestoAdicional')
  leaf(imp, 'TipoImpuesto', '001')
  if (withRate) leaf(imp, 'TasaImpuestoAdicional', 10)
  leaf(imp, 'OtrosImpuestosAdicionales', centsText(t.propina))
}

function totalesGravados(totales: Element, t: FiscalTotals, withRate: boolean): void {
  const i = RATE_INDEX[t.itbisRate]
  leaf(totales, 'MontoGravadoTotal', centsText(t.subtotal))
  leaf(totales, `MontoGravadoI${i}`, centsText(t.subtotal))
  if (withRate) leaf(totales, `ITBIS${i}`, t.itbisRate)
  leaf(totales, 'TotalITBIS', centsText(t.itbis))
  leaf(totales, `TotalITBIS${i}`, centsText(t.itbis))
  if (t.propina > 0) leaf(totales, 'MontoImpuestoAdicional', centsText(t.propina))
}

/** The sale's figures as both the e-CF and its printed form use them. */
export interface EcfFigures {
  lines: FiscalLine[]
  totals: FiscalTotals
}

export function ecfFigures(input: Pick<EcfInput, 'lines' | 'itbisRate' | 'propina'>): EcfFigures {
  return {
    lines: fiscalLines(input.lines),
    totals: computeFiscalTotals(input.lines, { itbisRate: input.itbisRate, propina: input.propina }),
  }
}

/**
 * The unsigned e-CF (root ECF, no namespace) as the authority's format lays it out, every optional
 * field left out rather than written empty. FechaHoraFirma and the signature are added by signing.
 */
export function buildEcf(xml: XmlPlatform, input: EcfInput): { doc: Document; figures: EcfFigures } {
  check(input)
  const figures = ecfFigures(input)
  const { totals } = figures
  const full = needsFullSubmission(input.tipo, totals.total)
  if (input.tipo === 32 && full && !(input.comprador && fieldText(input.comprador.razonSocial, 150))) {
    throw new EcfInputError('Una factura de consumo desde RD$ 250,000 requiere RNC y nombre del comprador')
  }
  const doc = xml.createDocument('ECF')
  const root = doc.documentElement
  const enc = branch(root, 'Encabezado')
  leaf(enc, 'Version', '1.0')

  const id = branch(enc, 'IdDoc')
  leaf(id, 'TipoeCF', input.tipo)
  leaf(id, 'eNCF', input.encf)
  if (input.tipo === 31) leaf(id, 'FechaVencimientoSecuencia', isoToDgii(input.vence as string))
  if (input.tipo === 34) {
    const ref = input.referencia as Referencia
    const dias = daysBetween(diaLocal(ref.fechaModificado), diaLocal(input.fechaEmision))
    leaf(id, 'IndicadorNotaCredito', dias > 30 ? 1 : 0)
  }
  // Prices are entered before tax (the tax is added on top), so line amounts carry no ITBIS.
  if (totals.itbisRate > 0) leaf(id, 'IndicadorMontoGravado', 0)
  leaf(id, 'TipoIngresos', '01')
  leaf(id, 'TipoPago', 1)
  if (input.tipo !== 34) formasDePago(id, input.pagos)

  const em = branch(enc, 'Emisor')
  leaf(em, 'RNCEmisor', input.emisor.rnc)
  leaf(em, 'RazonSocialEmisor', fieldText(input.emisor.razonSocial, 150))
  leaf(em, 'NombreComercial', fieldText(input.emisor.nombreComercial, 150))
  leaf(em, 'DireccionEmisor', fieldText(input.emisor.direccion, 100))
  const { municipio, provincia } = input.emisor
  if (municipio && Object.hasOwn(MUNICIPIOS, municipio)) leaf(em, 'Municipio', municipio)
  if (provincia && Object.hasOwn(PROVINCIAS, provincia)) leaf(em, 'Provincia', provincia)
  const tel = (input.emisor.telefono ?? '').trim()
  if (/^\d{3}-\d{3}-\d{4}$/.test(tel)) leaf(branch(em, 'TablaTelefonoEmisor'), 'TelefonoEmisor', tel)
  const correo = (input.emisor.correo ?? '').trim()
  if (correo.length <= 80 && /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/.test(correo)) leaf(em, 'CorreoEmisor', correo)
  leaf(em, 'NumeroFacturaInterna', fieldText(input.numeroInterno, 20))
  leaf(em, 'FechaEmision', fechaDgii(input.fechaEmision))

  comprador(enc, input.comprador, input.tipo !== 34)

  const tot = branch(enc, 'Totales')
  totalesGravados(tot, totals, true)
  propinaTotal(tot, totals, true)
  leaf(tot, 'MontoTotal', centsText(totals.total))

  const items = branch(root, 'DetallesItems')
  const indicador = RATE_INDEX[totals.itbisRate]
  figures.lines.forEach((l, n) => {
    const item = branch(items, 'Item')
    leaf(item, 'NumeroLinea', n + 1)
    const codigo = fieldText(l.codigo, 35)
    if (codigo) {
      const c = branch(branch(item, 'TablaCodigosItem'), 'CodigosItem')
      leaf(c, 'TipoCodigo', 'INTERNA')
      leaf(c, 'CodigoItem', codigo)
    }
    leaf(item, 'IndicadorFacturacion', indicador)
    leaf(item, 'NombreItem', fieldText(l.nombre, 80) || codigo || 'Artículo')
    leaf(item, 'IndicadorBienoServicio', 1)
    leaf(item, 'CantidadItem', l.qty)
    leaf(item, 'PrecioUnitarioItem', priceText(l.precio))
    if (totals.propina > 0) leaf(branch(branch(item, 'TablaImpuestoAdicional'), 'ImpuestoAdicional'), 'TipoImpuesto', '001')
    leaf(item, 'MontoItem', centsText(l.monto))
  })

  if (input.tipo !== 34 && input.referencia) {
    // An invoice refers to another receipt only as the replacement of a contingency one; its schemas
    // have no reason field.
    const ir = branch(root, 'InformacionReferencia')
    leaf(ir, 'NCFModificado', input.referencia.ncfModificado)
    leaf(ir, 'FechaNCFModificado', fechaDgii(input.referencia.fechaModificado))
    leaf(ir, 'CodigoModificacion', input.referencia.codigo)
  }
  if (input.tipo === 34) {
    const ref = input.referencia as Referencia
    const ir = branch(root, 'InformacionReferencia')
    leaf(ir, 'NCFModificado', ref.ncfModificado)
    leaf(ir, 'FechaNCFModificado', fechaDgii(ref.fechaModificado))
    leaf(ir, 'CodigoModificacion', ref.codigo)
    leaf(ir, 'RazonModificacion', fieldText(ref.razon, 90))
  }
  return { doc, figures }
}

/**
 * The summary (RFCE) of a consumer invoice under RD$ 250,000, unsigned. `codigoSeguridad` is the
 * signed e-CF's security code.
 */
export function buildRfce(xml: XmlPlatform, input: EcfInput, codigoSeguridad: string): Document {
  check(input)
  const { totals } = ecfFigures(input)
  if (input.tipo !== 32 || needsFullSubmission(32, totals.total)) {
    throw new EcfInputError('Solo una factura de consumo menor a RD$ 250,000 lleva resumen')
  }
  const doc = xml.createDocument('RFCE')
  const enc = branch(doc.documentElement, 'Encabezado')
  leaf(enc, 'Version', '1.0')
  const id = branch(enc, 'IdDoc')
  leaf(id, 'TipoeCF', 32)
  leaf(id, 'eNCF', input.encf)
  leaf(id, 'TipoIngresos', '01')
  leaf(id, 'TipoPago', 1)
  formasDePago(id, input.pagos)
  const em = branch(enc, 'Emisor')
  leaf(em, 'RNCEmisor', input.emisor.rnc)
  leaf(em, 'RazonSocialEmisor', fieldText(input.emisor.razonSocial, 150))
  leaf(em, 'FechaEmision', fechaDgii(input.fechaEmision))
  comprador(enc, input.comprador, true)
  const tot = branch(enc, 'Totales')
  totalesGravados(tot, totals, false)
  propinaTotal(tot, totals, false)
  leaf(tot, 'MontoTotal', centsText(totals.total))
  leaf(enc, 'CodigoSeguridadeCF', codigoSeguridad)
  return doc
}

/** The file name the authority expects: issuer RNC + e-NCF + ".xml". */
export function ecfFileName(rncEmisor: string, encf: string): string {
  return `${rncEmisor}${encf}.xml`
}
