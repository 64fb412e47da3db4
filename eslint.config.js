// Lint rules. Capacitor stays behind the platform seams (only src/platform/ and
// src/s5_plugin/ may import it), and the app shares no code with its two peers.
//
// The app's modules form layers, top to bottom, and a module imports only from
// its own layer and the layers below it (a type may still be imported from
// above). The table of which module sits in which layer is scripts/layers.js;
// the rule that reads it is scripts/layer_rule.js. Tests and their helpers may
// reach across layers to set up what they test.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layerPlugin } from './scripts/layer_rule.js';
import { TEST_FILES } from './scripts/layers.js';

const noPeers = {
  group: ['**/provider/**', '**/engine/**'],
  message: 'The app shares no code with its peers.',
};
const noCapacitor = {
  group: ['@capacitor/*'],
  message: 'Capacitor is reached only through src/platform/ or src/s5_plugin/.',
};
const noApp = { group: ['**/src/**'], message: 'The peers import nothing from the app.' };
const noOtherPeer = {
  group: ['**/provider/**', '**/engine/**'],
  message:
    'The simulator and the engine are written apart; only a testing/ helper starts the one for the other.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'public/',
      'android/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `import('…')` types stay allowed: a test's typed view of the module it wraps needs one.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPeers, noCapacitor] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/s5_plugin/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPeers] }] },
  },
  {
    // Integration tests start the real peers; the app code they test still imports nothing of them.
    files: ['src/**/*.integration.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCapacitor] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    plugins: { layers: layerPlugin },
    rules: { 'layers/downward-imports': 'error' },
  },
  {
    files: ['provider/**/*.ts', 'engine/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noOtherPeer] }] },
  },
  {
    // A test may start the other peer as the real one across the wire; it does so through its testing/ helpers.
    files: ['provider/**/testing/**', 'engine/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
);
