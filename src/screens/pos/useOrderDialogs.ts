import { ref, watch, type Ref } from 'vue'
import { StorageWriteError, addFreeSaleLine, selectTable, type Client } from '../../model'
import { heldOrders as heldOrderStore } from '../../storage'
import type { PosOrder } from './usePosOrder'

export const HOLD_FAILED = 'No se pudo guardar la orden: el almacenamiento del equipo está lleno'
export const ORDER_GONE = 'Esta orden ya no está: se retomó o eliminó en otra ventana'
export const TAKEN_ELSEWHERE = 'Esta orden se retomó en otra terminal: no se cobra aquí'
export const TAKE_FAILED = 'No se pudo quitar la orden de la lista: el almacenamiento del equipo está lleno'

export interface OrderDialogs {
  /** Why the last hold was refused; cleared whenever the hold dialog opens. */
  holdError: Ref<string>
  /** One line in the held-order list: the order was taken elsewhere, or its removal not stored. */
  heldNotice: Ref<string>
  /** Settle once the change is stored (or refused); the dialogs close only then. */
  confirmHold(): Promise<void>
  resume(id: number): Promise<void>
  remove(id: number): Promise<void>
  addFreeSale(): void
  pickTable(n: number): void
  pickClient(client: Client | null): void
}

/** The actions of the hold, held-order, free-sale, table and client dialogs on the screen's order. */
export function useOrderDialogs(order: PosOrder): OrderDialogs {
  const holdError = ref('')

  watch(order.holdOpen, (open) => {
    if (open) holdError.value = ''
  })

  const heldNotice = ref('')
  watch(order.heldListOpen, (open) => {
    if (open) heldNotice.value = ''
  })
  // One change of the held orders at a time from this screen: a second tap waits for nothing.
  let busy = false

  async function confirmHold(): Promise<void> {
    if (busy) return
    busy = true
    try {
      order.heldOrders.value = await heldOrderStore.hold(order.holdRef.value, order.cart.value, order.selectedTable.value)
    } catch (error) {
      // Clearing the screen now would lose an order that was never stored.
      if (!(error instanceof StorageWriteError)) throw error
      holdError.value = HOLD_FAILED
      return
    } finally {
      busy = false
    }
    if (!order.scope.isAlive()) return
    holdError.value = ''
    order.resetOrder()
    order.holdOpen.value = false
    order.showIdle()
  }

  /** Takes the order out of the stored list; undefined when it is gone or its removal was not stored. */
  async function take(id: number) {
    if (busy) return undefined
    busy = true
    try {
      const taken = await heldOrderStore.take(id)
      if (order.scope.isAlive()) {
        order.heldOrders.value = taken.orders
        heldNotice.value = taken.order ? '' : taken.elsewhere ? TAKEN_ELSEWHERE : ORDER_GONE
      }
      return taken.order
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error
      heldNotice.value = TAKE_FAILED
      return undefined
    } finally {
      busy = false
    }
  }

  async function resume(id: number): Promise<void> {
    const resumed = await take(id)
    if (!resumed || !order.scope.isAlive()) return
    order.cart.value = resumed.items.map((l) => ({ ...l }))
    order.selectedTable.value = resumed.mesa
    order.heldListOpen.value = false
    order.showTotals()
  }

  async function remove(id: number): Promise<void> {
    await take(id)
  }

  function addFreeSale(): void {
    const { nombre, precio, qty } = order.freeSale.value
    if (typeof precio === 'number' && precio < 0) return
    const next = addFreeSaleLine(order.cart.value, nombre, precio, qty)
    if (next === order.cart.value) return
    order.cart.value = next
    order.freeSale.value = { nombre: '', precio: 0, qty: 1 }
    order.freeSaleOpen.value = false
  }

  function pickTable(n: number): void {
    order.selectedTable.value = selectTable(order.selectedTable.value, n)
    order.tableMapOpen.value = false
  }

  function pickClient(client: Client | null): void {
    order.selectedClient.value = client
    order.clientsOpen.value = false
  }

  return { holdError, heldNotice, confirmHold, resume, remove, addFreeSale, pickTable, pickClient }
}
