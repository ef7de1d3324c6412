// Replication's entry for the app, light: it asks whether this terminal has a replication setting,
// and only then loads the database code (PouchDB) and starts it.
import { getStore } from '../model'
import { SYNC_SETTINGS_KEY } from './settingsKey'
import type { SyncedStorage } from './start'

export type { SyncedStorage } from './start'

/** Starts replication on the started store; false on a lone terminal (no setting), which loads none of it. */
export async function startReplication(storage: SyncedStorage): Promise<boolean> {
  if (!getStore().getItem(SYNC_SETTINGS_KEY)) return false
  const { startSync } = await import('./start')
  return startSync(storage)
}
