// Replication's start, loaded (with PouchDB) only when this terminal has a replication setting.
import type { HeldOrdersRepository } from '../storage'
import { openHeldOrdersReplica } from './heldOrdersReplica'
import { loadSyncSettings } from './settings'
import { setSyncState } from './status'

/**
 * Attaches the replicated held orders to the repository. A second kind of shared document (the
 * sales journal: one document per sale) is added the same way: its own local PouchDB database
 * synced with the same remote, attached to its own repository, its state summed into the header's.
 */
export function startSync(heldOrders: HeldOrdersRepository): boolean {
  const settings = loadSyncSettings()
  if (!settings) return false
  const replica = openHeldOrdersReplica(settings)
  replica.onState(setSyncState)
  heldOrders.attach(replica)
  return true
}
