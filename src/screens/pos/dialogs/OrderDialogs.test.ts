/*
 * Drives the order dialogs through a real DOM and checks what each tap does to the order, the held
 * orders in the store and the customer display. A test mounts a tiny host component that creates
 * the screen state and hands its dialog port to the dialogs, then opens a dialog through the
 * screen and reads or clicks the rendered page. The helpers share the mounted wrapper, screen,
 * store and fake display, so the display must be set up before mounting and the screen mounted
 * before any helper touches it. After each action the code waits for things to settle, because
 * state and DOM update asynchronously. Results are checked in the reactive state as well as in the
 * stored JSON, so a change that reaches just one of them fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import {
  HELD_ORDERS_KEY,
  computeTotals,
  memoryStore,
  productCatalogue,
  sampleClients,
  setClock,
  setStore,
  type CartLine,
  type HeldOrder,
  type KeyValueStore,
} from '../../../model'
import { PLUGIN_NAMES, setPluginProvider } from '../../../devices'
import { usePosScreen, type PosScreen } from '../usePosScreen'
import { HOLD_FAILED, ORDER_GONE, TAKEN_ELSEWHERE } from '../usePosScreen'
import { heldOrders } from '../../../storage'
import OrderDialogs from './OrderDialogs.vue'
import { fakeBridge, refusingStore, settle, type FakePlugins } from '../../../testing'
import { stockLevel } from './orderText'

/**
 * Catalogue ids start at 1 and follow array order, so id 23 is read from index 22. Reordering the
 * catalogue would break this lookup.
 */
const product = (id: number) => productCatalogue[id - 1]
/**
 * The spread makes a fresh object on each call, so two equal lines are never the same object; cart
 * contents are therefore compared by value unless identity is the point.
 */
const line = (id: number, qty = 1): CartLine => ({ ...product(id), qty })

/**
 * The total is computed from the items, so a seeded order can't disagree with its own lines. The
 * reference defaults to "Orden 1" for id 1, which later checks rely on.
 */
function held(id: number, mesa: string, items: CartLine[], ref = `Orden ${id}`): HeldOrder {
  return { id, ref, mesa, items, total: computeTotals(items).total, hora: '10:30' }
}

let wrapper: VueWrapper | undefined
/**
 * Assigned inside the host's setup, so it holds the state of the latest mount and is unusable
 * before mountScreen has run.
 */
let screen: PosScreen
let store: KeyValueStore
let display: FakePlugins['CustomerDisplay']

/** The screen's order state with the order dialogs wired to it, as POSView holds them. */
async function mountScreen(orders: HeldOrder[] = [], useStore?: KeyValueStore): Promise<void> {
  // The default store is created with the orders already in it. A store passed in is seeded
  // through setItem on the next line instead, so it has to accept writes at that moment.
  store = useStore ?? memoryStore({ [HELD_ORDERS_KEY]: JSON.stringify(orders) })
  if (useStore) store.setItem(HELD_ORDERS_KEY, JSON.stringify(orders))
  setStore(store)
  // The composable is called inside a component's setup so it has a current Vue instance, as
  // lifecycle hooks and watchers tied to a component require.
  const Host = defineComponent({
    setup() {
      screen = usePosScreen({ deviceTimeoutMs: 50 })
      return () => h(OrderDialogs, { port: screen.orderDialogs })
    },
  })
  // Attached to the body because the helpers search the whole document, where a detached tree
  // would not be found.
  wrapper = mount(Host, { attachTo: document.body })
  await screen.ready
  // Forgets the display calls made during start-up, so that a later "called once" or "not called"
  // counts just what the test itself caused. It has to come after waiting for ready.
  Object.values(display).forEach((fn) => fn.mockClear())
}

/**
 * Looked up afresh on each call, because a dialog that closes and reopens may be a new element.
 * Gives null when none is open, and the first in document order when several are.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const dialogText = () => dialog()?.textContent ?? ''
/**
 * Compares the whole trimmed label and returns the first match, so with several held orders
 * "Eliminar" means the button of the top row.
 */
const button = (text: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)
const tap = async (text: string) => {
  const b = button(text)
  // Failing here with the dialog's text shows what was on screen, where a silent miss would
  // surface later as a puzzling state mismatch.
  if (!b) throw new Error(`no button "${text}" in ${dialogText()}`)
  b.click()
  await settle()
}
const entry = (placeholder: string) => dialog()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
async function type(placeholder: string, value: string): Promise<void> {
  const input = entry(placeholder)
  input.value = value
  // Setting the value from script fires no event, so the input event is sent by hand; without it
  // the bound state would keep the old text.
  input.dispatchEvent(new Event('input'))
  await settle()
}
/** Time passing between two taps: past the guards against a tap repeated by accident. */
const later = (ms = 400) => vi.setSystemTime(Date.now() + ms)

async function tapBackdrop(): Promise<void> {
  // The faked clock stands still between actions, so it is moved on by hand before the tap
  // outside.
  later(300)
  const backdrop = document.querySelector<HTMLElement>('.modal-backdrop')!
  // A real tap presses first and clicks afterwards, so both events are sent in that order, and
  // both bubble to reach listeners higher up.
  backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await settle()
}
/**
 * Reads the raw JSON from the store rather than the screen's own list, so it shows what was really
 * written. An absent key counts as no orders.
 */
const storedOrders = () => JSON.parse(store.getItem(HELD_ORDERS_KEY) ?? '[]') as HeldOrder[]

const REF_PLACEHOLDER = 'Ej: Mesa 5, Juan Pérez, Llevar...'
const DESC_PLACEHOLDER = 'Ej: Servicio especial, Decoración...'
const SEARCH_PLACEHOLDER = 'Buscar por nombre o teléfono...'

beforeEach(() => {
  // Just Date is faked. Real timers must keep running, or waits that depend on them, such as a
  // device timeout, would hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Each plugin except the customer display is marked absent, leaving the display as the one
  // device whose calls can be observed.
  display = fakeBridge({ absent: PLUGIN_NAMES.filter((name) => name !== 'CustomerDisplay') }).plugins.CustomerDisplay
  // The model has a clock of its own, fixed here to one instant; moving the system time forward
  // does not change it.
  setClock(() => Date.UTC(2024, 4, 10, 18, 45))
})

// Undoes the global state set up for a test. Unmounting comes before the body is emptied, so Vue
// takes down its own nodes first. Clearing the wrapper matters because the stock level cases mount
// nothing and would otherwise unmount the previous one a second time.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  setStore(null)
  setPluginProvider(null)
  setClock(null)
})

describe('hold dialog', () => {
  // A null typed value leaves the prefilled field alone. With no table and no text the reference
  // becomes a generated number from 1000 to 9999, while three typed spaces are kept as they are:
  // blank text is not treated as empty.
  it.each([
    { table: '5', typed: null, ref: /^Mesa 5$/, mesa: '5' },
    { table: '', typed: null, ref: /^Orden #[1-9]\d{3}$/, mesa: '' },
    { table: '3', typed: 'Llevar Ana', ref: /^Llevar Ana$/, mesa: '3' },
    { table: '', typed: '   ', ref: /^ {3}$/, mesa: '' },
  ])('holds with table "$table" and reference $typed, then clears the order', async ({ table, typed, ref, mesa }) => {
    await mountScreen()
    screen.order.cart.value = [line(1, 2), line(23)]
    screen.order.selectedTable.value = table
    screen.order.selectedClient.value = sampleClients[2]
    screen.apartar()
    await settle()

    // The field is prefilled from the table alone. Without a table it stays empty, so the
    // generated "Orden #" reference first appears in the saved order.
    expect(entry(REF_PLACEHOLDER).value).toBe(table ? `Mesa ${table}` : '')
    // The count is of cart lines, not pieces: two of product 1 and one of product 23 make three
    // pieces but "2 productos".
    expect(dialogText()).toContain('2 productos · RD$ 1020.70')
    expect(dialogText()).toContain('2× Alitas BBQ (12 pzas) · 1× Refresco 12oz')
    if (typed !== null) await type(REF_PLACEHOLDER, typed)
    await tap('Apartar Orden')

    const [saved] = storedOrders()
    expect(saved.ref).toMatch(ref)
    expect(saved).toMatchObject({ mesa, total: computeTotals([line(1, 2), line(23)]).total })
    expect(saved.items.map((l) => [l.id, l.qty])).toEqual([[1, 2], [23, 1]])
    // The list in memory and the stored one must agree after the write, since the dialogs show the
    // former and a reload reads the latter.
    expect(screen.order.heldOrders.value).toEqual(storedOrders())
    expect(screen.order.cart.value).toEqual([])
    expect(screen.order.selectedTable.value).toBe('')
    expect(screen.order.selectedClient.value).toBeNull()
    expect(screen.dialogs.holdOpen.value).toBe(false)
    expect(dialog()).toBeNull()
    expect(display.showIdle).toHaveBeenCalledTimes(1)
    // An order held without a table occupies none, so the count is 1 for table "5" and 0 for an
    // empty table.
    expect(screen.order.mesasOcupadas.value).toBe(mesa ? 1 : 0)
  })

  it('keeps the order on screen and says so when the store refuses the write', async () => {
    const earlier = held(1, '2', [line(5)])
    const refusing = refusingStore()
    // Writes are allowed while mounting, because seeding the earlier order goes through the same
    // store, and refused from then on.
    refusing.refuse = false
    await mountScreen([earlier], refusing)
    refusing.refuse = true
    const cart = [line(1), line(20, 3)]
    screen.order.cart.value = cart
    screen.order.selectedTable.value = '7'
    screen.order.selectedClient.value = sampleClients[0]
    screen.apartar()
    await settle()
    await tap('Apartar Orden')

    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe(HOLD_FAILED)
    expect(screen.dialogs.holdOpen.value).toBe(true)
    // Checked by identity: the cart must be the very same array, neither rebuilt nor wrapped in a
    // reactive proxy, which shows that a failed hold did not clear and restore it.
    expect(screen.order.cart.value).toBe(cart)
    expect(screen.order.selectedTable.value).toBe('7')
    expect(screen.order.selectedClient.value).toBe(sampleClients[0])
    expect(screen.order.heldOrders.value).toEqual([earlier])
    expect(storedOrders()).toEqual([earlier])
    // The display goes idle only after a successful hold; the customer must keep seeing an order
    // that is still open.
    expect(display.showIdle).not.toHaveBeenCalled()

    // Once there is room again the same dialog holds the order, and the message goes.
    refusing.refuse = false
    await tap('Apartar Orden')
    // The second attempt still uses the reference prefilled from table 7, and the new order goes
    // after the earlier one.
    expect(storedOrders().map((o) => o.ref)).toEqual(['Orden 1', 'Mesa 7'])
    expect(screen.order.cart.value).toEqual([])
    // The cart needs a line again, because with an empty cart the same action would open the
    // held-order list and not this dialog.
    screen.order.cart.value = [line(2)]
    screen.apartar()
    await settle()
    expect(dialog()?.querySelector('[role="alert"]')).toBeNull()
  })
})

describe('held-order list', () => {
  it('opens from "Apartar" on an empty cart, also with no held orders', async () => {
    await mountScreen()
    screen.apartar()
    await settle()
    // One action has two outcomes: a cart with lines opens the hold dialog, an empty one the list
    // of held orders.
    expect(screen.dialogs.holdOpen.value).toBe(false)
    expect(dialogText()).toContain('0 órdenes en espera')
    expect(dialogText()).toContain('No hay órdenes apartadas')
  })

  it('shows a markup reference as plain text', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    await mountScreen([held(1, '', [line(3, 2), line(4)], markup)])
    screen.apartar()
    await settle()
    const row = dialog()!.querySelector('[data-testid="held-order"]')!
    // Inserted as HTML, the reference would have created an img element; rendered as text, its
    // characters appear literally in the row.
    expect(row.querySelector('img')).toBeNull()
    expect(row.textContent).toContain(markup)
    expect(row.textContent).toContain('2× Nachos con Queso · 1× Tequeños (6 pzas)')
    expect(row.textContent).toContain('10:30')
  })

  it('"Retomar" on an empty cart resumes at once: the cart becomes the order, with its table; the client stays', async () => {
    const items = [line(9), line(20, 2)]
    await mountScreen([held(1, '4', [line(2)]), held(2, '8', items), held(3, '', [line(6)])])
    screen.order.selectedClient.value = sampleClients[1]
    screen.apartar()
    await settle()
    const rows = dialog()!.querySelectorAll('[data-testid="held-order"]')
    expect(rows).toHaveLength(3)
    // The middle of three orders is taken, so resuming by position or always taking the first
    // would show up in the remaining ids 1 and 3.
    rows[1].querySelector<HTMLButtonElement>('button.retomar')!.click()
    await settle()

    expect(document.querySelector('[data-testid="replace-question"]')).toBeNull()
    expect(screen.order.cart.value).toEqual(items)
    // The lines have been through JSON in the store, so they are equal to the originals but not
    // the same objects.
    expect(screen.order.cart.value[0]).not.toBe(items[0])
    expect(screen.order.selectedTable.value).toBe('8')
    // A held order carries a table but no client, so resuming replaces the table and leaves the
    // chosen client alone.
    expect(screen.order.selectedClient.value).toBe(sampleClients[1])
    expect(screen.dialogs.heldListOpen.value).toBe(false)
    expect(storedOrders().map((o) => o.id)).toEqual([1, 3])
    const t = computeTotals(screen.order.cart.value)
    expect(display.showTotals).toHaveBeenCalledWith({ subtotal: t.subtotal, discount: 0, tax: t.itbis, total: t.total })
  })

  // Two orders are never merged into one bill: with lines in the cart, "Retomar" asks first.
  it.each([
    ['"Reemplazar": the cart becomes the held order', 'Reemplazar', [line(9), line(20, 2)], '8', [1, 3]],
    ['"Cancelar": nothing changes', 'Cancelar', [line(20), line(1)], '', [1, 2, 3]],
  ])('%s', async (_, answer, cart, mesa, stored) => {
    await mountScreen([held(1, '4', [line(2)]), held(2, '8', [line(9), line(20, 2)]), held(3, '', [line(6)])])
    screen.apartar()
    // The list was opened on an empty cart and the lines arrive afterwards, so the decision to ask
    // must look at the cart when "Retomar" is tapped, not when the list opened.
    screen.handleScan(product(20).barcode) // scanned while the list is open
    screen.handleScan(product(1).barcode)
    await settle()
    dialog()!.querySelectorAll('[data-testid="held-order"]')[1].querySelector<HTMLButtonElement>('button.retomar')!.click()
    await settle()
    expect(document.querySelector('[data-testid="replace-question"]')?.textContent).toContain(
      'La orden actual tiene 2 productos. ¿Reemplazarla por la orden apartada?',
    )
    // While the question is open the held order is still stored. It is taken out after
    // "Reemplazar", so "Cancelar" has nothing to put back.
    expect(storedOrders().map((o) => o.id)).toEqual([1, 2, 3])
    // The search is limited to the question's own box, so a button with the same label elsewhere
    // can't be hit.
    const box = document.querySelector<HTMLElement>('[data-testid="replace-question"]')!
    ;[...box.querySelectorAll('button')].find((b) => b.textContent === answer)!.click()
    await settle()
    expect(screen.order.cart.value).toEqual(cart)
    expect(screen.order.selectedTable.value).toBe(mesa)
    expect(storedOrders().map((o) => o.id)).toEqual(stored)
    expect(document.querySelector('[data-testid="replace-question"]')).toBeNull()
  })

  it.each([['Retomar'], ['Eliminar']])(
    '"%s" on an order another window already took changes nothing here and says so in the list',
    async (label) => {
      await mountScreen([held(1, '4', [line(2)]), held(2, '8', [line(3)])])
      screen.addProduct(product(5))
      screen.apartar()
      // With a line in the cart the hold dialog opened, so it is closed and the list opened
      // directly.
      screen.dialogs.close('hold')
      screen.dialogs.open('heldList')
      await settle()
      // Writing straight to the store leaves the screen's list out of date: it still shows order 1
      // in its top row, which is the row tapped next.
      store.setItem(HELD_ORDERS_KEY, JSON.stringify([held(2, '8', [line(3)])])) // order 1 resumed elsewhere
      // The lower-cased label doubles as the button's class, and the selector picks the first row,
      // here order 1.
      dialog()!.querySelector<HTMLButtonElement>(`[data-testid="held-order"] button.${label.toLowerCase()}`)!.click()
      await settle()
      // With a line in the cart, "Retomar" first asks to replace it.
      if (label === 'Retomar') await tap('Reemplazar')

      expect(screen.order.cart.value).toEqual([line(5)])
      expect(screen.order.selectedTable.value).toBe('')
      expect(storedOrders().map((o) => o.id)).toEqual([2])
      expect(screen.dialogs.heldListOpen.value).toBe(true)
      expect(dialog()!.querySelector('[data-testid="held-notice"]')?.textContent).toBe(ORDER_GONE)
      // The list is brought up to date along with the message, so the vanished order can't be
      // tapped again.
      expect(dialog()!.querySelectorAll('[data-testid="held-order"]')).toHaveLength(1)
      // The message belongs to one opening of the list: closing and reopening must drop it.
      screen.dialogs.close('heldList')
      await settle()
      screen.dialogs.open('heldList')
      await settle()
      expect(dialog()!.querySelector('[data-testid="held-notice"]')).toBeNull()
    },
  )

  it.each([['Retomar', 'take'], ['Eliminar', 'remove']] as const)(
    '"%s" on an order another terminal took first charges nothing and says where it went',
    async (label, call) => {
      await mountScreen([held(1, '4', [line(2)]), held(2, '8', [line(3)])])
      screen.dialogs.open('heldList')
      await settle()
      // What the replicated store answers when the server gave the order to the other terminal.
      const answer = vi.spyOn(heldOrders, call).mockResolvedValueOnce({ order: undefined, orders: [held(2, '8', [line(3)])], elsewhere: true })
      dialog()!.querySelector<HTMLButtonElement>(`[data-testid="held-order"] button.${label.toLowerCase()}`)!.click()
      await settle()
      answer.mockRestore()

      // The cart was empty, so "Retomar" asks no question here, and without a returned order
      // nothing may be put into it.
      expect(screen.order.cart.value).toEqual([])
      expect(screen.dialogs.heldListOpen.value).toBe(true)
      expect(dialog()!.querySelector('[data-testid="held-notice"]')?.textContent).toBe(TAKEN_ELSEWHERE)
      expect(dialog()!.querySelectorAll('[data-testid="held-order"]')).toHaveLength(1)
    },
  )

  it('"Eliminar" removes at once and the list stays open down to the empty text', async () => {
    await mountScreen([held(1, '4', [line(2)]), held(2, '8', [line(3)])])
    screen.apartar()
    await settle()
    expect(dialogText()).toContain('2 órdenes en espera')
    await tap('Eliminar')
    expect(storedOrders().map((o) => o.id)).toEqual([2])
    expect(dialogText()).toContain('1 órdenes en espera')
    expect(dialogText()).toContain('Orden 2')
    // The second "Eliminar" has the same label and the clock is frozen, so without this step it
    // would come zero milliseconds after the first and count as an accidental repeat.
    later()
    await tap('Eliminar')
    expect(screen.dialogs.heldListOpen.value).toBe(true)
    expect(dialogText()).toContain('No hay órdenes apartadas')
    expect(storedOrders()).toEqual([])
  })
})

describe('free-sale dialog', () => {
  async function openFreeSale(): Promise<void> {
    screen.openFreeSale()
    await settle()
  }
  const addButton = () => button('Agregar al Carrito')!

  // Adding needs a name that isn't empty and a price above zero. A single space passes as a name,
  // because it is not trimmed, and 0.5 passes as a price, so fractions are allowed.
  it.each([
    { nombre: '', precio: '150', enabled: false },
    { nombre: 'Decoración', precio: '', enabled: false },
    { nombre: 'Decoración', precio: '0', enabled: false },
    { nombre: 'Decoración', precio: '-20', enabled: false },
    { nombre: 'Decoración', precio: '150', enabled: true },
    { nombre: ' ', precio: '0.5', enabled: true },
  ])('"Agregar al Carrito" with "$nombre" at "$precio" enabled: $enabled', async ({ nombre, precio, enabled }) => {
    await mountScreen()
    await openFreeSale()
    await type(DESC_PLACEHOLDER, nombre)
    await type('0.00', precio)
    expect(addButton().disabled).toBe(!enabled)
    // Clicked in the disabled cases too: a disabled button ignores the click, so the cart must
    // stay empty.
    addButton().click()
    await settle()
    expect(screen.order.cart.value).toHaveLength(enabled ? 1 : 0)
  })

  it('steps the quantity from 1 upwards and previews the amount', async () => {
    await mountScreen()
    await openFreeSale()
    expect(entry('0.00').value).toBe('0')
    const qty = () => dialog()!.querySelector('[data-testid="free-sale-qty"]')!.textContent
    const total = () => dialog()!.querySelector('[data-testid="free-sale-total"]')!.textContent
    // At 1 the minus has no effect, so the quantity can't reach zero. Two steps up and one down
    // then give 2.
    await tap('−')
    expect(qty()).toBe('1')
    await tap('+')
    await tap('+')
    await tap('−')
    expect(qty()).toBe('2')
    await type('0.00', '150')
    // Two at 150 give 300.00: the preview is price times quantity with no tax added.
    expect(total()).toBe('RD$ 300.00')
    await type('0.00', '')
    // An emptied price stays an empty string in the state, so the field doesn't jump back to 0
    // while someone is typing; the preview counts it as zero.
    expect(screen.dialogs.freeSale.value.precio).toBe('')
    expect(total()).toBe('RD$ 0.00')
    expect(addButton().disabled).toBe(true)
  })

  it('keeps the entry when closed without adding, and resets it after adding', async () => {
    await mountScreen()
    screen.order.cart.value = [line(1)]
    await openFreeSale()
    await type(DESC_PLACEHOLDER, 'Servicio especial')
    await type('0.00', '150')
    await tap('+')
    await tap('Cancelar')
    expect(dialog()).toBeNull()
    await openFreeSale()
    expect(entry(DESC_PLACEHOLDER).value).toBe('Servicio especial')
    expect(entry('0.00').value).toBe('150')
    // Closed once by "Cancelar" and once by a tap outside: both keep the entry, and neither adds a
    // line to the cart.
    await tapBackdrop()
    expect(screen.order.cart.value).toHaveLength(1)
    await openFreeSale()

    await tap('Agregar al Carrito')
    expect(screen.dialogs.freeSaleOpen.value).toBe(false)
    // The quantity of 2 comes from the single "+" tapped before the first closing, so it survived
    // both reopenings.
    expect(screen.order.cart.value[1]).toMatchObject({ nombre: 'Servicio especial', precio: 150, qty: 2, cat: 'Venta Libre' })
    // Free-sale lines get a text id with a prefix, which can't collide with the numeric ids of the
    // catalogue.
    expect(String(screen.order.cart.value[1].id)).toMatch(/^VL_\d+$/)
    expect(screen.dialogs.freeSale.value).toEqual({ nombre: '', precio: 0, qty: 1 })
    expect(display.showProduct).not.toHaveBeenCalled()
  })
})

describe('table map', () => {
  const tiles = () => [...dialog()!.querySelectorAll<HTMLButtonElement>('.grid button')]
  // Tiles are drawn in table order, so table 5 is the button at index 4.
  const tile = (n: number) => tiles()[n - 1]

  it('draws each table by its state with the line count of its oldest held order', async () => {
    await mountScreen([
      held(1, '5', [line(1), line(2)]),
      held(2, '5', [line(1), line(2), line(3)]),
      held(3, '8', [line(4)]),
    ])
    // Table 8 is both selected and in use by a held order. Selection wins for the state, while the
    // line count of the held order is still shown.
    screen.order.selectedTable.value = '8'
    screen.quickAction('Mesas')
    await settle()
    expect(tiles().map((t) => t.querySelector('.number')!.textContent)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    )
    expect(tile(5).dataset.state).toBe('Apartada')
    // Table 5 has two held orders, with two and three lines; the older one supplies the number,
    // hence "2p" and neither "3p" nor a sum of 5.
    expect(tile(5).textContent).toContain('2p')
    expect(tile(8).dataset.state).toBe('Seleccionada')
    expect(tile(8).textContent).toContain('1p')
    expect(tile(1).dataset.state).toBe('Libre')
    expect(tile(1).textContent).not.toContain('p')
    expect(dialogText()).toContain('Mesa 8 seleccionada para la orden actual')
  })

  it('a tap selects the table or clears it, closes the map and never resumes an order', async () => {
    await mountScreen([held(1, '9', [line(4)])])
    // Opens the map itself on each call, so the map must be closed before calling it.
    const pick = async (n: number) => {
      screen.quickAction('Mesas')
      await settle()
      tile(n).click()
      await settle()
      expect(screen.dialogs.tableMapOpen.value).toBe(false)
    }
    await pick(7)
    expect(screen.order.selectedTable.value).toBe('7')
    // Tapping the table that is already selected clears the selection.
    await pick(7)
    expect(screen.order.selectedTable.value).toBe('')
    screen.quickAction('Mesas')
    await settle()
    expect(dialogText()).not.toContain('seleccionada para la orden actual')
    await tapBackdrop()
    // Table 9 has a held order, yet the tap just selects the table: the cart stays empty and the
    // order stays held.
    await pick(9)
    expect(screen.order.selectedTable.value).toBe('9')
    expect(screen.order.cart.value).toEqual([])
    expect(screen.order.heldOrders.value).toHaveLength(1)
  })
})

describe('clients dialog', () => {
  const names = () =>
    [...dialog()!.querySelectorAll('[data-testid="client-row"] .name')].map((n) => n.textContent)

  // The search matches part of a phone number as well as a name, and ignores case. With no match
  // the list of clients is empty, but the "Cliente General" entry remains on top.
  it.each([
    { search: '', expected: sampleClients.map((c) => c.nombre) },
    { search: '555-03', expected: ['Carmen Jiménez'] },
    { search: 'MARÍA', expected: ['María Fernández'] },
    { search: 'zzz', expected: [] },
  ])('search "$search" lists $expected after "Cliente General"', async ({ search, expected }) => {
    await mountScreen()
    screen.quickAction('Clientes')
    await settle()
    await type(SEARCH_PLACEHOLDER, search)
    expect(screen.dialogs.clientSearch.value).toBe(search)
    expect(dialog()!.querySelector('li')!.textContent).toContain('Cliente General')
    expect(names()).toEqual(expected)
  })

  it('picks a client with a check mark, keeps the search, and "Cliente General" clears it', async () => {
    await mountScreen()
    const open = async () => {
      screen.quickAction('Clientes')
      await settle()
    }
    await open()
    const general = () => dialog()!.querySelector('[data-testid="client-general"]')!
    // No client chosen is the same as the general client, so its entry starts out marked.
    expect(general().classList.contains('selected')).toBe(true)
    await type(SEARCH_PLACEHOLDER, 'rosa')
    dialog()!.querySelector<HTMLButtonElement>('[data-testid="client-row"]')!.click()
    await settle()
    expect(screen.order.selectedClient.value).toEqual(sampleClients[4])
    expect(screen.dialogs.clientsOpen.value).toBe(false)

    await open()
    // The search text outlives the dialog, so on reopening the list is still narrowed to the
    // chosen client.
    expect(entry(SEARCH_PLACEHOLDER).value).toBe('rosa')
    const row = dialog()!.querySelector('[data-testid="client-row"]')!
    expect(row.classList.contains('selected')).toBe(true)
    expect(row.textContent).toContain('(809) 555-0505 · 18 visitas')
    expect(row.textContent).toContain('✓')
    expect(general().classList.contains('selected')).toBe(false)
    expect(general().textContent).not.toContain('✓')
    ;(general() as HTMLButtonElement).click()
    await settle()
    expect(screen.order.selectedClient.value).toBeNull()
    expect(screen.dialogs.clientsOpen.value).toBe(false)
  })
})

describe('inventory dialog', () => {
  // The values sit on both sides of each limit: 11 is ok but 10 is low, and 5 is low but 4 is
  // critical.
  it.each([
    [15, 'ok'],
    [11, 'ok'],
    [10, 'bajo'],
    [5, 'bajo'],
    [4, 'critico'],
    [0, 'critico'],
  ])('stock %i is %s', (disponible, level) => {
    expect(stockLevel(disponible)).toBe(level)
  })

  it('lists the whole catalogue in order with level badges and plain prices', async () => {
    await mountScreen()
    // A search on the product screen must not narrow the inventory, which still lists all 26
    // products.
    screen.browsing.searchText.value = 'pasta'
    screen.quickAction('Inventario')
    await settle()
    const rows = [...dialog()!.querySelectorAll('[data-testid="inventory-row"]')]
    expect(rows).toHaveLength(26)
    expect(rows.map((r) => r.querySelector('.name')!.textContent)).toEqual(productCatalogue.map((p) => p.nombre))
    const first = rows[0]
    expect(first.querySelector('.detail')!.textContent).toBe('Entradas · ENT001')
    expect(first.querySelector('.price')!.textContent).toBe('RD$385')
    // Rows follow catalogue order, so a product's row is found at its id minus one.
    const badge = (id: number) => rows[id - 1].querySelector<HTMLElement>('.badge')!
    expect([badge(1), badge(2), badge(10)].map((b) => [b.textContent, b.dataset.level])).toEqual([
      ['15', 'ok'],
      ['10', 'bajo'],
      ['4', 'critico'],
    ])
    expect(dialogText()).toContain('OK (>10)')
    expect(dialogText()).toContain('Bajo (5-10)')
    expect(dialogText()).toContain('Crítico (<5)')
  })
})

describe('closing', () => {
  // The constant assertion keeps each flag name as a literal type, so it can index the dialog
  // state without a cast.
  it.each([
    ['hold', (o: PosScreen): void => o.apartar(), 'holdOpen'],
    ['held list', (o: PosScreen): void => o.dialogs.open('heldList'), 'heldListOpen'],
    ['free sale', (o: PosScreen): void => o.openFreeSale(), 'freeSaleOpen'],
    ['table map', (o: PosScreen): void => o.quickAction('Mesas'), 'tableMapOpen'],
    ['clients', (o: PosScreen): void => o.quickAction('Clientes'), 'clientsOpen'],
    ['inventory', (o: PosScreen): void => o.quickAction('Inventario'), 'inventoryOpen'],
  ] as const)('a tap outside the %s dialog closes it and changes nothing else', async (_name, openIt, flag) => {
    await mountScreen([held(1, '3', [line(2)])])
    const cart = [line(1)]
    // The line in the cart is also what makes the first case open the hold dialog and not the
    // list.
    screen.order.cart.value = cart
    screen.order.selectedTable.value = '6'
    screen.order.selectedClient.value = sampleClients[3]
    openIt(screen)
    await settle()
    expect(screen.dialogs[flag].value).toBe(true)
    await tapBackdrop()
    expect(screen.dialogs[flag].value).toBe(false)
    expect(dialog()).toBeNull()
    // Compared by identity, so even an equal copy of the cart would count as a change.
    expect(screen.order.cart.value).toBe(cart)
    expect(screen.order.selectedTable.value).toBe('6')
    expect(screen.order.selectedClient.value).toBe(sampleClients[3])
    expect(storedOrders().map((o) => o.id)).toEqual([1])
  })

  it.each([['Órdenes Apartadas'], ['Mapa de Mesas'], ['Clientes'], ['Inventario']])(
    '"%s" closes with its ✕',
    async (title) => {
      await mountScreen()
      // The cart is empty after mounting, so the hold action leads to the held-order list here.
      // Each key must equal the dialog's accessible label, which is compared with it below.
      const open: Record<string, () => void> = {
        'Órdenes Apartadas': () => screen.apartar(),
        'Mapa de Mesas': () => screen.quickAction('Mesas'),
        Clientes: () => screen.quickAction('Clientes'),
        Inventario: () => screen.quickAction('Inventario'),
      }
      open[title]()
      await settle()
      expect(dialog()?.getAttribute('aria-label')).toBe(title)
      await tap('✕')
      expect(dialog()).toBeNull()
    },
  )
})
