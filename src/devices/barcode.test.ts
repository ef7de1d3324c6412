import { describe, expect, it, vi } from 'vitest'
import { handleBarcodeScanned, subscribeBarcode } from './barcode'

describe('barcode dispatch', () => {
  it('drops a code when nobody listens', () => {
    expect(() => handleBarcodeScanned('1000000000005')).not.toThrow()
  })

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
    expect(() => handleBarcodeScanned('1')).toThrow('boom')
    expect(after).not.toHaveBeenCalled()
    offBad()
    handleBarcodeScanned('2')
    expect(after).toHaveBeenCalledWith('2', undefined)
    offAfter()
  })
})
