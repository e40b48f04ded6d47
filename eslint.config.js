/*
 * Sets the lint rules for the whole repository and enforces the import layers of the `app` and
 * `console` workspaces. It is a flat config, a list in which a later entry overrides an earlier
 * one for the files both match, so the recommended sets come first and the adjustments after them.
 * `layered` turns a workspace's zones into entries that are spread in at the end.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

/**
 * Each name becomes a path such as `./app/src/repair` in the zones below. A new subsystem folder
 * has to be added here, or core may import it unnoticed.
 */
const subsystems = ['account', 'property', 'payment', 'home', 'committee', 'repair', 'guide', 'feedback', 'neighbour', 'cityplay', 'mail', 'notify']

/** A workspace's source in layers: no cycles, imports only along the zones; tests may reach anything. */
function layered(workspace, zones) {
  // The order matters: the second entry lifts the path zones for test files that the first also
  // matches. The ban on cycles still holds for them.
  return [
    {
      files: [`${workspace}/src/**/*.{ts,vue}`],
      settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })] },
      rules: { 'import-x/no-cycle': 'error', 'import-x/no-restricted-paths': ['error', { zones }] },
    },
    { files: [`${workspace}/src/**/*.test.ts`], rules: { 'import-x/no-restricted-paths': 'off' } },
  ]
}

/**
 * In the zones below, files under `target` may not import from `from`, apart from the `except`
 * paths, which are relative to `from`: `./platform` there means `./app/src/core/platform`.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'app/public/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // screen files keep the system's own screen names
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  // layers: platform → core → subsystems; nothing below imports what sits above it
  ...layered('app', [
    {
      target: './app/src/core/platform',
      from: './app/src/core',
      except: ['./platform', './config.ts'],
      message: 'the platform seam stands below the rest of core',
    },
    {
      target: './app/src/core',
      from: [...subsystems.map((s) => `./app/src/${s}`), './app/src/screens.ts', './app/src/main.ts'],
      message: 'core never imports a subsystem: open screens by name instead',
    },
    {
      target: ['./app/src/core', ...subsystems.map((s) => `./app/src/${s}`)],
      from: './app/src/testing',
      except: [],
      message: 'only tests use the test harness',
    },
  ]),
  // layers: core → areas → the route table
  ...layered('console', [
    {
      target: './console/src/core',
      from: './console/src',
      except: ['./core'],
      message: 'core never imports an area or the route table: areas register their pages in pages.ts',
    },
    {
      target: ['./console/src/!(testing)/**', './console/src/*.ts'],
      from: './console/src/testing',
      message: 'only tests use the test harness',
    },
  ]),
)
