import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// The layer table: who may import whom. A zone forbids `target` from importing `from`.
const zones = [
  { target: './src/renderer', from: './src/main', message: 'Pages reach the host only through the bridge.' },
  { target: './src/renderer', from: './src/common', message: 'Pages never import host logic.' },
  { target: './src/renderer', from: './src/preload' },
  {
    target: './src/main',
    from: './src/renderer',
    message: 'The host reaches the pages only through the bridge.',
  },
  { target: './src/common', from: './src/main', message: 'Host logic stays free of the platform.' },
  { target: './src/common', from: './src/renderer' },
  {
    target: './src/common',
    from: './src/bridge',
    message: 'Host logic knows nothing of the pages or their bridge.',
  },
  {
    target: './src/preload',
    from: './src/main',
    message: 'The preload builds the transport from the bridge alone.',
  },
  {
    target: './src/preload',
    from: './src/common',
    message: 'The preload builds the transport from the bridge alone.',
  },
  { target: './src/preload', from: './src/renderer' },
  { target: './src/bridge', from: './src/main' },
  { target: './src/bridge', from: './src/common' },
  { target: './src/bridge', from: './src/renderer' },
  { target: './src/bridge', from: './src/preload' },
  { target: './shared', from: './src' },
  {
    target: './src',
    from: './dev',
    message: 'Nothing under src/ uses the development stand-ins (tests may).',
  },
  { target: './src', from: './e2e' },
  { target: './src', from: './bench' },
]

// `electron/main`, `electron/renderer` and the rest load the binary just as `electron` does.
const ELECTRON_IMPORT = {
  regex: '^electron(/.*)?$',
  message: 'Only src/main/shell/electron* and the preload may import electron.',
}

export default tseslint.config(
  { ignores: ['node_modules', 'out', 'dist', 'e2e/artifacts', 'dev/universe/*.json', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': ['error', { patterns: [ELECTRON_IMPORT] }],
      // The same for the forms the import rule does not see: `import('electron')` and `require('electron')`.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^electron(\\/|$)/]',
          message: 'Only src/main/shell/electron* and the preload may import electron.',
        },
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value=/^electron(\\/|$)/]",
          message: 'Only src/main/shell/electron* and the preload may import electron.',
        },
      ],
    },
  },
  {
    files: ['src/main/shell/electron*', 'src/preload/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // The Chromium shell starts the browser while the host's modules load: what it imports loads first.
    files: ['src/main/shell/chromium*.ts', 'src/main/shell/cdp.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ELECTRON_IMPORT,
            {
              regex: '^(?!node:)[^./]',
              message: "The Chromium shell loads before the browser starts: Node's own modules only.",
            },
          ],
        },
      ],
    },
  },
  {
    // Integration tests beside the code may start the local stand-ins.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zones.filter((z) => z.from !== './dev') }],
    },
  },
  {
    // Pages run in a sandboxed renderer and the bridge is shared with them: no Node there. Tests run under
    // Node and may start the stand-ins.
    files: ['src/renderer/**/*.{ts,tsx}', 'src/bridge/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/renderer/src/test/**'],
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
  {
    // Test support that host and page tests share stays free of either platform.
    files: ['test/**/*.ts'],
    ignores: ['test/electron/**'],
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
)
