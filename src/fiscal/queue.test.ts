import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startAuthority } from '../../tests/fiscal/authority'
import type { StandIn } from '../../tests/fiscal/authority'
import { makeCertificate, nodeXml, workdir } from '../../tests/fiscal/tools'
import type { Workdir } from '../../tests/fiscal/tools'
import { buildEcf, buildRfce, ecfFileName } from './ecf'
import type { EcfInput } from './ecf'
import { signSeed } from './issue'
import {
  DEFAULT_TIMING,
  emptyQueue,
  enqueue,
  parseQueue,
  runQueue,
  serializeQueue,
  timeLeft,
  windowWarnings,
} from './queue'
import type { NewDocument, QueueDeps, QueueState, QueueTiming } from './queue'
import { loadP12, signDocument } from './signing'
import type { SigningIdentity } from './signing'
import { httpTransport } from './transport'

const RNC = '131880738'
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0, 0)
/**
 * Short delays keep the arithmetic readable: failed attempts wait 1,000, 2,000, 4,000, then at
 * most 8,000 ms. The window, the warning and the token margin keep their defaults of 72 h, 12 h
 * and 60 s.
 */
const TIMING: QueueTiming = { ...DEFAULT_TIMING, baseDelayMs: 1_000, maxDelayMs: 8_000, processingDelayMs: 500 }

let wd: Workdir
let identity: SigningIdentity
let authority: StandIn
/** The clock of the terminal under test, which the stand-in's tokens follow too. */
let now = T0

beforeAll(async () => {
  wd = workdir()
  const cert = makeCertificate(wd)
  identity = await loadP12(cert.p12, cert.password)
})
afterAll(() => wd.remove())
beforeEach(async () => {
  now = T0
  authority = await startAuthority({ now: () => now })
})
// Closes whatever `authority` holds at that moment, since one test replaces the instance midway.
afterEach(async () => {
  await authority.close()
})

/**
 * Not reset between tests: every signed document gets a fresh e-NCF, and so a fresh file name,
 * which is the queue's key. Serial 1 of type 31 gives E310000000001.
 */
let serial = 0
async function signed(kind: 'ecf' | 'rfce'): Promise<NewDocument> {
  serial += 1
  const tipo = kind === 'ecf' ? 31 : 32
  const encf = `E${tipo}${String(serial).padStart(10, '0')}`
  const input: EcfInput = {
    tipo, encf, vence: '2027-12-31', fechaEmision: T0,
    emisor: { rnc: RNC, razonSocial: 'Restaurante La Terraza SRL', direccion: 'Av. Duarte 12' },
    comprador: kind === 'ecf' ? { rnc: '101850043', razonSocial: 'Compañía Ejemplo SRL' } : null,
    lines: [{ nombre: 'Mofongo', precio: 450, qty: 2 }], itbisRate: 18, propina: true,
  }
  // The full e-CF is signed first even for a summary, because the RFCE is built with the security
  // code that signature yields. The summary is then signed itself, and only its XML is queued.
  const ecf = await signDocument(buildEcf(nodeXml, input).doc, identity, T0)
  const xml = kind === 'ecf' ? ecf.xml : (await signDocument(buildRfce(nodeXml, input, ecf.codigoSeguridad), identity)).xml
  return { fileName: ecfFileName(RNC, encf), kind, rncEmisor: RNC, encf, codigoSeguridad: ecf.codigoSeguridad, xml, emitido: T0 }
}

/**
 * A running terminal: its clock, its queue in memory and as stored text (what the durable store
 * keeps, written on every save), and its link. A new terminal from `stored` is a restart.
 */
function terminal(options: { timeoutMs?: number; stored?: string } = {}) {
  // Creating a terminal also sets the shared clock back to T0, so a test that simulates a restart
  // must advance it again before a delayed document is due.
  now = T0
  let stored = options.stored ?? serializeQueue(emptyQueue())
  let memory: QueueState = parseQueue(stored).state
  const deps = (): QueueDeps => ({
    transport: httpTransport({ ambiente: 'TesteCF', hosts: authority.hosts, timeoutMs: options.timeoutMs ?? 2_000 }),
    signSeed: (seed) => signSeed(nodeXml, seed, identity),
    now: () => now,
    // Memory keeps the token between rounds while the stored text lacks it, so the two copies
    // differ on purpose.
    save: async (s) => {
      memory = s
      stored = serializeQueue(s)
    },
    timing: TIMING,
  })
  const load = (): QueueState => parseQueue(stored).state
  return {
    add: (doc: NewDocument) => {
      memory = enqueue(memory, doc)
      stored = serializeQueue(memory)
    },
    round: async () => {
      memory = await runQueue(memory, deps())
    },
    advance: (ms: number) => {
      now += ms
    },
    load,
    stored: () => stored,
    // Reads from the stored text, not from memory, so a state that was never saved would fail the
    // assertion.
    item: (fileName: string) => load().items.find((i) => i.fileName === fileName),
  }
}

describe('the sending queue against the authority stand-in', () => {
  it('sends an e-CF once, follows its trackId to accepted, with one token for the round', async () => {
    const t = terminal()
    const doc = await signed('ecf')
    t.add(doc)
    // Same file name again: `enqueue` returns the state unchanged, hence the single reception
    // below.
    t.add(doc)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'aceptado', enviando: false })
    expect(authority.receptions).toEqual([expect.objectContaining({ encf: doc.encf, fileName: doc.fileName, kind: 'ecf' })])
    expect(authority.tokensIssued).toBe(1)
  })

  it('records a rejection with the authority message, and a conditional acceptance with its conditions', async () => {
    const t = terminal()
    const bad = await signed('ecf')
    const cond = await signed('rfce')
    authority.setOutcome(bad.encf, { kind: 'reject', message: 'El RNC del comprador no es válido' })
    authority.setOutcome(cond.encf, { kind: 'conditional', message: 'Dirección incompleta' })
    t.add(bad)
    t.add(cond)
    await t.round()
    expect(t.item(bad.fileName)).toMatchObject({ estado: 'rechazado', mensajes: ['El RNC del comprador no es válido'] })
    expect(t.item(cond.fileName)).toMatchObject({ estado: 'aceptado-condicional', mensajes: ['Dirección incompleta'] })
  })

  it('asks again while the authority is still processing, then takes its verdict', async () => {
    const t = terminal()
    const doc = await signed('ecf')
    // Two "processing" answers are used up by the first and third rounds. If the second round
    // asked too early, the third would already see the acceptance and the check after it would
    // fail.
    authority.setOutcome(doc.encf, { kind: 'processing', times: 2 })
    t.add(doc)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'enviado' })
    await t.round() // not due yet: nothing asked
    t.advance(TIMING.processingDelayMs)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'enviado' })
    t.advance(TIMING.processingDelayMs)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'aceptado' })
    expect(authority.receptions).toHaveLength(1)
  })

  it('gets a new token when the authority says the stored one has expired', async () => {
    const t = terminal()
    const first = await signed('ecf')
    t.add(first)
    await t.round()
    // The terminal's copy still looks valid by its own clock, so the renewal here comes from the
    // refused call, which clears the token, fetches another and repeats the call.
    authority.expireTokens()
    const second = await signed('rfce')
    t.add(second)
    await t.round()
    expect(t.item(second.fileName)).toMatchObject({ estado: 'aceptado' })
    expect(authority.tokensIssued).toBe(2)
    // and one whose expiry time has passed is renewed before it is used
    const third = await signed('rfce')
    t.add(third)
    t.advance(3_600_000)
    await t.round()
    expect(t.item(third.fileName)).toMatchObject({ estado: 'aceptado' })
    expect(authority.tokensIssued).toBe(3)
    expect(t.stored()).not.toContain('"token"')
  })

  it('stops the round when the authority refuses the signed seed, sending nothing', async () => {
    await authority.close()
    authority = await startAuthority({ verifySignature: () => false, now: () => now })
    const t = terminal()
    const docs = [await signed('ecf'), await signed('rfce')]
    for (const d of docs) t.add(d)
    await t.round()
    // Failed authentication counts as an attempt on the first document but is not a verdict on it,
    // so it stays pendiente; the round ends before the second is touched.
    expect(t.load().items.map((i) => [i.estado, i.intentos, i.ultimoError])).toEqual([
      ['pendiente', 1, 'Semilla: La semilla no es válida o no está firmada'],
      ['pendiente', 0, undefined],
    ])
    expect(authority.receptions).toEqual([])
  })

  it('waits while the authority is down, backing off, and sends when it is back', async () => {
    const t = terminal()
    const a = await signed('ecf')
    const b = await signed('rfce')
    t.add(a)
    t.add(b)
    await authority.down()
    await t.round()
    expect(t.item(a.fileName)).toMatchObject({ estado: 'pendiente', intentos: 1, proximoIntento: T0 + 1_000 })
    // the round stops at the first failure: the second document was not tried
    expect(t.item(b.fileName)).toMatchObject({ intentos: 0 })
    t.advance(1_000)
    await t.round()
    // The second delay doubles to 2,000 ms and runs from the failed attempt at T0 + 1,000, so the
    // next try is due at T0 + 3,000.
    expect(t.item(a.fileName)).toMatchObject({ intentos: 2, proximoIntento: T0 + 1_000 + 2_000 })
    // The window runs from the issue time, so retries do not extend it.
    expect(timeLeft(t.item(a.fileName)!, T0 + 3_000, TIMING)).toBe(TIMING.windowMs - 3_000)
    await authority.up()
    t.advance(2_000)
    await t.round()
    expect(t.load().items.map((i) => i.estado)).toEqual(['aceptado', 'aceptado'])
    expect(authority.receptions.map((r) => r.encf)).toEqual([a.encf, b.encf])
  })

  it.each(['ecf', 'rfce'] as const)('gives up waiting for an answer that never comes, and does not send that %s again', async (kind) => {
    const t = terminal({ timeoutMs: 300 })
    const doc = await signed(kind)
    authority.holdNextReply(doc.encf)
    t.add(doc)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'pendiente', enviando: true, ultimoError: 'Sin respuesta de la DGII' })
    t.advance(TIMING.baseDelayMs)
    await t.round()
    expect(t.item(doc.fileName)).toMatchObject({ estado: 'aceptado', enviando: false })
    expect(authority.receptions).toHaveLength(1)
  })

  it('loses nothing across a restart in the middle of a round', async () => {
    const before = terminal({ timeoutMs: 300 })
    const docs = [await signed('ecf'), await signed('rfce'), await signed('ecf')]
    for (const d of docs) before.add(d)
    authority.holdNextReply(docs[0].encf)
    await before.round() // the terminal goes dark while the first e-CF is on its way
    expect(before.item(docs[0].fileName)).toMatchObject({ enviando: true })
    const after = terminal({ stored: before.stored() }) // only the stored text survives
    after.advance(TIMING.baseDelayMs)
    await after.round()
    expect(after.load().items.map((i) => i.estado)).toEqual(['aceptado', 'aceptado', 'aceptado'])
    // One entry per document, in order: the first was found by asking, the other two were first
    // sent after the restart.
    expect(authority.receptions.map((r) => r.encf)).toEqual(docs.map((d) => d.encf))
  })
})

describe('queue state', () => {
  it('warns before the contingency window closes', async () => {
    const doc = await signed('rfce')
    const s = enqueue(emptyQueue(), doc)
    // This is 60 h minus 1 ms after issue, leaving 12 h and 1 ms. One millisecond later exactly 12
    // h remain, and the limit is inclusive, so the warning appears.
    const justBefore = T0 + TIMING.windowMs - TIMING.warnBeforeMs - 1
    expect(windowWarnings(s, justBefore, TIMING)).toEqual([])
    expect(windowWarnings(s, justBefore + 1, TIMING)).toEqual([{ fileName: doc.fileName, encf: doc.encf, restante: TIMING.warnBeforeMs }])
    const settled = { ...s, items: [{ ...s.items[0], estado: 'aceptado' as const }] }
    // A settled document has Infinity left, so it raises no warning even at twice the window.
    expect(windowWarnings(settled, T0 + TIMING.windowMs * 2, TIMING)).toEqual([])
  })

  it('reads back what it wrote and keeps unreadable entries apart instead of dropping them', async () => {
    const doc = await signed('ecf')
    const s = enqueue(emptyQueue(), doc)
    // `toEqual` ignores undefined properties, which matters here: reading back sets `trackId` and
    // `ultimoError` to undefined, while a newly queued item lacks those keys.
    expect(parseQueue(serializeQueue(s)).state).toEqual(s)
    // The x.xml entry has no XML, number or issue time and cannot be rebuilt; y.xml is complete
    // except for a flag that is not a boolean.
    const text = JSON.stringify({ items: [...s.items, { fileName: 'x.xml' }, { ...s.items[0], fileName: 'y.xml', enviando: 'yes' }] })
    const read = parseQueue(text)
    expect(read.damaged).toEqual([{ fileName: 'x.xml' }])
    // an unreadable "sent" flag counts as sent: look before sending again
    expect(read.state.items[1]).toMatchObject({ fileName: 'y.xml', enviando: true })
    expect(parseQueue('{not json').state).toEqual(emptyQueue())
    // Nothing stored yet is a normal first start, not damage.
    expect(parseQueue(null).damaged).toEqual([])
  })
})
