import { periodFigures } from './figures'
import { correctionFigures, type Correction } from './corrections'
import { isDamaged, type CashierFigures, type JournalEntry, type Sale } from './types'

/**
 * Each cashier's figures, in the order each first sold or corrected; sales and corrections made
 * without staff are left out. A cashier's expected cash is the cash they took less the cash they
 * handed back.
 */
export function cashierFigures(entries: readonly JournalEntry[], corrections: readonly Correction[] = []): CashierFigures[] {
  const sales = new Map<string, Sale[]>()
  const fixes = new Map<string, Correction[]>()
  const order: string[] = []
  const events = [
    ...entries.filter((e): e is Sale => !isDamaged(e) && e.cajero !== undefined).map((s) => ({ at: s.at, name: s.cajero ?? '', sale: s })),
    ...corrections.filter((c) => c.cajero !== undefined).map((c) => ({ at: c.at, name: c.cajero ?? '', fix: c })),
  ].sort((a, b) => a.at - b.at)
  for (const e of events) {
    if (!sales.has(e.name) && !fixes.has(e.name)) order.push(e.name)
    if ('sale' in e) sales.set(e.name, [...(sales.get(e.name) ?? []), e.sale])
    else fixes.set(e.name, [...(fixes.get(e.name) ?? []), e.fix])
  }
  return order.map((cajero) => {
    const theirs = fixes.get(cajero) ?? []
    const made = correctionFigures(theirs)
    return {
      cajero,
      figures: periodFigures(sales.get(cajero) ?? [], { cashRefunds: made.cashRefunds / 100 }),
      ...(theirs.length > 0 ? { corrections: made } : {}),
    }
  })
}
