// The restaurant's staff and what needs a manager: a plain value, stored as JSON, hashes only.
import { secretMatches, type PinHash } from './pin'

export type Role = 'cajero' | 'gerente'
export const ROLE_TEXT: Record<Role, string> = { cajero: 'Cajero', gerente: 'Gerente' }

export interface Member {
  id: string
  nombre: string
  rol: Role
  pin: PinHash
}

/** What a manager's approval can be asked for, in the order the settings list them. */
export const APPROVAL_ACTIONS = [
  'cierre',
  'configuracion',
  'correccion',
  'eliminarOrden',
  'reimpresion',
  'abrirCajon',
  'fiscalOff',
  'syncOff',
  'menu',
  'personal',
] as const
export type ApprovalAction = (typeof APPROVAL_ACTIONS)[number]

export const APPROVAL_TEXT: Record<ApprovalAction, string> = {
  cierre: 'Cierre de caja',
  configuracion: 'Abrir la configuración',
  correccion: 'Anulaciones y devoluciones',
  eliminarOrden: 'Eliminar una orden apartada',
  reimpresion: 'Reimprimir después de la primera copia',
  abrirCajon: 'Abrir cajón sin venta',
  fiscalOff: 'Desactivar comprobantes fiscales',
  syncOff: 'Desactivar la sincronización',
  menu: 'Cambiar el menú',
  personal: 'Cambiar el personal',
}

export const DEFAULT_IDLE_MINUTES = 10

export interface Roster {
  members: Member[]
  /** Actions a manager must approve; every one unless a manager turned it off. */
  aprobar: Record<ApprovalAction, boolean>
  /** Minutes without a touch before the pad comes back. */
  inactividad: number
  /** The recovery code's derivation, set with the first manager. */
  recuperacion: PinHash | null
}

export function allApprovals(): Record<ApprovalAction, boolean> {
  return Object.fromEntries(APPROVAL_ACTIONS.map((a) => [a, true])) as Record<ApprovalAction, boolean>
}

export const EMPTY_ROSTER: Roster = { members: [], aprobar: allApprovals(), inactividad: DEFAULT_IDLE_MINUTES, recuperacion: null }

const isHash = (v: unknown): v is PinHash => {
  const h = v as Partial<PinHash> | null
  return !!h && typeof h === 'object' && typeof h.salt === 'string' && typeof h.hash === 'string' && typeof h.iter === 'number'
}

function readMember(v: unknown): Member | null {
  const m = v as Partial<Member> | null
  if (!m || typeof m !== 'object' || typeof m.id !== 'string' || typeof m.nombre !== 'string') return null
  if (m.rol !== 'cajero' && m.rol !== 'gerente') return null
  return isHash(m.pin) ? { id: m.id, nombre: m.nombre, rol: m.rol, pin: { salt: m.pin.salt, hash: m.pin.hash, iter: m.pin.iter } } : null
}

/** Any text to a roster; unreadable members are left out (their PIN then opens nothing). */
export function parseRoster(text: string | null): Roster {
  let v: Partial<Roster> | undefined
  try {
    v = JSON.parse(text ?? '') as Partial<Roster>
  } catch {
    v = undefined
  }
  if (!v || typeof v !== 'object') return { ...EMPTY_ROSTER, aprobar: allApprovals() }
  const members = Array.isArray(v.members) ? v.members.map(readMember).filter((m): m is Member => m !== null) : []
  const aprobar = allApprovals()
  if (v.aprobar && typeof v.aprobar === 'object') for (const a of APPROVAL_ACTIONS) if (v.aprobar[a] === false) aprobar[a] = false
  const minutes = Number(v.inactividad)
  return {
    members,
    aprobar,
    inactividad: Number.isFinite(minutes) && minutes >= 1 && minutes <= 240 ? Math.round(minutes) : DEFAULT_IDLE_MINUTES,
    recuperacion: isHash(v.recuperacion) ? v.recuperacion : null,
  }
}

/** Why a roster cannot be saved; '' when it can. */
export function rosterProblem(roster: Roster): string {
  if (roster.members.length === 0) return ''
  if (!roster.members.some((m) => m.rol === 'gerente')) return 'Debe haber al menos un gerente'
  if (roster.members.some((m) => m.nombre.trim() === '')) return 'Cada miembro necesita un nombre'
  return ''
}

/**
 * The member whose PIN this is. Every member is tried, whatever matched first, so the time taken
 * does not tell where in the list a PIN sits.
 */
export async function memberWithPin(roster: Roster, pin: string): Promise<Member | null> {
  const results = await Promise.all(roster.members.map((m) => secretMatches(pin, m.pin)))
  let found: Member | null = null
  results.forEach((ok, i) => {
    if (ok && found === null) found = roster.members[i] ?? null
  })
  return found
}

/** A PIN already taken by another member would make the pad ambiguous. */
export async function pinTaken(roster: Roster, pin: string, exceptId: string): Promise<boolean> {
  const others = { ...roster, members: roster.members.filter((m) => m.id !== exceptId) }
  return (await memberWithPin(others, pin)) !== null
}
