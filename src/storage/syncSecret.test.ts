/*
 * Saves and loads the password against an in-memory IndexedDB, then opens the same database
 * directly to inspect what was stored or to remove part of it. The database is deleted after each
 * test, so none starts with another's key or password.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { openDB } from 'idb'
import { SYNC_SECRET_DB, loadSyncPassword, saveSyncPassword } from './syncSecret'

afterEach(() => {
  indexedDB.deleteDatabase(SYNC_SECRET_DB)
})

describe('the replication password at rest', () => {
  it('is stored encrypted under a key that cannot be read out, and read back', async () => {
    await saveSyncPassword('clave-caja-ñ')
    const db = await openDB(SYNC_SECRET_DB)
    const [key, sealed] = [await db.get('secreto', 'llave'), await db.get('secreto', 'clave')]
    // An open connection would hold up the deleteDatabase in afterEach.
    db.close()
    expect(key).toBeInstanceOf(CryptoKey)
    expect((key as CryptoKey).extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow()
    const bytes = new Uint8Array((sealed as { datos: ArrayBuffer }).datos)
    // The text searched for stops before the ñ: its two UTF-8 bytes would decode here as other
    // characters and never match.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('clave-caja')
    expect(await loadSyncPassword()).toBe('clave-caja-ñ')
  })

  it('gives nothing once removed, or when its key is gone', async () => {
    await saveSyncPassword('uno')
    await saveSyncPassword('')
    expect(await loadSyncPassword()).toBe('')
    await saveSyncPassword('dos')
    const db = await openDB(SYNC_SECRET_DB)
    await db.delete('secreto', 'llave')
    db.close()
    expect(await loadSyncPassword()).toBe('')
  })
})
