// The PNG container of a 1-bit greyscale image: signature, IHDR, one IDAT, IEND.
import { bytesToBase64 } from './base64'
import { deflateScanlines } from './deflate'
import { monochromeRowBytes } from './rule'

let crcTable: Uint32Array | undefined

function table(): Uint32Array {
  if (crcTable) return crcTable
  crcTable = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crcTable[n] = c >>> 0
  }
  return crcTable
}

/** CRC-32 as PNG chunks use it (ISO-HDLC, reflected 0xEDB88320). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table()
  let c = 0xffffffff
  for (let i = start; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** A whole PNG file of a 1-bit greyscale image from its zlib-wrapped scanlines, in one buffer. */
export function monochromePngFile(width: number, height: number, zlibData: Uint8Array): Uint8Array<ArrayBuffer> {
  // signature, IHDR (12 + 13), IDAT (12 + data), IEND (12)
  const out = new Uint8Array(8 + 25 + 12 + zlibData.length + 12)
  const view = new DataView(out.buffer)
  out.set(SIGNATURE, 0)
  let at = 8
  const chunk = (type: string, length: number, fill: (dataAt: number) => void): void => {
    view.setUint32(at, length)
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i)
    fill(at + 8)
    view.setUint32(at + 8 + length, crc32(out, at + 4, at + 8 + length))
    at += 12 + length
  }
  chunk('IHDR', 13, (d) => {
    view.setUint32(d, width)
    view.setUint32(d + 4, height)
    out[d + 8] = 1 // bit depth
    out[d + 9] = 0 // greyscale
    // compression, filter method and interlace stay 0
  })
  chunk('IDAT', zlibData.length, (d) => out.set(zlibData, d))
  chunk('IEND', 0, () => {})
  return out
}

/** A whole PNG file of a 1-bit greyscale image from its scanlines (see packMonochromeRows). */
export function encodeMonochromePngSync(width: number, height: number, scanlines: Uint8Array): Uint8Array<ArrayBuffer> {
  return monochromePngFile(width, height, deflateScanlines(scanlines, monochromeRowBytes(width)))
}

/** The same, with a deflate of the caller's choosing. */
export async function encodeMonochromePng(
  width: number,
  height: number,
  scanlines: Uint8Array,
  deflate: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array> = (bytes) => deflateScanlines(bytes, monochromeRowBytes(width)),
): Promise<Uint8Array> {
  return monochromePngFile(width, height, await deflate(scanlines))
}

/** A PNG file as a data URL of media type image/png, Base64 form. */
export function pngDataUrl(png: Uint8Array): string {
  return 'data:image/png;base64,' + bytesToBase64(png)
}
