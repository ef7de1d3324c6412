/*
 * Checks the key-value store layer and the two readers that sit on it, held orders and invoice
 * configuration, against storage that is missing, throws or holds damaged text. Tests either pass
 * a store to setStore or install a fake localStorage on globalThis and let getStore find it. The
 * chosen store and the cached fallback are module state shared by all tests here, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FACTURA_CONFIG_KEY, FACTURA_DEFAULTS, loadFacturaConfig } from './config'
import { HELD_ORDERS_KEY, readHeldOrders } from './heldOrders'
import { StorageWriteError, getStore, memoryStore, setStore } from './store'
import type { FacturaConfig } from './types'

// setStore(null) also drops the cached fallback, so the next getStore looks at globalThis again.
// Without it, a store built on one test's fake localStorage would serve the next test.
afterEach(() => {
  setStore(null)
  delete (globalThis as { localStorage?: unknown }).localStorage
})

describe('memoryStore', () => {
  // With a plain object as backing, "constructor" would find an inherited function and "__proto__"
  // would not be stored as text; the Map gives null and 'x'.
  it('keeps text under any key, "__proto__" included', () => {
    const store = memoryStore({ a: '1' })
    store.setItem('__proto__', 'x')
    store.setItem('b', '2')
    store.removeItem('a')
    expect([store.getItem('a'), store.getItem('b'), store.getItem('__proto__'), store.getItem('constructor')]).toEqual([
      null, '2', 'x', null,
    ])
  })
})

describe('getStore', () => {
  // configurable has to be true, or afterEach could not delete the property and a later test could
  // not define it again.
  const installLocalStorage = (descriptor: PropertyDescriptor) =>
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, ...descriptor })

  it('uses the store that was set, and the device store again after null', () => {
    const store = memoryStore()
    setStore(store)
    expect(getStore()).toBe(store)
    setStore(null)
    expect(getStore()).not.toBe(store)
  })

  it('falls back to memory where touching localStorage throws', () => {
    // Here reading the property itself throws, before any storage method is reached, so
    // browserStore gives a memory store.
    installLocalStorage({ get: () => { throw new DOMException('denied', 'SecurityError') } })
    setStore(null)
    getStore().setItem('k', 'v')
    // The second getStore call finds 'v' only because the fallback is kept between calls; a new
    // memory store per call would lose the write.
    expect(getStore().getItem('k')).toBe('v')
  })

  it('reads nothing and reports writes as StorageWriteError where every call throws', () => {
    const fail = () => { throw new DOMException('quota', 'QuotaExceededError') }
    // Access works this time and only the calls throw, so getStore gives the guarding wrapper and
    // not a memory store. Reads then turn into null, while writes surface as StorageWriteError.
    installLocalStorage({ value: { getItem: fail, setItem: fail, removeItem: fail } })
    setStore(null)
    expect(getStore().getItem(FACTURA_CONFIG_KEY)).toBeNull()
    expect(() => getStore().setItem('k', 'v')).toThrow(StorageWriteError)
    expect(() => getStore().removeItem('k')).toThrow(StorageWriteError)
    expect(loadFacturaConfig()).toEqual(FACTURA_DEFAULTS)
    expect(readHeldOrders()).toEqual([])
  })

  it('serves readers from a set store whose reads throw', () => {
    // A store given to setStore is handed out as it is, without the guarding wrapper, so its
    // throwing getItem reaches whoever reads through it.
    setStore({ getItem: () => { throw new Error('broken') }, setItem: () => {}, removeItem: () => {} })
    expect(loadFacturaConfig()).toEqual(FACTURA_DEFAULTS)
    expect(readHeldOrders()).toEqual([])
  })
})

describe('stored values that cannot be read as written', () => {
  // A sound order by default: 2 × 10 plus 18 % is the 23.6 in total. extra is spread last, so a
  // row can override any field, such as items.
  const order = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id, ref: 'R', mesa: '3', items: [{ id: 1, codigo: 'ENT001', barcode: '', nombre: 'A', precio: 10, cat: 'Entradas', img: '', qty: 2 }],
    total: 23.6, hora: '10:00 a. m.', ...extra,
  })

  it.each<[string, string, number[], Partial<FacturaConfig>]>([
    ['not JSON', '{"empresa": ', [], {}],
    ['JSON null', 'null', [], {}],
    ['a number', '42', [], {}],
    ['a string', '"hola"', [], {}],
    ['a boolean', 'true', [], {}],
    ['an object where a list belongs', JSON.stringify({ empresa: 'Casa' }), [], { empresa: 'Casa' }],
    ['a list of non-objects', '[1, "x", null, [], true]', [], {}],
    ['orders whose items are no list', JSON.stringify([order(1, { items: 'x' }), order(2, { items: null }), order(3)]), [3], {}],
    ['orders without a numeric id', JSON.stringify([order('7'), order(null), order(4)]), [4], {}],
    ['"__proto__" keys', '{"__proto__": {"polluted": true}, "empresa": "Casa"}', [], { empresa: 'Casa' }],
    ['"constructor" and "prototype" keys', '{"constructor": {"prototype": {"polluted": true}}, "prototype": {"polluted": true}}', [], {}],
    ['"__proto__" inside orders and lines', JSON.stringify([order(5)]).replace('"qty":2', '"qty":2,"__proto__":{"polluted":true}').replace('"hora"', '"__proto__":{"polluted":true},"hora"'), [5], {}],
  ])('%s: held orders and configuration still load', (_, text, heldIds, config) => {
    // The same text goes under both keys, so each row tests both readers. An object with empresa
    // is a usable configuration but no list of orders, giving [] and 'Casa'; a list of orders
    // leaves the configuration at its defaults.
    const store = memoryStore({ [HELD_ORDERS_KEY]: text, [FACTURA_CONFIG_KEY]: text })
    setStore(store)

    const orders = readHeldOrders()
    const loaded = loadFacturaConfig()

    expect(orders.map((o) => o.id)).toEqual(heldIds)
    for (const o of orders) {
      // JSON.parse creates "__proto__" as an own key. Copying it by plain assignment would swap
      // the prototype of the copy, which these checks would catch.
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype)
      for (const line of o.items) expect(Object.getPrototypeOf(line)).toBe(Object.prototype)
    }
    expect(loaded).toEqual({ ...FACTURA_DEFAULTS, ...config })
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype)
    expect(Object.keys(loaded)).not.toContain('__proto__')
    // hasOwn is needed because every ordinary object inherits a constructor; only an own one would
    // come from the stored text.
    expect(Object.hasOwn(loaded, 'constructor')).toBe(false)
    // A fresh object would show this field if a reader had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Loading must leave the stored text untouched, even when parts of it were rejected.
    expect(store.getItem(HELD_ORDERS_KEY)).toBe(text)
    expect(store.getItem(FACTURA_CONFIG_KEY)).toBe(text)
  })

  it('shows the stored lines of an order with broken fields as sound values', () => {
    const text = JSON.stringify([
      { id: 9, ref: 4, mesa: 6, items: [{ id: 1, nombre: 7, codigo: null, precio: 10, qty: 1 }, { id: 'VL_1', precio: 50, qty: 2 }], total: 'mucho' },
    ])
    setStore(memoryStore({ [HELD_ORDERS_KEY]: text }))
    const [o] = readHeldOrders()
    // The total 'mucho' is unusable, so it is worked out from the lines: 10 × 1 + 50 × 2 = 110,
    // plus 18 % gives 129.8. A numeric mesa becomes text, whereas a numeric ref becomes empty.
    expect(o).toMatchObject({ id: 9, ref: '', mesa: '6', hora: '', total: 110 + 110 * 0.18 })
    expect(o.damaged).toBeUndefined()
    expect(o.items.map((l) => [l.id, l.nombre, l.codigo, l.precio, l.qty])).toEqual([[1, '', '', 10, 1], ['VL_1', '', '', 50, 2]])
  })

  // Unlike a missing name or code, a bad price or quantity is not repaired. 1e308 counts as an
  // integer in JavaScript, so a whole-number test alone would accept it as a quantity; as a price
  // it is finite, but twice it overflows to Infinity.
  it.each([
    ['a price given as text', { precio: '850', qty: 1 }, 'precio no válido'],
    ['a negative price', { precio: -850, qty: 1 }, 'precio no válido'],
    ['no price', { qty: 1 }, 'precio no válido'],
    ['a quantity of 0', { precio: 850, qty: 0 }, 'cantidad no válida'],
    ['a fractional quantity', { precio: 850, qty: 1.5 }, 'cantidad no válida'],
    ['a quantity of 1e308', { precio: 850, qty: 1e308 }, 'cantidad no válida'],
    ['an amount past what a number holds', { precio: 1e308, qty: 2 }, 'importe no válido'],
  ])('marks an order with %s as damaged and keeps its lines as stored', (_case, fields, reason) => {
    const items = [{ id: 2, nombre: 'Bien', precio: 100, qty: 1 }, { id: 1, nombre: 'Churrasco', ...fields }, 'basura']
    setStore(memoryStore({ [HELD_ORDERS_KEY]: JSON.stringify([{ id: 9, ref: 'A', mesa: '', items, total: 2006, hora: '10:00' }]) }))
    const [o] = readHeldOrders()
    expect(o.damaged).toBe(reason)
    // Nothing is filtered out of a damaged order: even the text 'basura', which is no line at all,
    // stays in place.
    expect(o.items).toEqual(items)
  })
})
