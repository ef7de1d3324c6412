// A deflate made for 1-bit scanlines, where almost all of a logo is runs of one byte and rows
// repeating the row above: greedy matches at those two distances only, in one block with codes
// fitted to it. On these bytes it packs tighter than a general encoder's quick levels, and on a
// small logo it costs less than their set-up alone.
import { BitWriter } from './bits'
import { canonicalCodes, codeLengthSymbols, huffmanLengths, REPEAT_EXTRA_BITS } from './huffman'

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

const MAX_MATCH = 258
const MAX_DISTANCE = 32768
const END_OF_BLOCK = 256
const ROW_COPY = 0x400
const RUN_CODE = 0 // distance 1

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

/** A block's matches and literals, and how often each symbol stands in it. */
interface Tokens {
  /** One word each: a byte, or 256 + length, marked with ROW_COPY when it copies the row above. */
  tokens: Uint32Array
  count: number
  literalCounts: Uint32Array
  distanceCounts: Uint32Array
}

/** The code lengths of a block, and the header symbols that give them. */
interface BlockCodes {
  literalLengths: Uint8Array
  distanceLengths: Uint8Array
  literalTotal: number
  distanceTotal: number
  codeLengthLengths: Uint8Array
  codeLengthTotal: number
  lengthSymbols: ReturnType<typeof codeLengthSymbols>
}

/** Without the zeros at the end, but no fewer than `least`. */
function usedLength(lengths: ArrayLike<number>, least: number, at: (k: number) => number = (k) => k): number {
  let total = lengths.length
  while (total > least && lengths[at(total - 1)] === 0) total--
  return total
}

function blockCodes({ literalCounts, distanceCounts }: Tokens): BlockCodes {
  const literalLengths = huffmanLengths(literalCounts, 15)
  const distanceLengths = huffmanLengths(distanceCounts, 15)
  const literalTotal = usedLength(literalLengths, 257)
  const distanceTotal = usedLength(distanceLengths, 1)
  // Both codes' lengths as one sequence.
  const lengthSymbols = codeLengthSymbols([...literalLengths.subarray(0, literalTotal), ...distanceLengths.subarray(0, distanceTotal)])
  const lengthCounts = new Uint32Array(19)
  for (const [symbol] of lengthSymbols) lengthCounts[symbol]++
  const codeLengthLengths = huffmanLengths(lengthCounts, 7)
  // In the header's order, which puts the rarely used lengths last.
  const codeLengthTotal = usedLength(codeLengthLengths, 4, (k) => CODE_LENGTH_ORDER[k])
  return { literalLengths, distanceLengths, literalTotal, distanceTotal, codeLengthLengths, codeLengthTotal, lengthSymbols }
}

function writeHeader(out: BitWriter, codes: BlockCodes, last: boolean): void {
  out.put(last ? 0b101 : 0b100, 3) // codes of its own; the last block or not
  out.put(codes.literalTotal - 257, 5)
  out.put(codes.distanceTotal - 1, 5)
  out.put(codes.codeLengthTotal - 4, 4)
  for (let k = 0; k < codes.codeLengthTotal; k++) out.put(codes.codeLengthLengths[CODE_LENGTH_ORDER[k]], 3)
  const codeLengthCodes = canonicalCodes(codes.codeLengthLengths)
  for (const [symbol, extra] of codes.lengthSymbols) {
    out.put(codeLengthCodes[symbol], codes.codeLengthLengths[symbol])
    if (symbol >= 16) out.put(extra, REPEAT_EXTRA_BITS[symbol])
  }
}

function writeTokens(out: BitWriter, { tokens, count }: Tokens, codes: BlockCodes, stride: number, rowCode: number): void {
  const { literalLengths, distanceLengths } = codes
  const literalCodes = canonicalCodes(literalLengths)
  const distanceCodes = canonicalCodes(distanceLengths)
  const runBits = distanceCodes[RUN_CODE]
  const runWidth = distanceLengths[RUN_CODE]
  const rowBits = distanceCodes[rowCode]
  const rowWidth = distanceLengths[rowCode]
  const rowExtra = stride - DIST_BASE[rowCode]
  const rowExtraWidth = distanceExtra(rowCode)
  for (let k = 0; k < count; k++) {
    const token = tokens[k]
    if (token < 256) {
      out.put(literalCodes[token], literalLengths[token])
      continue
    }
    const length = (token & ~ROW_COPY) - 256
    const code = LENGTH_CODE[length]
    const symbol = 257 + code
    out.put(literalCodes[symbol], literalLengths[symbol])
    if (LENGTH_EXTRA[code]) out.put(length - LENGTH_BASE[code], LENGTH_EXTRA[code])
    if (token & ROW_COPY) {
      out.put(rowBits, rowWidth)
      if (rowExtraWidth) out.put(rowExtra, rowExtraWidth)
    } else out.put(runBits, runWidth)
  }
  out.put(literalCodes[END_OF_BLOCK], literalLengths[END_OF_BLOCK])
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
  private readonly bits = new BitWriter()
  private tail = new Uint8Array(0)
  // Kept from band to band: a large logo in slices makes garbage enough as it is.
  private tokens = new Uint32Array(0)
  private check = 1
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
    const found = this.tokenise(bytes, from)
    const codes = blockCodes(found)
    // A literal or match takes at most 15 + 5 + 15 + 13 bits; the codes and checksum a few hundred bytes.
    this.bits.begin(found.count * 6 + 512)
    writeHeader(this.bits, codes, last)
    writeTokens(this.bits, found, codes, this.stride, this.rowCode)
    if (last) {
      this.bits.align()
      this.bits.putUint32(this.check)
    }
    this.pieces.push(this.bits.piece())
  }

  /** Greedy: at each byte the longer of a run of the byte before and a copy of the row above. */
  private tokenise(bytes: Uint8Array, from: number): Tokens {
    const n = bytes.length
    const { stride, rowMatches, rowCode } = this
    if (this.tokens.length < n - from) this.tokens = new Uint32Array(n - from)
    const tokens = this.tokens
    let count = 0
    const literalCounts = new Uint32Array(286)
    const distanceCounts = new Uint32Array(30)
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
        distanceCounts[RUN_CODE]++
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
    return { tokens, count, literalCounts, distanceCounts }
  }
}

/** A whole zlib stream of 1-bit scanlines at once (see ScanlineDeflater). */
export function deflateScanlines(bytes: Uint8Array, stride: number): Uint8Array {
  const deflater = new ScanlineDeflater(stride)
  deflater.push(bytes, true)
  return deflater.end()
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
