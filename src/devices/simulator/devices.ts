/*
 * Simulates the native plugins in memory, so the app can run against devices that answer, fail,
 * stall or send wrong types. The bridge obtains a plugin from `provider`, and the plugin's methods
 * go through `run`, which logs the call and lets the plugin's current mode decide whether and when
 * its effect happens. Effects write to one reactive `state`, which can be watched and checked from
 * outside. The `scan` and `swipe` functions work in the other direction, pushing input from a
 * device into the app whatever the modes are. Values handed over by the app are copied before they
 * are stored, so later changes to them do not alter the records.
 */
import { reactive } from 'vue'
import type {
  CardSwipeEvent,
  IdleView,
  ListenerHandle,
  PluginMap,
  PluginName,
  PrintRequest,
  ProductView,
  SuccessResult,
  ThankYouView,
  TotalsView,
  UsbDevice,
  UsbListResult,
} from '../plugins'
import { PLUGIN_NAMES } from '../plugins'
import { field, shownText as text } from '../../model'

/**
 * `absent` takes effect mainly in `provider`, which hides the plugin; the other modes are played
 * out in `run`. `malformed` and `slow` still perform the effect, while the failing modes,
 * `throwing` and `hang` do not.
 */
export type SimMode = 'present' | 'absent' | 'failing' | 'failing-silent' | 'throwing' | 'slow' | 'hang' | 'malformed'

/**
 * The same modes at run time, for `setMode` to check against; a mode added to the type must be
 * added here too or it is refused.
 */
export const SIM_MODES: readonly SimMode[] = [
  'present',
  'absent',
  'failing',
  'failing-silent',
  'throwing',
  'slow',
  'hang',
  'malformed',
]

export interface ModeOptions {
  /** 'slow': how long the answer takes (default 1500 ms). */
  delayMs?: number
  /** 'failing' and 'throwing': the error's message instead of the default one. */
  message?: string
}

export interface ModeSetting extends ModeOptions {
  mode: SimMode
}

export interface CallRecord {
  plugin: PluginName
  op: string
  args: unknown[]
  time: number
}

export interface ReceivedTicket {
  id: number
  time: number
  request: PrintRequest
}

export interface DisplayLine {
  left: string
  right: string
}

export interface DisplayState {
  view: 'off' | 'idle' | 'product' | 'totals' | 'thankYou'
  lines: [DisplayLine, DisplayLine]
  /** The record of the last view, as received. */
  last: unknown
}

export interface DrawerOpening {
  time: number
  via: 'CashDrawer.open' | 'StarUsbPrinter.openDrawer' | 'StarUsbPrinter.printCustomText'
}

/**
 * Plain data only: the listener callbacks and the ticket counter live outside, in the closure of
 * `createDeviceSimulator`.
 */
export interface SimState {
  calls: CallRecord[]
  tickets: ReceivedTicket[]
  modes: Record<PluginName, ModeSetting>
  usbDevices: UsbDevice[]
  /** deviceNames the user allowed; a replugged list keeps only the names still attached. */
  permitted: string[]
  display: DisplayState
  drawer: { count: number; log: DrawerOpening[] }
  scanners: { native: boolean; elo: boolean; serial: boolean }
  scans: Array<{ time: number; code: string }>
  cardListeners: number
}

export const DEFAULT_SLOW_MS = 1500
export const FAILURE_MESSAGE = 'Simulated failure'
export const SERIAL_SCANNER_NAME = 'ELO Serial Scanner'

/**
 * Frozen because it is shared between simulators; `state` receives copies, so changing a device
 * there leaves this constant alone.
 */
export const STAR_PRINTER: Readonly<UsbDevice> = Object.freeze({
  deviceName: '/dev/bus/usb/001/002',
  vendorId: 1305,
  productId: 0x0003,
  isStarPrinter: true,
})

export const DEFAULT_USB_DEVICES: readonly UsbDevice[] = Object.freeze([
  STAR_PRINTER,
  Object.freeze({ deviceName: '/dev/bus/usb/001/003', vendorId: 0x0801, productId: 0x0002, isStarPrinter: false }),
])

export const SAMPLE_SWIPE: Readonly<CardSwipeEvent> = Object.freeze({
  cardData: '%B4111111111111111^PEREZ/JUAN^29121010000000000000?;4111111111111111=29121010000000000000?',
  track1: '%B4111111111111111^PEREZ/JUAN^29121010000000000000?',
  track2: ';4111111111111111=29121010000000000000?',
  track1Masked: '%B4111********1111^PEREZ/JUAN^2912*************?',
})

/**
 * A plain-data copy of what the app passed, so that the log shows the call as it was made even if the
 * app later changes the objects it handed over. Functions (listener callbacks) are named, not kept.
 */
export function snapshot(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'function') return '[function]'
  if (value === null || typeof value !== 'object') return value
  // `seen` holds only the objects now being copied, from the root down to this one. An object that
  // contains itself is cut off here, whereas one used twice side by side, as in `{ a: x, b: x }`,
  // is copied twice.
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  const copy = Array.isArray(value)
    ? value.map((v) => snapshot(v, seen))
    : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, snapshot(v, seen)]))
  // Leaving the object again is what keeps a repeated, non-circular reference from being marked as
  // circular.
  seen.delete(value)
  return copy
}

/**
 * Two decimals for a finite number, so 192.5 gives "192.50". Null and undefined give empty text,
 * and other values are shown as they are, so bad input stays visible on the display.
 */
function money(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : String(value ?? '')
}

export interface SimulatorOptions {
  clock?: () => number
  /** Where a scanned code goes: the app's global barcode entry. */
  deliverBarcode?: (code: unknown, extra?: unknown) => void
  /** Where an error thrown by the app's card listener is reported, after every listener had its turn. */
  reportError?: (error: unknown) => void
}

export function createDeviceSimulator(options: SimulatorOptions = {}) {
  const clock = options.clock ?? Date.now
  const reportError =
    options.reportError ??
    ((error: unknown) =>
      setTimeout(() => {
        throw error
      }, 0))

  // Reactive, so views built on it follow each change. The default devices are copied because the
  // constants are frozen and shared.
  const state: SimState = reactive({
    calls: [],
    tickets: [],
    modes: Object.fromEntries(PLUGIN_NAMES.map((name) => [name, { mode: 'present' }])) as Record<PluginName, ModeSetting>,
    usbDevices: DEFAULT_USB_DEVICES.map((d) => ({ ...d })),
    permitted: [],
    display: { view: 'off', lines: [{ left: '', right: '' }, { left: '', right: '' }], last: undefined },
    drawer: { count: 0, log: [] },
    scanners: { native: false, elo: false, serial: false },
    scans: [],
    cardListeners: 0,
  }) as SimState

  // Not reset by `clear`, so ticket ids stay unique for the simulator's lifetime: after two
  // tickets and a `clear`, the next one is 3.
  let ticketId = 0
  // The callbacks are kept out of the reactive state; `state.cardListeners` mirrors only the size
  // and must be updated after each add or delete.
  const cardListeners = new Set<{ event: string; callback: (event: CardSwipeEvent) => void }>()

  /**
   * One operation under its plugin's current mode. The effect (a ticket on paper, a drawer kick…) happens
   * when the device answers: right away, after the delay when slow, never when hanging or failing.
   */
  function run<R>(plugin: PluginName, op: string, args: unknown[], effect: () => R, malformed: (result: R) => unknown): Promise<R> {
    // Logged before the mode is considered, so failing and hanging calls are recorded too, with
    // the arguments as they were at this moment.
    state.calls.push({ plugin, op, args: args.map((a) => snapshot(a)), time: clock() })
    // Read once per call. `setMode` replaces the whole setting object, so a slow call already
    // under way keeps its delay and still performs its effect after the mode changes.
    const setting = state.modes[plugin]
    switch (setting.mode) {
      case 'absent':
        // Only reachable through a reference kept from before the plugin went away.
        return Promise.reject(new Error(`${plugin} no está disponible`))
      case 'throwing':
        // Leaves `run` synchronously, which works only because neither `run` nor the plugin
        // methods are `async`; making them so would turn this into a rejection.
        throw new Error(setting.message ?? `${FAILURE_MESSAGE} (${plugin}.${op})`)
      case 'failing':
        return Promise.reject(new Error(setting.message ?? FAILURE_MESSAGE))
      case 'failing-silent':
        return Promise.reject(new Error(''))
      case 'hang':
        // Never settles, so only a caller with its own time bound gets past it.
        return new Promise<R>(() => {})
      case 'slow':
        // The effect runs inside the timer, so a ticket or drawer opening appears together with
        // the answer and not at the time of the call.
        return new Promise<R>((resolve) => setTimeout(() => resolve(effect()), setting.delayMs ?? DEFAULT_SLOW_MS))
      case 'malformed':
        // The device does its work and only the answer is wrong: a malformed print still leaves a
        // ticket in `state`.
        return Promise.resolve(malformed(effect()) as R)
      case 'present':
        return Promise.resolve(effect())
    }
  }

  // `count` is the full total while `log` keeps the newest ten, so after eleven openings the count
  // is 11 and the oldest entry is gone.
  function openDrawer(via: DrawerOpening['via']): void {
    state.drawer.count += 1
    state.drawer.log.unshift({ time: clock(), via })
    state.drawer.log.splice(10)
  }

  function show(view: DisplayState['view'], record: unknown, lines: [DisplayLine, DisplayLine]): void {
    state.display.view = view
    state.display.lines = lines
    state.display.last = snapshot(record)
  }

  // The first attached device flagged with exactly `true`; text such as "true" does not count.
  const starDevice = () => state.usbDevices.find((d) => d.isStarPrinter === true)

  const success = (): SuccessResult => ({ success: true })
  const wrongSuccess = () => ({ success: 'yes', message: 404 })
  const wrongNothing = () => 'ok'

  const plugins: PluginMap = {
    StarUsbPrinter: {
      printCustomText(request: PrintRequest) {
        return run('StarUsbPrinter', 'printCustomText', [request], () => {
          // Returns before the id, the ticket and the drawer are touched, so an invalid request
          // leaves a trace only in the call log.
          if (request === null || typeof request !== 'object') return { success: false, message: 'Solicitud inválida' }
          ticketId += 1
          // Copied when the effect runs, not when the call was made. For a slow printer the ticket
          // therefore shows changes made to the request during the delay, while the call log shows
          // it as first passed.
          state.tickets.push({ id: ticketId, time: clock(), request: snapshot(request) as PrintRequest })
          if (request.openDrawer === true) openDrawer('StarUsbPrinter.printCustomText')
          return { success: true, message: 'Impreso' }
        }, wrongSuccess)
      },
      listUsbDevices() {
        return run('StarUsbPrinter', 'listUsbDevices', [], (): UsbListResult => {
          const star = starDevice()
          const result: UsbListResult = { devices: state.usbDevices.map((d) => ({ ...d })) }
          // Permission is tied to the device name, not to the object, and `starDevice` is left out
          // entirely when no Star printer is attached.
          if (star) result.starDevice = { ...star, hasPermission: state.permitted.includes(text(star.deviceName)) }
          return result
        }, () => ({ devices: 'none', starDevice: 'Star' }))
      },
      requestUsbPermission() {
        return run('StarUsbPrinter', 'requestUsbPermission', [], () => {
          const star = starDevice()
          if (!star) return { hasPermission: false }
          const name = text(star.deviceName)
          // Asking again is harmless: the name is stored once and the answer is the same.
          if (!state.permitted.includes(name)) state.permitted.push(name)
          return { hasPermission: true }
        }, () => ({ hasPermission: 'true' }))
      },
      openDrawer() {
        return run('StarUsbPrinter', 'openDrawer', [], () => {
          openDrawer('StarUsbPrinter.openDrawer')
          return success()
        }, wrongSuccess)
      },
    },
    CashDrawer: {
      open() {
        return run('CashDrawer', 'open', [], () => {
          openDrawer('CashDrawer.open')
          return success()
        }, wrongSuccess)
      },
    },
    CustomerDisplay: {
      showIdle(view: IdleView) {
        return run('CustomerDisplay', 'showIdle', [view], () =>
          show('idle', view, [
            { left: text(field(view, 'line1')), right: '' },
            { left: text(field(view, 'line2')), right: '' },
          ]), wrongNothing)
      },
      showProduct(view: ProductView) {
        return run('CustomerDisplay', 'showProduct', [view], () =>
          show('product', view, [
            { left: text(field(view, 'name')), right: money(field(view, 'subtotal')) },
            { left: `${text(field(view, 'quantity'))} x ${money(field(view, 'price'))}`, right: `TOTAL ${money(field(view, 'total'))}` },
          ]), wrongNothing)
      },
      showTotals(view: TotalsView) {
        // Read at the time of the call, unlike the other fields, which are read when the effect
        // runs. Zero or a missing discount drops the DESC part from the line.
        const discount = field(view, 'discount')
        return run('CustomerDisplay', 'showTotals', [view], () =>
          show('totals', view, [
            {
              left: `SUB ${money(field(view, 'subtotal'))}` + (discount ? `  DESC ${money(discount)}` : ''),
              right: `ITBIS ${money(field(view, 'tax'))}`,
            },
            { left: 'TOTAL', right: money(field(view, 'total')) },
          ]), wrongNothing)
      },
      showThankYou(view: ThankYouView) {
        return run('CustomerDisplay', 'showThankYou', [view], () =>
          show('thankYou', view, [
            { left: text(field(view, 'message')), right: '' },
            { left: `CAMBIO ${money(field(view, 'change'))}`, right: `TOTAL ${money(field(view, 'total'))}` },
          ]), wrongNothing)
      },
    },
    NativeBarcodeScanner: {
      start() {
        // `void` discards the assigned value, so the call resolves with undefined and not with
        // `true`.
        return run('NativeBarcodeScanner', 'start', [], () => void (state.scanners.native = true), wrongNothing)
      },
      stop() {
        return run('NativeBarcodeScanner', 'stop', [], () => void (state.scanners.native = false), wrongNothing)
      },
    },
    EloScanner: {
      turnOn() {
        return run('EloScanner', 'turnOn', [], () => void (state.scanners.elo = true), wrongNothing)
      },
      turnOff() {
        return run('EloScanner', 'turnOff', [], () => void (state.scanners.elo = false), wrongNothing)
      },
      startSerialScanner() {
        return run('EloScanner', 'startSerialScanner', [], () => {
          state.scanners.serial = true
          return { deviceName: SERIAL_SCANNER_NAME }
        }, () => ({ deviceName: 42 }))
      },
      stopSerialScanner() {
        return run('EloScanner', 'stopSerialScanner', [], () => void (state.scanners.serial = false), wrongNothing)
      },
    },
    Msr: {
      isConnected() {
        return run('Msr', 'isConnected', [], () => ({ connected: true }), () => ({ connected: 1 }))
      },
      addListener(event: 'cardSwiped', callback: (event: CardSwipeEvent) => void) {
        // The malformed variant returns the real handle, so the app can still remove a listener
        // registered in that mode.
        return run('Msr', 'addListener', [event, callback], (): ListenerHandle => {
          // An entry of its own per registration: the handle removes exactly this one.
          const entry = { event: text(event), callback }
          cardListeners.add(entry)
          state.cardListeners = cardListeners.size
          return {
            remove: async () => {
              // Deleting an entry that is already gone changes nothing, and the count is taken
              // from the set again, so repeated removal cannot push it too low.
              cardListeners.delete(entry)
              state.cardListeners = cardListeners.size
            },
          }
        }, (handle) => handle)
      },
    },
  }

  // The mode is checked on each lookup, so a change applies from the next `getPlugin`. Undefined
  // here makes `callDevice` report `absent` without any entry in the call log.
  function provider<P extends PluginName>(name: P): PluginMap[P] | undefined {
    return state.modes[name].mode === 'absent' ? undefined : plugins[name]
  }

  function setMode(plugin: PluginName, mode: SimMode, opts: ModeOptions = {}): void {
    if (!PLUGIN_NAMES.includes(plugin)) throw new Error(`Unknown plugin: ${String(plugin)}`)
    if (!SIM_MODES.includes(mode)) throw new Error(`Unknown mode: ${String(mode)}`)
    // Refuses NaN, infinity, negative values and numbers given as text; 0 is allowed and still
    // answers through a timer.
    if (opts.delayMs !== undefined && !(Number.isFinite(opts.delayMs) && opts.delayMs >= 0)) {
      throw new Error(`delayMs must be a number of milliseconds, got ${String(opts.delayMs)}`)
    }
    // Built anew, so a delay or message from an earlier mode does not carry over: `slow` set again
    // without options uses 1500 ms.
    const setting: ModeSetting = { mode }
    if (opts.delayMs !== undefined) setting.delayMs = opts.delayMs
    if (opts.message !== undefined) setting.message = String(opts.message)
    state.modes[plugin] = setting
  }

  function scan(code: unknown, extra?: unknown): void {
    state.scans.unshift({ time: clock(), code: text(code) })
    // Keeps the five newest scans; the log holds text, while the raw code is what gets delivered
    // below.
    state.scans.splice(5)
    // Counts the arguments instead of testing `extra`, so an explicitly passed undefined is still
    // delivered as a second argument.
    if (arguments.length > 1) options.deliverBarcode?.(code, extra)
    else options.deliverBarcode?.(code)
  }

  /** Hands the card to every listener; a listener that throws does not keep the card from the others. */
  function swipe(event: CardSwipeEvent = SAMPLE_SWIPE): number {
    // Copied into an array first, so listeners that register or remove others during the swipe do
    // not change who receives this card.
    const targets = [...cardListeners].filter((l) => l.event === 'cardSwiped')
    for (const { callback } of targets) {
      try {
        // A new copy per listener, so one that edits its event cannot affect the next or the
        // frozen sample.
        callback(snapshot(event) as CardSwipeEvent)
      } catch (error) {
        reportError(error)
      }
    }
    // Counts the listeners that were handed the card, including those that threw.
    return targets.length
  }

  function setUsbDevices(list: readonly UsbDevice[]): void {
    if (!Array.isArray(list)) throw new Error('setUsbDevices takes a list of devices')
    state.usbDevices = list.map((d) => snapshot(d) as UsbDevice)
    const names = new Set(state.usbDevices.map((d) => text(d.deviceName)))
    // Drops the permission of devices no longer in the list, so a printer that is removed and
    // later attached again has to be allowed anew.
    state.permitted = state.permitted.filter((n) => names.has(n))
  }

  /** Empties the logs (calls, tickets, drawer openings, scans); modes, devices and listeners stay. */
  function clear(): void {
    // Emptied in place, so anyone already holding one of these arrays sees it empty too.
    state.calls.splice(0)
    state.tickets.splice(0)
    state.drawer.count = 0
    state.drawer.log.splice(0)
    state.scans.splice(0)
  }

  return { state, plugins, provider, setMode, scan, swipe, setUsbDevices, clear }
}

export type DeviceSimulator = ReturnType<typeof createDeviceSimulator>
