export type BarcodeListener = (code: unknown, extra?: unknown) => void

// A Set keeps registration order and holds a listener once, at its first position.
const listeners = new Set<BarcodeListener>()

export function subscribeBarcode(listener: BarcodeListener): () => void {
  listeners.add(listener)
  let subscribed = true
  return () => {
    if (!subscribed) return
    subscribed = false
    listeners.delete(listener)
  }
}

/** The entry the native side calls for every code read. A failing listener stops this code's dispatch. */
export function handleBarcodeScanned(code: unknown, extra?: unknown): void {
  for (const listener of [...listeners]) listener(code, extra)
}

declare global {
  interface Window {
    handleBarcodeScanned?: typeof handleBarcodeScanned
  }
}

export function installBarcodeEntry(target: Window): void {
  target.handleBarcodeScanned = handleBarcodeScanned
}
