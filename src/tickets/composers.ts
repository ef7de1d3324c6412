import {
  formatDate,
  formatMoney,
  formatRate,
  formatTime,
  itbisRate,
  loadFacturaConfig,
  ticketFrom,
  now,
  randomInt,
  shownText,
} from '../model'
import type { CartLine, Client, Totals } from '../model'
import { line } from './styled'

export const sampleWaiters: readonly string[] = Object.freeze(['Carlos M.', 'María R.', 'José P.', 'Ana L.', 'Luis G.'])

const DEFAULT_CURRENCY = 'RD$'
const DEFAULT_CLOSING = '¡Gracias por su preferencia!'
const QR_ADDRESS = 'https://www.zarvo.com.do'
const RECEIPT_NAME_MAX = 20
const KITCHEN_NAME_MAX = 22

/**
 * A stored configuration field as printable text. The stored record keeps whatever type it
 * was written with, and a TAB or line break in an inserted value would break the row's two
 * columns or the line structure, so those become spaces.
 */
function text(value: unknown): string {
  return shownText(value).replace(/\r\n|[\t\r\n]/g, ' ')
}

/** Cut by code points, so an accented or astral character is never split in half. */
function cut(name: string, max: number, mark: string): string {
  const chars = [...name]
  if (chars.length <= max) return name
  return chars.slice(0, max - mark.length).join('') + mark
}

function row(directive: 'row' | 'row,bold' | 'row,total,bold', left: string, right: string): string {
  return line(directive, `${left}\t${right}`)
}

/** Cash handed over and the change given back, printed under the total when entered. */
export interface CashReceived {
  recibido: number
  cambio: number
}

/** A composed receipt with the figures it printed, for the sales journal. */
export interface ReceiptDetail {
  text: string
  ticket: string
  at: number
  subtotal: number
  tax: number
  total: number
  rate: number | ''
}

export function buildReceipt(
  lines: readonly CartLine[],
  totals: Totals,
  method: string,
  table: string,
  client: Client | null | undefined,
  cash?: CashReceived,
  /** The number the sale's write took; without it (a preview) the configured next one, not consumed. */
  ticketNumber?: string,
): string {
  return composeReceipt(lines, totals, method, table, client, cash, ticketNumber).text
}

/** `buildReceipt` with the number, time and figures it used. */
export function composeReceipt(
  lines: readonly CartLine[],
  totals: Totals,
  method: string,
  table: string,
  client: Client | null | undefined,
  cash?: CashReceived,
  ticketNumber?: string,
): ReceiptDetail {
  const config = loadFacturaConfig()
  const ticket = ticketNumber ?? ticketFrom(config).ticket
  const at = now()
  const waiter = sampleWaiters[randomInt(0, sampleWaiters.length - 1)]
  const mesa = table ? text(table) : String(randomInt(1, 20)).padStart(2, '0')

  const empresa = text(config.empresa)
  const slogan = text(config.slogan)
  const direccion = text(config.direccion)
  const telefono = text(config.telefono)
  const rnc = text(config.rnc)
  const email = text(config.email)
  const currency = text(config.moneda) || DEFAULT_CURRENCY
  const closing = text(config.pieTexto) || DEFAULT_CLOSING
  // The same reading of the rate as the screen's, so that TOTAL is the amount charged there.
  const rate = itbisRate(config.itbis)

  const subtotal = totals.subtotal
  const tax = subtotal * (rate.percent / 100)
  // A dine-in bill with propina legal: its total is the one charged, each part to the cent.
  const propina = totals.propina
  const total = propina === undefined ? subtotal + tax : totals.total

  const out: string[] = []
  out.push(line('center,bold,large', empresa.toUpperCase()))
  if (slogan) out.push(line('center', slogan))
  out.push(line('gap:4'))
  if (direccion) out.push(line('center,muted', direccion))
  const contact = [telefono && `Tel: ${telefono}`, rnc && `RNC: ${rnc}`].filter(Boolean)
  if (contact.length) out.push(line('center,muted', contact.join('  |  ')))
  if (email) out.push(line('center,muted', email))
  if (client) out.push(line('center,muted', `Cliente: ${text(client.nombre)}`))
  out.push(line('sep,strong'))
  out.push(row('row', 'Ticket', ticket))
  out.push(row('row', 'Fecha', formatDate(at)))
  out.push(row('row', 'Hora', formatTime(at)))
  out.push(row('row', 'Mesa', `No. ${mesa}`))
  out.push(row('row', 'Mesero', waiter))
  out.push(line('sep,strong'))
  out.push(row('row,bold', 'DESCRIPCIÓN', 'TOTAL'))
  out.push(line('sep'))
  for (const item of lines) {
    out.push(row('row', cut(text(item.nombre), RECEIPT_NAME_MAX, '…'), `${currency}${formatMoney(item.precio * item.qty)}`))
    out.push(line('left,muted', `   ${item.qty} und x ${currency}${formatMoney(item.precio)}`))
  }
  out.push(line('sep,strong'))
  out.push(row('row,bold', 'Subtotal', `${currency} ${formatMoney(subtotal)}`))
  out.push(row('row', `ITBIS (${formatRate(rate.label)}%)`, `${currency} ${formatMoney(tax)}`))
  if (propina !== undefined) out.push(row('row', 'Propina legal (10%)', `${currency} ${formatMoney(propina)}`))
  out.push(line('sep'))
  out.push(row('row,total,bold', 'TOTAL', `${currency} ${formatMoney(total)}`))
  if (cash) {
    out.push(row('row', 'Recibido', `${currency} ${formatMoney(cash.recibido)}`))
    out.push(row('row', 'Cambio', `${currency} ${formatMoney(cash.cambio)}`))
  }
  out.push(line('sep,strong'))
  out.push(line('center,bold', `FORMA DE PAGO: ${text(method).toUpperCase()}`))
  out.push(line('gap:8'))
  if (config.mostrarQR !== false) {
    out.push(line('qr', QR_ADDRESS))
    out.push(line('center,muted', 'Escanea para más información'))
    out.push(line('gap:6'))
    out.push(line('sep'))
  }
  out.push(line('center', closing))
  return { text: out.join(''), ticket, at, subtotal, tax, total, rate: rate.label }
}

export function buildKitchenTicket(lines: readonly CartLine[], table: string): string {
  const empresa = text(loadFacturaConfig().empresa)
  const at = now()
  const number = randomInt(1000, 9999)
  const mesa = table ? text(table) : '—'

  const out: string[] = [
    line('center,bold,large', 'COCINA'),
    line('center', empresa.toUpperCase()),
    line('sep,strong'),
    row('row,bold', 'Mesa', `No. ${mesa}`),
    row('row,bold', 'Ticket', `#${number}`),
    row('row,bold', 'Hora', formatTime(at)),
    line('sep,strong'),
    line('center,bold', 'ITEMS DEL PEDIDO'),
    line('sep'),
  ]
  for (const item of lines) {
    out.push(row('row,bold', `${item.qty}x`, cut(text(item.nombre), KITCHEN_NAME_MAX, '')))
  }
  out.push(line('sep,strong'))
  out.push(line('center,muted', '*** IMPRIMIR Y PREPARAR ***'))
  return out.join('')
}

/** The hardware screen's fixed test receipt: its figures are set text, not computed. */
export function buildSampleReceipt(): string {
  const at = now()
  const n = randomInt(1000, 9999)
  const date = formatDate(at)
  const time = formatTime(at)
  return [
    line('center,bold,large', 'RESTAURANTE DEMO'),
    line('center', 'Sistema de Punto de Venta'),
    line('gap:4'),
    line('center,muted', 'Av. Winston Churchill #123, Sto. Dgo.'),
    line('center,muted', 'Tel: (809) 555-1234  |  RNC: 131-12345-6'),
    line('sep,strong'),
    row('row', 'Ticket', `# ${n}`),
    row('row', 'Fecha', date),
    row('row', 'Hora', time),
    row('row', 'Mesa', 'No. 05'),
    row('row', 'Mesero', sampleWaiters[0]),
    line('sep,strong'),
    row('row,bold', 'DESCRIPCIÓN', 'TOTAL'),
    line('sep'),
    row('row', 'Alitas BBQ', 'RD$ 385.00'),
    line('left,muted', '   2 und x RD$ 192.50'),
    row('row', 'Pasta Carbonara', 'RD$ 375.00'),
    line('left,muted', '   1 und x RD$ 375.00'),
    row('row', 'Cerveza Presidente', 'RD$ 175.00'),
    line('left,muted', '   1 und x RD$ 175.00'),
    line('sep,strong'),
    row('row,bold', 'Subtotal', 'RD$ 935.00'),
    row('row', 'ITBIS (18%)', 'RD$ 168.30'),
    line('sep'),
    row('row,total,bold', 'TOTAL', 'RD$ 1,103.30'),
    line('sep,strong'),
    line('center,bold', 'FORMA DE PAGO: EFECTIVO'),
    line('gap:8'),
    line('qr', `RESTAURANTE DEMO|TKT-${n}|RD$1103.30|${date} ${time}`),
    line('center,muted', 'Escanea para tu factura digital'),
    line('gap:6'),
    line('sep'),
    line('center', '¡Gracias por su preferencia!'),
  ].join('')
}
