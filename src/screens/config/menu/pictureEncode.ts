// A product's picture as the tile shows it: cropped to the tile's shape and encoded small enough to
// be stored with the menu. Runs in the picture worker, or on the page where there is none.

/** The tile's shape (ProductCard's aspect ratio). */
export const TILE_RATIO = 100 / 72
export const MAX_PICTURE_BYTES = 40 * 1024

export interface EncodeCanvas {
  width: number
  height: number
  getContext(kind: '2d'): { drawImage(...args: unknown[]): void; imageSmoothingQuality?: string } | null
}

export type MakeCanvas = (width: number, height: number) => EncodeCanvas
export type ToBlob = (canvas: EncodeCanvas, type: string, quality: number) => Promise<Blob | null>

export interface Source {
  width: number
  height: number
}

/** The largest centred part of the picture that has the tile's shape. */
export function centreCrop(width: number, height: number): { x: number; y: number; w: number; h: number } {
  if (width / height > TILE_RATIO) {
    const w = Math.round(height * TILE_RATIO)
    return { x: Math.round((width - w) / 2), y: 0, w, h: height }
  }
  const h = Math.round(width / TILE_RATIO)
  return { x: 0, y: Math.round((height - h) / 2), w: width, h }
}

const WIDTHS = [480, 360, 240, 160]
const QUALITIES = [0.8, 0.65, 0.5, 0.35]

/**
 * WebP where the platform encodes it (a canvas that cannot gives PNG back), JPEG otherwise; the
 * quality, then the size, comes down until the file fits.
 */
export async function encodeTile(source: Source, draw: CanvasImageSource | unknown, make: MakeCanvas, toBlob: ToBlob): Promise<Blob> {
  const crop = centreCrop(source.width, source.height)
  let type = 'image/webp'
  let last: Blob | null = null
  for (const width of WIDTHS) {
    const w = Math.min(width, crop.w)
    const h = Math.max(1, Math.round(w / TILE_RATIO))
    const canvas = make(w, h)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(draw, crop.x, crop.y, crop.w, crop.h, 0, 0, w, h)
    for (const quality of QUALITIES) {
      let blob = await toBlob(canvas, type, quality)
      if (blob && blob.type !== type && type === 'image/webp') {
        type = 'image/jpeg'
        blob = await toBlob(canvas, type, quality)
      }
      if (!blob) continue
      last = blob
      if (blob.size <= MAX_PICTURE_BYTES) return blob
    }
  }
  if (last && last.size <= MAX_PICTURE_BYTES) return last
  throw new Error('picture does not fit')
}
