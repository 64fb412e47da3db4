/**
 * The test command: type-check, lint (with the format check, the import-cycle
 * check and the layer check), unit and component tests, the Android project's sync
 * check, end-to-end tests, in this order. Every step runs even when an earlier one failed, so one
 * run shows everything; the last line is the total, "N passed, N failed".
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './chromium';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

console.log(`Node ${process.version}`);
const TMP = '.tmp';
mkdirSync(TMP, { recursive: true });

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson<T>(path: string): T | undefined {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
const only = process.argv.slice(2);
const wants = (step: string) => only.length === 0 || only.includes(step);

if (wants('typecheck')) {
  // A failed check counts as one failure; a passing one is no test of its own.
  if (!run('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) counts.failed++;
}
if (wants('lint')) {
  if (!run('lint', 'npx', ['eslint', '.', '--max-warnings=0'])) counts.failed++;
  if (!run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])) counts.failed++;
  if (!run('import cycles', 'npx', ['tsx', 'scripts/import_cycles.ts'])) counts.failed++;
  if (!run('layers', 'npx', ['tsx', 'scripts/layer_check.ts'])) counts.failed++;
}
if (wants('unit')) {
  const out = `${TMP}/vitest.json`;
  rmSync(out, { force: true });
  const ok = run('unit and component tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson<{ numPassedTests: number; numFailedTests: number; numPendingTests: number }>(out);
  if (report) {
    counts.passed += report.numPassedTests;
    counts.failed += report.numFailedTests;
    counts.skipped += report.numPendingTests;
  }
  if (!ok && (!report || report.numFailedTests === 0)) counts.failed++;
}
if (wants('android')) {
  // The committed Android project must be what `npx cap sync android` makes of it.
  if (!run('android project in step with the sync', 'npx', ['tsx', 'scripts/android_project.ts']))
    counts.failed++;
}
if (wants('e2e')) {
  const chromium = ensureChromium();
  const out = `${TMP}/e2e.json`;
  rmSync(out, { force: true });
  const ok = run('end-to-end tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  const report = readJson<{
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  }>(out);
  if (report) {
    counts.passed += report.stats.expected + report.stats.flaky;
    counts.failed += report.stats.unexpected;
    counts.skipped += report.stats.skipped;
  }
  if (!ok && (!report || report.stats.unexpected === 0)) counts.failed++;
}

const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
console.log(`\n${counts.passed} passed, ${counts.failed} failed${skipped}`);
process.exit(counts.failed === 0 ? 0 : 1);
