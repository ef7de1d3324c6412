import type { CartLine, Product, Totals } from './types'
import { VENTA_LIBRE } from './catalogue'
import { now } from './clock'

export const ITBIS_RATE = 0.18

export function addProductToCart(cart: readonly CartLine[], record: Product | CartLine): CartLine[] {
  const at = cart.findIndex((l) => l.id === record.id)
  if (at === -1) return [...cart, { ...record, qty: 1 }]
  return cart.map((l, i) => (i === at ? { ...l, qty: l.qty + 1 } : l))
}

/** One unit less of the line at that position (from 0); a line of one unit leaves the cart. */
export function removeOneUnit(cart: readonly CartLine[], position: number): CartLine[] {
  const line = Number.isInteger(position) ? cart[position] : undefined
  if (!line) return [...cart]
  if (line.qty > 1) return cart.map((l, i) => (i === position ? { ...l, qty: l.qty - 1 } : l))
  return cart.filter((_, i) => i !== position)
}

export function clearCart(): CartLine[] {
  return []
}

/**
 * Appends a free-sale line, never merged. Refused (the same array back) for an empty
 * description, an empty, zero or non-numeric price, or a quantity below one.
 */
export function addFreeSaleLine(
  cart: readonly CartLine[],
  description: string,
  price: number | '',
  qty: number,
): CartLine[] {
  if (typeof description !== 'string' || description === '') return cart as CartLine[]
  if (typeof price !== 'number' || !Number.isFinite(price) || price === 0) return cart as CartLine[]
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty < 1) return cart as CartLine[]
  // Lines are told apart by id alone: two lines added in the same millisecond must not share one.
  let stamp = now()
  while (cart.some((l) => l.id === `VL_${stamp}`)) stamp += 1
  const line: CartLine = {
    id: `VL_${stamp}`,
    codigo: 'VL000',
    barcode: '',
    nombre: description,
    precio: price,
    cat: VENTA_LIBRE,
    img: '',
    qty: Math.floor(qty),
  }
  return [...cart, line]
}

export function computeTotals(lines: readonly CartLine[]): Totals {
  let subtotal = 0
  for (const l of lines) subtotal += l.precio * l.qty
  const itbis = subtotal * ITBIS_RATE
  return { subtotal, itbis, total: subtotal + itbis }
}
