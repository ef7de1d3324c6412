// Guessing a PIN at the pad: five wrong in a row lock it, each lock twice as long as the one before.

export const FAILURES_PER_LOCK = 5
export const FIRST_LOCK_MS = 30_000

export interface LockoutState {
  /** Wrong PINs since the last lock or sign-in. */
  fallos: number
  /** Locks since the last sign-in. */
  bloqueos: number
  /** ms; 0 when not locked. */
  hasta: number
}

export const OPEN_PAD: LockoutState = { fallos: 0, bloqueos: 0, hasta: 0 }

export function lockDuration(lockNumber: number): number {
  return FIRST_LOCK_MS * 2 ** Math.max(0, lockNumber - 1)
}

export function isLocked(state: LockoutState, at: number): boolean {
  return at < state.hasta
}

/** A wrong PIN at `at`: `locked` says whether this one started a lock. */
export function wrongPin(state: LockoutState, at: number): { state: LockoutState; locked: boolean } {
  const fallos = state.fallos + 1
  if (fallos < FAILURES_PER_LOCK) return { state: { ...state, fallos }, locked: false }
  const bloqueos = state.bloqueos + 1
  return { state: { fallos: 0, bloqueos, hasta: at + lockDuration(bloqueos) }, locked: true }
}

export function parseLockout(text: string | null): LockoutState {
  try {
    const v = JSON.parse(text ?? '') as Partial<LockoutState>
    const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : 0)
    return { fallos: n(v.fallos), bloqueos: n(v.bloqueos), hasta: n(v.hasta) }
  } catch {
    return { ...OPEN_PAD }
  }
}
