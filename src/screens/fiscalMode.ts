import { shallowRef } from 'vue'
import { posDatabase } from '../storage'
import { FISCAL_OFF, FISCAL_SETTINGS_KEY, certificateValidityOf, fiscalModeOf, type FiscalMode } from '../storage/fiscalKeys'
import { now } from '../model'
import { showCertificateAlert } from './certificateNotice'

// Whether fiscal receipts (and propina legal) are on, for every screen. Read from the durable
// database without loading any fiscal code: a terminal with them off loads none.
export const fiscalMode = shallowRef<FiscalMode>(FISCAL_OFF)

export async function refreshFiscalMode(): Promise<void> {
  try {
    const db = await posDatabase()
    if (!db) return
    const text = (await db.get('valores', FISCAL_SETTINGS_KEY))?.text
    const next = fiscalModeOf(text)
    if (next.activo !== fiscalMode.value.activo || next.propina !== fiscalMode.value.propina) fiscalMode.value = next
    showCertificateAlert(next.activo ? certificateValidityOf(text) : null, now())
    // The queued documents go out from here on; the sender and its code load only now.
    if (next.activo) void import('../storage/fiscalSender').then((m) => m.startFiscalSender()).catch(() => undefined)
  } catch {
    // An unreadable database leaves the mode as it was.
  }
}
