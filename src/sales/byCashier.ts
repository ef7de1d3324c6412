import { periodFigures } from './figures'
import { isDamaged, type CashierFigures, type JournalEntry, type Sale } from './types'

/** Each cashier's figures, in the order each first sold; sales made without staff are left out. */
export function cashierFigures(entries: readonly JournalEntry[]): CashierFigures[] {
  const by = new Map<string, Sale[]>()
  const sales = entries.filter((e): e is Sale => !isDamaged(e) && e.cajero !== undefined).sort((a, b) => a.at - b.at)
  for (const s of sales) {
    const name = s.cajero ?? ''
    by.set(name, [...(by.get(name) ?? []), s])
  }
  return [...by].map(([cajero, list]) => ({ cajero, figures: periodFigures(list) }))
}
