import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { HELD_ORDERS_KEY, getStore, memoryStore, productCatalogue, sampleClients, saveFacturaConfig, setStore, type HeldOrder, type Product } from '../../../model'
import { setPluginProvider, type PluginName } from '../../../devices'
import { fakeBridge, settle, type Deferred, type FakeBridge, type FakePlugins } from '../../../testing'
import { usePosScreen, type PosScreen } from '../usePosScreen'
import { RECEIPT_PRINT_BOUND_MS, SALE_CLOSE_MS, SALE_NOT_RECORDED } from '../useCheckout'
import { DEFAULT_LOGO, composeReceipt, getLogoParaImprimir } from '../../../tickets'
import { LOGO_CONVERSION_BOUND_MS } from '../../ui/printLogo'
import CheckoutDialogs from './CheckoutDialogs.vue'
import PaymentDialog from './PaymentDialog.vue'

const LOGO = 'data:image/png;base64,BN'
vi.mock('../../../tickets', async (original) => {
  const real = await original<typeof import('../../../tickets')>()
  return { ...real, getLogoParaImprimir: vi.fn(async () => LOGO), composeReceipt: vi.fn(real.composeReceipt) }
})

// The journal is IndexedDB's; here only what the sale hands it, and when, is looked at. The number
// comes from the store as in the app, and the sale composed with it goes to `recordSale`.
const { recordSale } = vi.hoisted(() => ({ recordSale: vi.fn(async (_sale: Omit<Sale, JournalOwned>): Promise<string | null> => 'TKT-KEY') }))
vi.mock('../saleJournal', async () => (await import('../../../testing/saleJournal')).memorySaleJournal(recordSale))
import { recordOutcome } from '../saleJournal'
import type { JournalOwned } from '../../../storage'
import type { Sale } from '../../../sales/types'

// --- a fake bridge: vi.fn plugins, any of which can be held pending, made to fail or left out ---

let bridge: FakeBridge
let plugins: FakePlugins
/** Every device operation in the order it was called, as "Plugin.op". */
let log: string[]

function installBridge(): void {
  bridge = fakeBridge({ absent: ['Msr'] })
  plugins = bridge.plugins
  log = bridge.log
}

const hold = (plugin: PluginName, op: string): Deferred => bridge.hold(plugin, op)
const fail = (plugin: PluginName, op: string, message: string): void => bridge.fail(plugin, op, message)

// --- the screen: the order composable with the checkout dialogs on it ---

let screen: PosScreen
let wrapper: VueWrapper | undefined

const Screen = defineComponent({
  setup() {
    screen = usePosScreen()
    const { order } = screen
    return () =>
      h(CheckoutDialogs, {
        checkout: screen.checkout,
        kitchen: screen.kitchen,
        lines: order.cart.value,
        total: order.totals.value.total,
        mesa: order.selectedTable.value,
        cliente: order.selectedClient.value,
      })
  },
})


/** Held orders as another visit left them: "Retomar" takes them out of the store. */
function storeHeld(orders: HeldOrder[]): void {
  getStore().setItem(HELD_ORDERS_KEY, JSON.stringify(orders))
  screen.order.heldOrders.value = orders
}

async function mountScreen(): Promise<VueWrapper> {
  wrapper = mount(Screen, { global: { stubs: { teleport: true } } })
  await screen.ready
  await settle()
  log.length = 0
  for (const p of Object.values(plugins)) for (const m of Object.values(p)) m.mockClear()
  return wrapper
}

const product = (i: number): Product => productCatalogue[i]
const order = () => screen

async function withOrder(lines: number[] = [0, 1], mesa = '', clientIndex: number | null = null): Promise<VueWrapper> {
  const w = await mountScreen()
  for (const i of lines) screen.addProduct(product(i))
  screen.order.selectedTable.value = mesa
  screen.order.selectedClient.value = clientIndex === null ? null : sampleClients[clientIndex]
  await settle()
  log.length = 0
  return w
}

const payment = () => wrapper!.find('[data-testid="payment-dialog"]')
const kitchen = () => wrapper!.find('[data-testid="kitchen-dialog"]')

function button(label: string) {
  const found = wrapper!.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button "${label}"`)
  return found
}
const hasButton = (label: string) => wrapper!.findAll('button').some((b) => b.text() === label)

async function tap(label: string): Promise<void> {
  await button(label).trigger('click')
  await settle()
}

/** A tap on the dimmed area around the dialog's card. */
async function tapOutside(testid: string): Promise<void> {
  const backdrop = wrapper!.findAll('.modal-backdrop').find((b) => b.find(`[data-testid="${testid}"]`).exists())
  if (!backdrop) throw new Error(`${testid} is not open`)
  await backdrop.trigger('pointerdown')
  await backdrop.trigger('click')
  await settle()
}

async function cobrar(method?: string): Promise<void> {
  screen.cobrar()
  await settle()
  log.length = 0
  if (method) await tap(method)
}

/** What the payment dialog shows at its foot: 'closed', 'buttons', 'printing' or 'completed'. */
function paymentState(): string {
  if (!payment().exists()) return 'closed'
  const text = payment().text()
  if (text.includes('Imprimiendo recibo...')) return 'printing'
  if (text.includes('¡Venta completada!')) return 'completed'
  return hasButton('Confirmar') ? 'buttons' : '?'
}

function kitchenState(): string {
  if (!kitchen().exists()) return 'closed'
  const text = kitchen().text()
  if (text.includes('Enviando a cocina...')) return 'sending'
  if (text.includes('✓ Ticket enviado a cocina')) return 'sent'
  return hasButton('Imprimir Ticket') ? 'buttons' : '?'
}

const printed = (): Array<Record<string, unknown>> => plugins.StarUsbPrinter.printCustomText.mock.calls.map((c) => c[0])
const ticketNumber = (styled: unknown) => /Ticket\t(TKT-\d+)/.exec(String(styled))?.[1]

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(recordSale).mockClear()
  vi.mocked(recordOutcome).mockClear()
  setStore(memoryStore())
  installBridge()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPluginProvider(null)
  setStore(null)
  vi.useRealTimers()
})

describe('opening the dialogs', () => {
  it.each([
    ['Cobrar', () => screen.cobrar()],
    ['Cocina', () => screen.cocina()],
  ])('"%s" with an empty cart opens nothing and tells the display nothing', async (_label, open) => {
    await mountScreen()
    open()
    await settle()
    expect(payment().exists()).toBe(false)
    expect(kitchen().exists()).toBe(false)
    expect(log).toEqual([])
  })

  it('"Cobrar" shows the order total, sends the totals with tax and no discount, and starts with no method', async () => {
    await withOrder([0, 0, 1])
    const { subtotal, itbis, total } = screen.order.totals.value
    await cobrar()
    expect(payment().find('[data-testid="payment-total"]').text()).toBe(`RD$ ${total.toFixed(2)}`)
    expect(plugins.CustomerDisplay.showTotals).toHaveBeenCalledWith({ subtotal, discount: 0, tax: itbis, total })
    expect(itbis).toBeCloseTo(subtotal * 0.18, 9)
    expect(button('Confirmar').attributes('disabled')).toBeDefined()

    await tap('Tarjeta')
    await tap('Tarjeta')
    expect(screen.checkout.method.value).toBe('Tarjeta')
    expect(button('Confirmar').attributes('disabled')).toBeUndefined()

    await tap('Cancelar')
    expect(paymentState()).toBe('closed')
    expect(screen.checkout.method.value).toBe('Tarjeta')
    expect(plugins.CustomerDisplay.showTotals).toHaveBeenCalledTimes(1)
    expect(log).toEqual([])

    await cobrar()
    expect(screen.checkout.method.value).toBe('')
    expect(button('Confirmar').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['7', null, 'Mesa No. 7 · Cliente general'],
    ['7', 0, 'Mesa No. 7 · María Fernández'],
    ['', 0, null],
    ['', null, null],
  ])('with table "%s" and client %s the payment subtitle is %s', async (mesa, client, expected) => {
    await withOrder([0], mesa, client)
    await cobrar()
    const subtitle = payment().find('[data-testid="payment-subtitle"]')
    expect(subtitle.exists() ? subtitle.text() : null).toBe(expected)
  })

  it.each([
    [[0], '', '1 productos · Mesa —'],
    [[0, 1, 1], '4', '2 productos · Mesa 4'],
  ])('the kitchen dialog for lines %j and table "%s" reads "%s" and lists each line', async (lines, mesa, subtitle) => {
    await withOrder(lines, mesa)
    screen.cocina()
    await settle()
    expect(kitchen().find('[data-testid="kitchen-subtitle"]').text()).toBe(subtitle)
    const rows = kitchen().findAll('li').map((li) => li.text())
    expect(rows).toEqual(screen.order.cart.value.map((l) => `${l.qty}×${l.nombre}`))
  })
})

describe('confirming a payment', () => {
  it('prints the receipt, opens the drawer for cash, thanks the customer and closes the sale 3000 ms later', async () => {
    await withOrder([0, 1], '3', 1)
    const charged = screen.order.totals.value.total
    const print = hold('StarUsbPrinter', 'printCustomText')
    await cobrar('Efectivo')
    await tap('Confirmar')

    expect(paymentState()).toBe('printing')
    expect(log).toEqual(['StarUsbPrinter.printCustomText'])
    const request = printed()[0]
    expect(request).toEqual({
      text: '',
      fontSize: 22,
      bold: false,
      logoUrl: LOGO,
      paperWidthDots: 576,
      styled: true,
      styledText: expect.stringMatching(/^::center,bold,large::/),
      openDrawer: false,
    })
    expect(request.styledText).toContain('FORMA DE PAGO: EFECTIVO')
    expect(request.styledText).toContain('Cliente: José Ramírez')

    print.resolve({ success: true })
    await settle()
    expect(log).toEqual(['StarUsbPrinter.printCustomText', 'CashDrawer.open', 'CustomerDisplay.showThankYou'])
    expect(plugins.CashDrawer.open).toHaveBeenCalledWith()
    expect(plugins.CustomerDisplay.showThankYou).toHaveBeenCalledWith({ message: '¡GRACIAS!', change: 0, total: charged })
    expect(paymentState()).toBe('completed')
    expect(payment().text()).toContain('Recibo impreso · Caja abierta')

    await settle(2999)
    expect(paymentState()).toBe('completed')
    await settle(1)
    expect(paymentState()).toBe('closed')
    expect(screen.order.cart.value).toEqual([])
    expect(screen.order.selectedTable.value).toBe('')
    expect(screen.order.selectedClient.value).toBeNull()
    expect(screen.checkout.sale.value?.state).toBe('closed')
    expect(plugins.CustomerDisplay.showIdle).toHaveBeenLastCalledWith({ line1: 'BIENVENIDO', line2: 'ZARVO SRL' })
  })

  it('the customer display shows the change to the cent, as the receipt prints it', async () => {
    await withOrder([0]) // 385.00 + 18 % = 454.30
    await cobrar('Efectivo')
    for (const k of '500') await wrapper!.find(`[aria-label="Teclado numérico"] button[aria-label="${k}"]`).trigger('click')
    await settle()
    await tap('Confirmar')
    expect(String(printed()[0].styledText)).toContain('::row::Cambio\tRD$ 45.70\n')
    expect(plugins.CustomerDisplay.showThankYou).toHaveBeenCalledWith(expect.objectContaining({ change: 45.7 }))
  })

  it.each([
    ['Efectivo', true, 'Recibo impreso · Caja abierta'],
    ['Tarjeta', false, 'Recibo impreso'],
    ['Transferencia', false, 'Recibo impreso'],
    ['Cheque', false, 'Recibo impreso'],
  ])('a "%s" sale opens the drawer: %s, and says "%s"', async (method, drawer, note) => {
    await withOrder()
    await cobrar(method)
    await tap('Confirmar')
    expect(plugins.CashDrawer.open).toHaveBeenCalledTimes(drawer ? 1 : 0)
    expect(String(printed()[0].styledText)).toContain(`FORMA DE PAGO: ${method.toUpperCase()}`)
    expect(payment().find('[data-testid="sale-note"]').text()).toBe(note)
  })

  it.each<[string, () => void, string[], string]>([
    ['the printer fails', () => fail('StarUsbPrinter', 'printCustomText', 'sin papel'), ['StarUsbPrinter.printCustomText', 'CashDrawer.open'], 'Recibo no impreso · Caja abierta'],
    ['the printer is absent', () => bridge.absent('StarUsbPrinter'), ['CashDrawer.open'], 'Recibo no impreso · Caja abierta'],
    ['the printer answers without success', () => plugins.StarUsbPrinter.printCustomText.mockImplementation(() => { log.push('StarUsbPrinter.printCustomText'); return Promise.resolve({ success: false }) }), ['StarUsbPrinter.printCustomText', 'CashDrawer.open'], 'Recibo no impreso · Caja abierta'],
    ['the drawer fails', () => fail('CashDrawer', 'open', 'atascado'), ['StarUsbPrinter.printCustomText', 'CashDrawer.open'], 'Recibo impreso · Caja no abierta'],
    ['the drawer is absent', () => bridge.absent('CashDrawer'), ['StarUsbPrinter.printCustomText'], 'Recibo impreso · Caja no abierta'],
    ['the printer throws at once', () => plugins.StarUsbPrinter.printCustomText.mockImplementation(() => { throw new Error('x') }), ['CashDrawer.open'], 'Recibo no impreso · Caja abierta'],
  ])('a cash sale still completes when %s', async (_case, breakIt, devices, note) => {
    await withOrder()
    breakIt()
    await cobrar('Efectivo')
    await tap('Confirmar')
    expect(log).toEqual([...devices, 'CustomerDisplay.showThankYou'])
    expect(paymentState()).toBe('completed')
    expect(payment().find('[data-testid="sale-note"]').text()).toBe(note)
    await settle(3000)
    expect(screen.order.cart.value).toEqual([])
  })

  it('a printer that never answers holds the sale only until its bound', async () => {
    await withOrder()
    hold('StarUsbPrinter', 'printCustomText')
    await cobrar('Efectivo')
    await tap('Confirmar')
    await settle(RECEIPT_PRINT_BOUND_MS - 1)
    expect(paymentState()).toBe('printing')
    await settle(1)
    expect(log).toEqual(['StarUsbPrinter.printCustomText', 'CashDrawer.open', 'CustomerDisplay.showThankYou'])
    expect(paymentState()).toBe('completed')
  })

  it('a logo that takes past its bound is sent unconverted, and the print keeps the rest of the sale\'s bound', async () => {
    await withOrder()
    vi.mocked(getLogoParaImprimir).mockImplementationOnce(() => new Promise(() => undefined))
    hold('StarUsbPrinter', 'printCustomText')
    await cobrar('Tarjeta')
    await tap('Confirmar')
    await settle(LOGO_CONVERSION_BOUND_MS - 1)
    expect(printed()).toEqual([])
    await settle(1)
    expect(printed()[0].logoUrl).toBe(DEFAULT_LOGO)
    await settle(RECEIPT_PRINT_BOUND_MS - LOGO_CONVERSION_BOUND_MS - 1)
    expect(paymentState()).toBe('printing')
    await settle(1)
    expect(paymentState()).toBe('completed')
    expect(payment().find('[data-testid="sale-note"]').text()).toBe('Recibo no impreso')
  })

  it('an order whose total is not above zero is never confirmed', async () => {
    await mountScreen()
    storeHeld([{ id: 5, ref: 'Cero', mesa: '', items: [{ ...product(0), precio: 0, qty: 1 }], total: 0, hora: '10:00' }])
    await screen.orderDialogs.resume(5)
    await cobrar('Efectivo')
    await tap('Confirmar')
    expect(log).toEqual([])
    expect(paymentState()).toBe('buttons')
  })

  it('a receipt that failed to print still uses its ticket number', async () => {
    await withOrder()
    plugins.StarUsbPrinter.printCustomText.mockRejectedValueOnce(new Error('sin papel'))
    await cobrar('Tarjeta')
    await tap('Confirmar')
    await settle(3000)
    screen.addProduct(product(2))
    await cobrar('Tarjeta')
    await tap('Confirmar')
    const [first, second] = printed().map((r) => ticketNumber(r.styledText))
    expect(first).toBe('TKT-1001')
    expect(second).toBe('TKT-1002')
  })
})

describe('the kitchen ticket', () => {
  it('prints the kitchen request, shows it sent, sets the display and closes after 2000 ms keeping the order', async () => {
    await withOrder([0, 1], '5', 2)
    const cart = screen.order.cart.value
    const print = hold('StarUsbPrinter', 'printCustomText')
    screen.cocina()
    await settle()
    await tap('Imprimir Ticket')
    expect(kitchenState()).toBe('sending')
    expect(printed()[0]).toMatchObject({ text: '', fontSize: 24, bold: true, logoUrl: LOGO, paperWidthDots: 576, styled: true, openDrawer: false })
    expect(printed()[0].styledText).toMatch(/^::center,bold,large::COCINA\n/)

    print.resolve({ success: true })
    await settle()
    expect(kitchenState()).toBe('sent')
    expect(plugins.CustomerDisplay.showIdle).toHaveBeenCalledWith({ line1: 'EN COCINA', line2: 'PREPARANDO ORDEN' })
    await settle(2000)
    expect(kitchenState()).toBe('closed')
    expect(screen.kitchen.sent.value).toBe(false)
    expect(screen.order.cart.value).toBe(cart)
    expect(screen.order.selectedTable.value).toBe('5')
    expect(screen.order.selectedClient.value).toBe(sampleClients[2])
    expect(plugins.CashDrawer.open).not.toHaveBeenCalled()
  })

  it('a ticket that fails to print still reads as sent', async () => {
    await withOrder()
    plugins.StarUsbPrinter.printCustomText.mockRejectedValue(new Error('sin papel'))
    screen.cocina()
    await settle()
    await tap('Imprimir Ticket')
    expect(kitchenState()).toBe('sent')
  })
})

// The confirmation's rules: each row brings a sale to a state, does one thing, and checks what was charged,
// printed and opened, and what stays on screen as the next order. The order is lines 0 and 1 on table 9
// with a client; `print` holds the receipt's printer answer until the row releases it.
describe('an event during a confirmation', () => {
  interface Ctx {
    print: Deferred
  }
  type Row = [event: string, state: 'choosing' | 'printing' | 'completed', run: (ctx: Ctx) => Promise<void>]
  const names = () => screen.order.cart.value.map((l) => `${l.qty}×${l.nombre}`)
  const receipts = () => printed().map((r) => String(r.styledText))
  const drawerOpenings = () => plugins.CashDrawer.open.mock.calls.length
  const idleViews = () => plugins.CustomerDisplay.showIdle.mock.calls.length

  async function bringTo(state: Row[1], print: Deferred): Promise<void> {
    await cobrar('Efectivo')
    if (state === 'choosing') return
    await tap('Confirmar')
    if (state === 'completed') {
      print.resolve({ success: true })
      await settle()
      expect(paymentState()).toBe('completed')
    }
  }

  it.each<Row>([
    ['a product added', 'choosing', async () => {
      order().addProduct(product(3))
      await settle()
      expect(paymentState()).toBe('closed')
      expect(screen.checkout.method.value).toBe('Efectivo')
      expect(log).toEqual(['CustomerDisplay.showProduct'])
    }],
    ['a product scanned', 'printing', async ({ print }) => {
      order().addProduct(product(3))
      await settle()
      // The sold lines leave at once; the new product is the next order, with no table or client.
      expect(paymentState()).toBe('closed')
      expect(names()).toEqual([`1×${product(3).nombre}`])
      expect([screen.order.selectedTable.value, screen.order.selectedClient.value]).toEqual(['', null])
      print.resolve({ success: true })
      await settle(SALE_CLOSE_MS * 2)
      expect(receipts()).toHaveLength(1)
      expect(receipts()[0]).not.toContain(product(3).nombre)
      expect(drawerOpenings()).toBe(1)
      expect(plugins.CustomerDisplay.showThankYou).toHaveBeenCalledTimes(1)
      expect(names()).toEqual([`1×${product(3).nombre}`])
      expect(idleViews()).toBe(0)
    }],
    ['a product tapped after a tap outside', 'completed', async () => {
      await tapOutside('payment-dialog')
      order().addProduct(product(3))
      await settle(SALE_CLOSE_MS)
      expect(names()).toEqual([`1×${product(3).nombre}`])
      expect(idleViews()).toBe(0)
    }],
    ['"+" on a sold line', 'completed', async () => {
      await tapOutside('payment-dialog')
      order().addProduct(screen.order.cart.value[0])
      await settle(SALE_CLOSE_MS)
      expect(names()).toEqual([`1×${product(0).nombre}`])
    }],
    ['"−" on a sold line', 'completed', async () => {
      await tapOutside('payment-dialog')
      order().removeOne(0)
      await settle()
      expect(names()).toEqual([])
      expect(idleViews()).toBe(1)
      await settle(SALE_CLOSE_MS)
      expect(idleViews()).toBe(1)
    }],
    ['"Cobrar" again', 'printing', async ({ print }) => {
      await settle(300)
      await tapOutside('payment-dialog')
      await cobrar()
      expect(paymentState()).toBe('closed')
      print.resolve({ success: true })
      await settle(SALE_CLOSE_MS)
      expect([receipts().length, drawerOpenings()]).toEqual([1, 1])
      expect(names()).toEqual([])
      expect(idleViews()).toBe(1)
    }],
    ['"Cobrar" → "Tarjeta" → "Confirmar" within a second', 'completed', async () => {
      await settle(400)
      await tapOutside('payment-dialog')
      await cobrar()
      expect(paymentState()).toBe('closed')
      expect(hasButton('Tarjeta')).toBe(false)
      await settle(SALE_CLOSE_MS)
      expect([receipts().length, drawerOpenings()]).toEqual([1, 1])
      expect(plugins.CustomerDisplay.showTotals).not.toHaveBeenCalled()
    }],
    ['a product added, then charged by card', 'completed', async () => {
      order().addProduct(product(3))
      plugins.StarUsbPrinter.printCustomText.mockImplementation(() => Promise.resolve({ success: true }))
      await cobrar('Tarjeta')
      await tap('Confirmar')
      await settle(SALE_CLOSE_MS)
      const [first, second] = receipts()
      expect(ticketNumber(first)).toBe('TKT-1001')
      expect(ticketNumber(second)).toBe('TKT-1002')
      expect(second).toContain(product(3).nombre)
      expect(second).not.toContain(product(0).nombre)
      expect(drawerOpenings()).toBe(1)
      expect(names()).toEqual([])
    }],
    ['a second tap on "Confirmar"', 'printing', async ({ print }) => {
      await tap('Tarjeta')
      wrapper!.findComponent(PaymentDialog).vm.$emit('confirmar')
      await settle()
      print.resolve({ success: true })
      await settle()
      expect([receipts().length, drawerOpenings()]).toEqual([1, 1])
    }],
    ['"Limpiar"', 'printing', async ({ print }) => {
      await tapOutside('payment-dialog')
      order().clearOrder()
      print.resolve({ success: true })
      await settle(SALE_CLOSE_MS)
      expect([receipts().length, drawerOpenings()]).toEqual([1, 1])
      expect(names()).toEqual([])
    }],
    ['a held order resumed', 'completed', async () => {
      storeHeld([{ id: 7, ref: 'Mesa 4', mesa: '4', items: [{ ...product(5), qty: 2 }], total: 0, hora: '10:00' }])
      await tapOutside('payment-dialog')
      await screen.orderDialogs.resume(7)
      await settle(SALE_CLOSE_MS)
      expect(names()).toEqual([`2×${product(5).nombre}`])
      expect(screen.order.selectedTable.value).toBe('4')
    }],
    ['another table chosen', 'completed', async () => {
      await tapOutside('payment-dialog')
      screen.orderDialogs.pickTable(12)
      await settle(SALE_CLOSE_MS)
      // The sold order's client leaves with it; the table chosen since is the next order's.
      expect(names()).toEqual([])
      expect([screen.order.selectedTable.value, screen.order.selectedClient.value]).toEqual(['12', null])
      expect(idleViews()).toBe(1)
    }],
    ['a code that is no product', 'completed', async () => {
      order().handleScan('no-such-code')
      await settle(SALE_CLOSE_MS)
      expect(screen.browsing.searchText.value).toBe('no-such-code')
      expect(names()).toEqual([])
      expect(idleViews()).toBe(1)
    }],
    ['"Cocina" sends the order just charged, also once the sale has left the screen,', 'completed', async () => {
      await tapOutside('payment-dialog')
      order().cocina()
      await settle()
      expect(kitchenState()).toBe('buttons')
      expect(kitchen().findAll('li')).toHaveLength(2)
      await settle(SALE_CLOSE_MS)
      expect(names()).toEqual([])
      expect(kitchen().findAll('li')).toHaveLength(2)
      await tap('Imprimir Ticket')
      const ticket = receipts().at(-1)!
      expect(receipts()).toHaveLength(2)
      expect(ticket).toContain(product(0).nombre.slice(0, 10))
      expect(ticket).toContain(product(1).nombre.slice(0, 10))
      expect(ticket).toContain('::row,bold::Mesa\tNo. 9\n')
    }],
    ['"Cocina" again while sent still closes at the first send\'s 2000 ms', 'choosing', async ({ print }) => {
      await tap('Cancelar')
      order().cocina()
      await settle()
      await tap('Imprimir Ticket')
      print.resolve()
      await settle(1500)
      await tapOutside('kitchen-dialog')
      order().cocina()
      await settle()
      expect(kitchenState()).toBe('buttons')
      await settle(500)
      expect(kitchenState()).toBe('closed')
    }],
    ['a product added while the kitchen ticket prints joins the dialog list, not the ticket', 'choosing', async ({ print }) => {
      await tap('Cancelar')
      order().cocina()
      await settle()
      await tap('Imprimir Ticket')
      order().addProduct(product(3))
      await settle()
      expect(kitchenState()).toBe('sending')
      expect(kitchen().findAll('li')).toHaveLength(3)
      expect(String(printed()[0].styledText)).not.toContain(product(3).nombre.slice(0, 10))
      print.resolve()
      await settle()
      expect(kitchenState()).toBe('sent')
    }],
  ])('%s while %s', async (_event, state, run) => {
    await withOrder([0, 1], '9', 0)
    const print = hold('StarUsbPrinter', 'printCustomText')
    await bringTo(state, print)
    log.length = 0
    plugins.CustomerDisplay.showIdle.mockClear()
    plugins.CustomerDisplay.showTotals.mockClear()
    await run({ print })
  })
})

describe('a screen destroyed while a device call is pending', () => {
  it('a confirmation still finishes its device steps and thanks the customer, then touches nothing', async () => {
    await withOrder([0], '2')
    const print = hold('StarUsbPrinter', 'printCustomText')
    await cobrar('Efectivo')
    await tap('Confirmar')
    const cart = screen.order.cart.value
    wrapper!.unmount()
    wrapper = undefined
    print.resolve()
    await settle()
    expect(log).toEqual(['StarUsbPrinter.printCustomText', 'CashDrawer.open', 'CustomerDisplay.showThankYou'])
    expect(screen.checkout.sale.value?.state).toBe('printing')
    expect(vi.getTimerCount()).toBe(0)
    await settle(5000)
    expect(screen.order.cart.value).toBe(cart)
    expect(plugins.CustomerDisplay.showIdle).not.toHaveBeenCalled()
  })

  it('a kitchen send finishes printing, then starts no timer and touches nothing', async () => {
    await withOrder()
    const print = hold('StarUsbPrinter', 'printCustomText')
    screen.cocina()
    await settle()
    await tap('Imprimir Ticket')
    wrapper!.unmount()
    wrapper = undefined
    print.resolve()
    await settle()
    expect(screen.kitchen.sending.value).toBe(true)
    expect(screen.kitchen.sent.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a pending post-sale timer is cancelled', async () => {
    await withOrder()
    await cobrar('Tarjeta')
    await tap('Confirmar')
    expect(paymentState()).toBe('completed')
    wrapper!.unmount()
    wrapper = undefined
    await settle(3000)
    expect(screen.order.cart.value).toHaveLength(2)
    expect(plugins.CustomerDisplay.showIdle).not.toHaveBeenCalled()
  })
})

describe('cash received', () => {
  const keypad = async (keys: string) => {
    for (const k of keys) await wrapper!.find(`[aria-label="Teclado numérico"] button[aria-label="${k === '⌫' ? 'Borrar' : k}"]`).trigger('click')
    await settle()
  }
  const confirmDisabled = () => button('Confirmar').attributes('disabled') !== undefined

  it('short keeps "Confirmar" off and says what is missing; enough prints the amounts and hands the change to the display', async () => {
    await withOrder([0]) // 385.00 + 18 % = 454.30
    await cobrar('Efectivo')
    await keypad('400')
    expect(wrapper!.find('[data-testid="cash-missing"]').text()).toBe('Faltan RD$ 54.30')
    expect(confirmDisabled()).toBe(true)
    await tap('RD$ 500.00')
    expect(wrapper!.find('[data-testid="cash-change"]').text()).toBe('RD$ 45.70')
    await tap('Confirmar')
    await settle()
    const receipt = String(printed()[0].styledText)
    expect(receipt).toContain('::row,total,bold::TOTAL\tRD$ 454.30\n::row::Recibido\tRD$ 500.00\n::row::Cambio\tRD$ 45.70\n::sep,strong::\n')
    const change = (plugins.CustomerDisplay.showThankYou.mock.calls[0][0] as { change: number }).change
    expect(change.toFixed(2)).toBe('45.70')
  })

  it.each([
    ['another method chosen after typing', async () => tap('Tarjeta')],
    ['the amount cleared', async () => keypad('⌫⌫⌫⌫')],
  ])('%s: the sale goes as without an amount', async (_, after) => {
    await withOrder([0])
    await cobrar('Efectivo')
    await keypad('1000')
    await after()
    await tap('Confirmar')
    await settle()
    expect(String(printed()[0].styledText)).not.toContain('Recibido')
    expect(plugins.CustomerDisplay.showThankYou).toHaveBeenCalledWith(expect.objectContaining({ change: 0 }))
  })

  it('a new "Cobrar" starts without the amount typed before', async () => {
    await withOrder([0])
    await cobrar('Efectivo')
    await keypad('1000')
    await tapOutside('payment-dialog')
    await cobrar('Efectivo')
    expect(wrapper!.find('[data-testid="cash-received"]').text()).toBe('—')
  })
})

describe('the sales journal', () => {
  it('gets the frozen sale at the configured rate before the print request, and what the devices answered after', async () => {
    saveFacturaConfig({ itbis: 16 })
    await withOrder([0], '05') // 385.00 + 16 % = 446.60
    await cobrar('Efectivo')
    for (const k of '500') await wrapper!.find(`[aria-label="Teclado numérico"] button[aria-label="${k}"]`).trigger('click')
    await settle()
    const printing = hold('StarUsbPrinter', 'printCustomText')
    await tap('Confirmar')
    // A product added while the receipt prints belongs to the next order, not to the recorded sale.
    screen.addProduct(product(1))
    await settle()
    const [recordedAt] = vi.mocked(recordSale).mock.invocationCallOrder
    const [printAt] = plugins.StarUsbPrinter.printCustomText.mock.invocationCallOrder
    expect(recordedAt).toBeLessThan(printAt)
    const recorded = vi.mocked(recordSale).mock.calls[0][0]
    expect(recorded.lines).toEqual([expect.objectContaining({ id: product(0).id, qty: 1 })])
    expect(recorded).toMatchObject({ method: 'Efectivo', mesa: '05', cash: { recibido: 500 } })
    expect(recorded.cash!.cambio).toBeCloseTo(53.4, 9)
    expect(recorded).toMatchObject({ rate: 16, receipt: String(printed()[0].styledText) })
    expect(recorded.total).toBeCloseTo(446.6, 9)
    expect(recorded.receipt).toContain('::row::Recibido\tRD$ 500.00\n::row::Cambio\tRD$ 53.40\n')

    printing.resolve({ success: false, message: 'Sin papel' })
    await settle()
    expect(recordOutcome).toHaveBeenCalledTimes(1)
    const [key, printer, drawer] = vi.mocked(recordOutcome).mock.calls[0]
    expect(key).toBe('TKT-KEY')
    expect(printer).toEqual({ status: 'ok', result: { success: false, message: 'Sin papel' } })
    expect(drawer).toEqual({ status: 'ok', result: { success: true } })
  })

  // The journal refusing the sale: nothing goes out for it, and the order waits on screen.
  it('a sale the journal refuses prints nothing, opens nothing, says so, and "Reintentar" records it once', async () => {
    await withOrder([0, 1])
    await cobrar('Efectivo')
    vi.mocked(recordSale).mockResolvedValueOnce(null)
    await tap('Confirmar')
    expect(printed()).toEqual([])
    expect(plugins.CashDrawer.open).not.toHaveBeenCalled()
    expect(log.filter((l) => l.startsWith('CustomerDisplay.showThankYou'))).toEqual([])
    expect(payment().find('[role="alert"]').text()).toBe(SALE_NOT_RECORDED)
    expect(hasButton('Confirmar')).toBe(false)
    // The sale on screen keeps its method; the cart keeps its lines.
    await tap('Tarjeta')
    expect(screen.order.cart.value).toHaveLength(2)

    await tap('Reintentar')
    expect(recordSale).toHaveBeenCalledTimes(2)
    expect(printed()).toHaveLength(1)
    expect(ticketNumber(printed()[0].styledText)).toBe(vi.mocked(recordSale).mock.calls[1][0].ticket)
    expect(vi.mocked(recordSale).mock.calls[1][0].method).toBe('Efectivo')
    expect(plugins.CashDrawer.open).toHaveBeenCalledTimes(1)
    expect(paymentState()).toBe('completed')
    await vi.advanceTimersByTimeAsync(SALE_CLOSE_MS)
    await settle()
    expect(screen.order.cart.value).toEqual([])
  })

  it('a sale refused after its dialog was closed comes back with "Reintentar" at the next "Cobrar"', async () => {
    await withOrder([0])
    await cobrar('Tarjeta')
    let refuse = (_: string | null) => {}
    vi.mocked(recordSale).mockImplementationOnce(() => new Promise((resolve) => (refuse = resolve)))
    await tap('Confirmar')
    // Closed while the write is still out, as a tap outside does.
    screen.checkout.close()
    await settle()
    refuse(null)
    await settle()
    expect(paymentState()).toBe('closed')
    screen.cobrar()
    await settle()
    expect(payment().find('[role="alert"]').text()).toBe(SALE_NOT_RECORDED)
    await tap('Reintentar')
    expect(printed()).toHaveLength(1)
  })

  it('a receipt that cannot be composed records nothing and opens nothing', async () => {
    await withOrder([0])
    await cobrar('Efectivo')
    vi.mocked(composeReceipt).mockImplementationOnce(() => {
      throw new Error('x')
    })
    await tap('Confirmar')
    expect(recordSale).not.toHaveBeenCalled()
    expect(printed()).toEqual([])
    expect(plugins.CashDrawer.open).not.toHaveBeenCalled()
    expect(hasButton('Reintentar')).toBe(true)
  })

  it('"Cancelar" after a refused sale drops it and leaves the order to charge again', async () => {
    await withOrder([0, 1], '05')
    await cobrar('Tarjeta')
    vi.mocked(recordSale).mockResolvedValueOnce(null)
    await tap('Confirmar')
    await tap('Cancelar')
    expect(paymentState()).toBe('closed')
    expect(screen.checkout.saleOpen.value).toBe(false)
    expect(screen.order.cart.value.map((l) => l.id)).toEqual([product(0).id, product(1).id])
    expect(screen.order.selectedTable.value).toBe('05')
    await cobrar('Tarjeta')
    await tap('Confirmar')
    expect(printed()).toHaveLength(1)
    expect(recordSale).toHaveBeenCalledTimes(2)
  })

  it('records nothing when the sale is refused', async () => {
    await withOrder([0])
    await cobrar('Efectivo')
    for (const k of '400') await wrapper!.find(`[aria-label="Teclado numérico"] button[aria-label="${k}"]`).trigger('click')
    await settle()
    await button('Confirmar').trigger('click')
    await screen.checkout.confirm()
    await settle()
    expect(recordSale).not.toHaveBeenCalled()
    expect(printed()).toEqual([])
  })
})

describe('what a sale left undone', () => {
  const sale = () => screen.checkout.sale.value!
  /** The device answers success again. */
  const works = (plugin: 'StarUsbPrinter' | 'CashDrawer', op: string) =>
    plugins[plugin][op].mockImplementation(() => Promise.resolve({ success: true }))

  it('"Reimprimir" sends the sale\'s own request again; a failure keeps the sale listed, a success takes it off', async () => {
    await withOrder([0])
    fail('StarUsbPrinter', 'printCustomText', 'sin papel')
    await cobrar('Tarjeta')
    await tap('Confirmar')
    expect(payment().find('[data-testid="sale-note"]').classes()).toContain('warn')
    expect(hasButton('Abrir cajón')).toBe(false)
    await tap('Reimprimir')
    expect(printed()).toHaveLength(2)
    expect(printed()[1]).toEqual(printed()[0])
    await settle(SALE_CLOSE_MS)
    expect(screen.checkout.unprinted.value).toEqual([sale()])
    works('StarUsbPrinter', 'printCustomText')
    await screen.checkout.reprint(sale())
    expect(printed()).toHaveLength(3)
    expect(printed()[2]).toEqual(printed()[0])
    expect(sale().printed).toBe(true)
    expect(screen.checkout.unprinted.value).toEqual([])
  })

  it('a reprint that never answers is given up at the sale\'s bound, and only one runs at a time', async () => {
    await withOrder([0])
    fail('StarUsbPrinter', 'printCustomText', 'sin papel')
    await cobrar('Tarjeta')
    await tap('Confirmar')
    await settle(SALE_CLOSE_MS)
    hold('StarUsbPrinter', 'printCustomText')
    const first = screen.checkout.reprint(sale())
    void screen.checkout.reprint(sale())
    await settle(RECEIPT_PRINT_BOUND_MS)
    await first
    expect(printed()).toHaveLength(2)
    expect(sale().retrying).toBe(false)
    expect(screen.checkout.unprinted.value).toEqual([sale()])
  })

  it('"Abrir cajón" in the success view opens the drawer of a cash sale whose drawer failed', async () => {
    await withOrder([0])
    fail('CashDrawer', 'open', 'atascado')
    await cobrar('Efectivo')
    await tap('Confirmar')
    expect(hasButton('Reimprimir')).toBe(false)
    works('CashDrawer', 'open')
    await tap('Abrir cajón')
    expect(plugins.CashDrawer.open).toHaveBeenCalledTimes(2)
    expect(sale().drawerOpened).toBe(true)
    expect(hasButton('Abrir cajón')).toBe(false)
    await settle(SALE_CLOSE_MS)
    // The receipt printed: nothing is left listed.
    expect(screen.checkout.unprinted.value).toEqual([])
  })

  it.each<[string, () => void, number | null]>([
    ['the next order\'s first line', () => screen.addProduct(product(2)), null],
    ['"Limpiar" on the empty cart', () => screen.clearOrder(), 45.7],
  ])('the change stays after the close until %s', async (_, after, left) => {
    await withOrder([0])
    await cobrar('Efectivo')
    await tap('RD$ 500.00')
    await tap('Confirmar')
    expect(screen.checkout.change.value).toBeNull()
    await settle(SALE_CLOSE_MS)
    expect(screen.checkout.change.value?.toFixed(2)).toBe('45.70')
    after()
    await settle()
    expect(screen.checkout.change.value === null ? null : Number(screen.checkout.change.value.toFixed(2))).toBe(left)
  })

  it('a product tapped during the success view closes the sale without any change left to show', async () => {
    await withOrder([0])
    await cobrar('Efectivo')
    await tap('RD$ 500.00')
    await tap('Confirmar')
    screen.addProduct(product(2))
    await settle()
    expect(screen.checkout.change.value).toBeNull()
    expect(screen.checkout.unprinted.value).toEqual([])
  })
})
