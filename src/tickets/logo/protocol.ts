// What the page and the logo worker share: the messages between them, and the conversion
// itself over any 2D canvas (a page canvas or an offscreen one).
import { deflateScanlines } from './deflate'
import { monochromePngFile, pngDataUrl } from './png'
import { monochromeRowBytes, packMonochromeRows } from './rule'

/**
 * What the page sends the logo worker: the image's address (data:, blob: or the app's own file),
 * already known to decode, and the raster size to draw it on. The worker decodes it again itself,
 * so that the pixels are produced off the page's thread.
 */
export interface ConvertRequest {
  id: number
  source: string
  width: number
  height: number
}

export type ConvertReply = { id: number; url: string } | { id: number; error: string }

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not text')))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

let profiling = false

/** Benchmarks only: a performance measure per stage ("logo:draw", "logo:read", "logo:pass", ...). */
export function profileLogoStages(on: boolean): void {
  profiling = on
}

/** Now, when stages are being measured. */
export const stageClock = (): number => (profiling ? performance.now() : 0)

/** Closes the stage begun at `since`; gives the time to begin the next one from. */
export function endStage(name: string, since: number): number {
  if (!profiling) return 0
  const end = performance.now()
  performance.measure(`logo:${name}`, { start: since, end })
  return end
}

export type Raster2D = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage' | 'getImageData'>
export type RasterFactory = (width: number, height: number) => Raster2D | null

/** Rows of pixels handled at a time: few enough for short tasks, enough to keep the overhead small. */
export const PIXELS_PER_BAND = 262_144

export function bandRows(width: number, height: number): number {
  return Math.min(height, Math.max(1, Math.floor(PIXELS_PER_BAND / width)))
}

export interface Band {
  y: number
  count: number
  data: Uint8ClampedArray
}

/**
 * The image over white at its natural size from the top-left corner, read a band of rows at a
 * time through a canvas only one band high: far less memory than the whole raster, and each read
 * is short. `raster` should give an opaque canvas kept in memory (see pageRaster).
 */
export function* whiteBands(image: CanvasImageSource, width: number, height: number, raster: RasterFactory): Generator<Band> {
  const band = bandRows(width, height)
  const t0 = stageClock()
  const ctx = raster(width, band)
  endStage('raster', t0)
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = '#ffffff'
  for (let y = 0; y < height; y += band) {
    const count = Math.min(band, height - y)
    let t = stageClock()
    ctx.fillRect(0, 0, width, band)
    ctx.drawImage(image, 0, -y)
    t = endStage('draw', t)
    const { data } = ctx.getImageData(0, 0, width, count)
    endStage('read', t)
    yield { y, count, data }
  }
}

// Opaque and kept in memory: pixels come back as a plain copy, not from a GPU surface nor
// through an un-premultiplying pass. Every pixel is painted white before the image, so the
// opaque backing changes no result.
const RASTER_OPTIONS: CanvasRenderingContext2DSettings = { alpha: false, willReadFrequently: true }

export const pageRaster: RasterFactory = (width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas.getContext('2d', RASTER_OPTIONS)
}

let kept: CanvasRenderingContext2D | null = null

/**
 * The same, but one canvas kept for the next print of a logo of this size: making a canvas and
 * its backing costs a small logo's conversion about a fifth. Every band is painted white before
 * it is drawn, so nothing of the last print shows through; at most one band (1 MB) is held.
 */
export const reusedPageRaster: RasterFactory = (width, height) => {
  if (kept?.canvas.width !== width || kept.canvas.height !== height) kept = pageRaster(width, height) as CanvasRenderingContext2D | null
  return kept
}

export const offscreenRaster: RasterFactory = (width, height) => new OffscreenCanvas(width, height).getContext('2d', RASTER_OPTIONS)

/** The whole conversion in one go: the printer's black-and-white PNG data URL of `image`. */
export function convertAtOnce(image: CanvasImageSource, width: number, height: number, raster: RasterFactory): string {
  const stride = monochromeRowBytes(width)
  const rows = new Uint8Array(height * stride)
  for (const { y, count, data } of whiteBands(image, width, height, raster)) {
    const t = stageClock()
    packMonochromeRows(data, width, rows.subarray(y * stride), 0, count)
    endStage('pass', t)
  }
  let t = stageClock()
  const png = monochromePngFile(width, height, deflateScanlines(rows, stride))
  t = endStage('deflate', t)
  const url = pngDataUrl(png)
  endStage('base64', t)
  return url
}
