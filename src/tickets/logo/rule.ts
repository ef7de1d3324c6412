// The black-and-white rule for the printed logo, and the 1-bit scanlines it makes.
// Plain functions over bytes: they run in the conversion worker, on the main thread as a
// fallback, and in Node under test.

/** An alpha below this is white whatever the colour. */
export const WHITE_ALPHA_BELOW = 40
/** Red, green and blue all above this is white. */
export const WHITE_CHANNEL_ABOVE = 215

export function isWhitePixel(r: number, g: number, b: number, a: number): boolean {
  return a < WHITE_ALPHA_BELOW || (r > WHITE_CHANNEL_ABOVE && g > WHITE_CHANNEL_ABOVE && b > WHITE_CHANNEL_ABOVE)
}

// The same rule on a whole pixel read as one little-endian word (R in the low byte), without a
// branch per channel. A byte is above WHITE_CHANNEL_ABOVE (at least 128) when its high bit is set
// and its low seven bits plus (255 - WHITE_CHANNEL_ABOVE) reach 128; the low-bit sums cannot
// carry into the next byte, so the three colour bytes are tested at once.
const CHANNEL_LIFT = (255 - WHITE_CHANNEL_ABOVE) * 0x010101

export function isWhiteWord(v: number): boolean {
  return v >>> 24 < WHITE_ALPHA_BELOW || (v & ((v & 0x7f7f7f) + CHANNEL_LIFT) & 0x808080) === 0x808080
}

/** Bytes of one PNG scanline of a 1-bit image: the filter byte, then eight pixels a byte. */
export function monochromeRowBytes(width: number): number {
  return 1 + ((width + 7) >> 3)
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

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
      if (isWhitePixel(rgba[p], rgba[p + 1], rgba[p + 2], rgba[p + 3])) acc |= bit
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

function whiteBit(v: number, bit: number): number {
  return isWhiteWord(v) ? bit : 0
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
