import { localHour } from '../model/zone'
import { PAYMENT_METHOD_ORDER } from './methods'
import { isDamaged, type JournalEntry, type MethodFigure, type PeriodFigures, type Sale } from './types'

const CASH = 'Efectivo'

/** An amount as whole cents: each sale's figure is taken to the cent once, as its receipt printed it. */
export function toCents(n: number): number {
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

const pesos = (cents: number): number => cents / 100

/** The propina legal of a sale: its own field, and 0 for sales recorded before the field or without one. */
export function propinaOf(sale: Sale): number {
  return typeof sale.propina === 'number' && Number.isFinite(sale.propina) ? sale.propina : 0
}

function methodRows(sales: readonly Sale[]): MethodFigure[] {
  const rows = new Map<string, { method: string; count: number; cents: number }>()
  for (const m of PAYMENT_METHOD_ORDER) rows.set(m, { method: m, count: 0, cents: 0 })
  for (const s of sales) {
    const row = rows.get(s.method) ?? { method: s.method, count: 0, cents: 0 }
    row.count += 1
    row.cents += toCents(s.total)
    rows.set(s.method, row)
  }
  return [...rows.values()].map((r) => ({ method: r.method, count: r.count, total: pesos(r.cents) }))
}

const sumCents = (sales: readonly Sale[], of: (s: Sale) => number): number => sales.reduce((n, s) => n + toCents(of(s)), 0)

/** What a period's drawer started with and what went out of it besides sales. */
export interface DrawerMoves {
  /** The opening float ("Fondo de caja"). */
  openingFloat?: number
  /** Cash handed back for returns. */
  cashRefunds?: number
}

/**
 * Figures of the entries given, in any order; damaged entries are counted apart and add nothing.
 * Every amount is summed in whole cents, so the screen, the reports and the CSV agree to the cent.
 * A cash sale's total is what stays in the drawer (received less change): the expected cash is the
 * opening float, plus the cash sales' totals, less the cash refunds.
 */
export function periodFigures(entries: readonly JournalEntry[], moves: DrawerMoves = {}): PeriodFigures {
  const sales = entries.filter((e): e is Sale => !isDamaged(e)).sort((a, b) => a.at - b.at)
  const total = sumCents(sales, (s) => s.total)
  const cashSales = sumCents(sales.filter((s) => s.method === CASH), (s) => s.total)
  const openingFloat = toCents(moves.openingFloat ?? 0)
  const cashRefunds = toCents(moves.cashRefunds ?? 0)
  const first = sales[0]
  const last = sales[sales.length - 1]
  return {
    count: sales.length,
    total: pesos(total),
    subtotal: pesos(sumCents(sales, (s) => s.subtotal)),
    tax: pesos(sumCents(sales, (s) => s.tax)),
    propina: pesos(sumCents(sales, propinaOf)),
    average: sales.length ? pesos(Math.round(total / sales.length)) : 0,
    byMethod: methodRows(sales),
    openingFloat: pesos(openingFloat),
    cashSales: pesos(cashSales),
    cashRefunds: pesos(cashRefunds),
    expectedCash: pesos(openingFloat + cashSales - cashRefunds),
    firstTicket: first?.ticket ?? '',
    lastTicket: last?.ticket ?? '',
    firstAt: first?.at ?? null,
    lastAt: last?.at ?? null,
    damaged: entries.length - sales.length,
  }
}

/** Counted less expected, to the cent. */
export function cashDifference(counted: number, expected: number): number {
  return pesos(toCents(counted) - toCents(expected))
}

export interface HourBucket {
  hour: number
  count: number
  total: number
}

/** The hour of the restaurant's day a sale is counted in: the chart's bars and the list's hour filter agree on it. */
export const saleHour = (ms: number): number => localHour(ms)

/** Sales per hour of the restaurant's day, from the first to the last hour with a sale. */
export function hourBuckets(entries: readonly JournalEntry[], hourOf: (ms: number) => number = saleHour): HourBucket[] {
  const byHour = new Map<number, HourBucket>()
  for (const e of entries) {
    if (isDamaged(e)) continue
    const hour = hourOf(e.at)
    const b = byHour.get(hour) ?? { hour, count: 0, total: 0 }
    b.count += 1
    b.total = pesos(toCents(b.total) + toCents(e.total))
    byHour.set(hour, b)
  }
  if (byHour.size === 0) return []
  const hours = [...byHour.keys()]
  const out: HourBucket[] = []
  for (let h = Math.min(...hours); h <= Math.max(...hours); h++) out.push(byHour.get(h) ?? { hour: h, count: 0, total: 0 })
  return out
}
