// Test helper: a bridge of vi.fn plugins whose answers each test sets, and the swipes the card reader sees.
import { vi, type Mock } from 'vitest'
import { setPluginProvider, type CardSwipeEvent, type PluginName } from '../../devices'

/**
 * Takes any arguments so that one answer can stand behind every plugin method, whatever that
 * method is called with.
 */
type Answer = (...args: unknown[]) => unknown

/**
 * Each entry yields a function, not a ready promise, so a rejection comes into being only when the
 * fake is called and none sits unhandled before that.
 */
export const answer = {
  result: (value: unknown): Answer => () => Promise.resolve(value),
  // Without a message the rejection is a bare {}, which lets a test cover failures that carry no
  // text.
  fail: (message?: string): Answer => () => Promise.reject(message === undefined ? {} : new Error(message)),
  // The promise never settles, so only the caller's own time bound can end the wait.
  never: (): Answer => () => new Promise(() => undefined),
}

export interface Deferred {
  answer: (...args: unknown[]) => Promise<unknown>
  resolve(value?: unknown): void
}

/**
 * Lets a test hold a bridge call open and settle it at a chosen moment. Every call of answer
 * returns the same promise, so one resolve settles them all, later calls included.
 */
export function deferred(): Deferred {
  // The placeholder only satisfies definite assignment: a Promise runs its executor synchronously,
  // so the real resolver is in place before this function returns.
  let resolve: (value: unknown) => void = () => undefined
  const promise = new Promise((r) => (resolve = r))
  return { answer: () => promise, resolve: (value) => resolve(value) }
}

export type FakePlugins = Record<PluginName, Record<string, Mock>>

/**
 * Installs the provider as a side effect, so call it before the tested code looks up a plugin.
 * Names in absent resolve to undefined there, though their mocks still appear in the returned
 * plugins.
 */
export function fakeDevices(absent: readonly PluginName[] = []) {
  const swipeListeners = new Set<(event: CardSwipeEvent) => void>()
  const removals: Mock[] = []
  const plugins: FakePlugins = {
    StarUsbPrinter: {
      listUsbDevices: vi.fn(answer.result({ devices: [] })),
      requestUsbPermission: vi.fn(answer.result({ hasPermission: true })),
      printCustomText: vi.fn(answer.result({ success: true })),
      openDrawer: vi.fn(answer.result({ success: true })),
    },
    CashDrawer: { open: vi.fn(answer.result({ success: true })) },
    CustomerDisplay: {
      showIdle: vi.fn(answer.result(undefined)),
      showProduct: vi.fn(answer.result(undefined)),
      showTotals: vi.fn(answer.result(undefined)),
      showThankYou: vi.fn(answer.result(undefined)),
    },
    NativeBarcodeScanner: { start: vi.fn(answer.result(undefined)), stop: vi.fn(answer.result(undefined)) },
    EloScanner: {
      turnOn: vi.fn(answer.result(undefined)),
      turnOff: vi.fn(answer.result(undefined)),
      startSerialScanner: vi.fn(answer.result({ deviceName: 'ttyS4' })),
      stopSerialScanner: vi.fn(answer.result(undefined)),
    },
    Msr: {
      isConnected: vi.fn(answer.result({ connected: true })),
      addListener: vi.fn((_event: unknown, callback: (event: CardSwipeEvent) => void) => {
        // A Set holds a callback once, so registering the same function twice still delivers one
        // event per swipe.
        swipeListeners.add(callback)
        const remove = vi.fn(() => void swipeListeners.delete(callback))
        removals.push(remove)
        return Promise.resolve({ remove })
      }),
    },
  }
  const missing = new Set(absent)
  setPluginProvider(((name: PluginName) => (missing.has(name) ? undefined : plugins[name])) as never)
  return {
    plugins,
    swipeListeners,
    removals,
    /** What the native side does on a swipe: every registered listener gets the event. */
    swipe(event: CardSwipeEvent) {
      // Iterates over a copy: a listener that adds or removes listeners while handling the swipe
      // cannot change who receives this one.
      for (const listener of [...swipeListeners]) listener(event)
    },
  }
}
