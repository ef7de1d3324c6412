/*
 * Pins the rule that picks which live revisions of a held order to delete, and the order in which
 * held orders are listed.
 */
import { describe, expect, it } from 'vitest'
import { byHoldTime, losingRevisions, type Leaf } from './conflicts'

const live = (rev: string): Leaf => ({ rev, deleted: false })
const gone = (rev: string): Leaf => ({ rev, deleted: true })

describe('held order conflicts', () => {
  // Once any leaf is a deletion, every live revision is returned, even the winner: live 2-b
  // against deleted 2-a gives 2-b. Already deleted leaves are not returned.
  it.each([
    ['a take on the other terminal beats an edit that won the tie', live('2-b'), [gone('2-a')], ['2-b']],
    ['a deletion that won leaves no live edit behind', gone('2-a'), [live('2-b'), live('2-c')], ['2-b', '2-c']],
    ['two takes of the same order stay one deletion', gone('2-a'), [gone('2-b')], []],
    ['two live edits: the winner stays', live('2-b'), [live('2-a')], ['2-a']],
    ['no conflict: nothing to do', live('1-a'), [], []],
  ])('%s', (_name, winner, others, expected) => {
    expect(losingRevisions(winner, others)).toEqual(expected)
  })

  it('lists orders by hold time across terminals', () => {
    // Two orders share id 10, so docId decides: 'orden:barra:10' sorts before 'orden:caja:10'.
    const orders = [
      { id: 30, docId: 'orden:barra:30' },
      { id: 10, docId: 'orden:caja:10' },
      { id: 10, docId: 'orden:barra:10' },
    ]
    expect([...orders].sort(byHoldTime).map((o) => o.docId)).toEqual(['orden:barra:10', 'orden:caja:10', 'orden:barra:30'])
  })
})
