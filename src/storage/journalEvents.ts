// Who hears that the sales journal changed: this window's listeners, and the other windows through
// one channel. Part of the first screen, because a sale's write tells them.
const CHANNEL = 'zarvo-ventas'

const listeners = new Set<() => void>()
let channel: BroadcastChannel | null | undefined

function open(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL)
    if (channel) channel.onmessage = tell
  }
  return channel
}

function tell(): void {
  for (const listener of [...listeners]) listener()
}

/** After a change of the journal in this window: the listeners here and the other windows hear it. */
export function journalChanged(): void {
  open()?.postMessage('changed')
  tell()
}

/** Called after every change of the journal, in this window or another. Returns the unsubscribe. */
export function onJournalChange(listener: () => void): () => void {
  open()
  listeners.add(listener)
  return () => listeners.delete(listener)
}
