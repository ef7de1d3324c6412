export type BarcodeListener = (code: unknown, extra?: unknown) => void

// A Set keeps registration order and holds a listener once, at its first position.
const listeners = new Set<BarcodeListener>()

/** Codes kept while nobody listens (the app still starting, a screen between two others). */
export const PENDING_CODES_MAX = 20
export const PENDING_CODE_MS = 10_000

interface PendingCode {
  code: unknown
  extra: unknown
  at: number
}

let pending: PendingCode[] = []
let flushScheduled = false

function fresh(now: number): PendingCode[] {
  return pending.filter((p) => now - p.at <= PENDING_CODE_MS)
}

function keep(code: unknown, extra: unknown): void {
  const now = Date.now()
  pending = [...fresh(now), { code, extra, at: now }].slice(-PENDING_CODES_MAX)
}

/**
 * Hands the kept codes, in order, to the first listener. After the current task: a screen subscribes
 * while it is being created, and its first code must find it whole.
 */
function scheduleFlush(): void {
  if (flushScheduled) return
  flushScheduled = true
  queueMicrotask(() => {
    flushScheduled = false
    const codes = fresh(Date.now())
    pending = []
    for (const [i, { code, extra }] of codes.entries()) {
      const [first] = listeners
      if (!first) {
        // It went again meanwhile: the rest waits for the next one.
        pending = codes.slice(i)
        return
      }
      try {
        first(code, extra)
      } catch {
        // No native caller is waiting for a kept code: a failure stops only that code.
      }
    }
  })
}

export function subscribeBarcode(listener: BarcodeListener): () => void {
  listeners.add(listener)
  if (pending.length > 0) scheduleFlush()
  let subscribed = true
  return () => {
    if (!subscribed) return
    subscribed = false
    listeners.delete(listener)
  }
}

/**
 * The entry the native side calls for every code read. A failing listener stops this code's dispatch.
 * With no listener the code is kept for the first one (at most 20 codes, each for 10 s).
 */
export function handleBarcodeScanned(code: unknown, extra?: unknown): void {
  if (listeners.size === 0) {
    keep(code, extra)
    return
  }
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
