export type * from './types'
export { isDamaged } from './types'
export { PAYMENT_METHOD_ORDER } from './methods'
export { cashierFigures } from './byCashier'
export { periodFigures, hourBuckets, saleHour, cashDifference, type DrawerMoves, type HourBucket } from './figures'
export { quickAmounts, cashState, typeKey, checkAmount, MAX_AMOUNT, type CashState, type AmountCheck } from './cash'
export { AMOUNT_NOT_A_NUMBER, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE } from './cash'
export { buildXReport, buildClosingReport, markAsCopy, closingNumber, COPY_MARK, type ReportHeader } from './reports'
// The CSV writer is loaded only when a file is exported: import './csv' on demand.
export { readSale } from './read'
export { clockBehindWarning } from './clockCheck'
export {
  CORRECTION_REASONS, OTHER_REASON, planCorrection, remainingQty, refundMethods, correctionFigures, correctionState, correctionNumber, netOf, saleCents,
  type Correction, type CorrectionFigures, type CorrectionKind, type CorrectionLine, type CorrectionReason, type CorrectionRequest, type Cents,
} from './corrections'
export { buildCorrectionSlip, VOID_TITLE, RETURN_TITLE } from './correctionSlip'
