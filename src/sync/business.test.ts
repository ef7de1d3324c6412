/*
 * Checks the two steps that shared business data goes through. businessData keeps the known fields
 * whose values have the right kind, and businessChanges compares that result with a terminal's own
 * values. One table chains them, because a field dropped by the first step must not appear as a
 * change in the second.
 */
import { describe, expect, it } from 'vitest'
import { FACTURA_DEFAULTS } from '../model'
import { businessChanges, businessData } from './business'

describe('the business data terminals share', () => {
  it('takes the business fields of a configuration, never its receipt series or counter', () => {
    // ticketPrefix, ticketSiguiente and clave are not in BUSINESS_FIELDS. toEqual fails on an
    // extra key with a defined value, so a leak of one of them would show here.
    const shared = businessData({ ...FACTURA_DEFAULTS, ticketPrefix: 'TKT-A', ticketSiguiente: 2001, clave: 'x' })
    expect(shared).toEqual({
      empresa: 'ZARVO SRL', slogan: 'Sistema de Punto de Venta', direccion: '', telefono: '(809) 555-0100', rnc: '', email: '', web: '',
      moneda: 'RD$', itbis: 18, pieTexto: '¡Gracias por su preferencia!', mostrarQR: true, mostrarLogo: true,
    })
  })

  it.each([
    ['a name that is not text', { empresa: 42 }],
    ['a rate out of range', { itbis: 180 }],
    ['a rate that is text', { itbis: '18' }],
    ['a switch that is text', { mostrarQR: 'sí' }],
  ])('leaves out %s, so it never overwrites a terminal’s own', (_, campos) => {
    expect(businessData(campos)).toEqual({})
    expect(businessChanges({ empresa: 'La Terraza', itbis: 18, mostrarQR: true }, businessData(campos))).toBeUndefined()
  })

  // An emptied rate is a real change, since '' is an accepted itbis value. A key absent from the
  // shared side is skipped instead, so the terminal keeps its own rnc '131'.
  it.each([
    ['nothing differs', { empresa: 'La Terraza', itbis: 18 }, { empresa: 'La Terraza', itbis: 18 }, undefined],
    ['a field differs', { empresa: 'ZARVO SRL', itbis: 18 }, { empresa: 'La Terraza', itbis: 18 }, { empresa: 'La Terraza' }],
    ['the rate was emptied', { itbis: 18 }, { itbis: '' }, { itbis: '' }],
    ['a field the other side lacks', { empresa: 'La Terraza', rnc: '131' }, { empresa: 'La Terraza' }, undefined],
  ] as const)('changes when %s', (_, own, shared, expected) => {
    expect(businessChanges(own, shared)).toEqual(expected)
  })

  it('reads a damaged shared document as nothing to lay over', () => {
    expect(businessData(null)).toEqual({})
    expect(businessData('La Terraza')).toEqual({})
  })
})
