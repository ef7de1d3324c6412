import { formatMoney, type CartLine } from '../../../model'

// A damaged held order keeps its lines as stored: any JSON value may stand where a field should be.
function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (value == null) return ''
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value)
  } catch {
    return '?'
  }
}

/** "2× Alitas BBQ · 1× Refresco": the lines of an order as the hold dialog and the held list show them. */
export function itemsLine(lines: readonly CartLine[]): string {
  return lines
    .map((l) => (l !== null && typeof l === 'object' ? `${shown(l.qty)}× ${shown(l.nombre)}` : shown(l)))
    .join(' · ')
}

export type StockLevel = 'ok' | 'bajo' | 'critico'

export function stockLevel(disponible: number): StockLevel {
  if (disponible > 10) return 'ok'
  if (disponible >= 5) return 'bajo'
  return 'critico'
}

/** A free-sale entry can be added once it has a description and a positive price. */
export function canAddFreeSale(nombre: string, precio: number | ''): boolean {
  // Negative prices are refused too: the field's minimum is 0 and a negative line would lower the bill.
  return nombre !== '' && typeof precio === 'number' && precio > 0
}

export function freeSaleAmount(precio: number | '', qty: number): string {
  const amount = typeof precio === 'number' ? precio * qty : NaN
  return formatMoney(Number.isFinite(amount) ? amount : 0)
}
