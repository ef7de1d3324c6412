import { TransportError } from './transport'
import type { AuthorityTransport, EstadoRespuesta, Token } from './transport'

/**
 * The sending queue: every signed e-CF (or RFCE) waits here until the authority has given its
 * verdict. The state is plain JSON, written by the durable store after every step, so a restart
 * resumes where it stopped; the transitions are pure functions, and `runQueue` is the one place
 * that talks to the authority.
 *
 * Nothing is sent twice: before a document goes out it is marked `enviando`; if the answer does not
 * come (or the terminal stops), the next round first asks the authority whether it has that e-NCF
 * (trackIds for an e-CF, the RFCE consultation for a summary) and sends again only if it has not.
 */
export type EstadoEnvio = 'pendiente' | 'enviado' | 'aceptado' | 'aceptado-condicional' | 'rechazado'

export const ESTADO_TEXTO: Record<EstadoEnvio, string> = {
  pendiente: 'pendiente',
  enviado: 'enviado',
  aceptado: 'aceptado',
  'aceptado-condicional': 'aceptado condicional',
  rechazado: 'rechazado',
}

export type DocKind = 'ecf' | 'rfce'

/** A signed document as it enters the queue. */
export interface NewDocument {
  /** RNC + e-NCF + ".xml": one per document, the key that keeps it from being queued twice. */
  fileName: string
  kind: DocKind
  rncEmisor: string
  encf: string
  codigoSeguridad: string
  /** The signed XML, exactly as signed. */
  xml: string
  /** When the receipt was issued (ms): the contingency window runs from here. */
  emitido: number
}

export interface QueueItem extends NewDocument {
  estado: EstadoEnvio
  /** A send went out and its answer is not known: look before sending again. */
  enviando: boolean
  trackId?: string
  /** The authority's messages (rejection reasons, conditions). */
  mensajes: string[]
  intentos: number
  /** Not before (ms). */
  proximoIntento: number
  ultimoError?: string
}

export interface QueueState {
  items: QueueItem[]
  /** The bearer token of the session; held in memory only, never stored (see serializeQueue). */
  token?: Token
}

export interface QueueTiming {
  /** First retry delay (ms); doubles per failed attempt up to `maxDelayMs`. */
  baseDelayMs: number
  maxDelayMs: number
  /** Wait before asking again about a document the authority is still processing. */
  processingDelayMs: number
  /** A token with less than this left is renewed before use. */
  tokenMarginMs: number
  /** How long a receipt may wait to be sent (contingency window). */
  windowMs: number
  /** Warn when less than this is left of the window. */
  warnBeforeMs: number
}

export const DEFAULT_TIMING: QueueTiming = {
  baseDelayMs: 5_000,
  maxDelayMs: 15 * 60_000,
  processingDelayMs: 2_000,
  tokenMarginMs: 60_000,
  windowMs: 72 * 3_600_000,
  warnBeforeMs: 12 * 3_600_000,
}

export function emptyQueue(): QueueState {
  return { items: [] }
}

export function isFinal(estado: EstadoEnvio): boolean {
  return estado === 'aceptado' || estado === 'aceptado-condicional' || estado === 'rechazado'
}

/** Adds a signed document; the same file name again changes nothing. */
export function enqueue(state: QueueState, doc: NewDocument): QueueState {
  if (state.items.some((i) => i.fileName === doc.fileName)) return state
  const item: QueueItem = { ...doc, estado: 'pendiente', enviando: false, mensajes: [], intentos: 0, proximoIntento: doc.emitido }
  return { ...state, items: [...state.items, item] }
}

function replace(state: QueueState, item: QueueItem): QueueState {
  return { ...state, items: state.items.map((i) => (i.fileName === item.fileName ? item : i)) }
}

export function backoff(intentos: number, timing: QueueTiming): number {
  return Math.min(timing.baseDelayMs * 2 ** Math.max(0, intentos - 1), timing.maxDelayMs)
}

/** The documents that are due at `now`, oldest first. */
export function dueItems(state: QueueState, now: number): QueueItem[] {
  return state.items.filter((i) => !isFinal(i.estado) && i.proximoIntento <= now).sort((a, b) => a.emitido - b.emitido)
}

/** Time left (ms) to send a document before its contingency window closes; Infinity once settled. */
export function timeLeft(item: QueueItem, now: number, timing: QueueTiming = DEFAULT_TIMING): number {
  if (isFinal(item.estado) || item.estado === 'enviado') return Infinity
  return item.emitido + timing.windowMs - now
}

export interface WindowWarning {
  fileName: string
  encf: string
  /** ms; negative when the window has closed. */
  restante: number
}

/** Pending documents whose window closes within `warnBeforeMs` (or has closed). */
export function windowWarnings(state: QueueState, now: number, timing: QueueTiming = DEFAULT_TIMING): WindowWarning[] {
  return state.items
    .map((i) => ({ fileName: i.fileName, encf: i.encf, restante: timeLeft(i, now, timing) }))
    .filter((w) => w.restante <= timing.warnBeforeMs)
}

function verdict(item: QueueItem, r: EstadoRespuesta, now: number, timing: QueueTiming): QueueItem {
  const base = { ...item, enviando: false, ultimoError: undefined }
  switch (r.codigo) {
    case 1:
      return { ...base, estado: 'aceptado', mensajes: r.mensajes }
    case 4:
      return { ...base, estado: 'aceptado-condicional', mensajes: r.mensajes }
    case 2:
      return { ...base, estado: 'rechazado', mensajes: r.mensajes.length ? r.mensajes : [r.estado || 'Rechazado'] }
    case 3:
      return { ...base, proximoIntento: now + timing.processingDelayMs }
    default:
      return { ...base, intentos: item.intentos + 1, proximoIntento: now + backoff(item.intentos + 1, timing) }
  }
}

/** A summary still in process stays marked as sent, so the next round asks instead of sending again. */
function rfceVerdict(item: QueueItem, r: EstadoRespuesta, now: number, timing: QueueTiming): QueueItem {
  if (r.codigo === 0 || r.codigo === 3) return { ...item, enviando: true, proximoIntento: now + timing.processingDelayMs }
  return verdict(item, r, now, timing)
}

/**
 * An error answer to a send means the document was not taken in. A client error (4xx) is the
 * authority refusing this document: final, with its message. A server error is retried later.
 * Anything else (no answer) is not a refusal: null.
 */
function refusedAtReception(item: QueueItem, e: unknown): QueueItem | null {
  if (!(e instanceof TransportError && e.kind === 'refused')) return null
  if (e.status >= 400 && e.status < 500 && e.status !== 408 && e.status !== 429) {
    return { ...item, estado: 'rechazado', enviando: false, mensajes: [e.message], ultimoError: undefined }
  }
  return null
}

function failed(item: QueueItem, error: unknown, now: number, timing: QueueTiming): QueueItem {
  const intentos = item.intentos + 1
  return {
    ...item,
    intentos,
    proximoIntento: now + backoff(intentos, timing),
    ultimoError: error instanceof Error ? error.message : String(error),
  }
}

export interface QueueDeps {
  transport: AuthorityTransport
  /** Signs the authority's seed with the business's certificate (signDocument on the parsed seed). */
  signSeed: (seedXml: string) => Promise<string>
  now: () => number
  /** Called with every new state before the next call goes out: the durable store writes it. */
  save: (state: QueueState) => Promise<void>
  timing?: QueueTiming
}

/**
 * One round over the documents due now, one at a time. Each outcome is saved before the next
 * request; the round stops early when the authority cannot be reached (the rest would fail too).
 * Returns the final state of the round.
 */
export async function runQueue(initial: QueueState, deps: QueueDeps): Promise<QueueState> {
  const timing = deps.timing ?? DEFAULT_TIMING
  let state = initial
  const commit = async (next: QueueState) => {
    state = next
    await deps.save(state)
  }

  // Without a token no document can go: a failed authentication ends the round.
  let authFailed = false
  const token = async (): Promise<string> => {
    const t = state.token
    if (t && t.expira - deps.now() > timing.tokenMarginMs) return t.value
    try {
      const seed = await deps.transport.semilla()
      const fresh = await deps.transport.validarSemilla(await deps.signSeed(seed))
      await commit({ ...state, token: fresh })
      return fresh.value
    } catch (e) {
      authFailed = true
      throw e
    }
  }

  /** A call with a token, renewed once if the authority says it has expired. */
  const authed = async <T>(call: (t: string) => Promise<T>): Promise<T> => {
    try {
      return await call(await token())
    } catch (e) {
      if (!(e instanceof TransportError && e.kind === 'unauthorized')) throw e
      await commit({ ...state, token: undefined })
      return call(await token())
    }
  }

  for (const due of dueItems(state, deps.now())) {
    let item = state.items.find((i) => i.fileName === due.fileName) as QueueItem
    try {
      if (item.kind === 'ecf') {
        if (item.estado === 'pendiente' && item.enviando) {
          const known = await authed((t) => deps.transport.trackIds(t, item.rncEmisor, item.encf))
          if (known.length > 0) item = { ...item, estado: 'enviado', enviando: false, trackId: known[known.length - 1].trackId }
          else item = { ...item, enviando: false }
          await commit(replace(state, item))
        }
        if (item.estado === 'pendiente') {
          item = { ...item, enviando: true }
          await commit(replace(state, item))
          const current = item
          try {
            const { trackId } = await authed((t) => deps.transport.enviarEcf(t, current.fileName, current.xml))
            item = { ...item, estado: 'enviado', enviando: false, trackId, ultimoError: undefined }
          } catch (e) {
            // A refused authentication says nothing about the document.
            const refusal = authFailed ? null : refusedAtReception(item, e)
            if (!refusal) throw e
            item = refusal
          }
          await commit(replace(state, item))
        }
        if (item.estado === 'enviado' && item.trackId) {
          const trackId = item.trackId
          const r = await authed((t) => deps.transport.estado(t, trackId))
          item = verdict(item, r, deps.now(), timing)
          await commit(replace(state, item))
        }
      } else {
        if (item.enviando) {
          const r = await authed((t) => deps.transport.consultaRfce(t, item.rncEmisor, item.encf, item.codigoSeguridad))
          item = r.codigo === 0 ? { ...item, enviando: false } : rfceVerdict(item, r, deps.now(), timing)
          await commit(replace(state, item))
        }
        if (item.estado === 'pendiente' && !item.enviando && item.proximoIntento <= deps.now()) {
          item = { ...item, enviando: true }
          await commit(replace(state, item))
          const current = item
          try {
            const r = await authed((t) => deps.transport.enviarRfce(t, current.fileName, current.xml))
            item = rfceVerdict(item, r, deps.now(), timing)
          } catch (e) {
            // A refused authentication says nothing about the document.
            const refusal = authFailed ? null : refusedAtReception(item, e)
            if (!refusal) throw e
            item = refusal
          }
          await commit(replace(state, item))
        }
      }
    } catch (e) {
      item = failed(item, e, deps.now(), timing)
      await commit(replace(state, item))
      if (authFailed || (e instanceof TransportError && (e.kind === 'offline' || e.kind === 'timeout'))) break
    }
  }
  return state
}

/**
 * The queue as stored text. The token is left out: a credential has no place in the device's
 * storage, and a restarted terminal simply asks for a new one.
 */
export function serializeQueue(state: QueueState): string {
  return JSON.stringify({ items: state.items })
}

const ESTADOS: readonly string[] = ['pendiente', 'enviado', 'aceptado', 'aceptado-condicional', 'rechazado']

function readItem(v: unknown): QueueItem | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const str = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : null)
  const num = (k: string) => (typeof o[k] === 'number' && Number.isFinite(o[k]) ? (o[k] as number) : null)
  const fileName = str('fileName')
  const xml = str('xml')
  const encf = str('encf')
  const rncEmisor = str('rncEmisor')
  const emitido = num('emitido')
  if (!fileName || !xml || !encf || !rncEmisor || emitido === null) return null
  if (o.kind !== 'ecf' && o.kind !== 'rfce') return null
  const estado = ESTADOS.includes(o.estado as string) ? (o.estado as EstadoEnvio) : 'pendiente'
  return {
    fileName,
    kind: o.kind,
    rncEmisor,
    encf,
    codigoSeguridad: str('codigoSeguridad') ?? '',
    xml,
    emitido,
    estado,
    // A stored item whose flag cannot be read is treated as possibly sent: look before sending.
    enviando: o.enviando !== false,
    trackId: str('trackId') ?? undefined,
    mensajes: Array.isArray(o.mensajes) ? o.mensajes.filter((m): m is string => typeof m === 'string') : [],
    intentos: num('intentos') ?? 0,
    proximoIntento: num('proximoIntento') ?? 0,
    ultimoError: str('ultimoError') ?? undefined,
  }
}

/**
 * Reads stored queue text. An unreadable entry is kept out of the round rather than dropped
 * silently: `damaged` returns what could not be read so the caller can keep and report it.
 */
export function parseQueue(text: string | null): { state: QueueState; damaged: unknown[] } {
  if (!text) return { state: emptyQueue(), damaged: [] }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { state: emptyQueue(), damaged: [text] }
  }
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const items: QueueItem[] = []
  const damaged: unknown[] = []
  for (const v of Array.isArray(o.items) ? o.items : []) {
    const item = readItem(v)
    if (item) items.push(item)
    else damaged.push(v)
  }
  return { state: { items }, damaged }
}
