/*
 * Checks that an instant is turned into a date, a time and a day range by the configured zone and
 * not by the clock of the machine running the tests. Each test gets its own in-memory store; a
 * zone written there is picked up by restaurantZone, on which the formatting functions rely when
 * no zone is passed. The day-range cases pass their zone explicitly and so need no record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FACTURA_CONFIG_KEY, saveFacturaConfig } from './config'
import { formatDate, formatTime } from './format'
import { memoryStore, setStore } from './store'
import { DEFAULT_TIME_ZONE, dayRange, dayStart, localClock, localDay, localHour, restaurantZone, timeZoneChoices } from './zone'
import type { KeyValueStore } from './types'

let store: KeyValueStore
beforeEach(() => {
  store = memoryStore()
  setStore(store)
})
afterEach(() => setStore(null))

/**
 * Writes the record directly instead of through saveFacturaConfig, so an unknown name or the
 * number 42 reaches the reader exactly as stored.
 */
const zone = (z: unknown) => store.setItem(FACTURA_CONFIG_KEY, JSON.stringify({ empresa: 'X', zonaHoraria: z }))

// 23:30 on 31 January in Santo Domingo is already 1 February in UTC and in Tokyo.
const LATE = Date.UTC(2027, 1, 1, 3, 30)

describe("the restaurant's clock", () => {
  it.each([
    [undefined, '31/1/2027', '2027-01-31', '23:30:00', 23],
    ['America/Santo_Domingo', '31/1/2027', '2027-01-31', '23:30:00', 23],
    ['Asia/Tokyo', '1/2/2027', '2027-02-01', '12:30:00', 12],
    ['UTC', '1/2/2027', '2027-02-01', '03:30:00', 3],
    ['Marte/Olympus', '31/1/2027', '2027-01-31', '23:30:00', 23],
    [42, '31/1/2027', '2027-01-31', '23:30:00', 23],
  ])('zone %s: the same instant reads %s, %s %s', (z, shown, day, clock, hour) => {
    // For undefined nothing is written at all, which tests a missing record rather than a record
    // without a zone.
    if (z !== undefined) zone(z)
    expect(formatDate(LATE)).toBe(shown)
    expect(localDay(LATE)).toBe(day)
    expect(localClock(LATE)).toBe(clock)
    expect(localHour(LATE)).toBe(hour)
  })

  it("follows a save of the configuration at once, and keeps a record that chose no zone as it was", () => {
    saveFacturaConfig({ empresa: 'Casa' })
    expect(JSON.parse(store.getItem(FACTURA_CONFIG_KEY)!)).not.toHaveProperty('zonaHoraria')
    expect(restaurantZone()).toBe(DEFAULT_TIME_ZONE)
    // Only the digits are matched, so the wording of the morning or evening suffix stays free.
    expect(formatTime(LATE)).toMatch(/^11:30\b/)
    saveFacturaConfig({ zonaHoraria: 'Asia/Tokyo' })
    expect(restaurantZone()).toBe('Asia/Tokyo')
    expect(formatTime(LATE)).toMatch(/^12:30\b/)
  })

  it.each([
    // A day's first instant and its last millisecond, also across a summer-time change.
    ['America/Santo_Domingo', '2027-01-31', '2027-01-31', Date.UTC(2027, 0, 31, 4), Date.UTC(2027, 1, 1, 4) - 1],
    ['Asia/Tokyo', '2027-02-01', '2027-02-01', Date.UTC(2027, 0, 31, 15), Date.UTC(2027, 1, 1, 15) - 1],
    ['America/New_York', '2027-03-14', '2027-03-14', Date.UTC(2027, 2, 14, 5), Date.UTC(2027, 2, 15, 4) - 1],
    ['America/New_York', '2027-11-07', '2027-11-08', Date.UTC(2027, 10, 7, 4), Date.UTC(2027, 10, 9, 5) - 1],
    ['America/Santo_Domingo', '2027-12-31', '2028-01-01', Date.UTC(2027, 11, 31, 4), Date.UTC(2028, 0, 2, 4) - 1],
  ])('%s: days %s to %s', (z, from, to, start, end) => {
    // Days are not assumed to last 24 hours: 14 March 2027 in New York runs from 05:00 UTC to just
    // before 04:00 UTC, 23 hours, and 7 to 8 November spans 49.
    expect(dayRange(from, to, z)).toEqual([start, end])
    expect(localDay(start, z)).toBe(from)
    // One millisecond earlier must already be another day, which proves that start is the first
    // instant and not merely some instant of that day.
    expect(localDay(start - 1, z)).not.toBe(from)
  })

  it('gives no instant for a text that is no day', () => {
    expect(dayStart('31/01/2027')).toBeNaN()
    expect(dayRange('2027-01-01', '')[1]).toBeNaN()
  })

  it('offers the default first and only zones the platform knows', () => {
    const choices = timeZoneChoices()
    expect(choices[0]).toBe(DEFAULT_TIME_ZONE)
    expect(choices).toContain('Asia/Tokyo')
    // The default and UTC are added by hand around the platform's list, so a failed filter would
    // show up here as a duplicate.
    expect(new Set(choices).size).toBe(choices.length)
  })
})
