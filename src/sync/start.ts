// Replication's start, loaded (with PouchDB) only when this terminal has a replication setting.
import { loadFacturaConfig } from '../model'
import type { ConfigRepository, HeldOrdersRepository } from '../storage'
import { openHeldOrdersReplica } from './heldOrdersReplica'
import { seriesOf } from './series'
import { loadSyncSettings } from './settings'
import { setSeriesClash, setSyncState } from './status'
import { watchSeries } from './terminalSeries'

/**
 * Attaches the replicated held orders to the repository, and records this terminal's receipt
 * series beside the others' (again whenever the configuration is saved). A second kind of shared
 * document (the sales journal: one document per sale) is added the same way: its own local PouchDB
 * database synced with the same remote, attached to its own repository, its state summed into the
 * header's.
 */
export function startSync(heldOrders: HeldOrdersRepository, config?: Pick<ConfigRepository, 'subscribe'>): boolean {
  const settings = loadSyncSettings()
  if (!settings) return false
  const replica = openHeldOrdersReplica(settings)
  replica.onState(setSyncState)
  heldOrders.attach(replica)
  const series = watchSeries(replica.database, settings.terminal, () => seriesOf(loadFacturaConfig().ticketPrefix), setSeriesClash)
  config?.subscribe(() => series.recheck())
  return true
}
