import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  loadFacturaConfig,
  nextTicketNumber,
  saveFacturaConfig,
} from './config'
import { StorageWriteError, memoryStore, setStore } from './store'
import { refusingStore } from './testStores'
import type { KeyValueStore } from './types'

let store: KeyValueStore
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
    first.empresa = 'Otra'
    expect(loadFacturaConfig().empresa).toBe('ZARVO SRL')
    expect(FACTURA_DEFAULTS.empresa).toBe('ZARVO SRL')
  })

  it('lays stored fields of any type over the defaults and keeps unknown ones', () => {
    storeWith(JSON.stringify({ empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] }))
    expect(loadFacturaConfig()).toEqual({ ...FACTURA_DEFAULTS, empresa: 'Casa Mía', itbis: '', ticketSiguiente: '', legado: [1, 2] })
  })
})

describe('saveFacturaConfig', () => {
  it('changes only the fields given and writes defaults first, then older extra fields', () => {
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
    saveFacturaConfig({ ticketSiguiente: 5 })
    expect(nextTicketNumber()).toBe('TKT-0005')
  })
})

describe('nextTicketNumber when the store refuses writes', () => {
  // The module keeps the last number it could not store; a fresh copy keeps tests apart.
  beforeEach(() => {
    vi.resetModules()
  })

  it('still numbers every receipt, never twice, and resumes storing when the store recovers', async () => {
    const fresh = await import('./config')
    const freshStore = await import('./store')
    const refusing = refusingStore({ [FACTURA_CONFIG_KEY]: JSON.stringify({ ticketSiguiente: 20 }) })
    freshStore.setStore(refusing)

    expect([fresh.nextTicketNumber(), fresh.nextTicketNumber(), fresh.nextTicketNumber()]).toEqual([
      'TKT-0020', 'TKT-0021', 'TKT-0022',
    ])
    expect(JSON.parse(refusing.getItem(FACTURA_CONFIG_KEY) ?? '')).toEqual({ ticketSiguiente: 20 })

    refusing.refuse = false
    expect(fresh.nextTicketNumber()).toBe('TKT-0023')
    expect(JSON.parse(refusing.getItem(FACTURA_CONFIG_KEY) ?? '').ticketSiguiente).toBe(24)
    freshStore.setStore(null)
  })
})
