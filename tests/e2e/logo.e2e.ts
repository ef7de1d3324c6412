/*
 * Checks in a real browser how a logo becomes a black-and-white PNG, which source is picked for
 * it, and how a chosen logo is kept. One harness page is built and served before the tests; each
 * test opens it anew and calls the logo module through window.logoHarness. Pictures are drawn,
 * encoded and decoded inside the page, and mostly data URLs, sizes and pixel values travel back to
 * the test. The list of requested paths is shared by the whole file, so a test that reads it must
 * empty it first.
 */
import { test, expect, type Page } from './fixtures'
import { build } from 'vite'
import { serveHarness, type ServedHarness } from './harnessServer'
import type { LogoHarness } from './fixtures/logo-harness'

// The logo conversion is checked on Chromium's real decoder and canvas. The shipped app exposes
// no test entry, so a separate page (tests/e2e/fixtures/logo-harness.html) loads the logo module
// alone under the app's Content-Security-Policy; it is built here and served by this file.

declare global {
  // Types only: the object itself is put on window by the harness page, which is why openHarness
  // waits for it.
  interface Window {
    logoHarness: LogoHarness
  }
}

/**
 * Red, green, blue and alpha, each 0 to 255 as in ImageData; alpha is not the 0 to 1 of CSS.
 */
type Rgba = [number, number, number, number]

/**
 * Stays undefined when the build in beforeAll fails, so afterAll closes it with `?.`.
 */
let harness: ServedHarness | undefined
let origin = ''
const requested: string[] = []

// Keeps the file's tests in order in one worker even if the project runs fully parallel, so they
// share one build and one request list. After a failed test a new worker runs beforeAll again.
test.describe.configure({ mode: 'default' })

test.beforeAll(async () => {
  // The name must match the built page: serveHarness answers `/` with `${name}.html`.
  harness = await serveHarness(
    'logo-harness',
    (outDir) => build({ configFile: 'vite.harness.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
    (path) => requested.push(path),
  )
  origin = harness.origin
})

test.afterAll(async () => {
  await harness?.close()
})

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/logo-harness.html`)
  await page.waitForFunction(() => 'logoHarness' in window)
}

/** A PNG data URL made by the page's own canvas, one row per array of pixels. */
function makeImage(page: Page, rows: Rgba[][]): Promise<string> {
  // The function is sent to the page as text and cannot see the test's variables, so the rows go
  // along as an argument.
  return page.evaluate((rows) => {
    const canvas = document.createElement('canvas')
    // The width comes from the first row alone. Rows must be of equal length, as they are
    // flattened below and a short one would shift every pixel after it.
    canvas.width = rows[0].length
    canvas.height = rows.length
    const ctx = canvas.getContext('2d')!
    const image = ctx.createImageData(canvas.width, canvas.height)
    // Pixel i starts at byte i * 4: the third pixel fills bytes 8 to 11.
    rows.flat().forEach((px, i) => image.data.set(px, i * 4))
    ctx.putImageData(image, 0, 0)
    return canvas.toDataURL('image/png')
  }, rows)
}

/** Decodes an image in the page and gives its size and every pixel. */
function readImage(page: Page, url: string): Promise<{ width: number; height: number; pixels: Rgba[] }> {
  return page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    // The natural size and the pixels are there only after decoding; a source that cannot be
    // decoded rejects here and fails the test.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    const pixels: Rgba[] = []
    for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2], data[i + 3]])
    return { width: canvas.width, height: canvas.height, pixels }
  }, url)
}

const WHITE: Rgba = [255, 255, 255, 255]
const BLACK: Rgba = [0, 0, 0, 255]

test.describe('printing the logo in black and white', () => {
  // Name, source pixel, expected pixel. White needs all three channels above 215 once the pixel
  // lies over white. Black at alpha 39 becomes 255 - 39 = 216, so white; at alpha 40 it becomes
  // 215, so black. Cyan fails on its red of 215 alone, yellow on its blue of 0, and
  // half-transparent white stays 255.
  const cases: Array<[string, Rgba, Rgba]> = [
    ['fully transparent', [0, 0, 0, 0], WHITE],
    ['black at alpha 39', [0, 0, 0, 39], WHITE],
    ['black at alpha 40', [0, 0, 0, 40], BLACK],
    ['grey 216', [216, 216, 216, 255], WHITE],
    ['cyan just below the line', [215, 255, 255, 255], BLACK],
    ['pure yellow', [255, 255, 0, 255], BLACK],
    ['opaque white', WHITE, WHITE],
    ['opaque black', BLACK, BLACK],
    ['white at alpha 128', [255, 255, 255, 128], WHITE],
  ]

  // A small logo is converted at once on the page; a large one in the worker, or in slices on
  // the page where there is no worker. The large ones repeat the cases over enough pixels.
  const routes = [
    { where: 'at once on the page', large: false, worker: true, started: false },
    { where: 'in the worker', large: true, worker: true, started: true },
    { where: 'in slices on the page where there is no worker', large: true, worker: false, started: false },
  ]
  for (const { where, large, worker, started } of routes) {
    test(`every pixel comes out pure black or white at the natural size, ${where}`, async ({ page }) => {
      // Has to be registered before the page opens, so that the logo module never sees a Worker.
      if (!worker) await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }))
      const workers: string[] = []
      // Listening starts before the page opens, so no worker is missed; the URLs later tell which
      // route was taken.
      page.on('worker', (w) => workers.push(w.url()))
      await openHarness(page)
      const outcome = await page.evaluate(
        async ({ pixels, expected, large }) => {
          // Three rows of the cases, so that each row ends inside a byte of the 1-bit image.
          const across = large ? 160 : 1
          const width = pixels.length * across
          // Rounds up to a multiple of three rows holding at least atOncePixels. The large width
          // is 9 * 160 = 1440, so a limit of 10 000, say, would give 3 * ceil(10 000 / 4320) = 9
          // rows. The small picture is 9 by 3.
          const height = large ? 3 * Math.ceil(window.logoHarness.atOncePixels / (width * 3)) : 3
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const ctx = canvas.getContext('2d')!
          const image = ctx.createImageData(width, height)
          // The width is a multiple of the number of cases, so each row begins with the first case
          // again.
          for (let i = 0; i < width * height; i++) image.data.set(pixels[i % pixels.length], i * 4)
          ctx.putImageData(image, 0, 0)
          const printed = await window.logoHarness.getLogoParaImprimir(canvas.toDataURL('image/png'))
          const img = new Image()
          img.src = printed
          await img.decode()
          const back = document.createElement('canvas')
          back.width = img.naturalWidth
          back.height = img.naturalHeight
          const bctx = back.getContext('2d')!
          bctx.drawImage(img, 0, 0)
          const got = bctx.getImageData(0, 0, back.width, back.height).data
          // The first pixel of each case is returned for a failure message that names the case;
          // the other pixels are only counted.
          const first = pixels.map((_, i) => Array.from(got.subarray(i * 4, i * 4 + 4)))
          let wrong = 0
          for (let i = 0; i < width * height; i++) {
            const want = expected[i % pixels.length]
            // A pixel counts once, however many of its four channels differ.
            if (want.some((v, c) => got[i * 4 + c] !== v)) wrong++
          }
          return { isPng: printed.startsWith('data:image/png;base64,'), size: [img.naturalWidth, img.naturalHeight], want: [width, height], first, wrong }
        },
        { pixels: cases.map(([, px]) => px), expected: cases.map(([, , out]) => out), large },
      )
      expect(outcome.isPng).toBe(true)
      expect(workers.some((url) => /logo\.worker/.test(url))).toBe(started)
      expect(outcome.size).toEqual(outcome.want)
      // Pairing names with pixels makes a failed comparison show which case went wrong.
      expect(cases.map(([name], i) => [name, outcome.first[i]])).toEqual(cases.map(([name, , out]) => [name, out]))
      expect(outcome.wrong).toBe(0)
    })
  }

  test('a large photo-like logo converts whole, pixel for pixel against the rule', async ({ page }) => {
    await openHarness(page)
    const result = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      // 1203 = 150 * 8 + 3, so in a 1-bit image each row ends three pixels into a byte.
      canvas.width = 1203
      canvas.height = 401
      const ctx = canvas.getContext('2d')!
      const gradient = ctx.createLinearGradient(0, 0, canvas.width, canvas.height)
      gradient.addColorStop(0, 'rgba(255,255,255,0)')
      gradient.addColorStop(0.5, '#d0e0f0')
      gradient.addColorStop(1, '#102030')
      ctx.fillStyle = gradient
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      const source = canvas.toDataURL('image/png')
      // The expected picture: the same image over white, by the rule, on this page's canvas.
      const flat = document.createElement('canvas')
      flat.width = canvas.width
      flat.height = canvas.height
      const fctx = flat.getContext('2d')!
      // White goes down first, so that the transparent end of the gradient is judged as it looks
      // on paper.
      fctx.fillStyle = '#fff'
      fctx.fillRect(0, 0, flat.width, flat.height)
      const img = new Image()
      img.src = source
      await img.decode()
      fctx.drawImage(img, 0, 0)
      const want = fctx.getImageData(0, 0, flat.width, flat.height).data
      const printed = new Image()
      printed.src = await window.logoHarness.getLogoParaImprimir(source)
      await printed.decode()
      // The canvas is used again, and getImageData has already copied the expected pixels. Without
      // clearing, the old picture would show through any transparent pixel of the printed one and
      // hide it from the alpha check.
      fctx.clearRect(0, 0, flat.width, flat.height)
      fctx.drawImage(printed, 0, 0)
      const got = fctx.getImageData(0, 0, flat.width, flat.height).data
      let wrong = 0
      let black = 0
      for (let i = 0; i < want.length; i += 4) {
        // All three channels must pass: the middle colour of the gradient, 208, 224, 240, prints
        // black because of its red.
        const white = want[i + 3] < 40 || (want[i] > 215 && want[i + 1] > 215 && want[i + 2] > 215)
        const v = white ? 255 : 0
        if (!white) black++
        if (got[i] !== v || got[i + 1] !== v || got[i + 2] !== v || got[i + 3] !== 255) wrong++
      }
      return { size: [printed.naturalWidth, printed.naturalHeight], wrong, black }
    })
    expect(result.size).toEqual([1203, 401])
    // Guards against an empty comparison: an all-white picture would match without testing the
    // black side.
    expect(result.black).toBeGreaterThan(1000)
    expect(result.wrong).toBe(0)
  })
})

test.describe('which image is printed', () => {
  test('an argument wins over the stored logo; without one the stored logo, then the default file', async ({ page }) => {
    await openHarness(page)
    // The two pictures differ in shape, 3 by 1 and 1 by 5, so the size of the result is enough to
    // tell which one was printed.
    const argument = await makeImage(page, [[BLACK, WHITE, BLACK]])
    const stored = await makeImage(page, [[BLACK], [WHITE], [BLACK], [WHITE], [BLACK]])
    const sizeOf = async (run: () => Promise<string>): Promise<number[]> => {
      const { width, height } = await readImage(page, await run())
      return [width, height]
    }
    // Measured in the page instead of written down, so the default picture can change size without
    // breaking the test.
    const defaultSize = await page.evaluate(async () => {
      const img = new Image()
      img.src = '/images/zarvo-logo.png'
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })

    // Must run before setLogo, while nothing is stored yet.
    expect(await sizeOf(() => page.evaluate(() => window.logoHarness.getLogoParaImprimir()))).toEqual(defaultSize)
    await page.evaluate((url) => window.logoHarness.setLogo(url), stored)
    expect(await sizeOf(() => page.evaluate((src) => window.logoHarness.getLogoParaImprimir(src), argument))).toEqual([3, 1])
    expect(await sizeOf(() => page.evaluate(() => window.logoHarness.getLogoParaImprimir()))).toEqual([1, 5])
    // An empty string counts as no argument, so the stored logo is printed.
    expect(await sizeOf(() => page.evaluate(() => window.logoHarness.getLogoParaImprimir('')))).toEqual([1, 5])
  })

  test('a source that cannot be loaded or decoded comes back unchanged, and foreign addresses are not fetched', async ({ page, guard }) => {
    guard.allowConsoleErrors(/Failed to load resource: (net::ERR_INVALID_URL|the server responded with a status of 404)/)
    await openHarness(page)
    // The same server under another host name: a different origin for the page, yet a fetch would
    // still land in the request list.
    const foreign = origin.replace('127.0.0.1', 'localhost') + '/images/zarvo-logo.png'
    const sources = [
      'data:image/png;base64,iVBORw0KGgoAAAAN',
      'data:image/png;base64,@@not-base64@@',
      'data:text/plain;base64,aGVsbG8=',
      '/images/no-such-logo.png',
      foreign,
      'javascript:alert(1)',
    ]
    // Drops what loading the page asked for. The array is emptied in place because the server's
    // callback pushes to this very one.
    requested.length = 0
    const printed = await page.evaluate(
      (sources) => Promise.all(sources.map((s) => window.logoHarness.getLogoParaImprimir(s))),
      sources,
    )
    // Promise.all keeps the order of the sources, and a single rejection would fail the test, so
    // each call must resolve with its own input.
    expect(printed).toEqual(sources)
    // Shows that the list does record a same-origin fetch, which gives the empty result for the
    // foreign address its weight.
    expect(requested).toContain('/images/no-such-logo.png')
    expect(requested.filter((p) => p === '/images/zarvo-logo.png')).toEqual([])
  })
})

test.describe('the stored logo', () => {
  test('setLogo survives a reload, clearLogo removes the entry', async ({ page }) => {
    await openHarness(page)
    const logo = await makeImage(page, [[BLACK]])
    await page.evaluate((url) => window.logoHarness.setLogo(url), logo)
    // A reload discards the module's memory, so what current() returns afterwards has to come from
    // localStorage.
    await page.reload()
    await page.waitForFunction(() => 'logoHarness' in window)
    expect(await page.evaluate(() => [window.logoHarness.current(), localStorage.getItem('zarvo_logo_b64')])).toEqual([logo, logo])

    await page.evaluate(() => window.logoHarness.clearLogo())
    await page.reload()
    await page.waitForFunction(() => 'logoHarness' in window)
    expect(await page.evaluate(() => [window.logoHarness.current(), localStorage.getItem('zarvo_logo_b64')])).toEqual(['', null])
  })

  test('a logo too large for the store is used until the page closes, without an error', async ({ page }) => {
    await openHarness(page)
    const small = await makeImage(page, [[BLACK]])
    const outcome = await page.evaluate((small) => {
      window.logoHarness.setLogo(small)
      // About 12.6 million characters, more than Chromium lets one origin keep in localStorage.
      const huge = 'data:image/png;base64,' + 'A'.repeat(12 * 1024 * 1024)
      window.logoHarness.setLogo(huge)
      // Compared inside the page, so the huge string need not travel back. The refused write
      // leaves the earlier small logo in the store.
      return { inMemory: window.logoHarness.current() === huge, stored: localStorage.getItem('zarvo_logo_b64') === small }
    }, small)
    expect(outcome).toEqual({ inMemory: true, stored: true })
  })

  test('pickLogo offers one image file and keeps the chosen one', async ({ page }) => {
    await openHarness(page)
    const png = Buffer.from((await makeImage(page, [[BLACK, WHITE]])).split(',')[1], 'base64')
    // The wait is set up before pickLogo runs, or the chooser could open unnoticed.
    const chooserOpened = page.waitForEvent('filechooser')
    // Not awaited yet: the promise settles only once a file is chosen, which happens further down.
    const picking = page.evaluate(() => window.logoHarness.pickLogo())
    const chooser = await chooserOpened
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png })
    const picked = await picking
    expect(chooser.isMultiple()).toBe(false)
    expect(await chooser.element().getAttribute('accept')).toBe('image/*')
    expect(picked).toBe(`data:image/png;base64,${png.toString('base64')}`)
    expect(await page.evaluate(() => [window.logoHarness.current(), localStorage.getItem('zarvo_logo_b64')])).toEqual([picked, picked])
  })

  test('a cancelled chooser settles with nothing and leaves the logo as it was', async ({ page }) => {
    await openHarness(page)
    const logo = await makeImage(page, [[BLACK]])
    await page.evaluate((url) => window.logoHarness.setLogo(url), logo)
    const chooserOpened = page.waitForEvent('filechooser')
    const picked = page.evaluate(() => window.logoHarness.pickLogo())
    const chooser = await chooserOpened
    // Stands for the user closing the chooser: the event is sent to the file input itself.
    await chooser.element().dispatchEvent('cancel')
    expect(await picked).toBeUndefined()
    // The 0 means that no file input is left in the document after cancelling.
    expect(await page.evaluate(() => [window.logoHarness.current(), document.querySelectorAll('input[type=file]').length])).toEqual([logo, 0])
  })
})
