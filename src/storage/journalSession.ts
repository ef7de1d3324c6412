import type { CartLine, Client } from '../model'
import type { DeviceOutcome } from '../devices'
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

/**
 * Stores a confirmed sale before its receipt is printed. Never rejects: a journal that cannot be
 * written must not stop the sale (the receipt still prints). Resolves to the entry's key, or null
 * when the write failed.
 */
export async function recordSale(sale: SaleToRecord): Promise<string | null> {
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

/**
 * A device step as the journal keeps it: "ok" only when the device answered success, as the sale's
 * own success view says; an answer without it is a failure, with the device's message when it gave one.
 */
function stepOutcome(outcome: DeviceOutcome<unknown> | undefined): { step: StepOutcome; message?: string } {
  if (outcome === undefined) return { step: 'skipped' }
  if (outcome.status === 'absent') return { step: 'absent' }
  if (outcome.status === 'failed') return outcome.message ? { step: 'failed', message: outcome.message } : { step: 'failed' }
  const answer = outcome.result as { success?: unknown; message?: unknown } | undefined
  if (answer?.success === true) return { step: 'ok' }
  return typeof answer?.message === 'string' && answer.message !== '' ? { step: 'failed', message: answer.message } : { step: 'failed' }
}

/** What the printer and the drawer answered (undefined: the step did not run), as one outcome. */
export function saleOutcome(printing: DeviceOutcome<unknown> | undefined, drawer: DeviceOutcome<unknown> | undefined): SaleOutcome {
  const printer = stepOutcome(printing)
  return {
    printer: printer.step,
    ...(printer.message ? { printerMessage: printer.message } : {}),
    drawer: stepOutcome(drawer).step,
  }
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
