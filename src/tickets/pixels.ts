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

// A deflate made for 1-bit scanlines, where almost all of a logo is runs of one byte and rows
// repeating the row above: greedy matches at those two distances only, in one block with codes
// fitted to it. On these bytes it packs tighter than a general encoder's quick levels, and on a
// small logo it costs less than their set-up alone.

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258]
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577]
/** The order in which a block's header gives the lengths of the code-length code. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]

/** The length symbol's index (0..28) of each match length 3..258. */
const LENGTH_CODE = (() => {
  const codes = new Uint8Array(259)
  for (let code = 0; code < 28; code++) {
    for (let n = LENGTH_BASE[code]; n < LENGTH_BASE[code + 1]; n++) codes[n] = code
  }
  // 258 has a symbol of its own rather than the last of 227..257.
  codes[258] = 28
  return codes
})()

function distanceCode(distance: number): number {
  let code = DIST_BASE.length - 1
  while (DIST_BASE[code] > distance) code--
  return code
}

function distanceExtra(code: number): number {
  return code < 4 ? 0 : (code >> 1) - 1
}

function reverseBits(code: number, length: number): number {
  let r = 0
  for (let i = 0; i < length; i++, code >>= 1) r = (r << 1) | (code & 1)
  return r
}

/**
 * Huffman code lengths of at most `limit` bits for symbol counts. Where the tree comes out too
 * deep the counts are flattened and it is built again. Always at least two codes, so that an
 * inflater sees a complete code.
 */
export function huffmanLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const n = counts.length
  const weights = Array.from(counts)
  const lengths = new Uint8Array(n)
  const used: number[] = []
  for (let s = 0; s < n; s++) if (weights[s] > 0) used.push(s)
  for (let s = 0; used.length < 2; s++) if (weights[s] === 0) used.push(s)
  used.sort((a, b) => a - b)
  for (;;) {
    const leaves = used.map((s) => ({ s, w: Math.max(weights[s], 1) })).sort((a, b) => a.w - b.w || a.s - b.s)
    // Two queues: the leaves by weight, and the inner nodes as made (their weights never fall).
    const inner: number[] = []
    const parent: number[] = []
    const leafParent = new Array<number>(leaves.length)
    let li = 0
    let ii = 0
    const take = (): [number, boolean] => {
      if (li < leaves.length && (ii >= inner.length || leaves[li].w <= inner[ii])) return [li++, true]
      return [ii++, false]
    }
    while (leaves.length - li + inner.length - ii > 1) {
      const node = inner.length
      let weight = 0
      for (let k = 0; k < 2; k++) {
        const [at, isLeaf] = take()
        if (isLeaf) {
          weight += leaves[at].w
          leafParent[at] = node
        } else {
          weight += inner[at]
          parent[at] = node
        }
      }
      inner.push(weight)
    }
    const depth = new Array<number>(inner.length)
    depth[inner.length - 1] = 0
    for (let k = inner.length - 2; k >= 0; k--) depth[k] = depth[parent[k]] + 1
    let deepest = 0
    for (let k = 0; k < leaves.length; k++) {
      lengths[leaves[k].s] = depth[leafParent[k]] + 1
      deepest = Math.max(deepest, lengths[leaves[k].s])
    }
    if (deepest <= limit) return lengths
    for (const s of used) weights[s] = (weights[s] >> 1) | 1
  }
}

/** Canonical codes for code lengths, bit-reversed as deflate writes them (from the low bit). */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16)
  for (const l of lengths) if (l) perLength[l]++
  const next = new Uint16Array(16)
  for (let l = 1, code = 0; l < 16; l++) {
    code = (code + perLength[l - 1]) << 1
    next[l] = code
  }
  const codes = new Uint16Array(lengths.length)
  for (let s = 0; s < lengths.length; s++) if (lengths[s]) codes[s] = reverseBits(next[lengths[s]]++, lengths[s])
  return codes
}

const MAX_MATCH = 258
const MAX_DISTANCE = 32768
const END_OF_BLOCK = 256
const ROW_COPY = 0x400

/** Adler-32 of `bytes`, carried on from the checksum of the bytes before them. */
export function adler32(bytes: Uint8Array, previous = 1): number {
  let a = previous & 0xffff
  let b = previous >>> 16
  for (let i = 0; i < bytes.length; ) {
    // 5552 bytes is the most that cannot overflow before the modulo.
    const end = Math.min(i + 5552, bytes.length)
    for (; i < end; i++) {
      a += bytes[i]
      b += a
    }
    a %= 65521
    b %= 65521
  }
  return ((b << 16) | a) >>> 0
}

/**
 * A zlib stream of 1-bit scanlines `stride` bytes apart, fed band by band: runs of a byte and
 * copies of the row above (also across bands) become matches, anything else goes as it is. Each
 * push is one block with codes fitted to it, done at once. Any inflater reads the result.
 */
export class ScanlineDeflater {
  private readonly pieces: Uint8Array[] = [Uint8Array.of(0x78, 0x01)]
  private readonly rowMatches: boolean
  private readonly rowCode: number
  private tail = new Uint8Array(0)
  // Kept from band to band: a large logo in slices makes garbage enough as it is.
  private tokens = new Uint32Array(0)
  private check = 1
  private bits = 0
  private pending = 0
  private done = false

  constructor(private readonly stride: number) {
    this.rowMatches = stride > 0 && stride <= MAX_DISTANCE
    this.rowCode = this.rowMatches ? distanceCode(stride) : 0
  }

  push(bytes: Uint8Array, last = false): void {
    if (this.done) throw new Error('deflate already ended')
    this.check = adler32(bytes, this.check)
    // The bytes of the last band that matches here may refer back to.
    let window = bytes
    if (this.tail.length > 0) {
      window = new Uint8Array(this.tail.length + bytes.length)
      window.set(this.tail)
      window.set(bytes, this.tail.length)
    }
    this.block(window, this.tail.length, last)
    const keep = Math.min(window.length, this.rowMatches ? this.stride : 1)
    this.tail = window.slice(window.length - keep)
    this.done = last
  }

  end(): Uint8Array {
    if (!this.done) this.push(new Uint8Array(0), true)
    return concatBytes(this.pieces)
  }

  private block(bytes: Uint8Array, from: number, last: boolean): void {
    const n = bytes.length
    const { stride, rowMatches, rowCode } = this
    // The matches and literals, one word each: a byte, or 256 + length, marked when it copies
    // the row above.
    if (this.tokens.length < n - from) this.tokens = new Uint32Array(n - from)
    const tokens = this.tokens
    let count = 0
    const literalCounts = new Uint32Array(286)
    const distanceCounts = new Uint32Array(30)
    const runCode = 0 // distance 1
    for (let i = from; i < n; ) {
      const limit = Math.min(MAX_MATCH, n - i)
      let run = 0
      if (i > 0) {
        const previous = bytes[i - 1]
        while (run < limit && bytes[i + run] === previous) run++
      }
      let row = 0
      if (rowMatches && i >= stride && run < limit) {
        while (row < limit && bytes[i + row] === bytes[i + row - stride]) row++
      }
      if (run >= 3 && run >= row) {
        tokens[count++] = 256 + run
        literalCounts[257 + LENGTH_CODE[run]]++
        distanceCounts[runCode]++
        i += run
      } else if (row >= 3) {
        tokens[count++] = ROW_COPY | (256 + row)
        literalCounts[257 + LENGTH_CODE[row]]++
        distanceCounts[rowCode]++
        i += row
      } else {
        literalCounts[bytes[i]]++
        tokens[count++] = bytes[i++]
      }
    }
    literalCounts[END_OF_BLOCK] = 1

    const literalLengths = huffmanLengths(literalCounts, 15)
    const distanceLengths = huffmanLengths(distanceCounts, 15)
    let literalTotal = 286
    while (literalTotal > 257 && literalLengths[literalTotal - 1] === 0) literalTotal--
    let distanceTotal = 30
    while (distanceTotal > 1 && distanceLengths[distanceTotal - 1] === 0) distanceTotal--

    // Both codes' lengths as one sequence, runs written as repeats (16) or zeros (17, 18).
    const all = [...literalLengths.subarray(0, literalTotal), ...distanceLengths.subarray(0, distanceTotal)]
    const lengthSymbols: Array<[number, number]> = [] // symbol, its extra bits
    for (let i = 0; i < all.length; ) {
      const l = all[i]
      let same = 1
      while (i + same < all.length && all[i + same] === l) same++
      let left = same
      if (l === 0) {
        while (left >= 11) {
          const k = Math.min(left, 138)
          lengthSymbols.push([18, k - 11])
          left -= k
        }
        if (left >= 3) {
          lengthSymbols.push([17, left - 3])
          left = 0
        }
      } else {
        lengthSymbols.push([l, 0])
        left--
        while (left >= 3) {
          const k = Math.min(left, 6)
          lengthSymbols.push([16, k - 3])
          left -= k
        }
      }
      for (; left > 0; left--) lengthSymbols.push([l, 0])
      i += same
    }
    const lengthCounts = new Uint32Array(19)
    for (const [symbol] of lengthSymbols) lengthCounts[symbol]++
    const codeLengthLengths = huffmanLengths(lengthCounts, 7)
    let codeLengthTotal = 19
    while (codeLengthTotal > 4 && codeLengthLengths[CODE_LENGTH_ORDER[codeLengthTotal - 1]] === 0) codeLengthTotal--

    // A literal or match takes at most 15 + 5 + 15 + 13 bits; the codes and checksum a few hundred bytes.
    const out = new Uint8Array(count * 6 + 512)
    let o = 0
    let acc = this.bits
    let used = this.pending
    const put = (bits: number, width: number): void => {
      acc |= bits << used
      used += width
      while (used >= 8) {
        out[o++] = acc & 0xff
        acc >>>= 8
        used -= 8
      }
    }
    put(last ? 0b101 : 0b100, 3) // codes of its own; the last block or not
    put(literalTotal - 257, 5)
    put(distanceTotal - 1, 5)
    put(codeLengthTotal - 4, 4)
    for (let k = 0; k < codeLengthTotal; k++) put(codeLengthLengths[CODE_LENGTH_ORDER[k]], 3)
    const codeLengthCodes = canonicalCodes(codeLengthLengths)
    for (const [symbol, extra] of lengthSymbols) {
      put(codeLengthCodes[symbol], codeLengthLengths[symbol])
      if (symbol >= 16) put(extra, symbol === 16 ? 2 : symbol === 17 ? 3 : 7)
    }

    const literalCodes = canonicalCodes(literalLengths)
    const distanceCodes = canonicalCodes(distanceLengths)
    const runBits = distanceCodes[runCode]
    const runWidth = distanceLengths[runCode]
    const rowBits = distanceCodes[rowCode]
    const rowWidth = distanceLengths[rowCode]
    const rowExtra = stride - DIST_BASE[rowCode]
    const rowExtraWidth = distanceExtra(rowCode)
    for (let k = 0; k < count; k++) {
      const token = tokens[k]
      if (token < 256) {
        put(literalCodes[token], literalLengths[token])
        continue
      }
      const length = (token & ~ROW_COPY) - 256
      const code = LENGTH_CODE[length]
      const symbol = 257 + code
      put(literalCodes[symbol], literalLengths[symbol])
      if (LENGTH_EXTRA[code]) put(length - LENGTH_BASE[code], LENGTH_EXTRA[code])
      if (token & ROW_COPY) {
        put(rowBits, rowWidth)
        if (rowExtraWidth) put(rowExtra, rowExtraWidth)
      } else put(runBits, runWidth)
    }
    put(literalCodes[END_OF_BLOCK], literalLengths[END_OF_BLOCK])
    if (last) {
      if (used > 0) put(0, 8 - used)
      const check = this.check
      out[o++] = check >>> 24
      out[o++] = (check >>> 16) & 0xff
      out[o++] = (check >>> 8) & 0xff
      out[o++] = check & 0xff
    }
    // Blocks are not byte-aligned: the bits of an unfinished byte go on into the next block.
    this.bits = acc
    this.pending = used
    this.pieces.push(out.subarray(0, o))
  }
}

/** A whole zlib stream of 1-bit scanlines at once (see ScanlineDeflater). */
export function deflateScanlines(bytes: Uint8Array, stride: number): Uint8Array {
  const deflater = new ScanlineDeflater(stride)
  deflater.push(bytes, true)
  return deflater.end()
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

function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]
  const all = new Uint8Array(pieces.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of pieces) {
    all.set(c, at)
    at += c.length
  }
  return all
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
