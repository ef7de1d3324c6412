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
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
})
