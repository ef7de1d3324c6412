import { PAYMENT_METHOD_ORDER } from './methods'
import { isDamaged, type JournalEntry, type MethodFigure, type PeriodFigures, type Sale } from './types'

const CASH = 'Efectivo'

/** The change actually handed back: an amount typed below the total gave none. */
function changeGiven(sale: Sale): number {
  const c = sale.cash?.cambio
  return typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : 0
}

/**
 * Seeding the map first fixes the row order and keeps methods without sales as zero rows. A method
 * outside the list gets its own row after them, so the row totals still cover every sale.
 */
function methodRows(sales: readonly Sale[]): MethodFigure[] {
  const rows = new Map<string, MethodFigure>()
  for (const m of PAYMENT_METHOD_ORDER) rows.set(m, { method: m, count: 0, total: 0 })
  for (const s of sales) {
    const row = rows.get(s.method) ?? { method: s.method, count: 0, total: 0 }
    row.count += 1
    row.total += s.total
    rows.set(s.method, row)
  }
  return [...rows.values()]
}

/**
 * Figures of the entries given, in any order; damaged entries are counted apart and add nothing.
 * `cashRefunds` (pesos) is what voids and returns paid out of the drawer.
 */
export function periodFigures(entries: readonly JournalEntry[], cashRefunds = 0): PeriodFigures {
  const sales = entries.filter((e): e is Sale => !isDamaged(e)).sort((a, b) => a.at - b.at)
  const total = sales.reduce((n, s) => n + s.total, 0)
  const subtotal = sales.reduce((n, s) => n + s.subtotal, 0)
  const tax = sales.reduce((n, s) => n + s.tax, 0)
  const expectedCash = sales.filter((s) => s.method === CASH).reduce((n, s) => n + s.total - changeGiven(s), 0) - cashRefunds
  const first = sales[0]
  const last = sales[sales.length - 1]
  return {
    count: sales.length,
    total,
    subtotal,
    tax,
    average: sales.length ? total / sales.length : 0,
    byMethod: methodRows(sales),
    expectedCash,
    firstTicket: first?.ticket ?? '',
    lastTicket: last?.ticket ?? '',
    firstAt: first?.at ?? null,
    lastAt: last?.at ?? null,
    damaged: entries.length - sales.length,
  }
}

export interface HourBucket {
  hour: number
  count: number
  total: number
}

/** Sales per hour of the day (local time), from the first to the last hour with a sale. */
export function hourBuckets(entries: readonly JournalEntry[], hourOf: (ms: number) => number = (ms) => new Date(ms).getHours()): HourBucket[] {
  const byHour = new Map<number, HourBucket>()
  for (const e of entries) {
    if (isDamaged(e)) continue
    const hour = hourOf(e.at)
    const b = byHour.get(hour) ?? { hour, count: 0, total: 0 }
    b.count += 1
    b.total += e.total
    byHour.set(hour, b)
  }
  if (byHour.size === 0) return []
  const hours = [...byHour.keys()]
  const out: HourBucket[] = []
  // Hours without sales are filled in with zeros: sales at 9 and 12 give buckets 9, 10, 11 and 12.
  // Hours are not tied to a date, so sales at 23 and at 0 give all 24 buckets, starting at 0.
  for (let h = Math.min(...hours); h <= Math.max(...hours); h++) out.push(byHour.get(h) ?? { hour: h, count: 0, total: 0 })
  return out
}
