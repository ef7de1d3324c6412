// Other terminals' sales since this till's last closing, with their voids and returns, as
// replication brings them, for "Ventas". No database code here: the sales screen reads it without
// loading the replication.
import type { JournalEntry } from '../sales/types'
import type { Correction } from '../sales/corrections'

export interface OtherSale {
  /** The terminal that made the sale. */
  terminal: string
  entry: JournalEntry
  /** Its corrections, made on its terminal, oldest first. */
  corrections: readonly Correction[]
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
