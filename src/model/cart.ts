import type { CartLine, Product, Totals } from './types'
import { formatMoney } from './format'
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

/**
 * Adds lines to the cart by its merge rule, each as `addProductToCart` would with its whole quantity:
 * a line whose id is already in the cart raises that line; any other is appended as a copy.
 */
export function mergeLines(cart: readonly CartLine[], lines: readonly CartLine[]): CartLine[] {
  let next = [...cart]
  for (const line of lines) {
    const at = next.findIndex((l) => l.id === line.id)
    if (at === -1) next = [...next, { ...line }]
    else next = next.map((l, i) => (i === at ? { ...l, qty: l.qty + line.qty } : l))
  }
  return next
}

/**
 * The cart without a sold order's units: each sold line takes its quantity off the line of the same id,
 * and a line left with none leaves the cart. Lines added after the sale stay, in their order.
 */
export function withoutLines(cart: readonly CartLine[], sold: readonly CartLine[]): CartLine[] {
  const left = new Map<CartLine['id'], number>()
  for (const l of sold) left.set(l.id, (left.get(l.id) ?? 0) + l.qty)
  const next: CartLine[] = []
  for (const l of cart) {
    const take = Math.min(left.get(l.id) ?? 0, l.qty)
    if (take > 0) left.set(l.id, (left.get(l.id) ?? 0) - take)
    if (l.qty - take > 0) next.push(take > 0 ? { ...l, qty: l.qty - take } : l)
  }
  return next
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

/** `rate` is a fraction (0.18); the screens pass the configured one. */
export function computeTotals(lines: readonly CartLine[], rate: number = ITBIS_RATE): Totals {
  let subtotal = 0
  for (const l of lines) subtotal += l.precio * l.qty
  const itbis = subtotal * rate
  return { subtotal, itbis, total: subtotal + itbis }
}

/** Propina legal (labour code art. 228): 10 % of the pre-tax subtotal, outside the ITBIS base. */
export const PROPINA_LEGAL_RATE = 0.1

const cents = (pesos: number): number => Number(formatMoney(pesos).replace('.', ''))

/**
 * The totals of a dine-in bill with propina legal. Each part is taken to the cent once and the
 * total is their sum, as on the fiscal receipt, so every place that shows the bill adds up alike.
 */
export function withPropina(totals: Totals): Totals {
  const subtotal = cents(totals.subtotal)
  const itbis = cents(totals.itbis)
  const propina = cents((subtotal / 100) * PROPINA_LEGAL_RATE)
  return { subtotal: subtotal / 100, itbis: itbis / 100, propina: propina / 100, total: (subtotal + itbis + propina) / 100 }
}
