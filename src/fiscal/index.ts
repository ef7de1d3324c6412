/**
 * Dominican fiscal receipts (e-CF): identity checks, fiscal totals with propina legal, e-NCF
 * numbering, the e-CF and RFCE documents, their signature, the printed representation, the sending
 * queue and the 607 sales report. Plain modules: no screen, store or device is touched here; the
 * durable store and the screens call these.
 */
export { checkTaxId, rncCheckDigit } from './ids'
export type { TaxIdCheck, TaxIdKind } from './ids'

export { PROPINA_RATE, computeFiscalTotals, fiscalLines, isItbisRate, lineItbis, propinaLegal } from './totals'
export type { FiscalLine, FiscalLineInput, FiscalTotals, ItbisRate } from './totals'
export { centsText, toCents } from './money'
export { daysBetween, diaLocal, fechaDgii, fechaHoraDgii, isoToDgii } from './dates'

export {
  WARN_DAYS,
  WARN_REMAINING,
  formatNcf,
  isSerie,
  memoryNumberingStore,
  numberingWarnings,
  rangeProblem,
  remaining,
  takeNext,
  takeNextFrom,
} from './numbering'
export type {
  BSerie,
  ESerie,
  NumberingRefusal,
  NumberingState,
  NumberingStore,
  NumberingWarning,
  SequenceRange,
  Serie,
  TakeResult,
} from './numbering'

export {
  EcfInputError,
  MAX_LINES,
  RFCE_LIMIT_CENTS,
  TIPO_ECF_NOMBRE,
  buildEcf,
  buildRfce,
  ecfFigures,
  ecfFileName,
  formaPagoDe,
  needsFullSubmission,
} from './ecf'
export type { Comprador, EcfFigures, EcfInput, Emisor, FormaPago, Pago, Referencia, TipoEcf } from './ecf'
export { browserXml } from './xml'
export type { XmlPlatform } from './xml'
export { canonicalize } from './c14n'
export { CertificateError, loadP12, securityCode, signDocument } from './signing'
export type { SignedDocument, SigningIdentity } from './signing'
export { CERT_WARN_DAYS, certificateProblem, daysToExpiry } from './validity'
export type { CertificateProblem, Validity } from './validity'

export { MUNICIPIOS, PROVINCIAS, lugarTexto, municipiosDe, provinciaDe } from './territory'
export { consultaTimbreUrl } from './qr'
export type { TimbreData } from './qr'
export {
  CODIGO_MODIFICACION,
  CONTINGENCY_B_DETAIL,
  CONTINGENCY_E_DETAIL,
  CONTINGENCY_LEGEND,
  SERIE_B_NOMBRE,
  buildFiscalReceipt,
} from './printed'
export type { PrintedEcf, PrintedFiscalReceipt, PrintedSerieB } from './printed'

export { issueEcf, signSeed } from './issue'
export type { IssuedEcf } from './issue'

export {
  DEFAULT_TIMING,
  ESTADO_TEXTO,
  backoff,
  dueItems,
  emptyQueue,
  enqueue,
  isFinal,
  parseQueue,
  runQueue,
  serializeQueue,
  timeLeft,
  windowWarnings,
} from './queue'
export type { DocKind, EstadoEnvio, NewDocument, QueueDeps, QueueItem, QueueState, QueueTiming, WindowWarning } from './queue'
export { AMBIENTE_PATH, DGII_HOSTS, TransportError, httpTransport } from './transport'
export type { Ambiente, AuthorityTransport, CodigoEstado, EstadoRespuesta, HttpTransportOptions, Token } from './transport'

export { COLUMNAS_607, buildReport607, report607Text } from './report607'
export type { FiscalSaleRecord, Report607, Row607 } from './report607'

export {
  CODIGO_ANULACION,
  CODIGO_MONTOS,
  CODIGO_REEMPLAZO,
  NOTA_CREDITO_ITBIS_DAYS,
  notaCreditoInput,
  notaCreditoTotals,
  sinDerechoItbis,
} from './notaCredito'
export type { NotaCredito } from './notaCredito'
