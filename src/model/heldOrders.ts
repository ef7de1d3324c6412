import type { CartLine, HeldOrder, TableState } from './types'
import { computeTotals } from './cart'
import { now, randomInt } from './clock'
import { formatTime } from './format'
import { isRecord } from './readers'
import { StorageWriteError, parseJson, readJson, readText, writeText } from './store'


export const HELD_ORDERS_KEY = 'ordenes_apartadas'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A stored line rebuilt from its known fields only, so that totals and a resumed cart stay sound. */
function storedLine(value: unknown): CartLine | undefined {
  if (!isRecord(value)) return undefined
  const id = value.id
  if (!(finite(id) || typeof id === 'string')) return undefined
  const line: CartLine = {
    id,
    codigo: text(value.codigo),
    barcode: text(value.barcode),
    nombre: text(value.nombre),
    precio: finite(value.precio) ? value.precio : 0,
    cat: text(value.cat),
    img: text(value.img),
    qty: finite(value.qty) && value.qty >= 1 ? Math.floor(value.qty) : 1,
  }
  if (finite(value.disponible)) line.disponible = value.disponible
  return line
}

/** Why a stored line cannot be charged, or undefined when it can. */
function lineDamage(value: unknown): string | undefined {
  if (!isRecord(value)) return 'línea no válida'
  const { precio, qty } = value
  if (!finite(precio) || precio < 0) return 'precio no válido'
  if (typeof qty !== 'number' || !Number.isSafeInteger(qty) || qty < 1) return 'cantidad no válida'
  if (!Number.isFinite(precio * qty)) return 'importe no válido'
  return undefined
}

/**
 * An order that can be shown needs a numeric id and a list of lines. One with a line that cannot be
 * charged keeps its lines as stored (the next write keeps them so) and carries the reason.
 */
function storedOrder(value: unknown): HeldOrder | undefined {
  if (!isRecord(value) || !finite(value.id) || !Array.isArray(value.items)) return undefined
  const damaged = value.items.map(lineDamage).find((d) => d !== undefined)
  const items = damaged
    ? (value.items as CartLine[])
    : value.items.map(storedLine).filter((l): l is CartLine => l !== undefined)
  const mesa = finite(value.mesa) ? String(value.mesa) : text(value.mesa)
  const order: HeldOrder = {
    id: value.id,
    ref: text(value.ref),
    mesa,
    items,
    total: finite(value.total) ? value.total : damaged ? 0 : computeTotals(items).total,
    hora: text(value.hora),
  }
  if (damaged) order.damaged = damaged
  return order
}

// The screen reads the list again each time it opens; an unchanged text is not parsed again.
let lastRead: { text: string | null; orders: HeldOrder[] } | undefined

/** The stored list; whatever cannot be shown is left out, and nothing is written back. */
export function readHeldOrders(): HeldOrder[] {
  const text = readText(HELD_ORDERS_KEY)
  if (lastRead?.text !== text) lastRead = { text, orders: heldOrdersIn(storedHeldEntries(parseJson(text))) }
  return [...lastRead.orders]
}

/**
 * Every entry of a parsed stored list as it was, readable or not: a write puts back what this
 * version cannot read, and the fields it does not know, untouched.
 */
export function storedHeldEntries(stored: unknown): unknown[] {
  return Array.isArray(stored) ? [...(stored as unknown[])] : []
}

// An entry read once is not read again: a list that changes by one order rebuilds one order, and
// the others keep their identity (the screens key their rows and cache their text on it).
const readOrders = new WeakMap<object, HeldOrder | null>()

function knownOrder(entry: unknown): HeldOrder | undefined {
  if (typeof entry !== 'object' || entry === null) return storedOrder(entry)
  let order = readOrders.get(entry)
  if (order === undefined) {
    order = storedOrder(entry) ?? null
    readOrders.set(entry, order)
  }
  return order ?? undefined
}

/**
 * The orders that can be shown and resumed, in list order. An entry read before gives the same
 * order object again: entries and orders are never changed in place.
 */
export function heldOrdersIn(entries: readonly unknown[]): HeldOrder[] {
  return entries.map(knownOrder).filter((o): o is HeldOrder => o !== undefined)
}

/** A new held order of the cart; an id already in `entries` moves on to the next millisecond. */
export function newHeldOrder(entries: readonly unknown[], ref: string, cart: readonly CartLine[], mesa: string): HeldOrder {
  const time = now()
  const taken = new Set(entries.map((e) => (isRecord(e) ? e.id : undefined)))
  // Orders are found again by id, so an order held in the same millisecond takes the next one.
  let id = time
  while (taken.has(id)) id += 1
  return {
    id,
    ref: ref === '' ? `Orden #${randomInt(1000, 9999)}` : ref,
    mesa,
    items: cart.map((l) => ({ ...l })),
    total: computeTotals(cart).total,
    hora: formatTime(time),
  }
}

/** The entries without the first readable order of that id, and that order; unreadable entries stay. */
export function withoutHeldEntry(entries: readonly unknown[], id: number): { entries: unknown[]; order?: HeldOrder } {
  const at = entries.findIndex((e) => knownOrder(e)?.id === id)
  if (at === -1) return { entries: [...entries] }
  return { entries: entries.filter((_, i) => i !== at), order: knownOrder(entries[at]) }
}

function storedEntries(): unknown[] {
  return storedHeldEntries(readJson(HELD_ORDERS_KEY))
}

function write(entries: readonly unknown[]): void {
  writeText(HELD_ORDERS_KEY, JSON.stringify(entries))
}

/** Resume and delete keep their change in memory even when the store refuses it. */
function writeQuietly(entries: readonly unknown[]): void {
  try {
    write(entries)
  } catch (error) {
    if (!(error instanceof StorageWriteError)) throw error
  }
}

/**
 * Appends the cart as a held order and stores the whole list. Throws StorageWriteError, and
 * leaves the given list as it was, when the store refuses the write.
 */
export function holdOrder(
  orders: readonly HeldOrder[],
  ref: string,
  cart: readonly CartLine[],
  mesa: string,
): HeldOrder[] {
  const entries = storedEntries()
  const order = newHeldOrder([...entries, ...orders], ref, cart, mesa)
  write([...entries, order])
  return [...orders, order]
}

/** The order's lines become the cart and its table the selection; the order leaves the list. */
export function resumeHeldOrder(
  orders: readonly HeldOrder[],
  id: number,
): { orders: HeldOrder[]; cart: CartLine[]; mesa: string } | undefined {
  const order = orders.find((o) => o.id === id)
  if (!order) return undefined
  return {
    orders: deleteHeldOrder(orders, id),
    cart: order.items.map((l) => ({ ...l })),
    mesa: order.mesa,
  }
}

export function deleteHeldOrder(orders: readonly HeldOrder[], id: number): HeldOrder[] {
  const at = orders.findIndex((o) => o.id === id)
  const next = at === -1 ? [...orders] : orders.filter((_, i) => i !== at)
  writeQuietly(withoutHeldEntry(storedEntries(), id).entries)
  return next
}

export function heldOrderForTable(orders: readonly HeldOrder[], n: number): HeldOrder | undefined {
  const mesa = String(n)
  return orders.find((o) => o.mesa === mesa)
}

export function tableState(orders: readonly HeldOrder[], selectedTable: string, n: number): TableState {
  if (String(n) === selectedTable) return 'Seleccionada'
  return heldOrderForTable(orders, n) ? 'Apartada' : 'Libre'
}

export function occupiedTableCount(orders: readonly HeldOrder[]): number {
  return new Set(orders.map((o) => o.mesa).filter((m) => m !== '')).size
}

/** A tap on the selected table clears the selection. */
export function selectTable(selectedTable: string, n: number): string {
  const mesa = String(n)
  return selectedTable === mesa ? '' : mesa
}
