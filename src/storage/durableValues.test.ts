import { beforeEach, describe, expect, it } from 'vitest'
import { openPosDatabase } from './db'
import { DurableValues, SEQ_SUFFIX } from './durableValues'
import { StorageWriteError, memoryStore } from '../model'
import { TEST_KEYS, freshIndexedDb, refusingDb, testTerminal } from './testContext'

beforeEach(freshIndexedDb)

interface Case {
  title: string
  local: { text: string | null; seq?: number }
  durable?: { text: string | null; seq: number }
  /** The text both copies hold after the start, and the copy it came from. */
  text: string | null
  from: string
}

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
    if (durable) await terminal.db.put('valores', durable, key)

    const values = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS })
    const started = await values.start([key])

    expect(started.get(key)).toBe(from)
    expect(terminal.local.getItem(key)).toBe(text)
    expect((await terminal.db.get('valores', key))?.text ?? null).toBe(text)
    expect(await values.read(key)).toBe(text)
  })
})

describe('writes', () => {
  it('put one sequence beside both copies, higher than either had', async () => {
    const terminal = await testTerminal({ ordenes_apartadas: '[]', [`ordenes_apartadas${SEQ_SUFFIX}`]: '7' })
    const values = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: TEST_KEYS })
    expect(await values.write([{ key: 'ordenes_apartadas', text: '[1]' }])).toEqual({ durable: true })
    expect(await terminal.db.get('valores', 'ordenes_apartadas')).toEqual({ text: '[1]', seq: 8 })
    expect(terminal.local.getItem(`ordenes_apartadas${SEQ_SUFFIX}`)).toBe('8')
  })

  it('report a write that only localStorage took, and fail when neither took it', async () => {
    const terminal = await testTerminal()
    const db = refusingDb(terminal.db)
    const values = new DurableValues({ db, local: () => terminal.local, localKeys: TEST_KEYS })
    expect(await values.write([{ key: 'zarvo_factura_config', text: '{}' }])).toEqual({ durable: false })
    expect(terminal.local.getItem('zarvo_factura_config')).toBe('{}')

    const full = memoryStore()
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const neither = new DurableValues({ db, local: () => full, localKeys: TEST_KEYS })
    await expect(neither.write([{ key: 'zarvo_factura_config', text: '{}' }])).rejects.toBeInstanceOf(StorageWriteError)
  })

  it('survive a new connection: what a strict transaction wrote is there after a restart', async () => {
    const terminal = await testTerminal()
    const values = new DurableValues({ db: terminal.db, local: () => memoryStore(), localKeys: TEST_KEYS })
    await values.write([{ key: 'ordenes_apartadas', text: '["x"]' }])
    terminal.db.close()
    const reopened = new DurableValues({ db: await openPosDatabase(), local: () => memoryStore(), localKeys: TEST_KEYS })
    expect(await reopened.read('ordenes_apartadas')).toBe('["x"]')
  })
})
