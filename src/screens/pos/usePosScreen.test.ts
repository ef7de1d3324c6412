/*
 * Checks usePosScreen, whose state is split into parts (order, browsing, dialogs, checkout and
 * kitchen) while actions such as addProduct, cobrar and quickAction sit on the screen itself and
 * affect several parts at once. A test creates the screen inside a Vue effect scope, acts through
 * those actions or through scanned codes, and reads the refs of the parts concerned. The store and
 * device fakes are renewed before each test and must be ready before the screen is created.
 * Stopping the effect scope stands for leaving the screen, after which events, timers and late
 * device answers must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { handleBarcodeScanned, setPluginProvider } from '../../devices'
import { FACTURA_CONFIG_KEY, FACTURA_DEFAULTS, HELD_ORDERS_KEY, getStore, productCatalogue, setStore, type Client } from '../../model'
import { facturaConfig, heldOrders } from '../../storage'
import { usePosScreen } from './usePosScreen'
import { idleNameLine } from './customerDisplay'
import { deferred, fakeDevices, heldOrder, settle, useStore, type FakeDevices } from '../../testing'

/**
 * Turns a 1-based product id into an array index, which holds only while the catalogue lists its
 * ids in order from 1.
 */
const product = (id: number) => productCatalogue[id - 1]
const client: Client = { id: 3, nombre: 'Ana Pérez', tel: '(829) 555-0303', visitas: 24 }

/**
 * The composable registers its cleanup on the surrounding effect scope, so it is created inside
 * scope.run(). The assertion is needed because run() is typed as possibly undefined, which applies
 * to a scope already stopped.
 */
function createOrder() {
  const scope = effectScope()
  const screen = scope.run(() => usePosScreen())!
  return { screen, destroy: () => scope.stop() }
}

let devices: FakeDevices

// A screen starts reading the store and calling devices as soon as it is created, so tests needing
// other held orders seed the store again before createOrder().
beforeEach(() => {
  useStore()
  devices = fakeDevices()
})

// These settings outlive a single test. Real timers come back here even if an expectation failed
// halfway through a test with fake ones.
afterEach(() => {
  vi.useRealTimers()
  setPluginProvider(null)
  setStore(null)
})

describe('creation', () => {
  it('asks for USB permission, starts both scanners, then shows the idle view, each after the one before', async () => {
    // While this promise is open the first step cannot finish, so the one-entry log below shows
    // that the scanners and the idle view wait for it.
    const permission = deferred()
    devices.plugins.StarUsbPrinter!.requestUsbPermission.mockImplementation(() => {
      // The replaced implementation has to record its own call, otherwise the permission request
      // would be missing from the log.
      devices.log.push('StarUsbPrinter.requestUsbPermission')
      return permission.promise
    })
    const { screen } = createOrder()
    await settle()
    expect(devices.log).toEqual(['StarUsbPrinter.requestUsbPermission'])

    // The screen is usable meanwhile.
    screen.addProduct(product(1))
    // The cart changes at once, and the display message sent by this add takes second place in the
    // log, before any scanner has started.
    expect(screen.order.cart.value).toHaveLength(1)

    permission.resolve({ hasPermission: true })
    await screen.ready
    expect(devices.log).toEqual([
      'StarUsbPrinter.requestUsbPermission',
      'CustomerDisplay.showProduct',
      'NativeBarcodeScanner.start',
      'EloScanner.startSerialScanner',
      'CustomerDisplay.showIdle',
    ])
    // Upper-cases the default business name and cuts it to 16, the same order of steps that
    // idleNameLine is tested for further down.
    expect(devices.argsOf('CustomerDisplay', 'showIdle')).toEqual([{ line1: 'BIENVENIDO', line2: FACTURA_DEFAULTS.empresa.toUpperCase().slice(0, 16) }])
  })

  // Each row makes one device fail in its own way, from a rejected promise to a plugin that does
  // not exist. A screen whose printer or scanner is unplugged must still reach the idle view.
  it.each([
    ['rejects', (d: FakeDevices) => d.plugins.StarUsbPrinter!.requestUsbPermission.mockRejectedValue(new Error('denied'))],
    ['throws at once', (d: FakeDevices) => d.plugins.StarUsbPrinter!.requestUsbPermission.mockImplementation(() => { throw new Error('x') })],
    ['is absent', (d: FakeDevices) => d.absent('StarUsbPrinter')],
    ['native scanner rejects', (d: FakeDevices) => d.plugins.NativeBarcodeScanner!.start.mockRejectedValue('busy')],
    ['serial scanner is absent', (d: FakeDevices) => d.absent('EloScanner')],
  ])('when a step %s the later steps still run', async (_case, breakIt) => {
    breakIt(devices)
    const { screen } = createOrder()
    await screen.ready
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(1)
    // The guard is for the row that removes EloScanner, where no mock exists to be counted.
    if (devices.plugins.EloScanner) expect(devices.plugins.EloScanner.startSerialScanner).toHaveBeenCalledTimes(1)
  })

  it('gives up on a call that never answers after 10 s and goes on', async () => {
    vi.useFakeTimers()
    devices.plugins.NativeBarcodeScanner!.start.mockReturnValue(new Promise(() => undefined))
    createOrder()
    // The test stops one millisecond short of the 10,000 ms limit and then steps onto it, which
    // fixes the limit from both sides.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(devices.plugins.EloScanner!.startSerialScanner).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(1)
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(1)
  })

  it('reads the held orders from the store; an unreadable value gives none', () => {
    useStore({ held: [heldOrder(1, '5'), heldOrder(2, '5'), heldOrder(3, '')] })
    const { screen } = createOrder()
    expect(screen.order.heldOrders.value.map((o) => o.id)).toEqual([1, 2, 3])
    // Three orders but one occupied table: two orders are on table 5, and the one without a table
    // does not count.
    expect(screen.order.mesasOcupadas.value).toBe(1)

    useStore({ held: '{not json' })
    // A second screen is needed because this checks what is read at creation; text that is not
    // valid JSON must give an empty list.
    expect(createOrder().screen.order.heldOrders.value).toEqual([])
  })

  it('follows another window: its held orders, table map badge and tax rate; a destroyed screen no longer listens', async () => {
    const { screen, destroy } = createOrder()
    screen.addProduct(product(1))
    // Writing to the store directly and then calling reload() imitates a change made by another
    // window, of which the screen's own actions know nothing.
    getStore().setItem(HELD_ORDERS_KEY, JSON.stringify([heldOrder(4, '7')]))
    getStore().setItem(FACTURA_CONFIG_KEY, JSON.stringify({ itbis: 16 }))
    // The held orders reload asynchronously and have to be awaited; the configuration reload takes
    // effect before the next line.
    await heldOrders.reload()
    facturaConfig.reload()
    expect(screen.order.heldOrders.value.map((o) => o.id)).toEqual([4])
    expect(screen.order.mesasOcupadas.value).toBe(1)
    expect(screen.taxLabel.value).toBe(16)
    // The cart has not changed since the add, so this shows that totals also depend on the
    // configured rate: 385 × 0.16 = 61.6.
    expect(screen.order.totals.value.itbis).toBeCloseTo(product(1).precio * 0.16)

    // From here on the store changes again and both reloads run, yet the old list and the rate of
    // 16 must stay, which proves that the subscriptions ended with the scope.
    destroy()
    getStore().setItem(FACTURA_CONFIG_KEY, JSON.stringify({ itbis: 18 }))
    getStore().setItem(HELD_ORDERS_KEY, '[]')
    await heldOrders.reload()
    facturaConfig.reload()
    expect(screen.order.heldOrders.value.map((o) => o.id)).toEqual([4])
    expect(screen.taxLabel.value).toBe(16)
  })
})

describe('idle view name', () => {
  // The "ß" row separates two orders of work. Cutting first would keep 16 letters that then grow
  // to 18 when upper-cased; upper-casing first gives exactly 16. The emoji row fails if the cut
  // counts UTF-16 units, because each symbol takes two.
  it.each([
    ['Restaurante La Cocina', 'RESTAURANTE LA C'],
    ['café', 'CAFÉ'],
    ['Straße und Weiß 123', 'STRASSE UND WEIS'],
    ['🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕', '🍕'.repeat(16)],
    ['', ''],
    [42, '42'],
    [null, ''],
  ])('%j shows as %j', (empresa, line2) => {
    expect(idleNameLine(empresa)).toBe(line2)
  })

  it('is read from the configuration each time it is shown', async () => {
    const { screen } = createOrder()
    await screen.ready
    useStore({ empresa: 'Nuevo nombre del negocio' })
    screen.clearOrder()
    await settle()
    // The last call is taken because creation has already shown the old name once. The new name is
    // cut right after "DEL", its sixteenth character.
    expect(devices.argsOf('CustomerDisplay', 'showIdle').at(-1)).toEqual({ line1: 'BIENVENIDO', line2: 'NUEVO NOMBRE DEL' })
  })
})

describe('adding and removing', () => {
  it('sends each add to the customer display with the line quantity and the new cart total; "−" sends nothing', async () => {
    const { screen } = createOrder()
    await screen.ready
    screen.addProduct(product(20))
    screen.addProduct(product(1))
    screen.addProduct(product(1))
    // Passing a cart line must count as adding its product: the line of product 1 rises to 3 and
    // no new line appears.
    screen.addProduct(screen.order.cart.value[1])
    screen.removeOne(1)
    // Index 0 is the water with a single unit, so the line goes away entirely, whereas the removal
    // before it only lowered a quantity from 3 to 2.
    screen.removeOne(0)
    await settle()
    const [agua, alitas] = [75, 385]
    // Each message carries the merged quantity of the line, not the one unit added, and a total
    // over the whole cart. The second one is (75 + 385) × 1.18 = 542.8.
    expect(devices.argsOf('CustomerDisplay', 'showProduct')).toEqual([
      { name: 'Agua Botella 500ml', price: agua, quantity: 1, subtotal: agua, total: agua * 1.18 },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 1, subtotal: alitas, total: expect.closeTo((agua + alitas) * 1.18, 9) },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 2, subtotal: alitas * 2, total: expect.closeTo((agua + 2 * alitas) * 1.18, 9) },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 3, subtotal: alitas * 3, total: expect.closeTo((agua + 3 * alitas) * 1.18, 9) },
    ])
    expect(screen.order.cart.value.map((l) => [l.id, l.qty])).toEqual([[1, 2]])
  })

  it('keeps unchanged lines as the same objects, so their rows need no update', () => {
    const { screen } = createOrder()
    screen.addProduct(product(1))
    screen.addProduct(product(2))
    const [first] = screen.order.cart.value
    screen.addProduct(product(2))
    // Equal contents would not be enough here: the row can skip its update only if the very same
    // object is still in the list.
    expect(screen.order.cart.value[0]).toBe(first)
  })

  it('an add closes the payment dialog and leaves the other dialogs', () => {
    const { screen } = createOrder()
    // Neither dialog opens on an empty cart, so one line is added before cobrar() and cocina().
    screen.addProduct(product(1))
    screen.cobrar()
    screen.cocina()
    screen.addProduct(product(3))
    expect([screen.checkout.open.value, screen.kitchen.open.value]).toEqual([false, true])
  })

  // The rows lie below the range, beyond it, between two positions and outside the numbers; each
  // must leave the quantity at 1.
  it.each([-1, 5, 0.5, Number.NaN])('ignores a removal at position %s that holds no line', (position) => {
    const { screen } = createOrder()
    screen.addProduct(product(1))
    screen.removeOne(position)
    expect(screen.order.cart.value.map((l) => l.qty)).toEqual([1])
  })

  it('"Limpiar" empties the cart, drops table and client, keeps held orders and shows the idle view', async () => {
    useStore({ held: [heldOrder(1, '4')] })
    devices = fakeDevices()
    const { screen } = createOrder()
    await screen.ready
    screen.addProduct(product(1))
    screen.order.selectedTable.value = '4'
    screen.order.selectedClient.value = client
    screen.clearOrder()
    await settle()
    expect(screen.order.cart.value).toEqual([])
    expect([screen.order.selectedTable.value, screen.order.selectedClient.value]).toEqual(['', null])
    expect(screen.order.heldOrders.value).toHaveLength(1)
    // One call ends the creation sequence and the other comes from clearOrder().
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(2)
  })
})

describe('scanned codes', () => {
  it('a found code adds the product whatever the category and dialogs; the payment dialog closes', () => {
    const { screen } = createOrder()
    screen.browsing.category.value = 'Bebidas'
    // This first scan also gives the cart the line that cobrar() needs in order to open the
    // payment dialog.
    handleBarcodeScanned('1000000000005\n')
    screen.cobrar()
    screen.dialogs.open('hold')
    // The second scan comes while both dialogs are open and sends the code as a number. It raises
    // the quantity to 2, closes the payment dialog and leaves the hold dialog alone.
    handleBarcodeScanned(1000000000005)
    expect(screen.order.cart.value.map((l) => [l.nombre, l.qty])).toEqual([['Pechuga a la Plancha', 2]])
    expect([screen.checkout.open.value, screen.dialogs.holdOpen.value]).toEqual([false, true])
    expect(screen.browsing.category.value).toBe('Bebidas')
  })

  it('a code not found becomes the search text, untrimmed, and searches within the category', () => {
    const { screen } = createOrder()
    screen.browsing.category.value = 'Bebidas'
    handleBarcodeScanned(' 999 ')
    // The spaces around the code are kept in the search field, and nothing in the category matches
    // that text.
    expect(screen.browsing.searchText.value).toBe(' 999 ')
    expect(screen.browsing.visibleProducts.value).toEqual([])
    // An incomplete code is no product's code, so it is searched as text; it is part of the
    // drinks' codes and therefore lists all four.
    handleBarcodeScanned('10000000000')
    expect(screen.browsing.visibleProducts.value.map((p) => p.id)).toEqual([20, 21, 22, 23])
    expect(screen.order.cart.value).toEqual([])
  })

  // A prototype-less object makes String() throw, and null or undefined have no methods to call,
  // so each row is a value that careless conversion would trip over.
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [{ code: 1 }, '[object Object]'],
    [Object.create(null), '[object Object]'],
    [Symbol('x'), 'Symbol(x)'],
  ])('an odd code %s does not crash and shows as %j', (code, text) => {
    const { screen } = createOrder()
    expect(() => handleBarcodeScanned(code)).not.toThrow()
    expect(screen.browsing.searchText.value).toBe(text)
  })
})

describe('event table', () => {
  it.each([
    ['Clientes', 'clientsOpen'],
    ['Mesas', 'tableMapOpen'],
    ['Inventario', 'inventoryOpen'],
  ] as const)('"%s" opens %s and nothing else', (label, flag) => {
    const { screen } = createOrder()
    screen.quickAction(label)
    const { dialogs, checkout, kitchen } = screen
    // Collects the open flags from the three parts that own dialogs under one set of names, so a
    // label that opened a dialog in another part would be noticed.
    const flags = {
      clientsOpen: dialogs.clientsOpen,
      tableMapOpen: dialogs.tableMapOpen,
      inventoryOpen: dialogs.inventoryOpen,
      paymentOpen: checkout.open,
      kitchenOpen: kitchen.open,
      holdOpen: dialogs.holdOpen,
      heldListOpen: dialogs.heldListOpen,
      freeSaleOpen: dialogs.freeSaleOpen,
    }
    expect(Object.entries(flags).filter(([, f]) => f.value).map(([name]) => name)).toEqual([flag])
  })

  it('"Categorías" resets category and search but not the view mode', () => {
    const { screen } = createOrder()
    screen.browsing.category.value = 'Carnes'
    screen.browsing.searchText.value = 'bbq'
    screen.browsing.vista.value = 'lista'
    screen.quickAction('Categorías')
    expect([screen.browsing.category.value, screen.browsing.searchText.value, screen.browsing.vista.value]).toEqual(['Todas', '', 'lista'])
    // With the category and the search both reset, the full catalogue of 26 products is visible
    // again.
    expect(screen.browsing.visibleProducts.value).toHaveLength(26)
  })

  it('with an empty cart "Cobrar" and "Cocina" open nothing and send nothing; "Apartar" opens the held list', async () => {
    const { screen } = createOrder()
    await screen.ready
    // Drops what creation logged, so the empty log expected below speaks only for the three
    // actions.
    devices.log.length = 0
    screen.cobrar()
    screen.cocina()
    screen.apartar()
    await settle()
    expect([screen.checkout.open.value, screen.kitchen.open.value, screen.dialogs.holdOpen.value, screen.dialogs.heldListOpen.value]).toEqual([false, false, false, true])
    expect(devices.log).toEqual([])
  })

  it('"Cobrar" with lines opens the payment dialog afresh and shows the totals', async () => {
    const { screen } = createOrder()
    screen.addProduct(product(23))
    screen.cobrar()
    screen.checkout.choose('Tarjeta')
    // Closing after a choice and opening again shows that the earlier "Tarjeta" does not carry
    // over into the new payment.
    screen.checkout.close()
    screen.cobrar()
    await settle()
    expect([screen.checkout.open.value, screen.checkout.method.value, screen.checkout.view.value]).toEqual([true, '', 'buttons'])
    // Both cobrar() calls announce the same totals, hence the entry repeated twice: 95 plus 17.1
    // tax makes 112.1.
    expect(devices.argsOf('CustomerDisplay', 'showTotals')).toEqual(Array(2).fill({ subtotal: 95, discount: 0, tax: 95 * 0.18, total: 95 + 95 * 0.18 }))
  })

  it('"Cocina" with lines opens the kitchen dialog with its buttons', () => {
    const { screen } = createOrder()
    screen.addProduct(product(1))
    screen.cocina()
    expect([screen.kitchen.open.value, screen.kitchen.sent.value, screen.kitchen.sending.value]).toEqual([true, false, false])
  })

  it.each([
    ['5', 'Mesa 5'],
    ['', ''],
  ])('"Apartar" with lines and table %j sets the reference to %j, replacing what was typed', (mesa, ref) => {
    const { screen } = createOrder()
    screen.addProduct(product(1))
    screen.order.selectedTable.value = mesa
    // The typed text is there to be overwritten: the reference is derived from the table at every
    // opening, and without a table it becomes empty.
    screen.dialogs.holdRef.value = 'typed before'
    screen.apartar()
    expect([screen.dialogs.holdOpen.value, screen.dialogs.holdRef.value, screen.dialogs.heldListOpen.value]).toEqual([true, ref, false])
  })

  it('"Venta Libre" opens the free-sale dialog and keeps its entry', () => {
    const { screen } = createOrder()
    expect(screen.dialogs.freeSale.value).toEqual({ nombre: '', precio: 0, qty: 1 })
    // Changes the entry before the dialog opens, so a reset on opening would lose the name and
    // fail the test.
    screen.dialogs.freeSale.value.nombre = 'Servicio'
    screen.openFreeSale()
    expect(screen.dialogs.freeSaleOpen.value).toBe(true)
    expect(screen.dialogs.freeSale.value.nombre).toBe('Servicio')
  })

  it('starting the scanners on focus waits for one then the other and asks for no permission', async () => {
    const { screen } = createOrder()
    await screen.ready
    devices.log.length = 0
    const native = deferred()
    // Affects a single call, which is the restart and not the start made at creation.
    devices.plugins.NativeBarcodeScanner!.start.mockReturnValueOnce(native.promise)
    const started = screen.startScanners()
    await settle()
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(1)
    // Rejecting instead of resolving also shows that a missing native scanner does not keep the
    // serial one from being started again.
    native.reject(new Error('no scanner'))
    await started
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(2)
    expect(devices.plugins.StarUsbPrinter!.requestUsbPermission).toHaveBeenCalledTimes(1)
  })
})

describe('destroyed screen', () => {
  it('removes its barcode listener', () => {
    const { screen, destroy } = createOrder()
    destroy()
    // The first code belongs to a product and the second to none, so a listener left behind would
    // show up either in the cart or in the search text.
    handleBarcodeScanned('1000000000001')
    handleBarcodeScanned('unknown')
    expect(screen.order.cart.value).toEqual([])
    expect(screen.browsing.searchText.value).toBe('')
  })

  it('drops a device result that arrives after it is gone: no later step, no idle view', async () => {
    const permission = deferred()
    devices.plugins.StarUsbPrinter!.requestUsbPermission.mockReturnValue(permission.promise)
    const { screen, destroy } = createOrder()
    // Lets the sequence reach its wait for the permission before the screen goes away.
    await settle()
    destroy()
    permission.resolve({})
    // The ready promise must settle even though the remaining steps are dropped, otherwise this
    // await would hang.
    await screen.ready
    expect(devices.plugins.NativeBarcodeScanner!.start).not.toHaveBeenCalled()
    expect(devices.plugins.CustomerDisplay!.showIdle).not.toHaveBeenCalled()
  })

  it('cancels the timers started on its scope', async () => {
    vi.useFakeTimers()
    const { screen, destroy } = createOrder()
    const fired = vi.fn()
    // The timer is started through the screen's own scope, which is what ties it to the screen's
    // life; the clock then runs 2,000 ms past its due time.
    screen.scope.after(3000, fired)
    destroy()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fired).not.toHaveBeenCalled()
  })
})
