// What the POS screen's tests start from: a bridge whose every operation answers `{}`, held orders, a store.
import { FACTURA_CONFIG_KEY, HELD_ORDERS_KEY, memoryStore, setStore, type CartLine, type HeldOrder } from '../model'
import { fakeBridge, type FakeBridge } from './bridge'

export type FakeDevices = FakeBridge

export function fakeDevices(): FakeDevices {
  return fakeBridge({ answers: 'empty' })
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
