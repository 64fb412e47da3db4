// Lint rules. Capacitor stays behind the platform seams (only src/platform/ and
// src/s5_plugin/ may import it), and the app shares no code with its two peers.
//
// The app's modules form layers, top to bottom; a module imports only from the
// layers below it. A type may still be imported from above (a port declared
// higher up): `import type` is erased when the code runs, and the cycle check
// of the test command (scripts/import_cycles.ts) sees only what is left.
//   composition root  main, app, router/routes, binding/
//   pages             page/**, webview/, dev/ (development builds only, loaded lazily by the shell)
//   dialogs, gates    DialogUtil and the dialog modules, the update check, middleware/
//   services          service/** (no UI: no widgets, dialogs or toasts)
//   backend access    http/**
//   UI kit            widget/**, toasts and overlay, the dialog frame, utils/ext/**
//   model, helpers    model/**, line_type, line_select, log, date_util, common, open_web_page, app_error
//   platform          platform/**, s5_plugin/**, build_settings
// Tests and their helpers may reach across layers to set up what they test.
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
const noOtherPeer = {
  group: ['**/provider/**', '**/engine/**'],
  message:
    'The simulator and the engine are written apart; only a testing/ helper starts the one for the other.',
};

// What each layer holds, as relative import paths: a folder anywhere in the path, or a module by its name.
const DIALOG_MODULES = [
  'dialog_util',
  'ip_switching_dialog',
  'login_dialogs',
  'reauthorize_dialog',
  'check_version_util',
  'agreement_links',
];
const UI_KIT_MODULES = ['toast_loading_util', 'dialog_frame'];
const HELPER_MODULES = [
  'line_type',
  'line_select',
  'log',
  'date_util',
  'common',
  'open_web_page',
  'app_error',
];
const modules = (names) => `^\\.\\.?/(.*/)?(${names.join('|')})$`;
const folders = (names) => `^\\.\\.?/(.*/)?(${names.join('|')})/`;
const layerGroups = {
  composition: { regex: `${modules(['main', 'app', 'index', 'routes'])}|${folders(['binding'])}` },
  pages: { regex: folders(['page', 'webview']) },
  dialogs: { regex: `${modules(DIALOG_MODULES)}|${folders(['middleware'])}` },
  services: { regex: folders(['service']) },
  http: { regex: folders(['http']) },
  uiKit: { regex: `${modules(UI_KIT_MODULES)}|${folders(['widget', 'ext'])}` },
  helpers: { regex: `${modules(HELPER_MODULES)}|${folders(['model'])}` },
};
/** The rule for a layer's files: none of the named layers above it, except for types. */
function onlyDownward(layer, above) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: above.map((name) => ({
          ...layerGroups[name],
          allowTypeImports: true,
          message: `${layer} import nothing from the ${name} layer (a type of a port declared there is fine).`,
        })),
      },
    ],
  };
}
const inUtils = (names, ext) => names.map((name) => `src/utils/${name}.${ext}`);
const productionOnly = [
  'src/**/*.test.{ts,tsx}',
  'src/**/test_*.{ts,tsx}',
  'src/**/testing/**',
  'src/**/fake_*.ts',
];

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
    files: ['src/page/**', 'src/webview/**', 'src/dev/**'],
    ignores: productionOnly,
    rules: onlyDownward('Pages', ['composition']),
  },
  {
    files: ['src/middleware/**', ...inUtils(DIALOG_MODULES, '{ts,tsx}')],
    ignores: productionOnly,
    rules: onlyDownward('Dialogs and gates', ['composition', 'pages']),
  },
  {
    files: ['src/service/**'],
    ignores: productionOnly,
    rules: onlyDownward('Services', ['composition', 'pages', 'dialogs', 'uiKit']),
  },
  {
    files: ['src/http/**'],
    ignores: productionOnly,
    rules: onlyDownward('Backend access modules', ['composition', 'pages', 'dialogs', 'services']),
  },
  {
    files: ['src/widget/**', 'src/utils/ext/**', ...inUtils(UI_KIT_MODULES, '{ts,tsx}')],
    ignores: productionOnly,
    rules: onlyDownward('UI kit modules', ['composition', 'pages', 'dialogs', 'services', 'http']),
  },
  {
    files: ['src/model/**', ...inUtils(HELPER_MODULES, '{ts,tsx}'), 'src/app_error.ts'],
    ignores: productionOnly,
    rules: onlyDownward('Models and helpers', [
      'composition',
      'pages',
      'dialogs',
      'services',
      'http',
      'uiKit',
    ]),
  },
  {
    files: ['src/platform/**', 'src/s5_plugin/**', 'src/build_settings.ts'],
    ignores: productionOnly,
    rules: onlyDownward('Platform modules', [
      'composition',
      'pages',
      'dialogs',
      'services',
      'http',
      'uiKit',
      'helpers',
    ]),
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
