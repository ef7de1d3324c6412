import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { buildKitchenTicket } from '../../tickets'
import { sendDevice } from '../../devices'
import type { CartLine } from '../../model'
import type { ScreenScope } from '../ui/useScreenScope'
import { printStyled } from '../ui/printStyled'

export const KITCHEN_LINE1 = 'EN COCINA'
export const KITCHEN_LINE2 = 'PREPARANDO ORDEN'
export const KITCHEN_CLOSE_MS = 2000
export const KITCHEN_PRINT_BOUND_MS = 15_000

export interface Kitchen {
  open: Readonly<Ref<boolean>>
  sending: Readonly<Ref<boolean>>
  sent: Readonly<Ref<boolean>>
  /**
   * "Cocina": opens the dialog for the order on screen; with `order`, for that order until the dialog
   * is next opened (a sale just charged, whose lines leave the screen when it closes).
   */
  show(order?: KitchenOrder): void
  /** The order the dialog is for. */
  lines: ComputedRef<readonly CartLine[]>
  mesa: ComputedRef<string>
  /** Resolves when the ticket's device steps have run (also when the screen went meanwhile). */
  send(): Promise<void>
  close(): void
}

export interface KitchenOrder {
  lines: readonly CartLine[]
  mesa: string
}

export interface KitchenOptions {
  scope: ScreenScope
  /** The order the ticket is printed from, read when "Imprimir Ticket" is tapped. */
  lines: () => readonly CartLine[]
  mesa: () => string
}

/** The kitchen dialog's flow: prints the order for the kitchen and keeps it on the screen. */
export function useKitchen({ scope, lines, mesa }: KitchenOptions): Kitchen {
  const open = ref(false)
  const sending = ref(false)
  const sent = ref(false)
  const fixed = shallowRef<KitchenOrder | null>(null)
  const shownLines = computed(() => fixed.value?.lines ?? lines())
  const shownMesa = computed(() => fixed.value?.mesa ?? mesa())

  function show(order?: KitchenOrder): void {
    fixed.value = order ? { lines: order.lines.map((l) => ({ ...l })), mesa: order.mesa } : null
    if (shownLines.value.length === 0) return
    sent.value = false
    open.value = true
  }

  function close(): void {
    open.value = false
  }

  function closeSent(): void {
    open.value = false
    sent.value = false
  }

  async function send(): Promise<void> {
    // The dialog hides "Imprimir Ticket" while a ticket prints.
    const order = shownLines.value
    if (sending.value || order.length === 0) return

    sending.value = true
    let ticket: string | undefined
    try {
      ticket = buildKitchenTicket(order, shownMesa.value)
    } catch {
      ticket = undefined
    }

    if (ticket !== undefined) await printStyled('kitchen', ticket, KITCHEN_PRINT_BOUND_MS)

    const alive = scope.isAlive()
    if (alive) {
      sending.value = false
      sent.value = true
    }
    sendDevice('CustomerDisplay', (d) => d.showIdle({ line1: KITCHEN_LINE1, line2: KITCHEN_LINE2 }))
    if (alive) scope.after(KITCHEN_CLOSE_MS, closeSent)
  }

  return { open, sending, sent, show, lines: shownLines, mesa: shownMesa, send, close }
}
