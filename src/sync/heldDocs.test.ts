/*
 * Follows a held order's document through shownOrder and, for damaged ones, on through
 * heldOrdersIn, which turns an unreadable line into the damaged reason.
 */
import { describe, expect, it } from 'vitest'
import { heldOrdersIn } from '../model'
import { shownOrder } from './heldDocs'

const line = { id: 1, nombre: 'Refresco', precio: 95, qty: 2 }

describe('a held order document read into the list', () => {
  it('gives a sound order as stored, fields it does not know included', () => {
    const orden = { id: 5, ref: 'Mesa 2', mesa: '2', items: [line], total: 224.2, hora: '10:00', propina: 1 }
    // toBe demands the same object, not a rebuilt copy, so the extra propina field survives.
    expect(shownOrder({ _id: 'orden:barra:5', terminal: 'barra', orden })).toBe(orden)
  })

  // The first row has an id and an items list, so shownOrder passes it on and heldOrdersIn finds
  // the bad price. The others get items [null], hence the line reason. Where the order has no id,
  // 7 comes from the digits ending 'orden:barra:7'.
  it.each([
    ['a line with a price that is not a number', { id: 7, ref: 'Mesa 7', items: [{ ...line, precio: 'cien' }] }, 7, 'Mesa 7', 'precio no válido'],
    ['lines that are not a list', { id: 7, ref: 'Mesa 7', items: 'Refresco' }, 7, 'Mesa 7', 'línea no válida'],
    ['no id: the one in its name', { ref: 'Mesa 7', items: [line] }, 7, 'Mesa 7', 'línea no válida'],
    ['no order at all', undefined, 7, 'Orden de barra', 'línea no válida'],
    ['an order that is a list', [line], 7, 'Orden de barra', 'línea no válida'],
  ])('shows %s as damaged, never chargeable', (_, orden, id, ref, reason) => {
    const [shown] = heldOrdersIn([shownOrder({ _id: 'orden:barra:7', terminal: 'barra', orden })])
    expect(shown).toMatchObject({ id, ref, damaged: reason })
  })

  it('keeps a document whose name carries no id apart from the others, the same on every terminal', () => {
    // These names end in no digits, so the id is computed from the name's characters alone.
    const read = (name: string) => heldOrdersIn([shownOrder({ _id: name, orden: null })])[0]
    expect(read('orden:rota')?.id).toBe(read('orden:rota')?.id)
    expect(read('orden:rota')?.id).not.toBe(read('orden:otra')?.id)
    expect(read('orden:rota')).toMatchObject({ ref: 'Orden de otra terminal', damaged: 'línea no válida' })
  })
})
