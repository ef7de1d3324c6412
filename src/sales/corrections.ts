// Voids and returns of a recorded sale. The sale itself is never changed: each correction is its own
// record, and what is left to return is read from the sale and the corrections already recorded.
import { toCents } from './figures'
import { isRecord } from '../model/readers'
import { isDamaged, type CorrectionFigures, type CorrectionMethodFigure, type JournalEntry, type Sale, type StepOutcome } from './types'

export type CorrectionKind = 'anulacion' | 'devolucion'

export const CORRECTION_REASONS = [
  'Error de digitación',
  'Producto devuelto',
  'Cliente insatisfecho',
  'Método de pago equivocado',
  'Otro',
] as const
export type CorrectionReason = (typeof CORRECTION_REASONS)[number]
export const OTHER_REASON: CorrectionReason = 'Otro'

const CASH = 'Efectivo'

/** Amounts in whole cents: the parts always add up to the total. */
export interface Cents {
  subtotal: number
  itbis: number
  propina: number
  total: number
}

export interface CorrectionLine {
  /** The line's place in the sale's lines (two lines may carry the same product). */
  linea: number
  nombre: string
  precio: number
  qty: number
}

/** A void or a return as the journal keeps it, under its own number. */
export interface Correction {
  /** Its own number, e.g. "DEV-0001": the record's key. */
  id: string
  tipo: CorrectionKind
  /** The corrected sale's journal key, and its ticket as printed. */
  venta: string
  ticket: string
  at: number
  /** The period it was made in: its refund leaves that period's drawer. */
  periodo: number
  lines: CorrectionLine[]
  /** What goes back to the customer, in whole cents. */
  montos: Cents
  motivo: CorrectionReason
  /** The text of "Otro". */
  detalle?: string
  /** "Efectivo" (from the drawer) or the sale's own method. */
  reembolso: string
  /** The nota de crédito's e-NCF (E34) of a fiscal sale's correction, taken in the same write. */
  ncf?: string
  /** With `ncf`: the corrected sale's e-NCF and buyer, as the 607 lists the nota de crédito. */
  ncfModificado?: string
  rncComprador?: string
  /** With staff defined: who made it ('' for no one signed in). */
  cajero?: string
  /** The slip's styled text exactly as it was sent to the printer. */
  slip: string
  printer?: StepOutcome
  drawer?: StepOutcome
  reprints: number
}

/** What the cashier chose in the dialog. */
export interface CorrectionRequest {
  tipo: CorrectionKind
  /** The journal key of the sale corrected. */
  venta: string
  /** For a return: quantities per sale line (a void takes every line). */
  lines: ReadonlyArray<{ linea: number; qty: number }>
  motivo: CorrectionReason
  detalle?: string
  reembolso: string
  at: number
  /** With staff defined: who is making it. */
  cajero?: string
}

export type CorrectionPlan = { ok: true; correction: Omit<Correction, 'id' | 'periodo' | 'reprints' | 'slip'> } | { ok: false; message: string }

export const NOT_CORRECTABLE = 'Esta entrada del registro está dañada: no se puede corregir'
export const ALREADY_VOIDED = 'Esta venta ya está anulada'
export const NOTHING_LEFT = 'Ya se devolvió todo lo vendido en esta venta'
export const HAS_RETURNS = 'Esta venta ya tiene devoluciones: haga una devolución de lo que queda'
export const NOTHING_CHOSEN = 'Elija al menos un producto para devolver'
export const REASON_MISSING = 'Escriba el motivo'
export const REFUND_METHOD_WRONG = 'El reembolso es en efectivo o con el método de la venta'

const cents = toCents

/** A sale's amounts as printed, in whole cents; the propina legal is what the total carries above subtotal and ITBIS. */
export function saleCents(sale: Pick<Sale, 'subtotal' | 'tax' | 'total'>): Cents {
  const total = cents(sale.total)
  const itbis = cents(sale.tax)
  const propina = Math.max(0, cents(sale.total - sale.subtotal - sale.tax))
  return { subtotal: total - itbis - propina, itbis, propina, total }
}

/** A line's weight in the sale: its amount in cents for the quantity given. */
function weight(precio: number, qty: number): number {
  return Math.max(0, cents(precio * qty))
}

/** Quantities already returned, per sale line. */
export function returnedQty(corrections: readonly Correction[]): Map<number, number> {
  const out = new Map<number, number>()
  for (const c of corrections) for (const l of c.lines) out.set(l.linea, (out.get(l.linea) ?? 0) + l.qty)
  return out
}

/** What is left to return of each line: sold less what was already returned. */
export function remainingQty(sale: Sale, corrections: readonly Correction[]): number[] {
  const back = returnedQty(corrections)
  return sale.lines.map((l, i) => Math.max(0, l.qty - (back.get(i) ?? 0)))
}

/**
 * The share of each amount that goes back with a return. Each share is taken on what has been returned
 * so far, before and after this one, rounded half up, and the difference is this return's: so every
 * part is whole cents, and once everything is returned the corrections add up to the sale exactly.
 */
export function returnAmounts(sale: Sale, before: ReadonlyMap<number, number>, now: ReadonlyMap<number, number>): Cents {
  const whole = saleCents(sale)
  const all = sale.lines.reduce((n, l) => n + weight(l.precio, l.qty), 0)
  const upTo = (back: ReadonlyMap<number, number>) => sale.lines.reduce((n, l, i) => n + weight(l.precio, Math.min(l.qty, back.get(i) ?? 0)), 0)
  const w0 = upTo(before)
  const w1 = upTo(now)
  const share = (amount: number, w: number) => (all === 0 ? 0 : Math.round((amount * w) / all))
  const part = (amount: number) => share(amount, w1) - share(amount, w0)
  const subtotal = part(whole.subtotal)
  const itbis = part(whole.itbis)
  const propina = part(whole.propina)
  return { subtotal, itbis, propina, total: subtotal + itbis + propina }
}

/** Amounts cut so that, with the corrections before, no part passes the sale's own. */
function withinSale(sale: Sale, previous: readonly Correction[], wanted: Cents): Cents {
  const whole = saleCents(sale)
  const left = (part: 'subtotal' | 'itbis' | 'propina') => Math.max(0, whole[part] - previous.reduce((n, c) => n + c.montos[part], 0))
  const subtotal = Math.min(wanted.subtotal, left('subtotal'))
  const itbis = Math.min(wanted.itbis, left('itbis'))
  const propina = Math.min(wanted.propina, left('propina'))
  return { subtotal, itbis, propina, total: subtotal + itbis + propina }
}

/** The methods a refund may go by: cash from the drawer, or the sale's own method. */
export function refundMethods(sale: Pick<Sale, 'method'>): string[] {
  return sale.method === CASH ? [CASH] : [CASH, sale.method]
}

/**
 * The correction a request makes of a sale, or why it is refused. Plain: the journal runs it inside its
 * write. `amounts` replaces the proportional share (a fiscal sale's nota de crédito computes its own
 * totals); whatever it gives, no part goes beyond what is left of the sale's.
 */
export function planCorrection(
  entry: JournalEntry,
  previous: readonly Correction[],
  request: CorrectionRequest,
  amounts?: (lines: readonly CorrectionLine[]) => Cents,
): CorrectionPlan {
  if (isDamaged(entry)) return { ok: false, message: NOT_CORRECTABLE }
  const sale = entry
  if (previous.some((c) => c.tipo === 'anulacion')) return { ok: false, message: ALREADY_VOIDED }
  const detalle = request.detalle?.trim() ?? ''
  if (request.motivo === OTHER_REASON && detalle === '') return { ok: false, message: REASON_MISSING }
  if (!(CORRECTION_REASONS as readonly string[]).includes(request.motivo)) return { ok: false, message: REASON_MISSING }
  if (!refundMethods(sale).includes(request.reembolso)) return { ok: false, message: REFUND_METHOD_WRONG }
  const left = remainingQty(sale, previous)
  if (left.every((q) => q === 0)) return { ok: false, message: NOTHING_LEFT }
  let chosen: Array<{ linea: number; qty: number }>
  if (request.tipo === 'anulacion') {
    if (previous.length > 0) return { ok: false, message: HAS_RETURNS }
    chosen = sale.lines.map((l, i) => ({ linea: i, qty: l.qty }))
  } else {
    const merged = new Map<number, number>()
    for (const l of request.lines) {
      if (!Number.isInteger(l.linea) || l.linea < 0 || l.linea >= sale.lines.length || !Number.isInteger(l.qty) || l.qty < 0) {
        return { ok: false, message: NOTHING_CHOSEN }
      }
      merged.set(l.linea, (merged.get(l.linea) ?? 0) + l.qty)
    }
    chosen = [...merged].filter(([, q]) => q > 0).sort(([a], [b]) => a - b).map(([linea, qty]) => ({ linea, qty }))
    if (chosen.length === 0) return { ok: false, message: NOTHING_CHOSEN }
    for (const c of chosen) {
      if (c.qty > left[c.linea]) {
        const name = sale.lines[c.linea].nombre
        return { ok: false, message: `No se puede devolver más de lo vendido: de ${name} quedan ${left[c.linea]}` }
      }
    }
  }
  const before = returnedQty(previous)
  const after = new Map(before)
  for (const c of chosen) after.set(c.linea, (after.get(c.linea) ?? 0) + c.qty)
  const lines = chosen.map((c) => ({ linea: c.linea, nombre: sale.lines[c.linea].nombre, precio: sale.lines[c.linea].precio, qty: c.qty }))
  return {
    ok: true,
    correction: {
      tipo: request.tipo,
      venta: sale.id,
      ticket: sale.ticket,
      at: request.at,
      lines,
      montos: amounts ? withinSale(sale, previous, amounts(lines)) : returnAmounts(sale, before, after),
      motivo: request.motivo,
      ...(request.motivo === OTHER_REASON ? { detalle } : {}),
      reembolso: request.reembolso,
      ...(request.cajero !== undefined ? { cajero: request.cajero } : {}),
    },
  }
}

/** A correction's number in the terminal's series: the ticket prefix with "DEV" in place of "TKT". */
export function correctionNumber(ticketPrefix: unknown, counter: number): string {
  const prefix = typeof ticketPrefix === 'string' ? ticketPrefix.trim() : ''
  const series = /^TKT/i.test(prefix) ? `DEV${prefix.slice(3)}` : prefix === '' ? 'DEV' : `DEV-${prefix}`
  return `${series}-${String(counter).padStart(4, '0')}`
}

/** How a sale stands after its corrections, as the list and its paper view say it. */
export function correctionState(sale: Sale, corrections: readonly Correction[]): '' | 'Anulada' | 'Devolución parcial' | 'Devuelta' {
  if (corrections.length === 0) return ''
  if (corrections.some((c) => c.tipo === 'anulacion')) return 'Anulada'
  return remainingQty(sale, corrections).every((q) => q === 0) ? 'Devuelta' : 'Devolución parcial'
}

export type { CorrectionFigures, CorrectionMethodFigure } from './types'

export function correctionFigures(corrections: readonly Correction[]): CorrectionFigures {
  const rows = new Map<string, CorrectionMethodFigure>()
  for (const c of corrections) {
    const row = rows.get(c.reembolso) ?? { method: c.reembolso, count: 0, total: 0 }
    row.count += 1
    row.total += c.montos.total
    rows.set(c.reembolso, row)
  }
  return {
    count: corrections.length,
    anulaciones: corrections.filter((c) => c.tipo === 'anulacion').length,
    devoluciones: corrections.filter((c) => c.tipo === 'devolucion').length,
    total: corrections.reduce((n, c) => n + c.montos.total, 0),
    byMethod: [...rows.values()],
    cashRefunds: rows.get(CASH)?.total ?? 0,
  }
}

/** Gross sales, their corrections and what is left, in whole cents. */
export function netOf(grossPesos: number, corrections: CorrectionFigures): { gross: number; corrections: number; net: number } {
  const gross = cents(grossPesos)
  return { gross, corrections: corrections.total, net: gross - corrections.total }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const OUTCOMES: readonly string[] = ['ok', 'failed', 'absent', 'skipped']

/** A stored correction, or null when any needed field is wrong (it is then left as it is, and not counted). */
export function readCorrection(v: unknown): Correction | null {
  if (!isRecord(v)) return null
  const { id, tipo, venta, ticket, at, periodo, motivo, reembolso, montos, slip } = v
  if (!isText(slip)) return null
  if (!isText(id) || (tipo !== 'anulacion' && tipo !== 'devolucion') || !isText(venta) || !isText(ticket) || !isInt(at) || !isInt(periodo)) return null
  if (!isText(motivo) || !(CORRECTION_REASONS as readonly string[]).includes(motivo) || !isText(reembolso) || !isRecord(montos)) return null
  const { subtotal, itbis, propina, total } = montos
  if (!isInt(subtotal) || !isInt(itbis) || !isInt(propina) || !isInt(total) || subtotal + itbis + propina !== total) return null
  if (!Array.isArray(v.lines)) return null
  const lines: CorrectionLine[] = []
  for (const l of v.lines) {
    if (!isRecord(l) || !isInt(l.linea) || !isText(l.nombre) || typeof l.precio !== 'number' || !isInt(l.qty)) return null
    lines.push({ linea: l.linea, nombre: l.nombre, precio: l.precio, qty: l.qty })
  }
  const c: Correction = {
    id, tipo, venta, ticket, at, periodo, lines, montos: { subtotal, itbis, propina, total },
    motivo: motivo as CorrectionReason, reembolso, slip, reprints: isInt(v.reprints) ? v.reprints : 0,
  }
  if (isText(v.detalle)) c.detalle = v.detalle
  if (isText(v.cajero)) c.cajero = v.cajero
  if (isText(v.ncf) && v.ncf !== '') c.ncf = v.ncf
  if (isText(v.ncfModificado) && v.ncfModificado !== '') c.ncfModificado = v.ncfModificado
  if (isText(v.rncComprador) && v.rncComprador !== '') c.rncComprador = v.rncComprador
  if (isText(v.printer) && OUTCOMES.includes(v.printer)) c.printer = v.printer as StepOutcome
  if (isText(v.drawer) && OUTCOMES.includes(v.drawer)) c.drawer = v.drawer as StepOutcome
  return c
}
