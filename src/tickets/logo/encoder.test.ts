/*
 * Checks the logo's encoding path step by step: the black-or-white decision for a pixel, packed
 * scanlines, deflate, PNG chunks and the Base64 data URL. Small pictures drawn as text are turned
 * into pixels and packed, and finished PNGs are taken apart again and compared with the text.
 * Compressed output is read back by the platform's own DecompressionStream, so an error shared by
 * the encoder and its tests cannot hide there. Checksums are held against known values or a slow
 * reference sum, and Huffman lengths against the arithmetic of a complete code.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { base64Bytes, bytesToBase64 } from './base64'
import { adler32, deflateScanlines, ScanlineDeflater } from './deflate'
import { huffmanLengths } from './huffman'
import { crc32, encodeMonochromePng, encodeMonochromePngSync, pngDataUrl } from './png'
import { isWhitePixel, monochromeRowBytes, packMonochromeRows } from './rule'

/** RGBA raster from rows of '#' (opaque black) and '.' (opaque white). */
function raster(rows: string[]): { rgba: Uint8ClampedArray; width: number; height: number } {
  // The first row sets the width for the whole raster, so rows must be equally long and at least
  // one must exist; a longer row would write over the start of the next.
  const width = rows[0].length
  const rgba = new Uint8ClampedArray(width * rows.length * 4)
  rows.forEach((row, y) =>
    [...row].forEach((cell, x) => rgba.set(cell === '#' ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4)),
  )
  return { rgba, width, height: rows.length }
}

function pack(rows: string[]): Uint8Array {
  const { rgba, width, height } = raster(rows)
  // A row takes one filter byte plus its pixels rounded up to whole bytes: width 10 gives 1 + 2 =
  // 3.
  const out = new Uint8Array(height * monochromeRowBytes(width))
  packMonochromeRows(rgba, width, out)
  return out
}

interface Chunk {
  type: string
  /**
   * A view into the PNG's own buffer, not a copy, so whoever wraps it in a DataView must pass its
   * byteOffset.
   */
  data: Uint8Array
  crcOk: boolean
}

/**
 * Walks the chunks from just after the 8-byte signature. Each takes 12 bytes beside its data
 * (length, type, CRC), so an IHDR of 13 bytes at 8 puts the next chunk at 33.
 */
function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  const found: Chunk[] = []
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8))
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field, hence the start at `at + 4`.
    found.push({ type, data, crcOk: view.getUint32(at + 8 + length) === crc32(png, at + 4, at + 8 + length) })
    at += 12 + length
  }
  return found
}

/**
 * 'deflate' here means the zlib wrapping, so the two header bytes and the closing Adler-32 are
 * checked too: a wrong checksum rejects instead of giving bytes.
 */
async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** Reads back a 1-bit greyscale PNG with filter 0 into rows of '#' and '.'. */
async function decode(png: Uint8Array): Promise<string[]> {
  const all = chunks(png)
  const header = new DataView(all[0].data.buffer, all[0].data.byteOffset, 13)
  const width = header.getUint32(0)
  const height = header.getUint32(4)
  const idat = all.filter((c) => c.type === 'IDAT')
  // A PNG's IDAT chunks carry one zlib stream between them, so their data is joined before
  // inflating.
  const raw = await inflate(new Uint8Array(idat.flatMap((c) => [...c.data])))
  const stride = monochromeRowBytes(width)
  expect(raw.length).toBe(height * stride)
  return Array.from({ length: height }, (_, y) => {
    // The bits below are read as they stand, with no filter undone, which is right only for filter
    // type 0.
    expect(raw[y * stride]).toBe(0)
    // Pixel 10 is in the second pixel byte (10 >> 3 = 1, plus 1 for the filter byte) under mask
    // 0x80 >> 2 = 0x20. A set bit is white.
    return Array.from({ length: width }, (_, x) => (raw[y * stride + 1 + (x >> 3)] & (0x80 >> (x & 7)) ? '.' : '#')).join('')
  })
}

describe('the black-and-white rule', () => {
  // The cases sit on both sides of each edge: alpha 39 against 40 for black, 215 against 216 for
  // grey. A single channel at 215 is enough to make the pixel black.
  it.each([
    ['fully transparent', [0, 0, 0, 0], true],
    ['black at alpha 39', [0, 0, 0, 39], true],
    ['black at alpha 40', [0, 0, 0, 40], false],
    ['opaque black', [0, 0, 0, 255], false],
    ['opaque white', [255, 255, 255, 255], true],
    ['grey 216', [216, 216, 216, 255], true],
    ['grey 215', [215, 215, 215, 255], false],
    ['red at the edge', [215, 255, 255, 255], false],
    ['green at the edge', [255, 215, 255, 255], false],
    ['blue at the edge', [255, 255, 215, 255], false],
    ['pure yellow', [255, 255, 0, 255], false],
    ['light grey at alpha 40', [216, 216, 216, 40], true],
  ] as const)('%s', (_name, [r, g, b, a], white) => {
    expect(isWhitePixel(r, g, b, a)).toBe(white)
    const out = new Uint8Array(2)
    packMonochromeRows(new Uint8ClampedArray([r, g, b, a]), 1, out)
    // Exactly 0x80 for white also demands that the seven bits after the only pixel stay zero.
    expect(out[1] === 0x80).toBe(white)
  })
})

describe('packing scanlines', () => {
  it('puts the first pixel in the high bit, a filter byte before each row and zeros after the last pixel', () => {
    // In the first row the last two pixels, '#.', become 01 at the top of the second byte,
    // followed by six padding zeros.
    expect([...pack(['#.#.#.#.#.', '..........', '#########.'])]).toEqual([
      0, 0b01010101, 0b01000000,
      0, 0b11111111, 0b11000000,
      0, 0b00000000, 0b01000000,
    ])
  })

  it('gives the same bytes when the rows are packed in slices', () => {
    const rows = Array.from({ length: 7 }, (_, y) => Array.from({ length: 13 }, (_, x) => ((x * y) % 3 ? '#' : '.')).join(''))
    const { rgba, width, height } = raster(rows)
    const sliced = new Uint8Array(height * monochromeRowBytes(width))
    // The whole input and output go in each time, so `from` and `to` count rows of the full
    // picture, with `to` exclusive. Width 13 leaves a part-filled byte at each row's end.
    for (const [from, to] of [[0, 2], [2, 3], [3, 7]]) packMonochromeRows(rgba, width, sliced, from, to)
    expect(sliced).toEqual(pack(rows))
  })

  it('reads pixels alike from a typed raster and a plain array, whatever the alpha', () => {
    const width = 11
    // Keeps the top byte of a multiplicative hash of the index: scattered values for colours and
    // alpha that are the same on each run.
    const rgba = new Uint8ClampedArray(width * 3 * 4).map((_, i) => (i * 2654435761) >>> 24)
    const typed = new Uint8Array(3 * monochromeRowBytes(width))
    const plain = new Uint8Array(3 * monochromeRowBytes(width))
    packMonochromeRows(rgba, width, typed)
    // A plain array has no buffer that could be viewed as whole pixels, so its channels have to be
    // read one at a time.
    packMonochromeRows(Array.from(rgba), width, plain)
    expect(typed).toEqual(plain)
    // Guards against two equally blank results: filter bytes and one repeated pixel byte would
    // give at most two distinct values.
    expect(new Set(typed).size).toBeGreaterThan(2)
  })

  it('follows the rule for every value of each channel next to the edges of the others', () => {
    // Each channel runs through 0-255 while the other two sit at or beside the line, under
    // alphas beside 40: whole-pixel packing tests the three channels at once and must not let
    // one channel's sum spill into the next.
    const others = [0, 215, 216, 255]
    const alphas = [0, 39, 40, 255]
    const pixels: number[][] = []
    for (let channel = 0; channel < 3; channel++)
      for (let v = 0; v < 256; v++)
        for (const o1 of others)
          for (const o2 of others)
            for (const a of alphas) {
              const rest = [o1, o2]
              // `rest` is made anew for each pixel because shift() empties it: the tested channel
              // gets `v`, the other two get o1 and o2 in order.
              pixels.push([0, 1, 2].map((c) => (c === channel ? v : rest.shift()!)).concat(a))
            }
    // One row of 3 × 256 × 4 × 4 × 4 = 49,152 pixels.
    const width = pixels.length
    const out = new Uint8Array(monochromeRowBytes(width))
    packMonochromeRows(new Uint8ClampedArray(pixels.flat()), width, out)
    // Collects the pixels that disagree, so that a failure prints their channel values.
    const wrong = pixels.filter(([r, g, b, a], x) => ((out[1 + (x >> 3)] & (0x80 >> (x & 7))) !== 0) !== isWhitePixel(r, g, b, a))
    expect(wrong).toEqual([])
  })
})

describe('base64Bytes', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVs\nbG8=', 'hello'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(new TextDecoder().decode(base64Bytes(text))).toBe(expected)
  })

  it('refuses text that is not Base64', () => {
    expect(() => base64Bytes('@@not-base64@@')).toThrow()
  })
})

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2])('of %i bytes reads back whole', (length) => {
    // 151 is odd, so any 256 bytes in a row hold each byte value once.
    const bytes = new Uint8Array(length).map((_, i) => (i * 151 + 7) & 0xff)
    const text = bytesToBase64(bytes)
    // Padding may stand only at the end. 0x8000 is not a multiple of 3, so an encoder padding
    // slices of that size one by one would leave '=' in the middle.
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
    expect(text.length).toBe(4 * Math.ceil(length / 3))
    expect(base64Bytes(text)).toEqual(bytes)
  })

  it('encodes a known text', () => {
    expect(bytesToBase64(new TextEncoder().encode('hello'))).toBe('aGVsbG8=')
  })

  it('makes a PNG data URL that reads back to the same bytes', () => {
    // Need not be a real PNG, as pngDataUrl only puts a prefix before the Base64. The zero and the
    // bytes above 127 would show any detour through text decoding.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128])
    const url = pngDataUrl(png)
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect([...base64Bytes(url.slice('data:image/png;base64,'.length))]).toEqual([...png])
  })
})

describe('crc32', () => {
  // The first is the usual check value of this CRC; the second is what ends each PNG, since an
  // empty IEND chunk sums only its type.
  it.each([
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
    ['', 0],
  ])('of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected)
  })
})

describe('the 1-bit PNG', () => {
  it.each([
    ['one pixel', ['#']],
    ['a byte exactly', ['#.......', '.#######']],
    ['rows that do not fill their last byte', ['#.#.#.#.#.#', '...........', '##.......##']],
    ['a wide strip', [Array.from({ length: 301 }, (_, x) => (x % 7 ? '.' : '#')).join('')]],
  ])('reads back as the same pixels: %s', async (_name, rows) => {
    const { width, height } = raster(rows)
    const png = await encodeMonochromePng(width, height, pack(rows))
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const all = chunks(png)
    expect(all.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(all.every((c) => c.crcOk)).toBe(true)
    // After width and height: bit depth 1, greyscale, then compression, filter method and
    // interlace at 0.
    expect([...all[0].data.subarray(8)]).toEqual([1, 0, 0, 0, 0])
    expect(await decode(png)).toEqual(rows)
  })

  it('reads back alike from the synchronous encoder, on a logo large enough for the faster deflate', async () => {
    const rows = Array.from({ length: 700 }, (_, y) =>
      Array.from({ length: 1601 }, (_, x) => (((x >> 4) + (y >> 3)) % 3 === 0 || (x * y) % 97 === 1 ? '#' : '.')).join(''),
    )
    const scanlines = pack(rows)
    // A row of 1601 pixels takes 1 + 201 bytes, and 700 of them make 141,400. The check keeps the
    // picture above this size if its dimensions are changed.
    expect(scanlines.length).toBeGreaterThan(131_072)
    expect(await decode(encodeMonochromePngSync(1601, 700, scanlines))).toEqual(rows)
  })
})

describe('the scanline deflate', () => {
  // Shared by the tests below and moved on by each noise() call, so the bytes a test gets depend
  // on the calls before it; running one test alone gives it other data.
  let seed = 7
  const noise = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 23) & 0xff
  /** Rows of `stride` bytes: each a copy of the one above with a few bytes changed, as logos are. */
  function logoLike(stride: number, rows: number): Uint8Array {
    const out = new Uint8Array(stride * rows)
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < stride; x++) out[y * stride + x] = y === 0 ? (x < stride / 2 ? 0xff : 0) : out[(y - 1) * stride + x]
      // The three positions may coincide, so a row differs from the one above in at most three
      // bytes.
      for (let k = 0; k < 3; k++) out[y * stride + (noise() % stride)] = noise()
    }
    return out
  }

  it.each<[string, number, () => Uint8Array]>([
    ['nothing', 9, () => new Uint8Array(0)],
    ['one byte', 9, () => Uint8Array.of(0x5a)],
    ['one long run, past the longest match and the window', 9, () => new Uint8Array(70_000)],
    ['runs ending on every length around the longest match', 9, () => {
      // Deflate's longest match is 258 bytes and its shortest 3. A literal and one full match
      // cover 259; a run of 260 then leaves a single byte, too short for a match. The values
      // alternate so that each run ends exactly at its length.
      const lengths = [2, 3, 4, 255, 256, 257, 258, 259, 260, 516, 517]
      return Uint8Array.from(lengths.flatMap((n, i) => Array<number>(n).fill(i % 2 ? 0xff : 0)))
    }],
    ['rows that repeat the row above', 39, () => logoLike(39, 300)],
    ['rows longer than the longest match', 501, () => logoLike(501, 80)],
    ['rows further apart than the window', 40_000, () => logoLike(40_000, 3)],
    ['noise', 17, () => Uint8Array.from({ length: 20_000 }, noise)],
  ])('inflates back to the same bytes: %s', async (_name, stride, make) => {
    const bytes = make()
    // With a stride of 40,000 the row above lies beyond the 32,768 bytes a deflate distance can
    // span, so a copy from there could not be inflated.
    const packed = deflateScanlines(bytes, stride)
    expect(await inflate(packed)).toEqual(bytes)
  })

  it('reads back whatever the bytes and the row length', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 3000 }), fc.integer({ min: 1, max: 600 }), fc.boolean(), async (seedBytes, stride, repeat) => {
        // Half the cases repeat their bytes row after row, so that both kinds of match come up.
        const bytes = repeat ? Uint8Array.from({ length: seedBytes.length * 3 }, (_, i) => seedBytes[i % Math.max(1, Math.min(stride, seedBytes.length))] ?? 0) : seedBytes
        // The row length is drawn independently of the bytes, so it may exceed them or leave a
        // short last row, and the input may be empty.
        expect(await inflate(deflateScanlines(bytes, stride))).toEqual(bytes)
      }),
      { numRuns: 150 },
    )
  })

  it('packs logo rows tighter than a general deflate at its default level', async () => {
    const bytes = logoLike(251, 2000)
    const general = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'))
    // Both results carry the same zlib wrapping, so their lengths compare directly.
    const generalLength = (await new Response(general).arrayBuffer()).byteLength
    expect(deflateScanlines(bytes, 251).length).toBeLessThan(generalLength)
  })

  it('checks the bytes with Adler-32', () => {
    expect(adler32(new TextEncoder().encode('Wikipedia'))).toBe(0x11e60398)
    // Over 100,000 bytes of 0xff the second sum would reach about 1.3 × 10^12 unreduced, far past
    // 32 bits, so a version that reduces too rarely fails here.
    expect(adler32(new Uint8Array(100_000).fill(0xff))).toBe(adler32Slow(new Uint8Array(100_000).fill(0xff)))
  })

  it.each([
    ['counts that would make a tree deeper than the limit', Array.from({ length: 30 }, (_, i) => fibonacci(i + 1)), 15],
    ['one symbol alone', [0, 0, 5, 0], 15],
    ['no symbol at all', [0, 0, 0], 15],
    ['the code-length code', [1, 2, 40, 3, 9, 0, 0, 1, 1, 7, 2, 1, 1, 0, 1, 1, 90, 2, 4], 7],
  ])('gives code lengths that form a complete code within the limit: %s', (_name, counts, limit) => {
    // Fibonacci counts give the most lopsided tree: 30 symbols reach depth 29, so the counts must
    // be flattened before the limit of 15 holds.
    const lengths = huffmanLengths(counts, limit)
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit)
    counts.forEach((c, s) => c > 0 && expect(lengths[s]).toBeGreaterThan(0))
    // A complete code's 2^-length terms add up to exactly 1, and such powers of two add without
    // rounding. For [0, 0, 5, 0] an unused symbol is brought in, and two codes of one bit give 1/2
    // + 1/2.
    expect([...lengths].reduce((sum, l) => sum + (l ? 2 ** -l : 0), 0)).toBe(1)
  })

  it.each([
    ['bands of whole rows', 39 * 7],
    ['bands shorter than a row', 25],
    ['bands longer than a match can reach', 40_000],
  ])('reads back when fed in %s, and still copies rows across the bands', async (_name, band) => {
    // One row of noise over and over: only copies of the row above pack it.
    const row = Uint8Array.from({ length: 39 }, noise)
    const bytes = Uint8Array.from({ length: 39 * 2000 }, (_, i) => row[i % 39])
    const deflater = new ScanlineDeflater(39)
    // subarray() stops at the end of the bytes, so the last band may be shorter; it alone is
    // pushed as the last.
    for (let at = 0; at < bytes.length; at += band) deflater.push(bytes.subarray(at, at + band), at + band >= bytes.length)
    const banded = deflater.end()
    expect(await inflate(banded)).toEqual(bytes)
    // Each further block costs its codes, not the row again.
    const blocks = Math.ceil(bytes.length / band)
    // The allowance of 24 bytes per block is less than the 39 bytes of noise in a row, so sending
    // the row again as literals in each band would break it.
    expect(banded.length).toBeLessThan(deflateScanlines(bytes, 39).length + blocks * 24)
  })

  it('ends with an empty last block when the last band did not say so, and takes nothing after', async () => {
    const deflater = new ScanlineDeflater(9)
    deflater.push(Uint8Array.of(1, 2, 3))
    const packed = deflater.end()
    // An inflater rejects a stream without a final block, so reading this back shows that end()
    // closed it.
    expect(await inflate(packed)).toEqual(Uint8Array.of(1, 2, 3))
    expect(() => deflater.push(Uint8Array.of(4))).toThrow()
  })
})

/**
 * Counts from 1: the first two values are 1, the third is 2.
 */
function fibonacci(n: number): number {
  let [a, b] = [1, 1]
  for (let i = 2; i < n; i++) [a, b] = [b, a + b]
  return b
}

/**
 * Reference for the real checksum: reducing after each byte is slow but keeps both sums below
 * 65,521.
 */
function adler32Slow(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const v of bytes) {
    a = (a + v) % 65521
    b = (b + a) % 65521
  }
  // Multiplies instead of shifting, because `b << 16` turns negative once b reaches 32,768.
  return (b * 65536 + a) >>> 0
}
