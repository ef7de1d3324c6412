/** Tells the other windows of the origin which stored value changed, and hears theirs. */
export interface WindowSync {
  announce(key: string): void
  listen(listener: (key: string) => void): () => void
  close(): void
}

const CHANNEL = 'zarvo-pos'

export function broadcastSync(): WindowSync {
  const listeners = new Set<(key: string) => void>()
  let channel: BroadcastChannel | undefined
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined
  } catch {
    channel = undefined
  }
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data
      if (typeof data === 'object' && data !== null && typeof (data as { key?: unknown }).key === 'string') {
        for (const listener of [...listeners]) listener((data as { key: string }).key)
      }
    }
  }
  return {
    announce(key) {
      try {
        channel?.postMessage({ key })
      } catch {
        // a closed channel: the other windows read the store at their next change
      }
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    close() {
      listeners.clear()
      channel?.close()
    },
  }
}

/** For tests and runtimes with one window: announcements go nowhere. */
export function noSync(): WindowSync {
  return { announce: () => undefined, listen: () => () => undefined, close: () => undefined }
}
