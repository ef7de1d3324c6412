// Test helpers for the POS screen: a fake device bridge whose plugins are vi.fn and a call log in order.
import { vi, type Mock } from 'vitest'
import { setPluginProvider, type PluginName } from '../../devices'
import { FACTURA_CONFIG_KEY, HELD_ORDERS_KEY, memoryStore, setStore, type CartLine, type HeldOrder } from '../../model'
// Test-only: the refusing store is kept out of the model's index so the app never ships it.
// eslint-disable-next-line no-restricted-imports
export { refusingStore } from '../../model/testStores'

type Op = Mock<(...args: unknown[]) => unknown>

export interface FakeDevices {
  plugins: Partial<Record<PluginName, Record<string, Op>>>
  /** "Plugin.op" of every call, in the order made. */
  log: string[]
  /** Arguments of every call of one operation. */
  argsOf(plugin: PluginName, op: string): unknown[]
  absent(plugin: PluginName): void
}

const OPS: Record<string, string[]> = {
  StarUsbPrinter: ['requestUsbPermission', 'printCustomText', 'listUsbDevices', 'openDrawer'],
  CashDrawer: ['open'],
  CustomerDisplay: ['showIdle', 'showProduct', 'showTotals', 'showThankYou'],
  NativeBarcodeScanner: ['start', 'stop'],
  EloScanner: ['turnOn', 'turnOff', 'startSerialScanner', 'stopSerialScanner'],
}

export function fakeDevices(): FakeDevices {
  const log: string[] = []
  const plugins: FakeDevices['plugins'] = {}
  for (const [name, ops] of Object.entries(OPS)) {
    const plugin: Record<string, Op> = {}
    for (const op of ops) {
      plugin[op] = vi.fn((...args: unknown[]) => {
        void args
        log.push(`${name}.${op}`)
        return Promise.resolve({})
      })
    }
    plugins[name as PluginName] = plugin
  }
  setPluginProvider(((name: PluginName) => plugins[name]) as unknown as Parameters<typeof setPluginProvider>[0])
  return {
    plugins,
    log,
    argsOf: (plugin, op) => (plugins[plugin]?.[op]?.mock.calls ?? []).map((c) => c[0]),
    absent: (plugin) => {
      delete plugins[plugin]
    },
  }
}

/** Lets every pending promise chain (device calls and what follows them) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function heldOrder(id: number, mesa: string, items: CartLine[] = []): HeldOrder {
  return { id, ref: `Orden #${id}`, mesa, items, total: 0, hora: '10:00' }
}

/** A fresh in-memory store, optionally holding held orders and a business name. */
export function useStore(init: { held?: HeldOrder[] | string; empresa?: unknown } = {}): void {
  const values: Record<string, string> = {}
  if (init.held !== undefined) values[HELD_ORDERS_KEY] = typeof init.held === 'string' ? init.held : JSON.stringify(init.held)
  if (init.empresa !== undefined) values[FACTURA_CONFIG_KEY] = JSON.stringify({ empresa: init.empresa })
  setStore(memoryStore(values))
}
