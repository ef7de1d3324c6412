// Who is at the terminal: the staff list as stored, the member signed in (in memory only), and the
// pad's lock. Shared by the header, the pad, the approval prompt and the flows that record who.
import { computed, shallowRef } from 'vue'
import { now } from '../../model'
import { isLocked, memberWithPin, newLogId, secretMatches, wrongPin, OPEN_PAD, type LockoutState, type LogEntry, type LogKind, type Member, type Roster } from '../../staff'
import { appendLog, loadLockout, loadRoster, onRosterSaved, saveLockout, saveRoster } from '../../storage/staffStore'

export const roster = shallowRef<Roster>(loadRoster())
export const signedIn = shallowRef<Member | null>(null)
export const lockout = shallowRef<LockoutState>(loadLockout())

/** Staff are opt-in: with no member every screen and flow is as without them. */
export const staffOn = computed(() => roster.value.members.length > 0)

/** Who signs in with the recovery code: a manager for the time it takes to set a new PIN. */
export const RECOVERY_ID = 'recuperacion'

async function recoveryMember(code: string): Promise<Member | null> {
  const stored = roster.value.recuperacion
  if (!stored || !/^\d{12}$/.test(code) || !(await secretMatches(code, stored))) return null
  return { id: RECOVERY_ID, nombre: 'Recuperación', rol: 'gerente', pin: stored }
}

const stillListed = (r: Roster, me: Member): boolean =>
  me.id === RECOVERY_ID ? r.recuperacion?.hash === me.pin.hash : r.members.some((m) => m.id === me.id && m.pin.hash === me.pin.hash)

/** Reads the stored list again; a member no longer in it is signed out. */
export function reloadRoster(): void {
  roster.value = loadRoster()
  const me = signedIn.value
  if (me && !stillListed(roster.value, me)) signedIn.value = null
}

// Another terminal's list, brought by replication: a member removed there is signed out here.
onRosterSaved((origin) => {
  if (origin === 'remote') reloadRoster()
})

export function storeRoster(next: Roster): void {
  saveRoster(next)
  reloadRoster()
}

export type PinAnswer = { ok: true; member: Member } | { ok: false; locked: boolean }

/**
 * A PIN typed at a pad. The list is read again first, so a member removed meanwhile (another window,
 * replication) is refused. A wrong PIN counts towards the lock whichever pad it was typed at.
 */
export async function checkPin(pin: string, want: (m: Member) => boolean = () => true): Promise<PinAnswer> {
  reloadRoster()
  lockout.value = loadLockout()
  if (isLocked(lockout.value, now())) return { ok: false, locked: true }
  const member = (await memberWithPin(roster.value, pin)) ?? (await recoveryMember(pin))
  if (member && want(member)) {
    lockout.value = { ...OPEN_PAD }
    saveLockout(lockout.value)
    return { ok: true, member }
  }
  const next = wrongPin(lockout.value, now())
  lockout.value = next.state
  saveLockout(next.state)
  if (next.locked) void record('pinBloqueado', { detalle: `${next.state.bloqueos}.º bloqueo` })
  return { ok: false, locked: next.locked }
}

export function signIn(member: Member): void {
  signedIn.value = member
}

export function signOut(): void {
  signedIn.value = null
}

/** The signed-in member's name for a record; undefined without staff. */
export function whoIsOn(): string | undefined {
  return staffOn.value ? (signedIn.value?.nombre ?? '') : undefined
}

/** Adds to the bitácora; without staff nothing is recorded. Rejects when the entry was not stored. */
export async function record(accion: LogKind, extra: { aprobo?: string | null; detalle?: string } = {}): Promise<void> {
  if (!staffOn.value) return
  const at = now()
  const entry: LogEntry = {
    id: newLogId(at, Math.random()),
    at,
    accion,
    quien: signedIn.value?.nombre ?? '',
    ...(extra.aprobo ? { aprobo: extra.aprobo } : {}),
    ...(extra.detalle ? { detalle: extra.detalle } : {}),
  }
  await appendLog(entry)
}

/** As `record`, for the flows that go on whether or not the entry was stored. */
export function recordLater(accion: LogKind, extra: { aprobo?: string | null; detalle?: string } = {}): void {
  void record(accion, extra).catch(() => undefined)
}
