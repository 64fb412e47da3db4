/**
 * A look at where a signed-in cold start spends its time: loads a built app (signed in, nothing cached, 4×
 * CPU) and the bare React page in turns, as the bench does, with a DevTools trace of each load (the page's
 * timeline and V8's compile and evaluation), writes the traces for DevTools' Performance panel and prints
 * each load's main thread from navigation to the watched frame: every script's download, compile and
 * evaluation, the requests, timers, idle callbacks, frames, long tasks and the idle gaps between them.
 * It is a tool for finding the critical path; the bench (./run) is what measures.
 *
 *   npx tsx bench/trace_start.ts [--runs 3] [--dist .tmp/bench-dist] [--out .tmp/traces]
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from '../scripts/app_server';
import { startStack } from '../scripts/stack';
import { launchBare, type BarePage } from './bare_browser';
import { APP_DIR, BASELINE_DIR } from './build';
import {
  CURRENT_LINE_SHOWN,
  HOME_PRESENT,
  loadWatch,
  PAGE_PROBE,
  present,
  READ_LOAD_RECORD,
  type LoadRecord,
  type LoadWatch,
  WATCH_LIMIT_MS,
} from './flows';
import { serveApp, signedInProfile } from './site';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    dist: { type: 'string', default: APP_DIR },
    out: { type: 'string', default: '.tmp/traces' },
    cpu: { type: 'string', default: '4' },
    /** Also take a JS profile of each load and print its heaviest functions (by self time). */
    profile: { type: 'boolean', default: false },
  },
});
const CPU = Number(args.cpu);
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

async function traced(page: BarePage, url: string, waitFor: LoadWatch): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  let complete!: () => void;
  const done = new Promise<void>((r) => (complete = r));
  const stop = page.onEvent((method, params) => {
    if (method === 'Tracing.dataCollected') events.push(...(params.value as TraceEvent[]));
    if (method === 'Tracing.tracingComplete') complete();
  });
  await page.call('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  if (args.profile) {
    await page.call('Profiler.enable');
    await page.call('Profiler.setSamplingInterval', { interval: 200 });
    await page.call('Profiler.start');
  }
  const arrived = page.consoleMessage(waitFor.message, WATCH_LIMIT_MS);
  await page.call('Page.navigate', { url });
  await arrived;
  await new Promise((r) => setTimeout(r, 300));
  if (args.profile) printProfile((await page.call('Profiler.stop')).profile as CpuProfile);
  await page.call('Tracing.end');
  await done;
  stop();
  return events;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time themselves, in all of the profile. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${short(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [key, us] of top) console.log(`  self ${ms(us)} ms  ${key}`);
}

/** The renderer's main thread of the traced page, and the page's time origin (navigation start), in µs. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; origin: number } {
  const nav = events.filter(
    (e) =>
      e.name === 'navigationStart' && String(e.args?.data?.['documentLoaderURL'] ?? '').startsWith('http'),
  );
  const first = nav[0] ?? events.find((e) => e.name === 'navigationStart')!;
  return { pid: first.pid, tid: first.tid, origin: first.ts };
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(7);
const short = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '') || '(inline)';

/** Prints the main thread's path from navigation to `endMs` (page time). */
function summarise(label: string, events: TraceEvent[], endMs: number): void {
  const { pid, tid, origin } = mainThread(events);
  const end = origin + endMs * 1000;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= origin && e.ts <= end);
  const lines: [number, string][] = [];
  const add = (ts: number, text: string) => lines.push([ts, text]);
  const requests = new Map<string, { url: string; sent: number }>();
  for (const e of events.filter((x) => x.pid === pid && x.ts >= origin && x.ts <= end)) {
    const data = e.args?.data ?? {};
    switch (e.name) {
      case 'ResourceSendRequest':
        requests.set(String(data['requestId']), { url: short(data['url']), sent: e.ts });
        add(e.ts, `request  ${short(data['url'])} (${String(data['priority'] ?? '')})`);
        break;
      case 'ResourceReceiveResponse': {
        const r = requests.get(String(data['requestId']));
        if (r) add(e.ts, `response ${r.url} after ${ms(e.ts - r.sent)} ms`);
        break;
      }
      case 'ResourceFinish': {
        const r = requests.get(String(data['requestId']));
        if (r) add(e.ts, `loaded   ${r.url} after ${ms(e.ts - r.sent)} ms`);
        break;
      }
    }
  }
  const spans = new Set([
    'v8.compile',
    'v8.compileModule',
    'v8.evaluateModule',
    'EvaluateScript',
    'FunctionCall',
    'TimerFire',
    'FireIdleCallback',
    'FireAnimationFrame',
    'ParseHTML',
    'Layout',
    'UpdateLayoutTree',
    'Paint',
    'v8.parseOnBackground',
    'ParseAuthorStyleSheet',
    'Decode Image',
    'ImageDecodeTask',
    'GCEvent',
    'MajorGC',
    'MinorGC',
    'V8.GC_MC_BACKGROUND_MARKING',
    'HandlePostMessage',
  ]);
  for (const e of onMain) {
    const data = e.args?.data ?? {};
    if (e.name === 'RunTask' && (e.dur ?? 0) >= 3000) add(e.ts, `TASK ${ms(e.dur ?? 0)} ms`);
    else if (spans.has(e.name) && (e.dur ?? 0) >= 1000) {
      const what = data['url'] ?? data['fileName'] ?? data['functionName'] ?? e.args?.['fileName'] ?? '';
      const fn = data['functionName'] ? ` ${String(data['functionName'])}` : '';
      add(e.ts, `  ${e.name} ${ms(e.dur ?? 0)} ms ${short(what)}${fn}`);
    } else if (['TimerInstall', 'RequestIdleCallback'].includes(e.name)) {
      add(e.ts, `  ${e.name} ${String(data['timeout'] ?? '')}`);
    } else if (e.cat.includes('blink.user_timing') && e.ph !== 'e') {
      add(e.ts, `MARK ${e.name}`);
    }
  }
  // Off the main thread: compiles on workers (streamed scripts), image decodes.
  for (const e of events.filter((x) => x.pid === pid && x.tid !== tid && x.ts >= origin && x.ts <= end)) {
    if (
      ['v8.compileModule', 'v8.compile', 'ScriptStreamer', 'v8.parseOnBackground'].includes(e.name) &&
      (e.dur ?? 0) >= 2000
    ) {
      add(e.ts, `  (worker) ${e.name} ${ms(e.dur ?? 0)} ms ${short(e.args?.data?.['url'] ?? '')}`);
    }
    if (e.name.startsWith('Decode') && (e.dur ?? 0) >= 2000)
      add(e.ts, `  (worker) ${e.name} ${ms(e.dur ?? 0)} ms`);
  }
  // Frames: the main thread hands each one to the compositor.
  for (const e of onMain) if (e.name === 'Commit') add(e.ts, '  frame commit');
  // Idle gaps on the main thread of 5 ms or more.
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  let busyUntil = origin;
  let busy = 0;
  for (const t of tasks) {
    if (t.ts - busyUntil >= 5000) add(busyUntil, `IDLE ${ms(t.ts - busyUntil)} ms`);
    busy += Math.max(0, t.ts + (t.dur ?? 0) - Math.max(busyUntil, t.ts));
    busyUntil = Math.max(busyUntil, t.ts + (t.dur ?? 0));
  }
  lines.sort((a, b) => a[0] - b[0]);
  console.log(`\n=== ${label}: frame at ${endMs.toFixed(1)} ms, main thread busy ${ms(busy)} ms`);
  for (const [ts, text] of lines) console.log(`${ms(ts - origin)}  ${text}`);
}

async function main(): Promise<void> {
  const runs = Number(args.runs);
  const dist = resolve(args.dist!);
  const out = resolve(args.out!);
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ backendPort: 0, enginePort: 0, engineSocksPort: 0, engineHttpPort: 0 });
  const app = await serveApp(stack, dist);
  const baseline = await startAppServer({ root: BASELINE_DIR });
  const dir = await signedInProfile([app]);
  try {
    const browser = await launchBare(dir);
    try {
      for (let i = 0; i < runs; i++) {
        for (const side of ['app', 'bare'] as const) {
          const watch = side === 'app' ? loadWatch(CURRENT_LINE_SHOWN) : loadWatch(present('#ready'));
          const home = loadWatch(HOME_PRESENT);
          const page = await browser.newPage(CPU, [PAGE_PROBE, watch.script, home.script].join(';\n'));
          const events = await traced(page, side === 'app' ? app.url : baseline.url, watch);
          const record = await page.evaluate<LoadRecord>(READ_LOAD_RECORD);
          await page.close();
          const file = join(out, `${side}-${i + 1}.json`);
          writeFileSync(file, JSON.stringify({ traceEvents: events }));
          const at = record.times[watch.key];
          const homeAt = record.times[home.key];
          summarise(
            `${side} run ${i + 1}${homeAt ? ` (home first ${homeAt.toFixed(1)} ms)` : ''} → ${file}`,
            events,
            at,
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await app.close();
    await baseline.close();
    await stack.stop();
  }
}

await main();
