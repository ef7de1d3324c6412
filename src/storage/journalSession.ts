import type { CartLine, Client } from '../model'
import type { ReceiptDetail } from '../tickets/composers'
import type { CashGiven, StepOutcome } from '../sales/types'
import { openJournal, type Journal, type SaleOutcome } from './journal'

let opening: Promise<Journal> | null = null
const listeners = new Set<() => void>()

/** The window's one journal, opened on first use; a failed open is tried again next time. */
export function journal(): Promise<Journal> {
  opening ??= openJournal({
    onChange: () => listeners.forEach((l) => l()),
    onClosed: () => {
      opening = null
    },
  }).catch((e: unknown) => {
    opening = null
    throw e
  })
  return opening
}

/** Called after every change of the journal, in this window or another. Returns the unsubscribe. */
export function onJournalChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export interface SaleToRecord {
  receipt: ReceiptDetail
  lines: readonly CartLine[]
  method: string
  table: string
  client: Client | null
  cash?: CashGiven
}

/** A journal that does not answer (a stuck disk) must not hold the receipt back for longer. */
export const JOURNAL_WRITE_BOUND_MS = 3000

/**
 * Stores a confirmed sale before its receipt is printed. Never rejects: a journal that cannot be
 * written must not stop the sale (the receipt still prints). Resolves to the entry's key, or null
 * when the write failed or took longer than its bound (it may still land then, without its outcome).
 */
export function recordSale(sale: SaleToRecord): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), JOURNAL_WRITE_BOUND_MS)
  })
  return Promise.race([store(sale), bound]).finally(() => clearTimeout(timer))
}

async function store(sale: SaleToRecord): Promise<string | null> {
  try {
    const j = await journal()
    const stored = await j.recordSale({
      ticket: sale.receipt.ticket,
      at: sale.receipt.at,
      lines: sale.lines.map((l) => ({ id: l.id, nombre: l.nombre, precio: l.precio, qty: l.qty })),
      subtotal: sale.receipt.subtotal,
      tax: sale.receipt.tax,
      total: sale.receipt.total,
      rate: sale.receipt.rate,
      method: sale.method,
      mesa: sale.table,
      cliente: sale.client ? String(sale.client.nombre) : null,
      ...(sale.cash ? { cash: { recibido: sale.cash.recibido, cambio: sale.cash.cambio } } : {}),
      receipt: sale.receipt.text,
    })
    return stored.id
  } catch {
    return null
  }
}

/** A device call's outcome as the journal keeps it. */
export function stepOutcome(outcome: { status: 'ok' | 'absent' | 'failed' } | undefined): StepOutcome {
  return outcome ? outcome.status : 'skipped'
}

/** Adds the printer's and drawer's outcome to a recorded sale; never rejects. */
export async function recordOutcome(id: string | null, outcome: SaleOutcome): Promise<void> {
  if (id === null) return
  try {
    await (await journal()).recordOutcome(id, outcome)
  } catch {
    // The sale is stored; only its device outcome is missing.
  }
}
