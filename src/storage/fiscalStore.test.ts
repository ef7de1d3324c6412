import { beforeEach, describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import { memoryStore } from '../model'
import type { SequenceRange } from '../fiscal'
import { openPosDatabase } from './db'
import { DurableValues } from './durableValues'
import { windowLocks } from './locks'
import { freshIndexedDb } from './testContext'
import { EMPTY_FISCAL, fiscalStore, loadIdentity, parseFiscalSettings, saveIdentity } from './fiscalStore'
import { FISCAL_NUMBERING_KEY, FISCAL_SETTINGS_KEY, fiscalModeOf } from './fiscalKeys'

beforeEach(freshIndexedDb)

const range = (serie: SequenceRange['serie'], desde: number, hasta: number, vence = '2027-12-31'): SequenceRange => ({ serie, desde, hasta, vence })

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
    const taken = await Promise.all(Array.from({ length: 8 }, () => s.take('E32', '2026-12-24')))
    const numbers = taken.map((t) => (t.ok ? t.ncf : t.reason))
    expect(new Set(numbers).size).toBe(8)
    expect([...numbers].sort()).toEqual(Array.from({ length: 8 }, (_, i) => `E32${String(i + 1).padStart(10, '0')}`))
    // The settings are saved again with the same range, as the dialog does on every save.
    await s.save({ ...EMPTY_FISCAL, activo: true }, [range('E32', 1, 60)])
    const next = await s.take('E32', '2026-12-24')
    expect(next.ok && next.ncf).toBe('E320000000009')
    // 60 − 9 = 51 left after it: the warning comes with the next one.
    const warned = await s.take('E32', '2026-12-24')
    expect(warned.warnings).toContainEqual({ kind: 'quedan-pocos', serie: 'E32', quedan: 50 })
  })

  it.each([
    { title: 'no range of the series', ranges: [range('E31', 1, 5)], reason: 'sin-rango' },
    { title: 'the range is spent', ranges: [range('E32', 1, 1)], pre: 1, reason: 'agotado' },
    { title: 'the range expired', ranges: [range('E32', 1, 10, '2026-12-23')], reason: 'vencido' },
  ])('refuses a number when $title and stores nothing new', async ({ ranges, pre, reason }) => {
    const { db, store: s } = await store()
    await s.save({ ...EMPTY_FISCAL, activo: true }, ranges)
    for (let i = 0; i < (pre ?? 0); i++) await s.take('E32', '2026-12-24')
    const before = await db.get('valores', FISCAL_NUMBERING_KEY)
    const result = await s.take('E32', '2026-12-24')
    expect(result).toMatchObject({ ok: false, reason })
    expect(await db.get('valores', FISCAL_NUMBERING_KEY)).toEqual(before)
  })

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
    const signature = await webcrypto.subtle.sign('RSASSA-PKCS1-v1_5', back!.key as webcrypto.CryptoKey, data)
    expect(await webcrypto.subtle.verify('RSASSA-PKCS1-v1_5', pair.publicKey, signature, data)).toBe(true)
  })

  it('refuses a key that could be exported', async () => {
    const key = await webcrypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, true, ['sign'])
    await expect(saveIdentity({ key: key as CryptoKey, certificate: '', serialNumber: '', notAfter: 0 })).rejects.toThrow(TypeError)
    expect(await loadIdentity()).toBeNull()
  })
})
