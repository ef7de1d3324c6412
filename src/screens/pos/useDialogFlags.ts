import { ref, type Ref } from 'vue'
import type { FreeSaleEntry } from './useOrder'

export type OrderDialog = 'hold' | 'heldList' | 'freeSale' | 'tableMap' | 'clients' | 'inventory'

export interface DialogFlags {
  holdOpen: Readonly<Ref<boolean>>
  heldListOpen: Readonly<Ref<boolean>>
  freeSaleOpen: Readonly<Ref<boolean>>
  tableMapOpen: Readonly<Ref<boolean>>
  clientsOpen: Readonly<Ref<boolean>>
  inventoryOpen: Readonly<Ref<boolean>>
  /** What the dialogs keep while the screen lives. */
  holdRef: Ref<string>
  freeSale: Ref<FreeSaleEntry>
  clientSearch: Ref<string>
  open(dialog: OrderDialog): void
  close(dialog: OrderDialog): void
  /** Any of them open (their code is then needed). */
  anyOpen(): boolean
}

export const emptyFreeSale = (): FreeSaleEntry => ({ nombre: '', precio: 0, qty: 1 })

/** Open or closed for each order dialog, and what was typed in them. */
export function useDialogFlags(): DialogFlags {
  const flags: Record<OrderDialog, Ref<boolean>> = {
    hold: ref(false),
    heldList: ref(false),
    freeSale: ref(false),
    tableMap: ref(false),
    clients: ref(false),
    inventory: ref(false),
  }
  return {
    holdOpen: flags.hold,
    heldListOpen: flags.heldList,
    freeSaleOpen: flags.freeSale,
    tableMapOpen: flags.tableMap,
    clientsOpen: flags.clients,
    inventoryOpen: flags.inventory,
    holdRef: ref(''),
    freeSale: ref<FreeSaleEntry>(emptyFreeSale()),
    clientSearch: ref(''),
    open: (dialog) => {
      flags[dialog].value = true
    },
    close: (dialog) => {
      flags[dialog].value = false
    },
    anyOpen: () => Object.values(flags).some((f) => f.value),
  }
}
