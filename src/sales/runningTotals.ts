// A period's figures kept as running totals, in whole cents, updated with each sale in the sale's own
// write: "Ventas" shows them without reading the period's sales. The same fold rebuilds them from the
// records, and `sameTotals` tells whether what was kept and what the records give agree.
import { PAYMENT_METHOD_ORDER } from './methods'
import { isDamaged, type JournalEntry, type PeriodFigures, type Sale } from './types'
import { propinaOf, saleHour, toCents, type DrawerMoves, type HourBucket } from './figures'

const CASH = 'Efectivo'
const HOUR_MS = 3_600_000

interface CountAndCents {
  count: number
  cents: number
}

export interface PeriodTotals {
  periodo: number
  count: number
  totalCents: number
  subtotalCents: number
  taxCents: number
  propinaCents: number
  /** The cash sales' totals: what they left in the drawer (received less change). */
  cashCents: number
  byMethod: Record<string, CountAndCents>
  /** By hour since 1970 (UTC): the restaurant's hour of day is worked out when shown, in its time zone. */
  byHour: Record<string, CountAndCents>
  /** With staff defined: each cashier's sales, in the order they first sold. */
  byCashier: Record<string, CountAndCents>
  firstTicket: string
  lastTicket: string
  firstAt: number | null
  lastAt: number | null
  /** Entries that could not be read: only a rebuild from the records sees them. */
  damaged: number
}

export function emptyTotals(periodo: number): PeriodTotals {
  return {
    periodo, count: 0, totalCents: 0, subtotalCents: 0, taxCents: 0, propinaCents: 0, cashCents: 0,
    byMethod: {}, byHour: {}, byCashier: {}, firstTicket: '', lastTicket: '', firstAt: null, lastAt: null, damaged: 0,
  }
}

const plus = (row: CountAndCents | undefined, cents: number): CountAndCents => ({ count: (row?.count ?? 0) + 1, cents: (row?.cents ?? 0) + cents })

/** The totals with one more sale. */
export function addSale(t: PeriodTotals, sale: Sale): PeriodTotals {
  const total = toCents(sale.total)
  const cash = sale.method === CASH
  const hour = String(Math.floor(sale.at / HOUR_MS))
  const first = t.firstAt === null || sale.at < t.firstAt
  const last = t.lastAt === null || sale.at >= t.lastAt
  return {
    ...t,
    count: t.count + 1,
    totalCents: t.totalCents + total,
    subtotalCents: t.subtotalCents + toCents(sale.subtotal),
    taxCents: t.taxCents + toCents(sale.tax),
    propinaCents: t.propinaCents + toCents(propinaOf(sale)),
    cashCents: t.cashCents + (cash ? total : 0),
    byMethod: { ...t.byMethod, [sale.method]: plus(t.byMethod[sale.method], total) },
    byHour: { ...t.byHour, [hour]: plus(t.byHour[hour], total) },
    byCashier: sale.cajero === undefined ? t.byCashier : { ...t.byCashier, [sale.cajero]: plus(t.byCashier[sale.cajero], total) },
    firstTicket: first ? sale.ticket : t.firstTicket,
    firstAt: first ? sale.at : t.firstAt,
    lastTicket: last ? sale.ticket : t.lastTicket,
    lastAt: last ? sale.at : t.lastAt,
  }
}

/** The totals of a period from its records, in any order. */
export function totalsOf(periodo: number, entries: readonly JournalEntry[]): PeriodTotals {
  const sales = entries.filter((e): e is Sale => !isDamaged(e)).sort((a, b) => a.at - b.at)
  return { ...sales.reduce(addSale, emptyTotals(periodo)), damaged: entries.length - sales.length }
}

/** Whether two totals agree, field by field (the order a record's keys were written in aside). */
export function sameTotals(a: PeriodTotals, b: PeriodTotals): boolean {
  const canonical = (t: PeriodTotals) =>
    JSON.stringify({ ...t, byMethod: Object.entries(t.byMethod).sort(), byHour: Object.entries(t.byHour).sort(), byCashier: Object.entries(t.byCashier).sort() })
  return canonical(a) === canonical(b)
}

/** The figures the screen and the reports show, from the totals: `periodFigures` of the same records and moves. */
export function figuresOf(t: PeriodTotals, moves: DrawerMoves = {}): PeriodFigures {
  const openingFloat = toCents(moves.openingFloat ?? 0)
  const cashRefunds = toCents(moves.cashRefunds ?? 0)
  const methods = [...PAYMENT_METHOD_ORDER, ...Object.keys(t.byMethod).filter((m) => !(PAYMENT_METHOD_ORDER as readonly string[]).includes(m))]
  return {
    count: t.count,
    total: t.totalCents / 100,
    subtotal: t.subtotalCents / 100,
    tax: t.taxCents / 100,
    propina: t.propinaCents / 100,
    average: t.count ? Math.round(t.totalCents / t.count) / 100 : 0,
    byMethod: methods.map((method) => ({ method, count: t.byMethod[method]?.count ?? 0, total: (t.byMethod[method]?.cents ?? 0) / 100 })),
    openingFloat: openingFloat / 100,
    cashSales: t.cashCents / 100,
    cashRefunds: cashRefunds / 100,
    expectedCash: (openingFloat + t.cashCents - cashRefunds) / 100,
    firstTicket: t.firstTicket,
    lastTicket: t.lastTicket,
    firstAt: t.firstAt,
    lastAt: t.lastAt,
    damaged: t.damaged,
  }
}

/** Sales per hour of the day, from the first to the last hour with a sale, as `hourBuckets` gives them. */
export function bucketsOf(t: PeriodTotals, hourOf: (ms: number) => number = saleHour): HourBucket[] {
  const byHour = new Map<number, { count: number; cents: number }>()
  for (const [since1970, row] of Object.entries(t.byHour)) {
    const hour = hourOf(Number(since1970) * HOUR_MS)
    const b = byHour.get(hour) ?? { count: 0, cents: 0 }
    byHour.set(hour, { count: b.count + row.count, cents: b.cents + row.cents })
  }
  if (byHour.size === 0) return []
  const hours = [...byHour.keys()]
  const out: HourBucket[] = []
  for (let h = Math.min(...hours); h <= Math.max(...hours); h++) {
    const b = byHour.get(h)
    out.push({ hour: h, count: b?.count ?? 0, total: (b?.cents ?? 0) / 100 })
  }
  return out
}
