// A sale's record in the journal, written on its own or in the same transaction as its receipt's
// number. Small on purpose: the first screen carries it, the journal's screens and figures stay lazy.
import { unwrap, type IDBPObjectStore, type IDBPTransaction, type StoreNames } from 'idb'
import type { CartLine, Client } from '../model'
import type { ReceiptDetail } from '../tickets/composers'
import type { CashGiven, Sale } from '../sales/types'
import type { PosSchema } from './db'
import { addToTotals } from './periodTotals'

export { periodIn } from './periodTotals'

/** A sale as the payment flow hands it over: the journal adds its key, period and counters. */
export type NewSale = Omit<Sale, 'id' | 'periodo' | 'reprints' | 'printer' | 'printerMessage' | 'drawer'>

/** A confirmed sale as the checkout knows it. */
export interface SaleToRecord {
  receipt: ReceiptDetail
  lines: readonly CartLine[]
  method: string
  table: string
  client: Client | null
  cash?: CashGiven
  /** The propina legal in the total, when the bill carries it. */
  propina?: number
  /** A fiscal sale's e-NCF, taken with the ticket number. */
  ncf?: string
  rncComprador?: string
  razonSocialComprador?: string
  /** With staff defined: who was signed in. */
  cajero?: string
  /** The replicated held order the sale charged. */
  held?: { id: string; ref: string }
}

export function newSale(sale: SaleToRecord): NewSale {
  return {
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
    ...(sale.propina !== undefined && sale.propina > 0 ? { propina: sale.propina } : {}),
    receipt: sale.receipt.text,
    ...(sale.ncf ? { ncf: sale.ncf } : {}),
    ...(sale.ncf && sale.rncComprador ? { rncComprador: sale.rncComprador } : {}),
    ...(sale.ncf && sale.rncComprador && sale.razonSocialComprador ? { razonSocialComprador: sale.razonSocialComprador } : {}),
    ...(sale.cajero !== undefined ? { cajero: sale.cajero } : {}),
    ...(sale.held ? { apartada: { id: sale.held.id, ref: sale.held.ref } } : {}),
  }
}

type WriteTx = IDBPTransaction<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'readwrite'>


/**
 * Adds the sale to the open period under its ticket number. A sale already stored under that number
 * at the same time is this one, recorded before: it is kept as it is. At another time it is a later
 * sale after the numbering was reset, kept under "<number>~<time>" rather than dropped.
 */
export async function storeSale(tx: WriteTx, sale: NewSale, periodo: number): Promise<Sale> {
  const ventas = tx.objectStore('ventas') as IDBPObjectStore<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'ventas', 'readwrite'>
  const record: Sale = { ...sale, id: sale.ticket, periodo, reprints: 0 }
  // No read first: the add itself tells whether the number is taken, one round trip fewer on the
  // way to the receipt.
  if (await added(ventas, record)) {
    await addToTotals(tx, record)
    return record
  }
  const same = await ventas.get(sale.ticket)
  if (same && same.at === sale.at) return same
  const renumbered: Sale = { ...record, id: `${sale.ticket}~${sale.at}` }
  await ventas.put(renumbered)
  await addToTotals(tx, renumbered)
  return renumbered
}

function added(ventas: IDBPObjectStore<PosSchema, ArrayLike<StoreNames<PosSchema>>, 'ventas', 'readwrite'>, record: Sale): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = unwrap(ventas).add(record)
    request.onsuccess = () => resolve(true)
    request.onerror = (event) => {
      if (request.error?.name !== 'ConstraintError') return reject(request.error ?? new Error('add failed'))
      // A taken key must not abort the transaction: the sale goes under another one.
      event.preventDefault()
      event.stopPropagation()
      resolve(false)
    }
  })
}
