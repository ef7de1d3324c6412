/*
 * Sets up the app's build, its local preview and its unit tests. Both test projects extend this
 * config, and the folder decides the environment: src/screens runs in happy-dom, the listed
 * folders in plain Node. A test in a folder neither list names is not run.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { firstScreenInOneChunk, firstScriptInHead, iconSprite, preloadLatinFont, prerenderFirstScreen } from './vite.plugins.ts'

/**
 * With strictPort, preview fails when 4173 is taken instead of moving to another port.
 */
export default defineConfig({
  plugins: [vue(), iconSprite(), firstScriptInHead(), firstScreenInOneChunk(), preloadLatinFont(), prerenderFirstScreen()],
  // Relative asset paths: the terminal's WebView loads the build from disk.
  base: './',
  build: { target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/model/**/*.test.ts', 'src/tickets/**/*.test.ts', 'src/devices/**/*.test.ts', 'src/fiscal/**/*.test.ts', 'src/storage/**/*.test.ts', 'src/sales/**/*.test.ts', 'src/sync/**/*.test.ts', 'src/sending/**/*.test.ts', 'src/staff/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/screens/**/*.test.ts'],
        },
      },
    ],
  },
})
