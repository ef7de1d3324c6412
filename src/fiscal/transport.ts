/**
 * The authority's web services as the sending queue uses them, behind one interface so the queue can
 * be driven by a stand-in in tests. `httpTransport` talks to the real addresses (or any base given).
 */
export type Ambiente = 'TesteCF' | 'CerteCF' | 'eCF'

export const AMBIENTE_PATH: Record<Ambiente, string> = { TesteCF: 'testecf', CerteCF: 'certecf', eCF: 'ecf' }

export const DGII_HOSTS = { ecf: 'https://ecf.dgii.gov.do', fc: 'https://fc.dgii.gov.do' } as const

/** Status codes of the authority: 0 not found, 1 accepted, 2 rejected, 3 in process, 4 accepted with conditions. */
export type CodigoEstado = 0 | 1 | 2 | 3 | 4

export interface Token {
  value: string
  /** ms */
  expira: number
}

export interface EstadoRespuesta {
  codigo: CodigoEstado
  estado: string
  mensajes: string[]
}

/**
 * How a call failed. `offline`: nothing reached the authority (connection refused, DNS, no network).
 * `timeout`: the request may have arrived but no answer came in time. `unauthorized`: the token was
 * refused. `refused`: the authority answered with an error (4xx/5xx) and a message.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: 'offline' | 'timeout' | 'unauthorized' | 'refused',
    message: string,
    readonly status = 0,
  ) {
    super(message)
  }
}

export interface AuthorityTransport {
  /** GET the seed to sign (its XML text). */
  semilla(): Promise<string>
  /** POST the signed seed; get a bearer token. */
  validarSemilla(signedSeed: string): Promise<Token>
  /** POST a signed e-CF; get its trackId. */
  enviarEcf(token: string, fileName: string, xml: string): Promise<{ trackId: string }>
  /** Status of an e-CF by trackId. */
  estado(token: string, trackId: string): Promise<EstadoRespuesta>
  /** TrackIds the authority holds for an e-NCF (empty when it received none). */
  trackIds(token: string, rncEmisor: string, encf: string): Promise<{ trackId: string; estado: string }[]>
  /** POST a signed RFCE; the answer is its verdict. */
  enviarRfce(token: string, fileName: string, xml: string): Promise<EstadoRespuesta>
  /** Verdict on an RFCE by e-NCF and security code (codigo 0 when the authority has none). */
  consultaRfce(token: string, rncEmisor: string, encf: string, codigoSeguridad: string): Promise<EstadoRespuesta>
}

export interface HttpTransportOptions {
  ambiente: Ambiente
  /** Base addresses of the two hosts; the authority's by default. */
  hosts?: { ecf: string; fc: string }
  /** Longest wait for one answer (ms). */
  timeoutMs?: number
  fetch?: typeof fetch
}

function mensajes(value: unknown): string[] {
  if (!Array.isArray(value)) return typeof value === 'string' && value ? [value] : []
  return value
    .map((m) => (m && typeof m === 'object' && 'valor' in m ? String((m as { valor: unknown }).valor) : String(m)))
    .filter((m) => m !== '')
}

function codigo(value: unknown): CodigoEstado {
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : 0
}

function estadoDe(body: Record<string, unknown>): EstadoRespuesta {
  return { codigo: codigo(body.codigo), estado: String(body.estado ?? ''), mensajes: mensajes(body.mensajes) }
}

export function httpTransport(options: HttpTransportOptions): AuthorityTransport {
  const hosts = options.hosts ?? DGII_HOSTS
  const env = AMBIENTE_PATH[options.ambiente]
  const ecf = `${hosts.ecf}/${env}`
  const fc = `${hosts.fc}/${env}`
  const timeoutMs = options.timeoutMs ?? 20_000
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)

  async function call(url: string, init: RequestInit, token?: string): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (token) headers.Authorization = `bearer ${token}`
    let res: Response
    try {
      res = await doFetch(url, { ...init, headers, signal: AbortSignal.timeout(timeoutMs) })
    } catch (e) {
      const name = (e as { name?: string } | null)?.name
      if (name === 'TimeoutError' || name === 'AbortError') throw new TransportError('timeout', 'Sin respuesta de la DGII')
      throw new TransportError('offline', 'Sin conexión con la DGII')
    }
    if (res.status === 401 || res.status === 403) throw new TransportError('unauthorized', 'Token no válido o vencido', res.status)
    return res
  }

  async function json(res: Response): Promise<Record<string, unknown>> {
    let text: string
    try {
      text = await res.text()
    } catch {
      throw new TransportError('timeout', 'Respuesta incompleta de la DGII')
    }
    let body: unknown
    try {
      body = text ? JSON.parse(text) : {}
    } catch {
      body = { mensaje: text.slice(0, 300) }
    }
    const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
    if (!res.ok) {
      const why = [record.error, record.mensaje, ...mensajes(record.mensajes)].filter((m) => m).join(': ')
      throw new TransportError('refused', why || `Error ${res.status} de la DGII`, res.status)
    }
    return record
  }

  function upload(fileName: string, xml: string): FormData {
    const form = new FormData()
    form.append('xml', new Blob([xml], { type: 'text/xml' }), fileName)
    return form
  }

  return {
    async semilla() {
      const res = await call(`${ecf}/autenticacion/api/autenticacion/semilla`, { method: 'GET' })
      if (!res.ok) throw new TransportError('refused', `Error ${res.status} al pedir la semilla`, res.status)
      return res.text()
    },
    async validarSemilla(signedSeed) {
      const body = await json(await call(`${ecf}/autenticacion/api/autenticacion/validarsemilla`, { method: 'POST', body: upload('semilla.xml', signedSeed) }))
      const expira = Date.parse(String(body.expira ?? '').trim())
      if (typeof body.token !== 'string' || !body.token) throw new TransportError('refused', 'La DGII no devolvió token')
      // Without a readable expiry, assume the documented hour minus a margin.
      return { value: body.token, expira: Number.isFinite(expira) ? expira : Date.now() + 50 * 60_000 }
    },
    async enviarEcf(token, fileName, xml) {
      const body = await json(await call(`${ecf}/recepcion/api/facturaselectronicas`, { method: 'POST', body: upload(fileName, xml) }, token))
      if (typeof body.trackId !== 'string' || !body.trackId) {
        throw new TransportError('refused', [body.error, body.mensaje].filter((m) => m).join(': ') || 'La DGII no devolvió trackId')
      }
      return { trackId: body.trackId }
    },
    async estado(token, trackId) {
      return estadoDe(await json(await call(`${ecf}/consultaresultado/api/consultas/estado?trackid=${encodeURIComponent(trackId)}`, { method: 'GET' }, token)))
    },
    async trackIds(token, rncEmisor, encf) {
      const q = `rncemisor=${encodeURIComponent(rncEmisor)}&encf=${encodeURIComponent(encf)}`
      const res = await call(`${ecf}/consultatrackids/api/trackids/consulta?${q}`, { method: 'GET' }, token)
      if (res.status === 404) return []
      const text = await res.text().catch(() => {
        throw new TransportError('timeout', 'Respuesta incompleta de la DGII')
      })
      if (!res.ok) throw new TransportError('refused', `Error ${res.status} al consultar trackIds`, res.status)
      let list: unknown
      try {
        list = JSON.parse(text)
      } catch {
        list = []
      }
      const rows = Array.isArray(list) ? list : list ? [list] : []
      return rows
        .filter((r): r is { trackId: string; estado?: unknown } => !!r && typeof r.trackId === 'string' && r.trackId !== '')
        .map((r) => ({ trackId: r.trackId, estado: String(r.estado ?? '') }))
    },
    async enviarRfce(token, fileName, xml) {
      return estadoDe(await json(await call(`${fc}/recepcionfc/api/recepcion/ecf`, { method: 'POST', body: upload(fileName, xml) }, token)))
    },
    async consultaRfce(token, rncEmisor, encf, codigoSeguridad) {
      const q = `RNC_Emisor=${encodeURIComponent(rncEmisor)}&ENCF=${encodeURIComponent(encf)}&Cod_Seguridad_eCF=${encodeURIComponent(codigoSeguridad)}`
      const res = await call(`${fc}/consultarfce/api/Consultas/Consulta?${q}`, { method: 'GET' }, token)
      if (res.status === 404) return { codigo: 0, estado: 'No encontrado', mensajes: [] }
      return estadoDe(await json(res))
    },
  }
}
