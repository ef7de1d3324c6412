// Base64 both ways, through the platform's own codec where it has one.

/** The bytes of Base64 text (the platform's decoder, whitespace allowed); throws on a bad one. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array<ArrayBuffer> }).fromBase64
  if (native) return native(text.replace(/\s+/g, ''))
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const BINARY_CHUNK = 0x8000

/** Base64 of bytes: the platform's encoder where there is one, else btoa over binary text in pieces. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64
  if (typeof native === 'function') return native.call(bytes)
  const pieces: string[] = []
  for (let i = 0; i < bytes.length; i += BINARY_CHUNK) {
    pieces.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BINARY_CHUNK) as unknown as number[]))
  }
  return btoa(pieces.join(''))
}
