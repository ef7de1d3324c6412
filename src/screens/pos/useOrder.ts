import { computed, shallowRef, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import {
  StorageWriteError,
  addFreeSaleLine,
  addProductToCart,
  clearCart,
  computeTotals,
  deleteHeldOrder,
  holdOrder,
  mergeLines,
  occupiedTableCount,
  readHeldOrders,
  removeOneUnit,
  resumeHeldOrder,
  selectTable,
  withoutLines,
  type CartLine,
  type Client,
  type HeldOrder,
  type Product,
  type Totals,
} from '../../model'
import { takingOver } from '../ui/takeover'
import { taxFraction } from '../taxRate'

export interface FreeSaleEntry {
  nombre: string
  /** Empty while the dialog's price field is empty. */
  precio: number | ''
  qty: number
}

/** What a confirmed sale took from the order: the close gives back exactly this. */
export interface SoldOrder {
  readonly lines: readonly CartLine[]
  readonly mesa: string
  readonly client: Client | null
}

export interface Order {
  cart: ShallowRef<CartLine[]>
  /** At the configured rate. */
  totals: ComputedRef<Totals>
  selectedTable: Ref<string>
  selectedClient: ShallowRef<Client | null>
  heldOrders: ShallowRef<HeldOrder[]>
  mesasOcupadas: ComputedRef<number>

  /** Merges the product into the cart; gives the line as it is after the add. */
  add(record: Product | CartLine): CartLine | undefined
  removeOne(position: number): void
  /** Empties the cart and forgets the table and client. */
  reset(): void
  /** False when the store refused it: the order then stays on screen. */
  hold(reference: string): boolean
  /** The held order's lines join the cart by its merge rule; a damaged order is never resumed. */
  resume(id: number): boolean
  remove(id: number): void
  addFreeSale(entry: FreeSaleEntry): boolean
  pickTable(n: number): void
  pickClient(client: Client | null): void
  /** Takes a sold order off the screen: its units, and its table and client unless they changed since. */
  takeSold(sold: SoldOrder): void
}

/** The order being built: cart, table, client, and the held orders with their operations. */
export function useOrder(): Order {
  const cart = shallowRef<CartLine[]>([])
  const selectedTable = ref('')
  const selectedClient = shallowRef<Client | null>(null)
  const heldOrders = shallowRef<HeldOrder[]>(readHeldOrders())

  const totals = computed(() => computeTotals(cart.value, taxFraction.value))
  const mesasOcupadas = computed(() => (takingOver.value ? 0 : occupiedTableCount(heldOrders.value)))

  function add(record: Product | CartLine): CartLine | undefined {
    const next = addProductToCart(cart.value, record)
    cart.value = next
    return next.find((l) => l.id === record.id)
  }

  function removeOne(position: number): void {
    if (!Number.isInteger(position) || position < 0 || position >= cart.value.length) return
    cart.value = removeOneUnit(cart.value, position)
  }

  function reset(): void {
    cart.value = clearCart()
    selectedTable.value = ''
    selectedClient.value = null
  }

  function hold(reference: string): boolean {
    try {
      heldOrders.value = holdOrder(heldOrders.value, reference, cart.value, selectedTable.value)
    } catch (error) {
      // Clearing the screen now would lose an order that was never stored.
      if (!(error instanceof StorageWriteError)) throw error
      return false
    }
    reset()
    return true
  }

  function resume(id: number): boolean {
    const order = heldOrders.value.find((o) => o.id === id)
    if (!order || order.damaged !== undefined) return false
    const resumed = resumeHeldOrder(heldOrders.value, id)
    if (!resumed) return false
    heldOrders.value = resumed.orders
    // Lines already in the cart (a scan while the list was open) stay: nothing on screen is dropped.
    cart.value = mergeLines(cart.value, resumed.cart)
    selectedTable.value = resumed.mesa
    return true
  }

  function remove(id: number): void {
    heldOrders.value = deleteHeldOrder(heldOrders.value, id)
  }

  function addFreeSale({ nombre, precio, qty }: FreeSaleEntry): boolean {
    if (typeof precio === 'number' && precio < 0) return false
    const next = addFreeSaleLine(cart.value, nombre, precio, qty)
    if (next === cart.value) return false
    cart.value = next
    return true
  }

  function pickTable(n: number): void {
    selectedTable.value = selectTable(selectedTable.value, n)
  }

  function pickClient(client: Client | null): void {
    selectedClient.value = client
  }

  function takeSold(sold: SoldOrder): void {
    cart.value = withoutLines(cart.value, sold.lines)
    if (selectedTable.value === sold.mesa) selectedTable.value = ''
    if (selectedClient.value === sold.client) selectedClient.value = null
  }

  return {
    cart,
    totals,
    selectedTable,
    selectedClient,
    heldOrders,
    mesasOcupadas,
    add,
    removeOne,
    reset,
    hold,
    resume,
    remove,
    addFreeSale,
    pickTable,
    pickClient,
    takeSold,
  }
}
