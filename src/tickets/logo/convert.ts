// Page side of the logo conversion. Small logos are converted at once on the page: a round trip
// to the worker costs more than the work. Large ones go to the worker, so that the screen stays
// responsive; where the platform has no worker with an offscreen canvas (or it fails), they are
// converted here in slices.
import { ScanlineDeflater } from './deflate'
import { monochromePngFile, pngDataUrl } from './png'
import { monochromeRowBytes, packMonochromeRows } from './rule'
import {
  bandRows,
  convertAtOnce,
  endStage,
  pageRaster,
  reusedPageRaster,
  stageClock,
  whiteBands,
  type ConvertReply,
  type ConvertRequest,
} from './protocol'

export { profileLogoStages } from './protocol'

/** The raster for a decoded image: its natural size, or its displayed size where that is 0. */
export function rasterSize(img: HTMLImageElement): { width: number; height: number } {
  return { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height }
}

interface Waiting {
  resolve: (url: string) => void
  reject: (error: Error) => void
}

// undefined: not started yet; null: this platform cannot run it.
let worker: Worker | null | undefined
const waiting = new Map<number, Waiting>()
let nextId = 1

function conversionWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return (worker = null)
  }
  try {
    const started = new Worker(new URL('./logo.worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = (event: MessageEvent<ConvertReply>) => {
      const reply = event.data
      const entry = waiting.get(reply.id)
      if (!entry) return
      waiting.delete(reply.id)
      if ('url' in reply) entry.resolve(reply.url)
      else entry.reject(new Error(reply.error))
    }
    // A worker that cannot load (or dies) is not tried again; whatever it held is done on the page.
    started.onerror = () => {
      started.terminate()
      worker = null
      for (const entry of waiting.values()) entry.reject(new Error('logo worker failed'))
      waiting.clear()
    }
    worker = started
  } catch {
    worker = null
  }
  return worker
}

function convertInWorker(target: Worker, source: string, width: number, height: number): Promise<string> {
  const id = nextId++
  const request: ConvertRequest = { id, source, width, height }
  return new Promise<string>((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    target.postMessage(request)
  })
}

/** Below this many pixels the whole conversion is one short task on the page. */
export const AT_ONCE_PIXELS = 1_200_000

// A message, not setTimeout: nested timeouts are clamped to 4 ms each.
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Work on the page between two chances for it to respond: under the 50 ms of a long task. */
const SLICE_MS = 30

// The same work for a large logo on the page, band by band with the page free to run in
// between: each band is packed and deflated as a block of one zlib stream.
async function convertInSlices(img: HTMLImageElement, width: number, height: number): Promise<string> {
  const stride = monochromeRowBytes(width)
  const rows = new Uint8Array(bandRows(width, height) * stride)
  const zlib = new ScanlineDeflater(stride)
  // Decoded once, off this thread where the platform can: drawn band by band straight from the
  // element, a large photo is decoded again on the page in one long task at its first band.
  const source = await decodedBitmap(img)
  let sliceStart = performance.now()
  let bandStart = sliceStart
  try {
    for (const band of whiteBands(source, width, height, pageRaster)) await packBand(band)
  } finally {
    if (source !== img) (source as ImageBitmap).close()
  }
  const t = stageClock()
  const url = pngDataUrl(monochromePngFile(width, height, zlib.end()))
  endStage('base64', t)
  return url

  async function packBand({ y, count, data }: { y: number; count: number; data: Uint8ClampedArray }): Promise<void> {
    const last = y + count >= height
    let t = stageClock()
    packMonochromeRows(data, width, rows, 0, count)
    t = endStage('pass', t)
    zlib.push(rows.subarray(0, count * stride), last)
    endStage('deflate', t)
    // Yield before the next band would carry this slice past its time, not after.
    const now = performance.now()
    if (!last && now - sliceStart + (now - bandStart) > SLICE_MS) {
      await yieldToPage()
      sliceStart = performance.now()
    }
    bandStart = performance.now()
  }
}

async function decodedBitmap(img: HTMLImageElement): Promise<HTMLImageElement | ImageBitmap> {
  if (typeof createImageBitmap !== 'function') return img
  try {
    return await createImageBitmap(img)
  } catch {
    return img
  }
}

/**
 * The printer's PNG data URL of an image that has decoded from `source`: white under it, every
 * pixel pure white or pure black. Throws when the image has no size or cannot be drawn.
 */
export async function convertDecodedImage(img: HTMLImageElement, source: string = img.src): Promise<string> {
  const { width, height } = rasterSize(img)
  if (!(width > 0 && height > 0)) throw new Error('image has no size')
  if (width * height < AT_ONCE_PIXELS) return convertAtOnce(img, width, height, reusedPageRaster)
  // Images without a natural size (some SVG) only draw on the page.
  const target = img.naturalWidth > 0 && img.naturalHeight > 0 ? conversionWorker() : null
  if (target) {
    try {
      return await convertInWorker(target, source, width, height)
    } catch {
      // fall through to the page
    }
  }
  return convertInSlices(img, width, height)
}
