/*
 * Mounts the point-of-sale screen, its tiles and its rows in a DOM and checks them by what a
 * cashier would see and tap: exact texts, the cart's lines, emitted events and the log of the fake
 * devices. Every test starts from a new store and new fake devices, which have to be in place
 * before anything is mounted. Tests of the whole screen keep their wrapper in one shared variable,
 * so that the teardown can unmount it while devices and store still exist. The tile, the row and
 * the category looks are also tested alone, with products handed in directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { handleBarcodeScanned, setPluginProvider } from '../../devices'
import { productCatalogue, setStore, type Product } from '../../model'
import POSView from './POSView.vue'
import ProductCard from './ProductCard.vue'
import ProductRow from './ProductRow.vue'
import { categoryStyles, rowStyle, tileStyle } from './categories'
import { deferred, fakeDevices, heldOrder, settle, useStore, type FakeDevices } from '../../testing'

/**
 * Some amounts join "RD$" and the number with a no-break space and others with a plain one.
 * Expectations that use this constant fail if the two are swapped, although both look the same on
 * screen.
 */
const NBSP = '\u00a0'

/**
 * Copies the first catalogue product before applying the fields, so the shared catalogue entry
 * keeps its values for other tests.
 */
function productWith(fields: Partial<Product>): Product {
  return { ...productCatalogue[0], ...fields }
}

let devices: FakeDevices
/**
 * Undefined when a test mounted no whole screen or has already unmounted it itself.
 */
let wrapper: VueWrapper | undefined

/**
 * The screen is attached to the real document body, so it has to be unmounted again or its
 * elements stay there for the next test. Only the latest mount is remembered.
 */
function mountPos(): VueWrapper {
  wrapper = mount(POSView, { attachTo: document.body })
  return wrapper
}

const tiles = (w: VueWrapper) => w.findAll('[data-testid="product-grid"] .card')
const tileName = (t: DOMWrapper<Element>) => t.find('.name').text()
/**
 * Looks the tile up again at each call, by its whole name. A name that is not in the grid gives
 * undefined, and the test then fails at the next access.
 */
const tile = (w: VueWrapper, nombre: string) => tiles(w).find((t) => tileName(t) === nombre)!
/**
 * Matches either the button's whole text or its aria-label, so buttons without a visible text can
 * be found too. The first match wins.
 */
const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!

beforeEach(() => {
  useStore()
  devices = fakeDevices()
})

// Unmounting comes first: the screen's own cleanup then still runs with its devices and store in
// place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPluginProvider(null)
  setStore(null)
})

describe('the screen', () => {
  it('starts with every product, an empty cart and no "Limpiar"', () => {
    const w = mountPos()
    expect(tiles(w)).toHaveLength(26)
    expect(w.text()).toContain('El carrito está vacío')
    expect(w.text()).toContain('Selecciona productos para comenzar una venta')
    expect(w.find('[data-testid="cart-count"]').text()).toBe('0 productos')
    expect(w.find('.limpiar').exists()).toBe(false)
  })

  it('a tile tap fills the cart with exact texts: tile price, line total, count and the "Cobrar" label', async () => {
    const w = mountPos()
    expect(tile(w, 'Alitas BBQ (12 pzas)').find('.price').text()).toBe(`RD$${NBSP}385.00`)
    for (let i = 0; i < 3; i++) await tile(w, 'Alitas BBQ (12 pzas)').trigger('click')
    // The count is of cart lines, not of units: three taps on one product give one line with
    // quantity 3.
    expect(w.find('[data-testid="cart-count"]').text()).toBe('1 producto')
    expect(w.find('[data-testid="line-qty"]').text()).toBe('3')
    expect(w.find('.unit').text()).toBe('RD$ 385.00')
    // 3 × 385.00 = 1155.00. The tax is 18% of that, 207.90, and the two add up to the total of
    // 1362.90.
    expect(w.find('[data-testid="line-total"]').text()).toBe(`RD$${NBSP}1155.00`)
    expect(w.find('[data-testid="subtotal"]').text()).toBe('RD$ 1155.00')
    expect(w.find('[data-testid="itbis"]').text()).toBe('RD$ 207.90')
    expect(w.find('[data-testid="total"]').text()).toBe('RD$ 1362.90')
    expect(w.find('.discount').text()).toBe('— RD$ 0.00')
    // Text content keeps the spaces; the button's own text node is exactly this.
    expect(w.find('.cobrar span').element.textContent).toBe(`Cobrar ${NBSP} RD$ 1362.90`)

    // A different product adds a second line, which also switches the label to its plural.
    await tile(w, 'Refresco 12oz').trigger('click')
    expect(w.find('[data-testid="cart-count"]').text()).toBe('2 productos')
  })

  it('adding a product re-renders no tile and changes nothing in the grid', async () => {
    const tileUpdates: string[] = []
    // Mounted here rather than through the helper because it needs a mixin, but still stored in
    // the shared variable so that the teardown unmounts it.
    wrapper = mount(POSView, {
      attachTo: document.body,
      global: {
        mixins: [
          {
            // A global mixin runs for every component in the tree, so updates are filtered by
            // component name. The cart is expected to update; the three grid components are not.
            beforeUpdate(this: { $options: { __name?: string } }) {
              const name = this.$options.__name ?? ''
              if (['ProductCard', 'ProductRow', 'ProductGrid'].includes(name)) tileUpdates.push(name)
            },
          },
        ],
      },
    })
    const w = wrapper
    await tile(w, 'Nachos con Queso').trigger('click')
    const grid = w.find('[data-testid="product-grid"]').element
    const before = Array.from(grid.children)
    const observer = new MutationObserver(() => undefined)
    observer.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true })
    // The first name is already in the cart, so this covers a raised quantity as well as two new
    // lines. Four taps in total leave three lines.
    for (const name of ['Nachos con Queso', 'Flan de Vainilla', 'Lomo Saltado']) await tile(w, name).trigger('click')
    await settle()
    expect(observer.takeRecords()).toEqual([])
    observer.disconnect()
    expect(Array.from(grid.children)).toEqual(before)
    expect(w.findAll('.cart-panel li')).toHaveLength(3)
    expect(tileUpdates).toEqual([])
  })

  it('"+" and "−" on a line, then "Limpiar"', async () => {
    const w = mountPos()
    await tile(w, 'Refresco 12oz').trigger('click')
    await tile(w, 'Agua Botella 500ml').trigger('click')
    await w.findAll('.cart-panel li')[0].find('.plus').trigger('click')
    expect(w.findAll('[data-testid="line-qty"]').map((q) => q.text())).toEqual(['2', '1'])
    // The second line has quantity 1, so "−" takes it to zero and the line disappears instead of
    // showing 0.
    await w.findAll('.cart-panel li')[1].find('.minus').trigger('click')
    expect(w.findAll('.cart-panel li')).toHaveLength(1)
    // The sign is the typographic minus, not the hyphen on the keyboard.
    expect(w.find('.minus').text()).toBe('−')
    await w.find('.limpiar').trigger('click')
    expect(w.text()).toContain('El carrito está vacío')
  })

  it('the sidebar selects a category and "TODAS" selects "Todas"', async () => {
    const w = mountPos()
    // The sidebar is an async part (taken over from the page's markup only when touched).
    await settle()
    await buttonNamed(w, 'Postres').trigger('click')
    expect(tiles(w).map(tileName)).toEqual(['Cheesecake New York', 'Brownie con Helado', 'Flan de Vainilla'])
    // Comparing the whole list of active entries also proves that the previous choice lost its
    // mark.
    expect(w.findAll('.sidebar .active').map((e) => e.text())).toEqual(['Postres'])
    await buttonNamed(w, 'TODAS').trigger('click')
    expect(tiles(w)).toHaveLength(26)
    expect(w.findAll('.sidebar .active').map((e) => e.text())).toEqual(['TODAS'])
  })

  it('typing searches; the clear button shows only with text; focus starts the scanners', async () => {
    const w = mountPos()
    await w.vm.$nextTick()
    await settle()
    // Mounting may use devices by itself. That work is allowed to finish and its entries are
    // dropped, so the list compared at the end holds what came afterwards.
    devices.log.length = 0
    const input = w.find('input')
    expect(w.find('.clear').exists()).toBe(false)
    await input.setValue('César')
    expect(tiles(w).map(tileName)).toEqual(['Ensalada César'])
    await w.find('.clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(tiles(w)).toHaveLength(26)

    await input.trigger('focus')
    await settle()
    // The order counts: the native scanner is started before the serial one. Typing and clearing
    // must have added no entries either.
    expect(devices.log).toEqual(['NativeBarcodeScanner.start', 'EloScanner.startSerialScanner'])
  })

  it('a search without hits says so in both views', async () => {
    const w = mountPos()
    await w.find('input').setValue('zzz')
    expect(w.find('.empty').text()).toBe('Sin resultados para esta categoría')
    // The search text survives the change of view, so the list is empty as well, with its own
    // shorter wording.
    await buttonNamed(w, 'Vista de lista').trigger('click')
    expect(w.find('.empty').text()).toBe('Sin resultados')
  })

  // The badge counts different tables, not orders: "5", "5" and "8" give 2. An order without a
  // table counts for nothing, and with a count of zero there is no badge at all.
  it.each([
    [[], false],
    [[heldOrder(1, '')], false],
    [[heldOrder(1, '5'), heldOrder(2, '5'), heldOrder(3, '8')], '2'],
  ])('the "Mesas" badge for held orders %j', (held, badge) => {
    // Replaces the store made before each test, and has to come before mounting so that the screen
    // starts with these held orders.
    useStore({ held })
    const w = mountPos()
    const found = w.find('[data-testid="mesas-badge"]')
    // False stands for a missing badge, which keeps it apart from a badge with an empty text.
    expect(found.exists() ? found.text() : false).toBe(badge)
  })
})

describe('product views', () => {
  // These cases fix the limit: 5 in stock still shows the mark, 6 does not, and a product with 0
  // left keeps it.
  it.each([
    [5, true],
    [6, false],
    [0, true],
  ])('a tile with %i in stock shows "¡Últimas!": %s', (disponible, shown) => {
    const w = mount(ProductCard, { props: { producto: productWith({ disponible }) } })
    expect(w.find('.ultimas').exists()).toBe(shown)
    if (shown) expect(w.find('.ultimas').text()).toBe('¡Últimas!')
  })

  it('a list row shows code and category, price and stock', () => {
    const w = mount(ProductRow, { props: { producto: productCatalogue[0] } })
    expect(w.find('.detail').text()).toBe('ENT001 · Entradas')
    expect(w.find('.price').text()).toBe('RD$ 385.00')
    expect(w.find('.stock').text()).toBe('15 disp.')
  })

  it.each([ProductCard, ProductRow])('a picture that fails to load is hidden (%#)', async (View) => {
    const w = mount(View, { props: { producto: productCatalogue[4] } })
    expect(w.find('img').attributes()).toMatchObject({ src: 'images/product-5.jpg', loading: 'lazy', decoding: 'async' })
    // The failure is raised by hand, so the test does not depend on the picture being loaded. The
    // category icon has to be there once the picture is gone.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.cat-icon').exists()).toBe(true)
  })

  it('tapping a tile or a row reports the product itself', async () => {
    for (const View of [ProductCard, ProductRow]) {
      const w = mount(View, { props: { producto: productCatalogue[7] } })
      await w.trigger('click')
      // One inner list per event: exactly one was emitted, with the product as its single
      // argument.
      expect(w.emitted('agregar')).toEqual([[productCatalogue[7]]])
    }
  })
})

describe('category backdrops', () => {
  const platos = categoryStyles['Platos Principales']
  // A small table handed in instead of the built-in one, each entry lacking other fields, to show
  // that the fallback works per field.
  const partial = { Mariscos: { accent: '#000000' }, Pastas: { bg: 'red' } }

  it('an unknown category falls back to "Platos Principales" on a tile and to its own slate look on a row', () => {
    expect(tileStyle('Venta Libre')).toEqual(platos)
    // Every plain object inherits a "constructor" member. Without the own-property check, the
    // lookup would find that function instead of an entry.
    expect(tileStyle('constructor')).toEqual(platos)
    const row = rowStyle('Venta Libre')
    expect(row.bg).toBe('linear-gradient(145deg, #1e293b, #0f172a)')
    expect(row.accent).toBe('#7DD3FC')
    expect(row.icon).toBe(categoryStyles.Entradas.icon)
  })

  it('each missing field falls back on its own', () => {
    // The built-in "Mariscos" icon and backdrop are not used here: with a table handed in, missing
    // fields come from the fallback and not from the built-in entry of the same name.
    expect(tileStyle('Mariscos', partial)).toEqual({ icon: platos.icon, bg: platos.bg, accent: '#000000' })
    expect(rowStyle('Pastas', partial)).toEqual({ icon: rowStyle('x').icon, bg: 'red', accent: '#7DD3FC' })
  })

  it('a free-sale line drawn as a tile or a row uses those looks', () => {
    const libre = productWith({ cat: 'Venta Libre', img: '' })
    const card = mount(ProductCard, { props: { producto: libre } })
    const row = mount(ProductRow, { props: { producto: libre } })
    // This is the first colour of the "Platos Principales" gradient; the one expected on the row's
    // thumbnail starts the row fallback's gradient.
    expect(card.find('.card').attributes('style')).toContain('#431407')
    expect(row.find('.thumb').attributes('style')).toContain('#1e293b')
    expect(card.find('img').exists()).toBe(false)
  })
})

describe('leaving the screen', () => {
  it('unmounting removes the barcode listener', async () => {
    const w = mountPos()
    handleBarcodeScanned('1000000000001')
    await w.vm.$nextTick()
    expect(w.findAll('.cart-panel li')).toHaveLength(1)
    w.unmount()
    // Cleared so that the teardown does not unmount the same screen a second time.
    wrapper = undefined
    expect(() => handleBarcodeScanned('1000000000002')).not.toThrow()
    // The one call belongs to the scan made while the screen was mounted; the second scan never
    // reached the customer display.
    expect(devices.plugins.CustomerDisplay!.showProduct).toHaveBeenCalledTimes(1)
  })

  it('a device answer that comes after unmounting starts nothing more', async () => {
    const permission = deferred()
    // The permission answer is held back, and this is set before mounting because the screen asks
    // for it while starting up.
    devices.plugins.StarUsbPrinter!.requestUsbPermission.mockReturnValue(permission.promise)
    const w = mountPos()
    await settle()
    w.unmount()
    wrapper = undefined
    permission.resolve({ hasPermission: true })
    // Gives whatever waits for the answer time to run; without it the two checks below would pass
    // too early to mean anything.
    await settle()
    expect(devices.plugins.NativeBarcodeScanner!.start).not.toHaveBeenCalled()
    expect(devices.plugins.CustomerDisplay!.showIdle).not.toHaveBeenCalled()
  })
})
