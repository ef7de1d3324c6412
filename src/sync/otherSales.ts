// Other terminals' sales since this till's last closing, as replication brings them, for
// "Ventas". No database code here: the sales screen reads it without loading the replication.
import type { JournalEntry } from '../sales/types'

export interface OtherSale {
  /** The terminal that made the sale. */
  terminal: string
  entry: JournalEntry
}

let sales: readonly OtherSale[] = []
const listeners = new Set<(sales: readonly OtherSale[]) => void>()

export function otherTerminalsSales(): readonly OtherSale[] {
  return sales
}

export function setOtherTerminalsSales(next: readonly OtherSale[]): void {
  sales = next
  for (const l of [...listeners]) l(sales)
}

export function onOtherTerminalsSales(listener: (sales: readonly OtherSale[]) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
