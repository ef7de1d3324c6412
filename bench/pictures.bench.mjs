// The product pictures of the first screen, loaded at the size shown against the 480-wide originals for
// every tile (another build, BENCH_BEFORE_DIST, from before the renditions; without it the same build's
// page with `srcset` and `sizes` taken out, which hydration may put back), at 1× and 2× pixel density: the bytes fetched and the decoded bitmaps' size (width ×
// height × 4 bytes of each distinct picture loaded: what the renderer holds once they are drawn; the
// browser's own memory measurement needs a cross-origin-isolated page, which the app is not).
// Serves the build in POS_DIST (default dist). Writes bench/results/pictures.json.
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { launchBrowser, printTable, rootDir, serveFolder, writeResults } from './lib.mjs'

const appDir = resolve(rootDir, process.env.POS_DIST ?? 'dist')
const html = await readFile(join(appDir, 'index.html'), 'utf8')
const sized = await serveFolder(appDir)
const originals = process.env.BENCH_BEFORE_DIST
  ? await serveFolder(process.env.BENCH_BEFORE_DIST)
  : await serveFolder(appDir, { page: html.replace(/\s(srcset|sizes)="[^"]*"/g, '') })
const browser = await launchBrowser()

async function measure(origin, dpr) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, deviceScaleFactor: dpr, locale: 'es-DO' })
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready'))
  const imgs = page.locator('[data-testid="product-grid"] .card img')
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="product-grid"] .card img')].every((i) => i.complete))
  const shown = await imgs.evaluateAll(async (all) => {
    // A picture chosen from a srcset reports its size divided by its density: its file's own size is read apart.
    const byFile = new Map()
    for (const src of new Set(all.filter((i) => i.naturalWidth).map((i) => i.currentSrc))) {
      const img = new Image()
      img.src = src
      await img.decode()
      byFile.set(src, img.naturalWidth * img.naturalHeight * 4)
    }
    const fetched = performance.getEntriesByType('resource').filter((e) => /\/images\/product-/.test(e.name))
    return {
      pictures: byFile.size,
      decodedBytes: [...byFile.values()].reduce((a, b) => a + b, 0),
      fetchedBytes: fetched.reduce((n, e) => n + (e.encodedBodySize || e.transferSize || 0), 0),
      files: [...new Set([...byFile.keys()].map((s) => s.replace(/^.*\/images\/product-\d+/, '')))],
    }
  })
  await context.close()
  return shown
}

const rows = []
const results = {}
for (const dpr of [1, 2]) {
  const before = await measure(originals.origin, dpr)
  const after = await measure(sized.origin, dpr)
  results[dpr] = { before, after }
  const mb = (b) => b / (1024 * 1024)
  const kb = (b) => b / 1024
  rows.push([`${dpr}×, decoded bitmaps (MB)`, mb(before.decodedBytes), mb(after.decodedBytes), before.decodedBytes / after.decodedBytes])
  rows.push([`${dpr}×, fetched (kB)`, kb(before.fetchedBytes), kb(after.fetchedBytes), before.fetchedBytes / Math.max(after.fetchedBytes, 1)])
  rows.push([`${dpr}×, renditions loaded`, before.files.join(' '), after.files.join(' '), ''])
}
await browser.close()
await Promise.all([sized.close(), originals.close()])
printTable('First screen pictures at 1024×768 (26 tiles)', ['measure', 'originals only', 'at the size shown', 'before / after'], rows)
const file = await writeResults('pictures', results)
console.log(`\nwritten ${file}`)
