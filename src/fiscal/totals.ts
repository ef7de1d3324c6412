import { toCents } from './money'

/** The ITBIS rates the authority numbers 1, 2 and 3 (18 %, 16 %, 0 %). */
export type ItbisRate = 18 | 16 | 0

/** Propina legal, labour code art. 228: 10 % of the pre-tax subtotal, outside the ITBIS base. */
export const PROPINA_RATE = 10

/** What the fiscal side needs of a cart line (a CartLine has it). */
export interface FiscalLineInput {
  nombre: string
  precio: number
  qty: number
  codigo?: string
}

export interface FiscalLine {
  nombre: string
  codigo: string
  qty: number
  /** Unit price in pesos as entered (the XML allows four decimals). */
  precio: number
  /** precio × qty in cents. */
  monto: number
}

/** All in cents. total = subtotal + itbis + propina. */
export interface FiscalTotals {
  subtotal: number
  itbis: number
  propina: number
  total: number
  itbisRate: ItbisRate
  conPropina: boolean
}

export function isItbisRate(value: unknown): value is ItbisRate {
  return value === 18 || value === 16 || value === 0
}

export function fiscalLines(lines: readonly FiscalLineInput[]): FiscalLine[] {
  return lines.map((l) => {
    if (!Number.isFinite(l.precio) || l.precio < 0) throw new RangeError(`Precio no válido: ${l.nombre}`)
    if (!Number.isInteger(l.qty) || l.qty < 1) throw new RangeError(`Cantidad no válida: ${l.nombre}`)
    return { nombre: l.nombre, codigo: l.codigo ?? '', qty: l.qty, precio: l.precio, monto: toCents(l.precio * l.qty) }
  })
}

/** The propina of a pre-tax subtotal in cents: subtotal × 10 %, rounded half up. */
export function propinaLegal(subtotalCents: number): number {
  return toCents((subtotalCents / 100) * (PROPINA_RATE / 100))
}

/**
 * The fiscal totals of a sale. Each line's amount, the ITBIS and the propina are rounded to
 * cents once, each by the same rule as the shown amounts (toCents); the subtotal and the total
 * are sums of rounded parts, so the receipt and the XML always add up. The ITBIS is computed on
 * the subtotal (not per line), as the authority's TotalITBIS = MontoGravado × rate, and with the
 * rate as a double fraction exactly as computeTotals does, so for the same cart at 18 % the
 * ITBIS equals the one the screen shows.
 */
export function computeFiscalTotals(
  lines: readonly FiscalLineInput[],
  options: { itbisRate: ItbisRate; propina: boolean },
): FiscalTotals {
  const subtotal = fiscalLines(lines).reduce((s, l) => s + l.monto, 0)
  const itbis = toCents((subtotal / 100) * (options.itbisRate / 100))
  const propina = options.propina ? propinaLegal(subtotal) : 0
  return {
    subtotal,
    itbis,
    propina,
    total: subtotal + itbis + propina,
    itbisRate: options.itbisRate,
    conPropina: options.propina && propina > 0,
  }
}

/**
 * Each line's part of the sale's ITBIS in cents, as the crédito fiscal prints it. The tax is computed
 * once on the subtotal, so the parts are that ITBIS shared in proportion to the lines' amounts, the
 * cents left by rounding down going to the largest remainders (the earlier line on a tie): they
 * always add up to the ITBIS printed below them.
 */
export function lineItbis(lines: readonly Pick<FiscalLine, 'monto'>[], totals: Pick<FiscalTotals, 'subtotal' | 'itbis'>): number[] {
  if (totals.subtotal <= 0) return lines.map(() => 0)
  const exact = lines.map((l) => (l.monto * totals.itbis) / totals.subtotal)
  const parts = exact.map(Math.floor)
  let left = totals.itbis - parts.reduce((s, p) => s + p, 0)
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    parts[i] += 1
    left -= 1
  }
  return parts
}
