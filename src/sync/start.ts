// Replication's start, loaded (with PouchDB) only when this terminal has a replication setting
// (index.ts asks), once the store is ready.
import { loadFacturaConfig } from '../model'
import { journal, onJournalChange } from '../storage/journalSession'
import type { ConfigRepository, HeldOrdersRepository, MenuRepository } from '../storage'
import { corrections } from '../storage/correctionSession'
import { loadRoster, onLogAppended, onRosterSaved, readLog, saveRoster } from '../storage/staffStore'
import { replicateHeldOrders } from './heldOrdersReplica'
import { shareJournal } from './journalReplica'
import { openReplication } from './replication'
import { seriesOf } from './series'
import { shareBusiness } from './sharedBusiness'
import { shareStaff } from './staffReplica'
import { shareMenu } from './sharedMenu'
import { addressProblem, readSyncSettings } from './settings'
import { setSeriesClash, setSyncState } from './status'
import { watchSeries } from './terminalSeries'

/** What replication reaches of the store: the repositories the app started. */
export interface SyncedStorage {
  heldOrders: HeldOrdersRepository
  config: Pick<ConfigRepository, 'subscribe' | 'save'>
  menu: Pick<MenuRepository, 'receive' | 'load'>
}

/**
 * Opens the one replicated database and starts each kind on it: the held orders attached to their
 * repository; this terminal's sales, corrections and closings sent and the others' received (for
 * "Ventas"); this terminal's receipt series recorded beside the others' (again whenever the
 * configuration is saved); the staff and their bitácora; the restaurant's menu; and, when the
 * terminal chose it, the business data.
 */
export async function startSync(storage: SyncedStorage): Promise<boolean> {
  const settings = await readSyncSettings()
  if (!settings) return false
  // A setting saved before addresses were checked is not used: the header says why.
  const problem = addressProblem(settings)
  if (problem) {
    setSyncState({ online: false, pending: 0, problem: problem === 'insecure' ? 'insecure' : 'wrong' })
    return false
  }
  const replication = openReplication(settings)
  replication.onState(setSyncState)
  storage.heldOrders.attach(replicateHeldOrders(replication))
  const series = watchSeries(replication, settings.terminal, () => seriesOf(loadFacturaConfig().ticketPrefix), setSeriesClash)
  storage.config.subscribe(() => series.recheck())
  const source = async () => {
    const [j, book] = await Promise.all([journal(), corrections()])
    return { rangeEntries: j.rangeEntries, closings: j.closings, corrections: book.inRange }
  }
  shareJournal(replication, settings.terminal, source, onJournalChange)
  if (settings.compartirNegocio) shareBusiness(replication, settings.terminal, storage.config)
  shareStaff(replication, settings.terminal, {
    load: loadRoster,
    adopt: (roster) => saveRoster(roster, 'remote'),
    onLocalSave: (listener) => onRosterSaved((origin) => origin === 'local' && listener()),
    readLog,
    onLogAppended,
  })
  // The restaurant's menu is shared by every terminal of the database (sharedMenu.ts says how).
  shareMenu(replication, settings.terminal, storage.menu)
  return true
}
