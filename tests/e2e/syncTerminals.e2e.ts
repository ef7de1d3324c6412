// Replication as terminals see it, on a real CouchDB-compatible server started by the test run:
// a void or a return made on one terminal shows on its sale in the other's "Ventas", where the
// sale is still corrected only on its own terminal; and a terminal without a replication setting
// loads none of the replication's code.
import { serveAllowing, startCouchServer, type CouchServer } from '../../scripts/couchServer.mjs'
import { charge, closeSale, printed, setTheme, snap, tapProduct, test, expect, type Browser, type BrowserContext, type Page, type PageGuard } from './fixtures'

let couch: CouchServer
let app: { url: string; close(): Promise<void> }

test.beforeAll(async () => {
  couch = await startCouchServer()
  app = await serveAllowing([couch.url])
})

test.afterAll(async () => {
  await app?.close()
  await couch?.close()
})

let dbCount = 0
/** A database of this test's own, with the terminals caja and barra as its only members. */
async function database(): Promise<string> {
  const db = `correcciones-${test.info().workerIndex}-${++dbCount}`
  await couch.createDb(db)
  for (const name of ['caja', 'barra']) await couch.addTerminal(db, name, `clave-${name}`)
  return db
}

/**
 * A terminal on its own profile, replicating `db` under `name` with the receipt series `prefix`.
 * Its page errors and console errors fail the test through the shared guard.
 */
async function terminal(browser: Browser, guard: PageGuard, db: string, name: string, prefix: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'es-DO' })
  const setting = { servidor: couch.url, baseDatos: db, terminal: name, usuario: name, clave: `clave-${name}`, compartirNegocio: false }
  await context.addInitScript(
    ({ value, config }) => {
      if (localStorage.getItem('zarvo_sync') !== null) return
      localStorage.setItem('zarvo_sync', value)
      localStorage.setItem('zarvo_factura_config', config)
    },
    { value: JSON.stringify(setting), config: JSON.stringify({ ticketPrefix: prefix }) },
  )
  // Replication asks the server for its checkpoints, which a first replication does not find yet.
  guard.allowConsoleErrors(/Failed to load resource: the server responded with a status of 404/)
  const page = await context.newPage()
  page.on('pageerror', (e) => guard.pageErrors.push(`${name}: ${e.name}: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') guard.consoleErrors.push(`${name}: ${m.text()}`)
  })
  await page.goto('/?devices=sim')
  await expect(page.locator('[data-ready]')).toHaveCount(1)
  return { context, page }
}

const receipt = (page: Page) => page.getByTestId('receipt-dialog')
const correction = (page: Page) => page.getByTestId('correction-dialog')

/** Sells the products; gives the receipt's ticket number once the sale has left the screen. */
async function sell(page: Page, products: string[], method: string): Promise<string> {
  for (const p of products) await tapProduct(page, p)
  await charge(page, method)
  await closeSale(page)
  return (await printed(page)).at(-1)!.styledText.match(/TKT-[AB]-\d+/)![0]
}

async function openSales(page: Page): Promise<void> {
  await page.locator('nav.tabs').getByRole('button', { name: 'Ventas' }).click()
  await expect(page.getByTestId('sales-view')).toBeVisible()
}

/** On the sale's own terminal: "Devolución" of one of each product named. */
async function giveBack(page: Page, ticket: string, products: string[]): Promise<void> {
  await page.getByTestId(`sale-${ticket}`).click()
  await receipt(page).getByTestId('devolucion').click()
  for (const p of products) await correction(page).getByRole('button', { name: `Uno más de ${p}` }).click()
  await correction(page).getByRole('radio', { name: 'Producto devuelto' }).click()
  await correction(page).getByRole('button', { name: 'Confirmar devolución' }).click()
  await expect(correction(page)).toBeHidden()
  await receipt(page).getByRole('button', { name: 'Cerrar' }).click()
}

const scripts = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name).filter((url) => url.endsWith('.js')))

/** Whether any script the page loaded carries the replication's database code. */
async function loadedReplication(page: Page): Promise<boolean> {
  for (const url of await scripts(page)) {
    // The local database's names carry this prefix in PouchDB's code and nowhere else.
    if ((await (await page.request.get(url)).text()).includes('_pouch_')) return true
  }
  return false
}

test("another terminal's voids and returns show on its sales here, which are still corrected there", async ({ browser, guard }) => {
  const db = await database()
  const a = await terminal(browser, guard, db, 'caja', 'TKT-A')
  const b = await terminal(browser, guard, db, 'barra', 'TKT-B')
  try {
    // Alitas 385.00 + Nachos 275.00 in cash; Pechuga 450.00 + ITBIS 81.00 = 531.00 by card.
    const cash = await sell(b.page, ['Alitas BBQ (12 pzas)', 'Nachos con Queso'], 'Efectivo')
    const card = await sell(b.page, ['Pechuga a la Plancha'], 'Tarjeta')
    await openSales(a.page)
    await expect(a.page.getByTestId(`sale-${card}`)).toContainText('Terminal barra', { timeout: 10_000 })
    await expect(a.page.getByTestId(`sale-${cash}`).getByTestId('sale-state')).toHaveCount(0)

    // B returns the Nachos and voids the card sale; A's list follows while it is open.
    await openSales(b.page)
    await giveBack(b.page, cash, ['Nachos con Queso'])
    await b.page.getByTestId(`sale-${card}`).click()
    await receipt(b.page).getByTestId('anular-venta').click()
    await correction(b.page).getByRole('radio', { name: 'Método de pago equivocado' }).click()
    await correction(b.page).getByRole('radio', { name: 'Tarjeta' }).click()
    await correction(b.page).getByRole('button', { name: 'Confirmar anulación' }).click()
    await expect(receipt(b.page).getByTestId('receipt-state')).toHaveText('Anulada')
    await receipt(b.page).getByRole('button', { name: 'Cerrar' }).click()
    await expect(a.page.getByTestId(`sale-${cash}`).getByTestId('sale-state')).toHaveText('Devolución parcial', { timeout: 10_000 })
    await expect(a.page.getByTestId(`sale-${card}`).getByTestId('sale-state')).toHaveText('Anulada', { timeout: 10_000 })

    // A's paper view of B's void: the state and the correction, and no way to correct it here.
    await a.page.getByTestId(`sale-${card}`).click()
    await expect(receipt(a.page).getByTestId('receipt-state')).toHaveText('Anulada')
    await expect(receipt(a.page).getByTestId('correction-DEV-B-0002')).toContainText('DEV-B-0002 · Anulación · Tarjeta · RD$ 531.00')
    await expect(receipt(a.page).getByTestId('correct-elsewhere')).toHaveText('Corregir en la terminal barra')
    // Seen as the dialog opens, without scrolling the card.
    await expect(receipt(a.page).getByTestId('correct-elsewhere')).toBeInViewport()
    await expect(receipt(a.page).getByTestId('anular-venta')).toHaveCount(0)
    await expect(receipt(a.page).getByTestId('devolucion')).toHaveCount(0)
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(a.page, theme)
      await snap(a.page, `sync-correction-elsewhere-${theme}`)
    }
    await receipt(a.page).getByRole('button', { name: 'Cerrar' }).click()
    // A's till made no correction: its figures have none of B's.
    await expect(a.page.getByTestId('fig-corrections')).toHaveCount(0)

    // With A's paper view of the cash sale open, B returns the rest of it: both returns are listed there.
    await a.page.getByTestId(`sale-${cash}`).click()
    await expect(receipt(a.page).getByTestId('receipt-state')).toHaveText('Devolución parcial')
    await giveBack(b.page, cash, ['Alitas BBQ (12 pzas)'])
    await expect(receipt(a.page).getByTestId('receipt-state')).toHaveText('Devuelta', { timeout: 10_000 })
    await expect(receipt(a.page).locator('.fix')).toHaveText([/^DEV-B-0001 · Devolución · Efectivo/, /^DEV-B-0003 · Devolución · Efectivo/])
    // Its slip is reprinted here as a copy, as another terminal's receipt is.
    await receipt(a.page).getByRole('button', { name: 'Reimprimir DEV-B-0001' }).click()
    await expect.poll(async () => (await printed(a.page)).at(-1)?.styledText ?? '').toMatch(/^::center,bold,large::COPIA\n[\s\S]*DEVOLUCIÓN/)
    await receipt(a.page).getByRole('button', { name: 'Cerrar' }).click()
    await expect(a.page.getByTestId(`sale-${cash}`).getByTestId('sale-state')).toHaveText('Devuelta')
    expect(await loadedReplication(a.page)).toBe(true)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('a terminal without a replication setting loads none of the replication', async ({ page }) => {
  await page.goto('/?devices=sim')
  // A sale is written once the store has started, which is when replication would start.
  await tapProduct(page, 'Refresco 12oz')
  await charge(page)
  await closeSale(page)
  await openSales(page)
  expect(await scripts(page)).not.toHaveLength(0)
  expect(await loadedReplication(page)).toBe(false)
})
