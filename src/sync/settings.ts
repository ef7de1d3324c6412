// This terminal's replication setting. It is kept in its own entry, never in the business
// configuration, because it names this terminal and holds its own password: sharing the business
// data between terminals must never carry one terminal's credentials to another.
import { getStore } from '../model'

export const SYNC_SETTINGS_KEY = 'zarvo_sync'

export interface SyncSettings {
  /** The server's address, e.g. "https://couch.local:6984". */
  servidor: string
  /** The restaurant's database on it. */
  baseDatos: string
  /** This terminal's name: its receipt series and its documents carry it. */
  terminal: string
  usuario: string
  clave: string
  /** The business data (business.ts) is the same on every terminal that chose it; off by default. */
  compartirNegocio: boolean
}

export const EMPTY_SYNC: SyncSettings = { servidor: '', baseDatos: '', terminal: '', usuario: '', clave: '', compartirNegocio: false }

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The stored setting, or undefined when replication is not configured (the default). */
export function loadSyncSettings(): SyncSettings | undefined {
  const raw = getStore().getItem(SYNC_SETTINGS_KEY)
  if (raw === null || raw === '') return undefined
  try {
    const value = JSON.parse(raw) as Record<string, unknown>
    const settings: SyncSettings = {
      servidor: text(value.servidor),
      baseDatos: text(value.baseDatos),
      terminal: text(value.terminal),
      usuario: text(value.usuario),
      clave: typeof value.clave === 'string' ? value.clave : '',
      compartirNegocio: value.compartirNegocio === true,
    }
    return syncConfigured(settings) ? settings : undefined
  } catch {
    return undefined
  }
}

export function syncConfigured(s: SyncSettings): boolean {
  return s.servidor !== '' && s.baseDatos !== '' && s.terminal !== ''
}

/** Saves the setting; an empty password keeps the one saved before (the field never shows it again). */
export function saveSyncSettings(next: SyncSettings): void {
  const before = loadSyncSettings()
  const clave = next.clave === '' && before ? before.clave : next.clave
  if (!syncConfigured(next)) {
    getStore().removeItem(SYNC_SETTINGS_KEY)
    return
  }
  getStore().setItem(SYNC_SETTINGS_KEY, JSON.stringify({ ...next, clave }))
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
