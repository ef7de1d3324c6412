// Two terminals (two browser profiles) replicating held orders through a real CouchDB-compatible
// server started by the test run.
import { createServer, type Server } from 'node:net'
import { serveAllowing, startCouchServer, type CouchServer } from '../../scripts/couchServer.mjs'
import { charge, printed, tapProduct, test, expect, type Browser, type BrowserContext, type Page } from './fixtures'

/**
 * The one database that the tests in this file share. It is created once, so documents left by one
 * test are there for the next.
 */
const DB = 'restaurante'
/**
 * These are filled in by beforeAll and read when terminal() and setting() are called, so both may
 * be called only from inside a test.
 */
let couch: CouchServer
let app: { url: string; close(): Promise<void> }
let silent: Server
let silentUrl = ''

// The tests share one server and one database, so they must not overlap. Serial mode runs them in
// order and skips the rest after a failure. The closing number expected further down, 1 for barra,
// also relies on no earlier test having closed that till.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  couch = await startCouchServer()
  // The database has to exist before terminals are added to it. The names and passwords below are
  // the ones the tests hand to setting().
  await couch.createDb(DB)
  await couch.addTerminal(DB, 'caja', 'clave-caja')
  await couch.addTerminal(DB, 'barra', 'clave-barra')
  await couch.addTerminal(DB, 'mesa', 'clave-mesa')
  // A server that accepts the connection and never answers.
  silent = createServer(() => undefined)
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()))
  const address = silent.address()
  // address() may also be a string or null by its type, so the check narrows it to the TCP form.
  // Both addresses must be known before the app is served, because they go into its policy; an
  // address left out could be blocked by the browser at once instead of running into the timeout.
  silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // The page is served as a terminal's shell serves it: with the configured server in its policy.
  app = await serveAllowing([couch.url, silentUrl])
})

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was started is closed, and
  // what was never assigned is skipped.
  await app?.close()
  await couch?.close()
  silent?.close()
})

/**
 * The context is kept beside the page because closing the context is what ends the whole terminal,
 * its storage included.
 */
interface Terminal {
  context: BrowserContext
  page: Page
}

/** A terminal's own profile; `settings` is its replication setting (none: a lone terminal). */
async function terminal(browser: Browser, settings?: Record<string, unknown>): Promise<Terminal> {
  // Each context has its own localStorage and IndexedDB, so two terminals in one browser can learn
  // of each other only through the server.
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'es-DO' })
  if (settings) {
    await context.addInitScript((value) => {
      // The init script runs again on each reload. The null check makes it seed just the first
      // load, so a setting the app saved later is not overwritten.
      if (localStorage.getItem('zarvo_sync') === null) localStorage.setItem('zarvo_sync', value)
    }, JSON.stringify(settings))
  }
  const page = await context.newPage()
  await page.goto('/?devices=sim')
  // Waits for the screen, not for replication, so callers give their own time limit to anything
  // that has to arrive from the server.
  await expect(page.locator('.cart-panel')).toBeVisible()
  return { context, page }
}

/**
 * Builds the value stored under zarvo_sync, so its keys must be the ones the app reads. It is a
 * function because couch.url has no value until beforeAll has run.
 */
const setting = (terminalName: string, usuario: string, clave: string, baseDatos = DB, compartirNegocio = false) => ({
  servidor: couch.url,
  baseDatos,
  terminal: terminalName,
  usuario,
  clave,
  compartirNegocio,
})

/**
 * Playwright's strict mode rejects an action that matches two elements, so the helpers built on
 * this expect one open dialog at a time.
 */
const dialog = (page: Page) => page.getByRole('dialog')
const heldRows = (page: Page) => page.getByTestId('held-order')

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
 * The same "Apartar" button serves for holding and for listing. The dialog is left open, and its
 * rows follow replication, so a test can wait on them without reopening it.
 */
async function openHeldList(page: Page): Promise<void> {
  await page.locator('.cart-panel').getByRole('button', { name: 'Apartar', exact: true }).click()
  await expect(dialog(page)).toBeVisible()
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

test('an order held on one terminal is resumed on the other, and the first one follows', async ({ browser }) => {
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja'))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra'))
  try {
    // The table is chosen before the hold so that the order occupies it. That is what makes the
    // badge show 1 and lets its disappearance reveal B's take.
    await a.page.getByRole('group', { name: 'Acciones rápidas' }).getByRole('button', { name: 'Mesas' }).click()
    await dialog(a.page).getByRole('button', { name: /^Mesa 3,/ }).click()
    await expect(dialog(a.page)).toHaveCount(0)
    await hold(a.page, 'Mesa 3 compartida')
    await expect(a.page.getByTestId('mesas-badge')).toHaveText('1')
    await openHeldList(b.page)
    // B's list is already open, so the row has to appear by replication alone within two seconds.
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
    // B's profile is new and has made one sale, so the first number found is that sale's. The
    // prefix was not changed, hence the plain pattern.
    const [ticket] = await receiptNumbers(b.page, /TKT-\d+/)
    await a.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
    await expect(a.page.getByTestId(`sale-${ticket}`)).toContainText('Terminal barra', { timeout: 5000 })

    // B closes its till: the closing reaches the server as B's, with B's figures.
    await b.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
    await b.page.getByTestId('cierre').click()
    const closing = b.page.getByTestId('closing-dialog')
    // Drops everything but digits and points, so 1,234.50 becomes 1234.50, a form that both the
    // input field and Number() accept. Entering the expected amount as counted closes the till
    // without a difference.
    const expected = (await closing.getByTestId('closing-expected').innerText()).replace(/[^\d.]/g, '')
    await closing.getByTestId('closing-counted').fill(expected)
    await closing.getByRole('button', { name: 'Cerrar caja' }).click()
    await expect(closing).toBeHidden()
    // The document id is made of the terminal's name and the closing number. It answers 404 until
    // replication has delivered the closing, so the status is polled before the body is read.
    await expect.poll(async () => (await couch.admin(`/${DB}/cierre:barra:1`)).status, { timeout: 2000 }).toBe(200)
    const stored = (await (await couch.admin(`/${DB}/cierre:barra:1`)).json()) as { terminal: string; datos: { numero: number; counted: number } }
    expect(stored).toMatchObject({ terminal: 'barra', datos: { numero: 1, counted: Number(expected) } })
  } finally {
    // Closed even after a failure, since an open terminal would go on replicating into the shared
    // database.
    await a.context.close()
    await b.context.close()
  }
})

test('"Retomar" on both terminals at once: exactly one gets the order, 20 rounds', async ({ browser }) => {
  // Twenty rounds, each with a hold, a race and a sale, need more than the usual time for one
  // test.
  test.setTimeout(180_000)
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja'))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra'))
  try {
    for (let round = 0; round < 20; round += 1) {
      // hasText matches part of a text, so "Carrera 1" would also find "Carrera 10". The rounds
      // count upwards and each order is taken before the next is held, so one row at most fits.
      const ref = `Carrera ${round}`
      await hold(a.page, ref)
      await openHeldList(a.page)
      await openHeldList(b.page)
      const rowA = heldRows(a.page).filter({ hasText: ref })
      const rowB = heldRows(b.page).filter({ hasText: ref })
      // The race is fair only if B already shows the order; otherwise A would win for lack of a
      // rival.
      await expect(rowB).toHaveCount(1, { timeout: 2000 })
      // Both taps land within a few milliseconds, before either terminal hears of the other's.
      const buttons = await Promise.all([rowA, rowB].map((row) => row.getByRole('button', { name: 'Retomar' }).elementHandle()))
      // The buttons were looked up beforehand and are clicked inside the page, which skips
      // Playwright's waiting and scrolling. That keeps the two clicks close enough together to
      // compete.
      await Promise.all(buttons.map((button) => button!.evaluate((b: HTMLElement) => b.click())))
      // The winner's dialog closes with the order in its cart; the other keeps its empty cart.
      await expect.poll(async () => (await a.page.locator('.cart-panel li').count()) + (await b.page.locator('.cart-panel li').count())).toBe(1)
      // The two carts add up to one line here, so if A's is empty the order must be in B's.
      const winner = (await a.page.locator('.cart-panel li').count()) === 1 ? a : b
      const loser = winner === a ? b : a
      // The loser heard of it from the server (409) or already from replication: either way no cart.
      await expect(dialog(loser.page)).toContainText(/Esta orden (se retomó en otra terminal|ya no está)/)
      await expect(loser.page.locator('.cart-panel li')).toHaveCount(0)
      // The losing dialog stays open with its message and has to be closed before the next round
      // can use the same button.
      await closeDialog(loser.page)
      await charge(winner.page)
      // The next round adds up both carts again, so it must start from zero on each side.
      await expect(winner.page.locator('.cart-panel li')).toHaveCount(0)
    }
    // One receipt per order: nothing was charged twice.
    expect((await printed(a.page)).length + (await printed(b.page)).length).toBe(20)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('damaged held orders put straight on the server show as damaged on both terminals, are not charged and stay', async ({ browser }) => {
  // A well-formed line. The first damaged order changes nothing but its price, so the price alone
  // must be what is reported.
  const line = { id: 1, nombre: 'Refresco 12oz', precio: 95, qty: 1 }
  // Each entry gives the document id, the order as stored, and the message expected on screen. A
  // text in place of the list and a missing order share one message.
  const damaged: Array<[string, unknown, string]> = [
    ['orden:otra:101', { id: 101, ref: 'Precio roto', items: [{ ...line, precio: 'noventa' }], hora: '10:00' }, 'Orden dañada: precio no válido'],
    ['orden:otra:102', { ref: 'Sin lista', items: 'Refresco' }, 'Orden dañada: línea no válida'],
    ['orden:otra:103', null, 'Orden dañada: línea no válida'],
  ]
  const revs = new Map<string, string>()
  for (const [id, orden] of damaged) {
    // Written with the server's admin access, past the app, which gives the terminals data they
    // did not produce themselves.
    const res = await couch.admin(`/${DB}/${id}`, { method: 'PUT', body: JSON.stringify({ tipo: 'orden', terminal: 'otra', orden }) })
    // CouchDB gives a document a new revision on each write, so an unchanged revision later proves
    // that no terminal rewrote or replaced it.
    revs.set(id, ((await res.json()) as { rev: string }).rev)
  }
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja'))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra'))
  try {
    for (const t of [a, b]) {
      await openHeldList(t.page)
      const shown = heldRows(t.page).filter({ has: t.page.getByTestId('held-damaged') })
      await expect(shown).toHaveCount(3, { timeout: 5000 })
      // Two of the three rows carry the same message, so first() is needed to avoid a strict mode
      // error.
      for (const [, , text] of damaged) await expect(shown.filter({ hasText: text }).first()).toBeVisible()
      // Nothing to charge: no "Retomar" on any of them.
      await expect(shown.getByRole('button', { name: 'Retomar' })).toHaveCount(0)
    }
    // A round trip after them (A holds, B sees it), and the damaged ones are still on the server as they were.
    await closeDialog(a.page)
    await hold(a.page, 'Después de los dañados')
    // B's list has been open since the loop above, so the new row must arrive by itself. Its
    // arrival shows that the damaged documents do not hold up replication.
    await expect(heldRows(b.page).filter({ hasText: 'Después de los dañados' })).toHaveCount(1, { timeout: 2000 })
    // The reload makes A build its list anew, and the damaged orders must come up again rather
    // than vanish on a restart.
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
    // A deleted document answers 404 in CouchDB, so the removal reached the server and not just
    // the two screens.
    expect((await couch.admin(`/${DB}/orden:otra:101`)).status).toBe(404)
  } finally {
    // Later tests use the same database, so the damaged orders are removed whatever the outcome. A
    // delete needs the current revision, which is fetched first, and an order already deleted by
    // the test is skipped because its answer is not ok.
    for (const [id] of damaged) {
      const current = await couch.admin(`/${DB}/${id}`)
      if (current.ok) await couch.admin(`/${DB}/${id}?rev=${((await current.json()) as { _rev: string })._rev}`, { method: 'DELETE' })
    }
    await a.context.close()
    await b.context.close()
  }
})

test('two terminals on one receipt series are told so, in the header and by "Probar conexión", until one changes it', async ({ browser }) => {
  // Both start with the default prefix: the same series.
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja'))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra'))
  try {
    // The warning is mutual: each terminal has to name the other one, not itself.
    for (const [t, other] of [[a, 'barra'], [b, 'caja']] as const) {
      await expect(t.page.getByTestId('sync-serie')).toHaveText('Serie "TKT" repetida', { timeout: 5000 })
      await expect(t.page.getByTestId('sync-serie')).toHaveAttribute('title', `La serie de tickets "TKT" ya la usa la terminal "${other}": cambie el "Prefijo ticket" de esta terminal`)
    }

    await a.page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    const cfg = a.page.getByRole('dialog', { name: 'Configuración de Factura' })
    // Types a prefix and runs the check without saving, so the answer must be based on what stands
    // in the field at that moment.
    const probe = async (prefix: string, text: string) => {
      await cfg.getByPlaceholder('TKT').fill(prefix)
      await cfg.getByTestId('sync-probar').click()
      await expect(cfg.getByTestId('sync-resultado')).toHaveText(text)
    }
    // An empty field counts as the default TKT, so it still clashes. The next probe shows that
    // case makes no difference, although the message repeats the prefix as typed.
    await probe('', 'La serie de tickets "TKT" ya la usa la terminal "barra": cambie el "Prefijo ticket" de esta terminal')
    await probe('tkt', 'La serie de tickets "tkt" ya la usa la terminal "barra": cambie el "Prefijo ticket" de esta terminal')
    await probe('TKT-A', 'Conexión correcta: servidor accesible, usuario autorizado y base de datos presente')
    await cfg.getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(cfg).toHaveCount(0)
    // Saved: A records its new series, and neither terminal warns any more.
    await expect(a.page.getByTestId('sync-serie')).toHaveCount(0, { timeout: 5000 })
    // B changed nothing itself. Its warning goes away because A's new series reached it through
    // the server.
    await expect(b.page.getByTestId('sync-serie')).toHaveCount(0, { timeout: 5000 })
    const recorded = (await (await couch.admin(`/${DB}/terminal:caja`)).json()) as { serie: string }
    expect(recorded.serie).toBe('TKT-A')
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('"Compartir datos del negocio": a save on one terminal reaches the terminals that chose it, and only its business fields', async ({ browser }) => {
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja', DB, true))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra', DB, true))
  // This terminal uses the same database but leaves compartirNegocio at its default, false, which
  // makes it the control for the other two.
  const apart = await terminal(browser, setting('mesa', 'mesa', 'clave-mesa'))
  const config = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })
  const openConfig = async (page: Page) => {
    await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
    await expect(config(page)).toBeVisible()
  }
  try {
    // B saves its own prefix before A saves anything, so B has a value of its own that A's
    // settings could wrongly replace.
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

    // Reads the saved configuration straight from the terminal's storage, with an empty object
    // standing in while none has been saved.
    const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zarvo_factura_config') ?? '{}') as Record<string, unknown>)
    // Waits until A's save has landed in B's storage. The dialog is opened after that, so it shows
    // the new values rather than the earlier ones.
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
    // Checked last, when A's save is known to have reached B, so the default name here means it
    // was not adopted rather than not yet sent.
    await expect(apart.page.getByTestId('header-empresa')).toHaveText('ZARVO SRL')
  } finally {
    await a.context.close()
    await b.context.close()
    await apart.context.close()
  }
})

test('a cut from the server: both terminals keep holding and selling, and nothing is lost or doubled after it', async ({ browser }) => {
  // Forty waits on sales and holds or more, plus the time to notice the cut and to reconnect, go
  // far past the usual limit.
  test.setTimeout(300_000)
  const a = await terminal(browser, setting('caja', 'caja', 'clave-caja'))
  const b = await terminal(browser, setting('barra', 'barra', 'clave-barra'))
  try {
    // Each terminal's own receipt series, as the README tells a restaurant to set them.
    for (const [t, prefix] of [[a, 'TKT-A'], [b, 'TKT-B']] as const) {
      await t.page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
      const cfg = t.page.getByRole('dialog', { name: 'Configuración de Factura' })
      // Cut off from each other, both terminals go on numbering by themselves. Distinct prefixes
      // keep those numbers apart, and the default pattern of receiptNumbers relies on them.
      await cfg.getByPlaceholder('TKT').fill(prefix)
      await cfg.getByRole('button', { name: 'Guardar cambios' }).click()
      await expect(cfg).toHaveCount(0)
    }
    // Earlier tests leave held orders in the shared database, so the later totals are measured
    // from this figure rather than from zero.
    const before = await heldCount(a.page)
    await couch.stop()
    for (const t of [a, b]) {
      // Three holds and ten sales per terminal, all made while the server is down: six orders and
      // twenty sales in all. The letter and the number make each reference unique.
      for (let i = 0; i < 3; i += 1) await hold(t.page, `Corte ${t === a ? 'A' : 'B'}${i}`)
      for (let i = 0; i < 10; i += 1) {
        await tapProduct(t.page, 'Refresco 12oz')
        await charge(t.page)
      }
    }
    await expect(a.page.getByTestId('sync-indicator')).toContainText('Sin conexión', { timeout: 15_000 })
    // A has made three holds and ten sales by now, and the figure is 3: the sales are not counted
    // in it.
    await expect(a.page.getByTestId('sync-indicator')).toContainText('3 cambios pendientes')

    await couch.start()
    for (const t of [a, b]) {
      await openHeldList(t.page)
      for (const ref of ['A0', 'A1', 'A2', 'B0', 'B1', 'B2']) {
        // Exactly one row per reference on either terminal: none would be a lost order, two a
        // doubled one.
        await expect(heldRows(t.page).filter({ hasText: `Corte ${ref}` })).toHaveCount(1, { timeout: 20_000 })
      }
      // Besides the six new orders, none of the older ones may have vanished or come back twice.
      await expect(heldRows(t.page)).toHaveCount(before + 6)
      await closeDialog(t.page)
    }
    await expect(a.page.getByTestId('sync-indicator')).toHaveCount(0, { timeout: 15_000 })
    // A's numbers come first and B's after them. The last check of this test depends on that
    // order.
    const numbers = [...(await receiptNumbers(a.page)), ...(await receiptNumbers(b.page))]
    expect(numbers).toHaveLength(20)
    // The set drops repeats, so a size of 20 means that no number was issued twice.
    expect(new Set(numbers).size).toBe(20)
    // Each terminal's "Ventas" lists all 20 sales of the cut: its own and the other's, each once.
    for (const t of [a, b]) {
      await t.page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
      const rows = t.page.getByTestId('sales-view').locator('[data-testid^="sale-TKT-A-"], [data-testid^="sale-TKT-B-"]')
      await expect(rows).toHaveCount(20, { timeout: 20_000 })
      const listed = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
      // Comparing the listed ids with the printed numbers ties the two together: twenty rows of
      // which one was doubled and one missing would fail here.
      expect(new Set(listed)).toEqual(new Set(numbers.map((n) => `sale-${n}`)))
      // Looks at a sale made on the other terminal: on A the last number, which is B's, marked
      // "barra", and on B the first, which is A's, marked "caja".
      await expect(t.page.getByTestId(`sale-${t === a ? numbers[numbers.length - 1] : numbers[0]}`)).toContainText(`Terminal ${t === a ? 'barra' : 'caja'}`)
    }
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test.describe('"Probar conexión"', () => {
  test('says in plain words what is wrong, within a bounded wait', async ({ browser }) => {
    test.setTimeout(60_000)
    // Starts without a replication setting, so what is tested is what is typed into the dialog.
    const t = await terminal(browser)
    try {
      const page = t.page
      await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
      const cfg = page.getByRole('dialog', { name: 'Configuración de Factura' })
      // A series of its own: the connection's answers are what this test is about.
      await cfg.getByPlaceholder('TKT').fill('TKT-PRUEBA')
      // Each entry holds server, database, user, password and the expected answer. The last three
      // differ from the valid first one in a single value, so the message can be traced to it.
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
        // No two cases expect the same message, so a result left over from the previous case
        // cannot satisfy this check.
        await expect(cfg.getByTestId('sync-resultado')).toHaveText(text)
      }
      // The other fields still hold the last case's valid values, so only the silent server can be
      // the reason for the answer.
      await cfg.getByTestId('sync-servidor').fill(silentUrl)
      await cfg.getByTestId('sync-probar').click()
      // The button's text shows that the check is still running, which the edit that follows needs
      // in order to prove anything.
      await expect(cfg.getByTestId('sync-probar')).toHaveText('Probando…')
      // The rest of the dialog stays usable meanwhile.
      await cfg.getByTestId('sync-terminal').fill('caja-1')
      // The time limit has to come from the app, since this server accepts the connection and
      // never replies.
      await expect(cfg.getByTestId('sync-resultado')).toHaveText('El servidor no respondió a tiempo', { timeout: 8000 })
      await cfg.getByTestId('sync-servidor').fill(couch.url)
      await cfg.getByTestId('sync-clave').fill('clave-caja')
      await cfg.getByTestId('sync-guardar').click()
      // The password field is emptied once the setting is saved. Waiting for that also ensures the
      // store is read after the write.
      await expect(cfg.getByTestId('sync-clave')).toHaveValue('')
      const stored = await page.evaluate(() => localStorage.getItem('zarvo_sync'))
      expect(JSON.parse(stored!)).toMatchObject({ servidor: couch.url, usuario: 'caja', clave: 'clave-caja' })
      // The password belongs in zarvo_sync alone. The invoice configuration may not exist yet, as
      // it was never saved here, hence the empty fallback.
      expect(await page.evaluate(() => localStorage.getItem('zarvo_factura_config') ?? '')).not.toContain('clave-caja')
    } finally {
      await t.context.close()
    }
  })
})
