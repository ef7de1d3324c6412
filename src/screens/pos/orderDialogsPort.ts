import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { CartLine, Client, HeldOrder } from '../../model'
import type { DialogFlags } from './useDialogFlags'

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
  /** "Retomar" over a cart with lines asks first: the question, or "" when none is asked. */
  replaceQuestion: ComputedRef<string>
  /** The question asked before resuming another terminal's order out of the server's reach, and of which order. */
  heldAsk: Readonly<ShallowRef<{ id: number; text: string } | undefined>>
  /** These settle once the change is stored (or refused); the dialogs close only then. */
  confirmHold(): Promise<void>
  resume(id: number, options?: { anyway?: boolean }): Promise<void>
  /** "Reemplazar": the cart becomes the held order asked about. */
  confirmReplace(): Promise<void>
  /** "Cancelar" on the question: nothing changes. */
  cancelReplace(): void
  remove(id: number): Promise<void>
  /** "No" to the question: nothing is taken. */
  dismissAsk(): void
  addFreeSale(): void
  pickTable(n: number): void
  pickClient(client: Client | null): void
}
