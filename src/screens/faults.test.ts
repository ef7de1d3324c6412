// Every plugin misbehaving in every way, during every flow of both screens: the sale completes, the
// hardware tests each end in a final line, nothing escapes as an error and nothing outlives the screen.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { NO_ANSWER_MESSAGE, PLUGIN_NAMES, setPluginProvider, type PluginName } from '../devices'
import { fakeBridge, FAULTS, LATE_MS, REJECTED, THROWN, type Fault } from '../testing'
import { memoryStore, setStore } from '../model'
import POSView from './pos/POSView.vue'
import HardwareView from './hardware/HardwareView.vue'

// No IndexedDB here: each sale is recorded in memory, so that it goes on to print.
vi.mock('./pos/saleJournal', async () => (await import('../testing/saleJournal')).memorySaleJournal())

vi.mock('../tickets', async (original) => ({
  ...(await original<typeof import('../tickets')>()),
  getLogoParaImprimir: vi.fn(async () => 'data:image/png;base64,BN'),
}))

// The bounds the flows put on their awaited calls.
const PRINTER_BOUND = 15_000
const DRAWER_BOUND = 5_000
const DEVICE_BOUND = 10_000

let wrapper: VueWrapper | undefined
let vueErrors: unknown[]
let consoleErrors: Mock

function mountScreen(component: typeof POSView | typeof HardwareView): VueWrapper {
  wrapper = mount(component, {
    attachTo: document.body,
    global: {
      config: {
        errorHandler: (error) => void vueErrors.push(error),
        warnHandler: (message) => void vueErrors.push(message),
      },
    },
  })
  return wrapper
}

async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve()
  await nextTick()
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

// Dialogs are teleported to the body, so everything is looked up there.
function el(selector: string): HTMLElement | null {
  return document.body.querySelector<HTMLElement>(selector)
}

function buttonNamed(label: string, within: ParentNode = document.body): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )
  if (!found) throw new Error(`no button "${label}"`)
  return found
}

// The dialogs arrive as their own chunks on first use.
async function chunksLoaded(): Promise<void> {
  await vi.dynamicImportSettled()
  await flush()
}

async function tap(target: HTMLElement): Promise<void> {
  target.click()
  await flush()
}

const text = (selector: string) => el(selector)?.textContent?.trim() ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  setStore(memoryStore())
  vueErrors = []
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => undefined) as unknown as Mock
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setPluginProvider(null)
  setStore(null)
  consoleErrors.mockRestore()
  vi.useRealTimers()
})

function expectNothingEscaped(): void {
  expect(vueErrors).toEqual([])
  expect(consoleErrors).not.toHaveBeenCalled()
}

/** How long a flow may wait on the faulty plugin: its bound when it never answers, the delay when late. */
function waitOn(fault: Fault, bound: number): number {
  return fault === 'never' ? bound : fault === 'late' ? LATE_MS : 0
}

const matrix = PLUGIN_NAMES.flatMap((plugin) => FAULTS.map((fault) => ({ plugin, fault })))

// --- the POS screen ---

const cartCount = () => document.body.querySelectorAll('.cart-panel li').length
const paymentFooter = () => text('[data-testid="payment-dialog"] [role="status"]')
const firstTile = () => el('[data-testid="product-grid"] .card')!

async function charge(method: string): Promise<void> {
  await tap(el('.cobrar')!)
  await chunksLoaded()
  const dialog = el('[data-testid="payment-dialog"]')!
  await tap(buttonNamed(method, dialog))
  await tap(buttonNamed('Confirmar', dialog))
}

/** The time a sale waits for devices: the printer, then the drawer for cash; never the customer display. */
function saleWait(plugin: PluginName, fault: Fault, cash: boolean): number {
  if (plugin === 'StarUsbPrinter') return waitOn(fault, PRINTER_BOUND)
  if (plugin === 'CashDrawer' && cash) return waitOn(fault, DRAWER_BOUND)
  return 0
}

function creationWait(plugin: PluginName, fault: Fault): number {
  if (plugin === 'StarUsbPrinter' || plugin === 'NativeBarcodeScanner' || plugin === 'EloScanner') {
    return waitOn(fault, DEVICE_BOUND)
  }
  return 0
}

describe.each(matrix)('POS screen with $plugin $fault', ({ plugin, fault }) => {
  it('creates, charges in cash and by card, sends to the kitchen and stays usable throughout', async () => {
    const bridge = fakeBridge({ faulty: plugin, fault: fault })
    const present = (op: string) => !(fault === 'absent' && op.startsWith(`${plugin}.`))
    mountScreen(POSView)

    // Usable while the creation sequence still waits on its devices.
    await tap(firstTile())
    expect(cartCount()).toBe(1)
    await advance(creationWait(plugin, fault))
    const creation = ['StarUsbPrinter.requestUsbPermission', 'NativeBarcodeScanner.start', 'EloScanner.startSerialScanner', 'CustomerDisplay.showIdle']
    expect(bridge.log.filter((op) => op !== 'CustomerDisplay.showProduct')).toEqual(creation.filter(present))

    for (const method of ['Efectivo', 'Tarjeta']) {
      const cash = method === 'Efectivo'
      if (cartCount() === 0) await tap(firstTile())
      bridge.log.length = 0
      await charge(method)
      const wait = saleWait(plugin, fault, cash)
      if (wait > 0) {
        expect(paymentFooter()).toBe('Imprimiendo recibo...')
        await advance(wait)
      }
      expect(paymentFooter()).toContain('¡Venta completada!')
      const sale = ['CustomerDisplay.showTotals', 'StarUsbPrinter.printCustomText', ...(cash ? ['CashDrawer.open'] : []), 'CustomerDisplay.showThankYou']
      expect(bridge.log).toEqual(sale.filter(present))

      await advance(2999)
      expect(el('[data-testid="payment-dialog"]')).not.toBeNull()
      await advance(1)
      expect(el('[data-testid="payment-dialog"]')).toBeNull()
      expect(cartCount()).toBe(0)
      expect(bridge.log.slice(sale.filter(present).length)).toEqual(['CustomerDisplay.showIdle'].filter(present))
    }

    await tap(firstTile())
    bridge.log.length = 0
    await tap(el('.side.kitchen')!)
    await chunksLoaded()
    await tap(buttonNamed('Imprimir Ticket', el('[data-testid="kitchen-dialog"]')!))
    const wait = plugin === 'StarUsbPrinter' ? waitOn(fault, PRINTER_BOUND) : 0
    if (wait > 0) {
      expect(text('[data-testid="kitchen-dialog"] [role="status"]')).toBe('Enviando a cocina...')
      await advance(wait)
    }
    expect(text('[data-testid="kitchen-dialog"] [role="status"]')).toBe('✓ Ticket enviado a cocina')
    expect(bridge.log).toEqual(['StarUsbPrinter.printCustomText', 'CustomerDisplay.showIdle'].filter(present))
    await advance(2000)
    expect(el('[data-testid="kitchen-dialog"]')).toBeNull()
    expect(cartCount()).toBe(1)

    await tap(firstTile())
    expect(document.body.querySelector('[data-testid="line-qty"]')?.textContent).toBe('2')
    expectNothingEscaped()
    wrapper!.unmount()
    wrapper = undefined
    await advance(LATE_MS)
    expect(vi.getTimerCount()).toBe(0)
  })
})

// --- the hardware test screen ---

const IN_PROGRESS = /^(Escaneando\.\.\.|Verificando MSR\.\.\.|Abriendo cajón\.\.\.|Solicitando permiso USB\.\.\.|Imprimiendo\.\.\.|Enviando: .*)$/

const status = (line: string) => el(`[data-testid="${line}-status"]`)?.textContent ?? ''

/** What a failed call shows after "Error: ", given the card's own fallback for a failure without a message. */
function failure(fault: Fault, fallback: string): string | undefined {
  if (fault === 'rejects') return REJECTED
  if (fault === 'rejects-silent') return fallback
  if (fault === 'throws') return THROWN
  if (fault === 'never') return NO_ANSWER_MESSAGE
  return undefined
}

interface HardwareTest {
  name: string
  run: () => Promise<void>
  /** The line the test ends in. */
  read: () => string
  /** The plugins the test waits on, with the bound of each call it makes to them in turn. */
  waits: Partial<Record<PluginName, number[]>>
  /** The final line when `plugin` misbehaves as `fault` says (the others answering well). */
  expected(plugin: PluginName, fault: Fault): string
}

const STAR_FOUND = '✓ Impresora Star encontrada · Permiso: SÍ'
const orFailure = (fault: Fault, fallback: string, prefix: string, otherwise: string) => {
  const f = failure(fault, fallback)
  return f === undefined ? otherwise : `${prefix}${f}`
}

const hardwareTests: HardwareTest[] = [
  {
    name: 'USB scan',
    run: () => tap(buttonNamed('Escanear')),
    read: () => status('usb'),
    waits: { StarUsbPrinter: [DEVICE_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'StarUsbPrinter' || fault === 'late') return STAR_FOUND
      return orFailure(fault, 'Modo preview', 'Error: ', '0 dispositivos · Impresora Star no detectada')
    },
  },
  {
    name: 'scanner start',
    run: () => tap(buttonNamed('Activar')),
    read: () => el('[data-testid="scanner-text"]')?.textContent ?? '',
    waits: { EloScanner: [DEVICE_BOUND, DEVICE_BOUND], NativeBarcodeScanner: [DEVICE_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'EloScanner' || fault === 'late') return 'Escáner serial iniciado: ttyS4'
      return orFailure(fault, '', 'Serial falló: ', 'Escáner serial iniciado: ')
    },
  },
  {
    name: 'scanner stop',
    run: () => tap(buttonNamed('Apagar')),
    read: () => (buttonNamed('Activar').disabled ? 'on' : 'off'),
    waits: { EloScanner: [DEVICE_BOUND, DEVICE_BOUND], NativeBarcodeScanner: [DEVICE_BOUND] },
    expected: () => 'off',
  },
  {
    name: 'card reader check',
    run: () => tap(buttonNamed('Verificar y esperar tarjeta')),
    read: () => status('msr'),
    waits: { Msr: [DEVICE_BOUND, DEVICE_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'Msr' || fault === 'late') return '✓ MSR conectado — pasa una tarjeta ahora'
      if (fault === 'absent' || fault === 'wrong-types' || fault === 'empty') return '✗ MSR no detectado'
      return 'MSR no disponible en modo preview'
    },
  },
  {
    name: 'drawer test',
    run: () => tap(buttonNamed('Abrir Cajón Ahora')),
    read: () => status('drawer'),
    waits: { CashDrawer: [DRAWER_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'CashDrawer' || fault === 'late') return '✓ Cajón abierto (ELO SDK)'
      return failure(fault, '') === undefined ? 'Respuesta recibida del cajón' : '✓ Cajón abierto (Star printer)'
    },
  },
  {
    name: 'USB permission',
    run: () => tap(buttonNamed('Permiso USB')),
    read: () => status('printer'),
    waits: { StarUsbPrinter: [DEVICE_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'StarUsbPrinter' || fault === 'late') return '✓ Permiso concedido'
      return orFailure(fault, 'Modo preview', 'Error: ', '✗ Permiso denegado')
    },
  },
  {
    name: 'test print',
    run: () => tap(buttonNamed('Imprimir Demo')),
    read: () => status('printer'),
    waits: { StarUsbPrinter: [PRINTER_BOUND] },
    expected: (plugin, fault) => {
      if (plugin !== 'StarUsbPrinter' || fault === 'late') return '✓ Recibo impreso correctamente'
      if (fault === 'wrong-types') return 'Enviado: 404'
      if (fault === 'empty') return 'Enviado: sin confirmación de la impresora'
      return orFailure(fault, 'Sin impresora conectada', 'Error: ', 'Enviado: sin respuesta de la impresora')
    },
  },
  ...['Bienvenida', 'Producto', 'Total', 'Gracias'].map(
    (label): HardwareTest => ({
      name: `display preset ${label}`,
      run: () => tap(buttonNamed(label)),
      read: () => status('display'),
      waits: { CustomerDisplay: [DEVICE_BOUND] },
      expected: (plugin, fault) =>
        plugin === 'CustomerDisplay' ? orFailure(fault, 'modo preview', 'Error: ', '✓ Mostrado en pantalla cliente') : '✓ Mostrado en pantalla cliente',
    }),
  ),
]

describe.each(matrix)('hardware screen with $plugin $fault', ({ plugin, fault }) => {
  it('ends every test in its outcome line within the call bounds, then works again once the device is back', async () => {
    const bridge = fakeBridge({ faulty: plugin, fault: fault })
    mountScreen(HardwareView)
    await flush()
    // The creation scan, then the permission request that nothing shows.
    const creationWait = plugin === 'StarUsbPrinter' ? waitOn(fault, DEVICE_BOUND) : 0
    await advance(creationWait)
    expect(status('usb')).toBe(hardwareTests[0].expected(plugin, fault))
    await advance(creationWait)

    for (const test of hardwareTests) {
      await test.run()
      for (const bound of test.waits[plugin] ?? []) await advance(waitOn(fault, bound))
      expect(test.read(), test.name).not.toMatch(IN_PROGRESS)
      expect(test.read(), test.name).toBe(test.expected(plugin, fault))
    }

    bridge.heal()
    for (const test of hardwareTests) {
      await test.run()
      expect(test.read(), `${test.name} once healed`).toBe(test.expected(plugin, 'late'))
    }
    expect(bridge.swipe({ cardData: 'HOLA' })).toBe(1)
    await flush()
    expect(status('msr')).toBe('✓ Tarjeta detectada: HOLA')

    expectNothingEscaped()
    wrapper!.unmount()
    wrapper = undefined
    await advance(LATE_MS)
    expect(vi.getTimerCount()).toBe(0)
    expect(bridge.swipe({ cardData: 'HOLA' })).toBe(0)
  })
})

// --- leaving a screen while it waits on a device ---

interface Pending {
  name: string
  screen: typeof POSView | typeof HardwareView
  /** The plugin left hanging; every other answers at once. */
  plugin: PluginName
  start: () => Promise<void>
}

const pendingFlows: Pending[] = [
  { name: 'the POS creation sequence', screen: POSView, plugin: 'StarUsbPrinter', start: async () => undefined },
  {
    name: 'a receipt printing',
    screen: POSView,
    plugin: 'StarUsbPrinter',
    start: async () => {
      await tap(firstTile())
      await charge('Efectivo')
    },
  },
  {
    name: 'the drawer opening',
    screen: POSView,
    plugin: 'CashDrawer',
    start: async () => {
      await tap(firstTile())
      await charge('Efectivo')
    },
  },
  {
    name: 'a kitchen ticket printing',
    screen: POSView,
    plugin: 'StarUsbPrinter',
    start: async () => {
      await tap(firstTile())
      await tap(el('.side.kitchen')!)
      await tap(buttonNamed('Imprimir Ticket'))
    },
  },
  ...[
    ['Escanear', 'StarUsbPrinter'],
    ['Activar', 'EloScanner'],
    ['Verificar y esperar tarjeta', 'Msr'],
    ['Abrir Cajón Ahora', 'CashDrawer'],
    ['Permiso USB', 'StarUsbPrinter'],
    ['Imprimir Demo', 'StarUsbPrinter'],
    ['Gracias', 'CustomerDisplay'],
  ].map(
    ([label, plugin]): Pending => ({
      name: `the hardware test "${label}"`,
      screen: HardwareView,
      plugin: plugin as PluginName,
      start: () => tap(buttonNamed(label)),
    }),
  ),
]

describe('leaving a screen while a device call is pending', () => {
  it.each(pendingFlows)('$name leaves no timer, listener or late write behind', async ({ screen, plugin, start }) => {
    const bridge = fakeBridge({ faulty: plugin, fault: 'late' })
    mountScreen(screen)
    await flush()
    await start()
    wrapper!.unmount()
    wrapper = undefined
    const after = document.body.innerHTML
    // The late answers land, the flows finish their device steps, and nothing is left to run.
    await advance(LATE_MS * 3)
    await advance(LATE_MS * 3)
    expect(document.body.innerHTML).toBe(after)
    expect(vi.getTimerCount()).toBe(0)
    expect(bridge.swipe({ cardData: 'X' })).toBe(0)
    expectNothingEscaped()
  })

  it('a sale whose printer answers after the screen went still thanks the customer, and shows no idle view', async () => {
    const bridge = fakeBridge({ faulty: 'StarUsbPrinter', fault: 'late' })
    mountScreen(POSView)
    await flush()
    await tap(firstTile())
    await charge('Efectivo')
    bridge.log.length = 0
    wrapper!.unmount()
    wrapper = undefined
    await advance(LATE_MS + 3000)
    expect(bridge.log).toEqual(['CashDrawer.open', 'CustomerDisplay.showThankYou'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
