/*
 * Checks that time and chance can be replaced and restored, and that `randomInt` stays in range
 * for stray sources too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { now, randomInt, setClock, setRandomSource } from './clock'

// Both replacements are module state and would carry over into the next test.
afterEach(() => {
  setClock(null)
  setRandomSource(null)
})

describe('clock', () => {
  it('follows the clock that was set, and the wall clock again after null', () => {
    setClock(() => 1_700_000_000_000)
    expect(now()).toBe(1_700_000_000_000)
    setClock(null)
    const before = Date.now()
    const t = now()
    expect(t).toBeGreaterThanOrEqual(before)
    expect(t).toBeLessThanOrEqual(Date.now())
  })
})

describe('randomInt', () => {
  // For 0.5: 1000 + floor(0.5 × 9000) = 5500. A source of 1 would give 10000 and is capped at
  // 9999; NaN falls back to the lower end.
  it.each([
    [0, 1000],
    [0.5, 5500],
    [0.99999999, 9999],
    // A source outside [0, 1) must not leave the range.
    [1, 9999],
    [-0.5, 1000],
    [Number.NaN, 1000],
  ])('source %s gives %s in 1000..9999', (r, n) => {
    setRandomSource(() => r)
    expect(randomInt(1000, 9999)).toBe(n)
  })

  it('reaches both ends over many draws of the default source', () => {
    const seen = new Set<number>()
    for (let i = 0; i < 2000; i++) seen.add(randomInt(1, 3))
    expect([...seen].sort()).toEqual([1, 2, 3])
  })
})
