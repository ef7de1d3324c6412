/*
 * Formats one instant through the three date functions and checks the day and time each gives for
 * the zone in the store. Every case gets a fresh memory store, so no zone carries over to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FACTURA_CONFIG_KEY, memoryStore, setStore } from '../model'
import type { KeyValueStore } from '../model'
import { diaLocal, fechaDgii, fechaHoraDgii } from './dates'

let store: KeyValueStore
beforeEach(() => {
  store = memoryStore()
  setStore(store)
})
afterEach(() => setStore(null))

// 23:30:05 on 31 January in Santo Domingo.
const LATE = Date.UTC(2027, 1, 1, 3, 30, 5)

describe("the e-CF's dates", () => {
  it.each([
    [undefined, '31-01-2027', '31-01-2027 23:30:05', '2027-01-31'],
    ['America/Santo_Domingo', '31-01-2027', '31-01-2027 23:30:05', '2027-01-31'],
    ['Asia/Tokyo', '01-02-2027', '01-02-2027 12:30:05', '2027-02-01'],
  ])("are on the restaurant's clock (%s), not the device's", (zone, fecha, fechaHora, dia) => {
    if (zone) store.setItem(FACTURA_CONFIG_KEY, JSON.stringify({ zonaHoraria: zone }))
    // 03:30:05 UTC is still 31 January at UTC−4, but 12:30:05 on 1 February in Tokyo at UTC+9.
    expect(fechaDgii(LATE)).toBe(fecha)
    expect(fechaHoraDgii(LATE)).toBe(fechaHora)
    expect(diaLocal(LATE)).toBe(dia)
  })
})
