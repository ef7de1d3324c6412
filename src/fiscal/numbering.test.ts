/*
 * Checks which fiscal number comes next, when a series refuses one, and when the cashier is
 * warned. The cases build a small state and pass `today` as a date string, so results do not
 * depend on the clock. The last case runs the same logic through the in-memory store, where twenty
 * calls share one state.
 */
import { describe, expect, it } from 'vitest'
import { formatNcf, memoryNumberingStore, numberingWarnings, rangeProblem, takeNext, takeNextFrom } from './numbering'
import type { NumberingState, SequenceRange } from './numbering'

/**
 * The default expiry lies more than a year after the usual `today`, which keeps expiry warnings
 * out of cases about counts.
 */
const range = (serie: SequenceRange['serie'], desde: number, hasta: number, vence = '2027-12-31'): SequenceRange => ({ serie, desde, hasta, vence })
const state = (ranges: SequenceRange[], ultimo: NumberingState['ultimo'] = {}): NumberingState => ({ ranges, ultimo })

/**
 * Passes the state returned by each take into the next one: takeNext leaves its argument
 * unchanged, so reusing the first state would give the same number again. A refusal ends the loop,
 * so asking for 10 from 1..3 yields three.
 */
function takeAll(s: NumberingState, serie: 'E32', today: string, n: number): string[] {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const r = takeNext(s, serie, today)
    if (!r.ok) break
    out.push(r.ncf)
    s = r.state
  }
  return out
}

describe('takeNext', () => {
  it('hands out each number of a range once, in order, then refuses', () => {
    const s = state([range('E32', 1, 3)])
    expect(takeAll(s, 'E32', '2026-12-24', 10)).toEqual(['E320000000001', 'E320000000002', 'E320000000003'])
    const spent = takeNext(state([range('E32', 1, 3)], { E32: 3 }), 'E32', '2026-12-24')
    expect(spent).toMatchObject({ ok: false, reason: 'agotado' })
  })

  it('goes on in the next range without reporting a skip when the first one is used up', () => {
    // Range 1..2 has nothing above the last number, 2, so it is dropped before the abandoned list
    // is built; the next number is max(101, 3) = 101.
    const r = takeNext(state([range('E32', 1, 2), range('E32', 101, 200)], { E32: 2 }), 'E32', '2026-12-24')
    expect(r).toMatchObject({ ok: true, ncf: 'E320000000101', abandonados: [] })
  })

  it('never takes from an expired range, and reports the numbers it leaves behind', () => {
    // Numbers 1 to 40 were handed out before the first range expired, so only 41..100 count as
    // left behind.
    const s = state([range('E32', 1, 100, '2026-12-31'), range('E32', 101, 200, '2027-12-31')], { E32: 40 })
    const r = takeNext(s, 'E32', '2027-01-01')
    expect(r).toMatchObject({ ok: true, ncf: 'E320000000101', abandonados: [{ serie: 'E32', desde: 41, hasta: 100 }] })
    expect(takeNext(state([range('E32', 1, 100, '2026-12-31')]), 'E32', '2027-01-01')).toMatchObject({ ok: false, reason: 'vencido' })
    // the last day of validity still counts
    expect(takeNext(state([range('E32', 1, 100, '2026-12-31')]), 'E32', '2026-12-31')).toMatchObject({ ok: true })
  })

  it('refuses a series without ranges and leaves the state as it was', () => {
    const s = state([range('E31', 1, 10)])
    const r = takeNext(s, 'E32', '2026-12-24')
    expect(r).toMatchObject({ ok: false, reason: 'sin-rango' })
    // Identity, not equality: a refusal returns the very object it was given.
    expect(r.state).toBe(s)
  })

  it('writes B series with eight digits and E series with ten', () => {
    expect(takeNext(state([range('B02', 1, 10)]), 'B02', '2026-12-24')).toMatchObject({ ok: true, ncf: 'B0200000001' })
    expect(formatNcf('E31', 9_999_999_999)).toBe('E319999999999')
    expect(() => formatNcf('B01', 100_000_000)).toThrow(RangeError)
  })
})

describe('numberingWarnings', () => {
  // Both limits are inclusive: 100 - 49 = 51 left is silent and 50 warns; 31 days is silent and 30
  // warns. An exhausted series has no current range, so it gets the count warning alone.
  it.each([
    ['51 left, far from expiry', state([range('E32', 1, 100)], { E32: 49 }), '2026-12-24', []],
    ['50 left', state([range('E32', 1, 100)], { E32: 50 }), '2026-12-24', [{ kind: 'quedan-pocos', quedan: 50 }]],
    ['31 days to expiry', state([range('E32', 1, 1000, '2027-01-24')]), '2026-12-24', []],
    ['30 days to expiry', state([range('E32', 1, 1000, '2027-01-23')]), '2026-12-24', [{ kind: 'vence-pronto', dias: 30, vence: '2027-01-23' }]],
    ['expiring, but a fresh range follows', state([range('E32', 1, 1000, '2027-01-01'), range('E32', 1001, 2000, '2028-12-31')]), '2026-12-24', []],
    ['nothing left at all', state([range('E32', 1, 10)], { E32: 10 }), '2026-12-24', [{ kind: 'quedan-pocos', quedan: 0 }]],
  ])('%s', (_name, s, today, expected) => {
    expect(numberingWarnings(s, 'E32', today)).toEqual(expected.map((w) => ({ serie: 'E32', ...w })))
  })

  it('come with the number that crosses the line', () => {
    const r = takeNext(state([range('E32', 1, 100)], { E32: 49 }), 'E32', '2026-12-24')
    // Warnings describe the state after the take: number 50 goes out and 50 remain.
    expect(r.warnings).toEqual([{ kind: 'quedan-pocos', serie: 'E32', quedan: 50 }])
  })
})

describe('rangeProblem', () => {
  it.each([
    [range('E32', 1, 100), null],
    [range('E32', 100, 1), 'El rango termina antes de empezar'],
    [range('E32', 0, 10), 'Los números deben ser enteros de la serie'],
    [range('B02', 1, 100_000_000), 'Los números deben ser enteros de la serie'],
    [range('E32', 1, 10, '2027-02-30'), 'Fecha de vencimiento no válida'],
    [{ ...range('E32', 1, 10), serie: 'E33' as 'E32' }, 'Serie no válida'],
  ])('%j', (r, problem) => {
    expect(rangeProblem(r)).toBe(problem)
  })

  it('finds an overlap with another range of the same series only', () => {
    const others = [range('E32', 50, 150), range('E31', 1, 100)]
    expect(rangeProblem(range('E32', 1, 60), others)).toBe('Se solapa con otro rango de la misma serie')
    // 101..200 starts right after 1..100, and adjacent ranges share no number. The E32 range
    // 50..150 is ignored because its series differs.
    expect(rangeProblem(range('E31', 101, 200), others)).toBeNull()
  })
})

describe('takeNextFrom', () => {
  it('never gives two concurrent takes the same number', async () => {
    const store = memoryNumberingStore(state([range('E32', 1, 100)]))
    const results = await Promise.all(Array.from({ length: 20 }, () => takeNextFrom(store, 'E32', '2026-12-24')))
    const ncfs = results.map((r) => (r.ok ? r.ncf : ''))
    expect(new Set(ncfs).size).toBe(20)
    // The set size alone is not enough: one refusal would become '' and still count as a distinct
    // entry. A last number of 20 shows that all twenty takes succeeded.
    expect(store.current().ultimo.E32).toBe(20)
  })
})
