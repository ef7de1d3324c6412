// The black-and-white rule for the printed logo and the 1-bit PNG that carries it.
// Plain functions over bytes: they run in the conversion worker, on the main thread as a
// fallback, and in Node under test.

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
    return packWords(new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >> 2), width, stride, out, fromRow, toRow)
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

// The same rule on whole pixels: one read per pixel instead of four.
function packWords(px: Uint32Array, width: number, stride: number, out: Uint8Array, fromRow: number, toRow: number): void {
  for (let y = fromRow; y < toRow; y++) {
    let o = y * stride
    out[o++] = 0
    let p = y * width
    const full = width >> 3
    for (let k = 0; k < full; k++) {
      let acc = 0
      for (let bit = 0x80; bit !== 0; bit >>= 1) {
        const v = px[p++]
        if (v >>> 24 < WHITE_ALPHA_BELOW || ((v & 0xff) > WHITE_CHANNEL_ABOVE && ((v >>> 8) & 0xff) > WHITE_CHANNEL_ABOVE && ((v >>> 16) & 0xff) > WHITE_CHANNEL_ABOVE)) acc |= bit
      }
      out[o++] = acc
    }
    if (width & 7) {
      let acc = 0
      for (let bit = 0x80, x = full << 3; x < width; x++, bit >>= 1) {
        const v = px[p++]
        if (v >>> 24 < WHITE_ALPHA_BELOW || ((v & 0xff) > WHITE_CHANNEL_ABOVE && ((v >>> 8) & 0xff) > WHITE_CHANNEL_ABOVE && ((v >>> 16) & 0xff) > WHITE_CHANNEL_ABOVE)) acc |= bit
      }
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

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length))
  return out
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** zlib-wrapped deflate, as PNG's image data needs, by the platform's own compressor. */
export async function zlibDeflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** A whole PNG file of a 1-bit greyscale image from its scanlines (see packMonochromeRows). */
export async function encodeMonochromePng(
  width: number,
  height: number,
  scanlines: Uint8Array,
  deflate: (bytes: Uint8Array) => Promise<Uint8Array> = zlibDeflate,
): Promise<Uint8Array> {
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header[8] = 1 // bit depth
  header[9] = 0 // greyscale
  // compression, filter method and interlace stay 0
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', await deflate(scanlines)), chunk('IEND', new Uint8Array(0))]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
