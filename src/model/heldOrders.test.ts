/*
 * Runs held orders through holding, resuming, deleting, rereading and table lookup against an
 * in-memory store and a clock that moves only when told to. The functions take a list and return a
 * new one while also writing to the store, so many cases check both the returned list and the
 * stored text. Store and clock are replaced before each test, and the overrides are cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addFreeSaleLine, addProductToCart, computeTotals } from './cart'
import { productCatalogue } from './catalogue'
import { setClock, setRandomSource } from './clock'
import { saveFacturaConfig } from './config'
import { formatTime } from './format'
import {
  HELD_ORDERS_KEY,
  deleteHeldOrder,
  heldOrderForTable,
  holdOrder,
  occupiedTableCount,
  readHeldOrders,
  resumeHeldOrder,
  selectTable,
  tableState,
} from './heldOrders'
import { StorageWriteError, memoryStore, setStore } from './store'
import { refusingStore } from '../testing/stores'
import type { CartLine, HeldOrder, KeyValueStore } from './types'

/**
 * Ids serve as 1-based positions in the catalogue, and a repeated id raises the quantity:
 * cartOf(1, 1, 20) gives two lines.
 */
const cartOf = (...ids: number[]) =>
  ids.reduce<CartLine[]>((cart, id) => addProductToCart(cart, productCatalogue[id - 1]), [])

let store: KeyValueStore
let clock = 0
/**
 * Parses the raw text, bypassing the cache and line rebuilding of readHeldOrders. With nothing
 * stored it yields null despite the cast.
 */
const storedList = () => JSON.parse(store.getItem(HELD_ORDERS_KEY) ?? 'null') as HeldOrder[]

/** Holds one order per entry, a minute apart, and returns the list. */
function heldList(...entries: Array<[mesa: string, ...ids: number[]]>): HeldOrder[] {
  // The clock moves before each hold, so ids lie 60,000 ms apart and no order needs the
  // duplicate-id step. Each pass also writes to the store, leaving it in line with the returned
  // list.
  return entries.reduce<HeldOrder[]>((orders, [mesa, ...ids]) => {
    clock += 60_000
    return holdOrder(orders, `Ref ${orders.length + 1}`, cartOf(...ids), mesa)
  }, [])
}

beforeEach(() => {
  store = memoryStore()
  setStore(store)
  clock = Date.UTC(2025, 5, 1, 16, 30)
  // The closure reads the variable at each call, so later changes to `clock` take effect without
  // setting it again.
  setClock(() => clock)
})
afterEach(() => {
  setStore(null)
  setClock(null)
  setRandomSource(null)
})

describe('holdOrder', () => {
  it('records the cart, table, 18 % total and time, and stores the whole list', () => {
    // A configured rate of 0 must not reach the held total, which computeTotals works out here
    // without being given a rate.
    saveFacturaConfig({ itbis: 0 })
    const cart = addFreeSaleLine(cartOf(1, 1, 20), 'Extra', 50, 1)
    const orders = holdOrder([], 'Mesa 5', cart, '5')
    expect(orders).toHaveLength(1)
    const [order] = orders
    // toEqual ignores key order, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(order)).toEqual(['id', 'ref', 'mesa', 'items', 'total', 'hora'])
    expect(order).toEqual({
      id: clock, ref: 'Mesa 5', mesa: '5', items: cart, total: computeTotals(cart).total, hora: formatTime(clock),
    })
    // 895 plus 18 % is 1056.10; repeating the arithmetic lets toBe compare the same double.
    expect(order.total).toBe(895 + 895 * 0.18)
    // The lines are copied, so a later change to a cart line cannot alter the held order.
    expect(order.items[0]).not.toBe(cart[0])
    expect(storedList()).toEqual(orders)
    // A free sale line has a text id, which must survive storage beside the numeric product ids.
    expect(typeof storedList()[0].items[2].id).toBe('string')
  })

  // The range 1000 to 9999 holds 9000 values: 0.5 gives 1000 + 4500 = 5500, and 0.99999 gives 1000
  // + 8999 after rounding down.
  it.each([
    [0, 'Orden #1000'],
    [0.5, 'Orden #5500'],
    [0.99999, 'Orden #9999'],
  ])('names an order without reference from random %s as %s', (r, ref) => {
    setRandomSource(() => r)
    expect(holdOrder([], '', cartOf(1), '')[0].ref).toBe(ref)
  })

  it('keeps a reference of spaces as typed', () => {
    // Only the empty string triggers a generated name; nothing is trimmed.
    expect(holdOrder([], '  ', cartOf(1), '')[0].ref).toBe('  ')
  })

  it('appends after the orders already held', () => {
    const orders = heldList(['5', 1], ['', 2])
    const more = holdOrder(orders, 'Otra', cartOf(3), '8')
    expect(more.map((o) => o.ref)).toEqual(['Ref 1', 'Ref 2', 'Otra'])
    // The stored list grows from the stored entries and the returned one from the argument, so
    // each needs its own check.
    expect(storedList().map((o) => o.ref)).toEqual(['Ref 1', 'Ref 2', 'Otra'])
  })

  it('gives orders held in the same millisecond their own ids', () => {
    // The clock stands still between the two calls, so the second order takes the next millisecond
    // as its id. With a shared id, deleting B would remove A, the first match.
    const orders = holdOrder(holdOrder([], 'A', cartOf(1), ''), 'B', cartOf(2), '')
    expect(new Set(orders.map((o) => o.id)).size).toBe(2)
    expect(deleteHeldOrder(orders, orders[0].id).map((o) => o.ref)).toEqual(['B'])
  })

  it('throws StorageWriteError and changes nothing when the store refuses', () => {
    const orders = heldList(['5', 1])
    const before = store.getItem(HELD_ORDERS_KEY)
    // Seeded with the current text, so reading the entries works and only the write fails.
    const refusing = refusingStore({ [HELD_ORDERS_KEY]: before ?? '' })
    setStore(refusing)
    expect(() => holdOrder(orders, 'B', cartOf(2), '')).toThrow(StorageWriteError)
    expect(orders).toHaveLength(1)
    expect(refusing.getItem(HELD_ORDERS_KEY)).toBe(before)
  })
})

describe('resumeHeldOrder and deleteHeldOrder', () => {
  it('replaces the cart with copies of the lines, selects the table and drops the order', () => {
    const orders = heldList(['5', 1, 1, 20], ['', 2])
    const resumed = resumeHeldOrder(orders, orders[0].id)
    expect(resumed?.cart).toEqual(orders[0].items)
    // Equal content but separate objects: editing the resumed cart leaves the held order's lines
    // alone.
    expect(resumed?.cart[0]).not.toBe(orders[0].items[0])
    expect(resumed?.mesa).toBe('5')
    expect(resumed?.orders).toEqual([orders[1]])
    expect(storedList()).toEqual([orders[1]])
  })

  it('leaves no table selected for an order without one', () => {
    const orders = heldList(['', 2])
    expect(resumeHeldOrder(orders, orders[0].id)?.mesa).toBe('')
  })

  it('finds nothing to resume for an unknown id', () => {
    // The lookup fails before anything is deleted, so no write takes place.
    expect(resumeHeldOrder(heldList(['', 2]), 12345)).toBeUndefined()
  })

  it('deletes one of three and keeps the others in order, in memory and stored', () => {
    const orders = heldList(['1', 1], ['2', 2], ['3', 3])
    const left = deleteHeldOrder(orders, orders[1].id)
    expect(left.map((o) => o.mesa)).toEqual(['1', '3'])
    expect(storedList()).toEqual(left)
    // Deleting filters into a new array; the caller's list still has all three.
    expect(orders).toHaveLength(3)
  })

  it('keep their change in memory when the store refuses the write', () => {
    const orders = heldList(['1', 1], ['2', 2])
    setStore(refusingStore())
    expect(deleteHeldOrder(orders, orders[0].id).map((o) => o.mesa)).toEqual(['2'])
    // Both calls start from the same two-order list, so this result still contains table 1. Only
    // StorageWriteError is swallowed on this path; other errors are thrown on.
    expect(resumeHeldOrder(orders, orders[1].id)?.orders.map((o) => o.mesa)).toEqual(['1'])
  })
})

describe('reading the stored list', () => {
  it('gives back what was held, in order, after a restart', () => {
    const orders = heldList(['5', 1, 1], ['', 26], ['8', 3])
    expect(readHeldOrders()).toEqual(orders)
  })

  it('reads an unchanged text once, and a changed one again', () => {
    heldList(['5', 1], ['', 2])
    const first = readHeldOrders()
    // Shortens only the caller's array, since each read hands out a fresh copy of the cached list.
    first.pop()
    const again = readHeldOrders()
    expect(again).toHaveLength(2)
    // The order objects themselves are shared between reads, and identity shows that the text was
    // not parsed again.
    expect(again[0]).toBe(first[0])
    // Writing past the module changes the text, and that comparison alone makes the next read
    // parse again.
    store.setItem(HELD_ORDERS_KEY, JSON.stringify([storedList()[1]]))
    expect(readHeldOrders().map((o) => o.ref)).toEqual(['Ref 2'])
  })

  it('starts a fresh list over unreadable text', () => {
    // Valid JSON but not an array, so it counts as no entries and the next hold overwrites it.
    store.setItem(HELD_ORDERS_KEY, '{"no": "list"}')
    expect(readHeldOrders()).toEqual([])
    const orders = holdOrder(readHeldOrders(), 'A', cartOf(1), '')
    expect(storedList()).toEqual(orders)
    expect(orders).toHaveLength(1)
  })
})

describe('tables', () => {
  it('count distinct tables with a held order and show the oldest one of a table', () => {
    const orders = heldList(['5', 1], ['5', 2, 3], ['8', 4], ['', 5])
    // Two orders on table 5 count once and the order without a table not at all, leaving 5 and 8.
    expect(occupiedTableCount(orders)).toBe(2)
    // New orders go at the end, so the first match is the oldest.
    expect(heldOrderForTable(orders, 5)).toBe(orders[0])
    expect(heldOrderForTable(orders, 8)).toBe(orders[2])
    expect(heldOrderForTable(orders, 1)).toBeUndefined()
    expect(occupiedTableCount([])).toBe(0)
  })

  // Selection is tested before held orders, so table 5 stays "Seleccionada" although an order is
  // held there.
  it.each([
    ['a selected table with a held order', '5', 5, 'Seleccionada'],
    ['a selected table without one', '7', 7, 'Seleccionada'],
    ['a table with a held order', '7', 5, 'Apartada'],
    ['a free table', '', 9, 'Libre'],
    ['a table held only without a number', '', 10, 'Libre'],
  ])('%s is %s', (_, selected, n, state) => {
    const orders = heldList(['5', 1], ['', 2])
    expect(tableState(orders, selected, n)).toBe(state)
  })

  it('matches a table by its number as text', () => {
    const orders = heldList(['12', 1])
    // The whole text must match: an order on table 12 does not occupy table 1.
    expect(tableState(orders, '', 1)).toBe('Libre')
    expect(tableState(orders, '', 12)).toBe('Apartada')
  })

  // Choosing the selected table again clears it, while another table replaces it directly.
  it.each([
    ['', 7, '7'],
    ['7', 7, ''],
    ['7', 9, '9'],
  ])('selecting %s then %i leaves "%s"', (selected, n, next) => {
    expect(selectTable(selected, n)).toBe(next)
  })
})
