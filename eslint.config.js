import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Layers: the model knows nothing of Vue, the DOM or the devices; tickets reach Vue only for the shared logo.
const modelRestrictions = {
  patterns: [
    { group: ['vue', '@vue/*', '@capacitor/*'], message: 'The model is plain TypeScript.' },
    { group: ['**/devices/**', '**/screens/**', '**/tickets/**'], message: 'The model imports no other layer.' },
  ],
}

const STORAGE_MESSAGE = 'Reach the store through the model (getStore) or the storage modules.'
const STORAGE_GLOBALS = ['localStorage', 'sessionStorage'].map((name) => ({ name, message: STORAGE_MESSAGE }))
const TIMER_MESSAGE = "Arm timers through the screen's scope (useScreenScope), which clears them with the screen."
const TIMER_GLOBALS = ['setTimeout', 'setInterval'].map((name) => ({ name, message: TIMER_MESSAGE }))
// Window listeners go through useEventListener, which removes them with the component's scope.
const WINDOW_PROPERTIES = [
  { object: 'window', property: 'addEventListener', message: "Use useEventListener: it removes the listener with the component's scope." },
  { object: 'window', property: 'localStorage', message: STORAGE_MESSAGE },
  { object: 'window', property: 'sessionStorage', message: STORAGE_MESSAGE },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'test-results-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      // Layout rules fight the formatter-free style of this repo; they are style, not correctness.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // TypeScript checks undefined names in templates and scripts.
    files: ['**/*.vue', '**/*.ts'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['src/model/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', modelRestrictions] },
  },
  {
    files: ['src/tickets/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/screens/**', '**/devices/**', '@capacitor/*'], message: 'Tickets compose text; they do not reach screens or devices.' }],
      }],
    },
  },
  {
    files: ['src/staff/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@vue/*', '@capacitor/*'], message: 'The staff rules are plain TypeScript.' },
          { group: ['**/screens/**', '**/devices/**', '**/storage/**'], message: 'The staff rules reach no screen, device or store.' },
        ],
      }],
    },
  },
  {
    files: ['src/fiscal/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@vue/*', '@capacitor/*'], message: 'The fiscal modules are plain TypeScript.' },
          { group: ['**/screens/**', '**/devices/**'], message: 'The fiscal modules reach no screen or device.' },
        ],
      }],
    },
  },
  {
    // The day's figures and reports are computed from what they are given: the screens read and print them.
    files: ['src/sales/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@vue/*', '@capacitor/*'], message: 'The sales figures are plain TypeScript.' },
          { group: ['**/storage', '**/storage/**', '**/screens', '**/screens/**', '**/devices', '**/devices/**', '**/sync', '**/sync/**'], message: 'The sales figures reach no store, screen, device or server.' },
        ],
      }],
    },
  },
  {
    // The store sits below the screens and knows nothing of replication: sync attaches itself to it.
    files: ['src/storage/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@vue/*', '@capacitor/*'], message: 'The store is plain TypeScript.' },
          { group: ['**/screens', '**/screens/**', '**/sync', '**/sync/**', '**/sending', '**/sending/**'], message: 'The store reaches no screen, no replication and no sender: they reach it.' },
        ],
      }],
    },
  },
  {
    // Replication and the fiscal sender run beside the screens, which read them; they read no screen.
    files: ['src/sync/**/*.ts', 'src/sending/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vue', '@vue/*', '@capacitor/*'], message: 'Replication and sending are plain TypeScript.' },
          { group: ['**/screens', '**/screens/**', '**/devices', '**/devices/**'], message: 'Replication and sending reach no screen or device.' },
        ],
      }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@capacitor/*'], message: 'Screens reach devices only through the bridge.' },
          { group: ['**/model/*', '!**/model/index', '**/tickets/*', '!**/tickets/index', '**/devices/*', '!**/devices/index'], message: 'Import a subsystem through its index.ts.' },
        ],
      }],
    },
  },
  {
    // Test support is for tests: the app never ships it.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/testing', '**/testing/*'], message: 'Only tests import the test support.' },
          { group: ['vitest', '@vue/test-utils', 'fake-indexeddb', 'fake-indexeddb/*'], message: 'A module that needs the test tools is test support: it lives in src/testing.' },
        ],
      }],
    },
  },
  {
    // The shared page fails a test on a page error, a console error or a CSP violation: no test goes around it.
    files: ['tests/e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', message: 'Import test, expect and the types from ./fixtures.' }],
      }],
    },
  },
  {
    // A browser test never sleeps: it moves time with page.clock or waits for the app's own event.
    files: ['tests/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error', {
        property: 'waitForTimeout',
        message: "Move time with page.clock, or wait for the app's own event (a state, an attribute, an animation's end).",
      }],
      'no-restricted-syntax': ['error', {
        selector: "NewExpression[callee.name='Promise'] > ArrowFunctionExpression CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier']",
        message: "A promise that resolves after a timer is a sleep: move time with page.clock, or wait for the app's own event.",
      }],
    },
  },
  {
    // Devices are below the screens and the stores: the simulator borrows only the ticket paper.
    files: ['src/devices/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '/screens/(?!ui/paper/)', message: 'Devices reach no screen (the ticket paper aside).' },
          { group: ['**/storage/**', '**/sales/**', '**/sync/**', '**/fiscal/**'], message: 'Devices reach no store, sale or server.' },
        ],
      }],
    },
  },
  {
    // The entry files start the subsystems through their index files.
    files: ['src/app.ts', 'src/prerender.ts', 'src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['./model/*', '!./model/index', './tickets/*', '!./tickets/index', './devices/*', '!./devices/index', './storage/*', '!./storage/index', './sync/*', '!./sync/index', './fiscal/*', '!./fiscal/index', './sales/*', '!./sales/index'],
          message: 'Import a subsystem through its index.ts.',
        }],
      }],
    },
  },
  {
    // Before the first paint only the barcode entry runs: the bridge's index would load far more.
    files: ['src/main.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['./devices/*', '!./devices/barcode', '!./devices/index'], message: 'Only the barcode entry runs before the first paint.' }],
      }],
    },
  },
  {
    // Raw storage belongs to the store modules; everything else goes through them.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/model/store.ts', 'src/storage/**'],
    rules: {
      'no-restricted-globals': ['error', ...STORAGE_GLOBALS],
      'no-restricted-properties': ['error', ...WINDOW_PROPERTIES],
    },
  },
  {
    // A screen's timers belong to its scope (useScreenScope) or to the few modules that bound a wait.
    files: ['src/screens/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/screens/ui/useScreenScope.ts', 'src/screens/ui/afterFirstPaint.ts'],
    rules: {
      'no-restricted-globals': ['error', ...STORAGE_GLOBALS, ...TIMER_GLOBALS],
      'no-restricted-properties': ['error', ...WINDOW_PROPERTIES, { object: 'window', property: 'setTimeout', message: TIMER_MESSAGE }, { object: 'window', property: 'setInterval', message: TIMER_MESSAGE }],
    },
  },
  {
    // One of each tool: every bound is armed in one place (model/deadline.ts), which drops the late
    // answer and clears its timer; one lock runner and one channel between windows.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/model/deadline.ts', 'src/storage/locks.ts', 'src/storage/windowSync.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[object.name='Promise'][property.name='race']", message: 'Bound a wait with withDeadline (model/deadline.ts).' },
        { selector: "MemberExpression[object.name='navigator'][property.name='locks']", message: "Take a lock through the storage context's LockRunner (storage/locks.ts)." },
        { selector: "NewExpression[callee.name='BroadcastChannel']", message: 'Tell the other windows through the one channel (storage/windowSync.ts).' },
      ],
    },
  },
  {
    // What tests share lives in one place, where lint keeps the app from importing it.
    files: ['src/**/test*.{ts,vue}', 'src/**/*.fixture.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Program', message: 'Test support lives in src/testing.' }],
    },
  },
  {
    // Type-aware: a promise nobody awaits or hands on loses its failure without a word.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['*.config.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
)
