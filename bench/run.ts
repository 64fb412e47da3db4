/**
 * The benchmarks: builds the app for production, starts the simulator and the
 * desktop engine on loopback, drives headless Chromium at 4× CPU throttling
 * (the cold start and the presses also at 6×) and prints one table; each figure is the median of several
 * runs, and a ratio is taken against a baseline measured in the same run, the
 * two sides interleaved and timed the same way (see ./flows). The data path is
 * measured against the engine in a process of its own. The figures also land in
 * bench/results/latest.json. The machine may be shared: figures are medians and
 * still carry its noise.
 *
 *   npm run bench [-- --runs 5] [-- --memory-minutes 10] [-- --only start,press]
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { lineConfig } from '../engine/testing/config_text';
import { startBody } from '../engine/testing/control_client';
import { startSocks5Server } from '../provider/socks5';
// Plain data without imports: the app's other modules expect a bundler's environment.
import { PRESS_STEP_MS } from '../src/page/proxy/widget/acc_button_timing';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { startStack, type Stack } from '../scripts/stack';
import { launchBare } from './bare_browser';
import { busyOver, heapMb, launch, median, newContext, probe } from './browser';
import { APP_DIR, BASELINE_DIR, buildAll, bundleSizes } from './build';
import { BENCH_ACCOUNT, serveApp, signedInProfile } from './site';
import {
  direct,
  setUpTime,
  startAnswerServer,
  throughput,
  twoWritesLatencies,
  viaHttpConnect,
  viaSocks,
  type Opener,
} from './data_path';
import { startEngineProcess } from './engine_process';
import {
  agreeAndLogIn,
  centreOf,
  CONNECT_NAME,
  CURRENT_LINE_NAME,
  CURRENT_LINE_SHOWN,
  DISCONNECT_NAME,
  HOME_AT_REST,
  HOME_PRESENT,
  homeButtonNamed,
  armInput,
  inputAt,
  loadWatch,
  longTasks,
  PAGE_PROBE,
  present,
  READ_LOAD_RECORD,
  type LoadRecord,
  type LoadWatch,
  WATCH_LIMIT_MS,
  pressToFrame,
  ROUTE_LABEL,
  tap,
  watchNow,
} from './flows';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'memory-minutes': { type: 'string', default: '10' },
    only: { type: 'string', default: 'data,start,press,catalogue,memory' },
  },
});
const RUNS = Number(args.runs);
const MEMORY_MINUTES = Number(args['memory-minutes']);
/** The parts to run, for a quicker look at one of them: data, start, press, catalogue, memory. */
const ONLY = new Set((args.only ?? '').split(',').map((part) => part.trim()));
const CPU = 4;
const CPU_HIGH = 6;
const ACCOUNT = BENCH_ACCOUNT;
const SEARCH_KEY = '广';
const CATALOGUE_SIZES = [100, 10_000, 50_000] as const;
/** Long tasks are counted up to this long after the home page showed its line (the catalogue comes then). */
const AFTER_START_MS = 4000;
const LONG_TASK_BUDGET_MS = 50;
const TAP_BUDGET_MS = 100;

interface Row {
  figure: string;
  value: number | string;
  unit: string;
  budget?: string;
  holds?: boolean;
}
const rows: Row[] = [];
const record = (row: Row) => {
  rows.push(row);
  const budget = row.budget ? `  budget ${row.budget}: ${row.holds ? 'holds' : 'FALLS SHORT'}` : '';
  console.log(
    `  ${row.figure}: ${typeof row.value === 'number' ? row.value.toFixed(2) : row.value} ${row.unit}${budget}`,
  );
};
const budgeted = (figure: string, value: number, unit: string, limit: number, shown: string) =>
  record({ figure, value, unit, budget: shown, holds: value <= limit });

interface Site {
  stack: Stack;
  app: AppServer;
  baseline: AppServer;
}

async function startSite(catalogueLines?: number): Promise<Site> {
  const stack = await startStack({
    backendPort: 0,
    enginePort: 0,
    engineSocksPort: 0,
    engineHttpPort: 0,
    catalogueLines,
  });
  const app = await serveApp(stack, APP_DIR);
  const baseline = await startAppServer({ root: BASELINE_DIR });
  return { stack, app, baseline };
}

async function stopSite(site: Site): Promise<void> {
  await site.app.close();
  await site.baseline.close();
  await site.stack.stop();
}

const HOME = '[data-route="/home"]';
const accButton = (page: Page, name: RegExp) => page.locator(HOME).getByRole('button', { name });
const LINE_ROWS = '[data-route="/line"] [role="list"][aria-label="线路"] [role="listitem"]';
/** The line page has started to slide out (it turns inert in the frame its slide starts) or is gone. */
const LINE_PAGE_LEAVING = `(() => { const p = document.querySelector('[data-route="/line"]'); return !p || p.hasAttribute('inert'); })()`;
const SEARCH_ROWS = '[data-route="/search"] [role="list"][aria-label="搜索结果"] [role="listitem"]';
const tabSelected = (label: string) =>
  `[...document.querySelectorAll('${HOME} [role="tab"]')].some((t) => t.getAttribute('aria-selected') === 'true' && (t.textContent || '').includes(${JSON.stringify(label)}))`;

interface ColdStart {
  /** To the first frame with the current line's real name. */
  app: number;
  /** To the first frame with the home page in it, and to the first frame with it at rest after its slide. */
  homeFirst: number;
  homeAtRest: number;
  /** The task that drew the home page (0 when it was not a long task, i.e. under 50 ms). */
  homeRender: number;
  baseline: number;
  /** Longest task before the current line showed, and in the time after it. */
  longestBefore: number;
  longestAfter: number;
  /** Long tasks (> 50 ms) before the current line showed: how many, and their sum. */
  longBefore: number;
  longBeforeMs: number;
  /** The measuring tool's own work in the page: its longest single check, and the long tasks that were its own. */
  toolCheckMs: number;
  toolLongTasks: number;
  /** The names the home page showed at that frame. */
  names: string[];
}

/**
 * Cold start of the app (signed in, nothing cached) to the current line's real name, and the first frame of a
 * bare React page, in turns; both timed by the same watchers in the page, in a browser the bench drives alone
 * (./bare_browser), which reads the page only after its windows are over.
 */
async function coldStart(site: Site, cpu: number, runs: number): Promise<ColdStart> {
  const dir = await signedInProfile([site.app]);
  const browser = await launchBare(dir);
  const figures = {
    app: [] as number[],
    homeFirst: [] as number[],
    homeAtRest: [] as number[],
    homeRender: [] as number[],
    baseline: [] as number[],
    before: [] as number[],
    after: [] as number[],
    count: [] as number[],
    sum: [] as number[],
    check: [] as number[],
    tool: [] as number[],
  };
  const names = new Set<string>();
  const load = async (url: string, watches: LoadWatch[], waitFor: LoadWatch, afterMs: number) => {
    const page = await browser.newPage(cpu, [PAGE_PROBE, ...watches.map((w) => w.script)].join(';\n'));
    const arrived = page.consoleMessage(waitFor.message, WATCH_LIMIT_MS);
    await page.navigate(url);
    await arrived;
    // The window after the frame: the driver runs nothing in the page until it is over.
    await sleep(afterMs);
    const record = await page.evaluate<LoadRecord>(READ_LOAD_RECORD);
    await page.close();
    return record;
  };
  try {
    for (let i = 0; i < runs; i++) {
      const shown = loadWatch(CURRENT_LINE_SHOWN, CURRENT_LINE_NAME);
      const first = loadWatch(HOME_PRESENT);
      const rest = loadWatch(HOME_AT_REST);
      const r = await load(site.app.url, [shown, first, rest], shown, AFTER_START_MS + 200);
      const at = r.times[shown.key];
      names.add(String(r.notes[shown.key]));
      figures.app.push(at);
      figures.homeFirst.push(r.times[first.key]);
      figures.homeAtRest.push(r.times[rest.key]);
      const inserted = r.homeInsertedAt ?? -1;
      const render = r.longTasks.find(([start, d]) => start <= inserted && inserted <= start + d);
      figures.homeRender.push(render ? render[1] : 0);
      const early = r.longTasks.filter(([start]) => start < at);
      const late = r.longTasks.filter(([start]) => start >= at && start < at + AFTER_START_MS);
      figures.before.push(Math.max(0, ...early.map(([, d]) => d)));
      figures.after.push(Math.max(0, ...late.map(([, d]) => d)));
      figures.count.push(early.length);
      figures.sum.push(early.reduce((total, [, d]) => total + d, 0));
      figures.check.push(r.checkMs);
      // The tool's work in the page is the watchers' checks alone; a long task is its own only if one check
      // filled it.
      figures.tool.push(r.checkMs > LONG_TASK_BUDGET_MS ? 1 : 0);
      const bare = loadWatch(present('#ready'));
      const b = await load(site.baseline.url, [bare], bare, 0);
      figures.baseline.push(b.times[bare.key]);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    app: median(figures.app),
    homeFirst: median(figures.homeFirst),
    homeAtRest: median(figures.homeAtRest),
    homeRender: median(figures.homeRender),
    baseline: median(figures.baseline),
    longestBefore: median(figures.before),
    longestAfter: median(figures.after),
    longBefore: median(figures.count),
    longBeforeMs: median(figures.sum),
    toolCheckMs: Math.max(...figures.check),
    toolLongTasks: Math.max(...figures.tool),
    names: [...names],
  };
}

function recordColdStart(label: string, cpu: number, m: ColdStart, withBudget: boolean): void {
  record({
    figure: `cold start to the current line's real name${label} (${cpu}×)`,
    value: m.app,
    unit: `ms (shown: ${m.names.join(', ')})`,
  });
  record({ figure: `  first frame with the home page${label} (${cpu}×)`, value: m.homeFirst, unit: 'ms' });
  record({
    figure: `  first frame with the home page at rest after its slide${label} (${cpu}×)`,
    value: m.homeAtRest,
    unit: 'ms',
  });
  const renderFigure = `home render task${label} (${cpu}×)`;
  if (withBudget) {
    record({
      figure: renderFigure,
      value: m.homeRender === 0 ? 'under 50 ms (no long task)' : `${m.homeRender.toFixed(0)} ms`,
      unit: '',
      budget: '≤ 100 ms',
      holds: m.homeRender <= 100,
    });
  } else {
    record({ figure: renderFigure, value: m.homeRender === 0 ? 'under 50' : m.homeRender, unit: 'ms' });
  }
  record({ figure: `bare React page, first frame${label} (${cpu}×)`, value: m.baseline, unit: 'ms' });
  const ratio = m.app / m.baseline;
  if (withBudget) budgeted(`cold start ratio${label} (${cpu}×)`, ratio, '× baseline', 1.5, '≤ 1.5×');
  else record({ figure: `cold start ratio${label} (${cpu}×)`, value: ratio, unit: '× baseline' });
  record({
    figure: `start-up long tasks before the line shows${label}: count / total / longest (${cpu}×)`,
    value: `${m.longBefore} / ${m.longBeforeMs.toFixed(0)} ms / ${m.longestBefore.toFixed(0)} ms`,
    unit: '',
  });
  record({
    figure: `  of the long tasks, the measuring tool's own${label} (${cpu}×)`,
    value: `${m.toolLongTasks} (the watchers' checks, longest ${m.toolCheckMs.toFixed(1)} ms; no DevTools domain copies bodies)`,
    unit: '',
  });
}

/**
 * The button: from the press to the first frame whose face changed, and to the connected face. The
 * connected face follows the final progress step the button is designed to run once the connection
 * stands, so that step is given apart from the app's own overhead. Then the button's cost per face.
 */
async function connection(
  browser: Browser,
  site: Site,
  cpu: number,
  runs: number,
  withCost: boolean,
): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  // The browser's VPN consent stands in for the system's: always yes here.
  page.on('dialog', (dialog) => void dialog.accept());
  await agreeAndLogIn(page, site.app.openUrl, ACCOUNT.username, ACCOUNT.password);
  const p = await probe(page, cpu);
  const firstChange: number[] = [];
  const connected: number[] = [];
  for (let i = 0; i < runs; i++) {
    await accButton(page, CONNECT_NAME).waitFor({ timeout: 30_000 });
    const button = await centreOf(page, `${HOME} button[aria-label^="连接"]`);
    await armInput(page);
    const changed = await watchNow(page, `!(${homeButtonNamed(CONNECT_NAME)})`);
    const done = await watchNow(page, homeButtonNamed(DISCONNECT_NAME));
    await tap(page, button);
    const changedAt = await changed.painted();
    const doneAt = await done.painted();
    const pressed = await inputAt(page);
    firstChange.push(changedAt - pressed);
    connected.push(doneAt - pressed);
    if (withCost && i === runs - 1) break;
    await accButton(page, DISCONNECT_NAME).click();
  }
  budgeted(
    `tap to first visual change: the button (${cpu}×)`,
    median(firstChange),
    'ms',
    TAP_BUDGET_MS,
    '≤ 100 ms',
  );
  record({ figure: `tap to connected (${cpu}×)`, value: median(connected), unit: 'ms' });
  record({ figure: '  of it the designed final progress step', value: PRESS_STEP_MS, unit: 'ms' });
  record({
    figure: `  of it the app's own overhead (${cpu}×)`,
    value: median(connected) - PRESS_STEP_MS,
    unit: 'ms',
  });
  if (withCost) {
    await page.waitForTimeout(2000);
    const connectedCost = await busyOver(p, 10);
    await accButton(page, DISCONNECT_NAME).click();
    await accButton(page, CONNECT_NAME).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const idleCost = await busyOver(p, 10);
    // Hold the connecting face: the line's backend call and its gateway each answer late (under the 5 s time-outs).
    await site.stack.injectFault({ scope: 'action', name: 'App.connInfo', delayMs: 4500, times: 1 });
    await site.stack.injectFault({ scope: 'gateway', name: '/ip', delayMs: 4500, times: 1 });
    await accButton(page, CONNECT_NAME).click();
    await page.waitForTimeout(500);
    const connectingCost = await busyOver(p, 7);
    await accButton(page, DISCONNECT_NAME).waitFor({ timeout: 30_000 });
    // The tunnel goes down again: the next run's page would otherwise take the running one over.
    await accButton(page, DISCONNECT_NAME).click();
    await accButton(page, CONNECT_NAME).waitFor({ timeout: 30_000 });
    for (const [face, cost] of [
      ['idle', idleCost],
      ['connecting', connectingCost],
      ['connected', connectedCost],
    ] as const) {
      const figure = `button, ${face} face: main-thread busy (${cpu}×)`;
      if (face === 'connecting') record({ figure, value: cost.busyPercent, unit: '%' });
      else budgeted(figure, cost.busyPercent, '%', 5, '≤ 5 %');
      record({
        figure: `button, ${face} face: animation frames requested`,
        value: cost.framesPerSecond,
        unit: '/s',
      });
    }
  }
  await context.close();
}

/** A tap on the other tab and back: from the press to the first frame where the tapped tab shows selected. */
async function tabs(browser: Browser, site: Site, cpu: number, runs: number): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await agreeAndLogIn(page, site.app.openUrl, ACCOUNT.username, ACCOUNT.password);
  await probe(page, cpu);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const label of ['我的', '加速']) {
      const at = await centreOf(page, `${HOME} [role="tab"]:has-text("${label}")`);
      times.push(await pressToFrame(page, tabSelected(label), () => tap(page, at)));
    }
  }
  await context.close();
  budgeted(`tap to first visual change: a tab (${cpu}×)`, median(times), 'ms', TAP_BUDGET_MS, '≤ 100 ms');
}

interface CatalogueFigures {
  line: number;
  search: number;
  row: number;
  lineNodes: number;
  searchNodes: number;
  /** The longest task from the press to the first frame, on the line page and on the search. */
  lineTask: number;
  searchTask: number;
}

/**
 * The middle of the lowest line row wholly inside the window (the list draws a few beyond it); a line's row
 * is the one that shows its load, unlike a city's header or footer.
 */
async function lastRowInView(page: Page): Promise<{ x: number; y: number }> {
  const rows = page.locator(`${LINE_ROWS} button`).filter({ hasText: /负载|空闲|一般|拥堵/ });
  await rows.first().waitFor();
  const height = page.viewportSize()?.height ?? 0;
  let found: { x: number; y: number } | null = null;
  for (const box of await Promise.all((await rows.all()).map((row) => row.boundingBox()))) {
    if (box && box.y >= 0 && box.y + box.height <= height) {
      found = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
  }
  if (!found) throw new Error('no line row in view');
  return found;
}

const longestSince = async (page: Page, since: number) =>
  Math.max(0, ...(await longTasks(page)).filter(([start]) => start >= since).map(([, d]) => d));

/**
 * For one catalogue: from the press on the current line to the first frame with line rows, from typing on
 * the search page to the first frame with results, and from a tap on a line row to the first frame that
 * answers it (the line page starting to slide out, back to the home page with that line).
 */
async function catalogue(browser: Browser, site: Site, cpu: number, runs: number): Promise<CatalogueFigures> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await agreeAndLogIn(page, site.app.openUrl, ACCOUNT.username, ACCOUNT.password);
  await probe(page, cpu);
  const m = { line: [] as number[], search: [] as number[], row: [] as number[] };
  const tasks = { line: [] as number[], search: [] as number[] };
  let lineNodes = 0;
  let searchNodes = 0;
  for (let i = 0; i < runs; i++) {
    const current = await centreOf(page, `${HOME} button:has-text("${ROUTE_LABEL}")`);
    m.line.push(await pressToFrame(page, present(LINE_ROWS), () => tap(page, current)));
    tasks.line.push(await longestSince(page, await inputAt(page)));
    lineNodes = (await page.evaluate("document.querySelectorAll('*').length")) as number;

    await page.locator('[data-route="/line"]').getByRole('textbox', { name: '搜索' }).click();
    const field = page.locator('[data-route="/search"]').getByRole('textbox', { name: '搜索' });
    await field.waitFor();
    await field.focus();
    // A Chinese character arrives as text input, as an input method delivers it.
    m.search.push(await pressToFrame(page, present(SEARCH_ROWS), () => page.keyboard.insertText(SEARCH_KEY)));
    tasks.search.push(await longestSince(page, await inputAt(page)));
    searchNodes = (await page.evaluate("document.querySelectorAll('*').length")) as number;
    // Back with the back key (Escape in a browser), then choose the last line row in view.
    await page.keyboard.press('Escape');
    await page.locator('[data-route="/search"]').waitFor({ state: 'detached' });
    const at = await lastRowInView(page);
    m.row.push(await pressToFrame(page, LINE_PAGE_LEAVING, () => tap(page, at)));
    // A line picked while disconnected connects: take it down, so the next round starts the same way.
    await accButton(page, DISCONNECT_NAME).waitFor({ timeout: 30_000 });
    await accButton(page, DISCONNECT_NAME).click();
    await accButton(page, CONNECT_NAME).waitFor({ timeout: 30_000 });
  }
  await context.close();
  return {
    line: median(m.line),
    search: median(m.search),
    row: median(m.row),
    lineNodes,
    searchNodes,
    lineTask: median(tasks.line),
    searchTask: median(tasks.search),
  };
}

interface PathFigures {
  twoWrites: number[];
  setUp: number[];
  throughput: number[];
}

/**
 * The data path (see ./data_path): the engine in its own process going through a line proxy of the
 * simulator; the four ways measured in turns in every round.
 */
async function dataPath(rounds: number): Promise<void> {
  const server = await startAnswerServer();
  const login = { username: 'bench-line', password: 'bench-pass' };
  const lineProxy = await startSocks5Server({
    host: '127.0.0.1',
    authenticate: (user, password) =>
      user === login.username && password === login.password
        ? { localAddress: '127.0.0.1', track: () => undefined }
        : null,
  });
  const engine = await startEngineProcess();
  try {
    const started = await fetch(`${engine.controlUrl}/startProxy`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...engine.controlHeaders },
      body: startBody(lineConfig({ socksPort: lineProxy.port, ...login })),
    });
    const answer = await started.text();
    if (answer !== 'OK') throw new Error(`the engine did not start its tunnel: ${answer}`);
    const ways: [string, Opener][] = [
      ['direct', direct],
      ["line's proxy", viaSocks(lineProxy.port, login)],
      ['engine SOCKS5', viaSocks(engine.socksPort)],
      ['engine HTTP CONNECT', viaHttpConnect(engine.httpPort)],
    ];
    const figures = new Map<string, PathFigures>(
      ways.map(([name]) => [name, { twoWrites: [], setUp: [], throughput: [] }]),
    );
    for (let round = 0; round < rounds; round++) {
      for (const [name, open] of ways) {
        const f = figures.get(name)!;
        f.twoWrites.push(median(await twoWritesLatencies(open, server.port, 20)));
        const setUps: number[] = [];
        for (let i = 0; i < 10; i++) setUps.push(await setUpTime(open, server.port));
        f.setUp.push(median(setUps));
        f.throughput.push(await throughput(open, server.port, 64 * 1024 * 1024));
      }
    }
    const base = figures.get('direct')!;
    for (const [name] of ways) {
      const f = figures.get(name)!;
      const ratio = median(f.twoWrites) / median(base.twoWrites);
      const figure = `two-writes request, ${name}`;
      const value = `${median(f.twoWrites).toFixed(2)} ms (${ratio.toFixed(2)}× direct)`;
      if (name.startsWith('engine')) {
        record({ figure, value, unit: '', budget: '≤ 3× direct', holds: ratio <= 3 });
      } else {
        record({ figure, value, unit: '' });
      }
      record({
        figure: `connection set-up to first answer, ${name}`,
        value: `${median(f.setUp).toFixed(2)} ms (${(median(f.setUp) / median(base.setUp)).toFixed(2)}× direct)`,
        unit: '',
      });
      record({
        figure: `throughput, ${name}`,
        value: `${median(f.throughput).toFixed(0)} MB/s (${(median(f.throughput) / median(base.throughput)).toFixed(2)}× direct)`,
        unit: '',
      });
    }
  } finally {
    await engine.stop();
    await lineProxy.close();
    await server.close();
  }
}

/** The JS heap after a long connection against the heap after one minute. */
async function memory(browser: Browser, site: Site, minutes: number): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await agreeAndLogIn(page, site.app.openUrl, ACCOUNT.username, ACCOUNT.password);
  const p = await probe(page, 1);
  await accButton(page, CONNECT_NAME).click();
  await accButton(page, DISCONNECT_NAME).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(60_000);
  const atOne = await heapMb(p);
  await page.waitForTimeout(Math.max(0, minutes - 1) * 60_000);
  const atEnd = await heapMb(p);
  await context.close();
  record({ figure: 'JS heap after 1 minute connected', value: atOne, unit: 'MB' });
  record({ figure: `JS heap after ${minutes} minutes connected`, value: atEnd, unit: 'MB' });
  record({ figure: 'heap growth', value: atEnd - atOne, unit: 'MB' });
}

async function main(): Promise<void> {
  console.log('Building the app and the baseline page…');
  buildAll();
  const sizes = bundleSizes();
  budgeted('entry chunk, minified', sizes.entryKb, 'KB', 300, '≤ 300 KB');
  budgeted('initial JavaScript, gzipped', sizes.initialJsGzipKb, 'KB', 150, '≤ 150 KB');
  record({ figure: 'JavaScript loaded later, gzipped', value: sizes.laterJsGzipKb, unit: 'KB' });

  if (ONLY.has('data')) {
    console.log('Data path (the engine in its own process)…');
    await dataPath(RUNS);
  }

  const browser = await launch();
  try {
    const site = await startSite();
    try {
      if (ONLY.has('start')) {
        console.log('Cold start…');
        recordColdStart('', CPU, await coldStart(site, CPU, RUNS), true);
        recordColdStart('', CPU_HIGH, await coldStart(site, CPU_HIGH, 1), false);
      }
      if (ONLY.has('press')) {
        console.log('Connection, the button and the tabs…');
        await connection(browser, site, CPU, RUNS, true);
        // As many presses at 6× as at 4×: from one press to the next the figure varies by tens of ms.
        await connection(browser, site, CPU_HIGH, RUNS, false);
        await tabs(browser, site, CPU, RUNS);
      }
    } finally {
      await stopSite(site);
    }
    const bySize = new Map<number, CatalogueFigures & { start: ColdStart }>();
    if (ONLY.has('catalogue')) console.log('Catalogues…');
    for (const lines of ONLY.has('catalogue') ? CATALOGUE_SIZES : []) {
      const s = await startSite(lines);
      try {
        const start = await coldStart(s, CPU, Math.max(1, Math.ceil(RUNS / 2)));
        const label = `, ${lines.toLocaleString('en')} lines`;
        recordColdStart(label, CPU, start, false);
        const m = await catalogue(browser, s, CPU, RUNS);
        bySize.set(lines, { ...m, start });
        record({ figure: `line page first frame${label} (${CPU}×)`, value: m.line, unit: 'ms' });
        record({ figure: `search results first frame${label} (${CPU}×)`, value: m.search, unit: 'ms' });
        budgeted(
          `tap to first visual change: a line row${label} (${CPU}×)`,
          m.row,
          'ms',
          TAP_BUDGET_MS,
          '≤ 100 ms',
        );
        record({
          figure: `DOM nodes: line page / search${label}`,
          value: `${m.lineNodes} / ${m.searchNodes}`,
          unit: '',
        });
        for (const [what, value] of [
          ['after the home page shows (catalogue parsed and grouped)', start.longestAfter],
          ['opening the line page', m.lineTask],
          ['searching', m.searchTask],
        ] as const) {
          budgeted(`longest task ${what}${label} (${CPU}×)`, value, 'ms', LONG_TASK_BUDGET_MS, '≤ 50 ms');
        }
      } finally {
        await stopSite(s);
      }
    }
    const small = bySize.get(CATALOGUE_SIZES[0]);
    for (const lines of small ? CATALOGUE_SIZES.slice(1) : []) {
      const big = bySize.get(lines)!;
      const label = `${lines.toLocaleString('en')} vs ${CATALOGUE_SIZES[0]} lines`;
      budgeted(`line page, ${label}`, big.line / small!.line, '×', 1.5, '≤ 1.5×');
      budgeted(`search results, ${label}`, big.search / small!.search, '×', 1.5, '≤ 1.5×');
      record({ figure: `cold start, ${label}`, value: big.start.app / small!.start.app, unit: '×' });
    }
    if (MEMORY_MINUTES > 0 && ONLY.has('memory')) {
      console.log(`Memory over ${MEMORY_MINUTES} minutes connected…`);
      const m = await startSite();
      try {
        await memory(browser, m, MEMORY_MINUTES);
      } finally {
        await stopSite(m);
      }
    } else {
      record({ figure: 'memory', value: 'not measured (--memory-minutes 0 or --only)', unit: '' });
    }
  } finally {
    await browser.close();
  }

  console.log('\n| figure | value | budget |\n|---|---|---|');
  for (const row of rows) {
    const value =
      typeof row.value === 'number' ? `${row.value.toFixed(2)} ${row.unit}` : `${row.value} ${row.unit}`;
    console.log(
      `| ${row.figure} | ${value.trim()} | ${row.budget ? `${row.budget} ${row.holds ? '✓' : '✗'}` : ''} |`,
    );
  }
  mkdirSync('bench/results', { recursive: true });
  const report = { date: new Date().toISOString(), runs: RUNS, cpuThrottling: CPU, rows };
  writeFileSync('bench/results/latest.json', JSON.stringify(report, null, 2));
  writeFileSync(`bench/results/${report.date.replace(/[:.]/g, '-')}.json`, JSON.stringify(report, null, 2));
  console.log('\nWritten to bench/results/latest.json');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
