/**
 * Build of the app. The development server also passes the provider's agreement
 * pages on from the simulator, each answer sandboxed and each page with the web
 * view's frame script (scripts/web_view_pages.ts), so the embedded web page gets
 * their titles and talks to their scripts over messages only. The app's own
 * pages carry its Content-Security-Policy and cannot be framed
 * (scripts/vite_app_headers.ts), and get the desktop engine's control secret
 * over their own origin (scripts/vite_engine_secret.ts).
 */
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { PROVIDER_PAGE_PATHS } from './scripts/app_server.ts';
import { appHeadersPlugin } from './scripts/vite_app_headers.ts';
import { engineSecretPlugin } from './scripts/vite_engine_secret.ts';
import { PAGE_REQUEST_HEADERS, passPageOn } from './scripts/web_view_pages.ts';

// Where the development server finds the provider's pages (the simulator by default).
const providerOrigin = process.env.VANTORQ_PROVIDER_ORIGIN ?? 'http://127.0.0.1:8710';

/**
 * The page's first script: it starts the credential read and the dialog pictures' decode before the app's
 * script runs (see the module). It is an entry of its own, so it is not merged into the app's bundle, and the
 * page loads it as an external script (the page's policy allows scripts of its own origin only) that runs as
 * soon as it arrives.
 */
const EARLY_SCRIPT = 'src/read_ahead.ts';
const EARLY_MODULES = /src[\\/](read_ahead|platform[\\/](secure_store_prefetch|picture_prefetch))\.ts$/;

function earlyScript(): Plugin {
  return {
    name: 'vantorq-early-script',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = `/${EARLY_SCRIPT}`;
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (c) => c.type === 'chunk' && c.isEntry && EARLY_MODULES.test(c.facadeModuleId ?? ''),
          );
          if (!chunk) throw new Error(`${EARLY_SCRIPT} was not built`);
          src = `/${chunk.fileName}`;
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * V8's compile hint for the chunks that a start runs: nearly every function of the entry and of React runs
 * before home shows its line, and without the hint each is compiled lazily on the main thread at its first
 * call; with it, V8 compiles them all while the script streams in, off the main thread. It must be the
 * file's first line, so it goes in after the minifier and the preload helper. The chunks loaded on first
 * use keep lazy compiling.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const START_CHUNKS = new Set(['index', 'react']);

function compileHints(): Plugin {
  return {
    name: 'vantorq-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && START_CHUNKS.has(chunk.name)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const buildEnv = (mode: string) => ({ ...loadEnv(mode, process.cwd(), ''), ...process.env });

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    earlyScript(),
    compileHints(),
    appHeadersPlugin(buildEnv(mode)),
    engineSecretPlugin(buildEnv(mode)),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    rollupOptions: {
      input: { index: 'index.html', read_ahead: EARLY_SCRIPT },
      output: {
        // React in a chunk of its own beside the entry: the page fetches both at once and the browser
        // compiles them side by side off the main thread, instead of one large entry chunk.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // Everything else the start loads stays together with the entry.
            // (The page's first script keeps its own bundle.)
            { name: 'index', tags: ['$initial'], test: (id) => !EARLY_MODULES.test(id), priority: 1 },
          ],
        },
      },
    },
  },
  // Crawl every module of the app up front, so the development server finds all dependencies before the
  // first page load instead of reloading the page when a lazily imported one turns up. Test code never runs
  // in the page, and bundling the test runner for it only slows the first start.
  optimizeDeps: {
    entries: [
      'index.html',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/**/testing/**',
      '!src/test_setup.ts',
    ],
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
    proxy: Object.fromEntries(
      PROVIDER_PAGE_PATHS.map((path) => [
        path,
        {
          target: providerOrigin,
          headers: PAGE_REQUEST_HEADERS,
          selfHandleResponse: true,
          configure: (proxy) => proxy.on('proxyRes', (answer, _req, res) => passPageOn(answer, res)),
        },
      ]),
    ),
  },
  preview: { host: '127.0.0.1' },
}));
