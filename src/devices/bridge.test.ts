/*
 * Checks that device calls end in a plain outcome instead of an exception: `absent` when no plugin
 * is found, `failed` with a message, or `ok` with the result. The tests install a provider through
 * `setPluginProvider`, and `callDevice` or `sendDevice` then looks the plugin up by name and runs
 * the given operation on it. The provider is shared by the whole module, so it is reset after
 * every test, together with the fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callDevice, getPlugin, NO_ANSWER_MESSAGE, sendDevice, setPluginProvider } from './bridge'
import type { PluginMap, PluginName } from './plugins'

/** A provider that offers only the given plugins; everything else is absent. */
function offer(plugins: Partial<PluginMap>): void {
  // A name left out of `plugins` looks up as `undefined`, which is how a provider says that a
  // plugin is absent. The cast is needed because the compiler can't tie the partial map's entry to
  // `P`.
  setPluginProvider(<P extends PluginName>(name: P) => plugins[name] as PluginMap[P] | undefined)
}

/**
 * The methods other than `printCustomText` reject, so a test that reaches one by accident gets a
 * `failed` outcome with 'not used' rather than a silent pass.
 */
function printer(print: PluginMap['StarUsbPrinter']['printCustomText']): PluginMap['StarUsbPrinter'] {
  const unused = () => Promise.reject(new Error('not used'))
  return { printCustomText: print, listUsbDevices: unused, requestUsbPermission: unused, openDrawer: unused }
}

/**
 * `open` may return anything and the cast hides it from the type checker: the tests need answers
 * that break the plugin's contract, such as a bare string or a synchronous value.
 */
function drawer(open: () => unknown): PluginMap['CashDrawer'] {
  return { open } as PluginMap['CashDrawer']
}

afterEach(() => {
  setPluginProvider(null)
  vi.useRealTimers()
})

describe('callDevice', () => {
  it('reports an absent plugin without calling anything', async () => {
    offer({})
    const op = vi.fn()
    await expect(callDevice('CashDrawer', op)).resolves.toEqual({ status: 'absent' })
    expect(op).not.toHaveBeenCalled()
  })

  it('treats every plugin as absent in a plain browser, where the native platform is missing', async () => {
    setPluginProvider(null)
    expect(getPlugin('StarUsbPrinter')).toBeUndefined()
    await expect(callDevice('Msr', (p) => p.isConnected())).resolves.toEqual({ status: 'absent' })
  })

  it('treats a provider that throws as an absent plugin', async () => {
    // The error comes from the lookup, before there is a plugin to call, so the outcome is
    // `absent` and not `failed`.
    setPluginProvider(() => {
      throw new Error('bridge not ready')
    })
    await expect(callDevice('CashDrawer', (p) => p.open())).resolves.toEqual({ status: 'absent' })
  })

  it('hands the plugin to the operation and passes its result record through', async () => {
    const print = vi.fn(async () => ({ success: true, message: 'Impreso' }))
    offer({ StarUsbPrinter: printer(print) })
    const request = { text: '', fontSize: 22, bold: false, logoUrl: 'x', paperWidthDots: 576, styled: true, styledText: '::sep::\n', openDrawer: false }
    const outcome = await callDevice('StarUsbPrinter', (p) => p.printCustomText(request))
    expect(outcome).toEqual({ status: 'ok', result: { success: true, message: 'Impreso' } })
    expect(print).toHaveBeenCalledWith(request)
  })

  // The third column shows how the message is chosen: an error's or record's `message`, turned
  // into text when it is a number (503 gives '503'), or a rejected string itself. Anything else
  // gives '': a bare 42 is not taken for a message.
  it.each([
    ['an Error with a message', () => Promise.reject(new Error('Sin papel')), 'Sin papel'],
    ['an Error with an empty message', () => Promise.reject(new Error('')), ''],
    ['a bare string', () => Promise.reject('Tapa abierta'), 'Tapa abierta'],
    ['a record whose message is a number', () => Promise.reject({ message: 503 }), '503'],
    ['a record without a message', () => Promise.reject({ code: 'E1' }), ''],
    ['undefined', () => Promise.reject(undefined), ''],
    ['null', () => Promise.reject(null), ''],
    ['a number', () => Promise.reject(42), ''],
    [
      'a synchronous throw',
      () => {
        // Thrown while the operation is being called, before any promise exists, so a handler on
        // the returned promise alone would miss it.
        throw new Error('USB desconectado')
      },
      'USB desconectado',
    ],
    [
      'a synchronous throw of a non-Error value',
      () => {
        throw 7
      },
      '',
    ],
  ])('turns a rejection with %s into a failure, never an exception', async (_label, open, message) => {
    offer({ CashDrawer: drawer(open) })
    await expect(callDevice('CashDrawer', (p) => p.open())).resolves.toEqual({ status: 'failed', message })
  })

  it('catches an operation that throws before it reaches the plugin', async () => {
    offer({ CashDrawer: drawer(() => Promise.resolve({ success: true })) })
    // The callback fails by itself without touching the plugin, as a misspelt method name would;
    // the outcome is the same as for a plugin's failure.
    const outcome = await callDevice('CashDrawer', () => {
      throw new TypeError('p.abrir is not a function')
    })
    expect(outcome).toEqual({ status: 'failed', message: 'p.abrir is not a function' })
  })

  // Only a record counts as a result. Other values become `undefined` while the status stays `ok`,
  // because the call itself did complete.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a string', 'ok'],
    ['a number', 1],
    ['a boolean', true],
  ])('gives no result when the plugin resolves with %s', async (_label, value) => {
    offer({ CashDrawer: drawer(() => Promise.resolve(value)) })
    await expect(callDevice('CashDrawer', (p) => p.open())).resolves.toEqual({ status: 'ok', result: undefined })
  })

  it('accepts an operation that answers synchronously', async () => {
    offer({ CashDrawer: drawer(() => ({ success: false })) })
    // `success: false` still comes with status `ok`: the status tells whether the call completed,
    // and the caller must read the record to learn what the device did.
    await expect(callDevice('CashDrawer', (p) => p.open())).resolves.toEqual({ status: 'ok', result: { success: false } })
  })
})

describe('callDevice time bound', () => {
  // Offers a drawer whose answer the test gives by hand, at the moment it chooses.
  function lateDrawer() {
    let answer: (value: unknown) => void = () => {}
    let fail: (error: unknown) => void = () => {}
    offer({
      CashDrawer: drawer(
        () =>
          new Promise((resolve, reject) => {
            // Runs only once `open()` is called, replacing the no-op placeholders.
            answer = resolve
            fail = reject
          }),
      ),
    })
    // The wrappers read `answer` and `fail` when they are used. Returning the variables directly
    // would hand out the placeholders, since no call has been made yet.
    return { answer: (v: unknown) => answer(v), fail: (e: unknown) => fail(e) }
  }

  it('fails with the no-answer message once the bound passes, and a late answer changes nothing', async () => {
    // Must come before `callDevice`, so that the timer for the bound is created on the fake clock.
    vi.useFakeTimers()
    const late = lateDrawer()
    const settled = vi.fn()
    const pending = callDevice('CashDrawer', (p) => p.open(), { timeoutMs: 5000 }).then((o) => {
      settled(o)
      return o
    })
    // 4,999 ms and then 1 ms more pin the bound to exactly 5,000: nothing has settled just before
    // it, and the failure is there once it is reached.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ status: 'failed', message: NO_ANSWER_MESSAGE })
    late.answer({ success: true })
    await vi.runAllTimersAsync()
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith({ status: 'failed', message: NO_ANSWER_MESSAGE })
  })

  it('ignores a late rejection too', async () => {
    vi.useFakeTimers()
    const late = lateDrawer()
    const pending = callDevice('CashDrawer', (p) => p.open(), { timeoutMs: 100 })
    await vi.advanceTimersByTimeAsync(100)
    // The rejection arrives when the outcome is already decided; it must neither change it nor
    // surface as an unhandled rejection, which would fail the run.
    late.fail(new Error('too late'))
    await expect(pending).resolves.toEqual({ status: 'failed', message: NO_ANSWER_MESSAGE })
  })

  it('gives the answer that comes within the bound and leaves no timer behind', async () => {
    vi.useFakeTimers()
    const late = lateDrawer()
    const pending = callDevice('CashDrawer', (p) => p.open(), { timeoutMs: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    late.answer({ success: true })
    await expect(pending).resolves.toEqual({ status: 'ok', result: { success: true } })
    // A bound that stayed armed after the answer would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a bound waits as long as the plugin takes', async () => {
    vi.useFakeTimers()
    const late = lateDrawer()
    const settled = vi.fn()
    void callDevice('CashDrawer', (p) => p.open()).then(settled)
    // An hour on the fake clock, which would set off any default bound up to that length.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(settled).not.toHaveBeenCalled()
    late.answer({ success: true })
    // The answer passes through promise steps before `settled` is called, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(settled).toHaveBeenCalledWith({ status: 'ok', result: { success: true } }))
  })
})

describe('sendDevice', () => {
  // Vitest fails the run on an unhandled rejection, so a rejection that escaped would show here.
  it('calls the plugin and lets neither a throw nor a rejection escape', async () => {
    // One method fails through a rejected promise and the next by throwing at once; the two need
    // separate handling in `sendDevice`.
    const showIdle = vi.fn(() => Promise.reject(new Error('display off')))
    const showTotals = vi.fn(() => {
      throw new Error('display gone')
    })
    offer({ CustomerDisplay: { showIdle, showTotals } as unknown as PluginMap['CustomerDisplay'] })
    expect(() => sendDevice('CustomerDisplay', (p) => p.showIdle({ line1: 'BIENVENIDO', line2: 'ZARVO' }))).not.toThrow()
    expect(() => sendDevice('CustomerDisplay', (p) => p.showTotals({ subtotal: 1, discount: 0, tax: 0.18, total: 1.18 }))).not.toThrow()
    // `Msr` was not offered, so this covers the absent plugin as well.
    expect(() => sendDevice('Msr', (p) => p.isConnected())).not.toThrow()
    // Gives the rejection from `showIdle` time to surface while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(showIdle).toHaveBeenCalledWith({ line1: 'BIENVENIDO', line2: 'ZARVO' })
    expect(showTotals).toHaveBeenCalledTimes(1)
  })
})
