// Contingency receipts replaced by their e-CF once a certificate and a number are there again: a B02 by
// an E32, a B01 by an E31 to the same buyer.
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
import { pendingReplacements, replaceable, replaceContingency, type ContingencySale } from './fiscalReplacement'
import { windowLocks } from './locks'

/**
 * Replaces contingency receipts with signed e-CFs on an in-memory IndexedDB and checks which
 * receipt got which number. Each test authorises ranges, runs one or more rounds over a list of
 * sales, then compares the returned map from old to new number with the stored counter, the queue,
 * the documents or the receipts still pending. Nothing is authorised in the shared setup, so a
 * test must write its ranges before its first round. The clock is passed in as a number, which
 * lets a test place a round any number of days after printing.
 */
const DAY = 86_400_000
const PRINTED = Date.UTC(2026, 10, 2, 16)
/**
 * One dish at 385.00 with 18 % ITBIS (69.30) and 10 % propina (38.50) comes to the 492.80 expected
 * in the XML. There is no buyer here, so a B01 made by this helper can't be replaced until a test
 * adds comprador.
 */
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

/**
 * Overwrites the whole numbering, with ultimo empty: a second call in the same test also resets
 * the last number of every series. hasta limits E32 alone; other series come in through more, and
 * all of them start at 1.
 */
const ranges = (hasta: number, more: ReadonlyArray<{ serie: string; hasta: number }> = []) =>
  values.write([{ key: FISCAL_NUMBERING_KEY, text: JSON.stringify({ ranges: [{ serie: 'E32', hasta }, ...more].map((r) => ({ ...r, desde: 1, vence: '2027-12-31' })), ultimo: {} }) }])
const buyer = { rnc: '131246796', razonSocial: 'Distribuidora Ñame & Hijos' }
/**
 * A function, so that it picks up the values created for the current test. Each call also makes
 * its own lock runner, which is why rounds meant to compete must be given a shared one.
 */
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
    // The date is that of the printed receipt, although this round runs three days later.
    expect(xml).toContain('<InformacionReferencia><NCFModificado>B0200000001</NCFModificado><FechaNCFModificado>02-11-2026</FechaNCFModificado><CodigoModificacion>4</CodigoModificacion></InformacionReferencia>')
    expect(xml).toContain('<MontoTotal>492.80</MontoTotal>')
    expect(validate(xml, schema(32, wd), wd).messages).toContain('validates')
    expect(verify(xml, cert.certPem, wd).messages).toContain('OK')
    expect((await loadQueue(values)).items.map((i) => i.encf)).toEqual(['E320000000001', 'E320000000002'])
    // Run again (another window, the next round): nothing new is issued.
    expect(await replaceContingency(sales, deps(PRINTED + 4 * DAY))).toEqual(replaced)
    // Still 2 after the second round: the receipts already replaced were recognised and took no
    // new numbers.
    expect(parseNumbering(await values.read(FISCAL_NUMBERING_KEY)).ultimo).toEqual({ E32: 2 })
  })

  it('without numbers it waits, and the receipt stays pending; past 30 days it is late', async () => {
    // One number for two receipts, so the second has to wait.
    await ranges(1)
    const sales = [b('B0200000001'), b('B0200000002')]
    const replaced = await replaceContingency(sales, deps(PRINTED + DAY))
    expect(replaced).toEqual({ B0200000001: 'E320000000001' })
    // Exactly 30 days after printing is still in time; the next line shows the same receipt late
    // at 31.
    expect(pendingReplacements(sales, replaced, PRINTED + 30 * DAY)).toEqual({ pending: [sales[1]], late: [] })
    expect(pendingReplacements(sales, replaced, PRINTED + 31 * DAY).late).toEqual([sales[1]])
  })

  it('a B01 receipt gets its E31 to the same buyer, schema-valid and signed, once with two windows at it', async () => {
    await ranges(10, [{ serie: 'E31', hasta: 10 }])
    const sales = [{ ...b('B0100000001'), comprador: buyer, method: 'Tarjeta' }, b('B0200000001')]
    // Two windows' rounds at once, under the origin's one lock: each receipt is replaced once, each
    // number handed out once.
    const locks = windowLocks()
    // The shared runner replaces the one from deps. Whichever round comes second finds the
    // receipts already replaced and returns the same map, so the counters stay at 1 and the queue
    // holds each document once.
    const [one, two] = await Promise.all([replaceContingency(sales, { ...deps(PRINTED + DAY), locks }), replaceContingency(sales, { ...deps(PRINTED + DAY), locks })])
    expect(one).toEqual({ B0100000001: 'E310000000001', B0200000001: 'E320000000001' })
    expect(two).toEqual(one)
    expect(parseNumbering(await values.read(FISCAL_NUMBERING_KEY)).ultimo).toEqual({ E31: 1, E32: 1 })
    expect((await loadQueue(values)).items.map((i) => i.encf)).toEqual(['E310000000001', 'E320000000001'])
    const xml = (await loadFiscalDocument('E310000000001', values))!.ecf
    // The ampersand in the buyer's name must arrive escaped, or the XML would not be well formed.
    expect(xml).toContain('<Comprador><RNCComprador>131246796</RNCComprador><RazonSocialComprador>Distribuidora Ñame &amp; Hijos</RazonSocialComprador></Comprador>')
    // Comes from the vence of the E31 range, 2027-12-31, written day first.
    expect(xml).toContain('<FechaVencimientoSecuencia>31-12-2027</FechaVencimientoSecuencia>')
    expect(xml).toContain('<InformacionReferencia><NCFModificado>B0100000001</NCFModificado><FechaNCFModificado>02-11-2026</FechaNCFModificado><CodigoModificacion>4</CodigoModificacion></InformacionReferencia>')
    // The card payment set on this sale appears as form 3, for the full total.
    expect(xml).toContain('<FormaPago>3</FormaPago><MontoPago>492.80</MontoPago>')
    expect(validate(xml, schema(31, wd), wd).messages).toContain('validates')
    expect(verify(xml, cert.certPem, wd).messages).toContain('OK')
  })

  it('a series without numbers waits while the other goes on; a B01 without its buyer\'s name stays pending', async () => {
    await ranges(10)
    const nameless = b('B0100000002')
    const sales = [{ ...b('B0100000001'), comprador: buyer }, nameless, b('B0200000001')]
    // Looks at the receipt alone: the B01 with a buyer counts as replaceable although no E31 range
    // exists yet.
    expect(sales.map(replaceable)).toEqual([true, false, true])
    const replaced = await replaceContingency(sales, deps(PRINTED + DAY))
    // The B01 comes first in the list and finds no number, yet the B02 behind it is still
    // replaced.
    expect(replaced).toEqual({ B0200000001: 'E320000000001' })
    // A late receipt is not taken out of pending: at 31 days both B01 receipts are in both lists,
    // including the one that can't be replaced as it stands.
    expect(pendingReplacements(sales, replaced, PRINTED + 31 * DAY)).toEqual({ pending: sales.slice(0, 2), late: sales.slice(0, 2) })
    // The E31 range is authorised: the B01 with its buyer is replaced, the nameless one is not.
    await ranges(10, [{ serie: 'E31', hasta: 10 }])
    // The B02 keeps its E32 even though the new ranges reset that counter, because its replacement
    // is already on record. The nameless receipt is still absent from the map.
    expect(await replaceContingency(sales, deps(PRINTED + 2 * DAY))).toEqual({ ...replaced, B0100000001: 'E310000000001' })
  })
})
