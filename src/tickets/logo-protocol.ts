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
