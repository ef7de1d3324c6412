// Two terminals (two browser profiles) replicating held orders through a real CouchDB-compatible
// server started by the test run. Each test has a database of its own, so the tests need not run
// one after another; each worker has its own server, whose stops and freezes touch no other's test.
import { createServer as createHttpServer, request, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer, type Server, type Socket } from 'node:net'
import { serveAllowing, startCouchServer, type CouchServer } from '../../scripts/couchServer.mjs'
import { charge, closeSale, heldRows, listedSales, nextProduct, openHeldList, printed, tapProduct, test, expect, type BrowserContext, type NewContext, type Page } from './fixtures'

/**
 * These are filled in by beforeAll and read when terminal() and setting() are called, so both may
 * be called only from inside a test.
 */
let couch: CouchServer
let app: { url: string; close(): Promise<void> }
let silent: Server
let silentUrl = ''

/**
 * A gate in front of the server, for one terminal: it passes requests on, answers every request
 * with a web page that is no database (`garbage`), or drops every connection (`refuse`: that
 * terminal alone is cut off).
 */
let gate: HttpServer
let gateUrl = ''
let gateMode: 'pass' | 'garbage' | 'refuse' = 'pass'
const gateSockets = new Set<Socket>()
function setGate(mode: typeof gateMode): void {
  gateMode = mode
  // Open long polls end with the change, as they would on a real cut or a server swapped under them.
  if (mode !== 'pass') for (const socket of gateSockets) socket.destroy()
}
function throughGate(req: IncomingMessage, res: ServerResponse): void {
  if (gateMode === 'refuse') return void req.socket.destroy()
  if (gateMode === 'garbage') {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type', 'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE' })
    return void res.end('<html><body>Router login</body></html>')
  }
  const onward = request({ host: '127.0.0.1', port: couch.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  onward.on('error', () => res.destroy())
  req.pipe(onward)
}

test.beforeAll(async () => {
  couch = await startCouchServer()
  // A server that accepts the connection and never answers.
  silent = createServer(() => undefined)
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()))
  const address = silent.address()
  silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  gate = createHttpServer(throughGate)
  gate.on('connection', (socket) => {
    gateSockets.add(socket)
    socket.once('close', () => gateSockets.delete(socket))
  })
  await new Promise<void>((done) => gate.listen(0, '127.0.0.1', () => done()))
  const gateAddress = gate.address()
  gateUrl = `http://127.0.0.1:${typeof gateAddress === 'object' && gateAddress ? gateAddress.port : 0}`
  // The page is served as a terminal's shell serves it: with the configured servers in its policy.
  app = await serveAllowing([couch.url, silentUrl, gateUrl])
})

const servers = () => [couch.url, silentUrl, gateUrl].map((url) => url.replace(/[.]/g, '\\.')).join('|')

test.beforeEach(({ guard }) => {
  setGate('pass')
  // The browser logs each refused or failed request to the test's servers (a first checkpoint read's
  // 404, the race's 409, the cuts these tests make): answers of the servers, not faults of the page.
  guard.allowConsoleErrors(new RegExp(`^Failed to load resource: .* (${servers()})/`))
})

test.afterAll(async () => {
  couch?.resume()
  await app?.close()
  await couch?.close()
  silent?.close()
  setGate('refuse')
  gate?.close()
})

/**
 * The context is kept beside the page because closing the context is what ends the whole terminal,
 * its storage included.
 */
interface Terminal {
  context: BrowserContext
  page: Page
}

let dbCount = 0
/** A database of this test's own, with the terminals caja, barra and mesa as its only members. */
async function database(): Promise<string> {
  const db = `restaurante-${test.info().workerIndex}-${++dbCount}`
  await couch.createDb(db)
  for (const name of ['caja', 'barra', 'mesa']) await couch.addTerminal(db, name, `clave-${name}`)
  return db
}

/**
 * A terminal's own profile; `settings` is its replication setting as an earlier version stored it
 * (the password in the entry: moved out at start), none for a lone terminal; `prefix` its receipt series.
 */
async function terminal(newContext: NewContext, settings?: Record<string, unknown>, prefix?: string): Promise<Terminal> {
  const context = await newContext({ baseURL: app.url, viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'es-DO' })
  await context.addInitScript(
    ({ value, config }) => {
      // Not in a document without an origin of its own (a new page's first blank one).
      if (location.origin === 'null' || sessionStorage.getItem('__sync_seeded')) return
      sessionStorage.setItem('__sync_seeded', '1')
      if (value) localStorage.setItem('zarvo_sync', value)
      if (config) localStorage.setItem('zarvo_factura_config', config)
    },
    { value: settings ? JSON.stringify(settings) : '', config: prefix ? JSON.stringify({ ticketPrefix: prefix }) : '' },
  )
  const page = await context.newPage()
  await page.goto('/?devices=sim')
  await expect(page.locator('.cart-panel')).toBeVisible()
  return { context, page }
}

const setting = (db: string, terminalName: string, { servidor = couch.url, compartirNegocio = false } = {}) => ({
  servidor,
  baseDatos: db,
  terminal: terminalName,
  usuario: terminalName,
  clave: `clave-${terminalName}`,
  compartirNegocio,
})

const dialog = (page: Page) => page.getByRole('dialog')

/**
 * Adds one product to the cart and holds it under ref. It returns only when the dialog has gone,
 * which marks success: a hold that could not be stored leaves the dialog open, as the storage
 * tests show.
 */
async function hold(page: Page, ref: string): Promise<void> {
  await tapProduct(page, 'Refresco 12oz')
  await page.locator('.cart-panel').getByRole('button', { name: 'Apartar', exact: true }).click()
  await dialog(page).getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
  await dialog(page).getByRole('button', { name: 'Apartar Orden' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * count() does not wait: it takes the rows shown at that moment, so an order still on its way from
 * the server is not in the figure.
 */
async function heldCount(page: Page): Promise<number> {
  await openHeldList(page)
  const count = await heldRows(page).count()
  await closeDialog(page)
  return count
}

/**
 * Takes at most one number per printout, the whole match without any groups, and skips printouts
 * that have none. The default pattern fits a series such as TKT-A-1001 but not the plain TKT-1001,
 * for which the caller passes its own.
 */
async function receiptNumbers(page: Page, pattern = /TKT-[AB]-\d+/): Promise<string[]> {
  return (await printed(page)).flatMap((p) => p.styledText.match(pattern)?.slice(0, 1) ?? [])
}

/**
 * Waits until the dialog is gone, because an open one would get in the way of the next tap.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(dialog(page)).toHaveCount(0)
}

test('an order held on one terminal is resumed on the other, and the first one follows', async ({ newContext }) => {
  const DB = await database()
  const a = await terminal(newContext, setting(DB, 'caja'))
  const b = await terminal(newContext, setting(DB, 'barra'))
  try {
    await a.page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button', { name: 'Mesas' }).click()
    await dialog(a.page).getByRole('button', { name: /^Mesa 3,/ }).click()
    await expect(dialog(a.page)).toHaveCount(0)
    await hold(a.page, 'Mesa 3 compartida')
    await expect(a.page.getByTestId('mesas-badge')).toHaveText('1')
    await openHeldList(b.page)
    await expect(heldRows(b.page).filter({ hasText: 'Mesa 3 compartida' })).toHaveCount(1, { timeout: 2000 })
    await heldRows(b.page).filter({ hasText: 'Mesa 3 compartida' }).getByRole('button', { name: 'Retomar' }).click()
    await expect(dialog(b.page)).toHaveCount(0)
    await expect(b.page.locator('.cart-panel li')).toHaveCount(1)

    // A's table map follows B's take.
    await expect(a.page.getByTestId('mesas-badge')).toHaveCount(0, { timeout: 2000 })
    await openHeldList(a.page)
    await expect(heldRows(a.page).filter({ hasText: 'Mesa 3 compartida' })).toHaveCount(0)
    await closeDialog(a.page)

    // B charges it; A's "Ventas" lists B's sale, marked as B's.
    await charge(b.page)
    await closeSale(b.page)
    const [ticket] = await receiptNumbers(b.page, /TKT-\d+/)
    await a.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
    await expect(a.page.getByTestId(`sale-${ticket}`)).toContainText('Terminal barra', { timeout: 5000 })

    // B closes its till: the closing reaches the server as B's, with B's figures.
    await b.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
    await b.page.getByTestId('cierre').click()
    const closing = b.page.getByTestId('closing-dialog')
    const expected = (await closing.getByTestId('closing-expected').innerText()).replace(/[^\d.]/g, '')
    await closing.getByTestId('closing-counted').fill(expected)
    await closing.getByRole('button', { name: 'Cerrar caja' }).click()
    await expect(closing).toBeHidden()
    await expect.poll(async () => (await couch.admin(`/${DB}/cierre:barra:1`)).status, { timeout: 2000 }).toBe(200)
    const stored = (await (await couch.admin(`/${DB}/cierre:barra:1`)).json()) as { terminal: string; datos: { numero: number; counted: number } }
    expect(stored).toMatchObject({ terminal: 'barra', datos: { numero: 1, counted: Number(expected) } })
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('"Retomar" on both terminals at once: exactly one gets the order, 20 rounds', async ({ newContext }) => {
  test.setTimeout(180_000)
  const DB = await database()
  const a = await terminal(newContext, setting(DB, 'caja'))
  const b = await terminal(newContext, setting(DB, 'barra'))
  try {
    for (let round = 0; round < 20; round += 1) {
      const ref = `Carrera ${round}`
      await hold(a.page, ref)
      await openHeldList(a.page)
      await openHeldList(b.page)
      const rowA = heldRows(a.page).filter({ hasText: ref })
      const rowB = heldRows(b.page).filter({ hasText: ref })
      await expect(rowB).toHaveCount(1, { timeout: 2000 })
      // Both taps land within a few milliseconds, before either terminal hears of the other's.
      const buttons = await Promise.all([rowA, rowB].map((row) => row.getByRole('button', { name: 'Retomar' }).elementHandle()))
      await Promise.all(buttons.map((button) => button!.evaluate((b: HTMLElement) => b.click())))
      // The winner's dialog closes with the order in its cart; the other keeps its empty cart.
      await expect.poll(async () => (await a.page.locator('.cart-panel li').count()) + (await b.page.locator('.cart-panel li').count())).toBe(1)
      const winner = (await a.page.locator('.cart-panel li').count()) === 1 ? a : b
      const loser = winner === a ? b : a
      // The loser heard of it from the server (409) or already from replication: either way no cart.
      await expect(dialog(loser.page)).toContainText(/Esta orden (se retomó en otra terminal|ya no está)/)
      await expect(loser.page.locator('.cart-panel li')).toHaveCount(0)
      await closeDialog(loser.page)
      await charge(winner.page)
      // The sale leaves the screen at the cashier's next touch, not seconds later.
      await closeSale(winner.page)
      await expect(winner.page.locator('.cart-panel li')).toHaveCount(0)
    }
    // One receipt per order: nothing was charged twice.
    expect((await printed(a.page)).length + (await printed(b.page)).length).toBe(20)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('damaged held orders put straight on the server show as damaged on both terminals, are not charged and stay', async ({ newContext }) => {
  const DB = await database()
  const line = { id: 1, nombre: 'Refresco 12oz', precio: 95, qty: 1 }
  const damaged: Array<[string, unknown, string]> = [
    ['orden:otra:101', { id: 101, ref: 'Precio roto', items: [{ ...line, precio: 'noventa' }], hora: '10:00' }, 'Orden dañada: precio no válido'],
    ['orden:otra:102', { ref: 'Sin lista', items: 'Refresco' }, 'Orden dañada: línea no válida'],
    ['orden:otra:103', null, 'Orden dañada: línea no válida'],
  ]
  const revs = new Map<string, string>()
  for (const [id, orden] of damaged) {
    const res = await couch.admin(`/${DB}/${id}`, { method: 'PUT', body: JSON.stringify({ tipo: 'orden', terminal: 'otra', orden }) })
    revs.set(id, ((await res.json()) as { rev: string }).rev)
  }
  const a = await terminal(newContext, setting(DB, 'caja'))
  const b = await terminal(newContext, setting(DB, 'barra'))
  try {
    for (const t of [a, b]) {
      await openHeldList(t.page)
      const shown = heldRows(t.page).filter({ has: t.page.getByTestId('held-damaged') })
      await expect(shown).toHaveCount(3, { timeout: 5000 })
      for (const [, , text] of damaged) await expect(shown.filter({ hasText: text }).first()).toBeVisible()
      // Nothing to charge: no "Retomar" on any of them.
      await expect(shown.getByRole('button', { name: 'Retomar' })).toHaveCount(0)
    }
    // A round trip after them (A holds, B sees it), and the damaged ones are still on the server as they were.
    await closeDialog(a.page)
    await hold(a.page, 'Después de los dañados')
    await expect(heldRows(b.page).filter({ hasText: 'Después de los dañados' })).toHaveCount(1, { timeout: 2000 })
    await a.page.reload()
    await openHeldList(a.page)
    await expect(heldRows(a.page).filter({ has: a.page.getByTestId('held-damaged') })).toHaveCount(3)
    for (const [id] of damaged) {
      const res = await couch.admin(`/${DB}/${id}`)
      expect(res.status).toBe(200)
      expect(((await res.json()) as { _rev: string })._rev).toBe(revs.get(id))
    }
    await expect(a.page.locator('.cart-panel li')).toHaveCount(0)
    // "Eliminar" is still the way to be rid of one, on purpose.
    await heldRows(a.page).filter({ hasText: 'Precio roto' }).getByRole('button', { name: 'Eliminar' }).click()
    await expect(heldRows(b.page).filter({ hasText: 'Precio roto' })).toHaveCount(0, { timeout: 2000 })
    expect((await couch.admin(`/${DB}/orden:otra:101`)).status).toBe(404)
  } finally {
    for (const [id] of damaged) {
      const current = await couch.admin(`/${DB}/${id}`)
      if (current.ok) await couch.admin(`/${DB}/${id}?rev=${((await current.json()) as { _rev: string })._rev}`, { method: 'DELETE' })
    }
    await a.context.close()
    await b.context.close()
  }
})

test('two terminals on one receipt series are told so, in the header and by "Probar conexión", until one changes it', async ({ newContext }) => {
  const DB = await database()
  // Both start with the default prefix: the same series.
  const a = await terminal(newContext, setting(DB, 'caja'))
  const b = await terminal(newContext, setting(DB, 'barra'))
  try {
    for (const [t, other] of [[a, 'barra'], [b, 'caja']] as const) {
      await expect(t.page.getByTestId('sync-serie')).toHaveText('Serie "TKT" repetida', { timeout: 5000 })
      await expect(t.page.getByTestId('sync-serie')).toHaveAttribute('title', `La serie de tickets "TKT" ya la usa la terminal "${other}": cambie el "Prefijo ticket" de esta terminal`)
    }

    await a.page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const cfg = a.page.getByRole('dialog', { name: 'Configuración de Factura' })
    const probe = async (prefix: string, text: string) => {
      await cfg.getByPlaceholder('TKT').fill(prefix)
      await cfg.getByTestId('sync-probar').click()
      await expect(cfg.getByTestId('sync-resultado')).toHaveText(text)
    }
    await probe('', 'La serie de tickets "TKT" ya la usa la terminal "barra": cambie el "Prefijo ticket" de esta terminal')
    await probe('tkt', 'La serie de tickets "tkt" ya la usa la terminal "barra": cambie el "Prefijo ticket" de esta terminal')
    await probe('TKT-A', 'Conexión correcta: servidor accesible, usuario autorizado y base de datos presente')
    await cfg.getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(cfg).toHaveCount(0)
    // Saved: A records its new series, and neither terminal warns any more.
    await expect(a.page.getByTestId('sync-serie')).toHaveCount(0, { timeout: 5000 })
    await expect(b.page.getByTestId('sync-serie')).toHaveCount(0, { timeout: 5000 })
    const recorded = (await (await couch.admin(`/${DB}/terminal:caja`)).json()) as { serie: string }
    expect(recorded.serie).toBe('TKT-A')
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('"Compartir datos del negocio": a save on one terminal reaches the terminals that chose it, and only its business fields', async ({ newContext }) => {
  const DB = await database()
  const a = await terminal(newContext, setting(DB, 'caja', { compartirNegocio: true }))
  const b = await terminal(newContext, setting(DB, 'barra', { compartirNegocio: true }))
  const apart = await terminal(newContext, setting(DB, 'mesa'))
  const config = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })
  const openConfig = async (page: Page) => {
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    await expect(config(page)).toBeVisible()
  }
  try {
    await openConfig(b.page)
    await config(b.page).getByPlaceholder('TKT').fill('TKT-B')
    await config(b.page).getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(config(b.page)).toHaveCount(0)

    await openConfig(a.page)
    await config(a.page).getByPlaceholder('Ej: Restaurante El Buen Sabor').fill('La Terraza')
    await config(a.page).getByPlaceholder('131-00000-0').fill('131-22222-3')
    await config(a.page).getByPlaceholder('TKT').fill('TKT-A')
    await config(a.page).getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(config(a.page)).toHaveCount(0)

    const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zarvo_factura_config') ?? '{}') as Record<string, unknown>)
    await expect.poll(async () => (await stored(b.page)).empresa, { timeout: 5000 }).toBe('La Terraza')
    await openConfig(b.page)
    await expect(config(b.page).getByPlaceholder('131-00000-0')).toHaveValue('131-22222-3')
    // The receipt series stays each terminal's own.
    await expect(config(b.page).getByPlaceholder('TKT')).toHaveValue('TKT-B')
    // As for a name saved on the terminal itself, the header shows it from the next start on.
    await b.page.reload()
    await expect(b.page.getByTestId('header-empresa')).toHaveText('LA TERRAZA')
    // A terminal that did not choose it keeps its own business data.
    await apart.page.reload()
    await expect(apart.page.getByTestId('header-empresa')).toHaveText('ZARVO SRL')
  } finally {
    await a.context.close()
    await b.context.close()
    await apart.context.close()
  }
})

test('a cut from the server: both terminals keep holding and selling, and nothing is lost or doubled after it', async ({ newContext }) => {
  test.setTimeout(300_000)
  const DB = await database()
  const a = await terminal(newContext, setting(DB, 'caja'))
  const b = await terminal(newContext, setting(DB, 'barra'))
  try {
    // Each terminal's own receipt series, as the README tells a restaurant to set them.
    for (const [t, prefix] of [[a, 'TKT-A'], [b, 'TKT-B']] as const) {
      await t.page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
      const cfg = t.page.getByRole('dialog', { name: 'Configuración de Factura' })
      await cfg.getByPlaceholder('TKT').fill(prefix)
      await cfg.getByRole('button', { name: 'Guardar cambios' }).click()
      await expect(cfg).toHaveCount(0)
    }
    const before = await heldCount(a.page)
    await couch.stop()
    for (const t of [a, b]) {
      for (let i = 0; i < 3; i += 1) await hold(t.page, `Corte ${t === a ? 'A' : 'B'}${i}`)
      for (let i = 0; i < 10; i += 1) {
        await nextProduct(t.page, 'Refresco 12oz')
        await charge(t.page)
      }
      await closeSale(t.page)
    }
    await expect(a.page.getByTestId('sync-indicator')).toContainText('Sin conexión', { timeout: 15_000 })
    await expect(a.page.getByTestId('sync-indicator')).toContainText('3 cambios pendientes')

    await couch.start()
    for (const t of [a, b]) {
      await openHeldList(t.page)
      for (const ref of ['A0', 'A1', 'A2', 'B0', 'B1', 'B2']) {
        await expect(heldRows(t.page).filter({ hasText: `Corte ${ref}` })).toHaveCount(1, { timeout: 20_000 })
      }
      await expect(heldRows(t.page)).toHaveCount(before + 6)
      await closeDialog(t.page)
    }
    await expect(a.page.getByTestId('sync-indicator')).toHaveCount(0, { timeout: 15_000 })
    const numbers = [...(await receiptNumbers(a.page)), ...(await receiptNumbers(b.page))]
    expect(numbers).toHaveLength(20)
    expect(new Set(numbers).size).toBe(20)
    // Each terminal's "Ventas" lists all 20 sales of the cut: its own and the other's, each once.
    for (const t of [a, b]) {
      await t.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
      const ofTheCut = async () => (await listedSales(t.page)).filter((row) => /^sale-TKT-[AB]-/.test(row.id))
      await expect.poll(async () => (await ofTheCut()).length, { timeout: 20_000 }).toBe(20)
      const rows = await ofTheCut()
      expect(new Set(rows.map((row) => row.id))).toEqual(new Set(numbers.map((n) => `sale-${n}`)))
      const othersSale = rows.find((row) => row.id === `sale-${t === a ? numbers[numbers.length - 1] : numbers[0]}`)
      expect(othersSale?.text).toContain(`Terminal ${t === a ? 'barra' : 'caja'}`)
    }
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

/**
 * Everything the page's origin keeps, as text: localStorage, sessionStorage and every record of every
 * IndexedDB database (the replica's too), binary values read byte for byte.
 */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(value))
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      if (value instanceof Blob) return '[blob]'
      if (typeof value === 'object' && value !== null) return Object.entries(value).map(([k, v]) => `${k}:${text(v)}`).join(',')
      return String(value)
    }
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => done(open.result)
        open.onerror = () => fail(open.error)
      })
      for (const storeName of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((done, fail) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll()
          request.onsuccess = () => done(request.result)
          request.onerror = () => fail(request.error)
        })
        for (const value of all) parts.push(`${name}/${storeName}:${text(value)}`)
      }
      db.close()
    }
    return parts.join('\n')
  })
}

/** The header's replication pill. */
const indicator = (page: Page) => page.getByTestId('sync-indicator')

async function resumeOrder(page: Page, ref: string): Promise<void> {
  await heldRows(page).filter({ hasText: ref }).getByRole('button', { name: 'Retomar' }).click()
}

test.describe('a server that is there but does not serve', () => {
  const faults = [
    ['frozen (it takes the connection and never answers)', () => couch.pause(), () => couch.resume(), undefined],
    ['answering a web page instead of the database', () => setGate('garbage'), () => setGate('pass'), 'El servidor no responde como se espera'],
  ] as const
  for (const [name, fail, heal, why] of faults) {
    test(`is shown as offline when ${name}, and no longer once healthy`, async ({ newContext }) => {
      const DB = await database()
      const a = await terminal(newContext, setting(DB, 'caja', { servidor: gateUrl }))
      try {
        await hold(a.page, 'Antes del fallo')
        await expect(indicator(a.page)).toHaveCount(0)
        // On the server before the fault: the one change left pending is the one made during it.
        await expect.poll(() => liveOnServer(DB)).toEqual(['Antes del fallo'])
        fail()
        await hold(a.page, 'Durante el fallo')
        // Measured, not waited for: within the ten seconds a cashier may look away.
        await expect(indicator(a.page)).toContainText('Sin conexión · 1 cambio pendiente', { timeout: 10_000 })
        if (why) await expect(a.page.getByTestId('sync-problema')).toHaveText(why)
        else await expect(a.page.getByTestId('sync-problema')).toHaveCount(0)
        // Its own order is taken from its own copy: the tap does not hang on the server.
        await openHeldList(a.page)
        await resumeOrder(a.page, 'Antes del fallo')
        await expect(dialog(a.page)).toHaveCount(0)
        await expect(a.page.locator('.cart-panel li')).toHaveCount(1)
        heal()
        await expect(indicator(a.page)).toHaveCount(0, { timeout: 10_000 })
        await expect.poll(async () => (await couch.admin(`/${DB}/_all_docs?startkey="orden:"&endkey="orden:\uffff"`).then((r) => r.json()) as { rows: unknown[] }).rows.length, { timeout: 10_000 }).toBe(1)
      } finally {
        heal()
        await a.context.close()
      }
    })
  }
})

/** The held order documents the server keeps live, by reference. */
async function liveOnServer(db: string): Promise<string[]> {
  const all = (await (await couch.admin(`/${db}/_all_docs?include_docs=true&startkey="orden:"&endkey="orden:\uffff"`)).json()) as { rows: { doc: { orden?: { ref?: string } } }[] }
  return all.rows.map((r) => r.doc.orden?.ref ?? '')
}

/** An edit of a held order made straight on the server, as another program or a restore would. */
async function editOnServer(db: string, ref: string): Promise<void> {
  const all = (await (await couch.admin(`/${db}/_all_docs?include_docs=true&startkey="orden:"&endkey="orden:\uffff"`)).json()) as { rows: { id: string; doc: { _rev: string; orden: { ref: string } } }[] }
  const row = all.rows.find((r) => r.doc.orden.ref === ref)
  if (!row) throw new Error(`no ${ref} on the server`)
  const res = await couch.admin(`/${db}/${row.id}`, { method: 'PUT', body: JSON.stringify({ ...row.doc, orden: { ...row.doc.orden, ref: `${ref} (editada)` } }) })
  expect(res.status).toBe(201)
}

test.describe('a take wins over every other version of the order', () => {
  const cases = [
    ['edited on the server after a take made out of its reach', 'after'],
    ['edited on the server before a take made out of its reach', 'before'],
    ['edited on the server before a take made within its reach', 'online'],
  ] as const
  for (const [name, when] of cases) {
    test(name, async ({ newContext }) => {
      const DB = await database()
      const a = await terminal(newContext, setting(DB, 'caja', { servidor: gateUrl }))
      const b = await terminal(newContext, setting(DB, 'barra'))
      try {
        await hold(b.page, 'Conflicto')
        await openHeldList(a.page)
        await expect(heldRows(a.page).filter({ hasText: 'Conflicto' })).toHaveCount(1, { timeout: 5000 })
        if (when !== 'online') {
          setGate('refuse')
          await expect(indicator(a.page)).toContainText('Sin conexión', { timeout: 10_000 })
        }
        if (when !== 'after') await editOnServer(DB, 'Conflicto')
        await resumeOrder(a.page, 'Conflicto')
        if (when !== 'online') {
          // Another terminal's order, out of the server's reach: asked first.
          await expect(a.page.getByTestId('held-ask')).toHaveText(/Sin conexión: esta orden pudo cobrarse ya en la terminal barra\. ¿Retomarla de todos modos\?/)
          await a.page.getByTestId('held-ask').getByRole('button', { name: 'Sí, retomarla' }).click()
        }
        await expect(dialog(a.page)).toHaveCount(0)
        await charge(a.page)
        await closeSale(a.page)
        if (when === 'after') await editOnServer(DB, 'Conflicto')
        setGate('pass')
        // Gone everywhere once replication has run: the server, B, and A (which charged it).
        await expect.poll(() => liveOnServer(DB), { timeout: 20_000 }).toEqual([])
        await openHeldList(a.page)
        await openHeldList(b.page)
        for (const t of [a, b]) await expect(heldRows(t.page).filter({ hasText: 'Conflicto' })).toHaveCount(0, { timeout: 10_000 })
        await expect(indicator(a.page)).toHaveCount(0, { timeout: 10_000 })
      } finally {
        await a.context.close()
        await b.context.close()
      }
    })
  }
})

for (const ending of ['marked handled', 'one of its receipts voided'] as const) {
  test(`one held order charged on both sides of a cut is told on both terminals until ${ending}`, async ({ newContext }) => {
    const DB = await database()
    const a = await terminal(newContext, setting(DB, 'caja', { servidor: gateUrl }), 'TKT-A')
    const b = await terminal(newContext, setting(DB, 'barra'), 'TKT-B')
    try {
      await hold(b.page, 'Mesa 3')
      await openHeldList(a.page)
      await expect(heldRows(a.page).filter({ hasText: 'Mesa 3' })).toHaveCount(1, { timeout: 5000 })
      setGate('refuse')
      await expect(indicator(a.page)).toContainText('Sin conexión', { timeout: 10_000 })
      // B charges it; A, cut off, still lists it and, told of the risk, charges it too.
      await openHeldList(b.page)
      await resumeOrder(b.page, 'Mesa 3')
      await charge(b.page)
      await closeSale(b.page)
      await resumeOrder(a.page, 'Mesa 3')
      await a.page.getByTestId('held-ask').getByRole('button', { name: 'Sí, retomarla' }).click()
      await charge(a.page)
      await closeSale(a.page)
      const [ticketB] = await receiptNumbers(b.page)
      const [ticketA] = await receiptNumbers(a.page)
      setGate('pass')
      const text = `La orden «Mesa 3» se cobró dos veces: ${ticketB} y ${ticketA}`
      for (const t of [a, b]) {
        await expect(t.page.getByTestId('header-double-charge')).toHaveText(text, { timeout: 20_000 })
        await t.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
        await expect(t.page.getByTestId('double-charge')).toContainText(text)
      }
      if (ending === 'marked handled') {
        await a.page.getByTestId('double-charge').getByRole('button', { name: 'Marcar como revisado' }).click()
      } else {
        // B refunds its receipt: the order is charged once, and no one is asked to refund it again.
        await b.page.getByTestId(`sale-${ticketB}`).click()
        await b.page.getByTestId('receipt-dialog').getByTestId('anular-venta').click()
        await b.page.getByTestId('correction-dialog').getByRole('radio', { name: 'Error de digitación' }).click()
        await b.page.getByTestId('correction-dialog').getByRole('button', { name: 'Confirmar anulación' }).click()
        await expect(b.page.getByTestId('receipt-state')).toHaveText('Anulada')
        await b.page.getByTestId('receipt-dialog').getByRole('button', { name: 'Cerrar' }).click()
      }
      for (const t of [a, b]) {
        await expect(t.page.getByTestId('double-charge')).toHaveCount(0, { timeout: 10_000 })
        await expect(t.page.getByTestId('header-double-charge')).toHaveCount(0)
      }
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
}

test('the replication password is nowhere in the clear: not in localStorage, not in any stored value', async ({ newContext }) => {
  const DB = await database()
  // Set up as an earlier version stored it, with the password in the entry.
  const a = await terminal(newContext, setting(DB, 'caja'))
  try {
    // Replication runs on the moved password: a hold reaches the server.
    await hold(a.page, 'Con la clave movida')
    await expect.poll(() => liveOnServer(DB), { timeout: 10_000 }).toEqual(['Con la clave movida'])
    const stored = await everythingStored(a.page)
    expect(stored).toContain('Con la clave movida')
    expect(stored).not.toContain('clave-caja')
    expect(JSON.parse((await a.page.evaluate(() => localStorage.getItem('zarvo_sync')))!)).not.toHaveProperty('clave')
    // And after a restart, from the encrypted copy alone.
    await a.page.reload()
    await hold(a.page, 'Tras reiniciar')
    await expect.poll(async () => (await liveOnServer(DB)).sort(), { timeout: 10_000 }).toEqual(['Con la clave movida', 'Tras reiniciar'])
  } finally {
    await a.context.close()
  }
})

/** The configuration dialog of a lone terminal, with a series of its own: the connection is what is tried. */
async function syncDialog(page: Page) {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
  const cfg = page.getByRole('dialog', { name: 'Configuración de Factura' })
  await cfg.getByPlaceholder('TKT').fill('TKT-PRUEBA')
  return cfg
}

test.describe('"Probar conexión"', () => {
  test('says in plain words what is wrong, within a bounded wait', async ({ newContext }) => {
    test.setTimeout(60_000)
    const DB = await database()
    const t = await terminal(newContext)
    try {
      const page = t.page
      const cfg = await syncDialog(page)
      const cases: Array<[string, string, string, string, string]> = [
        [couch.url, DB, 'caja', 'clave-caja', 'Conexión correcta: servidor accesible, usuario autorizado y base de datos presente'],
        [couch.url, DB, 'caja', 'otra-clave', 'Usuario o contraseña incorrectos'],
        [couch.url, 'no-existe', 'caja', 'clave-caja', 'La base de datos no existe en el servidor'],
        ['ftp://servidor', DB, 'caja', 'clave-caja', 'La dirección del servidor no es válida: debe empezar por http:// o https://'],
      ]
      for (const [servidor, base, usuario, clave, text] of cases) {
        await cfg.getByTestId('sync-servidor').fill(servidor)
        await cfg.getByTestId('sync-base').fill(base)
        await cfg.getByTestId('sync-terminal').fill('caja-1')
        await cfg.getByTestId('sync-usuario').fill(usuario)
        await cfg.getByTestId('sync-clave').fill(clave)
        await cfg.getByTestId('sync-probar').click()
        await expect(cfg.getByTestId('sync-resultado')).toHaveText(text)
      }
      await cfg.getByTestId('sync-servidor').fill(silentUrl)
      await cfg.getByTestId('sync-probar').click()
      await expect(cfg.getByTestId('sync-probar')).toHaveText('Probando…')
      // The rest of the dialog stays usable meanwhile.
      await cfg.getByTestId('sync-terminal').fill('caja-1')
      await expect(cfg.getByTestId('sync-resultado')).toHaveText('El servidor no respondió a tiempo', { timeout: 8000 })
      await cfg.getByTestId('sync-servidor').fill(couch.url)
      await cfg.getByTestId('sync-clave').fill('clave-caja')
      await cfg.getByTestId('sync-guardar').click()
      await expect(cfg.getByTestId('sync-mensaje')).toHaveText('Sincronización guardada: empieza al volver a abrir la aplicación.')
      await expect(cfg.getByTestId('sync-clave')).toHaveValue('')
      const stored = await page.evaluate(() => localStorage.getItem('zarvo_sync'))
      expect(JSON.parse(stored!)).toMatchObject({ servidor: couch.url, usuario: 'caja' })
      expect(await everythingStored(page)).not.toContain('clave-caja')
      // The saved password is the one the connection test uses with the field left empty.
      await cfg.getByTestId('sync-probar').click()
      await expect(cfg.getByTestId('sync-resultado')).toHaveText('Conexión correcta: servidor accesible, usuario autorizado y base de datos presente')
    } finally {
      await t.context.close()
    }
  })

  test('an address that would carry the password in the clear, or is no address, is refused by both buttons', async ({ newContext }) => {
    const t = await terminal(newContext)
    try {
      const page = t.page
      const cfg = await syncDialog(page)
      await cfg.getByTestId('sync-base').fill('restaurante')
      await cfg.getByTestId('sync-terminal').fill('caja-1')
      await cfg.getByTestId('sync-usuario').fill('caja')
      await cfg.getByTestId('sync-clave').fill('clave-caja')
      for (const [servidor, text] of [
        ['http://192.168.1.20:5984', 'Use https:// para que la clave no viaje sin cifrar'],
        ['htp:/nada', 'La dirección del servidor no es válida: debe empezar por http:// o https://'],
        ['javascript:alert(1)', 'La dirección del servidor no es válida: debe empezar por http:// o https://'],
      ]) {
        await cfg.getByTestId('sync-servidor').fill(servidor)
        for (const button of ['sync-probar', 'sync-guardar']) {
          await cfg.getByTestId(button).click()
          await expect(cfg.getByTestId('sync-resultado')).toHaveText(text)
        }
      }
      expect(await page.evaluate(() => localStorage.getItem('zarvo_sync'))).toBeNull()
      // Off by default, its warning in view; ticked, the restaurant's own network is accepted.
      await expect(cfg.getByTestId('sync-red-local')).toHaveAttribute('aria-checked', 'false')
      await expect(cfg.getByTestId('sync-red-local-aviso')).toContainText('viajan sin cifrar')
      await cfg.getByTestId('sync-servidor').fill('http://192.168.1.20:5984')
      await cfg.getByTestId('sync-red-local').click()
      await cfg.getByTestId('sync-guardar').click()
      await expect(cfg.getByTestId('sync-mensaje')).toHaveText('Sincronización guardada: empieza al volver a abrir la aplicación.')
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zarvo_sync')))!)).toMatchObject({ servidor: 'http://192.168.1.20:5984', redLocal: true })
    } finally {
      await t.context.close()
    }
  })
})
