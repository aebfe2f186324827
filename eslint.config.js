import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(fileURLToPath(import.meta.url))

/** Screen models: the `.ts` beside a view of the same name in a pages folder of a package. */
function screenModels() {
  const src = join(root, 'app/src')
  const pageDirs = readdirSync(src)
    .filter((d) => d === 'pages' || d.startsWith('package'))
    .map((d) => (d === 'pages' ? join(src, d) : join(src, d, 'pages')))
    .filter((d) => existsSync(d))
  const found = pageDirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.vue') && existsSync(join(dir, f.slice(0, -4) + '.ts')))
      .map((f) => relative(root, join(dir, f.slice(0, -4) + '.ts')).split('\\').join('/')),
  )
  // An empty list would make the block apply to every file.
  return found.length ? found : ['app/src/pages/.none']
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'server/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Playwright fixtures must destructure their first argument even when they use nothing from it.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // A screen model runs in tests without a browser: it reaches the view only through its fields.
    files: screenModels(),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'A screen model keeps plain fields; the runtime makes it reactive.' },
            { name: 'vant', message: 'A screen model shows feedback through this.helper, not Vant.' },
          ],
          patterns: [
            { group: ['vant/*', '@vue/*', '*.vue'], message: 'A screen model imports nothing from Vue, Vant or a view.' },
          ],
        },
      ],
    },
  },
  {
    // The runtime stands in for the phone's: it knows pages and services, never the app built on it.
    // Its tests may still drive it through the app's harness.
    files: ['app/src/runtime/**/*.ts'],
    ignores: ['app/src/runtime/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(store|app|pages|package[^/]*)(/|$)',
              message: 'The runtime imports nothing of the app (store, app, pages, packages): the app gives it what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // Views bind straight to their screen model, which the runtime has made reactive.
      'vue/no-mutating-props': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
