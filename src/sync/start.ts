// Replication's start, loaded (with PouchDB) only when this terminal has a replication setting.
import { loadFacturaConfig } from '../model'
import { journal, onJournalChange } from '../storage/journalSession'
import { corrections } from '../storage/correctionSession'
import type { ConfigRepository, HeldOrdersRepository } from '../storage'
import { openHeldOrdersReplica } from './heldOrdersReplica'
import { shareJournal } from './journalReplica'
import { seriesOf } from './series'
import { shareBusiness } from './sharedBusiness'
import { loadSyncSettings } from './settings'
import { setSeriesClash, setSyncState } from './status'
import { watchSeries } from './terminalSeries'

/**
 * Attaches the replicated held orders to the repository, sends this terminal's sales and closings
 * and receives the others' (for "Ventas"), records this terminal's receipt series
 * beside the others' (again whenever the configuration is saved) and, when the terminal chose it,
 * shares the business data. All of them travel in one local database and one sync.
 */
export function startSync(heldOrders: HeldOrdersRepository, config?: Pick<ConfigRepository, 'subscribe' | 'save'>): boolean {
  const settings = loadSyncSettings()
  if (!settings) return false
  const replica = openHeldOrdersReplica(settings)
  replica.onState(setSyncState)
  heldOrders.attach(replica)
  const series = watchSeries(replica.database, settings.terminal, () => seriesOf(loadFacturaConfig().ticketPrefix), setSeriesClash)
  config?.subscribe(() => series.recheck())
  const source = async () => {
    const [j, book] = await Promise.all([journal(), corrections()])
    return { rangeEntries: j.rangeEntries, closings: j.closings, corrections: book.inRange }
  }
  shareJournal(replica.database, settings.terminal, source, onJournalChange)
  if (config && settings.compartirNegocio) shareBusiness(replica.database, settings.terminal, config)
  return true
}
