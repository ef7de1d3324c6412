// What replication may leave behind on one held order, and the rule that settles it. A held order
// is written once and then only taken (deleted); a take or delete on one terminal must win over
// any other version of it, or a charged order would come back on the table map.

export interface Leaf {
  rev: string
  deleted: boolean
}

/** The live versions to delete: all of them once any version is a deletion, else all but the winner. */
export function losingRevisions(winner: Leaf, others: readonly Leaf[]): string[] {
  const all = [winner, ...others]
  const live = all.filter((l) => !l.deleted)
  if (all.some((l) => l.deleted)) return live.map((l) => l.rev)
  return others.filter((l) => !l.deleted).map((l) => l.rev)
}

/** Each terminal's orders carry its name, so two terminals' ids never meet in one document. */
export function heldDocId(terminal: string, id: number): string {
  return `orden:${terminal}:${id}`
}

export const TAKEN_DOC_PREFIX = 'tomada:'

/** The record of a take of one held order's document. */
export function takenDocId(docId: string): string {
  return `${TAKEN_DOC_PREFIX}${docId}`
}

/** Orders by the time they were held, whatever terminal held them; the id breaks ties. */
export function byHoldTime(a: { id: number; docId: string }, b: { id: number; docId: string }): number {
  return a.id - b.id || (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0)
}
