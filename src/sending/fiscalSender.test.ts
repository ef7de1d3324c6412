/*
 * Runs the sending queue end to end: documents are issued and signed with a certificate made for
 * the suite, saved to the durable store, then pushed by `sendRound` over the HTTP transport to a
 * local authority. The certificate is made once, while the database, the authority and the clock
 * are renewed before each test. The authority and the rounds read the same `now`, so a test moves
 * time by adding to it instead of waiting. The checks look at both ends: the queue as stored and
 * what the authority received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startAuthority, type StandIn } from '../../tests/fiscal/authority'
import { makeCertificate, nodeXml, workdir, type Workdir } from '../../tests/fiscal/tools'
import { DEFAULT_TIMING, httpTransport, issueEcf, loadP12, type EcfInput, type SigningIdentity } from '../fiscal'
import { memoryStore } from '../model'
import { openPosDatabase } from '../storage/db'
import { DurableValues } from '../storage/durableValues'
import { freshIndexedDb } from '../testing/storage'
import { EMPTY_FISCAL, loadFiscalDocument, loadQueue, mergeQueue, saveFiscalDocument, type FiscalDocument, type FiscalSettings } from '../storage/fiscalStore'
import { FISCAL_QUEUE_KEY } from '../storage/fiscalKeys'
import { sendRound } from './fiscalSender'

const RNC = '131880738'
/**
 * Months count from 0, so this is 24 December 2026, 15:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0, 0)
const ON: FiscalSettings = { ...EMPTY_FISCAL, activo: true, rnc: RNC, razonSocial: 'Sabor SRL', ambiente: 'TesteCF' }

let wd: Workdir
let identity: SigningIdentity
let authority: StandIn
let values: DurableValues
let now = T0

beforeAll(async () => {
  wd = workdir()
  const cert = makeCertificate(wd)
  identity = await loadP12(cert.p12, cert.password)
})
afterAll(() => wd.remove())
beforeEach(async () => {
  // Must come before `openPosDatabase` below, or a test would find the queue the one before it
  // left.
  freshIndexedDb()
  now = T0
  // The clock goes in as a function, so the authority follows each later change to `now`.
  authority = await startAuthority({ now: () => now })
  values = new DurableValues({ db: await openPosDatabase(), local: () => memoryStore(), localKeys: [] })
})
afterEach(() => authority.close())

/**
 * Issues and signs a document but does not save it. The number is padded to ten digits after the
 * type: `document(2, 31)` gives E310000000002. Type 31 names a buyer, type 32 has none.
 */
async function document(n: number, tipo: 31 | 32 = 32): Promise<FiscalDocument> {
  const encf = `E${tipo}${String(n).padStart(10, '0')}`
  const input: EcfInput = {
    tipo, encf, vence: '2027-12-31', fechaEmision: T0,
    emisor: { rnc: RNC, razonSocial: 'Sabor SRL', direccion: 'Av. Duarte 12' },
    comprador: tipo === 31 ? { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' } : null,
    lines: [{ nombre: 'Mofongo', precio: 450, qty: 1 }], itbisRate: 18, propina: false,
  }
  const issued = await issueEcf(nodeXml, input, identity, { ambiente: 'TesteCF', signedAt: T0, contingencia: false })
  return { ncf: encf, ticket: `TKT-${n}`, ecf: issued.ecf.xml, toSend: issued.toSend, receipt: issued.receipt }
}

/**
 * The token is not among these values: `sendRound` keeps it in its own module between calls.
 */
const round = (settings = ON, id: SigningIdentity | null = identity) =>
  sendRound({ settings, identity: id, transport: httpTransport({ ambiente: 'TesteCF', hosts: authority.hosts, timeoutMs: 2_000 }), now: () => now, xml: nodeXml, values, timing: DEFAULT_TIMING })

describe('the sending queue in the durable store', () => {
  it('keeps each signed document and queues it once, however often it is saved', async () => {
    const doc = await document(1)
    await saveFiscalDocument(doc, values)
    await saveFiscalDocument(doc, values)
    // Two saves leave one entry, and this type 32 document waits as `rfce`.
    expect((await loadQueue(values)).items.map((i) => [i.encf, i.kind, i.estado])).toEqual([['E320000000001', 'rfce', 'pendiente']])
    expect(await loadFiscalDocument('E320000000001', values)).toEqual(doc)
  })

  it('sends what is due and stores each verdict, the authority\'s message included', async () => {
    await saveFiscalDocument(await document(1), values)
    await saveFiscalDocument(await document(2, 31), values)
    authority.setOutcome('E310000000002', { kind: 'reject', message: 'RNC del comprador no registrado' })
    await round()
    now += 10_000
    const after = await round()
    expect(after.items.map((i) => [i.encf, i.estado, i.mensajes])).toEqual([
      ['E320000000001', 'aceptado', []],
      ['E310000000002', 'rechazado', ['RNC del comprador no registrado']],
    ])
    expect((await loadQueue(values)).items.map((i) => i.estado)).toEqual(['aceptado', 'rechazado'])
    // Settled documents are never sent again.
    now += 60_000
    await round()
    // Three rounds, two receptions: a rejection settles a document just as an acceptance does.
    expect(authority.receptions.map((r) => r.encf)).toEqual(['E320000000001', 'E310000000002'])
    // The token is kept in memory only.
    expect(await values.read(FISCAL_QUEUE_KEY)).not.toContain('token')
  })

  it.each([
    ['fiscal receipts are off', { ...ON, activo: false }, identity as SigningIdentity | null],
    ['no certificate is loaded', ON, null],
  ])('sends nothing while %s', async (_title, settings, id) => {
    await saveFiscalDocument(await document(1), values)
    await round(settings, id ?? null)
    expect(authority.receptions).toEqual([])
    // `sendRound` returns before `runQueue`, so not even a token is asked for.
    expect(authority.tokensIssued).toBe(0)
  })

  it('keeps a document queued during a round beside the round\'s outcome', async () => {
    await saveFiscalDocument(await document(1), values)
    // What a round would have read at its start: document 1 alone, as document 2 is saved after
    // it.
    const stale = await loadQueue(values)
    await saveFiscalDocument(await document(2), values)
    const ran = { ...stale, items: stale.items.map((i) => ({ ...i, estado: 'aceptado' as const })) }
    // Merges into the text stored now. Saving `ran` as it stands would lose document 2, which it
    // never held.
    const merged = mergeQueue(await values.read(FISCAL_QUEUE_KEY), ran)
    expect(merged.state.items.map((i) => [i.encf, i.estado])).toEqual([
      ['E320000000001', 'aceptado'],
      ['E320000000002', 'pendiente'],
    ])
  })
})
