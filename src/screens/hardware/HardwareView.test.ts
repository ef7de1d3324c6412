/*
 * Mounts the hardware screen over a fake device bridge and checks the text, lamps and buttons of
 * each card for good, odd, failed and missing answers. Time is faked, so call bounds and the
 * delays after which a line empties are checked to the millisecond. A test usually builds the
 * bridge, swaps in the answers it needs, mounts, taps a button and reads the status line. Answers
 * that the creation scan depends on must be in place before mounting, because that scan starts
 * with the screen. The last group leaves the screen with calls still pending, once by driving
 * `useHardwareTests` directly in an effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { handleBarcodeScanned, NO_ANSWER_MESSAGE, setPluginProvider, type PluginName } from '../../devices'
import { effectScope, isRef, toRaw, type Ref } from 'vue'
import HardwareView from './HardwareView.vue'
import { displayPresets } from './presets'
import { useHardwareTests } from './useHardwareTests'
import { answer, deferred, fakeBridge, settle } from '../../testing'

// Fixed receipt text and logo make the print request predictable, and `printRequest` just packs
// its three arguments, so the "Imprimir Demo" test can compare the whole object the plugin
// receives.
vi.mock('../../tickets', () => ({
  buildSampleReceipt: vi.fn(() => 'RECIBO DE PRUEBA'),
  getLogoParaImprimir: vi.fn(async () => 'data:image/png;base64,BN'),
  DEFAULT_LOGO: '/images/zarvo-logo.png',
  logoDataUrl: { value: '' },
  printRequest: vi.fn((kind: string, styledText: string, logoUrl: string) => ({ kind, styledText, logoUrl })),
}))

/**
 * Passed as the absent list, it gives a bridge on which the screen finds no plugin at all.
 */
const ALL: PluginName[] = ['StarUsbPrinter', 'CashDrawer', 'CustomerDisplay', 'NativeBarcodeScanner', 'EloScanner', 'Msr']
/**
 * Besides being the expected text, it marks the table rows in which the test has to let the call's
 * bound run out before reading the outcome.
 */
const TIMEOUT = `Error: ${NO_ANSWER_MESSAGE}`
/**
 * One shared value, so that a test can recognise the unanswered case by identity (`serial ===
 * never`) and advance the clock for it.
 */
const never = answer.never()

/**
 * The screen that `afterEach` takes down. A test that unmounts it itself sets this back to
 * `undefined`, so that it is not unmounted twice.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// The screen goes first, while the fake clock is still installed, so its cleanup cancels timers on
// the same clock that created them. Then the plugin provider is reset for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPluginProvider(null)
  vi.useRealTimers()
})

/** No printer on the USB bus unless a test says otherwise. */
function fakeDevices(absent: readonly PluginName[] = []) {
  // The empty list lets the creation scan end at once with "0 dispositivos" unless a test replaces
  // the answer.
  return fakeBridge({ absent, answers: { StarUsbPrinter: { listUsbDevices: () => ({ devices: [] }) } } })
}

async function mountView(): Promise<VueWrapper> {
  // Settling here lets a creation scan that answers at once reach its outcome, along with the
  // permission request after it. A scan left pending still shows "Escaneando..." when this
  // returns.
  wrapper = mount(HardwareView)
  await settle()
  return wrapper
}

/**
 * Gives '' for a missing line as well as for an empty one. It reads `textContent` because `text()`
 * trims, which would hide the trailing space of an outcome such as "✓ Tarjeta detectada: ".
 */
function status(w: VueWrapper, line: string): string {
  const found = w.find(`[data-testid="${line}-status"]`)
  return found.exists() ? (found.element.textContent ?? '') : ''
}

/**
 * Matches the whole trimmed label and throws when there is none, so a renamed button fails with
 * its name instead of an undefined access.
 */
function button(w: VueWrapper, label: string) {
  const found = w.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * After the click, settling lets plugins that answer at once finish, so the caller reads the
 * outcome. With a deferred or unanswered call it reads the progress text.
 */
async function tap(w: VueWrapper, label: string): Promise<void> {
  await button(w, label).trigger('click')
  await settle()
}

/**
 * The attribute is text, so callers compare with 'true' and 'false' rather than booleans.
 */
const dotOf = (w: VueWrapper, card: string) => w.find(`section[aria-label="${card}"] h2 .dot`).attributes('data-lit')

describe('USB card', () => {
  // Plugin answers are taken strictly. Permission reads SÍ for a literal `true` and NO for the
  // string 'true' or a missing flag. List entries that are not objects are dropped, so `[null, 7,
  // 'x', {…}]` counts as 1, and a list that is not an array counts as 0.
  it.each([
    ['a Star printer with permission', answer.result({ devices: [{}], starDevice: { hasPermission: true } }), '✓ Impresora Star encontrada · Permiso: SÍ'],
    ['a Star printer without permission', answer.result({ devices: [], starDevice: {} }), '✓ Impresora Star encontrada · Permiso: NO'],
    ['a permission that is not a plain yes', answer.result({ starDevice: { hasPermission: 'true' } }), '✓ Impresora Star encontrada · Permiso: NO'],
    ['three other devices', answer.result({ devices: [{}, {}, {}] }), '3 dispositivos · Impresora Star no detectada'],
    ['entries that are not records', answer.result({ devices: [null, 7, 'x', { deviceName: 'a' }] }), '1 dispositivos · Impresora Star no detectada'],
    ['a device list that is not a list', answer.result({ devices: 'usb0' }), '0 dispositivos · Impresora Star no detectada'],
    ['a failure with its message', answer.fail('USB ocupado'), 'Error: USB ocupado'],
    ['a failure without message', answer.fail(), 'Error: Modo preview'],
    ['no answer within the bound', never, TIMEOUT],
  ])('the creation scan shows %s, then empties 6000 ms after it', async (_case, list, expected) => {
    // The answer is replaced before mounting, because the scan under test is the one the screen
    // starts by itself.
    const devices = fakeDevices()
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(list)
    const w = await mountView()
    // The 6000 ms run from the outcome, not from the start of the scan: an unanswered scan shows
    // its error at 10000 ms and empties at 16000 ms.
    if (expected === TIMEOUT) {
      expect(status(w, 'usb')).toBe('Escaneando...')
      await settle(10000)
    }
    expect(status(w, 'usb')).toBe(expected)
    await settle(5999)
    expect(status(w, 'usb')).toBe(expected)
    await settle(1)
    expect(status(w, 'usb')).toBe('')
  })

  // A missing plugin counts as an empty answer, not as a failure, so the line reports zero devices
  // instead of an error.
  it('with no plugin at all shows zero devices and the empty-list text', async () => {
    fakeDevices(ALL)
    const w = await mountView()
    expect(status(w, 'usb')).toBe('0 dispositivos · Impresora Star no detectada')
    expect(w.text()).toContain('Sin dispositivos detectados — toca Escanear')
  })

  it('lists the Star printer lit and other devices dark, with their ids', async () => {
    const devices = fakeDevices()
    // The second device's flag is the text 'yes', which is not a literal `true`, so it keeps its
    // own device name and a dark lamp. Ids are shown as they came: 1305 stays decimal and '0x0801'
    // stays text.
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(
      answer.result({
        devices: [
          { deviceName: '/dev/bus/usb/001/002', vendorId: 1305, productId: 1, isStarPrinter: true },
          { deviceName: '/dev/bus/usb/001/003', vendorId: '0x0801', productId: 2, isStarPrinter: 'yes' },
        ],
      }),
    )
    const w = await mountView()
    const rows = w.findAll('[data-testid="usb-row"]')
    expect(rows.map((r) => r.find('.first').element.textContent)).toEqual(['🖨  Impresora Star TSP100', '/dev/bus/usb/001/003'])
    expect(rows.map((r) => r.find('.second').text())).toEqual(['1305 / 1', '0x0801 / 2'])
    expect(rows.map((r) => r.find('.dot').attributes('data-lit'))).toEqual(['true', 'false'])
  })

  it('a failed scan keeps the rows of the earlier one', async () => {
    const devices = fakeDevices()
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(answer.result({ devices: [{}, {}, {}] }))
    const w = await mountView()
    // Replaced after mounting, so the creation scan has already filled three rows and the failing
    // answer meets the second scan. The failure may change the status line but must not empty the
    // list.
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(answer.fail('desconectado'))
    await tap(w, 'Escanear')
    expect(w.findAll('[data-testid="usb-row"]')).toHaveLength(3)
    expect(status(w, 'usb')).toBe('Error: desconectado')
  })

  it('asks for USB permission after the creation scan, and a refusal leaves no trace', async () => {
    const devices = fakeDevices()
    // Holding the scan open proves the order: the permission request must not go out until the
    // scan has ended.
    const scan = deferred()
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(scan.answer)
    devices.plugins.StarUsbPrinter.requestUsbPermission.mockImplementation(answer.fail('denegado'))
    const w = await mountView()
    expect(devices.plugins.StarUsbPrinter.requestUsbPermission).not.toHaveBeenCalled()
    scan.resolve({ devices: [] })
    await settle()
    expect(devices.plugins.StarUsbPrinter.requestUsbPermission).toHaveBeenCalledTimes(1)
    // The printer line is where the "Permiso USB" button reports. The automatic request shares the
    // plugin call but must not write its refusal there.
    expect(status(w, 'printer')).toBe('')
  })
})

describe('scanner card', () => {
  // A serial start that fails or gives no answer still ends with the scanner switched on:
  // "Activar" is disabled, "Apagar" enabled and the lamp lit. A name that is not text is shown as
  // empty rather than as "[object Object]".
  it.each([
    ['the serial device name', answer.result({ deviceName: 'ttyS4' }), 'Escáner serial iniciado: ttyS4'],
    ['a result without a name', answer.result({}), 'Escáner serial iniciado: '],
    ['a name that is not text', answer.result({ deviceName: { id: 1 } }), 'Escáner serial iniciado: '],
    ['a failure with its message', answer.fail('puerto ocupado'), 'Serial falló: puerto ocupado'],
    ['a failure without message', answer.fail(), 'Serial falló: '],
    ['no answer within the bound', never, `Serial falló: ${NO_ANSWER_MESSAGE}`],
  ])('"Activar" shows %s and then turns the scanner on', async (_case, serial, expected) => {
    const devices = fakeDevices()
    devices.plugins.EloScanner.startSerialScanner.mockImplementation(serial)
    const w = await mountView()
    await tap(w, 'Activar')
    if (serial === never) await settle(10000)
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe(expected)
    // A disabled button carries the attribute with an empty value and an enabled one lacks it, so
    // the check is for presence, not for a value.
    expect(button(w, 'Activar').attributes('disabled')).toBeDefined()
    expect(button(w, 'Apagar').attributes('disabled')).toBeUndefined()
    expect(dotOf(w, 'Escáner')).toBe('true')
  })

  it('with no scanner plugin shows an empty device name and still disables "Activar"', async () => {
    fakeDevices(ALL)
    const w = await mountView()
    await tap(w, 'Activar')
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe('Escáner serial iniciado: ')
    expect(button(w, 'Activar').attributes('disabled')).toBeDefined()
  })

  // The first step fails at once and is passed over, and the second hangs. The serial start
  // therefore waits for the 10000 ms bound of the second step, and "Activar" stays enabled until
  // the sequence is through.
  it('a failing switch-on step is ignored and the next steps still run in order', async () => {
    const devices = fakeDevices()
    devices.plugins.EloScanner.turnOn.mockImplementation(answer.fail('x'))
    devices.plugins.NativeBarcodeScanner.start.mockImplementation(never)
    const w = await mountView()
    await tap(w, 'Activar')
    expect(devices.plugins.EloScanner.startSerialScanner).not.toHaveBeenCalled()
    expect(button(w, 'Activar').attributes('disabled')).toBeUndefined()
    await settle(10000)
    expect(devices.plugins.EloScanner.startSerialScanner).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe('Escáner serial iniciado: ttyS4')
  })

  it('a scanned code shows as received and turns the scanner on; "Apagar" keeps it', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    expect(w.find('[data-testid="scanner-text"]').text()).toBe('Escanea un código de barras...')
    // Codes enter through the devices module's own handler, not through a plugin mock. The
    // surrounding spaces must survive to the screen, hence the `textContent` check, and the number
    // 42 further down must come out as text.
    handleBarcodeScanned(' 7501031311309 ')
    await settle()
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe(' 7501031311309 ')
    expect(dotOf(w, 'Escáner')).toBe('true')
    handleBarcodeScanned(42)
    await settle()
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe('42')
    await tap(w, 'Apagar')
    // `invocationCallOrder` is a counter shared by all mocks, so calls on two different plugins
    // can be compared. The numbers must already be ascending: lamp off, native scanner stopped,
    // serial scanner stopped.
    const order = ['turnOff', 'stop', 'stopSerialScanner'].map((op) =>
      (op === 'stop' ? devices.plugins.NativeBarcodeScanner.stop : devices.plugins.EloScanner[op]).mock.invocationCallOrder[0],
    )
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(w.find('[data-testid="scanner-text"]').element.textContent).toBe('42')
    expect(button(w, 'Apagar').attributes('disabled')).toBeDefined()
    expect(button(w, 'Activar').attributes('disabled')).toBeUndefined()
  })
})

describe('card reader card', () => {
  // The last column is the number of swipe listeners left after the check. One is registered after
  // a literal `true`; the value 1 counts as not connected. A failure and an expired bound end in
  // the same preview text.
  it.each([
    ['a connected reader', answer.result({ connected: true }), '✓ MSR conectado — pasa una tarjeta ahora', 'true', 1],
    ['a reader that is not connected', answer.result({ connected: false }), '✗ MSR no detectado', 'false', 0],
    ['a connected flag that is not a plain yes', answer.result({ connected: 1 }), '✗ MSR no detectado', 'false', 0],
    ['a failure', answer.fail('no MSR'), 'MSR no disponible en modo preview', 'false', 0],
    ['no answer within the bound', never, 'MSR no disponible en modo preview', 'false', 0],
  ])('the check of %s', async (_case, connected, expected, lit, listeners) => {
    const devices = fakeDevices()
    devices.plugins.Msr.isConnected.mockImplementation(connected)
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    if (connected === never) {
      expect(status(w, 'msr')).toBe('Verificando MSR...')
      await settle(10000)
    }
    expect(status(w, 'msr')).toBe(expected)
    expect(dotOf(w, 'Lector de Tarjeta')).toBe(lit)
    expect(devices.swipeListeners.size).toBe(listeners)
  })

  it('with no reader plugin says not detected and registers nothing', async () => {
    const devices = fakeDevices(['Msr'])
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    expect(status(w, 'msr')).toBe('✗ MSR no detectado')
    expect(devices.plugins.Msr.addListener).not.toHaveBeenCalled()
  })

  // The connection check had already succeeded when the registration failed, so the lamp keeps the
  // reader's state while the line reports the failure.
  it('a failed registration reports preview mode and keeps the reader lit', async () => {
    const devices = fakeDevices()
    devices.plugins.Msr.addListener.mockImplementation(answer.fail())
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    expect(status(w, 'msr')).toBe('MSR no disponible en modo preview')
    expect(dotOf(w, 'Lector de Tarjeta')).toBe('true')
  })

  // Letters without a single digit, so masking has nothing to change and the row tests length
  // alone.
  const digits30 = 'B' + 'A'.repeat(29)
  // The alphabet repeated to 70 characters, longer than both cuts, so each of them has something
  // to remove.
  const text70 = Array.from({ length: 70 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('')
  // Masking keeps the first six and last four digits of a number. 4111111111111111 becomes 411111,
  // six stars and 1111. The two 16-digit numbers joined by "=" count as 32 digits, so 22 become
  // stars and the "=" stays in place. Fields are tried in turn and empty ones skipped, so 'T2'
  // wins over the later 'M'.
  it.each([
    ['30 characters whole', { cardData: digits30 }, digits30, digits30],
    ['70 characters cut to 64 and 48', { cardData: text70 }, text70.slice(0, 64), text70.slice(0, 48)],
    ['a 16-digit number masked', { cardData: '%B4111111111111111^PEREZ/JUAN^25' }, '%B411111******1111^PEREZ/JUAN^25', '%B411111******1111^PEREZ/JUAN^25'],
    // Digits on both sides of any mark that is not a letter or digit are one number, masked as one.
    ['two numbers across "=" masked as one', { track2: ';5500005555555559=4111111111111111?' }, ';550000**********=************1111?', ';550000**********=************1111?'],
    ['numbers across "^" masked as one', { track1: '12345678901^12345678901234567890' }, '123456*****^****************7890', '123456*****^****************7890'],
    ['numbers split by a character the old list missed', { track1: 'B4111,1111|1111+1111^X' }, 'B4111,11**|****+1111^X', 'B4111,11**|****+1111^X'],
    ['the first non-empty field', { cardData: '', track1: '', track2: 'T2', track1Masked: 'M' }, 'T2', 'T2'],
    ['a field given as a number', { cardData: 5 as unknown as string, track1: null as unknown as string }, '5', '5'],
  ])('a swipe shows %s', async (_case, event, data, detected) => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    devices.swipe(event)
    await settle()
    // The same masked text appears twice at different lengths: up to 64 characters in the data
    // line and up to 48 in the status line.
    expect(w.find('[data-testid="card-data"]').element.textContent).toBe(`💳 ${data}`)
    expect(status(w, 'msr')).toBe(`✓ Tarjeta detectada: ${detected}`)
    // Searches the whole markup, so a run of twelve digits left in an attribute would fail the
    // test as well as one in visible text.
    expect(w.html()).not.toMatch(/\d{12}/)
  })

  // The reader did report a swipe, so the status line still confirms it, with nothing after the
  // colon, while the data line is left out altogether.
  it('an empty swipe shows an empty detection and no data line', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    devices.swipe({})
    await settle()
    expect(status(w, 'msr')).toBe('✓ Tarjeta detectada: ')
    expect(w.find('[data-testid="card-data"]').exists()).toBe(false)
  })

  // The second check registers a listener of its own and the first one is removed, so two
  // registrations leave one active. With both active, a single swipe would be handled twice.
  it('two checks keep one listener, so one swipe updates once', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    await tap(w, 'Verificar y esperar tarjeta')
    expect(devices.plugins.Msr.addListener).toHaveBeenCalledTimes(2)
    expect(devices.removals[0]).toHaveBeenCalledTimes(1)
    expect(devices.swipeListeners.size).toBe(1)
    devices.swipe({ cardData: 'UNA' })
    await settle()
    expect(status(w, 'msr')).toBe('✓ Tarjeta detectada: UNA')
  })

  it('overlapping checks still leave a single listener', async () => {
    const devices = fakeDevices()
    const first = deferred()
    // Takes the bridge's own implementation, so the first call really adds its listener and only
    // its handle is held back. The second check then completes while the first still lacks the
    // handle it would need to remove that listener.
    const addListener = devices.plugins.Msr.addListener.getMockImplementation() as (...args: unknown[]) => Promise<unknown>
    devices.plugins.Msr.addListener.mockImplementationOnce((...args: unknown[]) => {
      const handle = addListener(...args)
      return first.answer().then(() => handle)
    })
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    await tap(w, 'Verificar y esperar tarjeta')
    first.resolve()
    await settle()
    expect(devices.swipeListeners.size).toBe(1)
  })

  // The second swipe comes at 5000 ms, so the clear moves from 10000 to 15000 ms, and at 14999 ms
  // the text is still there. Clearing empties the lines but keeps the listener, which is why the
  // third swipe shows.
  it('each swipe re-arms the 10000 ms clear; a swipe after the clear shows again', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    devices.swipe({ cardData: 'PRIMERA' })
    await settle(5000)
    devices.swipe({ cardData: 'SEGUNDA' })
    await settle(9999)
    expect(status(w, 'msr')).toBe('✓ Tarjeta detectada: SEGUNDA')
    await settle(1)
    expect(status(w, 'msr')).toBe('')
    expect(w.find('[data-testid="card-data"]').exists()).toBe(false)
    devices.swipe({ cardData: 'TERCERA' })
    await settle()
    expect(w.find('[data-testid="card-data"]').text()).toBe('💳 TERCERA')
  })
})

describe('drawer card', () => {
  // The printer is a fallback for a drawer call that fails or never answers. An answer without a
  // literal `true` ends the test there, so those rows give `undefined` for the printer and expect
  // no call to it.
  it.each([
    ['the drawer opens', answer.result({ success: true }), undefined, '✓ Cajón abierto (ELO SDK)'],
    ['the drawer answers without success', answer.result({ success: 'true' }), undefined, 'Respuesta recibida del cajón'],
    ['the drawer gives no result', answer.result(undefined), undefined, 'Respuesta recibida del cajón'],
    ['the printer opens it', answer.fail('sin SDK'), answer.result({ success: true }), '✓ Cajón abierto (Star printer)'],
    ['the printer answers without success', answer.fail(), answer.result({}), 'Comando enviado (verificar cableado)'],
    ['the printer fails too', answer.fail(), answer.fail('sin impresora'), 'Comando enviado (modo preview)'],
    ['neither answers within the bound', never, never, 'Comando enviado (modo preview)'],
  ])('when %s', async (_case, open, openDrawer, expected) => {
    const devices = fakeDevices()
    devices.plugins.CashDrawer.open.mockImplementation(open)
    if (openDrawer) devices.plugins.StarUsbPrinter.openDrawer.mockImplementation(openDrawer)
    const w = await mountView()
    await tap(w, 'Abrir Cajón Ahora')
    // The two calls wait one after the other: 5000 ms for the drawer, then as long again for the
    // printer. The progress text therefore holds until 10000 ms.
    if (open === never) {
      await settle(9999)
      expect(status(w, 'drawer')).toBe('Abriendo cajón...')
      await settle(1)
    }
    expect(status(w, 'drawer')).toBe(expected)
    expect(devices.plugins.StarUsbPrinter.openDrawer).toHaveBeenCalledTimes(openDrawer ? 1 : 0)
    await settle(3999)
    expect(status(w, 'drawer')).toBe(expected)
    await settle(1)
    expect(status(w, 'drawer')).toBe('')
  })

  // A missing plugin answers with nothing instead of failing. Without the drawer plugin there is
  // thus no failure to fall back from, and without the printer plugin the fallback ends as an
  // answer without success.
  it.each([
    ['no drawer plugin: the printer is not tried', ['CashDrawer'] as PluginName[], 'Respuesta recibida del cajón', 0],
    ['the drawer fails and no printer plugin', ['StarUsbPrinter'] as PluginName[], 'Comando enviado (verificar cableado)', 0],
  ])('%s', async (_case, absent, expected, printerCalls) => {
    const devices = fakeDevices(absent)
    devices.plugins.CashDrawer.open.mockImplementation(answer.fail())
    const w = await mountView()
    await tap(w, 'Abrir Cajón Ahora')
    expect(status(w, 'drawer')).toBe(expected)
    expect(devices.plugins.StarUsbPrinter.openDrawer).toHaveBeenCalledTimes(printerCalls)
  })

  // The first outcome is due to clear at 4000 ms. The second tap comes at 3000 ms, so at 4000 ms
  // the progress text would vanish if the old timer were still armed. The second outcome lands at
  // that moment and is still shown 3999 ms later.
  it('"Abriendo cajón..." replaces an earlier outcome and its pending clear', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Abrir Cajón Ahora')
    const slow = deferred()
    devices.plugins.CashDrawer.open.mockImplementation(slow.answer)
    await settle(3000)
    await tap(w, 'Abrir Cajón Ahora')
    await settle(1000)
    expect(status(w, 'drawer')).toBe('Abriendo cajón...')
    slow.resolve({ success: true })
    await settle(3999)
    expect(status(w, 'drawer')).toBe('✓ Cajón abierto (ELO SDK)')
  })
})

describe('printer card', () => {
  it.each([
    ['granted', answer.result({ hasPermission: true }), '✓ Permiso concedido'],
    ['refused', answer.result({ hasPermission: false }), '✗ Permiso denegado'],
    ['a yes that is not a plain yes', answer.result({ hasPermission: 'SÍ' }), '✗ Permiso denegado'],
    ['no result', answer.result(undefined), '✗ Permiso denegado'],
    ['a failure with its message', answer.fail('USB bloqueado'), 'Error: USB bloqueado'],
    ['a failure without message', answer.fail(), 'Error: Modo preview'],
    ['no answer within the bound', never, TIMEOUT],
  ])('"Permiso USB" %s, for 5000 ms', async (_case, permission, expected) => {
    const devices = fakeDevices()
    const w = await mountView()
    // Set after mounting, because the screen makes a permission request of its own after the
    // creation scan. This way the tested answer meets the button's request.
    devices.plugins.StarUsbPrinter.requestUsbPermission.mockImplementation(permission)
    await tap(w, 'Permiso USB')
    if (expected === TIMEOUT) {
      expect(status(w, 'printer')).toBe('Solicitando permiso USB...')
      await settle(10000)
    }
    expect(status(w, 'printer')).toBe(expected)
    await settle(4999)
    expect(status(w, 'printer')).toBe(expected)
    await settle(1)
    expect(status(w, 'printer')).toBe('')
  })

  it('with no printer plugin the permission is refused', async () => {
    fakeDevices(ALL)
    const w = await mountView()
    await tap(w, 'Permiso USB')
    expect(status(w, 'printer')).toBe('✗ Permiso denegado')
  })

  // An answer without success and no answer at all read differently: the first quotes the
  // printer's message or says there was no confirmation, the second says there was no response.
  // Rejected calls get the "Error: " prefix instead.
  it.each([
    ['a success', answer.result({ success: true }), '✓ Recibo impreso correctamente'],
    ['a non-success with a message', answer.result({ success: false, message: 'Papel agotado' }), 'Enviado: Papel agotado'],
    ['a non-success without message', answer.result({ success: 'ok' }), 'Enviado: sin confirmación de la impresora'],
    ['no result', answer.result(undefined), 'Enviado: sin respuesta de la impresora'],
    ['a failure with its message', answer.fail('Tapa abierta'), 'Error: Tapa abierta'],
    ['a failure without message', answer.fail(), 'Error: Sin impresora conectada'],
    ['no answer within the bound', never, TIMEOUT],
  ])('"Imprimir Demo" reports %s for 6000 ms', async (_case, print, expected) => {
    const devices = fakeDevices()
    devices.plugins.StarUsbPrinter.printCustomText.mockImplementation(print)
    const w = await mountView()
    await tap(w, 'Imprimir Demo')
    if (expected === TIMEOUT) {
      // Printing has a longer bound than the scan or the permission request, 15000 ms instead of
      // 10000 ms.
      await settle(14999)
      expect(status(w, 'printer')).toBe('Imprimiendo...')
      await settle(1)
    }
    expect(status(w, 'printer')).toBe(expected)
    // The logo must arrive as the data URL from `getLogoParaImprimir`, not as the path in
    // `DEFAULT_LOGO`.
    expect(devices.plugins.StarUsbPrinter.printCustomText).toHaveBeenCalledWith({
      kind: 'test',
      styledText: 'RECIBO DE PRUEBA',
      logoUrl: 'data:image/png;base64,BN',
    })
    await settle(5999)
    expect(status(w, 'printer')).toBe(expected)
    await settle(1)
    expect(status(w, 'printer')).toBe('')
  })

  it('with no printer plugin the print says it had no answer', async () => {
    fakeDevices(ALL)
    const w = await mountView()
    await tap(w, 'Imprimir Demo')
    expect(status(w, 'printer')).toBe('Enviado: sin respuesta de la impresora')
  })

  // Both buttons write to the same line. The permission outcome would clear at 5000 ms, but the
  // print starts at 2000 ms and is still running at 6000 ms, so its progress text must outlast the
  // old timer. Its own 6000 ms begin when the print is answered.
  it('a print right after the permission keeps "Imprimiendo..." until its own outcome, then 6000 ms', async () => {
    const devices = fakeDevices()
    const w = await mountView()
    await tap(w, 'Permiso USB')
    const print = deferred()
    devices.plugins.StarUsbPrinter.printCustomText.mockImplementation(print.answer)
    await settle(2000)
    await tap(w, 'Imprimir Demo')
    await settle(4000)
    expect(status(w, 'printer')).toBe('Imprimiendo...')
    print.resolve({ success: true })
    await settle(5999)
    expect(status(w, 'printer')).toBe('✓ Recibo impreso correctamente')
    await settle(1)
    expect(status(w, 'printer')).toBe('')
  })
})

describe('customer display card', () => {
  it.each([
    ['Bienvenida', 'showIdle', { line1: 'BIENVENIDO', line2: 'ELO PayPoint Demo' }],
    ['Producto', 'showProduct', { name: 'ALITAS BBQ', price: 385, quantity: 1, subtotal: 385, total: 385 }],
    ['Total', 'showTotals', { subtotal: 935, discount: 0, tax: 0, total: 1103.3 }],
    ['Gracias', 'showThankYou', { message: '¡GRACIAS!', change: 0, total: 1103.3 }],
  ])('"%s" sends %s with its values', async (label, op, values) => {
    const devices = fakeDevices()
    // Holding the answer back keeps the progress text on screen long enough to be read.
    const shown = deferred()
    devices.plugins.CustomerDisplay[op].mockImplementation(shown.answer)
    const w = await mountView()
    await tap(w, label)
    expect(status(w, 'display')).toBe(`Enviando: "${label}"...`)
    expect(devices.plugins.CustomerDisplay[op]).toHaveBeenCalledWith(values)
    // Checks the remaining display operations too: neither mounting the screen nor the tapped
    // preset may send anything else to the customer display.
    const others = Object.entries(devices.plugins.CustomerDisplay).filter(([name]) => name !== op)
    expect(others.every(([, fn]) => fn.mock.calls.length === 0)).toBe(true)
    shown.resolve()
    await settle()
    expect(status(w, 'display')).toBe('✓ Mostrado en pantalla cliente')
  })

  it.each([
    ['a failure with its message', ['CustomerDisplay'], answer.fail('VFD apagado'), 'Error: VFD apagado'],
    ['a failure without message', [], answer.fail(), 'Error: modo preview'],
    ['no answer within the bound', [], never, TIMEOUT],
    ['no display plugin', ['CustomerDisplay'] as PluginName[], undefined, '✓ Mostrado en pantalla cliente'],
  ])('reports %s for 4000 ms', async (_case, absent, outcome, expected) => {
    // The absent list applies just to the row without an outcome. A row with an outcome needs the
    // plugin present, or its mocked answer would not be reached.
    const devices = fakeDevices(outcome ? [] : (absent as PluginName[]))
    if (outcome) devices.plugins.CustomerDisplay.showTotals.mockImplementation(outcome)
    const w = await mountView()
    await tap(w, 'Total')
    await settle(expected === TIMEOUT ? 10000 : 0)
    expect(status(w, 'display')).toBe(expected)
    await settle(3999)
    expect(status(w, 'display')).toBe(expected)
    await settle(1)
    expect(status(w, 'display')).toBe('')
  })
})

// Once the screen is gone, an answer may still arrive, but it must not change a line, start the
// next device step, or leave a timer or listener behind.
describe('leaving the screen', () => {
  it('drops late results, stops its timers and removes its listeners', async () => {
    const devices = fakeDevices()
    const print = deferred()
    const drawer = deferred()
    devices.plugins.StarUsbPrinter.printCustomText.mockImplementation(print.answer)
    devices.plugins.CashDrawer.open.mockImplementation(drawer.answer)
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    // Its outcome is already on screen when the view goes, so a pending clear has to be cancelled.
    // The print and drawer calls after it are still waiting and bring the timers of their bounds.
    await tap(w, 'Gracias')
    await tap(w, 'Imprimir Demo')
    await tap(w, 'Abrir Cajón Ahora')
    expect(devices.swipeListeners.size).toBe(1)
    w.unmount()
    wrapper = undefined
    print.resolve({ success: true })
    // Turns the pending drawer call into a failure, which on a live screen would send the command
    // to the printer. After leaving, that fallback must not start.
    drawer.resolve(Promise.reject(new Error('sin SDK')))
    await settle()
    expect(devices.swipeListeners.size).toBe(0)
    expect(devices.plugins.StarUsbPrinter.openDrawer).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(() => handleBarcodeScanned('123')).not.toThrow()
  })

  it('leaves every line as it was when results arrive after the screen is gone', async () => {
    const devices = fakeDevices()
    const pending = Array.from({ length: 6 }, deferred)
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementation(pending[0].answer)
    devices.plugins.EloScanner.startSerialScanner.mockImplementation(pending[1].answer)
    devices.plugins.Msr.isConnected.mockImplementation(pending[2].answer)
    devices.plugins.CashDrawer.open.mockImplementation(pending[3].answer)
    devices.plugins.StarUsbPrinter.printCustomText.mockImplementation(pending[4].answer)
    devices.plugins.CustomerDisplay.showIdle.mockImplementation(pending[5].answer)
    // The effect scope stands in for the component: stopping it runs the same cleanup as an
    // unmount, while the refs stay readable for comparison afterwards.
    const scope = effectScope()
    const hw = scope.run(() => useHardwareTests())!
    // These calls are not awaited, because their answers are held back until the scope has
    // stopped.
    void hw.startScanner()
    void hw.checkCardReader()
    void hw.openDrawer()
    void hw.printDemo()
    void hw.showPreset(displayPresets[0])
    await settle()
    // Collects the current value of each ref the composable returns and skips its functions.
    // Turning it into a string at once matters, since a later change inside a list would otherwise
    // alter the earlier snapshot too.
    const snapshot = () => Object.fromEntries(Object.entries(hw).filter(([, v]) => isRef(v)).map(([k, v]) => [k, toRaw((v as Ref<unknown>).value)]))
    const before = JSON.stringify(snapshot())
    scope.stop()
    pending[0].resolve({ devices: [{}], starDevice: {} })
    pending[1].resolve({ deviceName: 'tty' })
    pending[2].resolve({ connected: true })
    pending[3].resolve({ success: true })
    pending[4].resolve({ success: true })
    pending[5].resolve()
    // Longer than the longest call bound, 15000 ms, so a timer that survived the stop would have
    // fired before the comparison.
    await settle(20000)
    expect(JSON.stringify(snapshot())).toBe(before)
    // These are the steps that follow a finished scan and a connected reader. Neither may begin
    // when the answer before it came too late.
    expect(devices.plugins.StarUsbPrinter.requestUsbPermission).not.toHaveBeenCalled()
    expect(devices.plugins.Msr.addListener).not.toHaveBeenCalled()
  })

  // At unmount there is no handle yet, so the usual cleanup has nothing to remove. The listener
  // has to be taken off when its registration finally arrives, or it would outlive the screen.
  it('removes a swipe listener whose registration lands after the screen is gone', async () => {
    const devices = fakeDevices()
    const registration = deferred()
    const remove = vi.fn()
    devices.plugins.Msr.addListener.mockImplementation(registration.answer)
    const w = await mountView()
    await tap(w, 'Verificar y esperar tarjeta')
    w.unmount()
    wrapper = undefined
    registration.resolve({ remove })
    await settle()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('a scan still running when the screen goes changes nothing on the next visit', async () => {
    const devices = fakeDevices()
    const oldScan = deferred()
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementationOnce(oldScan.answer)
    const first = await mountView()
    // Unmounted by hand, because the next `mountView` overwrites `wrapper` and `afterEach` would
    // then take down only the second screen.
    first.unmount()
    // The new visit's scan stays unanswered, so anything other than "Escaneando..." and an empty
    // list could only have come from the old scan's two devices.
    devices.plugins.StarUsbPrinter.listUsbDevices.mockImplementationOnce(never)
    const second = await mountView()
    oldScan.resolve({ devices: [{}, {}], starDevice: {} })
    await settle()
    expect(status(second, 'usb')).toBe('Escaneando...')
    expect(second.findAll('[data-testid="usb-row"]')).toHaveLength(0)
  })
})
