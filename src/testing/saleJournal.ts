// The sale's journal for component tests that run without IndexedDB: each sale takes the configured
// next number (the counter advanced in the store, or kept in memory while the store refuses, as the
// app's write does) and is recorded under it, so that the flow goes on to print. Used as a vi.mock
// factory; `written` sees each sale handed to the journal and gives its key (null: refused).
import { vi } from 'vitest'
import { loadFacturaConfig, saveFacturaConfig, ticketFrom } from '../model'
import type { Sale } from '../sales/types'
import type { JournalOwned, SaleCommitted, SaleToCommit } from '../storage'

export type WrittenSale = (sale: Omit<Sale, JournalOwned>) => Promise<string | null>

export function memorySaleJournal(written: WrittenSale = async (sale) => sale.ticket) {
  let unsavedNext: number | undefined
  function take(): string {
    const taken = ticketFrom(loadFacturaConfig(), undefined, unsavedNext)
    if (taken.spent) return taken.ticket
    try {
      saveFacturaConfig({ ticketSiguiente: taken.next })
      unsavedNext = undefined
    } catch {
      unsavedNext = taken.next
    }
    return taken.ticket
  }
  return {
    prepareJournal: vi.fn(),
    commitSale: vi.fn(async <X>(sale: SaleToCommit<X>): Promise<SaleCommitted<X>> => {
      const ticket = take()
      let draft
      try {
        draft = sale.compose(ticket)
      } catch {
        draft = undefined
      }
      if (!draft) return { kind: 'not-composed', ticket }
      const id = await written(draft)
      return id === null ? { kind: 'refused', ticket } : { kind: 'recorded', sale: { ...draft, id, periodo: 1, reprints: 0 } }
    }),
    recordOutcome: vi.fn(async () => undefined),
  }
}
