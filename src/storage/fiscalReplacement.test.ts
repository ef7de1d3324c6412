// A contingency B02 receipt replaced by its e-CF once a certificate and an E32 number are there again.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nodeXml, schema, signingKit, validate, verify, type TestCertificate, type Workdir } from '../../tests/fiscal/tools'
import { memoryStore } from '../model'
import type { SigningIdentity } from '../fiscal'
import { openPosDatabase, type PosDatabase } from './db'
import { DurableValues } from './durableValues'
import { FISCAL_NUMBERING_KEY } from './fiscalKeys'
import { loadFiscalDocument, loadQueue, parseNumbering } from './fiscalStore'
import { pendingReplacements, replaceContingency, type ContingencySale } from './fiscalReplacement'
import { windowLocks } from './locks'

const DAY = 86_400_000
const PRINTED = Date.UTC(2026, 10, 2, 16)
const b = (ncf: string, at = PRINTED): ContingencySale => ({
  ncf, ticket: `TKT-${ncf.slice(-4)}`, at, lines: [{ id: 1, nombre: 'Alitas BBQ', precio: 385, qty: 1 }], itbisRate: 18, propina: true, method: 'Efectivo',
})

let wd: Workdir
let cert: TestCertificate
let identity: SigningIdentity
beforeAll(async () => {
  ;({ wd, cert, identity } = await signingKit())
})
afterAll(() => wd.remove())

let db: PosDatabase
let values: DurableValues
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  db = await openPosDatabase()
  values = new DurableValues({ db, local: () => memoryStore(), localKeys: [] })
})
afterEach(() => db.close())

const ranges = (hasta: number) => values.write([{ key: FISCAL_NUMBERING_KEY, text: JSON.stringify({ ranges: [{ serie: 'E32', desde: 1, hasta, vence: '2027-12-31' }], ultimo: {} }) }])
const deps = (now: number) => ({
  values, locks: windowLocks(), identity, xml: nodeXml, ambiente: 'TesteCF' as const, now,
  emisor: { rnc: '131880738', razonSocial: 'Restaurante La Terraza SRL', direccion: 'Av. Duarte 12, Santo Domingo' },
})

describe('contingency receipts replaced', () => {
  it('a B02 receipt gets its E32 once, schema-valid, signed, referring to it, kept and queued', async () => {
    await ranges(10)
    const sales = [b('B0200000001'), b('B0200000002', PRINTED + DAY)]
    const replaced = await replaceContingency(sales, deps(PRINTED + 3 * DAY))
    expect(replaced).toEqual({ B0200000001: 'E320000000001', B0200000002: 'E320000000002' })
    const doc = await loadFiscalDocument('E320000000001', values)
    const xml = doc!.ecf
    expect(xml).toContain('<InformacionReferencia><NCFModificado>B0200000001</NCFModificado><FechaNCFModificado>02-11-2026</FechaNCFModificado><CodigoModificacion>4</CodigoModificacion></InformacionReferencia>')
    expect(xml).toContain('<MontoTotal>492.80</MontoTotal>')
    expect(validate(xml, schema(32, wd), wd).messages).toContain('validates')
    expect(verify(xml, cert.certPem, wd).messages).toContain('OK')
    expect((await loadQueue(values)).items.map((i) => i.encf)).toEqual(['E320000000001', 'E320000000002'])
    // Run again (another window, the next round): nothing new is issued.
    expect(await replaceContingency(sales, deps(PRINTED + 4 * DAY))).toEqual(replaced)
    expect(parseNumbering(await values.read(FISCAL_NUMBERING_KEY)).ultimo).toEqual({ E32: 2 })
  })

  it('without numbers it waits, and the receipt stays pending; past 30 days it is late', async () => {
    await ranges(1)
    const sales = [b('B0200000001'), b('B0200000002')]
    const replaced = await replaceContingency(sales, deps(PRINTED + DAY))
    expect(replaced).toEqual({ B0200000001: 'E320000000001' })
    expect(pendingReplacements(sales, replaced, PRINTED + 30 * DAY)).toEqual({ pending: [sales[1]], late: [] })
    expect(pendingReplacements(sales, replaced, PRINTED + 31 * DAY).late).toEqual([sales[1]])
  })
})
