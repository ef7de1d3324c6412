// Replication's start, loaded (with PouchDB) only when this terminal has a replication setting.
import { loadFacturaConfig } from '../model'
import { journal, onJournalChange } from '../storage/journalSession'
import type { ConfigRepository, HeldOrdersRepository, MenuRepository } from '../storage'
import { corrections } from '../storage/correctionSession'
import { openHeldOrdersReplica } from './heldOrdersReplica'
import { shareJournal } from './journalReplica'
import { seriesOf } from './series'
import { shareBusiness } from './sharedBusiness'
import { shareStaff } from './staffReplica'
import { loadRoster, onLogAppended, onRosterSaved, readLog, saveRoster } from '../storage/staffStore'
import { shareMenu } from './sharedMenu'
import { addressProblem, readSyncSettings } from './settings'
import { setSeriesClash, setSyncState } from './status'
import { watchSeries } from './terminalSeries'

/**
 * Attaches the replicated held orders to the repository, sends this terminal's sales and closings
 * and receives the others' (for "Ventas"), records this terminal's receipt series
 * beside the others' (again whenever the configuration is saved) and, when the terminal chose it,
 * shares the business data and the restaurant's menu. All of them travel in one local database and one sync.
 */
export async function startSync(
  heldOrders: HeldOrdersRepository,
  config?: Pick<ConfigRepository, 'subscribe' | 'save'>,
  menu?: Pick<MenuRepository, 'receive' | 'load'>,
): Promise<boolean> {
  const settings = await readSyncSettings()
  if (!settings) return false
  // A setting saved before addresses were checked is not used: the header says why.
  const problem = addressProblem(settings)
  if (problem) {
    setSyncState({ online: false, pending: 0, problem: problem === 'insecure' ? 'insecure' : 'wrong' })
    return false
  }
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
  shareStaff(replica.database, settings.terminal, {
    load: loadRoster,
    adopt: (roster) => saveRoster(roster, 'remote'),
    onLocalSave: (listener) => onRosterSaved((origin) => origin === 'local' && listener()),
    readLog,
    onLogAppended,
  })
  // The restaurant's menu is shared by every terminal of the database (sharedMenu.ts says how).
  if (menu) shareMenu(replica.database, settings.terminal, menu)
  return true
}
