import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import ownKeyLookup from './eslint_rules/own_key_lookup.js';
import screensThroughRoutes from './eslint_rules/screens_through_routes.js';

// Layers: device and browser services are reached through src/platform/ only, the services
// and models below the views know nothing of React or of any view, and among the lower layers
// imports point down only: models, toolkit and texts (generated) at the bottom, then platform
// and tools, config, services and provider, the session layer (im), the views the pages share
// (ui). The one exception is the colour tokens (src/config/colors.ts): every layer may import
// them, and they import nothing.

const plaudix = {
  rules: { 'own-key-lookup': ownKeyLookup, 'screens-through-routes': screensThroughRoutes },
};

const PLATFORM_ONLY = 'Device and browser services are reached through src/platform/ only.';
const NO_VIEWS = 'Services and models import no React and no view.';
const DOWN_ONLY = 'Imports point down the layers; this folder sits below the one imported.';

const platformImports = [
  { group: ['@capacitor/*', '@capacitor-community/*'], message: PLATFORM_ONLY },
];
const viewModules = [
  {
    regex:
      '(^|/)(pages|ui)/|(^|/)app$|(^|/)toolkit/(navigator|overlays|scope|use_listenable|error_boundary)$',
    message: NO_VIEWS,
  },
];
const viewImports = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-leaflet'], message: NO_VIEWS },
  { group: ['@mui/*', '@emotion/*'], message: NO_VIEWS },
  ...viewModules,
];

// The chat library calls the platform's fetch itself (the client's default HTTP transport);
// that is the one use of fetch outside src/platform/, and it happens inside the library.
const DEVICE_GLOBALS = ['fetch', 'localStorage', 'indexedDB', 'location'];
const platformGlobals = DEVICE_GLOBALS.map((name) => ({
  name,
  message: PLATFORM_ONLY,
}));
const platformProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    DEVICE_GLOBALS.map((property) => ({
      object,
      property,
      message: PLATFORM_ONLY,
    })),
  ),
  { object: 'navigator', property: 'geolocation', message: PLATFORM_ONLY },
  { object: 'navigator', property: 'languages', message: PLATFORM_ONLY },
];

// Tests reach the stack and fakes directly.
const TESTS = [
  '**/*.test.{ts,tsx}',
  '**/*_test_harness.{ts,tsx}',
  'src/test_setup.ts',
  'src/test_support/**',
];

// The app ships no test seams: tests build their objects through the deps the app uses, or
// through test-only modules, and find pages by what a person sees.
const TEST_ONLY = 'Test-only modules and names stay out of the app.';
// esquery reads a regex up to the first slash, so a slash in a path is written \x2F.
const TEST_MODULE = '/(^|\\x2F)(test_support|[^\\x2F]*testing[^\\x2F]*)(\\x2F|$)|_test_harness$/';
const testSeams = [
  ...[
    'ImportDeclaration',
    'ImportExpression',
    'ExportAllDeclaration',
    'ExportNamedDeclaration',
  ].map((node) => ({ selector: `${node}[source.value=${TEST_MODULE}]`, message: TEST_ONLY })),
  { selector: 'Identifier[name=/ForTests$/]', message: TEST_ONLY },
  {
    selector: "JSXAttribute[name.name='data-page']",
    message: 'Pages are found by their texts, headings and roles.',
  },
];

const APP_FOLDERS = [
  'config',
  'generated',
  'im',
  'models',
  'pages',
  'platform',
  'provider',
  'services',
  'test_support',
  'toolkit',
  'tools',
  'ui',
];
const COLOUR_TOKENS = 'src/config/colors.ts';
// Relative imports only: a package's own folders (matrix-js-sdk/lib/models/…) are not ours. The
// colour tokens are open to every layer.
const above = (folders) => [
  { regex: `^(\\.\\./)+(?!config/colors$)(${folders.join('|')})/`, message: DOWN_ONLY },
];
// The files at the top, which put the app together.
const topFiles = [{ regex: '^(\\.\\./)+(app|main|provider_config)$', message: DOWN_ONLY }];
const appBut = (own) => above(APP_FOLDERS.filter((folder) => folder !== own));

// Code takes its colours by name from src/config/colors.ts: a hex colour anywhere in a string or
// template (a border, a gradient) counts, and so does a number 0xffRRGGBB. Hashes and masks
// (0x7fffffff, 0x80000000, 64-bit bigints) have no such form.
const RAW_COLOUR = '/#[0-9a-fA-F]{3,8}\\b/';
const NUMBER_COLOUR = '/^0[xX][fF]{2}[0-9a-fA-F]{6}$/';
const RAW_COLOUR_MESSAGE =
  'Take the colour from src/config/colors.ts (add a token there if none fits).';
const rawColours = [
  { selector: `Literal[value=${RAW_COLOUR}]`, message: RAW_COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${RAW_COLOUR}]`, message: RAW_COLOUR_MESSAGE },
  { selector: `Literal[raw=${NUMBER_COLOUR}]`, message: RAW_COLOUR_MESSAGE },
];
// The tokens sit under every layer, so they import nothing.
const LEAF = 'The colour tokens import nothing: every layer imports them.';
const noImports = [
  'ImportDeclaration',
  'ImportExpression',
  'ExportAllDeclaration',
  'ExportNamedDeclaration[source]',
].map((selector) => ({ selector, message: LEAF }));

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js'];

// What each lower layer may not import, besides the files at the top and a Capacitor plugin
// (src/platform/ excepted).
const LOWER_LAYERS = {
  models: [...viewImports, ...appBut('models')],
  toolkit: appBut('toolkit'),
  generated: appBut('generated'),
  platform: above(['config', 'provider', 'im', 'services']),
  tools: [...viewImports, ...above(['config', 'provider', 'im', 'services'])],
  config: [...viewModules, ...above(['provider', 'im', 'services'])],
  services: [...viewImports, ...above(['im'])],
  provider: [...viewImports, ...above(['im'])],
  im: viewImports,
  // the views that pages share: they know no page
  ui: above(['pages']),
};

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'coverage', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended, prettier],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformImports }],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // Type-only imports do not count, nor do cycles through an import() (the route table's).
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': SOURCE_EXTENSIONS,
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: SOURCE_EXTENSIONS })],
    },
    rules: {
      'import-x/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    // The root page holds the tabs; every other page opens another folder's screens by name.
    files: ['src/pages/**/*.{ts,tsx}'],
    ignores: ['src/pages/root/**', ...TESTS],
    plugins: { plaudix },
    rules: { 'plaudix/screens-through-routes': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { plaudix },
    rules: { 'plaudix/own-key-lookup': 'error' },
  },
  {
    // One way to log: src/toolkit/log.ts keeps failures in a release build and routine lines in
    // development builds only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/toolkit/log.ts', ...TESTS],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [COLOUR_TOKENS, ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...testSeams, ...rawColours] },
  },
  {
    files: [COLOUR_TOKENS],
    rules: { 'no-restricted-syntax': ['error', ...testSeams, ...noImports] },
  },
  ...Object.entries(LOWER_LAYERS).map(([layer, patterns]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...(layer === 'platform' ? [] : platformImports), ...topFiles, ...patterns],
        },
      ],
    },
  })),
);
