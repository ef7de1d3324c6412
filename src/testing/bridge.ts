// One fake device bridge for every test: a vi.fn per plugin operation, typed from the plugin
// interfaces so that a new operation cannot be left out, a log of calls in order, and the ways a
// native plugin misbehaves.
import { vi, type Mock } from 'vitest'
import { PLUGIN_NAMES, setPluginProvider, type CardSwipeEvent, type PluginMap, type PluginName } from '../devices'
import { deferred, type Deferred } from './async'

export type Answer = (...args: unknown[]) => unknown

/** What each operation answers, for every operation of every plugin. */
export type Answers = { [P in PluginName]: { [K in keyof PluginMap[P]]: Answer } }
export type AnswerOverrides = { [P in PluginName]?: Partial<Answers[P]> }

export const answer = {
  result: (value: unknown): Answer => () => Promise.resolve(value),
  fail: (message?: string): Answer => () => Promise.reject(message === undefined ? {} : new Error(message)),
  never: (): Answer => () => new Promise(() => undefined),
}

export type Fault = 'absent' | 'rejects' | 'rejects-silent' | 'throws' | 'late' | 'wrong-types' | 'empty' | 'never'
export const FAULTS: readonly Fault[] = ['absent', 'rejects', 'rejects-silent', 'throws', 'late', 'wrong-types', 'empty', 'never']

export const REJECTED = 'Sin papel'
export const THROWN = 'Fallo interno del plugin'
export const LATE_MS = 1200
const WRONG_TYPES = { success: 'yes', message: 404, devices: 'none', starDevice: 'Star', hasPermission: 'true', connected: 1, deviceName: {} }

function misbehave(fault: Fault, healthy: Answer): Answer {
  switch (fault) {
    case 'rejects':
      return () => Promise.reject(new Error(REJECTED))
    case 'rejects-silent':
      return () => Promise.reject(undefined)
    case 'throws':
      return () => {
        throw new Error(THROWN)
      }
    case 'late':
      return (...args) => new Promise((resolve) => setTimeout(() => resolve(healthy(...args)), LATE_MS))
    case 'wrong-types':
      return () => Promise.resolve(WRONG_TYPES)
    case 'empty':
      return () => Promise.resolve({})
    case 'never':
      return () => new Promise(() => undefined)
    case 'absent':
      return healthy
  }
}

/** A working terminal: a Star printer on USB with permission, a connected card reader. */
function healthyAnswers(listeners: Set<(event: CardSwipeEvent) => void>, removals: Mock[]): Answers {
  return {
    StarUsbPrinter: {
      listUsbDevices: () => ({
        devices: [{ deviceName: '/dev/usb/1', vendorId: 1305, productId: 3, isStarPrinter: true }],
        starDevice: { deviceName: '/dev/usb/1', hasPermission: true },
      }),
      requestUsbPermission: () => ({ hasPermission: true }),
      printCustomText: () => ({ success: true }),
      openDrawer: () => ({ success: true }),
    },
    CashDrawer: { open: () => ({ success: true }) },
    CustomerDisplay: { showIdle: () => undefined, showProduct: () => undefined, showTotals: () => undefined, showThankYou: () => undefined },
    NativeBarcodeScanner: { start: () => undefined, stop: () => undefined },
    EloScanner: {
      turnOn: () => undefined,
      turnOff: () => undefined,
      startSerialScanner: () => ({ deviceName: 'ttyS4' }),
      stopSerialScanner: () => undefined,
    },
    Msr: {
      isConnected: () => ({ connected: true }),
      addListener: (_event, callback) => {
        const listener = callback as (event: CardSwipeEvent) => void
        listeners.add(listener)
        const remove = vi.fn(() => void listeners.delete(listener))
        removals.push(remove)
        return { remove }
      },
    },
  }
}

export interface FakeBridgeOptions {
  /** Answers in place of the healthy ones; `'empty'` makes every operation answer `{}`. */
  answers?: AnswerOverrides | 'empty'
  /** Plugins the terminal does not have. */
  absent?: readonly PluginName[]
  /** One plugin whose every operation misbehaves as `fault` says, until healed. */
  faulty?: PluginName | null
  fault?: Fault
}

/** By plugin, then operation; indexed by plain text so that tables of cases can name the operation. */
export type FakePlugins = Record<PluginName, Record<string, Mock>>

export interface FakeBridge {
  plugins: FakePlugins
  /** Each operation's mock by "Plugin.op". */
  calls: Record<string, Mock>
  /** "Plugin.op" of every call, in the order made. */
  log: string[]
  /** The first argument of every call of one operation. */
  argsOf(plugin: PluginName, op: string): unknown[]
  /** Takes a plugin away, as a terminal without it. */
  absent(plugin: PluginName): void
  /** Holds the next calls of one operation until the test settles them. */
  hold(plugin: PluginName, op: string): Deferred
  /** Makes the next calls of one operation reject with `message`. */
  fail(plugin: PluginName, op: string, message: string): void
  /** What the native side does on a swipe: every registered listener gets the event; gives how many. */
  swipe(event: CardSwipeEvent): number
  swipeListeners: Set<(event: CardSwipeEvent) => void>
  /** The remove() of each swipe listener handed out. */
  removals: Mock[]
  /** The faulty plugin works again. */
  heal(): void
}

/** Installs a fake bridge in place of the native one; `setPluginProvider(null)` takes it out. */
export function fakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const { fault = 'absent', answers: overrides } = options
  const log: string[] = []
  const listeners = new Set<(event: CardSwipeEvent) => void>()
  const removals: Mock[] = []
  const healthy = healthyAnswers(listeners, removals)
  let broken = options.faulty ?? null
  const missing = new Set(options.absent ?? [])
  const calls: Record<string, Mock> = {}
  const plugins = {} as Record<PluginName, Record<string, Mock>>
  for (const name of PLUGIN_NAMES) {
    plugins[name] = {}
    const given = overrides === 'empty' ? undefined : (overrides?.[name] as Record<string, Answer> | undefined)
    for (const [op, fallback] of Object.entries(healthy[name] as Record<string, Answer>)) {
      const good: Answer = overrides === 'empty' ? () => ({}) : (given?.[op] ?? fallback)
      const bad = misbehave(fault, good)
      const mock = vi.fn((...args: unknown[]) => {
        log.push(`${name}.${op}`)
        if (broken === name) return bad(...args)
        return Promise.resolve(good(...args))
      })
      plugins[name][op] = mock
      calls[`${name}.${op}`] = mock
    }
  }
  const present = (name: PluginName) => !missing.has(name) && !(broken === name && fault === 'absent')
  setPluginProvider(<P extends PluginName>(name: P) => (present(name) ? (plugins[name] as unknown as PluginMap[P]) : undefined))
  const replace = (plugin: PluginName, op: string, answer: Answer) =>
    plugins[plugin][op].mockImplementation((...args: unknown[]) => {
      log.push(`${plugin}.${op}`)
      return answer(...args)
    })
  return {
    plugins,
    calls,
    log,
    argsOf: (plugin, op) => (plugins[plugin]?.[op]?.mock.calls ?? []).map((c) => c[0]),
    absent: (plugin) => {
      missing.add(plugin)
      delete (plugins as Partial<FakePlugins>)[plugin]
    },
    hold(plugin, op) {
      const d = deferred()
      replace(plugin, op, d.answer)
      return d
    },
    fail: (plugin, op, message) => replace(plugin, op, () => Promise.reject(new Error(message))),
    swipe(event) {
      for (const listener of [...listeners]) listener(event)
      return listeners.size
    },
    swipeListeners: listeners,
    removals,
    heal: () => {
      broken = null
    },
  }
}
