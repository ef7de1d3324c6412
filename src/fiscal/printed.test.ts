/*
 * Checks the text of printed fiscal receipts and the consultation address behind their QR code, by
 * comparing strings with literal expected ones. Receipt cases start from one fixture, whose
 * overrides replace whole fields, and take their amounts from `ecfFigures`, so a change in the
 * totals shows up here too. The printed text is line based: a directive between double colons,
 * then the content, with a TAB between the two columns of a row. The address cases spread a second
 * fixture in the same way. No state is shared beyond these constants, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { ecfFigures } from './ecf'
import type { Emisor } from './ecf'
import { buildFiscalReceipt } from './printed'
import type { PrintedEcf } from './printed'
import { consultaTimbreUrl } from './qr'
import type { TimbreData } from './qr'

/**
 * Months count from zero, so 11 is December. The instant is 18:30:05 UTC, which is 14:30:05 in
 * Santo Domingo (UTC-4), the time written out in the signature dates below.
 */
const AT = Date.UTC(2026, 11, 24, 18, 30, 5)
const emisor: Emisor = { rnc: '131880738', razonSocial: 'Restaurante La Terraza SRL', nombreComercial: 'La Terraza', direccion: 'Av. Duarte 12', telefono: '809-555-1234' }

/**
 * `over` is spread last and wins over the defaults, while `propina` only affects the default
 * figures. The QR address and signature date are fixed text and do not follow either argument:
 * with `propina` false the total becomes 1475.00 but the address still says 1600.00. A case about
 * the address has to pass its own `qrUrl`.
 */
function receipt(over: Partial<PrintedEcf> = {}, propina = true): PrintedEcf {
  return {
    modo: 'e-cf',
    tipo: 32,
    encf: 'E320000000007',
    vence: '2027-12-31',
    emisor,
    comprador: null,
    fechaEmision: AT,
    figures: ecfFigures({ lines: [{ nombre: 'Alitas BBQ (12 pzas)', precio: 385, qty: 3 }, { nombre: 'Limonada', precio: 95, qty: 1 }], itbisRate: 18, propina }),
    qrUrl: 'https://fc.dgii.gov.do/testecf/ConsultaTimbreFC?RncEmisor=131880738&ENCF=E320000000007&MontoTotal=1600.00&CodigoSeguridad=QHS%2Fuj',
    codigoSeguridad: 'QHS/uj',
    fechaFirma: '24-12-2026 14:30:05',
    contingencia: false,
    ...over,
  }
}

describe('buildFiscalReceipt', () => {
  it('prints a consumo with propina in the styled-text format, every required element in order', () => {
    // Comparing the whole text pins the order as well as the content. The amounts: 3 x 385.00 +
    // 95.00 = 1250.00, ITBIS 18% is 225.00, propina 10% is 125.00, together 1600.00. The single
    // Limonada gets no quantity line beneath it. The empty last element makes the join end in a
    // line feed.
    expect(buildFiscalReceipt(receipt())).toBe(
      [
        '::center,bold,large::La Terraza',
        '::center,muted::Restaurante La Terraza SRL',
        '::center,muted::RNC 131880738',
        '::center,muted::Av. Duarte 12',
        '::center,muted::Tel. 809-555-1234',
        '::gap:4::',
        '::sep,strong::',
        '::center,bold::Factura de Consumo Electrónica',
        '::row::e-NCF\tE320000000007',
        '::row::Fecha de emisión\t24-12-2026',
        '::sep,strong::',
        '::row,bold::DESCRIPCIÓN\tVALOR',
        '::sep::',
        '::row::3 Alitas BBQ (12 pzas)\t1155.00',
        '::left,muted::   3 x 385.00',
        '::row::1 Limonada\t95.00',
        '::sep::',
        '::row,bold::Subtotal gravado\t1250.00',
        '::row::ITBIS (18%)\t225.00',
        '::row::Propina legal (10%)\t125.00',
        '::row,total,bold::TOTAL\tRD$ 1600.00',
        '::sep,strong::',
        '::qr::https://fc.dgii.gov.do/testecf/ConsultaTimbreFC?RncEmisor=131880738&ENCF=E320000000007&MontoTotal=1600.00&CodigoSeguridad=QHS%2Fuj',
        '::center,muted::Código de seguridad: QHS/uj',
        '::center,muted::Fecha de firma: 24-12-2026 14:30:05',
        '::gap:6::',
        '',
      ].join('\n'),
    )
  })

  it('adds the expiry and the buyer on a crédito fiscal, and no propina row for take-out', () => {
    // Without propina the total is 1250.00 + 225.00 = 1475.00. Matching several rows in one string
    // also proves that they are adjacent.
    const text = buildFiscalReceipt(receipt({ tipo: 31, encf: 'E310000000002', comprador: { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' } }, false))
    expect(text).toContain('::center,bold::Factura de Crédito Fiscal Electrónica\n::row::e-NCF\tE310000000002\n::row::Fecha de vencimiento\t31-12-2027\n')
    expect(text).toContain('::row::RNC cliente\t101850043\n::left,muted::Razón social: Compañía Ejemplo SRL\n')
    expect(text).not.toContain('Propina')
    expect(text).toContain('::row,total,bold::TOTAL\tRD$ 1475.00\n')
  })

  it('prints no expiry on a consumo or a nota de crédito, and names what the note modifies', () => {
    // The fixture always sets `vence`, so the missing row shows that the document type decides,
    // not the absence of a date.
    expect(buildFiscalReceipt(receipt())).not.toContain('vencimiento')
    const nota = buildFiscalReceipt(receipt({ tipo: 34, encf: 'E340000000001', referencia: { ncfModificado: 'E310000000002', fechaModificado: AT, codigo: 1 } }))
    expect(nota).toContain('::center,bold::Nota de Crédito Electrónica\n')
    expect(nota).toContain('::row::NCF modificado\tE310000000002\n::left,muted::Anula el NCF modificado\n')
    expect(nota).not.toContain('vencimiento')
  })

  it('carries the contingency legend when the receipt has not reached the authority', () => {
    const text = buildFiscalReceipt(receipt({ contingencia: true }))
    // `endsWith` fixes the legend as the very last block, after the closing gap.
    expect(text.endsWith('::gap:6::\n::center,bold::Comprobante emitido en contingencia\n::center,muted::Pendiente de envío a la DGII\n::sep::\n')).toBe(true)
    // A serie B receipt has no signature or QR fields. It borrows the fixture's figures, and gets
    // its legend without passing `contingencia`.
    const b = buildFiscalReceipt({ modo: 'serie-b', serie: 'B02', ncf: 'B0200000001', emisor, fechaEmision: AT, figures: receipt().figures })
    expect(b).toContain('::center,bold::Factura de Consumo\n::row::NCF\tB0200000001\n')
    expect(b).not.toContain('::qr::')
    expect(b).toContain('::center,bold::Comprobante emitido en contingencia\n::center,muted::Será sustituido por un comprobante electrónico\n')
  })

  it('prints a 120-character address, razón social and item name whole, wrapped over narrow lines', () => {
    const address = 'Av. Winston Churchill 25, Torre Empresarial Acrópolis, Piso 14, Local 1402, Ensanche Piantini, frente al Parque Mirador.'
    const razon = 'Distribuidora Comprador Sociedad de Responsabilidad Limitada de Importaciones y Exportaciones del Caribe Oriental S.R.L.'
    const item = 'Parrillada mixta para compartir: churrasco, pechuga, longaniza, costillas de cerdo y tostones con guacamole de la casa!!'
    // 32 letters four times over make 128 characters without a space, more than a 48-column line
    // holds, so wrapping at spaces is not enough and the word itself must be split.
    const unbroken = 'Supercalifragilisticoespialidoso'.repeat(4)
    expect([address, razon, item].map((t) => t.length)).toEqual([120, 120, 120])
    const text = buildFiscalReceipt(
      receipt({
        tipo: 31,
        emisor: { ...emisor, razonSocial: razon, direccion: address, municipio: '320100', provincia: '320000' },
        comprador: { rnc: '101850043', razonSocial: `${razon} ${unbroken}` },
        figures: ecfFigures({ lines: [{ nombre: item, precio: 1000, qty: 2 }], itbisRate: 18, propina: false }),
      }, false),
    )
    const rows = text.slice(0, -1).split('\n')
    // The 4 covers the two pairs of colons around the directive name.
    const contents = (directive: string) => rows.filter((l) => l.startsWith(`::${directive}::`)).map((l) => l.slice(directive.length + 4))
    // Nothing dropped and nothing reordered: the lines put back together hold each value whole.
    const squeeze = (t: string) => t.replace(/[\s\t]/g, '')
    // Whitespace is removed from both sides because a wrap may replace a space or fall inside a
    // word; only the characters and their order are compared.
    expect(squeeze(contents('center,muted').join(''))).toContain(squeeze(razon))
    expect(squeeze(contents('center,muted').join(''))).toContain(squeeze(address))
    expect(contents('center,muted')).toContain('Santo Domingo Este, Santo Domingo')
    expect(squeeze(contents('left,muted').join(''))).toContain(squeeze(`Razón social: ${razon} ${unbroken}`))
    // The search starts at the column heading, so `first` is the row just after the separator that
    // follows it.
    const first = rows.indexOf('::sep::', rows.indexOf('::row,bold::DESCRIPCIÓN\tVALOR')) + 1
    const itemRows = rows.slice(first, rows.indexOf('::left,muted::   2 x 1000.00'))
    expect(itemRows[0]).toMatch(/^::row::2 Parrillada .*\t2000\.00$/)
    expect(itemRows.length).toBeGreaterThan(1)
    // Cutting from the TAB drops the amount column. Continuation rows must also start with
    // `::row::`, or their directive would stay in the text and break the equality.
    expect(squeeze(itemRows.map((l) => l.replace(/\t.*$/, '').replace('::row::', '')).join(''))).toBe(squeeze(`2 ${item}`))
    expect(text).not.toContain('…')
    for (const l of rows) {
      const body = l.replace(/^::[a-z:,0-9]+::/, '')
      // Large text has half the columns, 24 instead of 48. The QR line holds data to encode, not
      // text to fit, so it has no limit.
      const width = l.startsWith('::center,bold,large::') ? 24 : l.startsWith('::qr::') ? Infinity : 48
      // Spreading counts code points rather than UTF-16 units, and the TAB counts as one column.
      // The second argument names the offending line on failure.
      expect([...body].length, l).toBeLessThanOrEqual(width)
    }
  })

  it('ties the paper to the journal: ticket, table and payment method; a crédito fiscal gives each line its ITBIS', () => {
    // ITBIS on 95.30 is 17.154, so 17.15. Rounded separately the lines would give 17.10 + 0.03 +
    // 0.03 = 17.16, so the largest line gives up the extra cent and prints 17.09.
    const figures = ecfFigures({ lines: [{ nombre: 'Limonada', precio: 95, qty: 1 }, { nombre: 'Tostones', precio: 0.15, qty: 1 }, { nombre: 'Mofongo', precio: 0.15, qty: 1 }], itbisRate: 18, propina: false })
    const fiscal = buildFiscalReceipt(receipt({ tipo: 31, comprador: { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' }, figures, ticket: 'TKT-1042', mesa: '7', formaPago: 'Tarjeta' }))
    expect(fiscal).toContain('::row::Fecha de emisión\t24-12-2026\n::row::Ticket\tTKT-1042\n::row::Mesa\tNo. 7\n')
    expect(fiscal).toContain('::row,total,bold::TOTAL\tRD$ 112.45\n::row::Forma de pago\tTarjeta\n')
    // 17.15 of ITBIS over 95.00, 0.15 and 0.15: the parts are rounded so that they add up to it.
    expect(fiscal).toContain('::row::1 Limonada\t95.00\n::left,muted::   ITBIS (18%) 17.09\n')
    expect(fiscal).toContain('::row::1 Tostones\t0.15\n::left,muted::   ITBIS (18%) 0.03\n')
    expect(fiscal).toContain('::row::1 Mofongo\t0.15\n::left,muted::   ITBIS (18%) 0.03\n')
    expect(fiscal).toContain('::row::ITBIS (18%)\t17.15\n')
    const consumo = buildFiscalReceipt(receipt({ ticket: 'TKT-1043', formaPago: 'Efectivo' }))
    expect(consumo).not.toContain('::left,muted::   ITBIS')
    expect(consumo).not.toContain('::row::Mesa')
    expect(consumo).toContain('::row::Forma de pago\tEfectivo\n')
  })

  it('keeps every row to one TAB and every line to one LF, whatever the names hold', () => {
    // A raw TAB in a name would add a column and a raw line break would start a line without a
    // directive.
    const text = buildFiscalReceipt(
      receipt({ emisor: { ...emisor, nombreComercial: 'Bar\tLa\nTerraza' }, figures: ecfFigures({ lines: [{ nombre: 'Pan\tcon\r\najo', precio: 10, qty: 1 }], itbisRate: 18, propina: false }) }),
    )
    for (const l of text.slice(0, -1).split('\n')) {
      expect(l).toMatch(/^::[a-z:,0-9]+::/)
      // The prefix has no closing colons so that it also covers styled rows such as
      // `::row,bold::`.
      expect(l.split('\t')).toHaveLength(l.startsWith('::row') ? 2 : 1)
    }
  })
})

describe('consultaTimbreUrl', () => {
  // The security code holds `+`, `/` and `=`, which must be percent-encoded to survive in a query
  // string.
  const base: TimbreData = {
    ambiente: 'TesteCF', tipo: 31, rncEmisor: '131880738', rncComprador: '101850043', encf: 'E310000000002',
    fechaEmision: AT, totalCents: 147500, fechaFirma: '24-12-2026 14:30:05', codigoSeguridad: 'a+b/c=',
  }

  it('uses the ConsultaTimbre form with every parameter for an e-CF sent in full', () => {
    const url = consultaTimbreUrl(base)
    expect(url).toBe(
      'https://ecf.dgii.gov.do/testecf/ConsultaTimbre?RncEmisor=131880738&RncComprador=101850043&ENCF=E310000000002&FechaEmision=24-12-2026&MontoTotal=1475.00&FechaFirma=24-12-2026%2014:30:05&CodigoSeguridad=a%2Bb%2Fc%3D',
    )
    // Parsing the address back proves the escaping: an unescaped `+` would be read as a space.
    const q = new URL(url).searchParams
    expect(Object.fromEntries(q)).toEqual({
      RncEmisor: '131880738', RncComprador: '101850043', ENCF: 'E310000000002', FechaEmision: '24-12-2026',
      MontoTotal: '1475.00', FechaFirma: '24-12-2026 14:30:05', CodigoSeguridad: 'a+b/c=',
    })
  })

  it('uses the ConsultaTimbreFC form for a consumo under RD$ 250,000, and the full form from there', () => {
    // The short form leaves out buyer, issue date and signature date, and uses another host. The
    // number still begins with E31, so the choice rests on `tipo` and the amount, not on the
    // prefix.
    expect(consultaTimbreUrl({ ...base, tipo: 32, rncComprador: undefined, ambiente: 'eCF' })).toBe(
      'https://fc.dgii.gov.do/ecf/ConsultaTimbreFC?RncEmisor=131880738&ENCF=E310000000002&MontoTotal=1475.00&CodigoSeguridad=a%2Bb%2Fc%3D',
    )
    // The digits are grouped as pesos and cents: 25,000,000 cents is exactly RD$ 250,000.00, so
    // the limit itself already takes the full form.
    const big = new URL(consultaTimbreUrl({ ...base, tipo: 32, totalCents: 250_000_00, ambiente: 'CerteCF' }))
    expect(big.origin + big.pathname).toBe('https://ecf.dgii.gov.do/certecf/ConsultaTimbre')
    expect(big.searchParams.get('MontoTotal')).toBe('250000.00')
  })
})
