import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

// The layers, by where code runs: which folders form each layer and which layers it may import
// (CONTRIBUTING.md has the same table in words). The first layer whose folder holds a file is its
// layer, so the narrower folders come first. `dev/`, `scripts/` and tests may import anything.
const HOST_FEATURES = ['accounts', 'cleaner', 'drive', 'security', 'vpn'].map((name) => `src/host/${name}`);
/** What every host layer may lean on: the host's ground (core and the platform) and below. */
const HOST_GROUND = ['core', 'platform', 'bridge', 'shared', 'locales', 'protocol'];
const PAGES = ['pages', 'bridge', 'shared', 'locales'];
const LAYERS = [
  // The main window's shell mounts the screens; a screen never reaches back into the shell: what it
  // needs of it (the view state, the top bar's buttons, the scan motion) sits in src/renderer/shared.
  { layer: 'shell', folders: ['src/renderer/chrome'], mayImport: ['shell', 'features', ...PAGES] },
  { layer: 'features', folders: ['src/renderer/features'], mayImport: ['features', ...PAGES] },
  { layer: 'pages', folders: ['src/renderer', 'src/signin'], mayImport: PAGES },
  { layer: 'bridge', folders: ['src/bridge'], mayImport: ['bridge', 'shared'] },
  // The host, from the top floor down: start-up (the composition root, with the process entry) builds
  // the services and the other host rooms and wires them to the bridge and the windows; a service
  // knows no start-up; core and the platform know neither.
  {
    layer: 'app',
    folders: ['src/host/app'],
    files: ['src/host/main.ts'],
    mayImport: ['app', 'host', 'host-feature', ...HOST_GROUND],
  },
  { layer: 'platform', folders: ['src/host/platform'], mayImport: HOST_GROUND },
  { layer: 'core', folders: ['src/host/core'], mayImport: HOST_GROUND },
  { layer: 'host-feature', folders: HOST_FEATURES, mayImport: ['host', 'host-feature', ...HOST_GROUND] },
  { layer: 'host', folders: ['src/host'], mayImport: ['host', 'host-feature', ...HOST_GROUND] },
  { layer: 'shared', folders: ['src/shared'], mayImport: ['shared', 'locales'] },
  { layer: 'locales', folders: ['src/locales'], mayImport: ['shared', 'locales'] },
  { layer: 'protocol', folders: ['src/protocol'], mayImport: ['protocol', 'shared'] },
  { layer: 'dev', folders: ['dev'], mayImport: ['*'] },
  { layer: 'tests', folders: ['test', 'bench'], mayImport: ['*'] },
  { layer: 'scripts', folders: ['scripts'], mayImport: ['*'] },
];
const PRODUCT = LAYERS.filter(({ mayImport }) => !mayImport.includes('*')).map(({ layer }) => layer);
/** Test files and test support wherever they sit: they may import anything, product code none of them. */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.bench.ts',
  'test/**',
  'bench/**',
  '**/test-*.ts',
  '**/*.fixture.ts',
  '**/fixtures/**',
  '**/__fixtures__/**',
];

const layers = {
  files: ['**/*.ts', '**/*.mjs', '**/*.js'],
  plugins: { boundaries },
  settings: {
    // Imports name the emitted .js of a .ts file; the TypeScript resolver maps them back.
    'import/resolver': { typescript: { project: `${ROOT}tsconfig.json` }, node: true },
    'boundaries/root-path': ROOT,
    'boundaries/include': ['src/**', 'dev/**', 'test/**', 'bench/**', 'scripts/**'],
    // A layer's folders, and the single files it holds beyond them, matched by their whole path (the
    // plugin's deprecated 'full' mode, the one way it matches a lone file: its replacement,
    // `partialMatch: false`, matches folders only). The plugin would say so on every run.
    'boundaries/legacy-warnings': false,
    'boundaries/elements': LAYERS.flatMap(({ layer, folders, files = [] }) => [
      { type: layer, pattern: folders, partialMatch: false },
      ...(files.length > 0 ? [{ type: layer, pattern: files, mode: 'full' }] : []),
    ]),
    'boundaries/files': [{ category: 'test', pattern: TEST_FILES }],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        // Within one layer too: product code may not lean on test support beside it.
        checkInternals: true,
        message:
          '{{ from.element.types.[0] }} code may not import {{ to.element.types.[0] }} code (see the layer table in CONTRIBUTING.md)',
        policies: [
          ...LAYERS.map(({ layer, mayImport }) => ({
            from: { element: { type: layer } },
            allow: { to: { element: { types: mayImport } } },
          })),
          {
            from: { element: { types: PRODUCT } },
            disallow: { to: { file: { categories: 'test' } } },
            message: 'product code may not import test support; keep it beside the tests or under test/',
          },
          { from: { file: { categories: 'test' } }, allow: { to: { element: { types: ['*'] } } } },
        ],
      },
    ],
  },
};

// Code that runs in a page, or in both runtimes, never imports what only Node.js has: its built-ins
// (as `node:` or by bare name) and the packages that need them. The runtime typechecks agree
// (tsconfig.pages.json, tsconfig.ground.json); this names the import itself.
const NODE_ONLY_PACKAGES = [
  '@grpc/grpc-js',
  'nice-grpc',
  'nice-grpc-common',
  'playwright-core',
  'sharp',
  'ws',
  'esbuild',
];
/** A dynamic import's source naming one of them (for esquery: its slashes escaped). */
const NODE_ONLY_SOURCE = `^(node:|(${NODE_ONLY_PACKAGES.join('|')})(/|$))`.replace(/[/@-]/g, (c) => `\\${c}`);
const NODE_ONLY_MESSAGE =
  'code that runs in a page, or in both the host and the pages, may not import Node.js built-ins or Node-only packages; the host does that work behind the bridge';
const noNodeOutsideTheHost = {
  files: ['src/renderer/**', 'src/signin/**', 'src/shared/**', 'src/locales/**', 'src/bridge/**'],
  ignores: TEST_FILES,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [...builtinModules, ...NODE_ONLY_PACKAGES].map((name) => ({
          name,
          message: NODE_ONLY_MESSAGE,
        })),
        patterns: [
          { group: ['node:*', ...NODE_ONLY_PACKAGES.map((name) => `${name}/*`)], message: NODE_ONLY_MESSAGE },
        ],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: `ImportExpression > Literal[value=/${NODE_ONLY_SOURCE}/]`,
        message: NODE_ONLY_MESSAGE,
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'src/protocol/**/gen/**', 'coverage/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Plain scripts (build and dev tools) run on Node.js; TypeScript files get their globals from tsc.
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'Buffer',
          'URL',
          'URLSearchParams',
          'TextEncoder',
          'TextDecoder',
          'AbortController',
          'fetch',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'setImmediate',
          'queueMicrotask',
          'structuredClone',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  layers,
  noNodeOutsideTheHost,
);
