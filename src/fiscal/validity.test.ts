/*
 * Probes both ends of a certificate's validity and the edge of the 30-day warning, one millisecond
 * to either side where it matters.
 */
import { describe, expect, it } from 'vitest'
import { certificateProblem, daysToExpiry } from './validity'

const DAY = 86_400_000
/**
 * Date.UTC counts months from 0, so these are 1 February.
 */
const FROM = Date.UTC(2026, 1, 1)
const TO = Date.UTC(2027, 1, 1)

describe('certificate validity', () => {
  it.each([
    ['before notBefore', FROM - 1, { kind: 'no-vigente', until: FROM }, null],
    ['at notBefore', FROM, null, null],
    ['well inside', TO - 60 * DAY, null, null],
    ['30 days before notAfter', TO - 30 * DAY, null, 30],
    ['a moment inside the 30 days', TO - 30 * DAY + 1, null, 30],
    ['the last day', TO - 1, null, 1],
    ['at notAfter', TO, null, 0],
    ['after notAfter', TO + 1, { kind: 'vencido', since: TO }, null],
  ])('%s', (_name, at, problem, days) => {
    // A null day count means either too early to warn or not usable; the problem value tells
    // which.
    expect(certificateProblem({ notBefore: FROM, notAfter: TO }, at)).toEqual(problem)
    expect(daysToExpiry({ notBefore: FROM, notAfter: TO }, at)).toBe(days)
  })

  it('takes an identity kept without its start as valid from the beginning', () => {
    expect(certificateProblem({ notAfter: TO }, 0)).toBeNull()
    // NaN fails `at <= notAfter`, so an unreadable end counts as expired.
    expect(certificateProblem({ notAfter: Number.NaN }, 0)).toEqual({ kind: 'vencido', since: Number.NaN })
  })
})
