// "Cobrar", start to end: the payment dialog, the confirmation that takes its own copy of the order at
// "Confirmar", its device steps, and the close that takes exactly the sold order off the screen.
import { computed, ref, shallowReactive, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { computeTotals, loadFacturaConfig, withPropina, type Totals } from '../../model'
import { composeReceipt as composeReceiptDetail, printRequest, type ReceiptDetail } from '../../tickets'
import { callDevice, sendDevice } from '../../devices'
import type { CashGiven } from '../../sales/types'
import type { ScreenScope } from '../ui/useScreenScope'
import { logoForPrint } from '../ui/printLogo'
import { refreshTaxRate, taxFraction } from '../taxRate'
import { showIdle, showTotals } from './customerDisplay'
import type { Order, SoldOrder } from './useOrder'
import { cashFor, useCashReceived, type CashReceived } from './useCashReceived'
import { issueAndRecord, prepareJournal, recordOutcome } from './saleJournal'
import { fiscalMode } from '../fiscalMode'
import { bounded } from './bounded'
import { buyerIdMessage } from './dialogs/buyerId'
import type { TakeResult } from '../../fiscal'
import type { FiscalPlan } from './fiscalSale'
import { whoIsOn } from '../staff/staffState'
import { postNotice } from '../header/notices'

export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Cheque'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

export const CASH: PaymentMethod = 'Efectivo'
export const THANK_YOU_MESSAGE = '¡GRACIAS!'
export const SALE_CLOSE_MS = 3000
/** A printer or drawer that never answers must not hold the sale open; the logo's conversion counts in it. */
export const RECEIPT_PRINT_BOUND_MS = 15_000
export const DRAWER_OPEN_BOUND_MS = 5_000

/** 'failed': the sale could not be recorded, so nothing was printed or opened; it waits for "Reintentar" or "Cancelar". */
export type SaleState = 'printing' | 'completed' | 'failed' | 'closed'

export const SALE_NOT_RECORDED = 'No se pudo registrar la venta: el almacenamiento del equipo está lleno o no responde. No se imprimió nada.'

/** The fiscal receipt chosen at "Cobrar": consumo (E32) or crédito fiscal (E31). */
export type FiscalTipo = 'consumo' | 'credito'

/** A signed e-CF must not hold the receipt past its bound: after this the ordinary receipt prints. */
export const FISCAL_ISSUE_BOUND_MS = 8_000

/** What a fiscal sale asks for at "Cobrar", while fiscal receipts are on. */
export interface FiscalChoice {
  activo: ComputedRef<boolean>
  tipo: Ref<FiscalTipo>
  rnc: Ref<string>
  nombre: Ref<string>
  /** Dine-in or "Para llevar" can be chosen: propina legal on and a table selected. */
  puedeLlevar: ComputedRef<boolean>
  paraLlevar: Readonly<Ref<boolean>>
  setParaLlevar(value: boolean): void
  /** "Crédito fiscal" without a usable buyer number or name. */
  incomplete: ComputedRef<boolean>
}

/** One confirmation: its own frozen copy of the order, and what its devices answered. */
export interface Sale extends SoldOrder {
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

export type PaymentView = 'buttons' | 'printing' | 'completed' | 'failed'

export interface Checkout {
  open: Readonly<Ref<boolean>>
  method: Readonly<Ref<string>>
  /** The optional "Recibido" amount while "Efectivo" is chosen. */
  cash: CashReceived
  fiscal: FiscalChoice
  /** The last confirmation, while the dialog may still show it. */
  sale: Readonly<ShallowRef<Sale | null>>
  view: ComputedRef<PaymentView>
  /** Under "¡Venta completada!": what the printer and the drawer did. */
  note: ComputedRef<string>
  /** The receipt did not print or the drawer did not open: said in the warning colour, with a retry. */
  failed: ComputedRef<boolean>
  /** Closed sales whose receipt never printed, oldest first, until printed or tapped away. */
  unprinted: Readonly<ShallowRef<readonly Sale[]>>
  /** The change of the sale last closed, until the next order's first line (null: none to give). */
  change: Readonly<Ref<number | null>>
  /** The sale's receipt again, with the sale's own bound; a success takes it off `unprinted`. */
  reprint(sale: Sale): Promise<void>
  /** The drawer again, with the sale's own bound. */
  openDrawer(sale: Sale): Promise<void>
  /** Takes a sale off `unprinted` without printing it. */
  dismiss(sale: Sale): void
  dismissChange(): void
  /** A sale is still on the screen (printing, or in its 3000 ms): the cart holds only its lines. */
  saleOpen: ComputedRef<boolean>
  /** "Cobrar": opens the dialog for the order, unless it has nothing left to charge. */
  cobrar(): void
  choose(method: string): void
  /** "Confirmar"; resolves when the confirmation's device steps have run (also when the screen went). */
  confirm(): Promise<void>
  /** "Reintentar" after a sale that could not be recorded: the same sale, written again. */
  retry(): Promise<void>
  close(): void
  /**
   * Before anything else changes the order: a sale still on screen is closed at once (its lines leave,
   * its timer is cancelled), so that what follows belongs to the next order. True when one was closed.
   */
  closeOpenSale(): boolean
}

export interface CheckoutOptions {
  scope: ScreenScope
  order: Order
}

function isPaymentMethod(method: string): method is PaymentMethod {
  return (PAYMENT_METHODS as readonly string[]).includes(method)
}

type FiscalModule = typeof import('./fiscalSale')
let fiscalLoading: Promise<FiscalModule> | null = null

function fiscalModule(): Promise<FiscalModule> {
  fiscalLoading ??= import('./fiscalSale').catch((e: unknown) => {
    fiscalLoading = null
    throw e
  })
  return fiscalLoading
}

/** What a fiscal sale needs before its number is taken; undefined for an ordinary receipt. */
function planFor(sale: Sale, deadline: number): Promise<FiscalPlan | undefined> {
  const fiscal = sale.fiscal
  if (!fiscal) return Promise.resolve(undefined)
  return bounded(async () => {
    const plan = await (await fiscalModule()).planFiscal({
      tipo: fiscal.tipo,
      comprador: fiscal.comprador,
      lines: sale.lines,
      propina: fiscal.propina,
      method: sale.method,
      mesa: sale.mesa,
      config: loadFacturaConfig(),
    })
    return plan ?? undefined
  }, deadline)
}

function composeReceipt(sale: Sale, ticket: string): ReceiptDetail | undefined {
  try {
    return composeReceiptDetail(sale.lines, sale.totals, sale.method, sale.mesa, sale.client, sale.cash, ticket)
  } catch {
    return undefined
  }
}

export const answeredSuccess = (outcome: Awaited<ReturnType<typeof callDevice>>): boolean =>
  outcome.status === 'ok' && (outcome.result as { success?: unknown } | undefined)?.success === true

/** Under "¡Venta completada!" when fiscal receipts are on but the sale printed its ordinary receipt. */
export const NO_FISCAL_RECEIPT = 'Sin comprobante fiscal'

export function saleFailed(sale: Pick<Sale, 'printed' | 'drawerOpened' | 'method'>): boolean {
  return !sale.printed || (sale.method === CASH && !sale.drawerOpened)
}

export function successNote(sale: Pick<Sale, 'printed' | 'drawerOpened' | 'method' | 'fiscalNote'>): string {
  const parts = [sale.printed ? 'Recibo impreso' : 'Recibo no impreso']
  if (sale.method === CASH) parts.push(sale.drawerOpened ? 'Caja abierta' : 'Caja no abierta')
  if (sale.fiscalNote) parts.push(sale.fiscalNote)
  return parts.join(' · ')
}

export function useCheckout({ scope, order }: CheckoutOptions): Checkout {
  const open = ref(false)
  const method = ref('')
  const sale = shallowRef<Sale | null>(null)
  const cash = useCashReceived(method, CASH, () => order.totals.value.total)
  let saleCount = 0

  const tipo = ref<FiscalTipo>('consumo')
  const rnc = ref('')
  const nombre = ref('')
  const fiscal: FiscalChoice = {
    activo: computed(() => fiscalMode.value.activo),
    tipo,
    rnc,
    nombre,
    puedeLlevar: computed(() => fiscalMode.value.activo && fiscalMode.value.propina && order.selectedTable.value !== ''),
    paraLlevar: order.paraLlevar,
    setParaLlevar(value) {
      if (saleOpen.value) return
      order.paraLlevar.value = value
      showTotals(order.totals.value)
    },
    incomplete: computed(() => fiscalMode.value.activo && tipo.value === 'credito' && (buyerIdMessage(rnc.value).blocking || nombre.value.trim() === '')),
  }

  const view = computed<PaymentView>(() => {
    const state = sale.value?.state
    return state === 'printing' || state === 'completed' || state === 'failed' ? state : 'buttons'
  })
  const note = computed(() => (sale.value ? successNote(sale.value) : ''))
  const failed = computed(() => sale.value !== null && saleFailed(sale.value))
  const saleOpen = computed(() => sale.value !== null && sale.value.state !== 'closed')
  const unprinted = shallowRef<readonly Sale[]>([])
  const change = ref<number | null>(null)

  // The change is for the customer just served: once the next order has its first line it is old news.
  watch(
    () => order.cart.value.length,
    (n, before) => {
      if (before === 0 && n > 0 && !saleOpen.value) change.value = null
    },
    // Each step seen: a sale closed by the tap that adds the next line empties the cart and fills it again at once.
    { flush: 'sync' },
  )

  function dismiss(done: Sale): void {
    unprinted.value = unprinted.value.filter((s) => s !== done)
  }

  function dismissChange(): void {
    change.value = null
  }

  async function reprint(done: Sale): Promise<void> {
    const receipt = done.receipt
    if (!receipt || done.retrying) return
    done.retrying = true
    const outcome = await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest('receipt', receipt.text, receipt.logo)), {
      timeoutMs: RECEIPT_PRINT_BOUND_MS,
    })
    done.retrying = false
    // A screen gone meanwhile: its banner went with it.
    if (!scope.isAlive() || !answeredSuccess(outcome)) return
    done.printed = true
    dismiss(done)
  }

  async function openDrawer(done: Sale): Promise<void> {
    if (done.method !== CASH || done.retrying) return
    done.retrying = true
    const outcome = await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS })
    done.retrying = false
    if (answeredSuccess(outcome)) done.drawerOpened = true
  }

  function cobrar(): void {
    // A sale not recorded while its dialog was closed: the dialog comes back with "Reintentar".
    if (sale.value?.state === 'failed') {
      open.value = true
      return
    }
    // The cart holds only the sold lines until the sale closes: nothing new to charge.
    if (saleOpen.value || order.cart.value.length === 0) return
    open.value = true
    method.value = ''
    cash.clear()
    showTotals(order.totals.value)
    prepareJournal()
    tipo.value = 'consumo'
    rnc.value = ''
    nombre.value = ''
    if (fiscalMode.value.activo) void fiscalModule().catch(() => undefined)
  }

  function choose(next: string): void {
    // The sale on screen keeps the method it was confirmed with.
    if (isPaymentMethod(next) && !saleOpen.value) method.value = next
  }

  function close(): void {
    open.value = false
    // "Cancelar" on a sale that could not be recorded: it is dropped, and its order stays to be charged.
    if (sale.value?.state === 'failed') dropFailed(sale.value)
  }

  function dropFailed(failed: Sale): void {
    failed.state = 'closed'
    if (sale.value === failed) sale.value = null
  }

  /** Takes the sale off the screen. After the timer the idle view shows when nothing else is in the cart. */
  function closeSale(done: Sale, key: string, idle: boolean): void {
    if (done.state === 'closed') return
    // Nothing of an unrecorded sale was sold: its lines stay in the cart.
    if (done.state === 'failed') return dropFailed(done)
    done.state = 'closed'
    scope.cancel(key)
    if (sale.value === done) open.value = false
    order.takeSold(done)
    if (done.receipt && !done.printed) unprinted.value = [...unprinted.value, done]
    const given = done.cash?.cambio ?? 0
    change.value = given > 0 && order.cart.value.length === 0 ? given : null
    if (idle && order.cart.value.length === 0) showIdle()
  }

  let closeOpen: (() => void) | null = null

  function closeOpenSale(): boolean {
    if (!saleOpen.value || !closeOpen) return false
    closeOpen()
    return true
  }

  /** The frozen order of a confirmation started now. */
  function startSale(chosen: PaymentMethod): Sale | undefined {
    // The receipt reads the stored rate itself: the screen's totals come from the same reading.
    refreshTaxRate()
    const lines = order.cart.value.map((l) => ({ ...l }))
    const propina = order.propina.value
    const plain = computeTotals(lines, taxFraction.value)
    const totals = propina ? withPropina(plain) : plain
    const fiscalOn = fiscalMode.value.activo
    if (fiscalOn && fiscal.incomplete.value) return undefined
    const credito = fiscalOn && tipo.value === 'credito'
    // Nothing is ever charged at zero, below it, or beyond what a number can hold.
    if (!(Number.isFinite(totals.total) && totals.total > 0)) return undefined
    const given = cashFor(totals.total, chosen === CASH ? cash.amount.value : null)
    if (given === null) return undefined
    return shallowReactive<Sale>({
      lines,
      totals,
      method: chosen,
      ...(given ? { cash: given } : {}),
      mesa: order.selectedTable.value,
      client: order.selectedClient.value,
      ...(order.resumedFrom.value ? { held: order.resumedFrom.value } : {}),
      state: 'printing',
      printed: false,
      drawerOpened: false,
      retrying: false,
      ...(fiscalOn
        ? { fiscal: { tipo: tipo.value, comprador: credito ? { rnc: rnc.value.replace(/[\s-]/g, ''), razonSocial: nombre.value.trim() } : null, propina } }
        : {}),
    })
  }

  /**
   * One confirmation's pipeline, in order: take the ticket number, compose the receipt and record the
   * sale in the journal (one write), print,
   * open the drawer for cash, thank the customer, then close 3000 ms later. From the first await on
   * the screen may be gone: the device steps still run, then nothing of the screen is touched.
   */
  async function runSale(current: Sale): Promise<void> {
    const key = `sale-${++saleCount}`
    // Who sold is who was signed in at "Confirmar" (only with staff defined).
    const cajero = whoIsOn()
    closeOpen = () => closeSale(current, key, false)
    const started = Date.now()
    // The logo converts while the number and the sale are stored: the durable write adds no wait of its
    // own to it.
    const converting = logoForPrint()
    // A fiscal sale's e-NCF is taken in the same write as its ticket number and its sale.
    const deadline = started + FISCAL_ISSUE_BOUND_MS
    const plan = current.fiscal ? await planFor(current, deadline) : undefined
    // The number and the sale are on disk before the receipt goes out. Without a receipt there is no
    // ticket number, and nothing to record.
    const recorded = await issueAndRecord<TakeResult>((ticket, taken) => {
      const receipt = composeReceipt(current, ticket)
      const buyer = current.fiscal?.comprador
      const ncf = taken?.ok ? { ncf: taken.ncf, ...(buyer?.rnc ? { rncComprador: buyer.rnc, razonSocialComprador: buyer.razonSocial } : {}) } : {}
      const propina = current.totals.propina ? { propina: current.totals.propina } : {}
      const held = current.held ? { held: { id: current.held.id, ref: current.held.ref } } : {}
      return receipt && { receipt, lines: current.lines, method: current.method, table: current.mesa, client: current.client, cash: current.cash, ...propina, ...ncf, ...held, ...(cajero !== undefined ? { cajero } : {}) }
    }, plan?.withIt)
    if (!recorded.sale || recorded.saleId === null) {
      // Not on disk (or nothing composed to record): no receipt, no drawer, no thanks. The number and
      // any e-NCF were in the same refused write, so "Reintentar" takes them again and the sale is
      // recorded once.
      if (scope.isAlive() && current.state !== 'closed') current.state = 'failed'
      return
    }
    const ordinary = recorded.sale?.receipt
    const taken = recorded.decidedWith
    // It prints its printed representation instead; the ordinary receipt when none could be made in time
    // (its number stays recorded with the sale).
    const issued = ordinary && plan && taken?.ok ? await bounded(() => plan.finish(taken, ordinary.ticket, ordinary.at), deadline) : undefined
    if (issued) current.ncf = issued.ncf
    for (const aviso of issued?.avisos ?? []) postNotice(aviso)
    if (current.fiscal) current.fiscalNote = issued ? issued.note : [plan?.note, NO_FISCAL_RECEIPT].filter(Boolean).join(' · ')
    const receipt = ordinary && issued ? { ...ordinary, text: issued.text } : ordinary
    const saleId = recorded.saleId
    const logo = await converting
    let printing, drawer
    if (receipt !== undefined) {
      current.receipt = { ticket: receipt.ticket, text: receipt.text, logo }
      const left = Math.max(0, RECEIPT_PRINT_BOUND_MS - (Date.now() - started))
      printing = await callDevice('StarUsbPrinter', (p) => p.printCustomText(printRequest('receipt', receipt.text, logo)), {
        timeoutMs: left,
      })
      current.printed = answeredSuccess(printing)
    }
    if (current.method === CASH) {
      drawer = await callDevice('CashDrawer', (d) => d.open(), { timeoutMs: DRAWER_OPEN_BOUND_MS })
      current.drawerOpened = answeredSuccess(drawer)
    }
    const charged = current.totals.total
    // The display shows what the receipt printed: the change to the cent.
    const change = Math.round((current.cash?.cambio ?? 0) * 100) / 100
    sendDevice('CustomerDisplay', (d) => d.showThankYou({ message: THANK_YOU_MESSAGE, change, total: charged }))
    // The journal keeps what the printer was given: for a fiscal sale, its printed representation.
    void recordOutcome(saleId, printing, drawer, receipt && receipt.text !== ordinary?.text ? receipt.text : undefined)

    if (!scope.isAlive() || current.state === 'closed') return
    current.state = 'completed'
    scope.arm(key, SALE_CLOSE_MS, () => closeSale(current, key, true))
  }

  async function confirm(): Promise<void> {
    const chosen = method.value
    // One confirmation at a time; the dialog hides "Confirmar" while one runs.
    if (!isPaymentMethod(chosen) || saleOpen.value || order.cart.value.length === 0) return
    const current = startSale(chosen)
    if (!current) return
    sale.value = current
    await runSale(current)
  }

  async function retry(): Promise<void> {
    const failed = sale.value
    if (!failed || failed.state !== 'failed') return
    failed.state = 'printing'
    await runSale(failed)
  }

  return {
    open,
    method,
    cash,
    fiscal,
    sale,
    view,
    note,
    failed,
    unprinted,
    change,
    saleOpen,
    cobrar,
    choose,
    confirm,
    retry,
    close,
    closeOpenSale,
    reprint,
    openDrawer,
    dismiss,
    dismissChange,
  }
}
