// The black-and-white rule for the printed logo and the 1-bit PNG that carries it.
// Plain functions over bytes: they run in the conversion worker, on the main thread as a
// fallback, and in Node under test.
import { zlibSync, type DeflateOptions } from 'fflate'

/** An alpha below this is white whatever the colour. */
export const WHITE_ALPHA_BELOW = 40
/** Red, green and blue all above this is white. */
export const WHITE_CHANNEL_ABOVE = 215

export function isWhitePixel(r: number, g: number, b: number, a: number): boolean {
  return a < WHITE_ALPHA_BELOW || (r > WHITE_CHANNEL_ABOVE && g > WHITE_CHANNEL_ABOVE && b > WHITE_CHANNEL_ABOVE)
}

/** Bytes of one PNG scanline of a 1-bit image: the filter byte, then eight pixels a byte. */
export function monochromeRowBytes(width: number): number {
  return 1 + ((width + 7) >> 3)
}

/**
 * Writes the scanlines of rows [fromRow, toRow) of an RGBA raster into `out`, which holds
 * `height * monochromeRowBytes(width)` bytes. A set bit is white (greyscale 1-bit), the first
 * pixel is the high bit, every row has filter 0 and the unused low bits of a row's last byte
 * stay 0. Row ranges let a caller without a worker do the pass in slices.
 */
export function packMonochromeRows(
  rgba: ArrayLike<number>,
  width: number,
  out: Uint8Array,
  fromRow = 0,
  toRow = Math.floor(rgba.length / 4 / Math.max(width, 1)),
): void {
  const stride = monochromeRowBytes(width)
  if (ArrayBuffer.isView(rgba) && rgba.byteOffset % 4 === 0 && littleEndian) {
    return packWords(new Int32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >> 2), width, stride, out, fromRow, toRow)
  }
  for (let y = fromRow; y < toRow; y++) {
    let o = y * stride
    out[o++] = 0
    let p = y * width * 4
    let acc = 0
    let bit = 0x80
    for (let x = 0; x < width; x++, p += 4) {
      const a = rgba[p + 3]
      if (a < WHITE_ALPHA_BELOW || (rgba[p] > WHITE_CHANNEL_ABOVE && rgba[p + 1] > WHITE_CHANNEL_ABOVE && rgba[p + 2] > WHITE_CHANNEL_ABOVE)) {
        acc |= bit
      }
      bit >>= 1
      if (bit === 0) {
        out[o++] = acc
        acc = 0
        bit = 0x80
      }
    }
    if (bit !== 0x80) out[o] = acc
  }
}

/** The bytes of Base64 text (the platform's decoder, whitespace allowed); throws on a bad one. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array<ArrayBuffer> }).fromBase64
  if (native) return native(text.replace(/\s+/g, ''))
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

// The same rule on whole pixels (R in the low byte), eight to a byte, without a branch per
// channel: the alpha test, then "every colour byte above 215" done on all three bytes at once.
// A byte is above 215 when its high bit is set and its low seven bits plus 40 reach 128; the
// low-bit sums cannot carry into the next byte.
function whiteBit(v: number, bit: number): number {
  return v >>> 24 < WHITE_ALPHA_BELOW || (v & ((v & 0x7f7f7f) + 0x282828) & 0x808080) === 0x808080 ? bit : 0
}

function packWords(px: Int32Array, width: number, stride: number, out: Uint8Array, fromRow: number, toRow: number): void {
  const full = width >> 3
  for (let y = fromRow; y < toRow; y++) {
    let o = y * stride
    out[o++] = 0
    let p = y * width
    for (let k = 0; k < full; k++, p += 8) {
      const v = px[p]
      // Logos are mostly runs of one colour: eight equal pixels need one test.
      if (v === px[p + 1] && v === px[p + 2] && v === px[p + 3] && v === px[p + 4] && v === px[p + 5] && v === px[p + 6] && v === px[p + 7]) {
        out[o++] = whiteBit(v, 0xff)
        continue
      }
      out[o++] =
        whiteBit(px[p], 0x80) | whiteBit(px[p + 1], 0x40) | whiteBit(px[p + 2], 0x20) | whiteBit(px[p + 3], 0x10) |
        whiteBit(px[p + 4], 0x08) | whiteBit(px[p + 5], 0x04) | whiteBit(px[p + 6], 0x02) | whiteBit(px[p + 7], 0x01)
    }
    if (width & 7) {
      let acc = 0
      for (let bit = 0x80, x = full << 3; x < width; x++, bit >>= 1) acc |= whiteBit(px[p++], bit)
      out[o] = acc
    }
  }
}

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

/**
 * Deflate level for `byteLength` bytes of 1-bit scanlines. On a small logo level 6 costs little
 * more than level 1 and saves some 10 % of the bytes; on a large one level 1 is about half as
 * fast again for some 5 % more bytes.
 */
export function deflateLevel(byteLength: number): 1 | 6 {
  return byteLength <= 131_072 ? 6 : 1
}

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

/** zlib-wrapped deflate, as PNG's image data needs, done at once on the calling thread. */
export function zlibDeflate(bytes: Uint8Array, level: DeflateOptions['level'] = deflateLevel(bytes.length)): Uint8Array {
  return zlibSync(bytes, { level })
}

/** A whole PNG file of a 1-bit greyscale image from its scanlines (see packMonochromeRows). */
export function encodeMonochromePngSync(width: number, height: number, scanlines: Uint8Array): Uint8Array<ArrayBuffer> {
  return monochromePngFile(width, height, zlibDeflate(scanlines))
}

/** The same, with a deflate of the caller's choosing. */
export async function encodeMonochromePng(
  width: number,
  height: number,
  scanlines: Uint8Array,
  deflate: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array> = zlibDeflate,
): Promise<Uint8Array> {
  return monochromePngFile(width, height, await deflate(scanlines))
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

/** A PNG file as a data URL of media type image/png, Base64 form. */
export function pngDataUrl(png: Uint8Array): string {
  return 'data:image/png;base64,' + bytesToBase64(png)
}
