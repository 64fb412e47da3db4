/**
 * The app's layers, top to bottom: the one table of which module of src/ sits
 * in which layer. A module imports only from its own layer and the layers below
 * it; a type may still be imported from above (a port declared higher up), since
 * `import type` is erased when the code runs. ESLint builds its layer rule from
 * this table (eslint.config.js, scripts/layer_rule.js), the test command fails
 * when a module of src/ is in no layer or in two, or when README.md's "Layers"
 * table says otherwise (scripts/layer_check.ts, which also rewrites that table
 * with `--write`).
 *
 * Plain JavaScript, so that the lint configuration can import it as it is;
 * layers.d.ts gives its types to the TypeScript side.
 */
import { fileURLToPath } from 'node:url';

/** The repository's root: the paths of the table are relative to it. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The layers, highest first. `modules` are globs of repository paths; `note` is README's last column. */
export const LAYERS = [
  {
    name: 'composition root',
    modules: [
      'src/main.tsx',
      'src/index.tsx',
      'src/read_ahead.ts',
      'src/app.tsx',
      'src/app_ended.ts',
      'src/router/routes.ts',
      'src/router/lazy_page.ts',
      'src/binding/**',
    ],
    note: 'the only place that creates services and controllers and wires their ports',
  },
  {
    name: 'pages',
    modules: ['src/page/**', 'src/webview/**', 'src/dev/**'],
    note: 'one folder per page with its controller; the web page; the development gallery',
  },
  {
    name: 'dialogs and gates',
    modules: [
      'src/middleware/**',
      'src/utils/dialog_util.tsx',
      'src/utils/ip_switching_dialog.tsx',
      'src/utils/consent_dialogs.tsx',
      'src/utils/account_select_dialog.tsx',
      'src/utils/reauthorize_dialog.ts',
      'src/utils/agreement_links.tsx',
      'src/utils/check_version_util.ts',
      'src/utils/update_offer.ts',
      'src/utils/ota_event.ts',
      'src/utils/update_dialog_kit.ts',
      'src/utils/update_session.ts',
      'src/utils/update_dialog.tsx',
    ],
    note: '`DialogUtil` and the dialogs, the update check (policy, offer, session, view), the login gate',
  },
  {
    name: 'services',
    modules: ['src/service/**'],
    note: 'no UI; failures are reported through ports or tagged results',
  },
  {
    name: 'backend access',
    modules: ['src/http/**'],
    note: 'knows an identity port (token, device id, cid), not the services',
  },
  {
    name: 'UI kit',
    modules: [
      'src/widget/**',
      'src/utils/toast_loading_util.tsx',
      'src/utils/dialog_frame.tsx',
      'src/utils/dialog_images.ts',
      'src/utils/dialog_answer.ts',
      'src/utils/confirm_dialog.tsx',
      'src/utils/ext/**',
    ],
    note: 'the shared components, toasts and the loading overlay, the dialog frame, its pictures, its confirm card and how a dialog is answered, the layout shorthands',
  },
  {
    name: 'model and pure helpers',
    modules: [
      'src/model/**',
      'src/utils/line_type.ts',
      'src/utils/line_select.ts',
      'src/utils/log.ts',
      'src/utils/date_util.ts',
      'src/utils/common.ts',
      'src/utils/open_web_page.ts',
      'src/app_error.ts',
    ],
    note: 'the wire models and the helpers that know no UI and no service',
  },
  {
    name: 'platform',
    modules: ['src/platform/**', 'src/s5_plugin/**', 'src/build_settings.ts'],
    note: 'the platform seams (with the one table of stored keys), the engine bridge, the build settings',
  },
];

/** Tests and their helpers: in no layer, they may reach across layers to set up what they test. */
export const TEST_FILES = [
  'src/**/*.test.{ts,tsx}',
  'src/**/test_*.{ts,tsx}',
  'src/**/testing/**',
  'src/**/fake_*.ts',
];

/**
 * A glob as a regular expression over a whole path: `*` is any run of characters
 * but "/", `**` any run of folders (none included), `{a,b}` one of the choices.
 */
export function globToRegExp(glob) {
  let pattern = '';
  for (let i = 0; i < glob.length; i++) {
    const char = glob[i];
    if (glob.startsWith('**/', i)) {
      pattern += '(?:[^/]+/)*';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      pattern += '.*';
      i += 1;
    } else if (char === '*') {
      pattern += '[^/]*';
    } else if (char === '{') {
      const end = glob.indexOf('}', i);
      const choices = glob.slice(i + 1, end).split(',');
      pattern += `(?:${choices.map((choice) => choice.replace(/[.+^$()|[\]\\]/g, '\\$&')).join('|')})`;
      i = end;
    } else {
      pattern += char.replace(/[.+^$()|[\]\\?]/g, '\\$&');
    }
  }
  return new RegExp(`^${pattern}$`);
}

const matchers = new Map();
/** Whether a repository path matches a glob. */
export function matchesGlob(path, glob) {
  if (!matchers.has(glob)) matchers.set(glob, globToRegExp(glob));
  return matchers.get(glob).test(path);
}

/** Whether a repository path is a test or a test helper. */
export function isTestFile(path) {
  return TEST_FILES.some((glob) => matchesGlob(path, glob));
}

/** The indices in `layers` of every layer whose modules take this repository path. */
export function layersOf(path, layers = LAYERS) {
  const found = [];
  layers.forEach((layer, index) => {
    if (layer.modules.some((glob) => matchesGlob(path, glob))) found.push(index);
  });
  return found;
}
