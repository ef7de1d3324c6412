// The replication password, kept out of localStorage: encrypted (AES-GCM) under a key of this
// terminal's own that the browser never gives out (a non-extractable CryptoKey, kept by
// structured clone as the fiscal signing key is). The key and the encrypted password share a
// database of their own; the values store holds texts only.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { strictTransaction } from './db'

export const SYNC_SECRET_DB = 'zarvo-sync-clave'
const KEY_ID = 'llave'
const SECRET_ID = 'clave'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  datos: ArrayBuffer
}

interface SecretSchema extends DBSchema {
  secreto: { key: string; value: CryptoKey | Sealed }
}

function openSecretDb(): Promise<IDBPDatabase<SecretSchema>> {
  return openDB<SecretSchema>(SYNC_SECRET_DB, 1, {
    upgrade(db) {
      db.createObjectStore('secreto')
    },
  })
}

async function withDb<T>(work: (db: IDBPDatabase<SecretSchema>) => Promise<T>): Promise<T> {
  const db = await openSecretDb()
  try {
    return await work(db)
  } finally {
    db.close()
  }
}

async function key(db: IDBPDatabase<SecretSchema>): Promise<CryptoKey> {
  const stored = await db.get('secreto', KEY_ID)
  if (stored instanceof CryptoKey) return stored
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await strictTransaction(db, ['secreto'], (tx) => tx.objectStore('secreto').put(made, KEY_ID))
  return made
}

/** Stores the password encrypted; resolves once it is on disk. An empty one is removed. */
export async function saveSyncPassword(clave: string): Promise<void> {
  await withDb(async (db) => {
    if (clave === '') {
      await db.delete('secreto', SECRET_ID)
      return
    }
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const datos = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(db), new TextEncoder().encode(clave))
    await strictTransaction(db, ['secreto'], (tx) => tx.objectStore('secreto').put({ iv, datos } satisfies Sealed, SECRET_ID))
  })
}

/** The stored password, or '' when there is none or it cannot be read (the key was lost). */
export async function loadSyncPassword(): Promise<string> {
  return withDb(async (db) => {
    const sealed = await db.get('secreto', SECRET_ID)
    const stored = await db.get('secreto', KEY_ID)
    if (!sealed || sealed instanceof CryptoKey || !(stored instanceof CryptoKey)) return ''
    try {
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, stored, sealed.datos))
    } catch {
      return ''
    }
  })
}
