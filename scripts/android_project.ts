/**
 * Checks of the committed Android project that need no Android SDK: that
 * `npx cap sync android` leaves it exactly as committed (a plugin added to
 * package.json without a sync, or a hand edit of a generated file, is a drift),
 * and what its manifest and resource files must say. Run by the test command
 * (`tsx scripts/android_project.ts` prints the drift; the checks of the files
 * are in android_project.test.ts).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository; the test command and the unit tests run from it. */
export const ROOT = process.cwd();
export const ANDROID_DIR = join(ROOT, 'android');
export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

/** Every file under `dir` (recursively) whose name ends with `suffix`, as paths relative to ANDROID_DIR. */
export function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry === 'build' || entry === 'assets') continue; // build output and copied web assets
      found.push(...filesUnder(path, suffix));
    } else if (entry.endsWith(suffix)) {
      found.push(relative(ANDROID_DIR, path));
    }
  }
  return found.sort();
}

export function readAndroid(path: string): string {
  return readFileSync(join(ANDROID_DIR, path), 'utf8');
}

/** The value of `name = value` in a Gradle file, or undefined. */
export function gradleValue(text: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=?\\s*['"]?([\\w.:-]+)['"]?`).exec(text)?.[1];
}

function git(args: string[]): string {
  const result = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/**
 * Runs `npx cap sync android` (building the web app first when there is no
 * build to copy) and answers what it changed in android/: empty when the
 * committed project is in step.
 */
export function syncDrift(): string {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build for the sync failed');
  }
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: ROOT, encoding: 'utf8' });
  if (sync.status !== 0) throw new Error(`npx cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
  // Against the index, so a project change that is staged for its commit counts as committed.
  const untracked = git(['ls-files', '--others', '--exclude-standard', '--', 'android'])
    .split('\n')
    .filter((line) => line !== '')
    .map((path) => `new file not in the project: ${path}`)
    .join('\n');
  const diff = git(['diff', '--', 'android']);
  return [untracked, diff].filter((part) => part.trim() !== '').join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const drift = syncDrift();
  if (drift) {
    console.error('npx cap sync android changed the committed Android project:\n' + drift);
    process.exit(1);
  }
  console.log('npx cap sync android left android/ unchanged');
}
