/*
 * Checks how a bounded wait ends: with the work's answer, with its failure, or with what `late`
 * gives or throws once the bound passes. Fake timers let each test move the clock by hand, and
 * `deferred` lets it settle the work at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDeadline } from './deadline'
import { deferred } from '../testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withDeadline', () => {
  // The clock stops at 1000, so in the 1001 row the work is still pending when the bound fires.
  it.each([
    ['an answer before the bound', 999, { value: 'answer' }],
    ['an answer after the bound', 1001, { value: 'late' }],
    ['no answer', undefined, { value: 'late' }],
  ])('%s', async (_case, answerAt, expected) => {
    const work = deferred<string>()
    if (answerAt !== undefined) setTimeout(() => work.resolve('answer'), answerAt)
    const result = withDeadline(work.promise, 1000, () => 'late')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(result).resolves.toBe(expected.value)
  })

  it('passes a failure before the bound on, and what `late` throws after it', async () => {
    const failing = withDeadline(Promise.reject(new Error('refused')), 1000, () => 'late')
    await expect(failing).rejects.toThrow('refused')
    const late = withDeadline(new Promise<never>(() => undefined), 1000, () => {
      throw new Error('no answer')
    })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet.
    const settled = expect(late).rejects.toThrow('no answer')
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  it('drops a late failure, aborts the late work and leaves no timer behind', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const work = deferred<string>()
      let signal: AbortSignal | undefined
      // The work function runs synchronously, so `signal` is already set on the next line.
      const result = withDeadline((s) => ((signal = s), work.promise), 50, () => 'late')
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(50)
      await expect(result).resolves.toBe('late')
      expect(signal?.aborted).toBe(true)
      work.reject(new Error('too late'))
      await vi.advanceTimersByTimeAsync(0)
      expect(unhandled).not.toHaveBeenCalled()

      // A bound left running would still be counted here, a minute from firing.
      await expect(withDeadline(Promise.resolve(1), 60_000, () => 0)).resolves.toBe(1)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
