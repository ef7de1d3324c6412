// "Cobrar", start to end: the payment dialog, the confirmation that takes its own copy of the order at
// "Confirmar", its device steps, and the close that takes exactly the sold order off the screen.
import { computed, ref, shallowReactive, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { computeTotals, withPropina } from '../../model'
import { callDevice } from '../../devices'
import type { ScreenScope } from '../ui/useScreenScope'
import { logoForPrint } from '../ui/printLogo'
import { printStyled } from '../ui/printStyled'
import { refreshTaxRate, taxFraction } from '../taxRate'
import { showIdle, showTotals } from './customerDisplay'
import type { Order } from './useOrder'
import { cashFor, useCashReceived, type CashReceived } from './useCashReceived'
import { commitSale, prepareJournal, recordOutcome } from './saleJournal'
import { fiscalMode } from '../fiscalMode'
import { buyerIdMessage } from './dialogs/buyerId'
import { whoIsOn } from '../staff/staffState'
import { postNotice } from '../header/notices'
import {
  CASH,
  DRAWER_OPEN_BOUND_MS,
  PAYMENT_METHODS,
  RECEIPT_PRINT_BOUND_MS,
  answeredSuccess,
  confirmSale,
  fiscalInput,
  type Confirmation,
  type FiscalTipo,
  type PaymentMethod,
} from './confirmSale'

export {
  CASH,
  DRAWER_OPEN_BOUND_MS,
  FISCAL_ISSUE_BOUND_MS,
  NO_FISCAL_RECEIPT,
  PAYMENT_METHODS,
  RECEIPT_PRINT_BOUND_MS,
  THANK_YOU_MESSAGE,
  answeredSuccess,
  type Confirmation,
  type FiscalTipo,
  type PaymentMethod,
  type SaleState,
} from './confirmSale'

export const SALE_CLOSE_MS = 3000

export const SALE_NOT_RECORDED = 'No se pudo registrar la venta: el almacenamiento del equipo está lleno o no responde. No se imprimió nada.'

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

export type PaymentView = 'buttons' | 'printing' | 'completed' | 'failed'

export interface Checkout {
  open: Readonly<Ref<boolean>>
  method: Readonly<Ref<string>>
  /** The optional "Recibido" amount while "Efectivo" is chosen. */
  cash: CashReceived
  fiscal: FiscalChoice
  /** The last confirmation, while the dialog may still show it. */
  sale: Readonly<ShallowRef<Confirmation | null>>
  view: ComputedRef<PaymentView>
  /** Under "¡Venta completada!": what the printer and the drawer did. */
  note: ComputedRef<string>
  /** The receipt did not print or the drawer did not open: said in the warning colour, with a retry. */
  failed: ComputedRef<boolean>
  /** Closed sales whose receipt never printed, oldest first, until printed or tapped away. */
  unprinted: Readonly<ShallowRef<readonly Confirmation[]>>
  /** The change of the sale last closed, until the next order's first line (null: none to give). */
  change: Readonly<Ref<number | null>>
  /** The sale's receipt again, with the sale's own bound; a success takes it off `unprinted`. */
  reprint(sale: Confirmation): Promise<void>
  /** The drawer again, with the sale's own bound. */
  openDrawer(sale: Confirmation): Promise<void>
  /** Takes a sale off `unprinted` without printing it. */
  dismiss(sale: Confirmation): void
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

export function saleFailed(sale: Pick<Confirmation, 'printed' | 'drawerOpened' | 'method'>): boolean {
  return !sale.printed || (sale.method === CASH && !sale.drawerOpened)
}

export function successNote(sale: Pick<Confirmation, 'printed' | 'drawerOpened' | 'method' | 'fiscalNote'>): string {
  const parts = [sale.printed ? 'Recibo impreso' : 'Recibo no impreso']
  if (sale.method === CASH) parts.push(sale.drawerOpened ? 'Caja abierta' : 'Caja no abierta')
  if (sale.fiscalNote) parts.push(sale.fiscalNote)
  return parts.join(' · ')
}

export function useCheckout({ scope, order }: CheckoutOptions): Checkout {
  const open = ref(false)
  const method = ref('')
  const sale = shallowRef<Confirmation | null>(null)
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
  const unprinted = shallowRef<readonly Confirmation[]>([])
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

  function dismiss(done: Confirmation): void {
    unprinted.value = unprinted.value.filter((s) => s !== done)
  }

  function dismissChange(): void {
    change.value = null
  }

  async function reprint(done: Confirmation): Promise<void> {
    const receipt = done.receipt
    if (!receipt || done.retrying) return
    done.retrying = true
    // The same request again: the logo the sale printed with.
    const printing = await printStyled('receipt', receipt.text, { until: Date.now() + RECEIPT_PRINT_BOUND_MS, logo: Promise.resolve(receipt.logo) })
    done.retrying = false
    // A screen gone meanwhile: its banner went with it.
    if (!scope.isAlive() || !printing.printed) return
    done.printed = true
    dismiss(done)
  }

  async function openDrawer(done: Confirmation): Promise<void> {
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

  function dropFailed(failed: Confirmation): void {
    failed.state = 'closed'
    if (sale.value === failed) sale.value = null
  }

  /** Takes the sale off the screen. After the timer the idle view shows when nothing else is in the cart. */
  function closeSale(done: Confirmation, key: string, idle: boolean): void {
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
  function startSale(chosen: PaymentMethod): Confirmation | undefined {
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
    return shallowReactive<Confirmation>({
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
   * One confirmation (`confirmSale`), then the close 3000 ms later. From the first await on the screen
   * may be gone: the device steps still run, then nothing of the screen is touched.
   */
  async function runSale(current: Confirmation): Promise<void> {
    const key = `sale-${++saleCount}`
    closeOpen = () => closeSale(current, key, false)
    const outcome = await confirmSale({
      sale: current,
      // Who sold is who was signed in at "Confirmar" (only with staff defined).
      cajero: whoIsOn(),
      commit: commitSale,
      planFiscal: async (sale) => {
        const input = fiscalInput(sale)
        return input && (await fiscalModule()).planFiscal(input)
      },
      logo: logoForPrint,
      recordOutcome,
      notice: postNotice,
    })
    if (!scope.isAlive() || current.state === 'closed') return
    if (outcome === 'failed') {
      current.state = 'failed'
      return
    }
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
