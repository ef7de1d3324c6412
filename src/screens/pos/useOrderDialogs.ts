import { ref, watch, type Ref } from 'vue'
import {
  StorageWriteError,
  addFreeSaleLine,
  deleteHeldOrder,
  holdOrder,
  resumeHeldOrder,
  selectTable,
  type Client,
} from '../../model'
import type { PosOrder } from './usePosOrder'

export const HOLD_FAILED = 'No se pudo guardar la orden: el almacenamiento del equipo está lleno'

export interface OrderDialogs {
  /** Why the last hold was refused; cleared whenever the hold dialog opens. */
  holdError: Ref<string>
  confirmHold(): void
  resume(id: number): void
  remove(id: number): void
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

  function confirmHold(): void {
    try {
      order.heldOrders.value = holdOrder(
        order.heldOrders.value,
        order.holdRef.value,
        order.cart.value,
        order.selectedTable.value,
      )
    } catch (error) {
      // Clearing the screen now would lose an order that was never stored.
      if (!(error instanceof StorageWriteError)) throw error
      holdError.value = HOLD_FAILED
      return
    }
    holdError.value = ''
    order.resetOrder()
    order.holdOpen.value = false
    order.showIdle()
  }

  function resume(id: number): void {
    const resumed = resumeHeldOrder(order.heldOrders.value, id)
    if (!resumed) return
    order.heldOrders.value = resumed.orders
    order.cart.value = resumed.cart
    order.selectedTable.value = resumed.mesa
    order.heldListOpen.value = false
    order.showTotals()
  }

  function remove(id: number): void {
    order.heldOrders.value = deleteHeldOrder(order.heldOrders.value, id)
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

  return { holdError, confirmHold, resume, remove, addFreeSale, pickTable, pickClient }
}
