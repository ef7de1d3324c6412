import { shallowRef } from 'vue'
import { storageContext } from '../storage'
import { FISCAL_OFF, FISCAL_SETTINGS_KEY, certificateValidityOf, fiscalModeOf, type FiscalMode } from '../storage/fiscalKeys'
import { now } from '../model'
import { showCertificateAlert } from './certificateNotice'

// Whether fiscal receipts (and propina legal) are on, for every screen. Read from the durable
// database without loading any fiscal code: a terminal with them off loads none.
export const fiscalMode = shallowRef<FiscalMode>(FISCAL_OFF)

export async function refreshFiscalMode(): Promise<void> {
  try {
    const { values, locks } = await storageContext()
    if (!values.db) return
    const text = await values.read(FISCAL_SETTINGS_KEY)
    const next = fiscalModeOf(text)
    if (next.activo !== fiscalMode.value.activo || next.propina !== fiscalMode.value.propina) fiscalMode.value = next
    showCertificateAlert(next.activo ? certificateValidityOf(text) : null, now())
    // The queued documents go out from here on; the sender and its code load only now.
    // Each round first replaces the contingency receipts that can be replaced now; so does a save of the
    // settings (a certificate loaded again) without waiting for the next round.
    const replace = () => import('./sales/fiscalReplacement').then((m) => m.replaceRound())
    if (next.activo) {
      void import('../sending/fiscalSender')
        .then(async (m) => {
          if (m.fiscalSenderStarted()) await replace()
          else m.startFiscalSender(locks, replace)
        })
        .catch(() => undefined)
    }
  } catch {
    // An unreadable database leaves the mode as it was.
  }
}

export { replacementWarning } from './replacementWarning'
