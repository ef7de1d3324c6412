// Whatever text the device store holds at start, the application starts, shows what it can,
// leaves Object.prototype alone and does not rewrite the stored text until its next change.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import { FACTURA_CONFIG_KEY, HELD_ORDERS_KEY, memoryStore, setStore, type KeyValueStore } from '../model'
import App from './App.vue'
import POSView from './pos/POSView.vue'
import { fakeDevices, settle } from '../testing'
import { setPluginProvider } from '../devices'

// No IndexedDB here: each sale is recorded in memory, so that it goes on to print.
vi.mock('./pos/saleJournal', async () => (await import('../testing/saleJournal')).memorySaleJournal())

/**
 * Written out rather than imported, so a different key in the model would leave the stored logo
 * unread and fail the logo test.
 */
const LOGO_KEY = 'zarvo_logo_b64'
/**
 * Real field names are mixed into the generated keys because purely random ones would hardly ever
 * hit a field the application reads.
 */
const CONFIG_FIELDS = ['empresa', 'slogan', 'direccion', 'telefono', 'rnc', 'email', 'web', 'moneda', 'itbis', 'ticketPrefix', 'ticketSiguiente', 'pieTexto', 'mostrarQR', 'mostrarLogo']
const LINE_FIELDS = ['id', 'codigo', 'barcode', 'nombre', 'precio', 'cat', 'img', 'qty', 'disponible']
const ORDER_FIELDS = ['id', 'ref', 'mesa', 'items', 'total', 'hora']
// Names that reach the prototype or that String() and template rendering call on a value.
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'toJSON', 'hasOwnProperty']

/** JSON text of an object, written by hand so that "__proto__" stays an own key of the text. */
function objectText(entries: ReadonlyArray<readonly [string, string]>): string {
  // Keys are quoted here, but values go in verbatim, so each value must already be JSON text. A
  // key may come twice; JSON.parse then keeps the last.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`
}

/**
 * JSON.stringify is typed as possibly undefined; the fallback keeps this a generator of strings.
 */
const jsonValueText = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? 'null')

/**
 * With inner given, a field may also hold that nested text, which is how an order gets items that
 * look like cart lines and a configuration field gets an object of hostile keys.
 */
function recordText(fields: readonly string[], inner?: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const key = fc.oneof(fc.constantFrom(...fields, ...HOSTILE_KEYS), fc.string({ maxLength: 6 }))
  const value = inner ? fc.oneof(jsonValueText, inner) : jsonValueText
  return fc.array(fc.tuple(key, value), { maxLength: 10 }).map(objectText)
}

const lineText = recordText(LINE_FIELDS)
/**
 * Items and orders are mixed with arbitrary JSON values, so a list can hold a null or a number
 * beside a plausible record.
 */
const itemsText = fc.array(fc.oneof(lineText, jsonValueText), { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`)
const orderText = recordText(ORDER_FIELDS, itemsText)
const heldText = fc.array(fc.oneof(orderText, jsonValueText), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`)
const configText = recordText(CONFIG_FIELDS, recordText(HOSTILE_KEYS))

/** Well-formed, cut short anywhere, or any text at all. */
function storedText(shape: fc.Arbitrary<string>): fc.Arbitrary<string | undefined> {
  // The cut length is n % (length + 1), so it runs from 0 to the whole text: for the 7 characters
  // of {"a":1}, n = 10 gives 10 % 8 = 2 and leaves {" as the stored text. An undefined result
  // means the key is absent, and 1e400 is valid JSON that parses to Infinity.
  return fc.oneof(
    shape,
    fc.tuple(shape, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.constantFrom(undefined, '', 'null', '[]', '{}', '"x"', '1e400', '[{"__proto__":{"polluted":1}}]'),
  )
}

function prototypeSnapshot(): string {
  // Own property names include the non-enumerable ones, and sorting makes the comparison
  // independent of their order.
  return JSON.stringify(Object.getOwnPropertyNames(Object.prototype).sort())
}

/** A memory store that also counts writes, so that a start that rewrites anything shows. */
function countingStore(initial: Record<string, string>): KeyValueStore & { writes: number } {
  // The initial texts go straight into the inner store, so seeding is not counted as a write.
  const inner = memoryStore(initial)
  const store = {
    writes: 0,
    getItem: (k: string) => inner.getItem(k),
    setItem: (k: string, v: string) => {
      store.writes += 1
      inner.setItem(k, v)
    },
    removeItem: (k: string) => {
      // A removal counts too: dropping an unreadable text at start would lose it just as
      // overwriting would.
      store.writes += 1
      inner.removeItem(k)
    },
  }
  return store
}

let wrapper: VueWrapper | undefined

// Runs after a failed expectation as well, so a mounted application, the chosen store or a dialog
// left in the body does not reach the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setStore(null)
  setPluginProvider(null)
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

// Dialogs and the configuration arrive as their own chunks.
async function chunksLoaded(): Promise<void> {
  // The imports must settle first; flushing then lets the components they delivered render.
  await vi.dynamicImportSettled()
  await flushPromises()
}

const buttonLabelled = (label: string) => wrapper!.get(`button[aria-label="${label}"]`)

describe('the application on any stored held orders and configuration', () => {
  it('starts, lists held orders, opens the configuration, and changes nothing stored', async () => {
    // Taken once before the first run, so a name added to the prototype by any run fails that
    // run's comparison.
    const before = prototypeSnapshot()
    await fc.assert(
      fc.asyncProperty(storedText(heldText), storedText(configText), async (held, config) => {
        // An undefined text leaves its key out, which is the first start of a terminal that has
        // stored nothing.
        const initial: Record<string, string> = {}
        if (held !== undefined) initial[HELD_ORDERS_KEY] = held
        if (config !== undefined) initial[FACTURA_CONFIG_KEY] = config
        const store = countingStore(initial)
        setStore(store)
        // With an errorHandler Vue hands over errors from rendering and event handlers instead of
        // throwing them, so the empty list checked below is what makes them fail the run.
        const errors: unknown[] = []
        try {
          wrapper = mount(App, { attachTo: document.body, global: { config: { errorHandler: (e) => void errors.push(e) } } })
          expect(wrapper.find('[data-testid="header-empresa"]').exists()).toBe(true)
          // Neither generated key holds the menu, so the grid has the same 26 products whatever
          // the texts are.
          expect(wrapper.findAll('[data-testid="product-grid"] .card')).toHaveLength(26)
          // With an empty cart the hold control lists the held orders.
          await wrapper.get('.side.hold').trigger('click')
          await chunksLoaded()
          expect(document.querySelector('[data-testid="held-orders-dialog"]')).not.toBeNull()
          await buttonLabelled('Configuración de factura').trigger('click')
          await chunksLoaded()
          expect(document.querySelector('[data-testid="config-preview"]')).not.toBeNull()
          expect(errors).toEqual([])
          // The count catches even a rewrite with identical text, which the comparisons after it
          // could not see.
          expect(store.writes).toBe(0)
          expect(store.getItem(HELD_ORDERS_KEY)).toBe(held ?? null)
          expect(store.getItem(FACTURA_CONFIG_KEY)).toBe(config ?? null)
          expect(prototypeSnapshot()).toBe(before)
          // One of the fixed texts carries "polluted" under "__proto__"; a careless merge would
          // make it visible on every new object.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined()
        } finally {
          // afterEach runs once per test, not per generated case, so each case clears up here;
          // otherwise document.querySelector could find the previous case's dialog.
          wrapper?.unmount()
          wrapper = undefined
          document.body.innerHTML = ''
        }
      }),
      { numRuns: 100 },
    )
  }, 60_000)

  // The header shows the name in capitals. For {"toString":1} String() would throw, as neither
  // toString nor valueOf yields a primitive, yet the name must come out as [object Object]. Names
  // under "__proto__" or "constructor" must not replace the own "Casa", and markup must appear as
  // plain text.
  it.each([
    ['a name with its own toString', '{"empresa":{"toString":1}}', '[OBJECT OBJECT]'],
    ['a name that is a number', '{"empresa":1001}', '1001'],
    ['a name that is null', '{"empresa":null}', ''],
    ['prototype keys beside a name', '{"__proto__":{"empresa":"X"},"constructor":{"prototype":{"empresa":"Y"}},"empresa":"Casa"}', 'CASA'],
    ['a name in markup', '{"empresa":"<img src=x onerror=alert(1)>"}', '<IMG SRC=X ONERROR=ALERT(1)>'],
  ])('shows the header name for %s', (_title, text, shown) => {
    setStore(memoryStore({ [FACTURA_CONFIG_KEY]: text }))
    wrapper = mount(App, { attachTo: document.body })
    expect(wrapper.get('[data-testid="header-empresa"]').text()).toBe(shown)
    expect(document.querySelector('img[src="x"]')).toBeNull()
  })
})

describe('a sale on any stored configuration', () => {
  // String() throws a TypeError on each of these three values, so any direct conversion on the way
  // to the receipt would stop the sale.
  const HOSTILE_CONFIG = '{"empresa":{"toString":1},"slogan":{"valueOf":null,"toString":null},"ticketPrefix":{"toString":{}}}'
  // Searches the whole document rather than the wrapper, since a dialog may be rendered outside
  // the mounted element. Without an exact match it gives undefined, and the click on it fails the
  // run.
  const inBody = (selector: string, text: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)

  it('prints its receipt with a ticket number and completes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(storedText(configText), fc.constant(HOSTILE_CONFIG)), async (config) => {
        setStore(memoryStore(config === undefined ? {} : { [FACTURA_CONFIG_KEY]: config }))
        // Made anew for each run, so the prints counted below belong to this one sale.
        const devices = fakeDevices()
        wrapper = mount(POSView, { attachTo: document.body })
        try {
          await settle()
          await wrapper.get('[data-testid="product-grid"] .card').trigger('click')
          await wrapper.get('.cobrar').trigger('click')
          // The payment dialog is loaded on demand; its buttons are not there to click until the
          // chunk has arrived.
          await chunksLoaded()
          inBody('[data-testid="payment-dialog"] .method', 'Tarjeta')!.click()
          await settle()
          inBody('[data-testid="payment-dialog"] button', 'Confirmar')!.click()
          // The sale is recorded before it prints, so several rounds of pending work are let
          // through before looking for the receipt.
          for (let i = 0; i < 5; i++) await settle()
          await chunksLoaded()
          const prints = devices.argsOf('StarUsbPrinter', 'printCustomText') as Array<{ styledText: string }>
          // One sale, one receipt. The pattern below then wants the large heading first and, on
          // some later line, a ticket such as TKT-1001: a non-empty prefix, a hyphen and at least
          // four digits.
          expect(prints).toHaveLength(1)
          // A counter past the last exact number prints the receipt without one, and says so.
          expect(prints[0].styledText).toMatch(/^::center,bold,large::.*\n[^]*::row::Ticket\t(?:.+-\d{4,}|SIN NÚMERO)\n/)
          expect(document.body.textContent).toContain('¡Venta completada!')
        } finally {
          wrapper.unmount()
          wrapper = undefined
          setPluginProvider(null)
          document.body.innerHTML = ''
        }
      }),
      { numRuns: 40 },
    )
  }, 60_000)
})

describe('the logo on any stored text', () => {
  it('starts with the stored data URL or the default logo, and keeps the text as it was', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 60 }),
          fc.string({ maxLength: 60 }).map((s) => `data:${s}`),
          fc.constantFrom('javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', ' data:image/png;base64,AA', '"data:x"'),
        ),
        async (text) => {
          // The model and App are loaded afresh for each text, so nothing kept by modules of an
          // earlier run decides the logo. The store must be set on this new model, before App is
          // imported; the setStore imported at the top belongs to another instance.
          vi.resetModules()
          const model = await import('../model')
          model.setStore(memoryStore({ [LOGO_KEY]: text }))
          const { default: FreshApp } = await import('./App.vue')
          const w = mount(FreshApp, { attachTo: document.body })
          try {
            const src = w.get('.logo-img').attributes('src')
            // The prefix must match from the first character: the text with a leading space and
            // the one in quotes both give the default logo.
            expect(src).toBe(text.startsWith('data:') ? text : '/images/zarvo-logo.png')
            expect(model.getStore().getItem(LOGO_KEY)).toBe(text)
          } finally {
            w.unmount()
            // afterEach resets only the statically imported model, so this instance's store is
            // cleared here.
            model.setStore(null)
            document.body.innerHTML = ''
          }
        },
      ),
      { numRuns: 20 },
    )
  }, 60_000)
})
