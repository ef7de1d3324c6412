// Two terminals sharing the restaurant's menu through a real CouchDB-compatible server started by the test run.
import { serveAllowing, startCouchServer, type CouchServer } from '../../scripts/couchServer.mjs'
import { cartLines, expect, tapProduct, test, type NewContext, type Page } from './fixtures'

const DB = 'menu-compartido'
let couch: CouchServer
/**
 * Both servers are shared by the whole file. The CouchDB one starts first because the app's server
 * is given its address.
 */
let app: { url: string; close(): Promise<void> }

test.beforeAll(async () => {
  couch = await startCouchServer()
  await couch.createDb(DB)
  await couch.addTerminal(DB, 'caja', 'clave-caja')
  await couch.addTerminal(DB, 'barra', 'clave-barra')
  app = await serveAllowing([couch.url])
})

test.beforeEach(({ guard }) => {
  // The browser logs the replication's first checkpoint reads, which the server answers 404.
  guard.allowConsoleErrors(new RegExp(`^Failed to load resource: .* ${couch.url.replace(/[.]/g, '\\.')}/`))
})

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either server was assigned.
  await app?.close()
  await couch?.close()
})

/**
 * Each terminal gets a browser context of its own, so storage is not shared and changes can pass
 * between the two through the server alone. The credentials are built from the name and must match
 * the accounts added in beforeAll.
 */
async function terminal(newContext: NewContext, name: string): Promise<Page> {
  const context = await newContext({ baseURL: app.url, viewport: { width: 1024, height: 768 }, hasTouch: true, locale: 'es-DO' })
  const settings = { servidor: couch.url, baseDatos: DB, terminal: name, usuario: name, clave: `clave-${name}`, compartirNegocio: false }
  // Runs in every document of the context, before the app's scripts. The null check keeps a reload
  // from overwriting settings the app has stored since.
  await context.addInitScript((value) => {
    // Not in a document without an origin of its own (a new page's first blank one).
    if (location.origin !== 'null' && localStorage.getItem('zarvo_sync') === null) localStorage.setItem('zarvo_sync', value)
  }, JSON.stringify(settings))
  const page = await context.newPage()
  await page.goto('/?devices=sim')
  await expect(page.locator('.cart-panel')).toBeVisible()
  return page
}

const editor = (page: Page) => page.getByTestId('menu-editor')

/**
 * The editor opens from the invoice settings dialog, which is still there underneath when the
 * editor closes; saveAndClose dismisses it.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).tap()
  await page.getByTestId('menu-editar').tap()
  await expect(editor(page).getByTestId('menu-productos').locator('li').first()).toBeVisible()
}

/**
 * Types the price but does not save it. The search has to bring the wanted product to the top,
 * since the first row is the one opened.
 */
async function setPrice(page: Page, codigo: string, precio: string): Promise<void> {
  await editor(page).getByTestId('menu-buscar').fill(codigo)
  await editor(page).locator('button.summary').first().tap()
  await editor(page).locator('li.open').getByTestId('menu-precio').fill(precio)
}

async function saveAndClose(page: Page): Promise<string> {
  await editor(page).getByRole('button', { name: 'Guardar menú' }).tap()
  await expect(editor(page)).toBeHidden()
  // Read before "Cancelar" closes the settings dialog.
  const message = await page.getByTestId('menu-guardado').innerText()
  await page.getByRole('dialog', { name: 'Configuración de Factura' }).getByRole('button', { name: 'Cancelar' }).tap()
  return message
}

/** The price of a product in the terminal's stored menu, read from its durable database. */
function storedPrice(page: Page, codigo: string): Promise<number | undefined> {
  return page.evaluate(
    (c) =>
      new Promise<number | undefined>((resolve) => {
        const open = indexedDB.open('zarvo-pos')
        open.onsuccess = () => {
          const get = open.result.transaction('valores').objectStore('valores').get('zarvo_menu')
          get.onsuccess = () => {
            const menu = get.result ? (JSON.parse(get.result.text) as { productos: Array<{ codigo: string; precio: number }> }) : undefined
            // Closed after each read, because the callers poll this function and would otherwise
            // pile up open connections. With no stored menu, or no such code in it, the result is
            // undefined and the poll goes on.
            open.result.close()
            resolve(menu?.productos.find((p) => p.codigo === c)?.precio)
          }
        }
      }),
    codigo,
  )
}

/**
 * The accessible name must start with the product's name followed by its price. The name goes into
 * the pattern unescaped, so one with parentheses would need escaping first.
 */
const tile = (page: Page, nombre: string) => page.getByRole('button', { name: new RegExp(`^${nombre} RD\\$`) })

test('an edit on one terminal reaches the other between orders; the later of two saves wins each product and both are told', async ({ newContext }) => {
  const caja = await terminal(newContext, 'caja')
  const barra = await terminal(newContext, 'barra')
  try {
    // barra opens its editor on the example menu, before caja's save.
    await openEditor(barra)
    await openEditor(caja)
    await setPrice(caja, 'PLA002', '500')
    await saveAndClose(caja)
    await expect(tile(caja, 'Pollo al Horno')).toContainText('500.00')
    // The new price is in barra's database while its editor is still open on the old menu, so
    // barra's save below is certain to be the later one.
    await expect.poll(() => storedPrice(barra, 'PLA002'), { timeout: 5000 }).toBe(500)

    // barra saves over it: its own price of the same product and another product's.
    await setPrice(barra, 'PLA002', '600')
    await setPrice(barra, 'PLA003', '390')
    expect(await saveAndClose(barra)).toContain('Otra terminal había cambiado también Pollo al Horno: quedó lo que guardó aquí.')
    await expect(tile(caja, 'Pollo al Horno')).toContainText('600.00', { timeout: 5000 })
    await expect(tile(caja, 'Arroz con Pollo')).toContainText('390.00')
    // Arroz con Pollo came in with the same save but is not named: caja had not changed it, so
    // nothing of caja's was replaced.
    await expect(caja.getByTestId('menu-notice')).toHaveText('Menú actualizado: la terminal barra guardó después Pollo al Horno.')

    // Mid-order on barra, a change from caja waits for the cart to empty.
    await tapProduct(barra, 'Flan de Vainilla')
    await openEditor(caja)
    await setPrice(caja, 'POS003', '199')
    await saveAndClose(caja)
    // Waits until 199 is stored on barra. Without this, the 155.00 checked next could just mean
    // that the change had not arrived yet.
    await expect.poll(() => storedPrice(barra, 'POS003'), { timeout: 5000 }).toBe(199)
    await expect(tile(barra, 'Flan de Vainilla')).toContainText('155.00')
    await expect(barra.getByTestId('menu-notice')).toHaveCount(0)
    await barra.locator('.cart-panel').getByRole('button', { name: 'Limpiar' }).click()
    await expect(cartLines(barra)).toHaveCount(0)
    await expect(tile(barra, 'Flan de Vainilla')).toContainText('199.00')
    // No product is named here, since barra had no competing change to the Flan.
    await expect(barra.getByTestId('menu-notice')).toHaveText('Menú actualizado')
  } finally {
    // Runs on failure too, so neither terminal is left replicating when afterAll closes the
    // server.
    await caja.context().close()
    await barra.context().close()
  }
})
