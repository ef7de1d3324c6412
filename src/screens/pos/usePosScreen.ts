import { computed, ref, shallowRef, watch, type ComputedRef } from 'vue'
import { asText, catalogueSettled, findIn, type CatalogueView, type CartLine, type Client, type Product } from '../../model'
import { callDevice, subscribeBarcode } from '../../devices'
import { facturaConfig, heldOrders as heldOrderStore } from '../../storage'
import { useScreenScope, type ScreenScope } from '../ui/useScreenScope'
import { refreshTaxRate, taxFraction, taxLabel } from '../taxRate'
import { showIdle, showProduct, showTotals } from './customerDisplay'
import { useBrowsing, type Browsing } from './useBrowsing'
import { useOrder, type FreeSaleEntry, type HeldChange, type Order } from './useOrder'
import { useCheckout, type Checkout } from './useCheckout'
import { useKitchen, type Kitchen } from './useKitchen'
import { emptyFreeSale, useDialogFlags, type DialogFlags } from './useDialogFlags'
import { useDrawerOpening, type DrawerOpening } from '../staff/useDrawerOpening'
import { requestApproval } from '../staff/approval'
import { recordLater, staffOn } from '../staff/staffState'
import { useFloatPrompt, type FloatPrompt } from './useFloatPrompt'
import type { OrderDialogsPort } from './orderDialogsPort'

export type { OrderDialogsPort } from './orderDialogsPort'

export type QuickActionLabel = 'Categorías' | 'Clientes' | 'Mesas' | 'Inventario' | 'Abrir cajón'

export const HOLD_FAILED = 'No se pudo guardar la orden: el almacenamiento del equipo está lleno'
export const ORDER_GONE = 'Esta orden ya no está: se retomó o eliminó en otra ventana'
export const TAKEN_ELSEWHERE = 'Esta orden se retomó en otra terminal: no se cobra aquí'
export const TAKE_FAILED = 'No se pudo quitar la orden de la lista: el almacenamiento del equipo está lleno'

/** Out of the server's reach, before another terminal's order is resumed here. */
export const askTakeText = (terminal: string): string => `Sin conexión: esta orden pudo cobrarse ya en la terminal ${terminal}. ¿Retomarla de todos modos?`

const HELD_NOTICES: Partial<Record<HeldChange, string>> = { gone: ORDER_GONE, elsewhere: TAKEN_ELSEWHERE, unstored: TAKE_FAILED }

export interface PosScreenOptions {
  /** Bound on each awaited device call (permission, scanners); a call past it counts as failed. */
  deviceTimeoutMs?: number
  /** Timers, listeners and liveness of the owning screen; one is made for the current scope when absent. */
  scope?: ScreenScope
}

export interface PosScreen {
  scope: ScreenScope
  /** Settles when the creation sequence (permission, both scanners, idle view) has run or been dropped. */
  ready: Promise<void>
  browsing: Browsing
  order: Order
  checkout: Checkout
  kitchen: Kitchen
  /** The opening float asked at a period's first "Cobrar" ("Pedir fondo de caja"). */
  floatPrompt: FloatPrompt
  dialogs: DialogFlags
  /** "Abrir cajón" without a sale (staff defined only). */
  drawer: DrawerOpening
  orderDialogs: OrderDialogsPort
  taxLabel: ComputedRef<number | ''>

  addProduct(record: Product | CartLine): void
  removeOne(position: number): void
  clearOrder(): void
  handleScan(code: unknown): void
  quickAction(label: QuickActionLabel): void
  openFreeSale(): void
  cobrar(): void
  cocina(): void
  apartar(): void
  startScanners(): Promise<void>
  /** The ✕ beside the table or the client in the cart's header. */
  clearTable(): void
  clearClient(): void
}

export const SOLD_OUT = 'Producto agotado'

function lookUp(catalogue: CatalogueView, code: unknown): Product | undefined {
  try {
    return findIn(catalogue, code)
  } catch {
    return undefined
  }
}

/** The POS screen's state, one concern per composable, and the handling of its parts' events. */
export function usePosScreen(options: PosScreenOptions = {}): PosScreen {
  const scope = options.scope ?? useScreenScope()
  const bound = { timeoutMs: options.deviceTimeoutMs ?? 10_000 }
  // The rate may have been saved while another tab was shown.
  refreshTaxRate()

  const order = useOrder()
  const browsing = useBrowsing({ cartEmpty: () => order.cart.value.length === 0 })
  // A menu saved elsewhere during an order waits for the order to leave the screen.
  watch(
    () => order.cart.value.length === 0,
    (empty) => {
      if (empty) browsing.applyPending()
    },
  )
  const dialogs = useDialogFlags()
  const checkout = useCheckout({ scope, order })
  const floatPrompt = useFloatPrompt(scope)
  const kitchen = useKitchen({
    scope,
    lines: () => order.cart.value,
    mesa: () => order.selectedTable.value,
  })
  const drawer = useDrawerOpening(scope)
  const holdError = ref('')
  const heldNotice = ref('')
  // The order "Retomar" was tapped on while the cart had lines, and those lines.
  const replacing = shallowRef<{ id: number; lines: readonly CartLine[] } | null>(null)
  // Lines the cashier agreed to replace with an order, kept while the offline question is asked about it.
  let agreed: { id: number; lines: readonly CartLine[] } | null = null
  const replaceQuestion = computed(() => {
    // The count of cart lines, "productos" for one too, as the kitchen dialog says it.
    return replacing.value ? `La orden actual tiene ${replacing.value.lines.length} productos. ¿Reemplazarla por la orden apartada?` : ''
  })
  const heldAsk = shallowRef<{ id: number; text: string } | undefined>()
  watch(dialogs.heldListOpen, (open) => {
    if (open) heldNotice.value = ''
    replacing.value = null
    heldAsk.value = undefined
    agreed = null
  })

  function addProduct(record: Product | CartLine): void {
    if ('agotado' in record && record.agotado === true) {
      browsing.menuNotice.value = SOLD_OUT
      return
    }
    browsing.menuNotice.value = ''
    checkout.closeOpenSale()
    const line = order.add(record)
    checkout.close()
    const quantity = line?.qty ?? 1
    showProduct({
      name: record.nombre,
      price: record.precio,
      quantity,
      subtotal: record.precio * quantity,
      total: order.totals.value.total,
    })
  }

  function removeOne(position: number): void {
    // "−" on a line just sold: the sale leaves the screen, and nothing else is taken off.
    if (checkout.closeOpenSale()) {
      if (order.cart.value.length === 0) showIdle()
      return
    }
    order.removeOne(position)
  }

  function clearOrder(): void {
    checkout.closeOpenSale()
    order.reset()
    showIdle()
  }

  function handleScan(code: unknown): void {
    // While a stored menu of its own is still being read, a built-in product must not be sold in its
    // place: the code waits in the search field, where the menu's product shows once it is read.
    const product = catalogueSettled() ? lookUp(browsing.catalogue.value, code) : undefined
    if (product) addProduct(product)
    else browsing.searchText.value = asText(code)
  }

  function quickAction(label: QuickActionLabel): void {
    switch (label) {
      case 'Categorías':
        browsing.showAll()
        break
      case 'Clientes':
        dialogs.open('clients')
        break
      case 'Mesas':
        dialogs.open('tableMap')
        break
      case 'Inventario':
        dialogs.open('inventory')
        break
      case 'Abrir cajón':
        drawer.ask()
        break
    }
  }

  function openFreeSale(): void {
    dialogs.open('freeSale')
  }

  function cocina(): void {
    // During the post-sale view the order on screen is the one just charged (a pay-first counter sends
    // it now): its ticket is for that order even once the sale has left the screen.
    if (checkout.saleOpen.value) kitchen.show({ lines: order.cart.value, mesa: order.selectedTable.value })
    else kitchen.show()
  }

  function apartar(): void {
    if (order.cart.value.length === 0 || checkout.saleOpen.value) {
      dialogs.open('heldList')
      return
    }
    dialogs.holdRef.value = order.selectedTable.value ? `Mesa ${order.selectedTable.value}` : ''
    holdError.value = ''
    dialogs.open('hold')
  }

  async function confirmHold(): Promise<void> {
    checkout.closeOpenSale()
    if (order.cart.value.length === 0) {
      dialogs.close('hold')
      return
    }
    const reference = dialogs.holdRef.value
    const outcome = await order.hold(reference)
    if (outcome === 'done') recordLater('apartar', { detalle: reference })
    if (outcome === 'busy' || !scope.isAlive()) return
    if (outcome === 'unstored') {
      // Clearing the screen now would lose an order that was never stored.
      holdError.value = HOLD_FAILED
      return
    }
    holdError.value = ''
    dialogs.close('hold')
    if (order.cart.value.length === 0) showIdle()
  }

  async function resume(id: number, options: { anyway?: boolean } = {}): Promise<void> {
    const closed = checkout.closeOpenSale()
    // "Sí, retomarla" after the offline question: the replacement, if any, was agreed before it was asked.
    if (options.anyway) return takeHeld(id, agreed?.id === id ? agreed.lines : [], closed, options)
    // Two orders are never merged into one bill: a cart with lines is replaced only when the cashier says so.
    if (order.cart.value.length > 0) {
      replacing.value = { id, lines: order.cart.value.map((l) => ({ ...l })) }
      return
    }
    await takeHeld(id, [], closed, options)
  }

  async function confirmReplace(): Promise<void> {
    const asked = replacing.value
    if (!asked) return
    replacing.value = null
    agreed = asked
    await takeHeld(asked.id, asked.lines, false, {})
  }

  function cancelReplace(): void {
    replacing.value = null
  }

  async function takeHeld(id: number, lines: readonly CartLine[], closed: boolean, options: { anyway?: boolean }): Promise<void> {
    const outcome = await order.resume(id, lines, options)
    if (outcome === 'done') recordLater('retomar', { detalle: `#${id}` })
    if (outcome === 'busy' || !scope.isAlive()) return
    heldNotice.value = HELD_NOTICES[outcome] ?? ''
    heldAsk.value = outcome === 'ask' ? { id, text: askTakeText(order.askedFor.value) } : undefined
    if (outcome !== 'done') {
      if (closed && order.cart.value.length === 0) showIdle()
      return
    }
    dialogs.close('heldList')
    showTotals(order.totals.value)
  }

  async function remove(id: number): Promise<void> {
    // Without staff no approval is asked, and nothing is awaited before the removal.
    const approval = staffOn.value ? await requestApproval('eliminarOrden') : { aprobo: null }
    if (!approval) return
    const outcome = await order.remove(id)
    if (outcome === 'done') recordLater('eliminarOrden', { aprobo: approval.aprobo, detalle: `#${id}` })
    if (outcome === 'busy' || !scope.isAlive()) return
    heldNotice.value = HELD_NOTICES[outcome] ?? ''
  }

  function addFreeSale(): void {
    checkout.closeOpenSale()
    const entry: FreeSaleEntry = dialogs.freeSale.value
    if (!order.addFreeSale(entry)) return
    dialogs.freeSale.value = emptyFreeSale()
    dialogs.close('freeSale')
  }

  function pickTable(n: number): void {
    order.pickTable(n)
    dialogs.close('tableMap')
  }

  function pickClient(client: Client | null): void {
    order.pickClient(client)
    dialogs.close('clients')
  }

  function clearTable(): void {
    order.selectedTable.value = ''
  }

  function clearClient(): void {
    order.pickClient(null)
  }

  async function startScanners(): Promise<void> {
    await callDevice('NativeBarcodeScanner', (s) => s.start(), bound)
    if (!scope.isAlive()) return
    await callDevice('EloScanner', (s) => s.startSerialScanner(), bound)
  }

  // A build-time render only draws the screen: it listens to nothing and calls no device.
  if (!import.meta.env.SSR) {
    const unsubscribe = subscribeBarcode((code) => {
      if (scope.isAlive()) handleScan(code)
    })
    scope.onDispose(unsubscribe)
    // Another window (or the start-up repair of the store) changed the held orders or the rate: follow it.
    scope.onDispose(
      heldOrderStore.subscribe((orders) => {
        if (scope.isAlive()) order.heldOrders.value = orders
      }),
    )
    scope.onDispose(facturaConfig.subscribe(refreshTaxRate))
  }

  async function creationSequence(): Promise<void> {
    await callDevice('StarUsbPrinter', (p) => p.requestUsbPermission(), bound)
    if (!scope.isAlive()) return
    await startScanners()
    if (!scope.isAlive()) return
    showIdle()
  }

  const orderDialogs: OrderDialogsPort = {
    flags: dialogs,
    cart: order.cart,
    total: computed(() => order.totals.value.total),
    taxFraction,
    heldOrders: order.heldOrders,
    selectedTable: order.selectedTable,
    selectedClient: order.selectedClient,
    holdError,
    heldNotice,
    replaceQuestion,
    heldAsk,
    confirmHold,
    resume,
    confirmReplace,
    cancelReplace,
    remove,
    dismissAsk: () => (heldAsk.value = undefined),
    addFreeSale,
    pickTable,
    pickClient,
  }

  return {
    scope,
    ready: import.meta.env.SSR ? Promise.resolve() : creationSequence(),
    browsing,
    order,
    checkout,
    kitchen,
    floatPrompt,
    dialogs,
    drawer,
    orderDialogs,
    taxLabel,
    addProduct,
    removeOne,
    clearOrder,
    handleScan,
    quickAction,
    openFreeSale,
    cobrar: () => floatPrompt.before(checkout.cobrar),
    cocina,
    apartar,
    startScanners,
    clearTable,
    clearClient,
  }
}
