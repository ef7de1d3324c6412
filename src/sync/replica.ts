// What the held orders' repository needs from a replica; the PouchDB one (heldOrdersReplica.ts)
// is loaded only when replication is configured, so this file carries no database code.

export interface ReplicaTake {
  /** The stored entry that was taken, or undefined when it was not there any more. */
  orden: unknown
  /** True when the server said another terminal took or deleted it first. */
  elsewhere: boolean
}

export interface SyncState {
  /** False while the server cannot be reached. */
  online: boolean
  /** Local changes the server has not received yet. */
  pending: number
}

export interface HeldOrdersReplica {
  /** The stored entries of every terminal's held orders, by hold time. */
  entries(): Promise<unknown[]>
  hold(orden: unknown): Promise<void>
  take(id: number): Promise<ReplicaTake>
  /** Another terminal's change arrived (or this one's was settled). */
  onChange(listener: () => void): () => void
  onState(listener: (state: SyncState) => void): () => void
  stop(): Promise<void>
}
