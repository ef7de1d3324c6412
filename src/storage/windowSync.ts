// The one channel between the windows of the origin: each message names what changed, a stored
// value by its key or the sales journal, and each window reads it again from the store.

/** Tells the other windows of the origin which stored value changed, and hears theirs. */
export interface WindowSync {
  announce(key: string): void
  listen(listener: (key: string) => void): () => void
  close(): void
}

const CHANNEL = 'zarvo-pos'
/** The name the sales journal's changes go by; no stored value has it. */
export const JOURNAL_TOPIC = 'zarvo-ventas'

const valueListeners = new Set<(key: string) => void>()
const journalListeners = new Set<() => void>()
let channel: BroadcastChannel | null | undefined

function open(): BroadcastChannel | null {
  if (channel !== undefined) return channel
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
  } catch {
    channel = null
  }
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data
      if (typeof data !== 'object' || data === null || typeof (data as { key?: unknown }).key !== 'string') return
      const key = (data as { key: string }).key
      if (key === JOURNAL_TOPIC) tellJournal()
      else for (const listener of [...valueListeners]) listener(key)
    }
  }
  return channel
}

function post(key: string): void {
  try {
    open()?.postMessage({ key })
  } catch {
    // a closed channel: the other windows read the store at their next change
  }
}

function tellJournal(): void {
  for (const listener of [...journalListeners]) listener()
}

/** The stored values' side of the channel. */
export function broadcastSync(): WindowSync {
  const own = new Set<(key: string) => void>()
  return {
    announce: post,
    listen(listener) {
      open()
      own.add(listener)
      valueListeners.add(listener)
      return () => {
        own.delete(listener)
        valueListeners.delete(listener)
      }
    },
    close() {
      for (const listener of own) valueListeners.delete(listener)
      own.clear()
    },
  }
}

/** For tests and runtimes with one window: announcements go nowhere. */
export function noSync(): WindowSync {
  return { announce: () => undefined, listen: () => () => undefined, close: () => undefined }
}

/** After a change of the journal in this window: the listeners here and the other windows hear it. */
export function journalChanged(): void {
  post(JOURNAL_TOPIC)
  tellJournal()
}

/** Called after every change of the journal, in this window or another. Returns the unsubscribe. */
export function onJournalChange(listener: () => void): () => void {
  open()
  journalListeners.add(listener)
  return () => journalListeners.delete(listener)
}
