// PINs are only ever kept as salted PBKDF2-SHA-256 derivations (WebCrypto): a stolen store gives
// an attacker work per member, never the PIN itself.

/** The floor the store accepts: anything cheaper is refused as if the entry were damaged. */
export const PIN_ITERATIONS = 100_000
const HASH_BYTES = 32
const SALT_BYTES = 16

/** 4 to 6 digits, nothing else. */
export function isPin(text: string): boolean {
  return /^\d{4,6}$/.test(text)
}

/** The one stored form of a secret: never the secret. */
export interface PinHash {
  /** base64 */
  salt: string
  /** base64 */
  hash: string
  iter: number
}

export async function pbkdf2Sha256(secret: string | Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const raw = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret
  const key = await crypto.subtle.importKey('raw', raw as BufferSource, 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bytes * 8)
  return new Uint8Array(bits)
}

/**
 * Equal length and bytes, looking at every byte whatever the first difference: the time taken says
 * nothing about how much of a guess was right.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  const n = Math.max(a.length, b.length)
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return diff === 0
}

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

export function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

export async function hashSecret(secret: string, iterations = PIN_ITERATIONS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const hash = await pbkdf2Sha256(secret, salt, iterations, HASH_BYTES)
  return { salt: toBase64(salt), hash: toBase64(hash), iter: iterations }
}

/** False for a wrong secret and for a stored form that is damaged or weaker than the floor. */
export async function secretMatches(secret: string, stored: PinHash): Promise<boolean> {
  const salt = fromBase64(stored.salt)
  const expected = fromBase64(stored.hash)
  if (!salt || !expected || expected.length !== HASH_BYTES || !(stored.iter >= PIN_ITERATIONS)) return false
  const derived = await pbkdf2Sha256(secret, salt, stored.iter, HASH_BYTES)
  return constantTimeEqual(derived, expected)
}

/** A recovery code: twelve random digits, shown once and kept only as its derivation. */
export function newRecoveryCode(): string {
  const bytes = crypto.getRandomValues(new Uint32Array(12))
  // 2^32 is not a multiple of 10: the bias of a plain modulo is below 1e-9 per digit.
  return Array.from(bytes, (n) => String(n % 10)).join('')
}
