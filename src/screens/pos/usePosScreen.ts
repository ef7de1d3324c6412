import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { asText, findProductByBarcode, type CartLine, type Client, type HeldOrder, type Product } from '../../model'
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

export type QuickActionLabel = 'Categorías' | 'Clientes' | 'Mesas' | 'Inventario'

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

/** What the order dialogs show and do: the host gets this, not the screen's state. */
export interface OrderDialogsPort {
  flags: DialogFlags
  cart: Readonly<ShallowRef<CartLine[]>>
  total: ComputedRef<number>
  /** Held orders are shown at the rate they would be charged at. */
  taxFraction: ComputedRef<number>
  heldOrders: Readonly<ShallowRef<HeldOrder[]>>
  selectedTable: Readonly<Ref<string>>
  selectedClient: Readonly<ShallowRef<Client | null>>
  /** Why the last hold was refused; cleared whenever the hold dialog opens. */
  holdError: Readonly<Ref<string>>
  /** One line in the held-order list: the order was taken elsewhere, or its removal not stored. */
  heldNotice: Readonly<Ref<string>>
  /** The question asked before resuming another terminal's order out of the server's reach, and of which order. */
  heldAsk: Readonly<ShallowRef<{ id: number; text: string } | undefined>>
  /** These settle once the change is stored (or refused); the dialogs close only then. */
  confirmHold(): Promise<void>
  resume(id: number, options?: { anyway?: boolean }): Promise<void>
  remove(id: number): Promise<void>
  /** "No" to the question: nothing is taken. */
  dismissAsk(): void
  addFreeSale(): void
  pickTable(n: number): void
  pickClient(client: Client | null): void
}

export interface PosScreen {
  scope: ScreenScope
  /** Settles when the creation sequence (permission, both scanners, idle view) has run or been dropped. */
  ready: Promise<void>
  browsing: Browsing
  order: Order
  checkout: Checkout
  kitchen: Kitchen
  dialogs: DialogFlags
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
}

function lookUp(code: unknown): Product | undefined {
  try {
    return findProductByBarcode(code)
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

  const browsing = useBrowsing()
  const order = useOrder()
  const dialogs = useDialogFlags()
  const checkout = useCheckout({ scope, order })
  // While a sale is on screen its lines are sold: the kitchen has nothing new to cook.
  const kitchen = useKitchen({
    scope,
    lines: () => (checkout.saleOpen.value ? [] : order.cart.value),
    mesa: () => order.selectedTable.value,
  })
  const holdError = ref('')
  const heldNotice = ref('')
  const heldAsk = shallowRef<{ id: number; text: string } | undefined>()
  watch(dialogs.heldListOpen, (open) => {
    if (open) heldNotice.value = ''
    heldAsk.value = undefined
  })

  function addProduct(record: Product | CartLine): void {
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
    const product = lookUp(code)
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
    }
  }

  function openFreeSale(): void {
    dialogs.open('freeSale')
  }

  function cocina(): void {
    if (checkout.saleOpen.value) return
    kitchen.show()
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
    const outcome = await order.hold(dialogs.holdRef.value)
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
    const outcome = await order.resume(id, options)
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
    const outcome = await order.remove(id)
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
    heldAsk,
    confirmHold,
    resume,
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
    dialogs,
    orderDialogs,
    taxLabel,
    addProduct,
    removeOne,
    clearOrder,
    handleScan,
    quickAction,
    openFreeSale,
    cobrar: checkout.cobrar,
    cocina,
    apartar,
    startScanners,
  }
}
