// Every replicated kind of document reads the one local database through a feed of its own: the
// changes of its own documents only, each kind with its own rule for the versions replication may
// leave of one document. One stream of changes serves them all, so a change is read once however
// many kinds listen, and a sale arriving wakes no one but the sales.
import type { Leaf } from './conflicts'

export type DocChange = PouchDB.Core.ChangesResponseChange<object>

/**
 * A kind's conflict rule: given the version the database shows (`winner`) and the other leaves of
 * one document, the revisions to delete.
 */
export type ConflictRule = (id: string, winner: Leaf, others: readonly Leaf[]) => string[] | Promise<string[]>

export interface Kind {
  /** Whether a document, by its id, is of this kind. */
  owns(id: string): boolean
  /** Hears each change of one of its documents, once the document's versions are settled by `rule`. */
  changed(change: DocChange): void
  /** Without one, the versions are left as replication gave them. */
  rule?: ConflictRule
}

export interface Feeds {
  /** The local database every kind lives in. */
  database: PouchDB.Database
  /** Starts a kind's feed; gives its stop. */
  feed(kind: Kind): () => void
  /** Deletes the versions of one document its kind's rule lets go; true when any went. */
  settle(id: string): Promise<boolean>
  stop(): void
}

/** A deletion never wins: the version shown stays, every other live one goes. */
export const keepShown: ConflictRule = (_id, winner, others) => (winner.deleted ? [] : others.filter((l) => !l.deleted).map((l) => l.rev))

export function changeFeeds(db: PouchDB.Database): Feeds {
  const kinds = new Set<Kind>()
  const kindOf = (id: string): Kind | undefined => [...kinds].find((k) => k.owns(id))

  async function settle(id: string): Promise<boolean> {
    const rule = kindOf(id)?.rule
    if (!rule) return false
    const leaves = (await db.get(id, { open_revs: 'all' } as PouchDB.Core.GetOpenRevisions).catch(() => [])) as unknown as { ok?: { _rev: string; _deleted?: boolean } }[]
    const all = leaves.flatMap((l) => (l.ok ? [{ rev: l.ok._rev, deleted: l.ok._deleted === true }] : []))
    if (all.length === 0) return false
    const shown = await db.get(id).catch(() => undefined)
    const winner = all.find((l) => l.rev === shown?._rev) ?? all.find((l) => l.deleted) ?? all[0]!
    const losers = await rule(id, winner, all.filter((l) => l.rev !== winner.rev))
    await Promise.all(losers.map((rev) => db.remove(id, rev).catch(() => undefined)))
    return losers.length > 0
  }

  // Every leaf of each change ('all_docs'): more than one is a conflict to settle.
  const stream = db.changes({ since: 'now', live: true, style: 'all_docs' })
  void stream.on('change', (change: DocChange) => {
    const kind = kindOf(change.id)
    if (!kind) return
    if (change.changes.length > 1 && kind.rule) void settle(change.id).finally(() => kind.changed(change))
    else kind.changed(change)
  })
  // A database closed under the stream ends it; nothing listens any more.
  void stream.on('error', () => undefined)

  return {
    database: db,
    feed(kind) {
      kinds.add(kind)
      return () => kinds.delete(kind)
    },
    settle,
    stop() {
      kinds.clear()
      stream.cancel()
    },
  }
}
