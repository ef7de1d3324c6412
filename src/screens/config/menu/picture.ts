// Page side of a product picture: refuses what is no image, hands the work to the picture worker
// (on the page where the platform has none) and gives the data URL stored with the menu.
import { encodeTile, type EncodeCanvas } from './pictureEncode'

export const MAX_PICTURE_FILE = 10 * 1024 * 1024
export const NOT_AN_IMAGE = 'El archivo no es una imagen: elija una foto JPEG, PNG o WebP.'
export const TOO_LARGE = 'La imagen pasa de 10 MB: elija una más pequeña.'
export const UNREADABLE = 'No se pudo leer la imagen: elija otra foto.'

/**
 * `undefined` means no start has been tried yet. `null` means pictures are handled on the page,
 * and it is kept, so a worker that failed is not started again.
 */
let worker: Worker | null | undefined
/**
 * Keyed by request id, so replies may arrive in a different order from the files that were posted.
 */
const waiting = new Map<number, (reply: Blob | Error) => void>()
let nextId = 1

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null)
  try {
    const started = new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const done = waiting.get(event.data.id)
      waiting.delete(event.data.id)
      done?.(event.data.blob ?? new Error(event.data.error ?? 'picture failed'))
    }
    // A worker that fails as a whole answers no single request, so each waiting file is rejected
    // here and `preparePicture` repeats it on the page.
    started.onerror = () => {
      started.terminate()
      worker = null
      for (const done of waiting.values()) done(new Error('picture worker failed'))
      waiting.clear()
    }
    worker = started
  } catch {
    worker = null
  }
  return worker
}

function inWorker(target: Worker, file: Blob): Promise<Blob> {
  const id = nextId++
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) => (reply instanceof Blob ? resolve(reply) : reject(reply)))
    target.postMessage({ id, file })
  })
}

async function onPage(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    return await encodeTile(
      bitmap,
      bitmap,
      (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }) as unknown as EncodeCanvas,
      (canvas, type, quality) => new Promise((resolve) => (canvas as unknown as HTMLCanvasElement).toBlob(resolve, type, quality)),
    )
  } finally {
    // Releases the decoded pixels whether encoding worked or threw, without waiting for garbage
    // collection.
    bitmap.close()
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

export async function preparePicture(file: File): Promise<{ dataUrl: string } | { error: string }> {
  // A file whose type is empty is refused too, while one of exactly 10 MB passes the next check.
  if (!file.type.startsWith('image/')) return { error: NOT_AN_IMAGE }
  if (file.size > MAX_PICTURE_FILE) return { error: TOO_LARGE }
  let blob: Blob
  try {
    const target = pictureWorker()
    // A picture the worker rejects, because it could not be encoded there or because the worker
    // died, gets a second try on the page. The caller sees `UNREADABLE` when the page fails as
    // well.
    blob = target ? await inWorker(target, file).catch(() => onPage(file)) : await onPage(file)
  } catch {
    return { error: UNREADABLE }
  }
  return { dataUrl: await dataUrl(blob) }
}
