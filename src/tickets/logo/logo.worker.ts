// Turns a decoded logo into the printer's black-and-white PNG away from the page's thread,
// so that a large logo does not freeze the screen while a sale is printed.
import { base64Bytes } from './base64'
import { convertAtOnce, offscreenRaster, type ConvertReply, type ConvertRequest } from './protocol'

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConvertRequest>) => void) | null
  postMessage(message: ConvertReply): void
}

const scope = self as unknown as WorkerScope

async function load(source: string): Promise<Blob> {
  // Reading a large data URL here is much quicker than fetching it.
  const inline = /^data:([^;,]*)(?:;[^;,]*)*;base64,/i.exec(source)
  if (inline) return new Blob([base64Bytes(source.slice(inline[0].length))], { type: inline[1] })
  const response = await fetch(source, { credentials: 'omit' })
  if (!response.ok) throw new Error(`logo not loaded: ${response.status}`)
  return response.blob()
}

async function convert({ source, width, height }: ConvertRequest): Promise<string> {
  const bitmap = await createImageBitmap(await load(source))
  try {
    return convertAtOnce(bitmap, width, height, offscreenRaster)
  } finally {
    bitmap.close()
  }
}

scope.onmessage = (event) => {
  const request = event.data
  convert(request).then(
    (url) => scope.postMessage({ id: request.id, url }),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  )
}
