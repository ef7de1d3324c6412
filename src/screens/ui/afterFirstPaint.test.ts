/*
 * Steps `afterFirstPaint` through its two frames and its idle wait by hand. `fakeHost` queues the
 * callbacks, and each call to `frame` or `idle` runs what is queued at that moment, so a test can
 * stop or cancel between any two steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './afterFirstPaint'

// A host whose frames and idle periods the test runs by hand.
function fakeHost({ idle = true } = {}) {
  // Both queues share these ids. They start at 1 because `afterFirstPaint` uses 0 for "no frame
  // pending".
  let next = 1
  const frames = new Map<number, () => void>()
  const idles = new Map<number, () => void>()
  const host = {
    // Stores the callback under the current id, returns that id and then moves on to the next.
    requestAnimationFrame: (fn: FrameRequestCallback) => (frames.set(next, () => fn(0)), next++),
    cancelAnimationFrame: (id: number) => void frames.delete(id),
    ...(idle
      ? {
          requestIdleCallback: (fn: IdleRequestCallback) => (idles.set(next, () => fn({} as IdleDeadline)), next++),
          cancelIdleCallback: (id: number) => void idles.delete(id),
        }
      : {}),
  }
  const run = (queue: Map<number, () => void>) => {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // call.
    const due = [...queue.values()]
    queue.clear()
    for (const fn of due) fn()
  }
  return { host, frame: () => run(frames), idle: () => run(idles) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('afterFirstPaint', () => {
  it('waits for the frame after the first one and then for an idle period', () => {
    const t = fakeHost()
    const fn = vi.fn()
    afterFirstPaint(fn, 2000, t.host)
    // Nothing is queued as idle work yet, so this must have no effect.
    t.idle()
    t.frame()
    t.idle()
    expect(fn).not.toHaveBeenCalled()
    t.frame()
    expect(fn).not.toHaveBeenCalled()
    t.idle()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the first frame', 0],
    ['between the frames', 1],
    ['while waiting for idle', 2],
  ])('never runs when cancelled %s', (_when, frames) => {
    const t = fakeHost()
    const fn = vi.fn()
    const cancel = afterFirstPaint(fn, 2000, t.host)
    for (let i = 0; i < frames; i++) t.frame()
    cancel()
    t.frame()
    t.frame()
    t.idle()
    expect(fn).not.toHaveBeenCalled()
  })

  it('falls back on a timer where the browser has no idle callback', () => {
    // Without an idle callback the work goes to `setTimeout`, which the test has to control.
    vi.useFakeTimers()
    const t = fakeHost({ idle: false })
    const fn = vi.fn()
    afterFirstPaint(fn, 2000, t.host)
    t.frame()
    t.frame()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
