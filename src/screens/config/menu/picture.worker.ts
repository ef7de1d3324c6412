// Decodes, crops and encodes a chosen product picture away from the page's thread.
import { encodeTile, type EncodeCanvas } from './pictureEncode'

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; file: Blob }>) => void) | null
  postMessage(message: { id: number; blob: Blob } | { id: number; error: string }): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const { id, file } = event.data
  // The handler returns at once, so a second file can start before the first is done. The id sent
  // back with the blob or the error tells the page which request it answers.
  void (async () => {
    const bitmap = await createImageBitmap(file)
    try {
      return await encodeTile(
        bitmap,
        bitmap,
        (w, h) => new OffscreenCanvas(w, h) as unknown as EncodeCanvas,
        (canvas, type, quality) => (canvas as unknown as OffscreenCanvas).convertToBlob({ type, quality }),
      )
    } finally {
      // Runs before the reply is posted, on success and on failure alike.
      bitmap.close()
    }
  })().then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  )
}
