/**
 * Two builds of the app side by side: signed-in cold starts of each (to the first frame with the current
 * line's real name, and the first frame with the home page), and of the bare React page, in turns, the order
 * turning each round, timed by the bench's own watchers in the bench's own browser (./bare_browser). For
 * trying a change against the unchanged build on a shared machine; the bench (./run) is what measures.
 *
 *   npx tsx bench/compare_start.ts --a .tmp/dist-a --b .tmp/dist-b [--runs 10] [--cpu 4]
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { startAppServer } from '../scripts/app_server';
import { startStack } from '../scripts/stack';
import { launchBare, type BareBrowser } from './bare_browser';
import { median } from './browser';
import { BASELINE_DIR } from './build';
import {
  CURRENT_LINE_SHOWN,
  HOME_PRESENT,
  loadWatch,
  PAGE_PROBE,
  present,
  READ_LOAD_RECORD,
  type LoadRecord,
  WATCH_LIMIT_MS,
} from './flows';
import { serveApp, signedInProfile } from './site';

const { values: args } = parseArgs({
  options: {
    a: { type: 'string' },
    b: { type: 'string' },
    runs: { type: 'string', default: '10' },
    cpu: { type: 'string', default: '4' },
  },
});
if (!args.a || !args.b) throw new Error('--a and --b name the two build folders');
const CPU = Number(args.cpu);

interface Times {
  name: number;
  home: number;
}

async function coldStart(browser: BareBrowser, url: string): Promise<Times> {
  const shown = loadWatch(CURRENT_LINE_SHOWN);
  const home = loadWatch(HOME_PRESENT);
  const page = await browser.newPage(CPU, [PAGE_PROBE, shown.script, home.script].join(';\n'));
  const arrived = page.consoleMessage(shown.message, WATCH_LIMIT_MS);
  await page.navigate(url);
  await arrived;
  await sleep(300);
  const record = await page.evaluate<LoadRecord>(READ_LOAD_RECORD);
  await page.close();
  return { name: record.times[shown.key], home: record.times[home.key] };
}

async function bare(browser: BareBrowser, url: string): Promise<number> {
  const ready = loadWatch(present('#ready'));
  const page = await browser.newPage(CPU, [PAGE_PROBE, ready.script].join(';\n'));
  const arrived = page.consoleMessage(ready.message, WATCH_LIMIT_MS);
  await page.navigate(url);
  await arrived;
  const record = await page.evaluate<LoadRecord>(READ_LOAD_RECORD);
  await page.close();
  return record.times[ready.key];
}

async function main(): Promise<void> {
  const stack = await startStack({ backendPort: 0, enginePort: 0, engineSocksPort: 0, engineHttpPort: 0 });
  const a = await serveApp(stack, resolve(args.a!));
  const b = await serveApp(stack, resolve(args.b!));
  const baseline = await startAppServer({ root: BASELINE_DIR });
  // Each build has its own origin, so each signs in once.
  const dir = await signedInProfile([a, b]);
  try {
    const browser = await launchBare(dir);
    const times = { a: [] as Times[], b: [] as Times[], bare: [] as number[] };
    try {
      for (let i = 0; i < Number(args.runs); i++) {
        const order = i % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const);
        for (const side of order) times[side].push(await coldStart(browser, (side === 'a' ? a : b).url));
        times.bare.push(await bare(browser, baseline.url));
        const last = (side: 'a' | 'b') => times[side][times[side].length - 1].name.toFixed(0);
        console.log(
          `round ${i + 1}: a ${last('a')} ms, b ${last('b')} ms, bare ${times.bare[i].toFixed(0)} ms`,
        );
      }
    } finally {
      await browser.close();
    }
    const bareMs = median(times.bare);
    for (const side of ['a', 'b'] as const) {
      const name = median(times[side].map((t) => t.name));
      const home = median(times[side].map((t) => t.home));
      console.log(
        `${side} (${side === 'a' ? args.a : args.b}): name ${name.toFixed(1)} ms (${(name / bareMs).toFixed(2)}×), home first ${home.toFixed(1)} ms`,
      );
    }
    console.log(`bare React page: ${bareMs.toFixed(1)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await a.close();
    await b.close();
    await baseline.close();
    await stack.stop();
  }
}

await main();
