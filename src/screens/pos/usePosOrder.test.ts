/*
 * Runs usePosOrder without mounting a component: each test creates it inside its own Vue effect
 * scope, and stopping that scope plays the part of the screen being destroyed. The store and the
 * device plugins are fakes that must be installed before creation, because creation already reads
 * the held orders and makes the first device call. Tests then drive the returned actions or
 * deliver barcodes, and read the result from the refs. Device traffic is read from the fakes, as
 * one ordered log or as the arguments of a given call, after awaiting order.ready or settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { handleBarcodeScanned, setPluginProvider } from '../../devices'
import { FACTURA_DEFAULTS, productCatalogue, setStore, type Client } from '../../model'
import { idleNameLine, usePosOrder } from './usePosOrder'
import { deferred, fakeDevices, heldOrder, settle, useStore, type FakeDevices } from './testDevices'

/**
 * Relies on the catalogue being sorted by id from 1 without gaps: product(20) reads index 19 and
 * must be the record with id 20.
 */
const product = (id: number) => productCatalogue[id - 1]
const client: Client = { id: 3, nombre: 'Ana Pérez', tel: '(829) 555-0303', visitas: 24 }

/**
 * usePosOrder is given no scope option here, so it makes its own for the current effect scope and
 * has to be called inside scope.run(). Calling destroy() stops that scope, which triggers the
 * cleanups registered during creation.
 */
function createOrder() {
  const scope = effectScope()
  const order = scope.run(() => usePosOrder())!
  return { order, destroy: () => scope.stop() }
}

let devices: FakeDevices

// Both fakes have to be in place before createOrder(): held orders are read from the store, and
// the USB permission is requested, while usePosOrder is still executing.
beforeEach(() => {
  useStore()
  devices = fakeDevices()
})

// Fake timers, the plugin provider and the store are shared by the whole module, so a test that
// left them set would change the outcome of the next one.
afterEach(() => {
  vi.useRealTimers()
  setPluginProvider(null)
  setStore(null)
})

describe('creation', () => {
  it('asks for USB permission, starts both scanners, then shows the idle view, each after the one before', async () => {
    // Holding the permission open stops the creation sequence at its first step, so any later step
    // appearing in the log would prove that it did not wait.
    const permission = deferred()
    // This takes the place of the fake's own implementation, so it pushes the log entry itself to
    // keep the call visible in the order check.
    devices.plugins.StarUsbPrinter!.requestUsbPermission.mockImplementation(() => {
      devices.log.push('StarUsbPrinter.requestUsbPermission')
      return permission.promise
    })
    const { order } = createOrder()
    await settle()
    expect(devices.log).toEqual(['StarUsbPrinter.requestUsbPermission'])

    // The screen is usable meanwhile.
    order.addProduct(product(1))
    // The add sends showProduct while the permission is still pending, which is why that entry
    // comes second in the final log, ahead of both scanners.
    expect(order.cart.value).toHaveLength(1)

    permission.resolve({ hasPermission: true })
    await order.ready
    expect(devices.log).toEqual([
      'StarUsbPrinter.requestUsbPermission',
      'CustomerDisplay.showProduct',
      'NativeBarcodeScanner.start',
      'EloScanner.startSerialScanner',
      'CustomerDisplay.showIdle',
    ])
    // The plain slice counts UTF-16 units while idleNameLine counts code points; the two agree as
    // long as the default name has no character outside the basic plane.
    expect(devices.argsOf('CustomerDisplay', 'showIdle')).toEqual([{ line1: 'BIENVENIDO', line2: FACTURA_DEFAULTS.empresa.toUpperCase().slice(0, 16) }])
  })

  // The rows cover the ways a call can fail: a rejected promise, a synchronous throw and a missing
  // plugin. One row rejects with a bare string, so the failure handling cannot depend on receiving
  // an Error.
  it.each([
    ['rejects', (d: FakeDevices) => d.plugins.StarUsbPrinter!.requestUsbPermission.mockRejectedValue(new Error('denied'))],
    ['throws at once', (d: FakeDevices) => d.plugins.StarUsbPrinter!.requestUsbPermission.mockImplementation(() => { throw new Error('x') })],
    ['is absent', (d: FakeDevices) => d.absent('StarUsbPrinter')],
    ['native scanner rejects', (d: FakeDevices) => d.plugins.NativeBarcodeScanner!.start.mockRejectedValue('busy')],
    ['serial scanner is absent', (d: FakeDevices) => d.absent('EloScanner')],
  ])('when a step %s the later steps still run', async (_case, breakIt) => {
    // The fault must be planted first, since creation starts the sequence at once.
    breakIt(devices)
    const { order } = createOrder()
    await order.ready
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(1)
    // In the last row the EloScanner plugin itself is absent, so there is no mock to count.
    if (devices.plugins.EloScanner) expect(devices.plugins.EloScanner.startSerialScanner).toHaveBeenCalledTimes(1)
  })

  it('gives up on a call that never answers after 10 s and goes on', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the time limit can release the sequence.
    devices.plugins.NativeBarcodeScanner!.start.mockReturnValue(new Promise(() => undefined))
    createOrder()
    // The permission answers without the clock moving, so the scanner's limit starts at 0 ms. At
    // 9,999 ms it still holds; one more millisecond reaches 10,000 and the serial scanner starts.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(devices.plugins.EloScanner!.startSerialScanner).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(1)
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(1)
  })

  it('reads the held orders from the store; an unreadable value gives none', () => {
    useStore({ held: [heldOrder(1, '5'), heldOrder(2, '5'), heldOrder(3, '')] })
    const { order } = createOrder()
    expect(order.heldOrders.value.map((o) => o.id)).toEqual([1, 2, 3])
    // Orders 1 and 2 share table 5 and order 3 has no table, so three held orders occupy one
    // table.
    expect(order.mesasOcupadas.value).toBe(1)

    // Held orders are read once at creation, so the broken value needs a second order; the JSON
    // error must end as an empty list and not as an exception.
    useStore({ held: '{not json' })
    expect(createOrder().order.heldOrders.value).toEqual([])
  })
})

describe('idle view name', () => {
  // Upper-casing comes before the cut, because it can lengthen the text: "Straße und Weiß 123"
  // becomes "STRASSE UND WEISS 123" and its first 16 characters end at "WEIS". The emoji row shows
  // that code points are counted: each pizza takes two UTF-16 units, so a plain string slice would
  // keep only 8 of them.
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
    const { order } = createOrder()
    await order.ready
    // Changing the store after creation means the new name can only show up if clearOrder() makes
    // showIdle() load the configuration again.
    useStore({ empresa: 'Nuevo nombre del negocio' })
    order.clearOrder()
    await settle()
    expect(devices.argsOf('CustomerDisplay', 'showIdle').at(-1)).toEqual({ line1: 'BIENVENIDO', line2: 'NUEVO NOMBRE DEL' })
  })
})

describe('adding and removing', () => {
  it('sends each add to the customer display with the line quantity and the new cart total; "−" sends nothing', async () => {
    const { order } = createOrder()
    await order.ready
    order.addProduct(product(20))
    order.addProduct(product(1))
    order.addProduct(product(1))
    // Adds the cart line itself instead of a catalogue record. Index 1 is product 1, so its
    // quantity goes from 2 to 3.
    order.addProduct(order.cart.value[1])
    // The first removal lowers product 1 from 3 to 2; the second takes the only unit at index 0,
    // so the water line disappears and [1, 2] remains.
    order.removeOne(1)
    order.removeOne(0)
    await settle()
    const [agua, alitas] = [75, 385]
    // Four adds give exactly four messages, so neither removal sent one. Totals include 18 % tax:
    // the last is (75 + 3 × 385) × 1.18 = 1451.4. closeTo absorbs floating-point differences from
    // the order of the sums.
    expect(devices.argsOf('CustomerDisplay', 'showProduct')).toEqual([
      { name: 'Agua Botella 500ml', price: agua, quantity: 1, subtotal: agua, total: agua * 1.18 },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 1, subtotal: alitas, total: expect.closeTo((agua + alitas) * 1.18, 9) },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 2, subtotal: alitas * 2, total: expect.closeTo((agua + 2 * alitas) * 1.18, 9) },
      { name: 'Alitas BBQ (12 pzas)', price: alitas, quantity: 3, subtotal: alitas * 3, total: expect.closeTo((agua + 3 * alitas) * 1.18, 9) },
    ])
    expect(order.cart.value.map((l) => [l.id, l.qty])).toEqual([[1, 2]])
  })

  it('keeps unchanged lines as the same objects, so their rows need no update', () => {
    const { order } = createOrder()
    order.addProduct(product(1))
    order.addProduct(product(2))
    const [first] = order.cart.value
    order.addProduct(product(2))
    // toBe compares identity: adding to the second line must replace that line only and carry the
    // first object over into the new array.
    expect(order.cart.value[0]).toBe(first)
  })

  it('an add closes the payment dialog and clears its completed flag, and leaves the other dialogs', () => {
    const { order } = createOrder()
    order.paymentOpen.value = true
    order.saleCompleted.value = true
    order.kitchenOpen.value = true
    order.printingReceipt.value = true
    order.addProduct(product(3))
    expect([order.paymentOpen.value, order.saleCompleted.value]).toEqual([false, false])
    // printingReceipt has to survive an add, because the payment flow uses it to refuse a second
    // confirmation while a receipt is still going out.
    expect([order.kitchenOpen.value, order.printingReceipt.value]).toEqual([true, true])
  })

  // With one line only index 0 is valid: -1 lies below the range, 5 beyond it, and 0.5 and NaN are
  // not integers.
  it.each([-1, 5, 0.5, Number.NaN])('ignores a removal at position %s that holds no line', (position) => {
    const { order } = createOrder()
    order.addProduct(product(1))
    order.removeOne(position)
    expect(order.cart.value.map((l) => l.qty)).toEqual([1])
  })

  it('"Limpiar" empties the cart, drops table and client, keeps held orders and shows the idle view', async () => {
    useStore({ held: [heldOrder(1, '4')] })
    // A fresh set of fakes starts the showIdle count at zero; the two calls expected below are the
    // one ending creation and the one made by clearOrder().
    devices = fakeDevices()
    const { order } = createOrder()
    await order.ready
    order.addProduct(product(1))
    order.selectedTable.value = '4'
    order.selectedClient.value = client
    order.clearOrder()
    await settle()
    expect(order.cart.value).toEqual([])
    expect([order.selectedTable.value, order.selectedClient.value]).toEqual(['', null])
    expect(order.heldOrders.value).toHaveLength(1)
    expect(devices.plugins.CustomerDisplay!.showIdle).toHaveBeenCalledTimes(2)
  })
})

describe('scanned codes', () => {
  it('a found code adds the product whatever the category and dialogs; the payment dialog closes', () => {
    const { order } = createOrder()
    order.category.value = 'Bebidas'
    order.paymentOpen.value = true
    order.holdOpen.value = true
    // The same code arrives once as text with a trailing line break and once as a number; both
    // must find the product, giving one line with quantity 2.
    handleBarcodeScanned('1000000000005\n')
    handleBarcodeScanned(1000000000005)
    expect(order.cart.value.map((l) => [l.nombre, l.qty])).toEqual([['Pechuga a la Plancha', 2]])
    expect([order.paymentOpen.value, order.holdOpen.value]).toEqual([false, true])
    expect(order.category.value).toBe('Bebidas')
  })

  it('a code not found becomes the search text, untrimmed, and searches within the category', () => {
    const { order } = createOrder()
    order.category.value = 'Bebidas'
    handleBarcodeScanned(' 999 ')
    expect(order.searchText.value).toBe(' 999 ')
    expect(order.visibleProducts.value).toEqual([])
    // Eleven digits are only the beginning of the catalogue's codes, so no product is found and
    // the text becomes a search. It matches by part of the code, and the category narrows the
    // result to the four drinks.
    handleBarcodeScanned('10000000000')
    expect(order.visibleProducts.value.map((p) => p.id)).toEqual([20, 21, 22, 23])
    expect(order.cart.value).toEqual([])
  })

  // The object without a prototype is the hard case: String() throws on it, so the text comes from
  // the fallback in codeAsText. String() does accept a symbol, unlike joining it to a string.
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [{ code: 1 }, '[object Object]'],
    [Object.create(null), '[object Object]'],
    [Symbol('x'), 'Symbol(x)'],
  ])('an odd code %s does not crash and shows as %j', (code, text) => {
    const { order } = createOrder()
    expect(() => handleBarcodeScanned(code)).not.toThrow()
    expect(order.searchText.value).toBe(text)
  })
})

describe('event table', () => {
  it.each([
    ['Clientes', 'clientsOpen'],
    ['Mesas', 'tableMapOpen'],
    ['Inventario', 'inventoryOpen'],
  ] as const)('"%s" opens %s and nothing else', (label, flag) => {
    const { order } = createOrder()
    order.quickAction(label)
    // Filtering the full list of dialog flags yields the names of those that are open, so an extra
    // dialog opening fails the test as well.
    const flags = ['clientsOpen', 'tableMapOpen', 'inventoryOpen', 'paymentOpen', 'kitchenOpen', 'holdOpen', 'heldListOpen', 'freeSaleOpen'] as const
    expect(flags.filter((f) => order[f].value)).toEqual([flag])
  })

  it('"Categorías" resets category and search but not the view mode', () => {
    const { order } = createOrder()
    order.category.value = 'Carnes'
    order.searchText.value = 'bbq'
    order.vista.value = 'lista'
    order.quickAction('Categorías')
    expect([order.category.value, order.searchText.value, order.vista.value]).toEqual(['Todas', '', 'lista'])
    expect(order.visibleProducts.value).toHaveLength(26)
  })

  it('with an empty cart "Cobrar" and "Cocina" open nothing and send nothing; "Apartar" opens the held list', async () => {
    const { order } = createOrder()
    await order.ready
    // Emptying the array in place drops the creation entries while the fakes go on writing to the
    // same log.
    devices.log.length = 0
    order.cobrar()
    order.cocina()
    order.apartar()
    await settle()
    expect([order.paymentOpen.value, order.kitchenOpen.value, order.holdOpen.value, order.heldListOpen.value]).toEqual([false, false, false, true])
    expect(devices.log).toEqual([])
  })

  it('"Cobrar" with lines opens the payment dialog afresh and shows the totals', async () => {
    const { order } = createOrder()
    order.addProduct(product(23))
    // These three lines imitate leftovers of an earlier sale. cobrar() must clear the method and
    // the completed flag but leave printingReceipt, which belongs to a confirmation still running.
    order.paymentMethod.value = 'Tarjeta'
    order.saleCompleted.value = true
    order.printingReceipt.value = true
    order.cobrar()
    await settle()
    expect([order.paymentOpen.value, order.paymentMethod.value, order.saleCompleted.value, order.printingReceipt.value]).toEqual([true, '', false, true])
    // One unit at 95 gives a tax of 17.1 and a total of 112.1.
    expect(devices.argsOf('CustomerDisplay', 'showTotals')).toEqual([{ subtotal: 95, discount: 0, tax: 95 * 0.18, total: 95 + 95 * 0.18 }])
  })

  it('"Cocina" with lines clears the sent flag and opens the kitchen dialog', () => {
    const { order } = createOrder()
    order.addProduct(product(1))
    order.kitchenSent.value = true
    order.kitchenSending.value = true
    order.cocina()
    expect([order.kitchenOpen.value, order.kitchenSent.value, order.kitchenSending.value]).toEqual([true, false, true])
  })

  // The empty-table row makes sure the reference is blank and not the word "Mesa" with nothing
  // after it.
  it.each([
    ['5', 'Mesa 5'],
    ['', ''],
  ])('"Apartar" with lines and table %j sets the reference to %j, replacing what was typed', (mesa, ref) => {
    const { order } = createOrder()
    order.addProduct(product(1))
    order.selectedTable.value = mesa
    order.holdRef.value = 'typed before'
    order.apartar()
    expect([order.holdOpen.value, order.holdRef.value, order.heldListOpen.value]).toEqual([true, ref, false])
  })

  it('"Venta Libre" opens the free-sale dialog and keeps its entry', () => {
    const { order } = createOrder()
    expect(order.freeSale.value).toEqual({ nombre: '', precio: 0, qty: 1 })
    order.freeSale.value.nombre = 'Servicio'
    order.openFreeSale()
    expect(order.freeSaleOpen.value).toBe(true)
    expect(order.freeSale.value.nombre).toBe('Servicio')
  })

  it('starting the scanners on focus waits for one then the other and asks for no permission', async () => {
    const { order } = createOrder()
    await order.ready
    devices.log.length = 0
    const native = deferred()
    // Only the next start() is held back; creation has already used the normal answer.
    devices.plugins.NativeBarcodeScanner!.start.mockReturnValueOnce(native.promise)
    const started = order.startScanners()
    await settle()
    // The single call counted here dates from creation. The second comes only after the native
    // scanner has settled, and its rejection must not prevent it.
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(1)
    native.reject(new Error('no scanner'))
    await started
    expect(devices.plugins.EloScanner!.startSerialScanner).toHaveBeenCalledTimes(2)
    expect(devices.plugins.StarUsbPrinter!.requestUsbPermission).toHaveBeenCalledTimes(1)
  })
})

describe('destroyed screen', () => {
  it('removes its barcode listener', () => {
    const { order, destroy } = createOrder()
    destroy()
    // One known and one unknown code exercise both outcomes of a scan, the cart and the search
    // text.
    handleBarcodeScanned('1000000000001')
    handleBarcodeScanned('unknown')
    expect(order.cart.value).toEqual([])
    expect(order.searchText.value).toBe('')
  })

  it('drops a device result that arrives after it is gone: no later step, no idle view', async () => {
    const permission = deferred()
    devices.plugins.StarUsbPrinter!.requestUsbPermission.mockReturnValue(permission.promise)
    const { order, destroy } = createOrder()
    await settle()
    destroy()
    // The answer arrives after the scope has ended, so the liveness check behind the first await
    // must end the sequence; order.ready still settles.
    permission.resolve({})
    await order.ready
    expect(devices.plugins.NativeBarcodeScanner!.start).not.toHaveBeenCalled()
    expect(devices.plugins.CustomerDisplay!.showIdle).not.toHaveBeenCalled()
  })

  it('cancels the timers started on its scope', async () => {
    vi.useFakeTimers()
    const { order, destroy } = createOrder()
    const fired = vi.fn()
    order.scope.after(3000, fired)
    destroy()
    // Goes well past the 3,000 ms delay, so a timer that was merely late would also be caught.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fired).not.toHaveBeenCalled()
  })
})
