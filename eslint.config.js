/*
 * Builds the ESLint configuration that turns the project's import layering into lint errors. Path
 * groups declared first are combined into one zone table, which is handed whole to the layers
 * rule, while a second custom rule checks the same TypeScript sources for import cycles, tests
 * excepted. Built-in rules add a matching limit on page globals in the pure shared folders. The
 * groups are reused across zones and rule blocks, so editing one shifts several boundaries at
 * once.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/lint-layers.mjs';
import { cyclesPlugin } from './scripts/lint-cycles.mjs';

/**
 * ES modules have no `__dirname`, so the folder is derived from this module's URL. Both import
 * rules receive it, which keeps zone paths independent of the directory ESLint is started from.
 */
const root = dirname(fileURLToPath(import.meta.url));

// Import arrows point one way: platform → bridge → Store → feature modules → boards → shell.
// Each zone: the files it covers and what they must never import (paths from the project root).
const PIPELINES = ['src/auto-book', 'src/bill-import', 'src/keepalive', 'src/keepalive-diagnostics', 'src/app-update', 'src/pipelines/**'];
/**
 * Forbidden targets are written as module paths without an extension, whereas `files` and
 * `ignores` match real file names; hence `src/main` here but `src/main.ts` in the zone that
 * exempts the entry itself.
 */
const ENTRY = ['src/main'];
/**
 * Serves both as an exclusion from the bridge zone and as the `files` of its own zone, so a path
 * added here swaps one set of limits for the other and gains access to `src/shared/js`.
 */
const SYNC_CLIENT = ['src/bridge/lanqi-sync.ts', 'src/bridge/sync/**'];
/**
 * Exempts unit tests from the zones and rule blocks that list it. The pipelines zone does not, so
 * a test under `src/pipelines/` is still covered there.
 */
const TESTS_OFF = ['**/*.test.ts'];
// The places of the shared layer whose modules draw: they may use the page and the UI kit.
const PAGE_GLOBALS = ['document', 'window', 'localStorage', 'sessionStorage', 'navigator', 'location', 'fetch', 'XMLHttpRequest'];
/**
 * The places named in this text repeat `SHARED_VIEWS` by hand; a folder added there needs adding
 * here too, or the lint message misleads.
 */
const PURE_SHARED = 'a pure shared module: what draws lives in a view place (views/, chat-screen/, ai/views/, ai-settings/, calendar/desktop/)';
const SHARED_VIEWS = ['src/shared/js/views/**', 'src/shared/js/ai/chat-screen/**', 'src/shared/js/ai/views/**', 'src/shared/js/ai-settings/**', 'src/shared/js/calendar/desktop/**'];

export const ZONES = [
  { files: ['src/**'], ignores: TESTS_OFF, forbid: ['tests/**', 'bench/**', '**/*-test-kit'], message: 'test code lives in tests/; the app never imports it' },
  { files: ['src/**'], ignores: [...TESTS_OFF, 'src/main.ts'], forbid: ENTRY, message: 'nothing imports the page entry' },
  { files: ['src/registry.ts'], forbid: ['src/**'], message: 'the registry imports nothing: its names and their types are declared in globals.ts' },
  { files: ['src/globals.ts'], forbid: ['src/**'], allow: ['src/registry'], typesAllowed: true, message: 'the declaration of the globals imports types only' },
  { files: ['src/platform/**'], ignores: TESTS_OFF, forbid: ['src/**'], allow: ['src/platform/**'], message: 'platform adapters sit below everything: they import only each other' },
  {
    files: ['src/bridge/**'],
    ignores: [...TESTS_OFF, ...SYNC_CLIENT],
    forbid: ['src/shared/js/**', 'src/ui/**', 'src/app/**', ...PIPELINES],
    message: 'the bridge never reaches up to Store, the UI kit or the app',
  },
  // The sync client sits in bridge/ but is a phone pipeline over Store and the merge engine.
  { files: SYNC_CLIENT, ignores: TESTS_OFF, forbid: ['src/ui/**', 'src/app/**', ...PIPELINES], message: 'the sync client never imports the UI kit, the app or the other pipelines' },
  {
    files: ['src/shared/lib/**'],
    ignores: TESTS_OFF,
    forbid: ['src/**'],
    allow: ['src/shared/lib/**', 'src/platform/clock', 'src/platform/log'],
    message: 'shared/lib is pure: no Store, no page globals, no platform but the controllable clock and the logging port',
  },
  {
    files: ['src/shared/js/**'],
    ignores: [...TESTS_OFF, ...SHARED_VIEWS],
    forbid: ['src/app/**', 'src/bridge/**', 'src/ui/**', ...PIPELINES],
    message: 'pure shared modules never import the app, the UI kit, the bridge or the pipelines',
  },
  {
    files: SHARED_VIEWS,
    ignores: TESTS_OFF,
    forbid: ['src/app/**', 'src/bridge/**', ...PIPELINES],
    message: 'shared drawing modules may use the UI kit, never the app, the bridge or the pipelines',
  },
  // the engine declares what it needs of its screen (view-port); the page entry installs the screen
  {
    files: ['src/shared/js/ai/**'],
    ignores: [...TESTS_OFF, 'src/shared/js/ai/chat-screen/**', 'src/shared/js/ai/views/**'],
    forbid: ['src/shared/js/ai/chat-screen/**', 'src/shared/js/ai/views/**'],
    message: 'the conversation engine never imports its chat screen or its views',
  },
  { files: ['src/ui/**'], ignores: TESTS_OFF, forbid: ['src/app/**', 'src/bridge/**', ...PIPELINES], message: 'the UI kit never imports the app, the bridge or the pipelines' },
  { files: PIPELINES.map((p) => (p.endsWith('/**') ? p : p + '.ts')), forbid: ['src/app/**'], message: 'the pipelines never import boards or the shell' },
  {
    files: ['src/app/boards/**'],
    ignores: TESTS_OFF,
    forbid: ['src/app/app', 'src/app/boot', 'src/app/shell/**', 'src/app/nav/**', 'src/app/home/**'],
    message: 'boards never import the shell controller',
  },
];

/**
 * Order matters: when several blocks match a file, the later setting of a rule replaces the
 * earlier one, options included, so the overrides must follow the recommended sets and all zones
 * travel in a single `layers/imports` entry. The first block holds nothing but `ignores`, which
 * makes it apply to the whole run. Page globals need two rules because `no-restricted-globals`
 * catches a bare `document` but not `globalThis.document`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': ['error', { root, zones: ZONES }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: TESTS_OFF,
    plugins: { cycles: cyclesPlugin },
    rules: { 'cycles/imports': ['error', { root }] },
  },
  {
    // shared/lib is pure: no page, no storage, no network
    files: ['src/shared/lib/**/*.ts'],
    ignores: TESTS_OFF,
    rules: {
      'no-restricted-globals': ['error', ...PAGE_GLOBALS.map((name) => ({ name, message: 'shared/lib is pure' }))],
      'no-restricted-properties': ['error', ...PAGE_GLOBALS.map((property) => ({ object: 'globalThis', property, message: 'shared/lib is pure' }))],
    },
  },
  {
    // the shared layer draws only from its view places
    files: ['src/shared/js/**/*.ts'],
    ignores: [...TESTS_OFF, ...SHARED_VIEWS],
    rules: {
      'no-restricted-globals': ['error', ...PAGE_GLOBALS.map((name) => ({ name, message: PURE_SHARED }))],
      'no-restricted-properties': ['error', ...PAGE_GLOBALS.map((property) => ({ object: 'globalThis', property, message: PURE_SHARED }))],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
