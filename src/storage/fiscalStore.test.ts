/*
 * Exercises the fiscal store against an IndexedDB database, from the saved settings and ranges to
 * the numbers taken from them and the key that signs. Ranges go in through save, numbers come out
 * through take, and the assertions often read the raw rows of `valores` so that they do not rest
 * on the store's own reading. The decision functions are also run alone, over plain texts. The
 * last group passes the same decision to commitSale, where the number must be stored with the sale
 * or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { memoryStore } from '../model'
import type { SequenceRange } from '../fiscal'
import { openPosDatabase } from './db'
import { DurableValues } from './durableValues'
import { windowLocks } from './locks'
import { freshIndexedDb, refusingDb, testTerminal } from '../testing/storage'
import { commitSale, type DecidedWith, type JournalOwned } from './saleCommit'
import type { Sale } from '../sales/types'
import { sale as storedSale } from '../testing/sales'
import { FACTURA_CONFIG_KEY } from '../model'
import type { TakeResult } from '../fiscal'
import { EMPTY_FISCAL, fiscalStore, loadIdentity, parseFiscalSettings, parseNumbering, saveIdentity, takeDecision, takeFirst } from './fiscalStore'
import { FISCAL_ABANDONED_KEY, FISCAL_NUMBERING_KEY, FISCAL_SETTINGS_KEY, FISCAL_TAKE_KEYS, fiscalModeOf } from './fiscalKeys'

// Expected numbers start at the first of a range, and the refused-key test expects no identity
// although the test before it saves one, so state must not carry over between tests.
beforeEach(freshIndexedDb)

/**
 * The default expiry lies after 2026-12-24, the day the tests take numbers on, so a range is
 * expired only where a case passes its own date.
 */
const range = (serie: SequenceRange['serie'], desde: number, hasta: number, vence = '2027-12-31'): SequenceRange => ({ serie, desde, hasta, vence })

/**
 * Hands back the database and the local store beside the fiscal store, so that a test can check
 * where a value was written.
 */
async function store() {
  const db = await openPosDatabase()
  const local = memoryStore()
  const values = new DurableValues({ db, local: () => local, localKeys: [] })
  return { db, local, store: fiscalStore({ values, locks: windowLocks() }) }
}

describe('fiscal settings and numbering in the durable store', () => {
  it('keeps settings and ranges in the database only, never in localStorage', async () => {
    const { db, local, store: s } = await store()
    await s.save({ ...EMPTY_FISCAL, activo: true, rnc: '131246796', razonSocial: 'Sabor SRL', propina: true }, [range('E32', 1, 100)])
    for (const key of [FISCAL_SETTINGS_KEY, FISCAL_NUMBERING_KEY]) expect(local.getItem(key)).toBeNull()
    expect(fiscalModeOf((await db.get('valores', FISCAL_SETTINGS_KEY))?.text)).toEqual({ activo: true, propina: true })
    const loaded = await s.load()
    expect(loaded.settings).toMatchObject({ activo: true, rnc: '131246796', razonSocial: 'Sabor SRL' })
    expect(loaded.numbering.ranges).toEqual([range('E32', 1, 100)])
  })

  it('hands out each number once across concurrent sales, and re-saving the ranges never goes back', async () => {
    const { store: s } = await store()
    await s.save({ ...EMPTY_FISCAL, activo: true }, [range('E32', 1, 60)])
    // All eight takes start before one is awaited, so they compete for the fiscal lock. Two that
    // read the same last number would hand out the same e-NCF.
    const taken = await Promise.all(Array.from({ length: 8 }, () => s.take('E32', '2026-12-24')))
    // A refusal puts its reason in the list, which then fails the comparison with the expected
    // numbers.
    const numbers = taken.map((t) => (t.ok ? t.ncf : t.reason))
    expect(new Set(numbers).size).toBe(8)
    // Sorted because which call gets which number does not matter. The zero padding makes text
    // order equal numeric order.
    expect([...numbers].sort()).toEqual(Array.from({ length: 8 }, (_, i) => `E32${String(i + 1).padStart(10, '0')}`))
    // The settings are saved again with the same range, as the dialog does on every save.
    await s.save({ ...EMPTY_FISCAL, activo: true }, [range('E32', 1, 60)])
    // withRanges keeps the stored last number, 8, so the next is 9. Had the save cleared it,
    // number 1 would go out again.
    const next = await s.take('E32', '2026-12-24')
    expect(next.ok && next.ncf).toBe('E320000000009')
    // 60 − 9 = 51 left after it: the warning comes with the next one.
    const warned = await s.take('E32', '2026-12-24')
    expect(warned.warnings).toContainEqual({ kind: 'quedan-pocos', serie: 'E32', quedan: 50 })
  })

  it('records the numbers left in a range that expired unused when it moves on, once', async () => {
    const { db, store: s } = await store()
    // Two ranges of one series: the first expired four days before the day of the take, so the
    // take has to pass over 1 to 10 and start at 11.
    await s.save({ ...EMPTY_FISCAL, activo: true }, [range('E32', 1, 10, '2026-12-20'), range('E32', 11, 20)])
    const first = await s.take('E32', '2026-12-24')
    expect(first.ok && first.ncf).toBe('E320000000011')
    await s.take('E32', '2026-12-24')
    // The exact list shows that the second take, already inside 11 to 20, did not append the
    // abandoned range again. takeDecision adds `dia`, the day of the take that moved on.
    expect(JSON.parse((await db.get('valores', FISCAL_ABANDONED_KEY))!.text!)).toEqual([{ serie: 'E32', desde: 1, hasta: 10, dia: '2026-12-24' }])
  })

  // `pre` is how many numbers are taken before the refused one: the range 1 to 1 is spent after a
  // single take.
  it.each([
    { title: 'no range of the series', ranges: [range('E31', 1, 5)], reason: 'sin-rango' },
    { title: 'the range is spent', ranges: [range('E32', 1, 1)], pre: 1, reason: 'agotado' },
    { title: 'the range expired', ranges: [range('E32', 1, 10, '2026-12-23')], reason: 'vencido' },
  ])('refuses a number when $title and stores nothing new', async ({ ranges, pre, reason }) => {
    const { db, store: s } = await store()
    await s.save({ ...EMPTY_FISCAL, activo: true }, ranges)
    for (let i = 0; i < (pre ?? 0); i++) await s.take('E32', '2026-12-24')
    // Read after the preliminary takes, so the comparison covers the refused take alone, for which
    // takeDecision returns no changes.
    const before = await db.get('valores', FISCAL_NUMBERING_KEY)
    const result = await s.take('E32', '2026-12-24')
    expect(result).toMatchObject({ ok: false, reason })
    expect(await db.get('valores', FISCAL_NUMBERING_KEY)).toEqual(before)
  })

  it.each([
    { title: 'an e-NCF while one is left', ranges: [range('E32', 1, 5), range('B02', 1, 5)], ncf: 'E320000000001' },
    { title: 'a B of contingency once the e-NCF ran out', ranges: [range('E32', 1, 5, '2026-01-01'), range('B02', 1, 5)], ncf: 'B0200000001' },
  ])('takes $title', ({ ranges, ncf }) => {
    const text = JSON.stringify({ ranges, ultimo: {} })
    // takeFirst needs only a function from key to text, so no database is opened. In the second
    // case E32 expired on 2026-01-01, its refusal is passed over and B02 gives its number 1,
    // padded to eight digits where an E series has ten.
    const decided = takeFirst((key) => (key === FISCAL_NUMBERING_KEY ? text : null), ['E32', 'B02'], '2026-12-24')
    expect(decided.result.ok && decided.result.ncf).toBe(ncf)
    // With nothing stored both series are refused, and the last refusal is what comes back.
    expect(takeFirst(() => null, ['E32', 'B02'], '2026-12-24').result).toMatchObject({ ok: false, reason: 'sin-rango' })
  })

  // The list passes the object check, since an array is an object, but has no `activo`. The text
  // "true" fails because only the boolean true turns receipts on.
  it.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['on as text', '{"activo":"true"}'],
  ])('reads %s as fiscal receipts off', (_title, text) => {
    expect(fiscalModeOf(text)).toEqual({ activo: false, propina: false })
    expect(parseFiscalSettings(text).activo).toBe(false)
  })
})

describe('the signing identity', () => {
  it('comes back as the same non-extractable key, able to sign', async () => {
    const pair = await webcrypto.subtle.generateKey(
      { name: 'RSASSA-PKCS1-v1_5', modulusLength: 1024, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    )
    await saveIdentity({ key: pair.privateKey as CryptoKey, certificate: 'MIIB', serialNumber: '131246796', notAfter: 1 })
    const back = await loadIdentity()
    expect(back?.key.extractable).toBe(false)
    const data = new TextEncoder().encode('e-CF')
    // Signs with the key read back and verifies with the public key generated at the start, which
    // succeeds only if the stored key is the same pair's private half.
    const signature = await webcrypto.subtle.sign('RSASSA-PKCS1-v1_5', back!.key as webcrypto.CryptoKey, data)
    expect(await webcrypto.subtle.verify('RSASSA-PKCS1-v1_5', pair.publicKey, signature, data)).toBe(true)
  })

  it('refuses a key that could be exported', async () => {
    const key = await webcrypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, true, ['sign'])
    // The check comes before the database is opened. saveIdentity is async, so its throw arrives
    // as a rejection.
    await expect(saveIdentity({ key: key as CryptoKey, certificate: '', serialNumber: '', notAfter: 0 })).rejects.toThrow(TypeError)
    expect(await loadIdentity()).toBeNull()
  })
})

describe('an e-NCF taken in the write of its ticket number and sale', () => {
  const TODAY = '2026-12-24'
  const withE32 = async () => {
    const terminal = await testTerminal({ [FACTURA_CONFIG_KEY]: JSON.stringify({ ticketSiguiente: 20 }) })
    const values = new DurableValues({ db: terminal.db, local: () => terminal.local, localKeys: [] })
    await fiscalStore({ values, locks: terminal.locks }).save({ ...EMPTY_FISCAL, activo: true }, [range('E32', 1, 10)])
    return terminal
  }
  // The same keys and decision as the store's take, but handed to commitSale to run in the sale's
  // own transaction.
  const e32: DecidedWith<TakeResult> = { keys: FISCAL_TAKE_KEYS, decide: (current) => takeDecision(current, 'E32', TODAY) }
  // Leaves out the fields that the journal sets itself, and copies the e-NCF only from a
  // successful take. `over` is spread last, so a case can replace a field.
  const compose = (over: { receipt?: string } = {}) => (ticket: string, taken?: TakeResult): Omit<Sale, JournalOwned> => {
    const { id: _id, periodo: _p, reprints: _r, ...rest } = storedSale({ ticket })
    return { ...rest, ...(taken?.ok ? { ncf: taken.ncf } : {}), ...over }
  }
  // Undefined until a first number is taken, because saving ranges leaves `ultimo` empty.
  const lastTaken = async (terminal: Awaited<ReturnType<typeof testTerminal>>) =>
    parseNumbering((await terminal.db.get('valores', FISCAL_NUMBERING_KEY))?.text ?? null).ultimo.E32

  it('stores the number, the e-NCF and the sale together, the sale carrying its e-NCF', async () => {
    const terminal = await withE32()
    const issued = await commitSale(terminal.window(), { compose: compose(), withIt: e32 })
    expect(issued).toMatchObject({ kind: 'recorded', sale: { ticket: 'TKT-0020', id: 'TKT-0020' }, decidedWith: { ok: true, ncf: 'E320000000001' } })
    expect(await terminal.db.get('ventas', 'TKT-0020')).toMatchObject({ ncf: 'E320000000001' })
    expect(await lastTaken(terminal)).toBe(1)
  })

  // Whatever keeps the sale from the disk keeps its e-NCF from it too, and none is reported as taken.
  it.each([
    ['the sale cannot be stored', true],
    ['the database refuses the transaction', false],
  ])('%s: no e-NCF is handed out or stored', async (_title, saleRefused) => {
    const terminal = await withE32()
    const db = saleRefused ? terminal.db : refusingDb(terminal.db)
    // A function cannot be structured-cloned, so IndexedDB refuses to store this sale. The cast
    // only gets it past the type check.
    const unstorable = compose(saleRefused ? { receipt: (() => 'x') as unknown as string } : {})
    const issued = await commitSale(terminal.window(db), { compose: unstorable, withIt: e32 })
    expect(issued).toEqual({ kind: 'refused', ticket: 'TKT-0020' })
    expect(await lastTaken(terminal)).toBeUndefined()
    // The next sale that reaches the disk takes the first number.
    const next = await commitSale(terminal.window(), { compose: compose(), withIt: e32 })
    // Number 1 again: the failed attempt neither used it up nor left a gap in the series.
    expect(next).toMatchObject({ kind: 'recorded', decidedWith: { ncf: 'E320000000001' } })
  })
})
