/*
 * Pins how the reader helpers treat values of unknown shape: turning them into text, telling
 * records from other values, and reading a typed number. Each table row pairs one input with its
 * exact result.
 */
import { describe, expect, it } from 'vitest'
import { asText, field, isRecord, numberEntry, shownText } from './readers'

/**
 * String() finds a toString that is not callable, then a valueOf that gives back the object, and
 * throws a TypeError; asText must catch that and use the tag.
 */
const hostile = { toString: 1 }
const bare = Object.create(null) as object

describe('text of any value', () => {
  it.each([
    ['text', 'Mesa 5', 'Mesa 5', 'Mesa 5'],
    ['a number', 42, '42', '42'],
    ['null', null, 'null', ''],
    ['undefined', undefined, 'undefined', ''],
    ['a symbol', Symbol('x'), 'Symbol(x)', 'Symbol(x)'],
    ['an object whose toString is not a function', hostile, '[object Object]', '[object Object]'],
    ['an object without a prototype', bare, '[object Object]', '[object Object]'],
    ['an array holding one', [bare], '[object Array]', '[object Array]'],
  ])('%s: asText %j, shownText %j', (_name, value, text, shown) => {
    expect(asText(value)).toBe(text)
    expect(shownText(value)).toBe(shown)
  })
})

describe('records and their fields', () => {
  it.each([
    [{ a: 1 }, true, 1],
    [bare, true, undefined],
    [[1, 2], false, undefined],
    [null, false, undefined],
    ['a', false, undefined],
    [7, false, undefined],
  ])('%j is a record: %s; its field "a": %j', (value, record, a) => {
    expect(isRecord(value)).toBe(record)
    expect(field(value, 'a')).toBe(a)
  })
})

// Number('   ') would be 0, so blank text has to be caught before conversion. 'Infinity' does
// convert, and only the finite check turns it away.
describe('a numeric entry', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['-3', -3],
    ['1e3', 1000],
    ['abc', ''],
    ['12abc', ''],
    ['Infinity', ''],
  ] as const)('%j reads as %j', (text, value) => {
    expect(numberEntry(text)).toBe(value)
  })
})
