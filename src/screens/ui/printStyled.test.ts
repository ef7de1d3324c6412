/*
 * Checks how `printStyled` turns a printer's answer into a result, and how converting the logo and
 * printing share one time bound. Each test chooses the fake printer's answer and, through the
 * mocked `logoForPrint`, when the logo arrives. Fake timers make the bound exact to the
 * millisecond, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER_MESSAGE, setPluginProvider } from '../../devices'
import { answer, deferred, fakeBridge, type Answer } from '../../testing'
import { printStyled } from './printStyled'

const LOGO = 'data:image/png;base64,LOGO'
/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses must be hoisted too. The
 * factory looks up `next` at each call, which lets a test swap the logo after the mock is in
 * place.
 */
const logo = vi.hoisted(() => ({ next: (): Promise<string> => Promise.resolve('') }))
vi.mock('./printLogo', () => ({ logoForPrint: () => logo.next() }))

beforeEach(() => {
  vi.useFakeTimers()
  logo.next = () => Promise.resolve(LOGO)
})
afterEach(() => {
  setPluginProvider(null)
  vi.useRealTimers()
})

function printer(print: Answer, absent = false) {
  const bridge = fakeBridge({ answers: { StarUsbPrinter: { printCustomText: print } }, absent: absent ? ['StarUsbPrinter'] : [] })
  return bridge.plugins.StarUsbPrinter.printCustomText
}

// Only a `success` of exactly `true` counts as printed: 'yes' is a refusal, and its numeric
// message 404 becomes an empty text. Every outcome still carries the logo.
describe('printStyled', () => {
  it.each([
    ['a printer that says it printed', answer.result({ success: true }), false, { printed: true }],
    ['an answer without success, with its text', answer.result({ success: false, message: 'Papel agotado' }), false, { printed: false, reason: 'refused', message: 'Papel agotado' }],
    ['a success that is not `true`', answer.result({ success: 'yes', message: 404 }), false, { printed: false, reason: 'refused', message: '' }],
    ['no answer at all', answer.result(undefined), false, { printed: false, reason: 'silent', message: '' }],
    ['a failed call', answer.fail('Tapa abierta'), false, { printed: false, reason: 'failed', message: 'Tapa abierta' }],
    ['no printer', answer.result({ success: true }), true, { printed: false, reason: 'absent', message: '' }],
  ])('reads %s', async (_case, print, absent, expected) => {
    printer(print, absent)
    await expect(printStyled('report', 'CORTE X', 15_000)).resolves.toMatchObject({ ...expected, logo: LOGO })
  })

  it('sends the styled text with the logo, within what the logo left of the bound', async () => {
    const print = printer(answer.never())
    const converting = deferred<string>()
    logo.next = () => converting.promise
    const result = printStyled('kitchen', 'MESA 4', 15_000)
    await vi.advanceTimersByTimeAsync(4_000)
    converting.resolve('data:image/png;base64,BN')
    // Advancing by zero lets the pending promise callbacks run, so the print call has been made
    // before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(print).toHaveBeenCalledWith(expect.objectContaining({ styled: true, styledText: 'MESA 4', logoUrl: 'data:image/png;base64,BN', bold: true }))
    // The logo took 4,000 of the 15,000 ms, leaving 11,000 for the printer: still waiting at
    // 10,999, given up one millisecond later.
    await vi.advanceTimersByTimeAsync(10_999)
    let settled = false
    void result.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toMatchObject({ printed: false, reason: 'failed', message: NO_ANSWER_MESSAGE })
  })

  it('takes a logo already converting, and sends nothing once it is no longer wanted', async () => {
    const print = printer(answer.result({ success: true }))
    // Here the bound is a moment on the faked clock rather than a duration, and the logo passed in
    // is used instead of the mocked one.
    const dropped = await printStyled('test', 'PRUEBA', { until: Date.now() + 15_000, logo: Promise.resolve('data:own'), wanted: () => false })
    expect(dropped).toMatchObject({ printed: false, reason: 'dropped', logo: 'data:own' })
    expect(print).not.toHaveBeenCalled()
    await expect(printStyled('receipt', 'TKT-1', { until: Date.now() + 15_000, logo: Promise.resolve('data:own') })).resolves.toMatchObject({ printed: true, logo: 'data:own' })
    expect(print).toHaveBeenCalledWith(expect.objectContaining({ logoUrl: 'data:own', styledText: 'TKT-1' }))
  })
})
