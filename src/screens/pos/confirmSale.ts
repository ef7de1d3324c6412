// One "Confirmar", start to end, as a plain function of what it uses: the sale's one write (number,
// record, e-NCF), then the receipt's print, the drawer for cash and the customer's thanks. No Vue: the
// checkout hands it the confirmation to fill in and the steps, and reads what it gives.
import { loadFacturaConfig, type CartLine, type Client, type Totals } from '../../model'
import { composeReceipt as composeReceiptDetail, type ReceiptDetail } from '../../tickets'
import { callDevice, readAnswer, sendDevice, type DeviceOutcome } from '../../devices'
import type { TakeResult } from '../../fiscal'
import type { CashGiven, Sale } from '../../sales/types'
import type { JournalOwned, SaleCommitted, SaleToCommit } from '../../storage'
import type { FiscalAviso, FiscalPlan } from './fiscalSale'
import { bounded } from './bounded'
import { printStyled } from '../ui/printStyled'

export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Cheque'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]
export const CASH: PaymentMethod = 'Efectivo'
export const THANK_YOU_MESSAGE = '¡GRACIAS!'
/** A printer or drawer that never answers must not hold the sale open; the logo's conversion counts in it. */
export const RECEIPT_PRINT_BOUND_MS = 15_000
export const DRAWER_OPEN_BOUND_MS = 5_000
/** A signed e-CF must not hold the receipt past its bound: after this the ordinary receipt prints. */
export const FISCAL_ISSUE_BOUND_MS = 8_000
/** Under "¡Venta completada!" when fiscal receipts are on but the sale printed its ordinary receipt. */
export const NO_FISCAL_RECEIPT = 'Sin comprobante fiscal'

/** 'failed': the sale could not be recorded, so nothing was printed or opened; it waits for "Reintentar" or "Cancelar". */
export type SaleState = 'printing' | 'completed' | 'failed' | 'closed'

/** The fiscal receipt chosen at "Cobrar": consumo (E32) or crédito fiscal (E31). */
export type FiscalTipo = 'consumo' | 'credito'

/**
 * One confirmation on screen: its own frozen copy of the order, and what its devices answered. What it
 * becomes in the journal is the `Sale` its one write records (`draftOf`).
 */
export interface Confirmation {
  readonly lines: CartLine[]
  readonly mesa: string
  readonly client: Client | null
  /** The replicated held order it charges. */
  readonly held?: { id: string; ref: string }
  readonly totals: Totals
  readonly method: PaymentMethod
  /** The cash handed over and the change, when an amount was entered for "Efectivo". */
  readonly cash?: CashGiven
  state: SaleState
  /** The printer answered success. */
  printed: boolean
  /** The drawer answered success (cash only). */
  drawerOpened: boolean
  /** With fiscal receipts on: the receipt type, its buyer, and whether the bill carries the propina. */
  readonly fiscal?: { readonly tipo: FiscalTipo; readonly comprador: { rnc: string; razonSocial: string } | null; readonly propina: boolean }
  /** The e-NCF (or contingency NCF) printed, once issued. */
  ncf?: string
  /** For the cashier, after a fiscal sale: a contingency number, or no fiscal receipt printed. */
  fiscalNote?: string
  /** What went to the printer, kept for "Reimprimir": the same request again. */
  receipt?: { readonly ticket: string; readonly text: string; readonly logo: string }
  /** A "Reimprimir" or "Abrir cajón" is on its way. */
  retrying: boolean
}

export const answeredSuccess = (outcome: DeviceOutcome<unknown>): boolean => readAnswer(outcome).done

export interface ConfirmDeps {
  /** The confirmation to carry out; its device outcomes are set on it as they come. */
  sale: Confirmation
  /** With staff defined: who was signed in at "Confirmar". */
  cajero?: string
  /** The sale's one write. */
  commit<X>(sale: SaleToCommit<X>): Promise<SaleCommitted<X>>
  /** What a fiscal sale needs before its number is taken (none for an ordinary receipt). */
  planFiscal(sale: Confirmation): Promise<FiscalPlan | null | undefined>
  /** The logo for the receipt, converted while the sale is written. */
  logo(): Promise<string>
  recordOutcome(id: string, printing: DeviceOutcome<unknown> | undefined, drawer: DeviceOutcome<unknown> | undefined, printed?: string): Promise<void>
  /** A fiscal warning for later (the header's notifications). */
  notice(aviso: FiscalAviso): void
}

/** The sale as its journal keeps it, composed with its number; undefined when the receipt cannot be composed. */
function draftOf(sale: Confirmation, ticket: string, taken: TakeResult | undefined, cajero: string | undefined): Omit<Sale, JournalOwned> | undefined {
  let receipt: ReceiptDetail
  try {
    receipt = composeReceiptDetail(sale.lines, sale.totals, sale.method, sale.mesa, sale.client, sale.cash, ticket)
  } catch {
    return undefined
  }
  const buyer = sale.fiscal?.comprador
  const propina = sale.totals.propina
  return {
    ticket: receipt.ticket,
    at: receipt.at,
    lines: sale.lines.map((l) => ({ id: l.id, nombre: l.nombre, precio: l.precio, qty: l.qty })),
    subtotal: receipt.subtotal,
    tax: receipt.tax,
    total: receipt.total,
    rate: receipt.rate,
    method: sale.method,
    mesa: sale.mesa,
    cliente: sale.client ? String(sale.client.nombre) : null,
    ...(sale.cash ? { cash: { recibido: sale.cash.recibido, cambio: sale.cash.cambio } } : {}),
    ...(propina !== undefined && propina > 0 ? { propina } : {}),
    receipt: receipt.text,
    // The buyer's name goes with the RNC: a contingency B01 is replaced by an E31 to the same buyer.
    ...(taken?.ok ? { ncf: taken.ncf, ...(buyer?.rnc ? { rncComprador: buyer.rnc, ...(buyer.razonSocial ? { razonSocialComprador: buyer.razonSocial } : {}) } : {}) } : {}),
    ...(cajero !== undefined ? { cajero } : {}),
    ...(sale.held ? { apartada: { id: sale.held.id, ref: sale.held.ref } } : {}),
  }
}

/** Loads a fiscal sale's plan with what its step needs from the confirmation. */
export function fiscalInput(sale: Confirmation) {
  const fiscal = sale.fiscal
  return fiscal && { tipo: fiscal.tipo, comprador: fiscal.comprador, lines: sale.lines, propina: fiscal.propina, method: sale.method, mesa: sale.mesa, config: loadFacturaConfig() }
}

/**
 * One confirmation's pipeline, in order: the ticket number, the receipt and the sale's record in one
 * write (with a fiscal sale's e-NCF), then the print, the drawer for cash and the thanks. Resolves to
 * 'failed' when the sale is not on disk: then nothing was printed or opened. Runs to its end whatever
 * the screen does meanwhile.
 */
export async function confirmSale(deps: ConfirmDeps): Promise<'recorded' | 'failed'> {
  const { sale: current, cajero } = deps
  const started = Date.now()
  // The logo converts while the sale is stored: the durable write adds no wait of its own to it.
  const converting = deps.logo()
  // One bound for the fiscal steps, from "Confirmar": after it the ordinary receipt prints.
  const deadline = started + FISCAL_ISSUE_BOUND_MS
  const plan = current.fiscal ? ((await bounded(async () => (await deps.planFiscal(current)) ?? undefined, deadline)) ?? undefined) : undefined
  // The number and the sale are on disk before the receipt goes out.
  const committed = await deps.commit<TakeResult>({ compose: (ticket, taken) => draftOf(current, ticket, taken, cajero), withIt: plan?.withIt })
  // Not on disk (or nothing composed to record): no receipt, no drawer, no thanks. The number and any
  // e-NCF were in the same refused write, so "Reintentar" takes them again and the sale is recorded once.
  if (committed.kind !== 'recorded') return 'failed'
  const ordinary = committed.sale
  const taken = committed.decidedWith
  // It prints its printed representation instead; the ordinary receipt when none could be made in time
  // (its number stays recorded with the sale).
  const issued = plan && taken?.ok ? await bounded(() => plan.finish(taken, ordinary.ticket, ordinary.at), deadline) : undefined
  if (issued) current.ncf = issued.ncf
  for (const aviso of issued?.avisos ?? []) deps.notice(aviso)
  if (current.fiscal) current.fiscalNote = issued ? issued.note : [plan?.note, NO_FISCAL_RECEIPT].filter(Boolean).join(' · ')
  const text = issued ? issued.text : ordinary.receipt
  // A sale closed while it prints keeps what was sent, for "Reimprimir".
  const logo = await converting
  current.receipt = { ticket: ordinary.ticket, text, logo }
  const printing = await printStyled('receipt', text, { until: started + RECEIPT_PRINT_BOUND_MS, logo: Promise.resolve(logo) })
  current.printed = printing.printed
  let drawer
  if (current.method === CASH) {
    drawer = await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS })
    current.drawerOpened = answeredSuccess(drawer)
  }
  // The display shows what the receipt printed: the change to the cent.
  const change = Math.round((current.cash?.cambio ?? 0) * 100) / 100
  sendDevice('CustomerDisplay', (d) => d.showThankYou({ message: THANK_YOU_MESSAGE, change, total: current.totals.total }))
  // The journal keeps what the printer was given: for a fiscal sale, its printed representation.
  void deps.recordOutcome(ordinary.id, printing.outcome, drawer, text !== ordinary.receipt ? text : undefined)
  return 'recorded'
}
