import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// A page that is not part of the app: it loads the ticket logo module alone, under the app's
// Content-Security-Policy, for the logo's browser tests and benchmark. Never shipped.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  root: here('tests/e2e/fixtures'),
  base: '/',
  publicDir: here('public'),
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: here('dist-harness'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: { input: here('tests/e2e/fixtures/logo-harness.html') },
  },
})
