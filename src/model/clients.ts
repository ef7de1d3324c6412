/*
 * Holds a frozen list of six clients and searches it by name or telephone.
 */
import type { Client } from './types'

export const sampleClients: readonly Client[] = Object.freeze([
  Object.freeze({ id: 1, nombre: 'María Fernández', tel: '(809) 555-0101', visitas: 12 }),
  Object.freeze({ id: 2, nombre: 'José Ramírez', tel: '(809) 555-0202', visitas: 7 }),
  Object.freeze({ id: 3, nombre: 'Carmen Jiménez', tel: '(829) 555-0303', visitas: 24 }),
  Object.freeze({ id: 4, nombre: 'Luis Herrera', tel: '(849) 555-0404', visitas: 3 }),
  Object.freeze({ id: 5, nombre: 'Rosa Castillo', tel: '(809) 555-0505', visitas: 18 }),
  Object.freeze({ id: 6, nombre: 'Pedro Almonte', tel: '(829) 555-0606', visitas: 9 }),
])

/** Name in any case, or the telephone as written. */
export function filterClients(query: string): Client[] {
  // A query that is not text counts as empty and so gives the full list.
  const q = typeof query === 'string' ? query.toLowerCase() : ''
  // A copy, because the shared list is frozen and a caller may want to sort its result.
  if (q === '') return [...sampleClients]
  return sampleClients.filter((c) => c.nombre.toLowerCase().includes(q) || c.tel.includes(q))
}
