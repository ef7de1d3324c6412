/*
 * Keeps the POS screen's state in Vue refs and returns them together with the actions that change
 * them, so the payment and dialog composables work on the very same refs. Cart changes replace the
 * array with one made by the model functions, and totals, visible products and occupied tables are
 * recomputed from that. Creation reads the held orders, subscribes to barcodes and to held-order
 * changes, and starts the device sequence. Awaited device calls have a time limit, and liveness is
 * checked after them because the screen may be gone by then; customer display messages are sent
 * without waiting.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import {
  TODAS,
  addProductToCart,
  clearCart,
  computeTotals,
  filterProducts,
  findProductByBarcode,
  loadFacturaConfig,
  occupiedTableCount,
  readHeldOrders,
  removeOneUnit,
  type CartLine,
  type Client,
  type HeldOrder,
  type Product,
  type Totals,
} from '../../model'
import { callDevice, sendDevice, subscribeBarcode } from '../../devices'
import { heldOrders as heldOrderStore } from '../../storage'
import { takingOver } from '../ui/takeover'
import { useScreenScope, type ScreenScope } from '../ui/useScreenScope'

export type Vista = 'grid' | 'lista'

export type QuickActionLabel = 'Categorías' | 'Clientes' | 'Mesas' | 'Inventario'

/**
 * openFreeSale() leaves the entry as it stands; addFreeSale() in the dialog actions puts back a
 * blank name, price 0 and quantity 1 once a line was added.
 */
export interface FreeSaleEntry {
  nombre: string
  /** Empty while the dialog's price field is empty. */
  precio: number | ''
  qty: number
}

export interface PosOrderOptions {
  /** Bound on each awaited device call (permission, scanners); a call past it counts as failed. */
  deviceTimeoutMs?: number
  /** Timers, listeners and liveness of the owning screen; one is made for the current scope when absent. */
  scope?: ScreenScope
}

// A scanner may deliver anything; String() of an object without a prototype throws.
function codeAsText(code: unknown): string {
  try {
    return String(code)
  } catch {
    // Works without the object's own methods and gives a text such as "[object Object]".
    return Object.prototype.toString.call(code)
  }
}

export const IDLE_LINE1 = 'BIENVENIDO'
const IDLE_NAME_LENGTH = 16

/** The idle view's second line: the business name upper-cased, then cut to 16 characters (code points). */
export function idleNameLine(empresa: unknown): string {
  // A hand-edited stored configuration may hold a name that is not text.
  const text = typeof empresa === 'string' ? empresa : empresa == null ? '' : codeAsText(empresa)
  // Array.from splits by code point, so the cut cannot halve a surrogate pair. Upper-casing first
  // matters because it can add characters: "ß" becomes "SS".
  return Array.from(text.toUpperCase()).slice(0, IDLE_NAME_LENGTH).join('')
}

/**
 * A lookup that throws counts as not found, so handleScan() puts the code into the search field
 * and the scanner callback does not fail.
 */
function lookUp(code: unknown): Product | undefined {
  try {
    return findProductByBarcode(code)
  } catch {
    return undefined
  }
}

/**
 * Other composables write to these refs directly. The cart, client and held orders are shallow
 * refs: assign a new value, because changing their contents in place updates nothing on screen.
 */
export interface PosOrder {
  scope: ScreenScope
  /** Settles when the creation sequence (permission, both scanners, idle view) has run or been dropped. */
  ready: Promise<void>

  // Browsing
  searchText: Ref<string>
  category: Ref<string>
  vista: Ref<Vista>
  visibleProducts: ComputedRef<Product[]>

  // The order
  cart: ShallowRef<CartLine[]>
  totals: ComputedRef<Totals>
  /**
   * The empty string means that no table is chosen.
   */
  selectedTable: Ref<string>
  selectedClient: ShallowRef<Client | null>
  heldOrders: ShallowRef<HeldOrder[]>
  mesasOcupadas: ComputedRef<number>

  // Payment and kitchen dialogs
  paymentOpen: Ref<boolean>
  /**
   * Empty until a method is chosen; the payment flow refuses to confirm while it is.
   */
  paymentMethod: Ref<string>
  /**
   * Set and cleared by the payment confirmation. Neither cobrar() nor addProduct() touches it, so
   * it keeps blocking a second confirmation even if the dialog is closed and opened again.
   */
  printingReceipt: Ref<boolean>
  saleCompleted: Ref<boolean>
  kitchenOpen: Ref<boolean>
  kitchenSending: Ref<boolean>
  kitchenSent: Ref<boolean>

  // Order dialogs
  holdOpen: Ref<boolean>
  holdRef: Ref<string>
  heldListOpen: Ref<boolean>
  freeSaleOpen: Ref<boolean>
  freeSale: Ref<FreeSaleEntry>
  tableMapOpen: Ref<boolean>
  clientsOpen: Ref<boolean>
  clientSearch: Ref<string>
  inventoryOpen: Ref<boolean>

  // Actions
  addProduct(record: Product | CartLine): void
  /**
   * Takes the index of the line in the cart, not a product id.
   */
  removeOne(position: number): void
  clearOrder(): void
  resetOrder(): void
  handleScan(code: unknown): void
  quickAction(label: string): void
  openFreeSale(): void
  cobrar(): void
  cocina(): void
  apartar(): void
  showIdle(): void
  showTotals(): void
  startScanners(): Promise<void>
}

/** All order state of the POS screen and the handling of its parts' events. */
export function usePosOrder(options: PosOrderOptions = {}): PosOrder {
  const scope = options.scope ?? useScreenScope()
  // The limit applies to each call, not to the whole sequence: permission and two scanners that
  // never answer delay the idle view by up to 30 s at the default.
  const bound = { timeoutMs: options.deviceTimeoutMs ?? 10_000 }

  const searchText = ref('')
  const category = ref<string>(TODAS)
  const vista = ref<Vista>('grid')
  const cart = shallowRef<CartLine[]>([])
  const selectedTable = ref('')
  const selectedClient = shallowRef<Client | null>(null)
  // Read once here; afterwards the store subscription and the dialog actions replace the list.
  const heldOrders = shallowRef<HeldOrder[]>(readHeldOrders())

  const paymentOpen = ref(false)
  const paymentMethod = ref('')
  const printingReceipt = ref(false)
  const saleCompleted = ref(false)
  const kitchenOpen = ref(false)
  const kitchenSending = ref(false)
  const kitchenSent = ref(false)

  const holdOpen = ref(false)
  const holdRef = ref('')
  const heldListOpen = ref(false)
  const freeSaleOpen = ref(false)
  const freeSale = ref<FreeSaleEntry>({ nombre: '', precio: 0, qty: 1 })
  const tableMapOpen = ref(false)
  const clientsOpen = ref(false)
  const clientSearch = ref('')
  const inventoryOpen = ref(false)

  const visibleProducts = computed(() => filterProducts(category.value, searchText.value))
  const totals = computed(() => computeTotals(cart.value))
  // The count shows 0 while takingOver is set and returns by itself when it is cleared, since the
  // computed depends on both.
  const mesasOcupadas = computed(() => (takingOver.value ? 0 : occupiedTableCount(heldOrders.value)))

  function showIdle(): void {
    // Loaded on every call, so a changed business name appears the next time the idle view is
    // shown.
    const line2 = idleNameLine(loadFacturaConfig().empresa)
    sendDevice('CustomerDisplay', (d) => d.showIdle({ line1: IDLE_LINE1, line2 }))
  }

  function showTotals(): void {
    const { subtotal, itbis, total } = totals.value
    sendDevice('CustomerDisplay', (d) => d.showTotals({ subtotal, discount: 0, tax: itbis, total }))
  }

  function addProduct(record: Product | CartLine): void {
    const next = addProductToCart(cart.value, record)
    cart.value = next
    // The amount to charge has just changed, so the payment dialog closes and has to be opened
    // again through cobrar().
    paymentOpen.value = false
    saleCompleted.value = false
    // Looks in the new cart because the record may have been merged into an existing line: a
    // second add of the same id finds quantity 2.
    const line = next.find((l) => l.id === record.id)
    const quantity = line?.qty ?? 1
    // Built after the cart was assigned, so totals.value already includes this unit. Two units at
    // 385 give a subtotal of 770, while total covers the whole cart with tax.
    const view = {
      name: record.nombre,
      price: record.precio,
      quantity,
      subtotal: record.precio * quantity,
      total: totals.value.total,
    }
    sendDevice('CustomerDisplay', (d) => d.showProduct(view))
  }

  function removeOne(position: number): void {
    // Accepts whole numbers from 0 to length - 1; NaN and fractions fail the integer test.
    if (!Number.isInteger(position) || position < 0 || position >= cart.value.length) return
    cart.value = removeOneUnit(cart.value, position)
  }

  /** Empties the cart and forgets the table and client (holding, closing a sale, "Limpiar"). */
  function resetOrder(): void {
    cart.value = clearCart()
    selectedTable.value = ''
    selectedClient.value = null
  }

  function clearOrder(): void {
    resetOrder()
    showIdle()
  }

  function handleScan(code: unknown): void {
    const product = lookUp(code)
    if (product) addProduct(product)
    else searchText.value = codeAsText(code)
  }

  function quickAction(label: string): void {
    // The cast has no effect at run time: a label outside the four cases matches none and changes
    // nothing.
    switch (label as QuickActionLabel) {
      case 'Categorías':
        category.value = TODAS
        searchText.value = ''
        break
      case 'Clientes':
        clientsOpen.value = true
        break
      case 'Mesas':
        tableMapOpen.value = true
        break
      case 'Inventario':
        inventoryOpen.value = true
        break
    }
  }

  function openFreeSale(): void {
    freeSaleOpen.value = true
  }

  function cobrar(): void {
    if (cart.value.length === 0) return
    paymentOpen.value = true
    // A method left from an earlier sale must not be confirmable without a new choice.
    paymentMethod.value = ''
    saleCompleted.value = false
    showTotals()
  }

  function cocina(): void {
    if (cart.value.length === 0) return
    kitchenSent.value = false
    kitchenOpen.value = true
  }

  function apartar(): void {
    // The same button has two uses: with nothing to hold it lists the orders already held.
    if (cart.value.length === 0) {
      heldListOpen.value = true
      return
    }
    holdRef.value = selectedTable.value ? `Mesa ${selectedTable.value}` : ''
    holdOpen.value = true
  }

  async function startScanners(): Promise<void> {
    // The result is not read: a scanner that fails or runs out of time does not keep the second
    // one from starting.
    await callDevice('NativeBarcodeScanner', (s) => s.start(), bound)
    if (!scope.isAlive()) return
    await callDevice('EloScanner', (s) => s.startSerialScanner(), bound)
  }

  // A build-time render only draws the screen: it listens to nothing and calls no device.
  if (!import.meta.env.SSR) {
    const unsubscribe = subscribeBarcode((code) => {
      if (scope.isAlive()) handleScan(code)
    })
    // Without this the listener would outlive the screen and go on holding its state.
    scope.onDispose(unsubscribe)
    // Another window (or the start-up repair of the store) changed the held orders: follow it.
    scope.onDispose(
      heldOrderStore.subscribe((orders) => {
        if (scope.isAlive()) heldOrders.value = orders
      }),
    )
  }

  // The steps run strictly one after the other, and only the end of the screen cuts them short,
  // not a failed device.
  async function creationSequence(): Promise<void> {
    await callDevice('StarUsbPrinter', (p) => p.requestUsbPermission(), bound)
    if (!scope.isAlive()) return
    await startScanners()
    if (!scope.isAlive()) return
    showIdle()
  }

  // creationSequence() is called while this object is built, after the subscriptions above, so
  // codes scanned while the permission is pending are already handled.
  return {
    scope,
    ready: import.meta.env.SSR ? Promise.resolve() : creationSequence(),
    searchText,
    category,
    vista,
    visibleProducts,
    cart,
    totals,
    selectedTable,
    selectedClient,
    heldOrders,
    mesasOcupadas,
    paymentOpen,
    paymentMethod,
    printingReceipt,
    saleCompleted,
    kitchenOpen,
    kitchenSending,
    kitchenSent,
    holdOpen,
    holdRef,
    heldListOpen,
    freeSaleOpen,
    freeSale,
    tableMapOpen,
    clientsOpen,
    clientSearch,
    inventoryOpen,
    addProduct,
    removeOne,
    clearOrder,
    resetOrder,
    handleScan,
    quickAction,
    openFreeSale,
    cobrar,
    cocina,
    apartar,
    showIdle,
    showTotals,
    startScanners,
  }
}
