// Replication's state for the header, kept apart from the database code so the header can show it
// without loading any of it. Undefined until replication starts: a lone terminal shows nothing.

export interface SyncState {
  /** False while the server cannot be reached. */
  online: boolean
  /** Local changes the server has not received yet. */
  pending: number
  /**
   * Why, besides no answer: `wrong` when the server answers something other than the replication
   * database, `insecure` when the stored address would carry the password in the clear.
   */
  problem?: 'wrong' | 'insecure'
}

export interface ShownSyncState extends SyncState {
  /** Another terminal prints this one's receipt series: its name and the series. */
  clash?: { other: string; serie: string }
}

/** What the header adds to "Sin conexión" when the server is there but cannot be used. */
export const PROBLEM_TEXTS: Record<NonNullable<SyncState['problem']>, string> = {
  wrong: 'El servidor no responde como se espera',
  insecure: 'Use https:// para que la clave no viaje sin cifrar',
}

let state: ShownSyncState | undefined
const listeners = new Set<(state: ShownSyncState | undefined) => void>()

export function syncState(): ShownSyncState | undefined {
  return state
}

function tell(): void {
  for (const l of [...listeners]) l(state)
}

export function setSyncState(next: SyncState): void {
  state = { ...next, clash: state?.clash }
  tell()
}

export function setSeriesClash(other: string | undefined, serie: string): void {
  const clash = other === undefined ? undefined : { other, serie }
  if (state?.clash?.other === clash?.other && state?.clash?.serie === clash?.serie) return
  state = { online: state?.online ?? true, pending: state?.pending ?? 0, clash }
  tell()
}

export function onSyncState(listener: (state: ShownSyncState | undefined) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
