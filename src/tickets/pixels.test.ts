/*
 * Checks the pixel rule, the scanline packing, the Base64 helpers, the checksum and the PNG
 * encoders, by fixed answers or by reading the output back. Images are written as rows of '#' and
 * '.', which raster turns into RGBA and pack into scanlines; decode turns a finished PNG into such
 * rows again, so a round trip is a plain array comparison. Inflating is left to the platform, so
 * the deflate code is not judged by itself. The chunk check does lean on the crc32 under test,
 * which therefore has fixed values of its own. The cases share no mutable state.
 */
import { describe, expect, it } from 'vitest'
import {
  base64Bytes,
  bytesToBase64,
  crc32,
  encodeMonochromePng,
  encodeMonochromePngSync,
  isWhitePixel,
  monochromeRowBytes,
  packMonochromeRows,
  pngDataUrl,
} from './pixels'

/** RGBA raster from rows of '#' (opaque black) and '.' (opaque white). */
function raster(rows: string[]): { rgba: Uint8ClampedArray; width: number; height: number } {
  // The first row sets the width, so rows must be of equal length and there must be at least one.
  const width = rows[0].length
  const rgba = new Uint8ClampedArray(width * rows.length * 4)
  rows.forEach((row, y) =>
    [...row].forEach((cell, x) => rgba.set(cell === '#' ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4)),
  )
  return { rgba, width, height: rows.length }
}

/**
 * The row range is left to its default, which takes the height from the raster's length.
 */
function pack(rows: string[]): Uint8Array {
  const { rgba, width, height } = raster(rows)
  const out = new Uint8Array(height * monochromeRowBytes(width))
  packMonochromeRows(rgba, width, out)
  return out
}

interface Chunk {
  type: string
  data: Uint8Array
  crcOk: boolean
}

/**
 * Starts after the 8-byte signature. A chunk takes 12 bytes besides its data (length, type, CRC),
 * so an empty IEND still moves the position on. A length that runs past the end makes the DataView
 * read throw.
 */
function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength)
  const found: Chunk[] = []
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8))
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field, hence the start at 4.
    found.push({ type, data, crcOk: view.getUint32(at + 8 + length) === crc32(png, at + 4, at + 8 + length) })
    at += 12 + length
  }
  return found
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  // In this API 'deflate' means the zlib-wrapped form, so a wrong header or Adler-32 fails here
  // too.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** Reads back a 1-bit greyscale PNG with filter 0 into rows of '#' and '.'. */
async function decode(png: Uint8Array): Promise<string[]> {
  const all = chunks(png)
  // The chunk's data is a view into the whole file, so its byteOffset is needed; without it the
  // signature would be read as the width.
  const header = new DataView(all[0].data.buffer, all[0].data.byteOffset, 13)
  const width = header.getUint32(0)
  const height = header.getUint32(4)
  const idat = all.filter((c) => c.type === 'IDAT')
  // The IDAT chunks form one zlib stream, so they are joined before inflating.
  const raw = await inflate(new Uint8Array(idat.flatMap((c) => [...c.data])))
  const stride = monochromeRowBytes(width)
  expect(raw.length).toBe(height * stride)
  return Array.from({ length: height }, (_, y) => {
    expect(raw[y * stride]).toBe(0)
    return Array.from({ length: width }, (_, x) => (raw[y * stride + 1 + (x >> 3)] & (0x80 >> (x & 7)) ? '.' : '#')).join('')
  })
}

describe('the black-and-white rule', () => {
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
    // One pixel gives two bytes: the filter byte and a byte with only its high bit in use, so
    // white must be exactly 0x80.
    const out = new Uint8Array(2)
    packMonochromeRows(new Uint8ClampedArray([r, g, b, a]), 1, out)
    expect(out[1] === 0x80).toBe(white)
  })
})

describe('packing scanlines', () => {
  it('puts the first pixel in the high bit, a filter byte before each row and zeros after the last pixel', () => {
    // Ten pixels take 1 + 2 bytes a row. In the first row pixel 8 is black and pixel 9 white, so
    // the last byte is 0b01000000, its six unused bits 0.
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
    // The slices are uneven, one of them a single row. Each writes at its absolute row offset, so
    // all share one full-size output.
    for (const [from, to] of [[0, 2], [2, 3], [3, 7]]) packMonochromeRows(rgba, width, sliced, from, to)
    expect(sliced).toEqual(pack(rows))
  })

  it('reads pixels alike from a typed raster and a plain array, whatever the alpha', () => {
    const width = 11
    // Multiplies the index and keeps the top byte of the low 32 bits: scattered values, the same
    // on every run.
    const rgba = new Uint8ClampedArray(width * 3 * 4).map((_, i) => (i * 2654435761) >>> 24)
    const typed = new Uint8Array(3 * monochromeRowBytes(width))
    const plain = new Uint8Array(3 * monochromeRowBytes(width))
    packMonochromeRows(rgba, width, typed)
    // A plain array is not a buffer view, so it takes the channel-by-channel loop, while the typed
    // raster can be read as whole words. Eleven pixels cover a full byte and a remainder of three.
    packMonochromeRows(Array.from(rgba), width, plain)
    expect(typed).toEqual(plain)
    // Keeps the comparison from passing on two outputs that are blank or nearly so.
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
              // Made anew for each pixel because shift empties it. For channel 1 the pixel becomes
              // [o1, v, o2, a].
              const rest = [o1, o2]
              pixels.push([0, 1, 2].map((c) => (c === channel ? v : rest.shift()!)).concat(a))
            }
    // 3 × 256 × 16 × 4 = 49152 pixels in a single row, a multiple of eight, so no byte is left
    // part-filled.
    const width = pixels.length
    const out = new Uint8Array(monochromeRowBytes(width))
    packMonochromeRows(new Uint8ClampedArray(pixels.flat()), width, out)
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
  // The lengths cover each padding case and both sides of the 0x8000 piece size. That size is not
  // a multiple of 3, so encoding the pieces one by one would put padding in the middle.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2])('of %i bytes reads back whole', (length) => {
    // 151 is odd, so any 256 bytes in a row hold every byte value once.
    const bytes = new Uint8Array(length).map((_, i) => (i * 151 + 7) & 0xff)
    const text = bytesToBase64(bytes)
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/)
    expect(text.length).toBe(4 * Math.ceil(length / 3))
    expect(base64Bytes(text)).toEqual(bytes)
  })

  it('encodes a known text', () => {
    expect(bytesToBase64(new TextEncoder().encode('hello'))).toBe('aGVsbG8=')
  })

  it('makes a PNG data URL that reads back to the same bytes', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128])
    const url = pngDataUrl(png)
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    expect([...base64Bytes(url.slice('data:image/png;base64,'.length))]).toEqual([...png])
  })
})

describe('crc32', () => {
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
    // After width and height: bit depth 1, then greyscale, compression, filter method and
    // interlace, all 0.
    expect([...all[0].data.subarray(8)]).toEqual([1, 0, 0, 0, 0])
    expect(await decode(png)).toEqual(rows)
  })

  it('reads back alike from the synchronous encoder, on a logo large enough for the faster deflate', async () => {
    // Blocks 16 pixels wide and 8 rows high give byte runs and repeated rows; the scattered black
    // pixels break them up.
    const rows = Array.from({ length: 700 }, (_, y) =>
      Array.from({ length: 1601 }, (_, x) => (((x >> 4) + (y >> 3)) % 3 === 0 || (x * y) % 97 === 1 ? '#' : '.')).join(''),
    )
    const scanlines = pack(rows)
    // A row is 1 + 201 bytes, so 700 rows make 141400.
    expect(scanlines.length).toBeGreaterThan(131_072)
    expect(await decode(encodeMonochromePngSync(1601, 700, scanlines))).toEqual(rows)
  })
})
