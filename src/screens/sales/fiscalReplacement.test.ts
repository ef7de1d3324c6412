// The journal's contingency receipts as the replacement reads them: a B01 carries its buyer when the
// sale kept the name, and one recorded before names were kept stays pending for a hand-made E31.
import { describe, expect, it } from 'vitest'
import { readSale } from '../../sales/read'
import { sale } from '../../testing/sales'
import { contingencySales, replacementNotice } from './fiscalReplacement'
import { replaceable } from '../../storage/fiscalReplacement'

const DAY = 86_400_000
/**
 * The JSON round trip drops keys set to undefined, so readSale gets plain data, as if parsed from
 * storage. Fields in `over` win over the builder's defaults.
 */
const stored = (ticket: string, over: Record<string, unknown>) => readSale(ticket, JSON.parse(JSON.stringify({ ...sale({ ticket }), ...over })) as unknown)

describe('contingency receipts in the journal', () => {
  // TKT-4 and TKT-5 fall out by number: an E32 and a sale with none. TKT-6 has little more than a
  // B02 number, and is still expected to be left out.
  const entries = [
    stored('TKT-1', { ncf: 'B0200000001' }),
    stored('TKT-2', { ncf: 'B0100000001', rncComprador: '131246796', razonSocialComprador: 'Distribuidora Ñame & Hijos', method: 'Tarjeta' }),
    stored('TKT-3', { ncf: 'B0100000002', rncComprador: '131246796' }),
    stored('TKT-4', { ncf: 'E320000000001' }),
    stored('TKT-5', {}),
    readSale('TKT-6', { ticket: 'TKT-6', ncf: 'B0200000002' }),
  ]

  it('lists the B02 and B01 receipts, each B01 with its buyer when the sale kept the name', () => {
    const sales = contingencySales(entries)
    // TKT-3 has an RNC but no name, so `comprador` is omitted whole rather than half filled, and
    // the receipt stays listed but not replaceable.
    expect(sales.map((s) => [s.ncf, s.ticket, s.comprador, replaceable(s)])).toEqual([
      ['B0200000001', 'TKT-1', undefined, true],
      ['B0100000001', 'TKT-2', { rnc: '131246796', razonSocial: 'Distribuidora Ñame & Hijos' }, true],
      ['B0100000002', 'TKT-3', undefined, false],
    ])
  })

  it('warns of every receipt past the window, the nameless B01 too, and not of the replaced ones', () => {
    const at = sale().at
    // Three receipts are 31 days old; the map removes B0200000001, leaving both B01s, hence 2.
    expect(replacementNotice(entries, { B0200000001: 'E320000000001' }, at + 31 * DAY)).toBe('2 comprobantes de contingencia sin reemplazar por e-CF después de 30 días')
    // Exactly 30 days is still within the window, even with nothing replaced.
    expect(replacementNotice(entries, {}, at + 30 * DAY)).toBe('')
  })
})
