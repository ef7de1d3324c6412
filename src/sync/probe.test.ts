/*
 * Exercises the connection test, the receipt series check and the stored replication setting
 * without a server or a browser. Requests go to fetchers passed as arguments, which return real
 * `Response` objects or reject, so the code under test parses status, headers and body itself. The
 * setting is split over two places: a memory store holds the entry and IndexedDB, supplied by the
 * import below, holds the password. The setting's tests therefore check both what the store's raw
 * text contains and what an asynchronous read puts back together.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStore, setStore } from '../model'
import { asDatabaseAnswer, probeConnection, probeSeries, type Fetcher } from './probe'
import { seriesOf } from './series'
import { SYNC_SETTINGS_KEY, addressProblem, databaseUrl, loadSyncSettings, readSyncSettings, saveSyncSettings, type SyncSettings } from './settings'

/**
 * `redLocal` must be true here: the address is plain http and not loopback, so with false every
 * probe would end as `insecure` before reaching its fetcher. The trailing slash and the accented
 * password are exercised by the tests below.
 */
const settings: SyncSettings = { servidor: 'http://10.0.0.5:5984/', baseDatos: 'restaurante', terminal: 'caja-1', usuario: 'caja', clave: 'sécreto', compartirNegocio: false, redLocal: true }

/**
 * Builds a new `Response` on each call, because a body can be read only once.
 */
const answering = (status: number, body: unknown): Fetcher => async () => new Response(JSON.stringify(body), { status })

describe('"Probar conexión"', () => {
  // A 200 alone is not enough for `ok`: the body must be an object with `db_name`, so another web
  // server answering JSON falls through to `unexpected`, as a 500 does.
  it.each([
    [200, { db_name: 'restaurante' }, 'ok'],
    [401, { error: 'unauthorized' }, 'unauthorized'],
    [403, { error: 'forbidden' }, 'forbidden'],
    [404, { error: 'not_found' }, 'missing-db'],
    [200, { hello: 'a web server, not a database' }, 'unexpected'],
    [500, {}, 'unexpected'],
  ])('HTTP %i %j → %s', async (status, body, expected) => {
    expect(await probeConnection(settings, answering(status, body))).toBe(expected)
  })

  it('sends the credentials in the header, never in the address', async () => {
    let seen: { url: string; auth: string | null } | undefined
    await probeConnection(settings, async (url, init) => {
      seen = { url, auth: new Headers(init.headers).get('Authorization') }
      return new Response('{"db_name":"restaurante"}')
    })
    expect(seen?.url).toBe('http://10.0.0.5:5984/restaurante')
    // The header encodes UTF-8 bytes, so "é" counts as two (C3 A9). Passing the text straight to
    // `btoa` would encode it as the single byte E9 and give another header.
    expect(seen?.auth).toBe(`Basic ${btoa(String.fromCharCode(...new TextEncoder().encode('caja:sécreto')))}`)
  })

  it('gives up on a server that never answers, and tells it from one that cannot be reached', async () => {
    // Settles only when its signal aborts, so the test would hang if the probe did not pass the
    // deadline's signal on to the fetcher.
    const never: Fetcher = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    expect(await probeConnection(settings, never, 20)).toBe('timeout')
    // This rejection comes before the deadline, so the `timedOut` flag is still false and the same
    // catch reports `unreachable`.
    expect(await probeConnection(settings, () => Promise.reject(new TypeError('Failed to fetch')))).toBe('unreachable')
  })

  // "servidor" does not parse as a URL at all, while the ftp and javascript rows parse and fail on
  // their protocol. The last row is a name that merely starts like a loopback address: the
  // loopback pattern is anchored at both ends, so it counts as a network host.
  it.each([
    ['', true, 'bad-address'],
    ['servidor', true, 'bad-address'],
    ['htp:/nada', true, 'bad-address'],
    ['ftp://servidor', true, 'bad-address'],
    ['javascript:alert(1)', true, 'bad-address'],
    ['http://10.0.0.5:5984', false, 'insecure'],
    ['http://caja.local', false, 'insecure'],
    ['http://127.0.0.1.nip.io', false, 'insecure'],
  ] as const)('refuses the address %j ("Red local sin cifrar": %s) without a request', async (servidor, redLocal, expected) => {
    // Records whether the fetcher ran: a refused address must stop the probe before the
    // Authorization header goes out.
    let asked = false
    const result = await probeConnection({ ...settings, servidor, redLocal }, async () => {
      asked = true
      return new Response('{}')
    })
    expect(result).toBe(expected)
    expect(asked).toBe(false)
  })

  // `URL.hostname` keeps the brackets of an IPv6 address, so the loopback check compares with them
  // included.
  it.each([
    ['https://couch.local:6984', false],
    ['http://localhost:5984', false],
    ['http://127.0.0.1:5984', false],
    ['http://[::1]:5984', false],
    ['http://10.0.0.5:5984', true],
  ])('accepts %j ("Red local sin cifrar": %s)', (servidor, redLocal) => {
    expect(addressProblem({ servidor, redLocal })).toBeUndefined()
  })
})

describe('the receipt series of each terminal', () => {
  const recorded = (...docs: unknown[]): Fetcher => async () => new Response(JSON.stringify({ rows: docs.map((doc) => ({ doc })) }))
  const barra = { _id: 'terminal:barra', tipo: 'terminal', terminal: 'barra', serie: 'TKT-B' }

  // The row with this terminal's own name matters after a first save: its own document must not
  // count as a clash. In the damaged row, null and "x" are not objects and the third document has
  // no `serie`, so each is skipped without throwing.
  it.each([
    ['another terminal has it', 'TKT-B', [barra], 'barra'],
    ['it differs in case only', 'tkt-b', [barra], 'barra'],
    ['no other terminal has it', 'TKT-A', [barra], undefined],
    ['only this terminal records it', 'TKT-B', [{ ...barra, terminal: 'caja-1' }], undefined],
    ['a recorded document is damaged', 'TKT-B', [null, { terminal: 'barra' }, 'x'], undefined],
  ])('a clash when %s', async (_, serie, docs, clash) => {
    expect(await probeSeries(settings, serie, recorded(...docs))).toBe(clash)
  })

  it('asks for the terminal documents only, and says nothing when the server cannot say', async () => {
    let asked = ''
    await probeSeries(settings, 'TKT', async (url) => {
      asked = decodeURIComponent(url)
      return new Response('{"rows":[]}')
    })
    // The keys are JSON strings, hence the quotes. The high end character sorts after the usual
    // name characters, so the range covers the ids that start with the prefix.
    expect(asked).toBe('http://10.0.0.5:5984/restaurante/_all_docs?include_docs=true&startkey="terminal:"&endkey="terminal:\uffff"')
    expect(await probeSeries(settings, 'TKT', answering(401, { error: 'unauthorized' }))).toBeUndefined()
    expect(await probeSeries(settings, 'TKT', () => Promise.reject(new TypeError('Failed to fetch')))).toBeUndefined()
  })

  it.each([['', 'TKT'], ['  ', 'TKT'], [undefined, 'TKT'], [' TKT-A ', 'TKT-A'], [7, '7']])('the prefix %j prints the series %j', (prefix, serie) => {
    expect(seriesOf(prefix)).toBe(serie)
  })
})

describe('the replication setting', () => {
  let store = memoryStore()
  // Reads `store` at call time, so it follows a test that replaces the store.
  const stored = (): string => store.getItem(SYNC_SETTINGS_KEY) ?? ''
  beforeEach(() => {
    store = memoryStore()
    setStore(store)
  })
  afterEach(() => {
    setStore(null)
    indexedDB.deleteDatabase('zarvo-sync-clave')
  })

  it('is off by default and off again once its address is cleared, its password gone with it', async () => {
    expect(loadSyncSettings()).toBeUndefined()
    expect(await saveSyncSettings(settings)).toBeUndefined()
    expect(await readSyncSettings()).toEqual({ ...settings, servidor: 'http://10.0.0.5:5984/' })
    await saveSyncSettings({ ...settings, servidor: '' })
    expect(loadSyncSettings()).toBeUndefined()
    // Saving with an empty password leaves the stored one alone, so reading back an empty one
    // proves that clearing the address removed it.
    await saveSyncSettings({ ...settings, clave: '' })
    expect((await readSyncSettings())?.clave).toBe('')
  })

  it('keeps the password out of localStorage, and keeps it when the field is left empty', async () => {
    await saveSyncSettings(settings)
    expect(stored()).not.toContain('sécreto')
    expect(loadSyncSettings()?.clave).toBe('')
    await saveSyncSettings({ ...settings, terminal: 'barra', clave: '' })
    expect(await readSyncSettings()).toMatchObject({ terminal: 'barra', clave: 'sécreto' })
    await saveSyncSettings({ ...settings, clave: 'nueva' })
    expect((await readSyncSettings())?.clave).toBe('nueva')
  })

  it('moves the password of an entry saved before out of localStorage, and keeps the rest', async () => {
    // `JSON.stringify` drops an undefined field, so this entry has no `redLocal` at all, and it
    // must load as false.
    store = memoryStore({ [SYNC_SETTINGS_KEY]: JSON.stringify({ ...settings, redLocal: undefined }) })
    setStore(store)
    expect(await readSyncSettings()).toMatchObject({ servidor: settings.servidor, usuario: 'caja', clave: 'sécreto', redLocal: false })
    expect(stored()).not.toContain('sécreto')
    expect(JSON.parse(stored())).toMatchObject({ servidor: settings.servidor, usuario: 'caja' })
    // The entry no longer has a `clave`, so this second read takes the password from its own
    // database.
    expect((await readSyncSettings())?.clave).toBe('sécreto')
  })

  it.each([
    ['htp:/nada', true, 'bad-address'],
    ['javascript:alert(1)', true, 'bad-address'],
    ['http://10.0.0.5:5984', false, 'insecure'],
  ] as const)('refuses to save %j, as "Probar conexión" does, and keeps what was saved', async (servidor, redLocal, problem) => {
    await saveSyncSettings(settings)
    // The address is checked before anything is written, so the password "otra" must not replace
    // the saved one either.
    expect(await saveSyncSettings({ ...settings, servidor, redLocal, clave: 'otra' })).toBe(problem)
    expect(await readSyncSettings()).toMatchObject({ servidor: settings.servidor, clave: 'sécreto' })
  })

  it('shares the business data only when chosen, and keeps the choice', async () => {
    await saveSyncSettings(settings)
    expect(loadSyncSettings()?.compartirNegocio).toBe(false)
    await saveSyncSettings({ ...settings, compartirNegocio: true })
    expect(loadSyncSettings()?.compartirNegocio).toBe(true)
    // Only a literal `true` counts as the choice; a truthy string such as this one loads as false.
    setStore(memoryStore({ [SYNC_SETTINGS_KEY]: JSON.stringify({ ...settings, compartirNegocio: 'sí' }) }))
    expect(loadSyncSettings()?.compartirNegocio).toBe(false)
  })

  it('reads a damaged entry as no setting', () => {
    setStore(memoryStore({ [SYNC_SETTINGS_KEY]: '{not json' }))
    expect(loadSyncSettings()).toBeUndefined()
  })

  it('keeps a path prefix of the server and escapes the database name', () => {
    // The slash inside the database name becomes %2F, so it stays one path segment, while the
    // server's own trailing slash is dropped.
    expect(databaseUrl({ servidor: 'https://h.example/couch/', baseDatos: 'a/b' })).toBe('https://h.example/couch/a%2Fb')
  })
})

describe('what the replication reads of a server answer', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['text/plain; charset=utf-8', true],
    [null, true],
    ['text/html', false],
    ['text/html; charset=UTF-8', false],
    ['application/xhtml+xml', false],
  ])('Content-Type %s passes as it is: %s', async (type, passes) => {
    const answer = new Response('<html><body>Router login</body></html>', { status: 200, headers: type ? { 'Content-Type': type } : {} })
    const read = asDatabaseAnswer(answer)
    if (passes) {
      // Compares identity, not content: the same object must come back, with its body still
      // unread.
      expect(read).toBe(answer)
      return
    }
    // A web page becomes an HTTP error the library reads as JSON, as it reads any other refusal.
    expect(read.status).toBe(502)
    expect(await read.json()).toEqual({ error: 'not_a_database', reason: 'the server answered a web page' })
  })
})
