import { shallowRef } from 'vue'

/** A notice of the system's own for the header's notifications (a certificate about to expire). */
export interface HeaderAlert {
  /** One alert per key: setting it again replaces it. */
  key: string
  titulo: string
  cuerpo: string
  hora: string
  /** "#" and six hex digits. */
  color: string
}

/** Shared by every screen: whoever learns of a condition sets it, the header shows it. */
export const headerAlerts = shallowRef<readonly HeaderAlert[]>([])

/** Sets, replaces (same key) or with null removes an alert. */
export function setHeaderAlert(key: string, alert: Omit<HeaderAlert, 'key'> | null): void {
  const others = headerAlerts.value.filter((a) => a.key !== key)
  const next = alert ? [{ key, ...alert }, ...others] : others
  if (next.length !== headerAlerts.value.length || alert) headerAlerts.value = next
}
