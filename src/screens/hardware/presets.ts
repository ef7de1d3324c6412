import type { CustomerDisplay, IdleView, ThankYouView, TotalsView } from '../../devices'

export type PresetAction = 'showIdle' | 'showTotals' | 'showThankYou'
export type PresetIcon = 'bienvenida' | 'producto' | 'total' | 'gracias'

export interface DisplayPreset {
  label: string
  icon: PresetIcon
  action?: PresetAction
  values?: IdleView | TotalsView | ThankYouView
  productName?: string
  price?: number
}

export const displayPresets: readonly DisplayPreset[] = [
  { label: 'Bienvenida', icon: 'bienvenida', action: 'showIdle', values: { line1: 'BIENVENIDO', line2: 'ELO PayPoint Demo' } },
  { label: 'Producto', icon: 'producto', productName: 'ALITAS BBQ', price: 385 },
  { label: 'Total', icon: 'total', action: 'showTotals', values: { subtotal: 935, discount: 0, tax: 0, total: 1103.3 } },
  { label: 'Gracias', icon: 'gracias', action: 'showThankYou', values: { message: '¡GRACIAS!', change: 0, total: 1103.3 } },
]

/** Sends one preset; an entry with neither an action nor a product name sends nothing. */
export function sendPreset(display: CustomerDisplay, preset: DisplayPreset): Promise<unknown> | undefined {
  switch (preset.action) {
    case 'showIdle':
      return display.showIdle(preset.values as IdleView)
    case 'showTotals':
      return display.showTotals(preset.values as TotalsView)
    case 'showThankYou':
      return display.showThankYou(preset.values as ThankYouView)
  }
  if (preset.productName === undefined) return undefined
  const price = preset.price ?? 0
  return display.showProduct({ name: preset.productName, price, quantity: 1, subtotal: price, total: price })
}
