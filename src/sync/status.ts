// Replication's state for the header, kept apart from the database code so the header can show it
// without loading any of it. Undefined until replication starts: a lone terminal shows nothing.
import type { SyncState } from './replica'

let state: SyncState | undefined
const listeners = new Set<(state: SyncState | undefined) => void>()

export function syncState(): SyncState | undefined {
  return state
}

export function setSyncState(next: SyncState): void {
  state = next
  for (const l of [...listeners]) l(state)
}

export function onSyncState(listener: (state: SyncState | undefined) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
