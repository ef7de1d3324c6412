/*
 * Runs the cart functions on products of the real catalogue and checks the carts and totals they
 * give back. Carts are folded together through `addProductToCart`, so the cases for removing and
 * totalling also lean on its merge rule. Checks with `toBe` watch object identity, which tells a
 * copied line from an untouched one, while `toEqual` compares contents. Free-sale ids come from
 * the clock, a shared module value, so a test that pins it relies on the `afterEach` hook to free
 * it again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ITBIS_RATE, addFreeSaleLine, addProductToCart, clearCart, computeTotals, mergeLines, removeOneUnit, withPropina, withoutLines } from './cart'
import { productCatalogue } from './catalogue'
import { setClock } from './clock'
import { formatMoney } from './format'
import type { CartLine } from './types'

const product = (id: number) => productCatalogue[id - 1]
/**
 * Repeating an id raises its line: `cartOf(1, 1, 20)` gives two lines with quantities 2 and 1.
 */
const cartOf = (...ids: number[]) => ids.reduce<CartLine[]>((cart, id) => addProductToCart(cart, product(id)), [])
const shown = (cart: readonly CartLine[]) => {
  const t = computeTotals(cart)
  return [formatMoney(t.subtotal), formatMoney(t.itbis), formatMoney(t.total)]
}

afterEach(() => setClock(null))

describe('addProductToCart', () => {
  it('merges repeats into one line and totals at 18 %', () => {
    const cart = cartOf(1, 1, 1)
    expect(cart).toHaveLength(1)
    expect(cart[0]).toEqual({ ...product(1), qty: 3 })
    // The tax is written as the same multiplication the code does, because floats are compared
    // exactly here; 385 × 3 = 1155.
    expect(computeTotals(cart)).toEqual({ subtotal: 1155, itbis: 1155 * 0.18, total: 1155 + 1155 * 0.18 })
    expect(shown(cart)).toEqual(['1155.00', '207.90', '1362.90'])
  })

  it('keeps lines in the order first added', () => {
    expect(cartOf(1, 20, 1).map((l) => [l.id, l.qty])).toEqual([[1, 2], [20, 1]])
  })

  it('returns a new cart: the changed line is a new object, the others keep identity', () => {
    const before = cartOf(1, 20)
    const after = addProductToCart(before, before[1])
    expect(after).not.toBe(before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(before.map((l) => l.qty)).toEqual([1, 1])
    expect(after.map((l) => l.qty)).toEqual([1, 2])
  })

  it('never merges a catalogue product into a free-sale line', () => {
    // Stamp 1 makes the id the text `VL_1`; the product's id is the number 1, so the strict
    // comparison finds no match.
    setClock(() => 1)
    const cart = addProductToCart(addFreeSaleLine([], 'Extra', 1, 1), product(1))
    expect(cart.map((l) => [l.id, l.qty])).toEqual([['VL_1', 1], [1, 1]])
  })
})

describe('removeOneUnit', () => {
  it('lowers a quantity, then removes the line and moves the next one up', () => {
    const one = removeOneUnit(cartOf(1, 1, 20), 0)
    expect(one.map((l) => [l.id, l.qty])).toEqual([[1, 1], [20, 1]])
    const two = removeOneUnit(one, 0)
    expect(two.map((l) => [l.id, l.qty])).toEqual([[20, 1]])
    expect(two[0]).toBe(one[1])
  })

  // Positions -1 and 2 lie outside a cart of two lines; 0.5 and NaN are no whole numbers. The
  // result is a new array holding the same line objects.
  it.each([-1, 2, 0.5, Number.NaN])('changes nothing for position %s', (position) => {
    const cart = cartOf(1, 20)
    const after = removeOneUnit(cart, position)
    expect(after).toEqual(cart)
    expect(after[0]).toBe(cart[0])
  })
})

describe('free-sale lines', () => {
  it('carry exactly the free-sale fields', () => {
    setClock(() => 1_735_000_000_123)
    const [line] = addFreeSaleLine([], '  Postre especial ', 150, 2)
    // The strict form also fails on an extra key, such as the `disponible` that catalogue lines
    // carry.
    expect(line).toStrictEqual({
      id: 'VL_1735000000123',
      codigo: 'VL000',
      barcode: '',
      nombre: '  Postre especial ',
      precio: 150,
      cat: 'Venta Libre',
      img: '',
      qty: 2,
    })
    expect(computeTotals([line]).subtotal).toBe(300)
  })

  it('are never merged, and stay apart even when added in the same millisecond', () => {
    // Both calls read 42; the second finds `VL_42` taken and steps on to `VL_43`.
    setClock(() => 42)
    const cart = addFreeSaleLine(addFreeSaleLine([], 'Vino', 150, 2), 'Vino', 150, 2)
    expect(cart.map((l) => l.id)).toEqual(['VL_42', 'VL_43'])
    const raised = addProductToCart(cart, cart[1])
    expect(raised.map((l) => l.qty)).toEqual([2, 3])
  })

  it('go up with "+" and leave with "−" at one unit', () => {
    const cart = addFreeSaleLine([], 'Vino', 150, 1)
    expect(addProductToCart(cart, cart[0])[0].qty).toBe(2)
    expect(removeOneUnit(cart, 0)).toEqual([])
  })

  // Each row spoils one argument and leaves the others valid. NaN has the type number, so it takes
  // the finite check to stop it.
  it.each<[string, string, number | '', number]>([
    ['empty description', '', 150, 1],
    ['empty price', 'Vino', '', 1],
    ['zero price', 'Vino', 0, 1],
    ['price not a number', 'Vino', Number.NaN, 1],
    ['no quantity', 'Vino', 150, 0],
    ['quantity not a number', 'Vino', 150, Number.NaN],
  ])('are refused with %s, giving the same cart back', (_, description, price, qty) => {
    const cart = cartOf(1)
    // Getting the very same array back is how a caller can tell a refusal from an added line.
    expect(addFreeSaleLine(cart, description, price, qty)).toBe(cart)
  })

  it('accept a description of spaces only', () => {
    expect(addFreeSaleLine([], ' ', 10, 1)).toHaveLength(1)
  })
})

describe('computeTotals', () => {
  it('does not round: 95 at 18 % is not 17.1 but shows as 17.10', () => {
    const totals = computeTotals(cartOf(23))
    expect(ITBIS_RATE).toBe(0.18)
    // The float product lies beside 17.1, so rounding is left to the formatting.
    expect(totals.itbis).toBe(95 * 0.18)
    expect(totals.itbis).not.toBe(17.1)
    expect(shown(cartOf(23))).toEqual(['95.00', '17.10', '112.10'])
  })

  it('is zero for an empty cart', () => {
    expect(computeTotals(clearCart())).toEqual({ subtotal: 0, itbis: 0, total: 0 })
    expect(shown([])).toEqual(['0.00', '0.00', '0.00'])
  })
})

describe('merging and taking off a sold order', () => {
  const p = (id: number, qty = 1) => ({ ...productCatalogue[id - 1], qty })
  it.each([
    ['into an empty cart', [], [p(1, 2), p(3)], [p(1, 2), p(3)]],
    ['a line already there raises it by the whole quantity', [p(3), p(1)], [p(1, 2)], [p(3), p(1, 3)]],
    ['new lines go to the end in their order', [p(3)], [p(5), p(4)], [p(3), p(5), p(4)]],
  ])('mergeLines %s', (_case, cart, lines, expected) => {
    expect(mergeLines(cart, lines)).toEqual(expected)
  })

  // In the second row, 3 units less the 2 sold leave 1, product 3 goes, and product 4, absent from
  // the sale, stays.
  it.each([
    ['exactly the sold order leaves nothing', [p(1, 2), p(3)], [p(1, 2), p(3)], []],
    ['units added after the sale stay', [p(1, 3), p(3), p(4)], [p(1, 2), p(3)], [p(1, 1), p(4)]],
    ['a line the sale no longer finds takes nothing off', [p(4)], [p(1)], [p(4)]],
  ])('withoutLines: %s', (_case, cart, sold, expected) => {
    expect(withoutLines(cart, sold)).toEqual(expected)
  })
})

describe('withPropina', () => {
  // Each part to the cent, the total their sum: a receipt whose rows add up to its total.
  it.each([
    { title: 'whole pesos', subtotal: 1000, itbis: 180, propina: 100, total: 1280 },
    { title: 'parts that round up one by one', subtotal: 10.05, itbis: 1.809, propina: 1.01, total: 12.87 },
    { title: 'a cent subtotal', subtotal: 0.05, itbis: 0.009, propina: 0.01, total: 0.07 },
  ])('$title', ({ subtotal, itbis, propina, total }) => {
    // Second row in cents: 10.05 gives 1005, 1.809 gives 181 and a tenth of 10.05 gives 101, so
    // the total is 1287, or 12.87. The unrounded total passed in here is not read.
    const t = withPropina({ subtotal, itbis, total: subtotal + itbis })
    expect(t).toEqual({ subtotal: Math.round(subtotal * 100) / 100, itbis: Math.round(itbis * 100) / 100, propina, total })
  })
})
