/*
 * Checks the fixed client list and the ids that searches by name or telephone leave.
 */
import { describe, expect, it } from 'vitest'
import { filterClients, sampleClients } from './clients'

describe('sampleClients', () => {
  it('are six with the fixed telephones and visits', () => {
    expect(sampleClients.map((c) => [c.id, c.tel, c.visitas])).toEqual([
      [1, '(809) 555-0101', 12],
      [2, '(809) 555-0202', 7],
      [3, '(829) 555-0303', 24],
      [4, '(849) 555-0404', 3],
      [5, '(809) 555-0505', 18],
      [6, '(829) 555-0606', 9],
    ])
    // Two capitalised words; the `u` flag lets `\p{Lu}` and `\p{Ll}` match accented letters too.
    for (const c of sampleClients) expect(c.nombre).toMatch(/^\p{Lu}\p{Ll}+ \p{Lu}\p{Ll}+$/u)
  })
})

describe('filterClients', () => {
  const first = sampleClients[0].nombre

  // Telephone text is matched with its punctuation, so `(809)` finds the three numbers written
  // that way.
  it.each([
    ['empty search', '', [1, 2, 3, 4, 5, 6]],
    ['telephone fragment', '555-03', [3]],
    ['area code as written', '(809)', [1, 2, 5]],
    ['name in capitals', first.toUpperCase(), [1]],
    ['name in lower case', first.toLowerCase(), [1]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_, query, expected) => {
    expect(filterClients(query).map((c) => c.id)).toEqual(expected)
  })
})
