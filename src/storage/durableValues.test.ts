/*
 * Checks how `DurableValues` keeps two copies of each text, one in localStorage and one in
 * IndexedDB, in step through a sequence number stored beside each. The start cases set the copies
 * apart by hand and check which one wins and that the other is repaired. The later groups cover
 * writes, copies to localStorage that are put off, and changes that must build on what another
 * window stored. Idle work is collected by the tests instead of run, so each test decides when, or
 * whether, a late copy lands.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openPosDatabase } from './db'
import { DurableValues, SEQ_SUFFIX } from './durableValues'
import { StorageWriteError, memoryStore } from '../model'
import { TEST_KEYS, freshIndexedDb, refusingDb, testTerminal } from '../testing/storage'
import { writeThroughStore } from './writeThrough'

// `openPosDatabase` uses the global `indexedDB`, so a fresh one keeps texts and sequences from
// passing between tests.
beforeEach(freshIndexedDb)

interface Case {
  title: string
  /**
   * A null text or an omitted `seq` leaves that entry out of localStorage altogether.
   */
  local: { text: string | null; seq?: number }
  durable?: { text: string | null; seq: number }
  /** The text both copies hold after the start, and the copy it came from. */
  text: string | null
  /**
   * What `start` reports for the key: local, durable, same or none.
   */
  from: string
}

/**
 * The higher sequence wins: 3 against 4 takes the durable B, 5 against 4 the local C. At an equal
 * 4 with different texts the local D wins, since a writer that knows no sequences changes the text
 * and leaves the number. A null durable text with the higher sequence is a removal, so it clears
 * the local copy too.
 */
const CASES: Case[] = [
  { title: 'an existing terminal: localStorage alone, no sequence', local: { text: 'A' }, text: 'A', from: 'local' },
  { title: 'nothing stored anywhere', local: { text: null }, text: null, from: 'none' },
  { title: 'a power cut lost the last localStorage write', local: { text: 'A', seq: 3 }, durable: { text: 'B', seq: 4 }, text: 'B', from: 'durable' },
  { title: 'the database refused the last write', local: { text: 'C', seq: 5 }, durable: { text: 'B', seq: 4 }, text: 'C', from: 'local' },
  { title: 'an older version wrote localStorage alone', local: { text: 'D', seq: 4 }, durable: { text: 'B', seq: 4 }, text: 'D', from: 'local' },
  { title: 'the durable copy was removed last', local: { text: 'A', seq: 1 }, durable: { text: null, seq: 2 }, text: null, from: 'durable' },
  { title: 'both copies alike', local: { text: 'A', seq: 2 }, durable: { text: 'A', seq: 2 }, text: 'A', from: 'same' },
]

describe.each(TEST_KEYS)('at start, %s', (key) => {
  it.each(CASES)('$title', async ({ local, durable, text, from }) => {
    const initial: Record<string, string> = {}
    if (local.text !== null) initial[key] = local.text
    if (local.seq !== undefined) initial[key + SEQ_SUFFIX] = String(local.seq)
    const terminal = await testTerminal(initial)
    // Put straight into the store, before the values under test exist, so that `start` has to find
    // the difference by itself.
    if (durable) await terminal.db.put('valores', durable, key)

    const values = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS })
    const started = await values.start([key])

    expect(started.get(key)).toBe(from)
    expect(terminal.local.getItem(key)).toBe(text)
    // A missing record and a record whose text is null both count as nothing stored.
    expect((await terminal.db.get('valores', key))?.text ?? null).toBe(text)
    expect(await values.read(key)).toBe(text)
  })
})

describe('writes', () => {
  it('put one sequence beside both copies, higher than either had', async () => {
    const terminal = await testTerminal({ ordenes_apartadas: '[]', [`ordenes_apartadas${SEQ_SUFFIX}`]: '7' })
    const values = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS })
    // The local sequence is 7 and the database has no record, so both copies get 8.
    expect(await values.write([{ key: 'ordenes_apartadas', text: '[1]' }])).toEqual({ durable: true })
    expect(await terminal.db.get('valores', 'ordenes_apartadas')).toEqual({ text: '[1]', seq: 8 })
    expect(terminal.local.getItem(`ordenes_apartadas${SEQ_SUFFIX}`)).toBe('8')
  })

  it('report a write that only localStorage took, and fail when neither took it', async () => {
    const terminal = await testTerminal()
    const db = refusingDb(terminal.db)
    const values = new DurableValues({ db, local: () => terminal.local, localKeys: TEST_KEYS })
    // One copy is enough for the write to succeed; `durable: false` is what tells the caller that
    // it missed the database.
    expect(await values.write([{ key: 'zarvo_factura_config', text: '{}' }])).toEqual({ durable: false })
    expect(terminal.local.getItem('zarvo_factura_config')).toBe('{}')

    const full = memoryStore()
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    // With the database refusing and localStorage full, no copy exists, so the write must reject
    // instead of reporting an outcome.
    const neither = new DurableValues({ db, local: () => full, localKeys: TEST_KEYS })
    await expect(neither.write([{ key: 'zarvo_factura_config', text: '{}' }])).rejects.toBeInstanceOf(StorageWriteError)
  })

  it('survive a new connection: what a strict transaction wrote is there after a restart', async () => {
    const terminal = await testTerminal()
    const values = new DurableValues({ db: terminal.db, local: () => memoryStore(), localKeys: TEST_KEYS })
    await values.write([{ key: 'ordenes_apartadas', text: '["x"]' }])
    terminal.db.close()
    // The reopened values get an empty local store, so the text can only have come from the
    // database.
    const reopened = new DurableValues({ db: await openPosDatabase(), local: () => memoryStore(), localKeys: TEST_KEYS })
    expect(await reopened.read('ordenes_apartadas')).toBe('["x"]')
  })
})

describe('a localStorage copy written once the terminal is idle', () => {
  const HELD = 'ordenes_apartadas'
  // Ignores the current text, so each call's outcome depends on the order of writes alone.
  const set = (text: string) => () => ({ changes: [{ key: HELD, text }], result: null })

  // `schedule` stores the idle work in `runs` without running it; a test calls an entry to play
  // the idle moment. With `refuse` set, the values work over a database that refuses writes.
  async function deferring(initial?: Record<string, string>, refuse = false) {
    const terminal = await testTerminal(initial)
    const runs: Array<() => void> = []
    const db = refuse ? refusingDb(terminal.db) : terminal.db
    const values = new DurableValues({ db, local: () => terminal.local, localKeys: TEST_KEYS, deferredLocalKeys: [HELD], schedule: (run) => runs.push(run) })
    return { terminal, values, runs }
  }

  it('lands after the durable copy, once for several changes, with the latest text and sequence', async () => {
    const { terminal, values, runs } = await deferring({ [HELD]: '[]', [HELD + SEQ_SUFFIX]: '3' })
    await values.update([HELD], set('[1]'))
    await values.update([HELD], set('[1,2]'))
    // Until the idle run, localStorage still holds the old text, yet `read` already gives the new
    // one. Two changes took the sequence from 3 to 5.
    expect(terminal.local.getItem(HELD)).toBe('[]')
    expect(await values.read(HELD)).toBe('[1,2]')
    expect(await terminal.db.get('valores', HELD)).toEqual({ text: '[1,2]', seq: 5 })

    // The second change joins the run already waiting, which then writes the latest text and not
    // the one it was scheduled for.
    expect(runs).toHaveLength(1)
    runs[0]()
    expect(terminal.local.getItem(HELD)).toBe('[1,2]')
    expect(terminal.local.getItem(HELD + SEQ_SUFFIX)).toBe('5')
  })

  it('is not needed after a power cut: the next start takes the durable copy and repairs localStorage', async () => {
    const { terminal, values } = await deferring({ [HELD]: '[]', [HELD + SEQ_SUFFIX]: '3' })
    await values.update([HELD], set('[1]'))
    // The scheduled run is never called, as if the power had gone. The database is at 4 and
    // localStorage at 3, so the start takes the durable text.
    const restarted = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS, deferredLocalKeys: [HELD] })
    expect((await restarted.start([HELD])).get(HELD)).toBe('durable')
    expect(terminal.local.getItem(HELD)).toBe('[1]')
    expect(terminal.local.getItem(HELD + SEQ_SUFFIX)).toBe('4')
  })

  it('never overwrites a later copy another window wrote meanwhile', async () => {
    const { terminal, values, runs } = await deferring()
    await values.update([HELD], set('[1]'))
    // This window does not defer the key, so its update reaches localStorage at once with sequence
    // 2. The first window's late run belongs to sequence 1 and must leave that copy alone, or it
    // would bring back the shorter list.
    const other = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS })
    await other.update([HELD], set('[1,2]'))
    runs[0]()
    expect(terminal.local.getItem(HELD)).toBe('[1,2]')
    expect(terminal.local.getItem(HELD + SEQ_SUFFIX)).toBe('2')
  })

  it('is written at once when asked for, and is dropped by a later write made at once', async () => {
    const { terminal, values, runs } = await deferring()
    await values.update([HELD], set('[1]'))
    values.flushLocal(HELD)
    expect(terminal.local.getItem(HELD)).toBe('[1]')
    await values.update([HELD], set('[1,2]'))
    // `write` puts the text in localStorage at once even for a deferred key, so the copy still
    // waiting from the update before it is out of date and running it must change nothing.
    await values.write([{ key: HELD, text: '[9]' }])
    runs.forEach((run) => run())
    expect(terminal.local.getItem(HELD)).toBe('[9]')
    expect(await values.read(HELD)).toBe('[9]')
  })

  it('is written inside the change, and its failure reported, when the database refuses', async () => {
    const { terminal, values, runs } = await deferring({ [HELD]: '[]' }, true)
    // When the database refuses, localStorage holds the only copy, so it cannot wait for the idle
    // run: nothing is scheduled.
    expect((await values.update([HELD], set('[1]'))).outcome).toEqual({ durable: false })
    expect(terminal.local.getItem(HELD)).toBe('[1]')
    expect(runs).toHaveLength(0)
    terminal.local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    // Because that copy is written inside the change, a full localStorage rejects the update
    // itself instead of failing later with no caller to tell.
    await expect(values.update([HELD], set('[1,2]'))).rejects.toBeInstanceOf(StorageWriteError)
  })

  it('lands before the device store gives the key to a direct reader', async () => {
    const { terminal, values } = await deferring()
    // The last argument flushes the waiting copy before the store reads the key. No idle run is
    // called here, so without it the read would find nothing in localStorage.
    const store = writeThroughStore(terminal.local, TEST_KEYS, () => undefined, (key) => values.flushLocal(key))
    await values.update([HELD], set('[1]'))
    expect(store.getItem(HELD)).toBe('[1]')
  })
})

describe('a change decided on what is stored when it is made', () => {
  const HELD = 'ordenes_apartadas'
  // The result is the list's length before the item is added, which shows how much of the list the
  // change was decided on.
  const append = (item: string) => (current: (key: string) => string | null) => {
    const list = JSON.parse(current(HELD) ?? '[]') as string[]
    return { changes: [{ key: HELD, text: JSON.stringify([...list, item]) }], result: list.length }
  }

  // The held list's localStorage copy lags behind the durable one, so a window that missed the other's
  // write decides on an old list from both of its copies: only the transaction's own read can tell.
  async function windows() {
    const terminal = await testTerminal({ [HELD]: '[]' })
    // The schedule drops its work, so the updates here leave localStorage at the empty list.
    const open = () => new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS, deferredLocalKeys: [HELD], schedule: () => undefined })
    const a = open()
    const b = open()
    await a.start([HELD])
    await b.start([HELD])
    return { terminal, a, b }
  }

  it('keeps what another window wrote since this one last wrote', async () => {
    const { terminal, a, b } = await windows()
    await a.update([HELD], append('a'))
    await b.update([HELD], append('b'))
    const { result } = await a.update([HELD], append('c'))
    // Two items were there when `c` was added, so the first window saw `b`, although its own last
    // write held only `a`.
    expect(result).toBe(2)
    expect(await terminal.db.get('valores', HELD)).toEqual({ text: '["a","b","c"]', seq: 3 })
    await a.update([HELD], append('d'))
    expect(await b.read(HELD)).toBe('["a","b","c","d"]')
  })

  it('builds on a copy written behind its back, as replication does', async () => {
    const { terminal, a } = await windows()
    for (const item of ['a', 'b', 'c']) await a.update([HELD], append(item))
    // Replaces the record without going through the values, which last wrote sequence 3. The next
    // change must take both text and sequence from the store: `y` follows `x`, and 9 becomes 10.
    await terminal.db.put('valores', { text: '["x"]', seq: 9 }, HELD)
    await a.update([HELD], append('y'))
    expect(await terminal.db.get('valores', HELD)).toEqual({ text: '["x","y"]', seq: 10 })
  })
})
