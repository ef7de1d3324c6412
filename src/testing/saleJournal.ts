// The sale's journal for component tests that run without IndexedDB: each sale is recorded under its
// ticket number, as the app does, so that the flow goes on to print. Used as a vi.mock factory.
import { vi } from 'vitest'
import { facturaConfig, type SaleToRecord } from '../storage'

export function memorySaleJournal() {
  const recordSale = vi.fn(async (sale: SaleToRecord): Promise<string | null> => sale.receipt.ticket)
  return {
    prepareJournal: vi.fn(),
    recordSale,
    issueAndRecord: vi.fn(async (compose: (ticket: string) => SaleToRecord | undefined) => {
      const sale = compose((await facturaConfig.issue()).ticket)
      return { sale, saleId: sale ? await recordSale(sale) : null }
    }),
    recordOutcome: vi.fn(async () => undefined),
  }
}
