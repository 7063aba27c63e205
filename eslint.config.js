import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// Inside the pages each folder imports only the folders below it; the entry points sit on top.
function pageLayers() {
  const at = (dir) => `./src/renderer/src/${dir}`
  const entries = ['App.tsx', 'main.tsx', 'overlayEntry.tsx'].map(at)
  const above = {
    lib: ['chain', 'session', 'app', 'components', 'map', 'hud'],
    chain: ['session', 'app', 'components', 'map', 'hud'],
    session: ['app', 'components', 'map', 'hud'],
    app: ['components', 'map', 'hud'],
    components: ['map', 'hud'],
    map: ['hud'],
    hud: ['map'],
  }
  return Object.entries(above).map(([dir, higher]) => ({
    target: at(dir),
    from: [...higher.map(at), ...entries],
    message: `${dir}/ imports only the layers below it (lib < chain < session < app < components < map, hud).`,
  }))
}

const PAGE_LAYERS = pageLayers()

const PROTOCOL_ZONE = {
  target: './src/protocol',
  from: './',
  except: ['./src/protocol', './shared', './node_modules'],
  message: 'The wire contract imports only zod and shared/.',
}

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
  // The map server's wire contract: shared by the pages and the map server, so it leans on neither.
  PROTOCOL_ZONE,
  // Only the pages import the pages.
  ...['./server', './test', './scripts'].map((target) => ({
    target,
    from: './src/renderer',
    message: 'Nothing outside the pages imports src/renderer.',
  })),
  ...PAGE_LAYERS,
  {
    target: './src',
    from: './dev',
    message: 'Nothing under src/ uses the development stand-ins (tests may).',
  },
  {
    target: './src',
    from: './server',
    message: 'The host and the pages reach the map server only over the wire (tests may start it).',
  },
  { target: './server', from: './dev', message: 'The map server is the product: it uses no stand-in.' },
  { target: './server', from: './src/main' },
  { target: './server', from: './e2e' },
  { target: './server', from: './bench' },
  { target: './src', from: './e2e' },
  { target: './src', from: './bench' },
]

// `electron/main`, `electron/renderer` and the rest load the binary just as `electron` does.
const ELECTRON_IMPORT = {
  regex: '^electron(/.*)?$',
  message: 'Only src/main/shell/electron* and the preload may import electron.',
}

export default tseslint.config(
  { ignores: ['node_modules', 'out', 'dist', 'e2e/artifacts', 'server/gameData/*.json', '.tmp'] },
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
      // One import per module: a second one of the same module is left over from a merge.
      'import-x/no-duplicates': 'error',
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
    // electron-builder loads its hooks with require(): they are CommonJS.
    files: ['scripts/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/main/shell/electron*', 'src/preload/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // The Chromium shell starts the browser while the host's modules load: what it imports loads first.
    files: ['src/main/shell/chromium/**/*.ts'],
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
    // The open map's session and the chain model are plain modules: no React, no component library.
    files: ['src/renderer/src/session/**/*.ts', 'src/renderer/src/chain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ELECTRON_IMPORT,
            {
              regex:
                '^((react|react-dom|@xyflow/react|lucide-react|radix-ui|clsx)(/.*)?|zustand(/(?!vanilla$).*)?)$',
              message: 'session/ and chain/ stay free of React: hooks and providers live with the screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire contract's only package is zod.
    files: ['src/protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!zod$)[^./]', message: 'The wire contract imports only zod and shared/.' }],
        },
      ],
    },
  },
  {
    // Integration tests beside the code may start the local stand-ins, and page tests may put together
    // what the layers keep apart (a session test opens its channel through the app's socket pool).
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: zones
            .filter((z) => z.from !== './dev' && z.from !== './server' && !PAGE_LAYERS.includes(z))
            .map((z) => (z === PROTOCOL_ZONE ? { ...z, except: [...z.except, './test'] } : z)),
        },
      ],
    },
  },
  {
    // The map server's tests drive it through the pages' own channel client.
    files: ['server/**/*.test.ts', 'server/**/testKit.ts', 'server/testing/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: zones.filter(
            (z) => z.target !== './server' || (z.from !== './src/renderer' && z.from !== './dev'),
          ),
        },
      ],
    },
  },
  {
    // Pages run in a sandboxed renderer and the bridge is shared with them: no Node there. Tests run under
    // Node and may start the stand-ins.
    files: ['src/renderer/**/*.{ts,tsx}', 'src/bridge/**/*.ts', 'src/protocol/**/*.ts'],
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
