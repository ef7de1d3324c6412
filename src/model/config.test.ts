/*
 * Checks how the receipt settings are read, changed and stored as one JSON text, and how the
 * ticket counter inside them hands out numbers. The tests put a store of their own in place, write
 * raw text into it where old or broken data matters, call the functions and then read the stored
 * text back. The counter cases run in three layers: reading one value, choosing between several
 * sources, and issuing numbers through the store. The last group loads fresh modules, since a
 * number that could not be stored is remembered in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  NO_TICKET_NUMBER,
  chooseTicket,
  loadFacturaConfig,
  nextTicketNumber,
  readCounter,
  saveFacturaConfig,
} from './config'
import { StorageWriteError, memoryStore, setStore } from './store'
import { refusingStore } from '../testing/stores'
import type { KeyValueStore } from './types'

let store: KeyValueStore
/**
 * Reads the raw text, not the loaded settings, so that defaults filled in on loading cannot hide
 * what was written.
 */
const stored = () => JSON.parse(store.getItem(FACTURA_CONFIG_KEY) ?? 'null') as Record<string, unknown>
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
    // Changing a loaded record must reach neither the next load nor the defaults.
    first.empresa = 'Otra'
    expect(loadFacturaConfig().empresa).toBe('ZARVO SRL')
    expect(FACTURA_DEFAULTS.empresa).toBe('ZARVO SRL')
  })

  it('lays stored fields of any type over the defaults and keeps unknown ones', () => {
    // An empty text is a stored value and wins over the default; a missing field is filled in.
    storeWith(JSON.stringify({ empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] }))
    expect(loadFacturaConfig()).toEqual({ ...FACTURA_DEFAULTS, empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] })
  })
})

describe('saveFacturaConfig', () => {
  it('changes only the fields given and writes defaults first, then older extra fields', () => {
    // `legado` is stored first here and is unknown to the defaults, so the key order below shows
    // the rewrite: known fields, then the extra one.
    storeWith(JSON.stringify({ legado: 'sí', rnc: '101-00000-1' }))
    saveFacturaConfig({ empresa: 'Casa Mía' })
    expect(Object.keys(stored())).toEqual([...Object.keys(FACTURA_DEFAULTS), 'legado'])
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS, empresa: 'Casa Mía', rnc: '101-00000-1', legado: 'sí' })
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

describe('nextTicketNumber', () => {
  it('starts at TKT-1001 and stores every default with the next counter', () => {
    expect(nextTicketNumber()).toBe('TKT-1001')
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS, ticketSiguiente: 1002 })
    expect(nextTicketNumber()).toBe('TKT-1002')
    expect(stored().ticketSiguiente).toBe(1003)
  })

  // Columns: case, stored settings, expected number, expected next counter. 7.6 counts as 7,
  // giving TKT-0007 and then 8; padding fills to four digits and longer numbers keep their length.
  it.each<[string, Record<string, unknown> | string, string, number]>([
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
  ])('%s', (_, config, number, next) => {
    storeWith(typeof config === 'string' ? config : JSON.stringify(config))
    expect(nextTicketNumber()).toBe(number)
    expect(stored().ticketSiguiente).toBe(next)
  })

  it('overwrites unreadable values with the defaults', () => {
    storeWith('{oops')
    nextTicketNumber()
    expect(stored()).toEqual({ ...FACTURA_DEFAULTS, ticketSiguiente: 1002 })
  })

  it('honours a counter the user saved after earlier receipts', () => {
    nextTicketNumber()
    // A lower counter set by hand wins here, because the earlier number was stored and nothing is
    // held back in memory.
    saveFacturaConfig({ ticketSiguiente: 5 })
    expect(nextTicketNumber()).toBe('TKT-0005')
  })
})

describe('reading the counter', () => {
  const MAX = Number.MAX_SAFE_INTEGER
  // The largest safe integer itself is spent: issuing it would need a next counter one higher,
  // which is no longer a safe integer. Zero, empty, absent and negative values mean the default,
  // whereas text such as `12abc`, objects, booleans and NaN are told apart as unreadable.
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

  // The arguments are the stored counter, the durable copy and a number to go on from after
  // unstored issues. With 50 stored and 53 as the third, 53 is issued, so numbers already handed
  // out do not come back.
  it.each<[string, Parameters<typeof chooseTicket>, ReturnType<typeof chooseTicket>]>([
    ['an unreadable counter takes the durable copy', ['abc', 77], { kind: 'issue', counter: 77 }],
    ['without a durable copy it takes the default', ['abc', undefined], { kind: 'issue', counter: 1001 }],
    ['a readable counter ignores the copy', [50, 77], { kind: 'issue', counter: 50 }],
    ['an unstored number already handed out is not issued again', [50, undefined, 53], { kind: 'issue', counter: 53 }],
    ['past exact numbers nothing is issued', [2 ** 53, 77], { kind: 'spent' }],
  ])('%s', (_, args, choice) => {
    expect(chooseTicket(...args)).toEqual(choice)
  })

  it('stops at the last exact number instead of wrapping to 1001', () => {
    // The counter goes from MAX - 2 to MAX - 1 to MAX; the third call issues nothing and leaves
    // MAX stored.
    storeWith(JSON.stringify({ ticketSiguiente: MAX - 2 }))
    expect([nextTicketNumber(), nextTicketNumber(), nextTicketNumber()]).toEqual([
      `TKT-${MAX - 2}`, `TKT-${MAX - 1}`, NO_TICKET_NUMBER,
    ])
    expect(stored().ticketSiguiente).toBe(MAX)
  })
})

describe('nextTicketNumber when the store refuses writes', () => {
  // The module keeps the last number it could not store; a fresh copy keeps tests apart.
  beforeEach(() => {
    vi.resetModules()
  })

  it('still numbers every receipt, never twice, and resumes storing when the store recovers', async () => {
    const fresh = await import('./config')
    // Both modules are imported after the reset, so the fresh `config` works with this copy of
    // `store`; the `setStore` imported at the top belongs to the older copy.
    const freshStore = await import('./store')
    const refusing = refusingStore({ [FACTURA_CONFIG_KEY]: JSON.stringify({ ticketSiguiente: 20 }) })
    freshStore.setStore(refusing)

    expect([fresh.nextTicketNumber(), fresh.nextTicketNumber(), fresh.nextTicketNumber()]).toEqual([
      'TKT-0020', 'TKT-0021', 'TKT-0022',
    ])
    expect(JSON.parse(refusing.getItem(FACTURA_CONFIG_KEY) ?? '')).toEqual({ ticketSiguiente: 20 })

    refusing.refuse = false
    // The store still says 20, and taking that would repeat a receipt number; 23 is issued from
    // memory and 24 stored.
    expect(fresh.nextTicketNumber()).toBe('TKT-0023')
    expect(JSON.parse(refusing.getItem(FACTURA_CONFIG_KEY) ?? '').ticketSiguiente).toBe(24)
    freshStore.setStore(null)
  })
})
