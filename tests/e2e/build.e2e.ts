// The production build as a packager runs it: into a folder given as an absolute path, outside the project.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from './fixtures'

const run = promisify(execFile)

test('builds into an absolute folder, first screen included', async () => {
  test.setTimeout(180_000)
  const out = mkdtempSync(join(tmpdir(), 'pos-build-'))
  try {
    await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--logLevel', 'error'], { cwd: process.cwd() })
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    // The first screen is rendered into the page, not left to the script.
    expect(page).toMatch(/data-testid="product-grid"/)
    // The icons drawn on every tile and in the sidebar come from the page's one sprite: each reference
    // has its symbol, and no tile carries a copy of an icon's shapes.
    const used = new Set([...page.matchAll(/<use href="#([\w-]+)"/g)].map((m) => m[1]))
    const symbols = new Set([...page.matchAll(/<symbol id="([\w-]+)"/g)].map((m) => m[1]))
    expect(used.size).toBeGreaterThan(5)
    expect([...used].filter((id) => !symbols.has(id))).toEqual([])
    const tiles = [...page.matchAll(/<button type="button" class="card"[\s\S]*?<\/button>/g)].map((m) => m[0])
    expect(tiles).toHaveLength(26)
    expect(tiles.filter((t) => t.includes('<path'))).toEqual([])
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
