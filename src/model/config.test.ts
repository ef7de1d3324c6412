/*
 * Checks how the receipt configuration is read, merged and written, and how its stored counter
 * becomes the next receipt number. Before each test a fresh in-memory store is installed with
 * `setStore` and kept in `store`, so a test can plant raw text, run the code and read back exactly
 * what was written. The numbering groups mostly pass values straight to the pure functions, and
 * one test there confirms that taking a number writes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  NO_TICKET_NUMBER,
  chooseTicket,
  loadFacturaConfig,
  ticketFrom,
  readCounter,
  saveFacturaConfig,
} from './config'
import { StorageWriteError, memoryStore, setStore } from './store'
import { refusingStore } from '../testing/stores'
import type { KeyValueStore } from './types'

let store: KeyValueStore
/**
 * Parses the raw text instead of calling `loadFacturaConfig`, whose defaults would hide fields
 * that were never written.
 */
const stored = () => JSON.parse(store.getItem(FACTURA_CONFIG_KEY) ?? 'null') as Record<string, unknown>
/**
 * Takes text, not a record, so that broken JSON can be planted too. The variable and the installed
 * store must change together, or `stored` would read a different store from the one the code
 * writes.
 */
const storeWith = (text: string) => {
  store = memoryStore({ [FACTURA_CONFIG_KEY]: text })
  setStore(store)
}

beforeEach(() => {
  store = memoryStore()
  setStore(store)
})
afterEach(() => setStore(null))

describe('loadFacturaConfig', () => {
  it('gives the defaults when nothing is stored', () => {
    expect(loadFacturaConfig()).toEqual(FACTURA_DEFAULTS)
    expect(FACTURA_DEFAULTS).toMatchObject({
      empresa: 'ZARVO SRL', moneda: 'RD$', itbis: 18, ticketPrefix: 'TKT', ticketSiguiente: 1001,
      pieTexto: '¡Gracias por su preferencia!', mostrarQR: true, mostrarLogo: true,
    })
  })

  it('gives an independent record each time', () => {
    const first = loadFacturaConfig()
    // If loads shared one record, this assignment would show up in the next one.
    first.empresa = 'Otra'
    expect(loadFacturaConfig().empresa).toBe('ZARVO SRL')
    expect(FACTURA_DEFAULTS.empresa).toBe('ZARVO SRL')
  })

  it('lays stored fields of any type over the defaults and keeps unknown ones', () => {
    // An empty string counts as a stored value, so it replaces 18 and 1001 here; the counter's
    // default returns only when `readCounter` reads the ''.
    storeWith(JSON.stringify({ empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] }))
    expect(loadFacturaConfig()).toEqual({ ...FACTURA_DEFAULTS, empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] })
  })
})

describe('saveFacturaConfig', () => {
  it('changes only the fields given and writes defaults first, then older extra fields', () => {
    storeWith(JSON.stringify({ legado: 'sí', rnc: '101-00000-1' }))
    saveFacturaConfig({ empresa: 'Casa Mía' })
    // `toEqual` ignores key order, so the order is compared on its own. `rnc` keeps its place
    // among the defaults because overwriting a key does not move it, while `legado` is new to the
    // record and goes last.
    expect(Object.keys(stored())).toEqual([...Object.keys(FACTURA_DEFAULTS), 'legado'])
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS, empresa: 'Casa Mía', rnc: '101-00000-1', legado: 'sí' })
    // Only undefined is skipped in a partial save; an empty string is a real change.
    saveFacturaConfig({ slogan: '' })
    expect(stored()).toMatchObject({ empresa: 'Casa Mía', slogan: '', legado: 'sí' })
  })

  it('replaces unreadable stored text with the defaults and the change', () => {
    storeWith('{not json')
    saveFacturaConfig({ itbis: 16 })
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS, itbis: 16 })
  })

  it('throws StorageWriteError and keeps the stored text when the store refuses', () => {
    const refusing = refusingStore({ [FACTURA_CONFIG_KEY]: '{"empresa":"Antes"}' })
    setStore(refusing)
    // Stays undefined if the save does not throw, which fails the instance check below.
    let error: unknown
    try {
      saveFacturaConfig({ empresa: 'Después' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(StorageWriteError)
    expect((error as StorageWriteError).code).toBe('storage-write')
    expect(refusing.getItem(FACTURA_CONFIG_KEY)).toBe('{"empresa":"Antes"}')
  })
})

describe('ticketFrom', () => {
  // Columns after the name: the stored configuration (a string is raw text), the ticket expected,
  // and the counter to store next. For 7.6 the counter is floored to 7, giving TKT-0007 and next
  // 8.
  it.each<[string, Record<string, unknown> | string | undefined, string, number]>([
    ['nothing stored starts at TKT-1001', undefined, 'TKT-1001', 1002],
    ['a small counter is padded', { ticketSiguiente: 5 }, 'TKT-0005', 6],
    ['a long counter is not cut', { ticketSiguiente: 12345 }, 'TKT-12345', 12346],
    ['counter 0 restarts', { ticketSiguiente: 0 }, 'TKT-1001', 1002],
    ['an emptied counter restarts', { ticketSiguiente: '' }, 'TKT-1001', 1002],
    ['a counter that is no number restarts', { ticketSiguiente: 'abc' }, 'TKT-1001', 1002],
    ['a negative counter restarts', { ticketSiguiente: -3 }, 'TKT-1001', 1002],
    ['a fractional counter is taken whole', { ticketSiguiente: 7.6 }, 'TKT-0007', 8],
    ['an empty prefix is TKT', { ticketPrefix: '', ticketSiguiente: 7 }, 'TKT-0007', 8],
    ['a prefix of its own', { ticketPrefix: 'FAC', ticketSiguiente: 1001 }, 'FAC-1001', 1002],
    ['unreadable text starts over', '{oops', 'TKT-1001', 1002],
    ['numeric text is read as its number', { ticketSiguiente: '5000' }, 'TKT-5000', 5001],
    ['the last exact number is still given', { ticketSiguiente: Number.MAX_SAFE_INTEGER - 1 }, `TKT-${Number.MAX_SAFE_INTEGER - 1}`, Number.MAX_SAFE_INTEGER],
  ])('%s', (_, config, ticket, next) => {
    const stored = typeof config === 'string' ? (() => { try { return JSON.parse(config) as unknown } catch { return undefined } })() : config
    expect(ticketFrom(stored)).toEqual({ spent: false, ticket, next })
  })

  it('gives no number past exact numbers instead of wrapping to 1001, and never one already handed out unstored', () => {
    // The value itself is exact but its successor is not, so the numbering is spent and the result
    // carries no `next` to store.
    expect(ticketFrom({ ticketSiguiente: Number.MAX_SAFE_INTEGER })).toEqual({ spent: true, ticket: NO_TICKET_NUMBER })
    // The third argument is the first number not yet handed out: it lifts the stored 20 to 23, and
    // 24 follows.
    expect(ticketFrom({ ticketSiguiente: 20 }, undefined, 23)).toEqual({ spent: false, ticket: 'TKT-0023', next: 24 })
  })

  it('stores nothing: only the sale\'s write advances the counter', () => {
    storeWith(JSON.stringify({ ticketSiguiente: 9 }))
    ticketFrom(loadFacturaConfig())
    expect(stored()).toEqual({ ticketSiguiente: 9 })
  })
})

describe('reading the counter', () => {
  const MAX = Number.MAX_SAFE_INTEGER
  // MAX - 1 is the last number issued, since its successor MAX is still exact. Text must be
  // numeric as a whole, so '12abc' is unreadable rather than 12. Telling 'unreadable' from
  // 'default' matters because only the former lets `chooseTicket` use the durable copy.
  it.each<[unknown, ReturnType<typeof readCounter>]>([
    [1001, { kind: 'number', value: 1001 }],
    ['5000', { kind: 'number', value: 5000 }],
    [' 42 ', { kind: 'number', value: 42 }],
    [7.9, { kind: 'number', value: 7 }],
    [MAX - 1, { kind: 'number', value: MAX - 1 }],
    [MAX, { kind: 'spent' }],
    [1e16, { kind: 'spent' }],
    ['1e16', { kind: 'spent' }],
    [Infinity, { kind: 'spent' }],
    [0, { kind: 'default' }],
    ['', { kind: 'default' }],
    [undefined, { kind: 'default' }],
    [-3, { kind: 'default' }],
    ['abc', { kind: 'unreadable' }],
    ['12abc', { kind: 'unreadable' }],
    [{ n: 1 }, { kind: 'unreadable' }],
    [true, { kind: 'unreadable' }],
    [NaN, { kind: 'unreadable' }],
  ])('%s reads as %o', (value, reading) => {
    expect(readCounter(value)).toEqual(reading)
  })

  // The arguments are the stored counter, the durable copy and the lowest number still free. In
  // the last row the copy 77 is ignored: a spent counter ends the choice before any fallback.
  it.each<[string, Parameters<typeof chooseTicket>, ReturnType<typeof chooseTicket>]>([
    ['an unreadable counter takes the durable copy', ['abc', 77], { kind: 'issue', counter: 77 }],
    ['without a durable copy it takes the default', ['abc', undefined], { kind: 'issue', counter: 1001 }],
    ['a readable counter ignores the copy', [50, 77], { kind: 'issue', counter: 50 }],
    ['an unstored number already handed out is not issued again', [50, undefined, 53], { kind: 'issue', counter: 53 }],
    ['past exact numbers nothing is issued', [2 ** 53, 77], { kind: 'spent' }],
  ])('%s', (_, args, choice) => {
    expect(chooseTicket(...args)).toEqual(choice)
  })
})
