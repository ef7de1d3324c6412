// Tries to break the app from the outside: markup and odd text in every field a cashier types
// into and every code a scanner sends, hostile logo files, injected scripts, and card swipes.
import { test, expect, openApp, tapProduct, scan, printed, charge, expectInViewport, snap, deviceCalls, heldList, heldRows, putAwayKitchen, nextProduct, type Page } from './fixtures'

/**
 * Both are optional because the page may not have set them: __pwned exists only if a payload ran.
 * The code is typed unknown so that tests can send null, objects and symbols without casts.
 */
declare global {
  interface Window {
    __pwned?: unknown
    handleBarcodeScanned?: (code: unknown, extra?: unknown) => void
  }
}

/**
 * One unbroken word of a wide letter: it offers no space to wrap at, so the layout has to cut it
 * or break inside it.
 */
const LONG = 'W'.repeat(10_000)

/** Every payload sets window.__pwned or opens an alert if it ever runs. */
const MARKUP = {
  img: '<img src=x onerror="window.__pwned=1;alert(1)">',
  script: '<script>window.__pwned=2;alert(2)</script>',
  svg: '"><svg onload="window.__pwned=3">',
  mustache: '{{7*7}}',
  js: 'javascript:window.__pwned=4',
  rtl: '\u202Eabc-123',
  control: 'ctl\u0001\u0007\u001b\u007fend',
}

/** Records alerts and leaves a trap flag that only a running payload can set. */
async function armTraps(page: Page): Promise<string[]> {
  // The array is returned live: the listener goes on pushing into it after this function ends.
  // Call it before openApp, so that an alert during loading is recorded too.
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an
    // unanswered alert would hold up the page and the test with it.
    void d.dismiss()
  })
  return dialogs
}

/**
 * Call it last. The flag belongs to the current document and starts afresh on a reload, while the
 * dialogs array lives in the test process and spans reloads. The element count also requires that
 * the app's own page has no script without a src.
 */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  // No element that a payload would have created exists anywhere in the document.
  expect(await page.locator('img[src="x"], svg[onload], script:not([src])').count()).toBe(0)
}

const searchBox = (page: Page) => page.getByPlaceholder('Buscar producto por nombre o código')
const configDialog = (page: Page) => page.getByRole('dialog', { name: 'Configuración de Factura' })

async function openConfig(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración de factura', exact: true }).click()
  await expect(configDialog(page)).toBeVisible()
}

/**
 * Returns only when the dialog is gone, so that the caller's next tap does not land on it. The
 * price is a string because it is typed into the field.
 */
async function addFreeSale(page: Page, nombre: string, precio = '10'): Promise<void> {
  await page.locator('.venta-libre').click()
  const dialog = page.getByTestId('free-sale-dialog')
  await dialog.getByPlaceholder('Ej: Servicio especial, Decoración...').fill(nombre)
  await dialog.getByPlaceholder('0.00').fill(precio)
  await dialog.getByRole('button', { name: 'Agregar al Carrito' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * The cart must hold at least one line: on an empty cart the same button opens the list of held
 * orders instead, and hold-dialog would not appear.
 */
async function holdWithReference(page: Page, ref: string): Promise<void> {
  await page.locator('.side.hold').click()
  const dialog = page.getByTestId('hold-dialog')
  await dialog.getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(ref)
  await dialog.getByRole('button', { name: 'Apartar Orden' }).click()
  await expect(dialog).toBeHidden()
}

test.describe('typed text is shown, stored and printed as typed, and never runs', () => {
  // The caption finds the input and the field is its key in the stored JSON. The same rows drive
  // three passes: filling, reading storage, and reading the inputs again after the reload, so a
  // new row is covered by all three.
  const CONFIG_FIELDS: Array<[caption: string, field: string, value: string]> = [
    ['Nombre de la empresa *', 'empresa', MARKUP.img],
    ['Slogan o descripción', 'slogan', MARKUP.mustache],
    ['Dirección', 'direccion', `Calle\t${MARKUP.script}`],
    ['Teléfono', 'telefono', MARKUP.js],
    ['RNC', 'rnc', MARKUP.rtl],
    ['Email', 'email', MARKUP.svg],
    ['Sitio web', 'web', 'javascript:alert(5)'],
    ['Moneda', 'moneda', '<b>$</b>'],
    ['Prefijo ticket', 'ticketPrefix', MARKUP.mustache],
    ['Mensaje de cierre', 'pieTexto', MARKUP.control],
  ]

  test('business data of the configuration dialog, through a restart and onto the receipt', async ({ page }) => {
    const dialogs = await armTraps(page)
    await openApp(page)
    await openConfig(page)
    for (const [caption, , value] of CONFIG_FIELDS) await configDialog(page).getByLabel(caption, { exact: true }).fill(value)
    // toContainText treats any run of white space alike, so the tab is not pinned down here. The
    // exact characters are compared in the stored values below.
    await expect(configDialog(page).getByTestId('config-preview')).toContainText(`${MARKUP.img} · Calle\t${MARKUP.script}`)
    await configDialog(page).getByRole('button', { name: 'Guardar cambios' }).click()
    await expect(configDialog(page)).toBeHidden()

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zarvo_factura_config') ?? 'null'))
    // The field name is passed as the message, so a failure says which of the rows differed.
    for (const [, field, value] of CONFIG_FIELDS) expect(stored[field], field).toBe(value)

    await page.reload()
    // toHaveText reads the text content, which CSS capitals do not alter, so the header's text
    // itself has to be in upper case.
    await expect(page.getByTestId('header-empresa')).toHaveText(MARKUP.img.toUpperCase())
    await openConfig(page)
    for (const [caption, , value] of CONFIG_FIELDS) {
      await expect(configDialog(page).getByLabel(caption, { exact: true })).toHaveValue(value)
    }
    // The dialog covers the sales screen and has to go before a product can be tapped. Cancelling
    // leaves the stored configuration as the reload found it.
    await configDialog(page).getByRole('button', { name: 'Cancelar' }).click()

    await tapProduct(page, 'Refresco 12oz')
    await charge(page)
    const receipt = (await printed(page)).at(-1)!.styledText
    // A receipt line is its styles between double colons, then the text. Matching up to the line
    // break shows that the text is neither cut nor followed by anything else.
    expect(receipt).toContain(`::center,bold,large::${MARKUP.img.toUpperCase()}\n`)
    expect(receipt).toContain(`::center::${MARKUP.mustache}\n`)
    // A TAB would split a line into the printer's two columns: it prints as a space.
    expect(receipt).toContain(`::center,muted::Calle ${MARKUP.script}\n`)
    expect(receipt).toContain(`::center,muted::Tel: ${MARKUP.js}  |  RNC: ${MARKUP.rtl}\n`)
    expect(receipt).toContain(`::center,muted::${MARKUP.svg}\n`)
    // The prefix is joined to the first ticket number, 1001, with a hyphen. Had the braces been
    // evaluated, 7*7 would have made it 49-1001, which is ruled out below.
    expect(receipt).toContain('::row::Ticket\t{{7*7}}-1001\n')
    expect(receipt).toContain('::row,total,bold::TOTAL\t<b>$</b> ')
    expect(receipt).toContain(`::center::${MARKUP.control}\n`)
    // Where the template would have rendered (not the clock: "11:49" is a time like any other).
    expect(receipt).not.toContain('::center::49\n')
    expect(receipt).not.toContain('\t49-1001')
    await expectNothingRan(page, dialogs)
  })

  test('free-sale description, hold reference, product and client search', async ({ page }) => {
    const dialogs = await armTraps(page)
    await openApp(page)
    const description = `${MARKUP.img}${MARKUP.mustache}`
    await addFreeSale(page, description)
    await expect(page.locator('.cart-panel li').first()).toContainText(description)

    await page.locator('.side.kitchen').click()
    await page.getByTestId('kitchen-dialog').getByRole('button', { name: 'Imprimir Ticket' }).click()
    // Polled because the print request follows the click at its own pace. Waiting for exactly one
    // also makes index 0 below the kitchen ticket.
    await expect.poll(async () => (await printed(page)).length).toBe(1)
    // Both tickets cut long names; what is printed is the text's own first characters.
    expect((await printed(page))[0].styledText).toContain('<img src=x onerror=')
    await putAwayKitchen(page)

    await holdWithReference(page, MARKUP.svg)
    const held = await page.evaluate(() => JSON.parse(localStorage.getItem('ordenes_apartadas') ?? '[]'))
    // toMatchObject ignores further keys of the order and its items, but both arrays must have
    // exactly one element.
    expect(held).toMatchObject([{ ref: MARKUP.svg, items: [{ nombre: description }] }])
    // Holding the order emptied the cart, so the button now opens the list.
    await page.locator('.side.hold').click()
    await expect(heldRows(page)).toContainText(MARKUP.svg)
    await page.keyboard.press('Escape')
    await page.touchscreen.tap(5, 400)
    await expect(heldList(page)).toBeHidden()

    // None of the payloads matches a product, so the empty-list message is expected for each, and
    // the field must still show the text unchanged.
    for (const text of Object.values(MARKUP)) {
      await searchBox(page).fill(text)
      await expect(searchBox(page)).toHaveValue(text)
      await expect(page.getByText('Sin resultados para esta categoría')).toBeVisible()
    }

    // Leaving the search field gives the toolbar its quick actions back.
    await page.touchscreen.tap(5, 400)
    await page.getByRole('button', { name: 'Clientes', exact: true }).click()
    const clientSearch = page.getByTestId('clients-dialog').getByLabel('Buscar cliente')
    for (const text of Object.values(MARKUP)) {
      await clientSearch.fill(text)
      await expect(clientSearch).toHaveValue(text)
      await expect(page.getByTestId('client-row')).toHaveCount(0)
    }
    await expectNothingRan(page, dialogs)
  })

  test('a scanned code that is not a product becomes the search text exactly', async ({ page }) => {
    const dialogs = await armTraps(page)
    await openApp(page)
    for (const code of [...Object.values(MARKUP), 'nul\u0000byte', '  padded  ']) {
      await scan(page, code)
      await expect(searchBox(page)).toHaveValue(code)
    }
    // Checked after all the codes, so it shows that none of them was taken for a product along the
    // way.
    await expect(page.locator('.cart-panel li')).toHaveCount(0)
    await expectNothingRan(page, dialogs)
  })
})

test.describe('very long texts are cut or wrapped in place', () => {
  test('10,000 characters in the business name, free sale, hold reference and both searches', async ({ page }) => {
    // The clock goes in before the app loads, so that the app's timers and times come from it.
    // Otherwise runFor further down could not move them on.
    await page.clock.install()
    await openApp(page)
    await openConfig(page)
    await configDialog(page).getByLabel('Nombre de la empresa *', { exact: true }).fill(LONG)
    await configDialog(page).getByLabel('Mensaje de cierre', { exact: true }).fill(LONG)
    await expectInViewport(page, 'button.cfg-btn.primary', { scroll: true })
    await snap(page, 'sec-long-config')
    await configDialog(page).getByRole('button', { name: 'Guardar cambios' }).click()
    // The dialog closes once the configuration is stored.
    await expect(configDialog(page)).toBeHidden()
    await page.reload()
    // Compared without toUpperCase, unlike the short name in the other test, because a run of
    // capital W is its own upper case.
    await expect(page.getByTestId('header-empresa')).toHaveText(LONG)
    // The long name must not push the payment button or the theme button off the screen, as a
    // cashier would then be unable to go on.
    await expectInViewport(page, '.cobrar')
    await expectInViewport(page, 'button[aria-label="Cambiar tema"]')

    await addFreeSale(page, LONG, '1')
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
    await expectInViewport(page, '.cobrar')
    await snap(page, 'sec-long-cart')

    await page.locator('.side.hold').click()
    const hold = page.getByTestId('hold-dialog')
    await hold.getByPlaceholder('Ej: Mesa 5, Juan Pérez, Llevar...').fill(LONG)
    await expectInViewport(page, '[data-testid="hold-dialog"] .od-btn.violet')
    await hold.getByRole('button', { name: 'Apartar Orden' }).click()
    // The cart is empty once the order is held, so this second press opens the list in which the
    // row is checked.
    await page.locator('.side.hold').click()
    await expect(heldRows(page)).toHaveCount(1)
    await expectInViewport(page, '[data-testid="held-order"] .retomar')
    await snap(page, 'sec-long-held')
    // Brings the held line back into the cart. Without it there would be nothing to charge at the
    // end of the test.
    await heldRows(page).getByRole('button', { name: 'Retomar' }).click()

    await searchBox(page).fill(LONG)
    await expectInViewport(page, '.cobrar')
    await expectInViewport(page, '.venta-libre')

    // Takes the focus out of the search field, without which the toolbar does not offer
    // "Clientes".
    await page.touchscreen.tap(5, 400)
    await page.getByRole('button', { name: 'Clientes', exact: true }).click()
    await page.getByTestId('clients-dialog').getByLabel('Buscar cliente').fill(LONG)
    await expectInViewport(page, '[data-testid="client-general"]')
    await snap(page, 'sec-long-clients')

    // Past the first 300 ms after the dialog opened, in which a tap outside is the opening tap repeated.
    await page.clock.runFor(300)
    await page.touchscreen.tap(5, 400)
    await charge(page)
    const receipt = (await printed(page)).at(-1)!.styledText
    // The business name and the closing message go to the printer whole, all 10,000 characters,
    // whereas product names on tickets are shortened.
    expect(receipt).toContain(`::center,bold,large::${LONG}\n`)
    expect(receipt).toContain(`::center::${LONG}\n`)
  })
})

test.describe('handleBarcodeScanned takes whatever the native side sends', () => {
  test('odd values each end as a product or as the search text, and the screen keeps working', async ({ page }) => {
    await openApp(page)
    // Built in the page: functions cannot cross into it, and the page's policy forbids eval.
    const cases: Array<{ send: string; expected: string }> = [
      { send: 'number', expected: '42' },
      { send: 'null', expected: 'null' },
      { send: 'undefined', expected: 'undefined' },
      { send: 'object', expected: '[object Object]' },
      { send: 'bare', expected: '[object Object]' },
      { send: 'empty', expected: '' },
      { send: 'long', expected: '9'.repeat(5000) },
      { send: 'array', expected: '1,2' },
      { send: 'symbol', expected: 'Symbol(s)' },
    ]
    for (const { send, expected } of cases) {
      // A known text first, so that each case has to replace it. Without this the empty code,
      // whose expected value is an empty field, would pass even if the scan did nothing.
      await searchBox(page).fill('previous')
      // Just the name of the case crosses into the page, and the value is built there: a symbol
      // could not be passed as an argument, and an object without a prototype would not be sure to
      // arrive as one.
      await page.evaluate((kind) => {
        const values: Record<string, () => unknown> = {
          number: () => 42,
          null: () => null,
          undefined: () => undefined,
          object: () => ({ a: 1 }),
          // An object without a prototype has no toString, so a plain String() on it throws. The
          // text expected is nevertheless the one an ordinary object gives.
          bare: () => Object.create(null),
          empty: () => '',
          long: () => '9'.repeat(5000),
          array: () => [1, 2],
          // String() turns this into "Symbol(s)", but joining a symbol to a string or putting it
          // in a template throws a TypeError.
          symbol: () => Symbol('s'),
        }
        // If the handler were missing, the optional call would pass silently, and the check below
        // would then fail on "previous" still standing in the field.
        window.handleBarcodeScanned?.(values[kind]())
      }, send)
      await expect(searchBox(page), send).toHaveValue(expected)
    }
    await expect(page.locator('.cart-panel li')).toHaveCount(0)
    // The same code as a number and as text has to find the same product: two scans, one line,
    // quantity 2. The number is below 2^53, so it keeps all its digits.
    await scan(page, 1000000000001)
    await scan(page, '1000000000001')
    await expect(page.getByTestId('line-qty')).toHaveText('2')
    await expectInViewport(page, '.cobrar')
  })

  test('50 codes a second for three seconds, mixing products and junk', async ({ page }) => {
    await openApp(page)
    // The timer runs inside the page, so the pace does not depend on a round trip for each code:
    // 150 codes at 20 ms make the three seconds.
    const sent = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let n = 0
          // Nine values with the product's code last, at index 8. With n from 0 to 149 it is sent
          // at n = 8, 17 and so on up to 143, which makes 16 times. Adding a value here changes
          // that count.
          const junk: unknown[] = [null, undefined, {}, Object.create(null), '', 'x'.repeat(5000), 7, NaN, '1000000000001']
          const timer = setInterval(() => {
            window.handleBarcodeScanned?.(junk[n % junk.length])
            n += 1
            if (n >= 150) {
              clearInterval(timer)
              resolve(n)
            }
          }, 20)
        }),
    )
    expect(sent).toBe(150)
    // Every ninth code was the first product's: 16 of them, merged into one line.
    await expect(page.locator('.cart-panel li')).toHaveCount(1)
    await expect(page.getByTestId('line-qty')).toHaveText('16')
    // The last code sent was n = 149, and 149 % 9 = 5 is the text of 5000 x, which now fills the
    // search and matches no tile. Emptying it brings the product tiles back.
    await searchBox(page).fill('')
    await tapProduct(page, 'Alitas BBQ (12 pzas)')
    // The tile adds to the line the scans made, 16 + 1, so both ways of adding the product meet in
    // one line.
    await expect(page.getByTestId('line-qty')).toHaveText('17')
    await expectInViewport(page, '.cobrar')
  })
})

test.describe('hostile logo files', () => {
  // Draws the image in the page and carries it out as base64, since evaluate returns only
  // serialisable values. One quarter is black and the rest stays transparent.
  const bigPng = async (page: Page): Promise<Buffer> => {
    const b64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 6000
      canvas.height = 6000
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#000'
      ctx.fillRect(0, 0, 3000, 3000)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
      const bytes = new Uint8Array(await blob!.arrayBuffer())
      let bin = ''
      // btoa wants a string with one character per byte. It is built 32,768 bytes at a time
      // because spreading the whole array into one call could exceed the limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(bin)
    })
    return Buffer.from(b64, 'base64')
  }

  // `decodes` says whether the browser can read the file as an image, and with that which logo the
  // printed ticket is expected to carry. `body` receives the page because the large image is drawn
  // there.
  const FILES: Array<{ title: string; name: string; mimeType: string; body: (page: Page) => Promise<Buffer>; decodes: boolean }> = [
    { title: 'a text file named .png', name: 'logo.png', mimeType: 'image/png', body: async () => Buffer.from('not an image at all\n'), decodes: false },
    {
      title: 'an SVG with scripts',
      name: 'logo.svg',
      mimeType: 'image/svg+xml',
      // The scripts set the flag on `top`, so it would reach the page that expectNothingRan
      // inspects even if the SVG ran inside a frame.
      body: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="top.__pwned=1;alert(1)">' +
            '<script>top.__pwned=2;alert(2)</script><rect width="40" height="40"/></svg>',
        ),
      decodes: true,
    },
    { title: 'an empty file', name: 'logo.png', mimeType: 'image/png', body: async () => Buffer.alloc(0), decodes: false },
    { title: 'a 6000x6000 image', name: 'big.png', mimeType: 'image/png', body: bigPng, decodes: true },
  ]

  for (const file of FILES) {
    test(`${file.title}: nothing runs, the header holds, and the demo print still goes out`, async ({ page }) => {
      // Triples the test's time limit, as decoding and converting 36 million pixels can take long.
      test.slow()
      const dialogs = await armTraps(page)
      await openApp(page)
      const buffer = await file.body(page)
      // The wait starts before the click and is awaited after it. Awaiting it here would block for
      // ever, and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Tap para cambiar logo' }).click()
      await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType, buffer })
      // Each file, even one that is no image, is kept as a data URL. The poll allows for reading
      // it, and the header must then show exactly the stored text.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zarvo_logo_b64') ?? '')).toMatch(/^data:/)
      const chosen = await page.evaluate(() => localStorage.getItem('zarvo_logo_b64'))
      await expect(page.locator('.logo-img')).toHaveAttribute('src', chosen!)
      await expectInViewport(page, '.logo-btn')

      await page.locator('.tabs').getByRole('button', { name: 'Hardware' }).click()
      // The check below expects exactly one print and reads index 0, so whatever was recorded
      // earlier is dropped before the demo is sent.
      await page.evaluate(() => window.posDevices?.clear())
      await page.getByRole('button', { name: 'Imprimir Demo' }).click()
      await expect.poll(async () => (await printed(page)).length, { timeout: 30_000 }).toBe(1)
      const { logoUrl } = (await printed(page))[0]
      // A readable logo reaches the printer as PNG whatever its own type, so the SVG arrives
      // converted. An unreadable one goes out just as it was stored, and the ticket is printed all
      // the same.
      if (file.decodes) expect(logoUrl).toMatch(/^data:image\/png;base64,/)
      else expect(logoUrl).toBe(chosen)
      await expectNothingRan(page, dialogs)
    })
  }
})

test.describe('the page policy', () => {
  test('blocks an inline script injected at run time and records the violation', async ({ page, guard }) => {
    // The violation is what this test is about, so the guard is told to accept it before the page
    // opens.
    guard.allowCspViolations()
    await openApp(page)
    // A script element made through the DOM runs as soon as it is inserted, unlike one written
    // through innerHTML, so it is the page's policy that has to stop it.
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.__pwned = 1'
      document.body.appendChild(s)
    })
    // Violations are reported some time after the insertion. Waiting for the report first means
    // that the flag is read when the browser has already decided about the script.
    await expect.poll(() => page.evaluate(() => window.__cspViolations?.length ?? 0)).toBeGreaterThan(0)
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    // Matched by its beginning, because a browser may name the more specific script-src-elem as
    // the directive.
    expect(guard.cspViolations.some((v) => v.directive.startsWith('script-src'))).toBe(true)
  })

  test('a whole sale, kitchen ticket, hold and hardware tests run with no violation', async ({ page, guard }) => {
    await openApp(page)
    await tapProduct(page, 'Refresco 12oz')
    await page.locator('.side.kitchen').click()
    await page.getByTestId('kitchen-dialog').getByRole('button', { name: 'Imprimir Ticket' }).click()
    await expect.poll(async () => (await printed(page)).length).toBe(1)
    await putAwayKitchen(page)
    await charge(page, 'Tarjeta')
    // Closes the sale just charged and starts a new cart, which gives holdWithReference a line to
    // hold.
    await nextProduct(page, 'Refresco 12oz')
    await holdWithReference(page, 'Mesa de prueba')
    await page.locator('.tabs').getByRole('button', { name: 'Hardware' }).click()
    await page.getByRole('button', { name: 'Imprimir Demo' }).click()
    // Three prints are due by now: the kitchen ticket, the receipt of the sale and the demo.
    // Waiting for them lets the printing finish before the violations are read.
    await expect.poll(async () => (await printed(page)).length).toBeGreaterThanOrEqual(3)
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([])
    expect(guard.cspViolations).toEqual([])
  })
})

test.describe('card data never shows in full', () => {
  const PAN = '4111111111111111'

  test('after swipes on the hardware screen the full number is nowhere in storage, console or page', async ({ page, guard }) => {
    await openApp(page)
    await page.locator('.tabs').getByRole('button', { name: 'Hardware' }).click()
    await page.getByRole('button', { name: 'Verificar y esperar tarjeta' }).click()
    await expect(page.getByTestId('msr-status')).toContainText('pasa una tarjeta')

    // The same card in four shapes: a full track 1, the bare digits, the digits in groups of four,
    // and a track 2. Each puts the number in different surroundings, so masking one form does not
    // imply the others.
    const swipes = [
      { track1: `%B${PAN}^PEREZ/JUAN^29121010000000000000?` },
      { cardData: `${PAN}` },
      { cardData: '4111 1111 1111 1111' },
      { track2: `;${PAN}=29121010000000000000?` },
    ]
    for (const swipe of swipes) {
      await page.evaluate((e) => window.posDevices?.swipe(e), swipe)
      await expect(page.getByTestId('msr-status')).toContainText('Tarjeta detectada')
      await expect(page.getByTestId('card-data')).toContainText('****')
      // Counts the places that hold the number. Spaces and hyphens are removed first, so a grouped
      // number is found as well. Input values are read separately because outerHTML does not show
      // what a field currently holds.
      const leaks = await page.evaluate((pan) => {
        const inputs = [...document.querySelectorAll('input, textarea')].map((i) => (i as HTMLInputElement).value)
        const storage = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')
        const sessions = Object.keys(sessionStorage).map((k) => sessionStorage.getItem(k) ?? '')
        return [document.documentElement.outerHTML, document.title, ...inputs, ...storage, ...sessions].filter((t) =>
          t.replace(/[\s-]/g, '').includes(pan),
        ).length
      }, PAN)
      // Checked after each swipe rather than at the end, since the next swipe replaces what the
      // screen shows. The swipe itself is the failure message.
      expect(leaks, JSON.stringify(swipe)).toBe(0)
    }
    await snap(page, 'sec-card-masked')
    // The guard has gathered console output since the start, so one pass at the end covers all
    // four swipes.
    expect(guard.consoleMessages.filter((m) => m.replace(/[\s-]/g, '').includes(PAN))).toEqual([])
    // Shows that the screen did use the card reader's plugin, so the checks above were made on
    // that path.
    expect((await deviceCalls(page)).some((c) => c.plugin === 'Msr')).toBe(true)
  })
})
