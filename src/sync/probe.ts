// "Probar conexión": one bounded request to the database with the terminal's credentials, read
// into one of a few plain answers. No replication code is needed for it.
import { withDeadline } from '../model'
import { addressProblem, basicAuth, databaseUrl, type SyncSettings } from './settings'
import { TERMINAL_DOC_PREFIX, seriesClash } from './series'

export type ProbeResult = 'ok' | 'bad-address' | 'insecure' | 'unauthorized' | 'forbidden' | 'missing-db' | 'timeout' | 'unreachable' | 'unexpected'

export const PROBE_TEXTS: Record<ProbeResult, string> = {
  ok: 'Conexión correcta: servidor accesible, usuario autorizado y base de datos presente',
  'bad-address': 'La dirección del servidor no es válida: debe empezar por http:// o https://',
  insecure: 'Use https:// para que la clave no viaje sin cifrar',
  unauthorized: 'Usuario o contraseña incorrectos',
  forbidden: 'El usuario no tiene permiso sobre esta base de datos',
  'missing-db': 'La base de datos no existe en el servidor',
  timeout: 'El servidor no respondió a tiempo',
  unreachable: 'No se pudo conectar con el servidor',
  unexpected: 'El servidor respondió algo inesperado: revise la dirección',
}

/** How long a test waits for the server before saying it did not answer. */
export const PROBE_TIMEOUT_MS = 5000

/**
 * A web page where the database should be (a router's login, a proxy's error page) is made a plain
 * HTTP error before the replication reads it: read as JSON it fails inside the library, where not
 * every such failure is caught. The database's own answers (JSON, or plain text to a request that did
 * not ask for JSON) pass as they are.
 */
export function asDatabaseAnswer(response: Response): Response {
  if (!/^\s*(text\/html|application\/xhtml)/i.test(response.headers.get('Content-Type') ?? '')) return response
  void response.body?.cancel()
  return new Response(JSON.stringify({ error: 'not_a_database', reason: 'the server answered a web page' }), {
    status: 502,
    headers: { 'Content-Type': 'application/json' },
  })
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>

export function probeStatus(status: number, body: unknown): ProbeResult {
  if (status === 401) return 'unauthorized'
  if (status === 403) return 'forbidden'
  if (status === 404) return 'missing-db'
  if (status === 200 && typeof body === 'object' && body !== null && 'db_name' in body) return 'ok'
  return 'unexpected'
}

/** One GET with the terminal's credentials; throws 'timeout' when the server took too long. */
async function boundedGet(url: string, settings: SyncSettings, fetcher: Fetcher, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  let timedOut = false
  try {
    return await withDeadline(
      async (signal) => {
        const response = await fetcher(url, {
          headers: { Accept: 'application/json', Authorization: basicAuth(settings.usuario, settings.clave) },
          credentials: 'omit',
          cache: 'no-store',
          signal,
        })
        let body: unknown
        try {
          body = await response.json()
        } catch {
          body = undefined
        }
        return { status: response.status, body }
      },
      timeoutMs,
      () => {
        timedOut = true
        throw new Error('timeout')
      },
    )
  } catch {
    throw new Error(timedOut ? 'timeout' : 'unreachable')
  }
}

export async function probeConnection(
  settings: SyncSettings,
  fetcher: Fetcher = (url, init) => fetch(url, init),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<ProbeResult> {
  const problem = addressProblem(settings)
  const url = databaseUrl(settings)
  if (problem || !url) return problem ?? 'bad-address'
  try {
    const { status, body } = await boundedGet(url, settings, fetcher, timeoutMs)
    return probeStatus(status, body)
  } catch (error) {
    return (error as Error).message === 'timeout' ? 'timeout' : 'unreachable'
  }
}

/**
 * The other terminal that records this terminal's receipt series on the server, or undefined when
 * none does or the server could not say (the connection test has said why already).
 */
export async function probeSeries(
  settings: SyncSettings,
  serie: string,
  fetcher: Fetcher = (url, init) => fetch(url, init),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<string | undefined> {
  const url = databaseUrl(settings)
  if (!url) return undefined
  const range = `startkey=${encodeURIComponent(JSON.stringify(TERMINAL_DOC_PREFIX))}&endkey=${encodeURIComponent(JSON.stringify(`${TERMINAL_DOC_PREFIX}\uffff`))}`
  try {
    const { status, body } = await boundedGet(`${url}/_all_docs?include_docs=true&${range}`, settings, fetcher, timeoutMs)
    if (status !== 200 || typeof body !== 'object' || body === null || !Array.isArray((body as { rows?: unknown }).rows)) return undefined
    const docs = ((body as { rows: { doc?: unknown }[] }).rows).map((r) => r.doc)
    return seriesClash(settings.terminal, serie, docs)
  } catch {
    return undefined
  }
}
