import type { DurableValues, WriteOutcome } from './durableValues'
import type { LockRunner } from './locks'
import type { StorageNotices } from './notices'
import type { WindowSync } from './windowSync'

/** What the repositories share: the two copies, the cross-window lock, the channel and the warnings. */
export interface StorageContext {
  values: DurableValues
  locks: LockRunner
  sync: WindowSync
  notices: StorageNotices
  /** Settles once the durable database is open (or known missing); every call waits for it. */
  ready: Promise<void>
}

/** Keeps the "not stored safely" warning on screen from a write that missed the disk until one reaches it. */
export function noteOutcome(context: StorageContext, outcome: WriteOutcome): WriteOutcome {
  context.notices.set('not-durable', !outcome.durable)
  return outcome
}
