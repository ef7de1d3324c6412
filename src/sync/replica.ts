// What the held orders' repository needs from a replica; the PouchDB one (heldOrdersReplica.ts)
// is loaded only when replication is configured, so this file carries no database code.

export interface ReplicaTake {
  /** The stored entry that was taken, or undefined when it was not there any more. */
  orden: unknown
  /** True when the server said another terminal took or deleted it first. */
  elsewhere: boolean
  /**
   * Out of the server's reach, another terminal's order is not taken without a yes: its name, the
   * terminal that held it (and may have charged it meanwhile). Nothing was taken.
   */
  ask?: string
  /** The taken order's document, which its sale carries (a second charge of it is told). */
  docId?: string
}

export interface TakeOptions {
  /** The cashier said yes to taking another terminal's order out of the server's reach. */
  anyway?: boolean
}

export interface SyncState {
  /** False while the server cannot be reached. */
  online: boolean
  /** Local changes the server has not received yet. */
  pending: number
  /**
   * Why, besides no answer: `wrong` when the server answers something other than the replication
   * database, `insecure` when the stored address would carry the password in the clear.
   */
  problem?: 'wrong' | 'insecure'
}

export interface HeldOrdersReplica {
  /** The stored entries of every terminal's held orders, by hold time. */
  entries(): Promise<unknown[]>
  hold(orden: unknown): Promise<void>
  take(id: number, options?: TakeOptions): Promise<ReplicaTake>
  /** Another terminal's change arrived (or this one's was settled). */
  onChange(listener: () => void): () => void
  onState(listener: (state: SyncState) => void): () => void
  stop(): Promise<void>
}
