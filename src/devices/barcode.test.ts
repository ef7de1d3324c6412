/*
 * Exercises the barcode dispatch in its two modes: codes arriving with no listener are kept and
 * handed over later in a microtask, while codes arriving with a listener are dispatched
 * synchronously. The listeners and the kept codes are state of the imported module and outlive a
 * test, so each test removes its listeners before it ends; one left behind would receive the next
 * test's codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PENDING_CODES_MAX, PENDING_CODE_MS, handleBarcodeScanned, subscribeBarcode } from './barcode'

/**
 * A timer fires only after the microtask queue is empty, so the scheduled hand-over has finished
 * when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('codes that arrive while nobody listens', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('are kept in order for the first listener only, after its registration has returned', async () => {
    expect(() => handleBarcodeScanned('1000000000005', 'serial')).not.toThrow()
    handleBarcodeScanned('  2\n')
    const first = vi.fn()
    const second = vi.fn()
    const offFirst = subscribeBarcode(first)
    const offSecond = subscribeBarcode(second)
    expect(first).not.toHaveBeenCalled()
    await flush()
    expect(first.mock.calls).toEqual([['1000000000005', 'serial'], ['  2\n', undefined]])
    expect(second).not.toHaveBeenCalled()
    offFirst()
    offSecond()
    // Handed over once: the next listener finds nothing left.
    const later = vi.fn()
    const offLater = subscribeBarcode(later)
    await flush()
    expect(later).not.toHaveBeenCalled()
    offLater()
  })

  it(`keep at most ${PENDING_CODES_MAX} codes, the latest, each for ${PENDING_CODE_MS} ms`, async () => {
    // Only `Date` is faked: `flush` needs a real `setTimeout`, which would otherwise never fire.
    vi.useFakeTimers({ toFake: ['Date'] })
    handleBarcodeScanned('stale')
    // One millisecond past the limit, because a code aged exactly PENDING_CODE_MS is still kept.
    vi.setSystemTime(Date.now() + PENDING_CODE_MS + 1)
    for (let i = 1; i <= PENDING_CODES_MAX + 2; i++) handleBarcodeScanned(`c${i}`)
    const l = vi.fn()
    const off = subscribeBarcode(l)
    await flush()
    // 22 codes were sent and the last 20 stay, c3 to c22, hence `i + 3`; 'stale' has expired.
    expect(l.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: PENDING_CODES_MAX }, (_, i) => `c${i + 3}`))
    off()
  })

  it('a listener gone before they are handed over leaves them for the next; one that fails stops only that code', async () => {
    handleBarcodeScanned('a')
    handleBarcodeScanned('b')
    const off = subscribeBarcode(vi.fn())
    // Unsubscribes before the microtask runs, so it finds codes but no listener and must put them
    // back.
    off()
    await flush()
    const seen: unknown[] = []
    const offNext = subscribeBarcode((code) => {
      seen.push(code)
      if (code === 'a') throw new Error('boom')
    })
    await flush()
    expect(seen).toEqual(['a', 'b'])
    offNext()
  })
})

describe('barcode dispatch', () => {
  it('passes both values unchanged to every listener in registration order', () => {
    const seen: string[] = []
    const a = vi.fn((code: unknown, extra: unknown) => seen.push(`a:${String(code)}:${String(extra)}`))
    const b = vi.fn((code: unknown) => seen.push(`b:${String(code)}`))
    const offA = subscribeBarcode(a)
    const offB = subscribeBarcode(b)
    handleBarcodeScanned('  123\n', 'serial')
    expect(seen).toEqual(['a:  123\n:serial', 'b:  123\n'])
    offA()
    offB()
  })

  it('holds a listener once however often it registers; its handle is idempotent', () => {
    const l = vi.fn()
    const off1 = subscribeBarcode(l)
    subscribeBarcode(l)
    handleBarcodeScanned('x')
    expect(l).toHaveBeenCalledTimes(1)
    // One call removes the listener although it registered twice, since the Set holds a single
    // entry.
    off1()
    off1()
    handleBarcodeScanned('y')
    expect(l).toHaveBeenCalledTimes(1)
  })

  it('lets a failing listener stop that code only', () => {
    const after = vi.fn()
    const offBad = subscribeBarcode(() => {
      throw new Error('boom')
    })
    const offAfter = subscribeBarcode(after)
    // Live dispatch lets the error reach the caller, unlike the hand-over of kept codes, which
    // swallows it.
    expect(() => handleBarcodeScanned('1')).toThrow('boom')
    expect(after).not.toHaveBeenCalled()
    offBad()
    handleBarcodeScanned('2')
    expect(after).toHaveBeenCalledWith('2', undefined)
    offAfter()
  })
})
