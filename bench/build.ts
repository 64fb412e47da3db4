/**
 * Builds what the benchmarks load: the app for production (reaching its peers
 * through its own origin, like the end-to-end build) and the bare React page of
 * the cold-start baseline; and reads the app's entry chunk (minified) and its
 * initial and later JavaScript, gzipped, from the build manifest.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const APP_DIR = resolve('.tmp/bench-dist');
export const BASELINE_DIR = resolve('.tmp/bench-baseline');

export function buildAll(): void {
  const env = { ...process.env, VITE_BACKEND_URL: '/', VITE_ENGINE_URL: '/__engine', VITE_WEB_HOST: '/' };
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'bench/baseline/vite.config.ts',
      '--outDir',
      BASELINE_DIR,
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit', env },
  );
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export interface BundleSizes {
  /** The entry chunk alone, minified (not gzipped): what the browser compiles before anything runs. */
  entryKb: number;
  initialJsGzipKb: number;
  laterJsGzipKb: number;
  initialFiles: string[];
}

/** Entry and the chunks it imports statically are the initial JavaScript; the rest loads later. */
export function bundleSizes(dir = APP_DIR): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const initial = new Set<string>();
  const visit = (key: string) => {
    if (initial.has(key)) return;
    initial.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const gz = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024;
  const js = Object.entries(manifest).filter(([, chunk]) => chunk.file.endsWith('.js'));
  const sum = (entries: [string, ManifestChunk][]) =>
    entries.reduce((total, [, chunk]) => total + gz(chunk.file), 0);
  // The app's entry is the page's; the page's small first script is an entry of its own.
  const entry = js.find(([key]) => key === 'index.html');
  return {
    entryKb: entry ? readFileSync(join(dir, entry[1].file)).length / 1024 : 0,
    initialJsGzipKb: sum(js.filter(([key]) => initial.has(key))),
    laterJsGzipKb: sum(js.filter(([key]) => !initial.has(key))),
    initialFiles: js.filter(([key]) => initial.has(key)).map(([, chunk]) => chunk.file),
  };
}
