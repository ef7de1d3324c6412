import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for a name not on PATH, which makes execSync throw; the catch
      // turns that into the next try.
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

// Parallel work on one machine: each worker tree may serve its own build on its own port.
const port = Number(process.env.POS_PORT ?? 4173)
const results = process.env.POS_RESULTS ?? 'test-results'

export default defineConfig({
  outputDir: `${results}/e2e`,
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // POS_WORKERS lets parallel work trees share one machine without starving each other.
  workers: Number(process.env.POS_WORKERS) || (process.env.CI ? 6 : 8),
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${results}/e2e.json` }]],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1024, height: 768 },
    hasTouch: true,
    // The app honours a terminal set to reduce motion (its dialogs appear without their fade), and a
    // journey then spends its time on what it checks instead of waiting out each fade; the journeys that
    // run with the fades as a counter shows them say so with `test.use({ reducedMotion: 'no-preference' })`.
    reducedMotion: 'reduce',
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    launchOptions: { executablePath: findChromium(), args: ['--disable-gpu'] },
  },
  // The runs of many rounds go first, so that the short tests fill in around them and no worker is
  // left alone with a long one at the end.
  projects: [
    { name: 'rounds', testMatch: ['**/sync.e2e.ts', '**/twoWindows.e2e.ts'] },
    { name: 'journeys', testIgnore: ['**/sync.e2e.ts', '**/twoWindows.e2e.ts'] },
  ],
  webServer: {
    command: 'node scripts/serve.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
})
