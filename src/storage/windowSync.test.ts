/*
 * Exercises the channel from both ends: a second BroadcastChannel plays another window, because a
 * channel does not deliver a message to the object that posted it. The module keeps its listener
 * sets for the whole run, so each test unsubscribes what it added.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { JOURNAL_TOPIC, broadcastSync, journalChanged, onJournalChange } from './windowSync'

// Another window of the origin: its own end of the channel.
const other = new BroadcastChannel('zarvo-pos')
afterEach(() => {
  other.onmessage = null
})
afterAll(() => other.close())

const nextFromOther = () => new Promise<unknown>((resolve) => (other.onmessage = (event) => resolve(event.data)))
/**
 * The promise settles with the first call's arguments, while the spy goes on counting, so a test
 * can wait for a message and then check how often it came.
 */
const heard = <T extends unknown[]>() => {
  let done!: (...args: T) => void
  const called = new Promise<T>((resolve) => (done = (...args) => resolve(args)))
  return { listener: vi.fn((...args: T) => done(...args)), called }
}

describe('the one channel between windows', () => {
  it("carries a value's key and the journal's changes apart, each to its own listeners", async () => {
    const values = heard<[string]>()
    const journal = heard<[]>()
    const stopValues = broadcastSync().listen(values.listener)
    const stopJournal = onJournalChange(journal.listener)
    other.postMessage({ key: JOURNAL_TOPIC })
    await journal.called
    // Sent second: messages arrive in order, so once this one is heard, a count of 1 shows the
    // journal's message did not reach the value listener.
    other.postMessage({ key: 'zarvo_factura_config' })
    expect(await values.called).toEqual(['zarvo_factura_config'])
    expect(values.listener).toHaveBeenCalledTimes(1)
    expect(journal.listener).toHaveBeenCalledTimes(1)
    stopValues()
    stopJournal()
  })

  it("tells this window's listeners of its own journal change at once, and the other windows through the channel", async () => {
    const journal = vi.fn()
    const stop = onJournalChange(journal)
    const sent = nextFromOther()
    journalChanged()
    // Checked before any await, so the call has to be synchronous and not an echo from the
    // channel.
    expect(journal).toHaveBeenCalledTimes(1)
    expect(await sent).toEqual({ key: JOURNAL_TOPIC })
    stop()
  })

  it('a closed side hears nothing more, and messages of another shape are ignored', async () => {
    const sync = broadcastSync()
    const gone = vi.fn()
    sync.listen(gone)
    sync.close()
    const values = heard<[string]>()
    const stop = broadcastSync().listen(values.listener)
    other.postMessage('changed')
    other.postMessage({ key: 42 })
    // The well-formed message goes last, so hearing it proves the two before it were already
    // passed over.
    other.postMessage({ key: 'ordenes_apartadas' })
    expect(await values.called).toEqual(['ordenes_apartadas'])
    expect(values.listener).toHaveBeenCalledTimes(1)
    expect(gone).not.toHaveBeenCalled()
    stop()
  })
})
