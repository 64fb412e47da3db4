/**
 * Build of the app. The development server also serves the provider's agreement
 * pages through the app's own origin (a proxy to the simulator), so the embedded
 * web page can read their titles and talk to their scripts.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { PROVIDER_PAGE_PATHS } from './scripts/app_server.ts';

// Where the development server finds the provider's pages (the simulator by default).
const providerOrigin = process.env.VANTORQ_PROVIDER_ORIGIN ?? 'http://127.0.0.1:8710';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    manifest: true,
  },
  // Crawl every module of the app up front, so the development server finds all dependencies before the
  // first page load instead of reloading the page when a lazily imported one turns up.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/test_setup.ts'],
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
    proxy: Object.fromEntries(PROVIDER_PAGE_PATHS.map((path) => [path, { target: providerOrigin }])),
  },
  preview: { host: '127.0.0.1' },
});
