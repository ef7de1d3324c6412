type IdleHost = Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>> &
  Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>

/**
 * Runs `fn` once the first frame has been painted and the main thread is idle (after `timeoutMs` at the
 * latest). For work the first screen does not show, so that it does not delay that screen. Returns a
 * cancel function.
 */
export function afterFirstPaint(fn: () => void, timeoutMs = 2000, given?: IdleHost): () => void {
  // A build-time render paints nothing and has no window.
  if (import.meta.env.SSR) return () => undefined
  const host = given ?? window
  let frame = 0
  let idle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  // A frame callback runs before its frame paints; the next frame's callback runs after that paint.
  frame = host.requestAnimationFrame(() => {
    frame = host.requestAnimationFrame(() => {
      frame = 0
      if (host.requestIdleCallback) idle = host.requestIdleCallback(() => fn(), { timeout: timeoutMs })
      else timer = setTimeout(fn, 0)
    })
  })
  return () => {
    if (frame) host.cancelAnimationFrame(frame)
    if (idle !== undefined) host.cancelIdleCallback?.(idle)
    if (timer !== undefined) clearTimeout(timer)
  }
}
