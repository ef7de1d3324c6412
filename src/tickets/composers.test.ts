/*
 * Checks the styled text of the customer receipt, the kitchen ticket and the fixed sample receipt
 * line by line, along with the figures `composeReceipt` returns. The composers take configuration,
 * time and chance from the model, so each test first puts a memory store, a clock and a queue of
 * random draws in place, then composes and compares. The queue must follow the order in which the
 * composer draws: waiter, then table if none was selected. The hooks renew the store and clock
 * before a test and hand back all three settings after it. A property test at the end swaps exact
 * text for structural rules under arbitrary input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  FACTURA_CONFIG_KEY,
  FACTURA_DEFAULTS,
  formatDate,
  formatTime,
  memoryStore,
  setClock,
  setRandomSource,
  setStore,
} from '../model'
import type { CartLine, Client, FacturaConfig, KeyValueStore, Totals } from '../model'
import { buildKitchenTicket, buildReceipt, buildSampleReceipt, composeReceipt, sampleWaiters } from './composers'

// 2025-03-14 16:59:59.900 in Santo Domingo (UTC-4): a minute and an hour end 100 ms later.
const T0 = Date.UTC(2025, 2, 14, 20, 59, 59, 900)
/**
 * Expected dates and times go through the model's own formatters, so these tests pin which instant
 * is printed and not how it is written.
 */
const DATE = () => formatDate(T0)
const TIME = () => formatTime(T0)

/**
 * The name doubles as the id, so two items of one name in a cart also share their id.
 */
function item(nombre: string, precio: number, qty = 1): CartLine {
  return { id: nombre, codigo: '', barcode: '', nombre, precio, cat: 'Platos', img: '', qty }
}

function client(nombre: string): Client {
  return { id: 1, nombre, tel: '809-555-0101', visitas: 3 }
}

/**
 * Fixed at 18% and without propina. The composer then reads just the subtotal and works out tax
 * and total from the configured rate, so these two figures don't have to match a test's `itbis`.
 */
function totals(subtotal: number): Totals {
  return { subtotal, itbis: subtotal * 0.18, total: subtotal * 1.18 }
}

/**
 * The store last installed by `useConfig`, kept so that a test can look at what the composers left
 * in it.
 */
let store: KeyValueStore

/** Stores a configuration object as the dialog would write it; no argument stores nothing. */
function useConfig(config?: Partial<FacturaConfig> | Record<string, unknown>): void {
  // Fields left out are absent from the stored record too, which is how the tests reach the
  // defaults for a partly filled configuration.
  store = memoryStore(config ? { [FACTURA_CONFIG_KEY]: JSON.stringify(config) } : {})
  setStore(store)
}

/**
 * Reads the raw record, without the defaults that loading fills in; with nothing stored it is an
 * empty object.
 */
function storedConfig(): Record<string, unknown> {
  return JSON.parse(store.getItem(FACTURA_CONFIG_KEY) ?? '{}') as Record<string, unknown>
}

/** The random value that lands in the middle of `value`'s share of min..max, whatever the rounding. */
function draw(value: number, min: number, max: number): number {
  // For table 7 in 1..20 this is (7 - 1 + 0.5) / 20 = 0.325. Scaled back over 20 values it gives
  // 6.5, half a step from either neighbour, which lands on 7.
  return (value - min + 0.5) / (max - min + 1)
}

/** Random draws in the order the composer makes them; an unexpected extra draw fails the test. */
function randoms(...values: number[]): void {
  const queue = [...values]
  // Values left in the queue raise nothing; that a draw was made shows in the printed waiter,
  // table or number.
  setRandomSource(() => {
    const next = queue.shift()
    if (next === undefined) throw new Error('unexpected random draw')
    return next
  })
}

/**
 * These three ranges must equal the ones the composers pass to `randomInt`; if one changes there,
 * the draw made here lands on another value.
 */
const waiter = (index: number) => draw(index, 0, sampleWaiters.length - 1)
const table = (n: number) => draw(n, 1, 20)
const ticketNo = (n: number) => draw(n, 1000, 9999)

/**
 * The last line gets a line break as well, because the composers join lines that each carry their
 * own.
 */
const text = (...lines: string[]) => lines.join('\n') + '\n'
/**
 * Drops the final line break first, or the split would end with an empty line.
 */
const linesOf = (styled: string) => styled.slice(0, -1).split('\n')
/**
 * The lines above the first heavy rule, which is itself left out. The rule has to be present: with
 * an index of -1 the slice would merely lose the last line.
 */
const header = (styled: string) => linesOf(styled).slice(0, linesOf(styled).indexOf('::sep,strong::'))

/**
 * A closed list: a directive newly used by a composer fails the property test until it is added
 * here.
 */
const receiptDirectives = new Set([
  'center', 'center,bold', 'center,bold,large', 'center,muted', 'left,muted', 'row', 'row,bold',
  'row,total,bold', 'sep', 'sep,strong', 'gap:4', 'gap:6', 'gap:8', 'qr',
])

/** What the printer side relies on, for any content. */
function expectWellFormed(styled: string): void {
  expect(styled.endsWith('\n')).toBe(true)
  expect(styled.endsWith('\n\n')).toBe(false)
  for (const l of linesOf(styled)) {
    // The optional `:digit` lets `gap:4` count as one directive, while the content may hold colons
    // of its own. The `s` flag lets the content include characters such as U+2028, which a plain
    // dot doesn't match.
    const m = /^::([^:]*(?::\d)?[^:]*)::(.*)$/s.exec(l)
    expect(m, l).not.toBeNull()
    const [, directive, content] = m!
    expect(receiptDirectives.has(directive), l).toBe(true)
    // A row is two columns, hence exactly one TAB; anywhere else a TAB would be content that
    // slipped through uncleaned.
    expect(content.split('\t').length - 1, l).toBe(directive.startsWith('row') ? 1 : 0)
    if (directive.startsWith('sep') || directive.startsWith('gap')) expect(content, l).toBe('')
  }
}

beforeEach(() => {
  useConfig()
  // The count starts again for each test, so just the first ticket composed in a test carries T0.
  // A test that compares two tickets has to set its own clock, as the cash test does.
  let calls = 0
  // Every reading after the first lands in the next minute, so a second reading would show.
  setClock(() => (calls++ === 0 ? T0 : T0 + 60_000))
})

// The three settings live in the model and would otherwise carry over into whatever runs next.
afterEach(() => {
  setStore(null)
  setClock(null)
  setRandomSource(null)
})

/**
 * 2 x 192.50 + 350 = 735, the subtotal most tests pass along with this cart.
 */
const cart = [item('Alitas BBQ', 192.5, 2), item('Pechuga a la Plancha', 350)]

describe('buildReceipt', () => {
  it('with the default configuration, no table and no client', () => {
    // The waiter comes first because the composer draws it before the table. The drawn 7 is padded
    // to `07`; a selected table is printed as given.
    randoms(waiter(1), table(7))
    const receipt = buildReceipt(cart, totals(735), 'Efectivo', '', null)
    // Address, tax number and email are empty by default and leave no line behind. Item amounts
    // follow the currency directly, while the summary amounts have a space after it.
    expect(receipt).toBe(text(
      '::center,bold,large::ZARVO SRL',
      '::center::Sistema de Punto de Venta',
      '::gap:4::',
      `::center,muted::Tel: ${FACTURA_DEFAULTS.telefono}`,
      '::sep,strong::',
      '::row::Ticket\tTKT-1001',
      `::row::Fecha\t${DATE()}`,
      `::row::Hora\t${TIME()}`,
      '::row::Mesa\tNo. 07',
      `::row::Mesero\t${sampleWaiters[1]}`,
      '::sep,strong::',
      '::row,bold::DESCRIPCIÓN\tTOTAL',
      '::sep::',
      '::row::Alitas BBQ\tRD$385.00',
      '::left,muted::   2 und x RD$192.50',
      '::row::Pechuga a la Plancha\tRD$350.00',
      '::left,muted::   1 und x RD$350.00',
      '::sep,strong::',
      '::row,bold::Subtotal\tRD$ 735.00',
      '::row::ITBIS (18%)\tRD$ 132.30',
      '::sep::',
      '::row,total,bold::TOTAL\tRD$ 867.30',
      '::sep,strong::',
      '::center,bold::FORMA DE PAGO: EFECTIVO',
      '::gap:8::',
      '::qr::https://www.zarvo.com.do',
      '::center,muted::Escanea para más información',
      '::gap:6::',
      '::sep::',
      '::center::¡Gracias por su preferencia!',
    ))
  })

  it('with every header field set, a client, a selected table and long names', () => {
    useConfig({
      empresa: 'Café Ñandú', slogan: 'Sabor criollo', direccion: 'Calle El Conde 52, Zona Colonial',
      telefono: '809-555-0000', rnc: '1-31-00000-1', email: 'caja@nandu.do', moneda: 'US$', itbis: 16.5,
      ticketPrefix: 'FAC', ticketSiguiente: 41, pieTexto: 'Vuelva pronto', mostrarQR: true,
    })
    // A selected table needs no draw, so a second one here would throw.
    randoms(waiter(4))
    const receipt = buildReceipt(
      [item('Churrasco Premium 8oz', 950), item('Costillas BBQ 1/2 Rack', 425, 2), item('Pasta Alfredo con Pollo', 0.5, 3)],
      totals(1801.5),
      'Tarjeta',
      '7',
      client('Ana Pérez'),
    )
    // Tax is 1801.5 x 0.165 = 297.2475, printed 297.25, and the total 2098.7475 becomes 2098.75.
    // `Churrasco Premium 8oz` has 21 characters, so 19 are kept and the ellipsis makes 20.
    expect(receipt).toBe(text(
      '::center,bold,large::CAFÉ ÑANDÚ',
      '::center::Sabor criollo',
      '::gap:4::',
      '::center,muted::Calle El Conde 52, Zona Colonial',
      '::center,muted::Tel: 809-555-0000  |  RNC: 1-31-00000-1',
      '::center,muted::caja@nandu.do',
      '::center,muted::Cliente: Ana Pérez',
      '::sep,strong::',
      '::row::Ticket\tFAC-0041',
      `::row::Fecha\t${DATE()}`,
      `::row::Hora\t${TIME()}`,
      '::row::Mesa\tNo. 7',
      `::row::Mesero\t${sampleWaiters[4]}`,
      '::sep,strong::',
      '::row,bold::DESCRIPCIÓN\tTOTAL',
      '::sep::',
      '::row::Churrasco Premium 8…\tUS$950.00',
      '::left,muted::   1 und x US$950.00',
      '::row::Costillas BBQ 1/2 R…\tUS$850.00',
      '::left,muted::   2 und x US$425.00',
      '::row::Pasta Alfredo con P…\tUS$1.50',
      '::left,muted::   3 und x US$0.50',
      '::sep,strong::',
      '::row,bold::Subtotal\tUS$ 1801.50',
      '::row::ITBIS (16.5%)\tUS$ 297.25',
      '::sep::',
      '::row,total,bold::TOTAL\tUS$ 2098.75',
      '::sep,strong::',
      '::center,bold::FORMA DE PAGO: TARJETA',
      '::gap:8::',
      '::qr::https://www.zarvo.com.do',
      '::center,muted::Escanea para más información',
      '::gap:6::',
      '::sep::',
      '::center::Vuelva pronto',
    ))
    // The number is the sale's write's to take: composing the receipt consumes none.
    expect(storedConfig().ticketSiguiente).toBe(41)
  })

  // Each case gives the stored fields, the client and the full header expected. Empty fields drop
  // their line, except the business name, whose line stays with no content; a single space counts
  // as filled.
  it.each<[string, Record<string, unknown>, Client | null, string[]]>([
    ['telephone without tax number', {}, null,
      ['::center,bold,large::ZARVO SRL', '::center::Sistema de Punto de Venta', '::gap:4::', `::center,muted::Tel: ${FACTURA_DEFAULTS.telefono}`]],
    ['tax number alone', { telefono: '', rnc: '131-99999-9' }, null,
      ['::center,bold,large::ZARVO SRL', '::center::Sistema de Punto de Venta', '::gap:4::', '::center,muted::RNC: 131-99999-9']],
    ['no contact, no slogan, empty name', { empresa: '', slogan: '', telefono: '' }, null,
      ['::center,bold,large::', '::gap:4::']],
    ['spaces are not empty', { empresa: ' ', slogan: ' ', telefono: ' ' }, null,
      ['::center,bold,large:: ', '::center:: ', '::gap:4::', '::center,muted::Tel:  ']],
    ['full Unicode upper-casing', { empresa: 'la straße ñoña', slogan: '' }, null,
      ['::center,bold,large::LA STRASSE ÑOÑA', '::gap:4::', `::center,muted::Tel: ${FACTURA_DEFAULTS.telefono}`]],
    ['a client last before the first heavy rule', { telefono: '', email: 'a@b.do' }, client('José Núñez'),
      ['::center,bold,large::ZARVO SRL', '::center::Sistema de Punto de Venta', '::gap:4::', '::center,muted::a@b.do', '::center,muted::Cliente: José Núñez']],
  ])('header: %s', (_, config, who, expected) => {
    useConfig(config)
    randoms(waiter(0), table(1))
    expect(header(buildReceipt(cart, totals(735), 'Efectivo', '', who))).toEqual(expected)
  })

  // Each case gives the stored rate, then the label, tax and total expected on a subtotal of 735.
  // A stored 0 is a real rate, whereas empty, null and unreadable values fall back to 18. At 12.5%
  // the tax is 91.875 and the total 826.875, both exact in binary, so both go up.
  it.each<[string, unknown, string, string, string]>([
    ['0', 0, 'ITBIS (0%)', '0.00', '735.00'],
    ['the emptied field of an older store', '', 'ITBIS (18%)', '132.30', '867.30'],
    ['null', null, 'ITBIS (18%)', '132.30', '867.30'],
    ['unreadable text', 'abc', 'ITBIS (18%)', '132.30', '867.30'],
    ['12.50, an exact tie going up', 12.5, 'ITBIS (12.5%)', '91.88', '826.88'],
  ])('tax rate %s', (_, itbis, label, tax, total) => {
    useConfig({ itbis })
    randoms(waiter(0), table(1))
    const l = linesOf(buildReceipt(cart, totals(735), 'Efectivo', '', null))
    const at = l.indexOf('::row,bold::Subtotal\tRD$ 735.00')
    // Comparing four adjacent lines also shows that no propina row appears when the totals carry
    // none.
    expect(l.slice(at, at + 4)).toEqual([
      '::row,bold::Subtotal\tRD$ 735.00',
      `::row::${label}\tRD$ ${tax}`,
      '::sep::',
      `::row,total,bold::TOTAL\tRD$ ${total}`,
    ])
  })

  it('rounds each amount on its own and reads only the subtotal of the totals', () => {
    useConfig({ itbis: 50 })
    randoms(waiter(0), table(1))
    // The tax is 0.502 and the total 1.506, printed 0.50 and 1.51, although the printed parts add
    // up to 1.50. The two 99s would show if the composer took them over.
    const l = linesOf(buildReceipt([item('Agua', 1.004)], { subtotal: 1.004, itbis: 99, total: 99 }, 'Efectivo', '', null))
    expect(l).toContain('::row,bold::Subtotal\tRD$ 1.00')
    expect(l).toContain('::row::ITBIS (50%)\tRD$ 0.50')
    expect(l).toContain('::row,total,bold::TOTAL\tRD$ 1.51')
  })

  it('prints the propina legal of a dine-in bill and the total charged with it', () => {
    randoms(waiter(0), table(1))
    // With `propina` present the total is taken from the totals instead of being computed: 385 +
    // 69.30 + 38.50 = 492.80. Without that switch the receipt would show 454.30.
    const l = linesOf(buildReceipt([item('Alitas', 385)], { subtotal: 385, itbis: 69.3, propina: 38.5, total: 492.8 }, 'Efectivo', '3', null))
    const at = l.indexOf('::row::ITBIS (18%)\tRD$ 69.30')
    expect(l.slice(at, at + 4)).toEqual(['::row::ITBIS (18%)\tRD$ 69.30', '::row::Propina legal (10%)\tRD$ 38.50', '::sep::', '::row,total,bold::TOTAL\tRD$ 492.80'])
  })

  it('uses RD$ when the currency is empty', () => {
    useConfig({ moneda: '' })
    randoms(waiter(0), table(1))
    const l = linesOf(buildReceipt([item('Alitas BBQ', 192.5, 2)], totals(385), 'Cheque', '', null))
    expect(l).toEqual(expect.arrayContaining([
      '::row::Alitas BBQ\tRD$385.00', '::left,muted::   2 und x RD$192.50', '::row,bold::Subtotal\tRD$ 385.00',
    ]))
  })

  // `tail` is the whole end of the receipt after the payment line. The QR block is left out only
  // for a stored `false`, so a missing field keeps it, and an empty closing text gives the default
  // one.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['QR off: the closing text follows the gap directly', { mostrarQR: false, pieTexto: '' },
      ['::gap:8::', '::center::¡Gracias por su preferencia!']],
    ['a stored record without the field shows the QR block', { empresa: 'X' },
      ['::gap:8::', '::qr::https://www.zarvo.com.do', '::center,muted::Escanea para más información', '::gap:6::', '::sep::', '::center::¡Gracias por su preferencia!']],
  ])('%s', (_, config, tail) => {
    useConfig(config)
    randoms(waiter(0), table(1))
    const l = linesOf(buildReceipt(cart, totals(735), 'Transferencia', '', null))
    expect(l.slice(-tail.length)).toEqual(tail)
    // The line just before the tail must be the payment line, so nothing can slip in between the
    // two.
    expect(l[l.length - tail.length - 1]).toBe('::center,bold::FORMA DE PAGO: TRANSFERENCIA')
  })

  // The ends of the range: 0 gives 1, and 0.999999 x 20 = 19.99998 gives 19 + 1 = 20, never 21.
  it.each([
    [0, '01'],
    [0.999999, '20'],
    [table(9), '09'],
  ])('with no table selected prints the random draw %d as %s', (r, printed) => {
    randoms(waiter(0), r)
    expect(linesOf(buildReceipt(cart, totals(735), 'Efectivo', '', null))).toContain(`::row::Mesa\tNo. ${printed}`)
  })

  it('cuts names by characters, never inside an accented or astral one', () => {
    randoms(waiter(0), table(1))
    // The limit is 20 code points including the ellipsis, so a longer name keeps 19: `Pollo ` and
    // 13 emoji in the second, nine accented pairs and a bare `e` in the third.
    const names = [
      'Ñoño ñoño ñoño ñoño ', // 20 with a trailing space: whole
      'Pollo ' + '🍗'.repeat(15), // 21 code points, 36 UTF-16 units
      'e\u0301'.repeat(11), // 22 code points of decomposed accents
    ]
    // Picks the name rows by their amount: one unit at 1 prints `RD$1.00` without a space, which
    // no summary row does.
    const rows = linesOf(buildReceipt(names.map((n) => item(n, 1)), totals(3), 'Efectivo', '', null))
      .filter((l) => l.startsWith('::row::') && l.endsWith('RD$1.00'))
    expect(rows).toEqual([
      '::row::Ñoño ñoño ñoño ñoño \tRD$1.00',
      `::row::Pollo ${'🍗'.repeat(13)}…\tRD$1.00`,
      `::row::${'e\u0301'.repeat(9)}e…\tRD$1.00`,
    ])
    // Looks for the first half of a surrogate pair without its second half, the trace a cut by
    // UTF-16 units could leave.
    expect(rows.join('')).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })

  // Relies on the clock set before each test: a second reading is a minute later and past the
  // hour, so the `Hora` row would differ.
  it('reads the clock once: date and time come from the same reading', () => {
    randoms(waiter(0), table(1))
    const l = linesOf(buildReceipt(cart, totals(735), 'Efectivo', '', null))
    expect(l).toContain(`::row::Fecha\t${DATE()}`)
    expect(l).toContain(`::row::Hora\t${TIME()}`)
  })
})

describe('ticket numbering across tickets', () => {
  it('a receipt prints the number its sale took; no ticket composed consumes one', () => {
    useConfig({ ticketSiguiente: 999, empresa: 'Casa' })
    const ticketOf = (styled: string) => linesOf(styled).find((l) => l.startsWith('::row::Ticket\t'))
    // In order: waiter and table of the first receipt, the kitchen number, the sample number, then
    // waiter and table of the last receipt. The kitchen ticket gets table 3 and draws none.
    randoms(waiter(0), table(1), ticketNo(5000), ticketNo(5001), waiter(0), table(1))
    const before = store.getItem(FACTURA_CONFIG_KEY)
    expect(ticketOf(buildReceipt(cart, totals(735), 'Efectivo', '', null))).toBe('::row::Ticket\tTKT-0999')
    buildKitchenTicket(cart, '3')
    buildSampleReceipt()
    // A number passed in wins over the configured 999, which the first receipt printed as a
    // preview.
    expect(ticketOf(buildReceipt(cart, totals(735), 'Efectivo', '', null, undefined, 'TKT-1000'))).toBe('::row::Ticket\tTKT-1000')
    // Compares the raw stored string, so even a rewrite with other fields filled in would show.
    expect(store.getItem(FACTURA_CONFIG_KEY)).toBe(before)
    expect(storedConfig()).toMatchObject({ ticketSiguiente: 999, empresa: 'Casa' })
  })
})

describe('buildKitchenTicket', () => {
  // Unlike the receipt, a kitchen ticket without a table prints a dash and draws no table.
  it.each<[string, string, string]>([
    ['a selected table', '12', 'No. 12'],
    ['no table', '', 'No. —'],
  ])('with %s', (_, mesa, printed) => {
    useConfig({ empresa: 'Café Ñandú', moneda: 'US$', itbis: 0 })
    randoms(ticketNo(4321))
    // `Costillas BBQ 1/2 Rack` is exactly 22 characters and stays whole; `Pasta Alfredo con Pollo`
    // has 23 and loses its last letter, with no ellipsis to mark it.
    const items = [item('Costillas BBQ 1/2 Rack', 425, 2), item('Pasta Alfredo con Pollo', 390), item('Té frío', 60, 12)]
    expect(buildKitchenTicket(items, mesa)).toBe(text(
      '::center,bold,large::COCINA',
      '::center::CAFÉ ÑANDÚ',
      '::sep,strong::',
      `::row,bold::Mesa\t${printed}`,
      '::row,bold::Ticket\t#4321',
      `::row,bold::Hora\t${TIME()}`,
      '::sep,strong::',
      '::center,bold::ITEMS DEL PEDIDO',
      '::sep::',
      '::row,bold::2x\tCostillas BBQ 1/2 Rack',
      '::row,bold::1x\tPasta Alfredo con Poll',
      '::row,bold::12x\tTé frío',
      '::sep,strong::',
      '::center,muted::*** IMPRIMIR Y PREPARAR ***',
    ))
  })

  it('keeps the name line, empty, when the business name is empty', () => {
    useConfig({ empresa: '' })
    randoms(ticketNo(1000))
    expect(linesOf(buildKitchenTicket([], '')).slice(0, 5)).toEqual([
      '::center,bold,large::COCINA', '::center::', '::sep,strong::', '::row,bold::Mesa\tNo. —', '::row,bold::Ticket\t#1000',
    ])
  })

  it('cuts names at 22 characters without splitting an astral one', () => {
    randoms(ticketNo(1000))
    const l = linesOf(buildKitchenTicket([item('🌮'.repeat(23), 1)], ''))
    expect(l).toContain(`::row,bold::1x\t${'🌮'.repeat(22)}`)
  })
})

describe('buildSampleReceipt', () => {
  it('is the fixed test receipt, whatever the configuration says', () => {
    // Every field set here would change a configured receipt, so a sample that began to read the
    // configuration would fail.
    useConfig({ empresa: 'Otra', moneda: 'US$', itbis: 0, mostrarQR: false, pieTexto: 'Adiós', ticketSiguiente: 7 })
    const before = store.getItem(FACTURA_CONFIG_KEY)
    // One draw serves both the `Ticket` row and the QR content; waiter and table are fixed.
    randoms(ticketNo(2468))
    expect(buildSampleReceipt()).toBe(text(
      '::center,bold,large::RESTAURANTE DEMO',
      '::center::Sistema de Punto de Venta',
      '::gap:4::',
      '::center,muted::Av. Winston Churchill #123, Sto. Dgo.',
      '::center,muted::Tel: (809) 555-1234  |  RNC: 131-12345-6',
      '::sep,strong::',
      '::row::Ticket\t# 2468',
      `::row::Fecha\t${DATE()}`,
      `::row::Hora\t${TIME()}`,
      '::row::Mesa\tNo. 05',
      `::row::Mesero\t${sampleWaiters[0]}`,
      '::sep,strong::',
      '::row,bold::DESCRIPCIÓN\tTOTAL',
      '::sep::',
      '::row::Alitas BBQ\tRD$ 385.00',
      '::left,muted::   2 und x RD$ 192.50',
      '::row::Pasta Carbonara\tRD$ 375.00',
      '::left,muted::   1 und x RD$ 375.00',
      '::row::Cerveza Presidente\tRD$ 175.00',
      '::left,muted::   1 und x RD$ 175.00',
      '::sep,strong::',
      '::row,bold::Subtotal\tRD$ 935.00',
      '::row::ITBIS (18%)\tRD$ 168.30',
      '::sep::',
      '::row,total,bold::TOTAL\tRD$ 1,103.30',
      '::sep,strong::',
      '::center,bold::FORMA DE PAGO: EFECTIVO',
      '::gap:8::',
      `::qr::RESTAURANTE DEMO|TKT-2468|RD$1103.30|${DATE()} ${TIME()}`,
      '::center,muted::Escanea para tu factura digital',
      '::gap:6::',
      '::sep::',
      '::center::¡Gracias por su preferencia!',
    ))
    expect(store.getItem(FACTURA_CONFIG_KEY)).toBe(before)
  })
})

describe('sample waiters', () => {
  it('are five short names: a first name, a space, an initial and a full stop', () => {
    expect(sampleWaiters).toHaveLength(5)
    // The `u` flag is needed for the `\p{…}` classes, which accept the accented letters of `María`
    // and `José`.
    for (const name of sampleWaiters) expect(name).toMatch(/^\p{Lu}\p{Ll}+ \p{Lu}\.$/u)
  })
})

describe('whatever the user typed, every ticket stays well formed', () => {
  // This unit includes control characters, so TABs and line breaks reach the composers, the very
  // characters that would break a row or a line.
  const anyText = fc.string({ unit: 'binary', maxLength: 30 })

  it('for any names, configuration texts, client, table and method', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ nombre: anyText, precio: fc.double({ min: 0, max: 1e5, noNaN: true }), qty: fc.integer({ min: 1, max: 99 }) }), { maxLength: 4 }),
        fc.record({ empresa: anyText, slogan: anyText, direccion: anyText, telefono: anyText, rnc: anyText, email: anyText, moneda: anyText, pieTexto: anyText }),
        anyText,
        anyText,
        fc.option(anyText),
        (items, config, mesa, method, who) => {
          // The hook runs once for the whole property, so each generated case installs its own
          // store.
          useConfig(config)
          // A constant source instead of a queue, because the number of draws depends on whether
          // the generated table is empty.
          setRandomSource(() => 0.5)
          const lines = items.map((i) => item(i.nombre, i.precio, i.qty))
          // The totals needn't match the lines, as structure alone is checked here. The cart may
          // be empty, and the client is sometimes null.
          expectWellFormed(buildReceipt(lines, totals(1), method, mesa, who === null ? null : client(who)))
          expectWellFormed(buildKitchenTicket(lines, mesa))
        },
      ),
    )
    expectWellFormed(buildSampleReceipt())
  })
})

describe('cash received on the receipt', () => {
  it('prints "Recibido" and "Cambio" right under the total, and nothing else changes', () => {
    // Two receipts are compared, so both must read the same time; the stepping clock would put the
    // second a minute later.
    setClock(() => T0)
    randoms(waiter(1), table(7))
    const plain = buildReceipt(cart, totals(735), 'Efectivo', '', null)
    useConfig()
    // The first receipt used up its queue; the same two draws again keep waiter and table equal.
    randoms(waiter(1), table(7))
    const withCash = composeReceipt(cart, totals(735), 'Efectivo', '', null, { recibido: 1000, cambio: 1000 - 867.3 })
    const total = '::row,total,bold::TOTAL\tRD$ 867.30\n'
    // In a replacement string `$` can start a pattern, but followed by a space it stands for
    // itself, so `RD$ ` comes through unchanged.
    expect(withCash.text).toBe(plain.replace(total, `${total}::row::Recibido\tRD$ 1000.00\n::row::Cambio\tRD$ 132.70\n`))
    expectWellFormed(withCash.text)
    // The returned figures are not rounded, so the total is written as the same sum the composer
    // makes and not as 867.3.
    expect(withCash).toMatchObject({ ticket: 'TKT-1001', at: T0, subtotal: 735, rate: 18, total: 735 + 735 * 0.18 })
  })
})
