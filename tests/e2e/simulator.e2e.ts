/*
 * Tests the simulated printer, customer display, drawer, scanner and card reader through
 * window.posDevices and through the panel that shows their state. Page-side code runs in evaluate
 * calls, so requests and results cross between test and browser as serialised data, and anything
 * that must outlive one call is parked on window. Printed tickets are checked as rendered
 * elements, measured in pixels and, for the QR code, decoded again. The last test also reads the
 * built files from disk to prove that the simulator is loaded separately from the entry chunk.
 */
import { test, expect, photo, type Page } from './fixtures'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'

// Brings the page's window.posDevices type into the browser tests.
import type {} from '../../src/devices/simulator/api'

/**
 * Describes the page's window for the casts inside evaluate. The members starting with two
 * underscores are set by these tests, or by markup they inject; they are optional because a fresh
 * page has none of them.
 */
type W = Window & {
  handleBarcodeScanned?: (code: unknown, extra?: unknown) => void
  __codes?: unknown[]
  __cards?: unknown[]
  __handle?: { remove(): unknown }
  __injected?: number
}

/**
 * Must point at the build the browser is being served, or the chunk test would judge different
 * files from the ones the page loads. A relative path is resolved from the working directory.
 */
const dist = process.env.POS_DIST ?? 'dist'
const screens = join(process.env.POS_RESULTS ?? 'test-results', 'screens')

/**
 * Shared by the receipt and the decoding check, so what is scanned is compared with exactly what
 * was sent.
 */
const QR_PAYLOAD = 'RESTAURANTE DEMO|TKT-4821|RD$1103.30|14/3/2025 12:30'

// The hardware screen's test receipt, with its random number, date and time fixed.
const SAMPLE_RECEIPT =
  [
    '::center,bold,large::RESTAURANTE DEMO',
    '::center::Sistema de Punto de Venta',
    '::gap:4::',
    '::center,muted::Av. Winston Churchill #123, Sto. Dgo.',
    '::center,muted::Tel: (809) 555-1234  |  RNC: 131-12345-6',
    '::sep,strong::',
    '::row::Ticket\t# 4821',
    '::row::Fecha\t14/3/2025',
    '::row::Hora\t12:30',
    '::row::Mesa\tNo. 05',
    '::row::Mesero\tCarlos M.',
    '::sep,strong::',
    '::row,bold::DESCRIPCIÓN\tTOTAL',
    '::sep::',
    '::row::Alitas BBQ\tRD$ 385.00',
    '::left,muted::   2 und x RD$ 192.50',
    '::row::Pasta Carbonara\tRD$ 375.00',
    '::left,muted::   1 und x RD$ 375.00',
    '::row::Cerveza Presidente\tRD$ 175.00',
    '::left,muted::   1 und x RD$ 175.00',
    '::sep,strong::',
    '::row,bold::Subtotal\tRD$ 935.00',
    '::row::ITBIS (18%)\tRD$ 168.30',
    '::sep::',
    '::row,total,bold::TOTAL\tRD$ 1,103.30',
    '::sep,strong::',
    '::center,bold::FORMA DE PAGO: EFECTIVO',
    '::gap:8::',
    `::qr::${QR_PAYLOAD}`,
    '::center,muted::Escanea para tu factura digital',
    '::gap:6::',
    '::sep::',
    '::center::¡Gracias por su preferencia!',
  ].join('\n') + '\n'

/**
 * The defaults, 22 and not bold, are the base that the sample ticket's size and weight checks rely
 * on. Changing them means changing those expectations too.
 */
function printRequest(styledText: string, base: { fontSize?: number; bold?: boolean } = {}) {
  return {
    text: '',
    fontSize: base.fontSize ?? 22,
    bold: base.bold ?? false,
    logoUrl: '/images/zarvo-logo.png',
    paperWidthDots: 576,
    styled: true,
    styledText,
    openDrawer: false,
  }
}

/** The kind and modifiers of each line as written, read without the simulator's parser. */
function directivesOf(styledText: string): Array<[string, string]> {
  // The text ends with a newline, so splitting leaves an empty last piece; the filter drops it, as
  // it is not a printed line.
  return styledText
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      // The search starts at 2 to skip the opening colons. "::center,bold,large::RESTAURANTE DEMO"
      // gives center with "bold,large"; "::gap:4::" gives "gap:4", whose number is then cut to
      // leave gap with empty modifiers.
      const [kind, ...mods] = l.slice(2, l.indexOf('::', 2)).split(',')
      return [kind.replace(/:\d+$/, ''), mods.join(',')]
    })
}

async function openWithDevices(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/?devices=sim')
  // The simulator may arrive after the page's load event, so its global is polled for. Calling
  // posDevices before this has passed could hit undefined.
  await expect.poll(() => page.evaluate(() => typeof (window as W).posDevices)).toBe('object')
  return errors
}

async function print(page: Page, request: ReturnType<typeof printRequest>) {
  // The request is passed as an argument because the function runs in the browser and cannot see
  // the test's variables.
  return page.evaluate((r) => (window as W).posDevices!.print(r), request)
}

async function openPanel(page: Page): Promise<void> {
  // Expects the panel to be closed, as it is after a page load. Tickets printed earlier still
  // appear, so tests may print first and open it afterwards.
  await page.getByRole('button', { name: 'Dispositivos simulados' }).tap()
  await expect(page.getByTestId('sim-panel')).toBeVisible()
}

test.describe('device simulator', () => {
  test('puts every line of a printed ticket on 576-dot paper, in order, with a scannable QR code', async ({ page }) => {
    const errors = await openWithDevices(page)
    expect(await print(page, printRequest(SAMPLE_RECEIPT))).toEqual({ status: 'ok', result: { success: true, message: 'Impreso' } })
    await openPanel(page)

    const paper = page.getByTestId('sim-ticket')
    await expect(paper).toHaveCount(1)
    // The logo comes from logoUrl and not from a line of the styled text, so directivesOf has no
    // entry for it and it is left out of this comparison.
    const lines = paper.locator('[data-kind]:not([data-kind="logo"])')
    const rendered = await lines.evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), e.getAttribute('data-mods')]))
    expect(rendered).toEqual(directivesOf(SAMPLE_RECEIPT))

    // The logo comes first and loads.
    const first = paper.locator('[data-kind]').first()
    await expect(first).toHaveAttribute('data-kind', 'logo')
    // The natural width is 0 until an image has loaded, and stays 0 when loading fails, so this
    // distinguishes a real logo from an empty element.
    await expect.poll(() => first.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    const paperBox = await paper.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      // Padding is taken off both sides, so left and right are the edges of the printable area
      // against which the columns are measured.
      return { left: r.left + parseFloat(s.paddingLeft), right: r.right - parseFloat(s.paddingRight), width: parseFloat(s.width), fontSize: s.fontSize, fontWeight: s.fontWeight }
    })
    expect(paperBox).toMatchObject({ width: 576, fontSize: '22px', fontWeight: '400' })

    // A row: left text at the left margin, right text flush with the right margin.
    const total = paper.locator('[data-kind="row"][data-mods="total,bold"]')
    // The sides of a DOMRect are getters on its prototype, which spreading would lose; toJSON
    // turns them into plain fields first.
    const cols = await total.locator('span').evaluateAll((els) => els.map((e) => ({ text: e.textContent, ...e.getBoundingClientRect().toJSON() })))
    expect(cols.map((c) => c.text)).toEqual(['TOTAL', 'RD$ 1,103.30'])
    // Zero decimal places means a difference under half a pixel passes.
    expect(cols[0].left).toBeCloseTo(paperBox.left, 0)
    expect(cols[1].right).toBeCloseTo(paperBox.right, 0)

    // A detail line keeps its three leading spaces on paper, not only in the text.
    const detail = paper.locator('[data-kind="left"]').first()
    await expect(detail).toHaveText('   2 und x RD$ 192.50', { useInnerText: true })

    // Rules: the heavy one is thicker than the light one.
    const rule = (mods: string) => paper.locator(`[data-kind="sep"][data-mods="${mods}"]`).first().evaluate((e) => parseFloat(getComputedStyle(e).borderTopWidth))
    expect(await rule('strong')).toBeGreaterThan(await rule(''))
    const gaps = await paper.locator('[data-kind="gap"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    // The receipt's gaps are 4, 8 and 6 in that order, so the first must be the smallest and the
    // second the largest. Comparing order leaves the scale from units to pixels open.
    expect(gaps[0]).toBeLessThan(gaps[2])
    expect(gaps[2]).toBeLessThan(gaps[1])

    // Title larger than body text, muted smaller.
    const size = (sel: string) => paper.locator(sel).first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    // 22 is the base size printRequest sent, so both checks are relative to body text.
    expect(await size('[data-mods="bold,large"]')).toBeGreaterThan(22)
    expect(await size('[data-mods="muted"]')).toBeLessThan(22)

    const qr = paper.locator('[data-kind="qr"] canvas')
    const pixels = await qr.evaluate((c) => {
      const canvas = c as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      // Pixel data is copied to a plain array to survive the trip out of the browser, then rebuilt
      // as the clamped byte array jsQR takes, with four bytes per pixel.
      return { width: canvas.width, height: canvas.height, data: Array.from(data) }
    })
    // The decoder gives null when it finds no code; the optional access turns that into undefined,
    // which fails the comparison rather than throwing.
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(QR_PAYLOAD)

    await photo(page, { path: join(screens, 'sim-panel-open.png') })
    // Tall enough for the whole ticket: an element screenshot stops at the window's edge.
    await page.setViewportSize({ width: 1024, height: 2000 })
    await photo(paper, { path: join(screens, 'sim-sample-receipt.png') })
    expect(errors).toEqual([])
  })

  test('renders device text as text, never as markup, and applies the base size and weight', async ({ page }) => {
    await openWithDevices(page)
    // If this were parsed as HTML, the broken image would run its handler and set the global
    // checked below.
    const hostile = '<img src=x onerror="window.__injected=1"><b>negrita</b>'
    // Besides the markup, the fourth line has a second pair of colons, which must stay in its
    // text, and the last has an unknown kind, whose text must still be printed.
    const text = `::center,bold,large::${hostile}\n::row::${hostile}\t<i>x</i>\n::qr::<script>alert(1)</script>\n::left::12:30 :: fin\n::zigzag::desconocido\n`
    await print(page, printRequest(text, { fontSize: 24, bold: true }))
    await openPanel(page)
    const paper = page.getByTestId('sim-ticket')
    // Six elements in order, beginning with the logo, which has no text. The two row columns read
    // as one string because the tab between them is not rendered, and the QR line is empty because
    // its content is drawn on a canvas.
    await expect(paper.locator('[data-kind]')).toHaveText(['', hostile, `${hostile}<i>x</i>`, '', '12:30 :: fin', 'desconocido'])
    await expect(paper.locator('img, b, i, script')).toHaveCount(1) // the logo only
    expect(await page.evaluate(() => (window as W).__injected)).toBeUndefined()
    await expect(paper).toHaveCSS('font-size', '24px')
    await expect(paper).toHaveCSS('font-weight', '700')
  })

  test('records calls and answers according to each plugin mode', async ({ page }) => {
    await openWithDevices(page)
    const outcomes = await page.evaluate(async () => {
      const d = (window as W).posDevices!
      const r = { text: '', fontSize: 22, bold: false, logoUrl: '', paperWidthDots: 576, styled: true, styledText: '::sep::\n', openDrawer: false }
      // The log and tickets are emptied first, so the counts returned below belong to this run.
      d.clear()
      const out: unknown[] = []
      for (const mode of ['failing', 'failing-silent', 'throwing', 'malformed', 'absent'] as const) {
        // A mode stays in force until it is set again, which is why present is restored before the
        // last print.
        d.setMode('StarUsbPrinter', mode)
        out.push(await d.print(r))
      }
      d.setMode('StarUsbPrinter', 'present')
      out.push(await d.print(r))
      return { out, ops: d.calls.map((c) => `${c.plugin}.${c.op}`), tickets: d.tickets.length }
    })
    // Results follow the loop's order, with the restored mode last. The malformed answer keeps
    // status ok and its wrong types, a string and a number, so callers of print have to check the
    // result themselves.
    expect(outcomes.out).toEqual([
      { status: 'failed', message: 'Simulated failure' },
      { status: 'failed', message: '' },
      { status: 'failed', message: expect.stringContaining('Simulated failure') },
      { status: 'ok', result: { success: 'yes', message: 404 } },
      { status: 'absent' },
      { status: 'ok', result: { success: true, message: 'Impreso' } },
    ])
    // Six prints leave five records: with the plugin absent there is nothing to call, so that
    // attempt is not logged.
    expect(outcomes.ops).toEqual(Array(5).fill('StarUsbPrinter.printCustomText'))
    // The malformed answer still printed; failures did not.
    expect(outcomes.tickets).toBe(2)
  })

  test('shows the customer display and the drawer, and feeds the app barcodes and cards from the panel', async ({ page }) => {
    await openWithDevices(page)
    await page.evaluate(async () => {
      const w = window as W
      // The app's own handler is kept and called from the wrapper, so the code is noted for the
      // test and still reaches the app.
      const entry = w.handleBarcodeScanned!
      w.__codes = []
      w.handleBarcodeScanned = (code, extra) => {
        w.__codes!.push(code)
        entry(code, extra)
      }
      w.__cards = []
      // The listener handle has methods and cannot be returned to the test, so it is kept on
      // window for the later call that removes it.
      w.__handle = await w.posDevices!.plugins.Msr.addListener('cardSwiped', (e) => w.__cards!.push(e))
      await w.posDevices!.plugins.CustomerDisplay.showProduct({ name: 'Alitas BBQ', price: 192.5, quantity: 2, subtotal: 385, total: 454.3 })
      await w.posDevices!.plugins.CashDrawer.open()
    })
    await openPanel(page)
    // Each line holds a left and a right part whose texts join without a space: "Alitas BBQ" and
    // "385.00", then "2 x 192.50" and "TOTAL 454.30". Prices gain a second decimal on the display.
    await expect(page.getByTestId('sim-display').locator('.lcd-line')).toHaveText(['Alitas BBQ385.00', '2 x 192.50TOTAL 454.30'])
    await expect(page.getByTestId('sim-drawer-count')).toHaveText('1')

    await page.getByLabel('Código de barras').fill('7501031311309')
    await page.getByRole('button', { name: 'Escanear' }).tap()
    await page.getByRole('button', { name: 'Deslizar tarjeta' }).tap()
    const seen = await page.evaluate(async () => {
      const w = window as W
      // Removal is awaited before the listener count is read, so the count expected is 0.
      await w.__handle!.remove()
      return { codes: w.__codes, cards: w.__cards, listeners: w.posDevices!.cardListeners }
    })
    expect(seen.codes).toEqual(['7501031311309'])
    expect(seen.cards).toEqual([expect.objectContaining({ track1: '%B4111111111111111^PEREZ/JUAN^29121010000000000000?' })])
    expect(seen.listeners).toBe(0)
    // A second swipe with the listener gone must leave the recorded cards at 1; this shows that
    // removal stops delivery and does not merely lower the count.
    await page.getByRole('button', { name: 'Deslizar tarjeta' }).tap()
    expect(await page.evaluate(() => (window as W).__cards!.length)).toBe(1)

    await page.getByRole('button', { name: 'Cerrar panel' }).tap()
    await expect(page.getByTestId('sim-panel')).toHaveCount(0)
  })

  test('starts closed, with a handle at the left edge that covers no control of the app', async ({ page }) => {
    await openWithDevices(page)
    await expect(page.getByTestId('sim-panel')).toHaveCount(0)
    const handle = page.getByRole('button', { name: 'Dispositivos simulados' })
    const box = (await handle.boundingBox())!
    expect(box.x).toBe(0)
    expect(box.width).toBeLessThanOrEqual(24)
    expect(box.y + box.height).toBeLessThanOrEqual(768)
    // Two rectangles overlap when each starts before the other ends, on both axes. The comparisons
    // are strict, so with a handle 24 wide a control starting at x 24 only touches it and passes.
    // Controls with zero width are not displayed and are skipped.
    const covered = await page.evaluate(({ x, y, width, height }) => {
      const controls = document.querySelectorAll('#app button, #app input, #app select, #app a, #app [role="button"], #app [tabindex]')
      return [...controls]
        .filter((el) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.left < x + width && r.right > x && r.top < y + height && r.bottom > y
        })
        .map((el) => el.outerHTML.slice(0, 80))
    }, box)
    // The list holds the start of each covered control's markup, so a failure shows which one is
    // in the way.
    expect(covered).toEqual([])
    await photo(page, { path: join(screens, 'sim-handle-closed.png'), clip: { x: 0, y: 560, width: 240, height: 208 } })
  })

  test('is not there without the devices parameter, and stays out of the entry chunk', async ({ page }) => {
    await page.goto('/')
    // Waits until the app has drawn something; checked earlier, the absence of the simulator would
    // prove little.
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(await page.evaluate(() => typeof (window as W).posDevices)).toBe('undefined')
    await expect(page.locator('#pos-devices-sim')).toHaveCount(0)

    const html = readFileSync(join(dist, 'index.html'), 'utf8')
    // Takes the first script with a .js source and drops a leading "./" or "/", so
    // "./assets/index.js" becomes "assets/index.js". That form can be joined to the build
    // directory and compared with a chunk's path below.
    const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    const assets = join(dist, 'assets')
    const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'))
    // A text from the simulator that serves as its fingerprint, since a string literal keeps its
    // wording when names are shortened by minifying. If that wording changes, no chunk matches and
    // the length check fails.
    const marker = 'ELO Serial Scanner'
    const holders = chunks.filter((f) => readFileSync(join(assets, f), 'utf8').includes(marker))
    expect(holders).toHaveLength(1)
    expect(`assets/${holders[0]}`).not.toBe(entry)
    // Neither the entry nor anything it preloads holds the simulator or its QR encoder.
    const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g)].map((m) => m[1])
    for (const file of [entry!, ...preloaded]) {
      const code = readFileSync(join(dist, file), 'utf8')
      // The file name is passed as the message, so a failure says which chunk contains the text.
      expect(code, file).not.toContain(marker)
      expect(code, file).not.toContain('posDevices')
    }
    const sizes = Object.fromEntries(chunks.map((f) => [f, statSync(join(assets, f)).size]))
    // Chunk sizes are put in the test report for reading; no limit is enforced on them.
    test.info().annotations.push({ type: 'chunk sizes', description: JSON.stringify(sizes) })
  })
})
