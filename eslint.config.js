// Lint rules. Capacitor stays behind the platform seams (only src/platform/ and
// src/s5_plugin/ may import it), and the app shares no code with its two peers.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const noPeers = {
  group: ['**/provider/**', '**/engine/**'],
  message: 'The app shares no code with its peers.',
};
const noCapacitor = {
  group: ['@capacitor/*'],
  message: 'Capacitor is reached only through src/platform/ or src/s5_plugin/.',
};
const noApp = { group: ['**/src/**'], message: 'The peers import nothing from the app.' };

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
    files: ['provider/**/*.ts', 'engine/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp] }] },
  },
);
