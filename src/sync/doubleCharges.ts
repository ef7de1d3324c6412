// One held order charged on two terminals: possible only while they were cut off from the server
// (each took its own copy). Told on every terminal, in the header and in "Ventas", until someone
// marks it handled; the mark (`revisado:<order's document>`) travels like the sales. No database
// code here: the screens read it without loading the replication.
import type { JournalEntry } from '../sales/types'

export const REVIEWED_DOC_PREFIX = 'revisado:'

export interface DoubleCharge {
  /** The held order's document. */
  orden: string
  ref: string
  /** Every receipt that charged it, oldest first. */
  tickets: string[]
}

/**
 * The held orders charged by more than one receipt, leaving out those marked handled. A receipt
 * voided since (its ticket in `voided`) charges nothing: told still, it would ask for a second refund.
 */
export function doubleCharges(sales: readonly JournalEntry[], reviewed: ReadonlySet<string>, voided: ReadonlySet<string> = new Set()): DoubleCharge[] {
  const byOrder = new Map<string, { ref: string; sales: { ticket: string; at: number }[] }>()
  for (const sale of sales) {
    if ('damaged' in sale || !sale.apartada || reviewed.has(sale.apartada.id) || voided.has(sale.ticket)) continue
    const group = byOrder.get(sale.apartada.id) ?? { ref: sale.apartada.ref, sales: [] }
    if (!group.sales.some((s) => s.ticket === sale.ticket)) group.sales.push({ ticket: sale.ticket, at: sale.at })
    byOrder.set(sale.apartada.id, group)
  }
  return [...byOrder]
    .filter(([, g]) => g.sales.length > 1)
    .map(([orden, g]) => ({ orden, ref: g.ref, tickets: g.sales.sort((a, b) => a.at - b.at || (a.ticket < b.ticket ? -1 : 1)).map((s) => s.ticket) }))
}

function listed(items: readonly string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`
}

export function doubleChargeText(d: DoubleCharge): string {
  const times = d.tickets.length === 2 ? 'dos veces' : `${d.tickets.length} veces`
  return `La orden «${d.ref}» se cobró ${times}: ${listed(d.tickets)}`
}

let current: readonly DoubleCharge[] = []
let mark: ((orden: string) => Promise<void>) | undefined
const listeners = new Set<(charges: readonly DoubleCharge[]) => void>()

export function shownDoubleCharges(): readonly DoubleCharge[] {
  return current
}

export function setDoubleCharges(next: readonly DoubleCharge[], marker?: (orden: string) => Promise<void>): void {
  if (marker) mark = marker
  if (JSON.stringify(next) === JSON.stringify(current)) return
  current = next
  for (const l of [...listeners]) l(current)
}

export function onDoubleCharges(listener: (charges: readonly DoubleCharge[]) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** "Marcar como revisado": the notice goes on every terminal once the mark reaches it. */
export async function markReviewed(orden: string): Promise<void> {
  setDoubleCharges(current.filter((d) => d.orden !== orden))
  await mark?.(orden)
}
