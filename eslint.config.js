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
        patterns: [{ group: ['**/testing', '**/testing/*'], message: 'Only tests import the test support.' }],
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
)
