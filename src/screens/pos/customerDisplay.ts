import { loadFacturaConfig, shownText, type Totals } from '../../model'
import { sendDevice } from '../../devices'

export const IDLE_LINE1 = 'BIENVENIDO'
const IDLE_NAME_LENGTH = 16

/** The idle view's second line: the business name upper-cased, then cut to 16 characters (code points). */
export function idleNameLine(empresa: unknown): string {
  const text = shownText(empresa)
  return Array.from(text.toUpperCase()).slice(0, IDLE_NAME_LENGTH).join('')
}

// The POS screen never waits for the customer display: each view is sent and forgotten.

export function showIdle(): void {
  const line2 = idleNameLine(loadFacturaConfig().empresa)
  sendDevice('CustomerDisplay', (d) => d.showIdle({ line1: IDLE_LINE1, line2 }))
}

export function showTotals({ subtotal, itbis, total }: Totals): void {
  sendDevice('CustomerDisplay', (d) => d.showTotals({ subtotal, discount: 0, tax: itbis, total }))
}

export function showProduct(view: { name: string; price: number; quantity: number; subtotal: number; total: number }): void {
  sendDevice('CustomerDisplay', (d) => d.showProduct(view))
}
