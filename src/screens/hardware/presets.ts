/*
 * Holds the fixed sample screens for the customer display and turns a chosen one into the matching
 * display call. The action field ties each preset to the values its operation takes, so a
 * mismatched pair does not compile. Adding a screen means a list entry, and a new action also
 * needs a union member and a switch case.
 */
import type { CustomerDisplay, IdleView, ThankYouView, TotalsView } from '../../devices'

export type PresetIcon = 'bienvenida' | 'producto' | 'total' | 'gracias'

interface PresetBase {
  label: string
  icon: PresetIcon
}

/** One button of the display card: what it sends, with the values that operation takes. */
export type DisplayPreset = PresetBase &
  (
    | { action: 'showIdle'; values: IdleView }
    | { action: 'showTotals'; values: TotalsView }
    | { action: 'showThankYou'; values: ThankYouView }
    | { action: 'showProduct'; productName: string; price: number }
  )

export const displayPresets: readonly DisplayPreset[] = [
  { label: 'Bienvenida', icon: 'bienvenida', action: 'showIdle', values: { line1: 'BIENVENIDO', line2: 'ELO PayPoint Demo' } },
  { label: 'Producto', icon: 'producto', action: 'showProduct', productName: 'ALITAS BBQ', price: 385 },
  { label: 'Total', icon: 'total', action: 'showTotals', values: { subtotal: 935, discount: 0, tax: 0, total: 1103.3 } },
  { label: 'Gracias', icon: 'gracias', action: 'showThankYou', values: { message: '¡GRACIAS!', change: 0, total: 1103.3 } },
]

/** Sends one preset through its operation. */
export function sendPreset(display: CustomerDisplay, preset: DisplayPreset): Promise<unknown> {
  // Switching on action narrows the preset, which is what makes values or productName readable in
  // each branch.
  switch (preset.action) {
    case 'showIdle':
      return display.showIdle(preset.values)
    case 'showTotals':
      return display.showTotals(preset.values)
    case 'showThankYou':
      return display.showThankYou(preset.values)
    case 'showProduct':
      // A product preset stores one price and the quantity is 1, so 385 goes out as price,
      // subtotal and total alike.
      return display.showProduct({ name: preset.productName, price: preset.price, quantity: 1, subtotal: preset.price, total: preset.price })
  }
}
