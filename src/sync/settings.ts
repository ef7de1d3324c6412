// This terminal's replication setting. It is kept in its own entry, never in the business
// configuration, because it names this terminal and holds its own password: sharing the business
// data between terminals must never carry one terminal's credentials to another.
import { getStore } from '../model'
import { loadSyncPassword, saveSyncPassword } from '../storage/syncSecret'
import { SYNC_SETTINGS_KEY } from './settingsKey'

export { SYNC_SETTINGS_KEY }

export interface SyncSettings {
  /** The server's address, e.g. "https://couch.local:6984". */
  servidor: string
  /** The restaurant's database on it. */
  baseDatos: string
  /** This terminal's name: its receipt series and its documents carry it. */
  terminal: string
  usuario: string
  /** Never in localStorage: encrypted in a database of its own (storage/syncSecret.ts). */
  clave: string
  /** The business data (business.ts) is the same on every terminal that chose it; off by default. */
  compartirNegocio: boolean
  /** "Red local sin cifrar": an http:// address other than this device is accepted; off by default. */
  redLocal: boolean
}

export const EMPTY_SYNC: SyncSettings = { servidor: '', baseDatos: '', terminal: '', usuario: '', clave: '', compartirNegocio: false, redLocal: false }

/** Why an address is refused, by "Probar conexión", by "Guardar sincronización" and at start alike. */
export type AddressProblem = 'bad-address' | 'insecure'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function storedEntry(): Record<string, unknown> | undefined {
  const raw = getStore().getItem(SYNC_SETTINGS_KEY)
  if (raw === null || raw === '') return undefined
  try {
    const value = JSON.parse(raw) as unknown
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The stored setting without its password, or undefined when replication is not configured (the
 * default). Synchronous, for the dialog's fields; `readSyncSettings` gives the password too.
 */
export function loadSyncSettings(): SyncSettings | undefined {
  const value = storedEntry()
  if (!value) return undefined
  const settings: SyncSettings = {
    servidor: text(value.servidor),
    baseDatos: text(value.baseDatos),
    terminal: text(value.terminal),
    usuario: text(value.usuario),
    clave: '',
    compartirNegocio: value.compartirNegocio === true,
    redLocal: value.redLocal === true,
  }
  return syncConfigured(settings) ? settings : undefined
}

/**
 * The stored setting with its password. An entry from before the password left localStorage is
 * moved over first: the password is stored encrypted, and only then taken out of the entry.
 */
export async function readSyncSettings(): Promise<SyncSettings | undefined> {
  const value = storedEntry()
  if (value && typeof value.clave === 'string') {
    await saveSyncPassword(value.clave)
    const { clave: _moved, ...rest } = value
    getStore().setItem(SYNC_SETTINGS_KEY, JSON.stringify(rest))
  }
  const settings = loadSyncSettings()
  return settings ? { ...settings, clave: await loadSyncPassword() } : undefined
}

export function syncConfigured(s: SyncSettings): boolean {
  return s.servidor !== '' && s.baseDatos !== '' && s.terminal !== ''
}

/** A loopback address: the request never leaves this device. */
function loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname)
}

/**
 * Why the address is refused, or undefined: an address that is not http(s), or an http:// one that
 * would carry the password in the clear over the network unless "Red local sin cifrar" says so.
 */
export function addressProblem(s: Pick<SyncSettings, 'servidor' | 'redLocal'>): AddressProblem | undefined {
  if (!serverOrigin(s.servidor)) return 'bad-address'
  const url = new URL(s.servidor)
  if (url.protocol === 'http:' && !loopback(url.hostname) && !s.redLocal) return 'insecure'
  return undefined
}

/**
 * Saves the setting, or gives why its address is refused (nothing is saved then). An empty
 * password keeps the one saved before (the field never shows it again); a cleared address turns
 * replication off and removes the password.
 */
export async function saveSyncSettings(next: SyncSettings): Promise<AddressProblem | undefined> {
  if (next.servidor !== '') {
    const problem = addressProblem(next)
    if (problem) return problem
  }
  if (!syncConfigured(next)) {
    await saveSyncPassword('')
    getStore().removeItem(SYNC_SETTINGS_KEY)
    return undefined
  }
  // The password first: an entry is never left pointing at a password that was not stored.
  if (next.clave !== '') await saveSyncPassword(next.clave)
  const { clave: _secret, ...entry } = next
  getStore().setItem(SYNC_SETTINGS_KEY, JSON.stringify(entry))
  return undefined
}

/** The server's origin ("scheme://host:port"), or undefined for an address that is not http(s). */
export function serverOrigin(servidor: string): string | undefined {
  try {
    const url = new URL(servidor)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return url.origin
  } catch {
    return undefined
  }
}

/** The database's URL without credentials: they travel in the Authorization header only. */
export function databaseUrl(s: Pick<SyncSettings, 'servidor' | 'baseDatos'>): string | undefined {
  const origin = serverOrigin(s.servidor)
  if (!origin) return undefined
  const base = new URL(s.servidor)
  const path = base.pathname.replace(/\/+$/, '')
  return `${origin}${path}/${encodeURIComponent(s.baseDatos)}`
}

export function basicAuth(usuario: string, clave: string): string {
  const bytes = new TextEncoder().encode(`${usuario}:${clave}`)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return `Basic ${btoa(binary)}`
}
