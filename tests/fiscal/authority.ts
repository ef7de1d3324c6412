/**
 * A local stand-in of the tax authority's web services, written from its technical description:
 * seed and token (autenticacion), e-CF reception (recepcion), status by trackId (consultaresultado),
 * trackIds by e-NCF (consultatrackids), RFCE reception (recepcionfc) and RFCE consultation
 * (consultarfce). JSON answers, bearer tokens, multipart uploads in the field "xml". Tests script
 * the outcome per e-NCF and can take the whole service down, expire tokens or hold an answer back.
 */
import { createServer } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { randomUUID } from 'node:crypto'

export type Outcome =
  | { kind: 'accept' }
  | { kind: 'conditional'; message: string }
  | { kind: 'reject'; message: string }
  /** "En proceso" for that many status queries, then accepted. */
  | { kind: 'processing'; times: number }

/**
 * One record per e-CF upload. byTrack and byEncf hold the same object, and its outcome is fixed at
 * reception, so a later setOutcome changes only uploads that arrive after it.
 */
interface Received {
  trackId: string
  encf: string
  rnc: string
  fileName: string
  xml: string
  queries: number
  outcome: Outcome
}

export interface StandIn {
  /** Base addresses for httpTransport's `hosts`. */
  hosts: { ecf: string; fc: string }
  setOutcome(encf: string, outcome: Outcome): void
  /** Every reception, in order (e-CF and RFCE), to check nothing was sent twice. */
  receptions: { encf: string; fileName: string; kind: 'ecf' | 'rfce'; authorization: string }[]
  tokensIssued: number
  expireTokens(): void
  /** Take in the next reception of this e-NCF but never answer it. */
  holdNextReply(encf: string): void
  /** Stop listening and drop open connections; `up` listens again on the same port. */
  down(): Promise<void>
  up(): Promise<void>
  close(): Promise<void>
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Checked under both the Node and the browser libraries, whose typed arrays differ: concatenate as bytes.
    req.on('end', () => resolve(Buffer.concat(chunks as readonly Uint8Array[] as Parameters<typeof Buffer.concat>[0])))
    req.on('error', reject)
  })
}

/** The "xml" part of a multipart/form-data body, with its file name. */
function xmlPart(req: IncomingMessage, raw: Buffer): { fileName: string; xml: string } | null {
  // The boundary may be quoted or bare; the first group holds the quoted form, the second the bare
  // one.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers['content-type'] ?? '')
  if (!m) return null
  const boundary = `--${m[1] ?? m[2]}`
  for (const part of raw.toString('utf8').split(boundary)) {
    const split = part.indexOf('\r\n\r\n')
    // The text before the first delimiter and the closing "--" have no blank line after headers,
    // so they are passed over here.
    if (split < 0) continue
    const head = part.slice(0, split)
    if (!/name="xml"/.test(head)) continue
    const fileName = /filename="([^"]*)"/.exec(head)?.[1] ?? ''
    // The 4 skips the blank line's two CRLFs. The last CRLF belongs to the next delimiter, not to
    // the document, so just that one is cut and the XML stays as it was sent.
    return { fileName, xml: part.slice(split + 4).replace(/\r\n$/, '') }
  }
  return null
}

/**
 * Plain text match instead of a parser: it takes the first element written without prefix or
 * attributes, leaves entities undecoded, and gives '' when there is none, which callers treat as
 * missing.
 */
function tag(xml: string, name: string): string {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? ''
}

export async function startAuthority(
  options: { verifySignature?: (xml: string) => boolean; now?: () => number } = {},
): Promise<StandIn> {
  // Token lifetimes follow the terminal's clock in tests, so they never depend on the hour the suite runs.
  const clock = options.now ?? Date.now
  const seeds = new Set<string>()
  // Token to expiry time, in milliseconds of `clock`.
  const tokens = new Map<string, number>()
  const outcomes = new Map<string, Outcome>()
  const byTrack = new Map<string, Received>()
  const byEncf = new Map<string, Received[]>()
  const rfces = new Map<string, { codigoSeguridad: string; outcome: Outcome }>()
  const held = new Set<string>()
  const sockets = new Set<Socket>()
  const receptions: StandIn['receptions'] = []
  let tokensIssued = 0

  const send = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(value))
  }
  // An unknown token counts as expiry 0, the same as an expired one. The comparison is strict, so
  // a token is already refused at its exact expiry instant.
  const authorized = (req: IncomingMessage) => {
    const token = /^bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1]
    return !!token && (tokens.get(token) ?? 0) > clock()
  }
  const verdict = (o: Outcome) =>
    o.kind === 'accept'
      ? { codigo: 1, estado: 'Aceptado', mensajes: [] }
      : o.kind === 'conditional'
        ? { codigo: 4, estado: 'Aceptado Condicional', mensajes: [{ valor: o.message, codigo: 1 }] }
        : o.kind === 'reject'
          ? { codigo: 2, estado: 'Rechazado', mensajes: [{ valor: o.message, codigo: 2 }] }
          : { codigo: 3, estado: 'En Proceso', mensajes: [] }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Matching by lower-cased suffix lets the /ecf and /fc base addresses share these routes. The
    // paths compared below must therefore be written in lower case; query parameter names keep
    // their case.
    const path = url.pathname.toLowerCase()
    const raw = await body(req)

    if (path.endsWith('/autenticacion/api/autenticacion/semilla') && req.method === 'GET') {
      const valor = randomUUID()
      seeds.add(valor)
      res.writeHead(200, { 'content-type': 'application/xml' })
      res.end(
        `<?xml version="1.0" encoding="utf-8"?><SemillaModel xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><valor>${valor}</valor><fecha>${new Date().toISOString()}</fecha></SemillaModel>`,
      )
      return
    }
    if (path.endsWith('/autenticacion/api/autenticacion/validarsemilla') && req.method === 'POST') {
      const part = xmlPart(req, raw)
      const valor = part ? tag(part.xml, 'valor') : ''
      const signed = !!part && /<SignatureValue>[^<]+<\/SignatureValue>/.test(part.xml)
      // seeds.delete both checks the seed and uses it up, so a second try with the same one gets
      // 400. It runs before the signature checks: a badly signed seed is spent too, and the client
      // has to fetch a new one.
      if (!part || !seeds.delete(valor) || !signed || (options.verifySignature && !options.verifySignature(part.xml))) {
        send(res, 400, { error: 'Semilla', mensaje: 'La semilla no es válida o no está firmada' })
        return
      }
      const token = randomUUID()
      // One hour on the test clock: a token issued at 0 is accepted up to 3,599,999 and refused at
      // 3,600,000.
      const expira = clock() + 3_600_000
      tokens.set(token, expira)
      tokensIssued += 1
      send(res, 200, { token, expira: new Date(expira).toISOString(), expedido: new Date(clock()).toISOString() })
      return
    }
    // The seed and token routes stay above this check because a client has no token yet when it
    // calls them. Everything below needs one, so an unknown path without a token gives 401, not
    // 404.
    if (!authorized(req)) {
      res.writeHead(401)
      res.end()
      return
    }
    if (path.endsWith('/recepcion/api/facturaselectronicas') && req.method === 'POST') {
      const part = xmlPart(req, raw)
      const encf = part ? tag(part.xml, 'eNCF') : ''
      if (!part || !encf) {
        send(res, 400, { error: 'Formato', mensaje: 'No se recibió un e-CF' })
        return
      }
      // Recorded before the hold is looked at, so an upload that never gets its answer still
      // counts as received.
      receptions.push({ encf, fileName: part.fileName, kind: 'ecf', authorization: req.headers.authorization ?? '' })
      const r: Received = { trackId: randomUUID(), encf, rnc: tag(part.xml, 'RNCEmisor'), fileName: part.fileName, xml: part.xml, queries: 0, outcome: outcomes.get(encf) ?? { kind: 'accept' } }
      byTrack.set(r.trackId, r)
      // Repeated uploads of one e-NCF are all kept, oldest first, each with its own trackId.
      byEncf.set(encf, [...(byEncf.get(encf) ?? []), r])
      if (held.delete(encf)) return // the answer never comes; the client's wait must be bounded
      send(res, 200, { trackId: r.trackId })
      return
    }
    if (path.endsWith('/consultaresultado/api/consultas/estado') && req.method === 'GET') {
      const r = byTrack.get(url.searchParams.get('trackid') ?? '')
      if (!r) {
        send(res, 200, { codigo: 0, estado: 'No encontrado', mensajes: [] })
        return
      }
      r.queries += 1
      const o = r.outcome
      // The query is counted before this test. With times 2, queries 1 and 2 answer codigo 3 and
      // the third answers codigo 1; with times 0 the first is already accepted.
      const answer = o.kind === 'processing' && r.queries > o.times ? verdict({ kind: 'accept' }) : verdict(o)
      send(res, 200, { trackId: r.trackId, rnc: r.rnc, eNCF: r.encf, secuenciaUtilizada: true, fechaRecepcion: '', ...answer })
      return
    }
    if (path.endsWith('/consultatrackids/api/trackids/consulta') && req.method === 'GET') {
      // An e-NCF never received gives an empty list with status 200, not an error. After a held
      // reply, this is where the client can find the trackId it missed.
      const list = byEncf.get(url.searchParams.get('encf') ?? '') ?? []
      send(res, 200, list.map((r) => ({ trackId: r.trackId, estado: 'Aceptado', fechaRecepcion: '' })))
      return
    }
    if (path.endsWith('/recepcionfc/api/recepcion/ecf') && req.method === 'POST') {
      const part = xmlPart(req, raw)
      const encf = part ? tag(part.xml, 'eNCF') : ''
      if (!part || !encf) {
        send(res, 400, { error: 'Formato', mensaje: 'No se recibió un resumen' })
        return
      }
      receptions.push({ encf, fileName: part.fileName, kind: 'rfce', authorization: req.headers.authorization ?? '' })
      const outcome = outcomes.get(encf) ?? { kind: 'accept' }
      // A summary gets its verdict in the same reply, with no trackId to poll, so a scripted
      // 'processing' becomes an acceptance at once.
      const settled: Outcome = outcome.kind === 'processing' ? { kind: 'accept' } : outcome
      // Stored before the hold, so a consultation finds a summary whose reply was withheld. A
      // second summary for the same e-NCF replaces the first.
      rfces.set(encf, { codigoSeguridad: tag(part.xml, 'CodigoSeguridadeCF'), outcome: settled })
      if (held.delete(encf)) return
      send(res, 200, { ...verdict(settled), encf, secuenciaUtilizada: true })
      return
    }
    if (path.endsWith('/consultarfce/api/consultas/consulta') && req.method === 'GET') {
      const r = rfces.get(url.searchParams.get('ENCF') ?? '')
      // A wrong security code gets the same answer as an unknown e-NCF.
      if (!r || r.codigoSeguridad !== url.searchParams.get('Cod_Seguridad_eCF')) {
        send(res, 200, { codigo: 0, estado: 'No encontrado', mensajes: [] })
        return
      }
      send(res, 200, { rnc: url.searchParams.get('RNC_Emisor'), encf: url.searchParams.get('ENCF'), secuenciaUtilizada: true, ...verdict(r.outcome) })
      return
    }
    res.writeHead(404)
    res.end()
  }

  const server: Server = createServer((req, res) => {
    // A rejection, for instance from a verifySignature that throws, becomes a 500 so that the
    // client is not left waiting.
    handle(req, res).catch(() => {
      res.writeHead(500)
      res.end()
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
  // Port 0 lets the system pick a free one. The address is known only once the server listens,
  // hence the await before reading it.
  await listen(0)
  const port = (server.address() as AddressInfo).port
  const stop = () =>
    new Promise<void>((resolve) => {
      // close() calls back only after the open connections end, and a held reply would keep its
      // own open, so the sockets are destroyed first. Calling this again when already stopped
      // still resolves, as the callback's error is ignored.
      for (const s of sockets) s.destroy()
      server.close(() => resolve())
    })

  return {
    hosts: { ecf: `http://127.0.0.1:${port}/ecf`, fc: `http://127.0.0.1:${port}/fc` },
    setOutcome: (encf, outcome) => void outcomes.set(encf, outcome),
    receptions,
    // A getter, because a plain property would keep the count of 0 it had when this object was
    // built.
    get tokensIssued() {
      return tokensIssued
    },
    expireTokens: () => {
      // Only tokens issued so far are affected; a client that authenticates again gets a working
      // one.
      for (const k of tokens.keys()) tokens.set(k, 0)
    },
    holdNextReply: (encf) => void held.add(encf),
    down: stop,
    // Reusing the port keeps `hosts` valid. Seeds, tokens, outcomes and receptions live outside
    // the server, so they survive the outage.
    up: () => listen(port),
    close: stop,
  }
}
