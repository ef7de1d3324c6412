import { computed, shallowRef, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import {
  StorageWriteError,
  addFreeSaleLine,
  addProductToCart,
  clearCart,
  computeTotals,
  mergeLines,
  occupiedTableCount,
  readHeldOrders,
  removeOneUnit,
  selectTable,
  withoutLines,
  withPropina,
  type CartLine,
  type Client,
  type HeldOrder,
  type Product,
  type Totals,
} from '../../model'
import { heldOrders as heldOrderStore } from '../../storage'
import { takingOver } from '../ui/takeover'
import { taxFraction } from '../taxRate'
import { fiscalMode } from '../fiscalMode'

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
  /** The replicated held order this one was resumed from: its sale carries it. */
  readonly held?: ResumedFrom
}

export interface ResumedFrom {
  /** The held order's document on the server. */
  readonly id: string
  readonly ref: string
}

/**
 * How a change of the held orders ended: `gone` when another window had resumed or deleted the order,
 * `elsewhere` when the server said another terminal had, `unstored` when nothing could store the
 * change, `busy` while this screen's previous change runs.
 */
export type HeldChange = 'done' | 'gone' | 'elsewhere' | 'unstored' | 'busy' | 'damaged' | 'ask'

export interface Order {
  cart: ShallowRef<CartLine[]>
  /** At the configured rate, with the propina legal when it applies. */
  totals: ComputedRef<Totals>
  /** "Para llevar" chosen for a bill with a table (with propina legal on, a table means dine-in). */
  paraLlevar: Ref<boolean>
  /** The bill carries the propina legal: fiscal receipts and propina on, a table, not take-out. */
  propina: ComputedRef<boolean>
  selectedTable: Ref<string>
  selectedClient: ShallowRef<Client | null>
  heldOrders: ShallowRef<HeldOrder[]>
  mesasOcupadas: ComputedRef<number>

  /** Merges the product into the cart; gives the line as it is after the add. */
  add(record: Product | CartLine): CartLine | undefined
  removeOne(position: number): void
  /** Empties the cart and forgets the table and client. */
  reset(): void
  /** Settles once the order is stored; `unstored` leaves it on screen. */
  hold(reference: string): Promise<HeldChange>
  /**
   * Takes the order out of the stored list; the cart becomes its lines in place of `replacing` (the
   * cart the cashier agreed to replace). A damaged order is never resumed.
   */
  resume(id: number, replacing?: readonly CartLine[], options?: { anyway?: boolean }): Promise<HeldChange>
  /** Set when `resume` gave `ask`: the terminal that held the order, out of the server's reach. */
  askedFor: Readonly<Ref<string>>
  /** The replicated held order the cart was resumed from, until it is sold, held again or cleared. */
  resumedFrom: Readonly<ShallowRef<ResumedFrom | undefined>>
  remove(id: number): Promise<HeldChange>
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
  const askedFor = ref('')
  const resumedFrom = shallowRef<ResumedFrom | undefined>()

  const paraLlevar = ref(false)
  const propina = computed(() => fiscalMode.value.activo && fiscalMode.value.propina && selectedTable.value !== '' && !paraLlevar.value)
  const totals = computed(() => {
    const plain = computeTotals(cart.value, taxFraction.value)
    return propina.value ? withPropina(plain) : plain
  })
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
    paraLlevar.value = false
    resumedFrom.value = undefined
  }

  // One change of the held orders at a time from this screen: a repeated tap waits for nothing.
  let heldBusy = false

  async function changeHeld(run: () => Promise<HeldChange>): Promise<HeldChange> {
    if (heldBusy) return 'busy'
    heldBusy = true
    try {
      return await run()
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error
      return 'unstored'
    } finally {
      heldBusy = false
    }
  }

  function hold(reference: string): Promise<HeldChange> {
    return changeHeld(async () => {
      const held: SoldOrder = { lines: cart.value.map((l) => ({ ...l })), mesa: selectedTable.value, client: selectedClient.value }
      heldOrders.value = await heldOrderStore.hold(reference, held.lines, held.mesa)
      // Exactly the held order leaves: a code scanned while it was being stored stays in the cart.
      takeOff(held)
      resumedFrom.value = undefined
      return 'done'
    })
  }

  function resume(id: number, replacing: readonly CartLine[] = [], options: { anyway?: boolean } = {}): Promise<HeldChange> {
    if (heldOrders.value.find((o) => o.id === id)?.damaged !== undefined) return Promise.resolve('damaged')
    return changeHeld(async () => {
      const taken = await heldOrderStore.take(id, options)
      heldOrders.value = taken.orders
      if (taken.ask !== undefined) {
        askedFor.value = taken.ask
        return 'ask'
      }
      if (!taken.order) return taken.elsewhere ? 'elsewhere' : 'gone'
      if (taken.order.damaged !== undefined) return 'damaged'
      if (taken.docId !== undefined) resumedFrom.value = { id: taken.docId, ref: taken.order.ref }
      // The lines replaced leave; a code scanned while the order was being taken out stays.
      cart.value = mergeLines(withoutLines(cart.value, replacing), taken.order.items.map((l) => ({ ...l })))
      selectedTable.value = taken.order.mesa
      return 'done'
    })
  }

  function remove(id: number): Promise<HeldChange> {
    return changeHeld(async () => {
      const taken = await heldOrderStore.remove(id)
      heldOrders.value = taken.orders
      if (!taken.order) return taken.elsewhere ? 'elsewhere' : 'gone'
      return 'done'
    })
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

  function takeOff(part: SoldOrder): void {
    cart.value = withoutLines(cart.value, part.lines)
    if (selectedTable.value === part.mesa) {
      selectedTable.value = ''
      paraLlevar.value = false
    }
    if (selectedClient.value === part.client) selectedClient.value = null
    if (part.held !== undefined && resumedFrom.value === part.held) resumedFrom.value = undefined
  }

  return {
    cart,
    totals,
    paraLlevar,
    propina,
    selectedTable,
    selectedClient,
    heldOrders,
    askedFor,
    resumedFrom,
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
    takeSold: takeOff,
  }
}
