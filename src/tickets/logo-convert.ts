// Page side of the logo conversion: hands the decoded image to the worker and, where the
// platform has no worker with an offscreen canvas (or it fails), does the same work here in slices.
import { encodeMonochromePng, monochromeRowBytes, packMonochromeRows } from './pixels'
import { blobToDataUrl, type ConvertReply, type ConvertRequest } from './logo-protocol'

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

const PIXELS_PER_SLICE = 262_144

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

async function convertOnPage(img: HTMLImageElement, width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0)
  const { data } = ctx.getImageData(0, 0, width, height)
  const rows = new Uint8Array(height * monochromeRowBytes(width))
  const slice = Math.max(1, Math.floor(PIXELS_PER_SLICE / width))
  for (let y = 0; y < height; y += slice) {
    packMonochromeRows(data, width, rows, y, Math.min(height, y + slice))
    if (y + slice < height) await yieldToPage()
  }
  const png = await encodeMonochromePng(width, height, rows)
  return blobToDataUrl(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
}

/**
 * The printer's PNG data URL of an image that has decoded from `source`: white under it, every
 * pixel pure white or pure black. Throws when the image has no size or cannot be drawn.
 */
export async function convertDecodedImage(img: HTMLImageElement, source: string = img.src): Promise<string> {
  const { width, height } = rasterSize(img)
  if (!(width > 0 && height > 0)) throw new Error('image has no size')
  // Images without a natural size (some SVG) only draw on the page.
  const target = img.naturalWidth > 0 && img.naturalHeight > 0 ? conversionWorker() : null
  if (target) {
    try {
      return await convertInWorker(target, source, width, height)
    } catch {
      // fall through to the page
    }
  }
  return convertOnPage(img, width, height)
}
