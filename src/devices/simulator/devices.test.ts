/*
 * Exercises the simulated devices mostly as the app meets them, through `callDevice`, and directly
 * on `sim.plugins` where the bridge would hide a detail such as a synchronous throw. `installed`
 * creates a simulator and makes it the bridge's provider; the assertions then compare the answers
 * with what the simulator recorded in `state`. The provider is module state of the bridge, so it
 * is put back after each test, along with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callDevice, NO_ANSWER_MESSAGE, setPluginProvider } from '../bridge'
import type { CardSwipeEvent, PrintRequest } from '../plugins'
import { createDeviceSimulator, FAILURE_MESSAGE, SAMPLE_SWIPE, STAR_PRINTER } from './devices'
import type { SimMode } from './devices'

/**
 * A styled print request that leaves the drawer shut; `extra` is spread last, so a test can
 * override any field.
 */
function request(styledText = '::center::hola\n', extra: Partial<PrintRequest> = {}): PrintRequest {
  return { text: '', fontSize: 22, bold: false, logoUrl: '/images/zarvo-logo.png', paperWidthDots: 576, styled: true, styledText, openDrawer: false, ...extra }
}

/**
 * The clock starts at 1000 and moves by one per reading, so recorded times show exactly how often
 * the simulator read it. `options` comes after the default clock and may replace it.
 */
function installed(options: Parameters<typeof createDeviceSimulator>[0] = {}) {
  let t = 1000
  const sim = createDeviceSimulator({ clock: () => t++, ...options })
  setPluginProvider(sim.provider)
  return sim
}

afterEach(() => {
  setPluginProvider(null)
  vi.useRealTimers()
})

describe('simulated devices through the bridge', () => {
  // The display and barcode calls resolve with nothing, which the bridge reports as ok with an
  // undefined result, not as a failure.
  it('answers each operation with the results the app reads', async () => {
    installed()
    const answers = await Promise.all([
      callDevice('StarUsbPrinter', (p) => p.printCustomText(request())),
      callDevice('StarUsbPrinter', (p) => p.openDrawer()),
      callDevice('CashDrawer', (p) => p.open()),
      callDevice('EloScanner', (p) => p.startSerialScanner()),
      callDevice('Msr', (p) => p.isConnected()),
      callDevice('CustomerDisplay', (p) => p.showIdle({ line1: 'BIENVENIDO', line2: 'ZARVO' })),
      callDevice('NativeBarcodeScanner', (p) => p.start()),
    ])
    expect(answers).toEqual([
      { status: 'ok', result: { success: true, message: 'Impreso' } },
      { status: 'ok', result: { success: true } },
      { status: 'ok', result: { success: true } },
      { status: 'ok', result: { deviceName: 'ELO Serial Scanner' } },
      { status: 'ok', result: { connected: true } },
      { status: 'ok', result: undefined },
      { status: 'ok', result: undefined },
    ])
  })

  // Only `throwing` needs a partial match: its default message also names the plugin and
  // operation, as in "Simulated failure (StarUsbPrinter.printCustomText)". The malformed record
  // passes the bridge unchanged, because the bridge checks only that a result is an object, not
  // its fields.
  it.each<[SimMode, unknown]>([
    ['absent', { status: 'absent' }],
    ['failing', { status: 'failed', message: FAILURE_MESSAGE }],
    ['failing-silent', { status: 'failed', message: '' }],
    ['throwing', { status: 'failed', message: expect.stringContaining(FAILURE_MESSAGE) }],
    ['malformed', { status: 'ok', result: { success: 'yes', message: 404 } }],
  ])('in mode %s the printer gives %j', async (mode, outcome) => {
    const sim = installed()
    sim.setMode('StarUsbPrinter', mode)
    await expect(callDevice('StarUsbPrinter', (p) => p.printCustomText(request()))).resolves.toEqual(outcome)
    // Modes belong to one plugin, so the cash drawer still answers normally while the printer
    // misbehaves.
    await expect(callDevice('CashDrawer', (p) => p.open())).resolves.toEqual({ status: 'ok', result: { success: true } })
  })

  // Called on the plugin itself, because `callDevice` turns a throw and a rejection into the same
  // failure and would hide which of the two happened.
  it('throws synchronously in mode throwing, and takes a custom failure message', () => {
    const sim = installed()
    sim.setMode('CashDrawer', 'throwing', { message: 'Gaveta trabada' })
    expect(() => sim.plugins.CashDrawer.open()).toThrow('Gaveta trabada')
    sim.setMode('CashDrawer', 'failing', { message: 'Sin corriente' })
    return expect(sim.plugins.CashDrawer.open()).rejects.toThrow('Sin corriente')
  })

  it.each([
    ['listUsbDevices', { devices: 'none', starDevice: 'Star' }],
    ['requestUsbPermission', { hasPermission: 'true' }],
    ['openDrawer', { success: 'yes', message: 404 }],
  ] as const)('answers %s with wrong types when malformed', async (op, result) => {
    const sim = installed()
    sim.setMode('StarUsbPrinter', 'malformed')
    await expect(callDevice('StarUsbPrinter', (p) => (p[op] as () => Promise<unknown>)())).resolves.toEqual({ status: 'ok', result })
  })

  it('answers the other plugins with wrong types when malformed', async () => {
    const sim = installed()
    for (const name of ['EloScanner', 'Msr', 'CustomerDisplay'] as const) sim.setMode(name, 'malformed')
    expect(await sim.plugins.EloScanner.startSerialScanner()).toEqual({ deviceName: 42 })
    expect(await sim.plugins.Msr.isConnected()).toEqual({ connected: 1 })
    // The bare string is visible only on a direct call; `callDevice` would drop it, since it keeps
    // object results only.
    expect(await sim.plugins.CustomerDisplay.showIdle({ line1: 'a', line2: 'b' })).toBe('ok')
  })

  it('answers a slow plugin after its delay, and prints only then', async () => {
    vi.useFakeTimers()
    const sim = installed()
    sim.setMode('StarUsbPrinter', 'slow')
    const settled = vi.fn()
    void callDevice('StarUsbPrinter', (p) => p.printCustomText(request())).then(settled)
    // One millisecond short of the default 1500 ms delay: neither the answer nor the ticket may
    // exist yet, since the effect runs when the delay ends and not when the call is made.
    await vi.advanceTimersByTimeAsync(1499)
    expect(settled).not.toHaveBeenCalled()
    expect(sim.state.tickets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith({ status: 'ok', result: { success: true, message: 'Impreso' } })
    expect(sim.state.tickets).toHaveLength(1)

    // The bridge gives up at 5000 ms and the drawer opens at 6000 ms, so the clock has to pass
    // both for the count below to show the late effect.
    sim.setMode('CashDrawer', 'slow', { delayMs: 6000 })
    const bounded = callDevice('CashDrawer', (p) => p.open(), { timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(6000)
    await expect(bounded).resolves.toEqual({ status: 'failed', message: NO_ANSWER_MESSAGE })
    // The device still did its work when it finally answered; the app just stopped waiting.
    expect(sim.state.drawer.count).toBe(1)
  })

  it('never answers a hanging plugin and does nothing', async () => {
    vi.useFakeTimers()
    const sim = installed()
    sim.setMode('CashDrawer', 'hang')
    const bounded = callDevice('CashDrawer', (p) => p.open(), { timeoutMs: 3000 })
    await vi.advanceTimersByTimeAsync(3000)
    await expect(bounded).resolves.toEqual({ status: 'failed', message: NO_ANSWER_MESSAGE })
    expect(sim.state.drawer.count).toBe(0)
    // The call is logged before the mode is looked at, so even a call that never settles leaves a
    // record.
    expect(sim.state.calls.map((c) => c.op)).toEqual(['open'])
  })

  it.each([
    ['an unknown plugin', () => ['Impresora', 'absent']],
    ['an unknown mode', () => ['CashDrawer', 'broken']],
    ['a negative delay', () => ['CashDrawer', 'slow', { delayMs: -1 }]],
  ])('refuses %s', (_label, args) => {
    const sim = installed()
    const [plugin, mode, opts] = args() as Parameters<typeof sim.setMode>
    expect(() => sim.setMode(plugin, mode, opts)).toThrow()
    // `setMode` validates everything before it assigns, so a refused call leaves the earlier mode
    // in place.
    expect(sim.state.modes.CashDrawer.mode).toBe('present')
  })
})

describe('simulated call log', () => {
  it('records every call in order with a copy of its arguments, failed and absent-free calls included', async () => {
    const sim = installed()
    const req = request('::sep::\n')
    await sim.plugins.StarUsbPrinter.printCustomText(req)
    // Changing the request after the call proves that both the log and the ticket hold copies.
    req.styledText = 'changed later'
    sim.setMode('CashDrawer', 'failing')
    await callDevice('CashDrawer', (p) => p.open())
    // An absent plugin is withheld by the provider, so `turnOn` is never reached and nothing is
    // logged for it.
    sim.setMode('EloScanner', 'absent')
    await callDevice('EloScanner', (p) => p.turnOn())
    const callback = () => {}
    await sim.plugins.Msr.addListener('cardSwiped', callback)
    // The time 1001 is missing because the printed ticket took that reading. The failing drawer
    // call reads the clock once, at 1002, and runs no effect that would read it again.
    expect(sim.state.calls).toEqual([
      { plugin: 'StarUsbPrinter', op: 'printCustomText', args: [request('::sep::\n')], time: 1000 },
      { plugin: 'CashDrawer', op: 'open', args: [], time: 1002 },
      { plugin: 'Msr', op: 'addListener', args: ['cardSwiped', '[function]'], time: 1003 },
    ])
    expect(sim.state.tickets[0].request.styledText).toBe('::sep::\n')
  })

  it('clear empties the logs and keeps modes, devices and listeners', async () => {
    const sim = installed()
    // A malformed reader still registers the listener and returns a working handle, so the
    // listener count below is 1.
    sim.setMode('Msr', 'malformed')
    await sim.plugins.Msr.addListener('cardSwiped', () => {})
    await sim.plugins.StarUsbPrinter.printCustomText(request())
    await sim.plugins.CashDrawer.open()
    sim.scan('123')
    sim.clear()
    expect(sim.state.calls).toEqual([])
    expect(sim.state.tickets).toEqual([])
    expect(sim.state.drawer).toEqual({ count: 0, log: [] })
    expect(sim.state.scans).toEqual([])
    expect(sim.state.modes.Msr.mode).toBe('malformed')
    expect(sim.state.cardListeners).toBe(1)
    expect(sim.state.usbDevices).toHaveLength(2)
  })
})

describe('simulated printer and USB', () => {
  it('keeps the Star printer without permission until it is requested', async () => {
    const sim = installed()
    const before = await sim.plugins.StarUsbPrinter.listUsbDevices()
    expect(before?.devices).toHaveLength(2)
    // The entry in `devices` has no permission flag; only `starDevice` carries one.
    expect(before?.devices?.filter((d) => d.isStarPrinter)).toEqual([STAR_PRINTER])
    expect(before?.starDevice).toEqual({ ...STAR_PRINTER, hasPermission: false })
    expect(await sim.plugins.StarUsbPrinter.requestUsbPermission()).toEqual({ hasPermission: true })
    expect((await sim.plugins.StarUsbPrinter.listUsbDevices())?.starDevice?.hasPermission).toBe(true)
  })

  it('has no Star device and grants nothing when no Star printer is attached', async () => {
    const sim = installed()
    // Permission is granted first, so that the rest of the test can show it being lost once the
    // printer leaves the list.
    await sim.plugins.StarUsbPrinter.requestUsbPermission()
    sim.setUsbDevices([{ deviceName: 'lector', vendorId: 1, productId: 2, isStarPrinter: false }])
    const list = await sim.plugins.StarUsbPrinter.listUsbDevices()
    expect(list).toEqual({ devices: [{ deviceName: 'lector', vendorId: 1, productId: 2, isStarPrinter: false }] })
    expect(await sim.plugins.StarUsbPrinter.requestUsbPermission()).toEqual({ hasPermission: false })
    // Plugged back in, the printer asks for permission again.
    sim.setUsbDevices([STAR_PRINTER])
    expect((await sim.plugins.StarUsbPrinter.listUsbDevices())?.starDevice?.hasPermission).toBe(false)
  })

  it('counts drawer openings from the drawer, the printer and a request that asks for it', async () => {
    const sim = installed()
    await sim.plugins.CashDrawer.open()
    await sim.plugins.StarUsbPrinter.openDrawer()
    await sim.plugins.StarUsbPrinter.printCustomText(request('::sep::\n', { openDrawer: true }))
    await sim.plugins.StarUsbPrinter.printCustomText(request())
    expect(sim.state.drawer.count).toBe(3)
    // The drawer log is newest first, the reverse of the call order. The last print did not ask
    // for the drawer, so it adds a ticket but no opening.
    expect(sim.state.drawer.log.map((o) => o.via)).toEqual(['StarUsbPrinter.printCustomText', 'StarUsbPrinter.openDrawer', 'CashDrawer.open'])
    expect(sim.state.tickets).toHaveLength(2)
  })

  // The refusal is an ordinary answer with `success: false`, not a rejection, so a caller must
  // read the result and not only the outcome's status.
  it('refuses a print request that is not a record instead of rendering it', async () => {
    const sim = installed()
    const answer = await sim.plugins.StarUsbPrinter.printCustomText(null as unknown as PrintRequest)
    expect(answer).toEqual({ success: false, message: 'Solicitud inválida' })
    expect(sim.state.tickets).toEqual([])
  })
})

describe('simulated customer display', () => {
  // Each row gives the operation, its record, the resulting view and the left and right text of
  // both lines. Amounts are shown as sent with two decimals, so 454.3 becomes "454.30"; nothing is
  // recalculated. A discount of 0 leaves out the DESC part, while 10 adds "DESC 10.00".
  it.each([
    ['showIdle', { line1: 'BIENVENIDO', line2: 'ZARVO' }, 'idle', [['BIENVENIDO', ''], ['ZARVO', '']]],
    ['showProduct', { name: 'Alitas BBQ', price: 192.5, quantity: 2, subtotal: 385, total: 454.3 }, 'product', [['Alitas BBQ', '385.00'], ['2 x 192.50', 'TOTAL 454.30']]],
    ['showTotals', { subtotal: 935, discount: 0, tax: 168.3, total: 1103.3 }, 'totals', [['SUB 935.00', 'ITBIS 168.30'], ['TOTAL', '1103.30']]],
    ['showTotals', { subtotal: 100, discount: 10, tax: 16.2, total: 106.2 }, 'totals', [['SUB 100.00  DESC 10.00', 'ITBIS 16.20'], ['TOTAL', '106.20']]],
    ['showThankYou', { message: '¡Gracias por su compra!', change: 46.7, total: 1103.3 }, 'thankYou', [['¡Gracias por su compra!', ''], ['CAMBIO 46.70', 'TOTAL 1103.30']]],
  ] as const)('%s shows its two lines', async (op, view, kind, lines) => {
    const sim = installed()
    await (sim.plugins.CustomerDisplay[op] as (v: unknown) => Promise<unknown>)(view)
    expect(sim.state.display.view).toBe(kind)
    expect(sim.state.display.lines.map((l) => [l.left, l.right])).toEqual(lines)
    expect(sim.state.display.last).toEqual(view)
  })

  it('shows missing or wrong fields as text instead of failing', async () => {
    const sim = installed()
    await sim.plugins.CustomerDisplay.showProduct({ name: undefined, price: 'x' } as never)
    // The missing quantity becomes empty text and the price "x" is shown as it is, so the left
    // side reads as an empty quantity, the separator " x " and then "x".
    expect(sim.state.display.lines).toEqual([{ left: '', right: '' }, { left: ' x x', right: 'TOTAL ' }])
  })
})

describe('simulated card reader and barcode scanner', () => {
  it('delivers a swipe to every card listener, and a handle removes only its own', async () => {
    const sim = installed()
    const a = vi.fn()
    const b = vi.fn()
    const ha = await sim.plugins.Msr.addListener('cardSwiped', a)
    await sim.plugins.Msr.addListener('cardSwiped', b)
    // Registering the same function again adds a second entry, so one swipe reaches `a` twice and
    // the total is 3.
    await sim.plugins.Msr.addListener('cardSwiped', a)
    expect(sim.swipe()).toBe(3)
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledWith(SAMPLE_SWIPE)
    await ha.remove()
    // A second removal does nothing: it must not take away the other registration of `a`, so two
    // listeners remain.
    await ha.remove()
    const event: CardSwipeEvent = { track2: ';123=45?' }
    expect(sim.swipe(event)).toBe(2)
    expect(a).toHaveBeenCalledTimes(3)
    expect(b).toHaveBeenLastCalledWith(event)
    expect(sim.state.cardListeners).toBe(2)
  })

  it('hands each listener its own copy and keeps going past a listener that throws', async () => {
    const reportError = vi.fn()
    // The default `reportError` rethrows from a timer, which would surface outside this test; the
    // injected one lets the error be checked.
    const sim = installed({ reportError })
    await sim.plugins.Msr.addListener('cardSwiped', (e) => {
      // The listener changes its copy before throwing; the next listener must still receive the
      // untouched sample.
      e.track1 = 'tampered'
      throw new Error('listener broke')
    })
    const after = vi.fn()
    await sim.plugins.Msr.addListener('cardSwiped', after)
    sim.swipe()
    expect(after).toHaveBeenCalledWith(SAMPLE_SWIPE)
    expect(reportError).toHaveBeenCalledWith(new Error('listener broke'))
  })

  it('registers no listener when the reader fails', async () => {
    const sim = installed()
    // In a failing mode the effect never runs, and the effect is what adds the listener, so the
    // swipe finds nobody.
    sim.setMode('Msr', 'failing')
    await expect(callDevice('Msr', (p) => p.addListener('cardSwiped', () => {}))).resolves.toEqual({ status: 'failed', message: FAILURE_MESSAGE })
    expect(sim.swipe()).toBe(0)
  })

  it('passes a scanned code and its extra value unchanged to the barcode entry', () => {
    const deliverBarcode = vi.fn()
    const sim = installed({ deliverBarcode })
    sim.scan(' 7501031311309\n')
    sim.scan(42, 'serial')
    // The first call must arrive with one argument and the second with two; the code keeps its
    // spaces, line break and type.
    expect(deliverBarcode.mock.calls).toEqual([[' 7501031311309\n'], [42, 'serial']])
    // The log is newest first and holds text, so the number 42 appears as "42" here although it
    // was delivered as a number.
    expect(sim.state.scans.map((s) => s.code)).toEqual(['42', ' 7501031311309\n'])
  })
})
