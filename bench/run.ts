/**
 * The benchmarks: builds the app for production, starts the simulator and the
 * desktop engine on loopback, drives headless Chromium at 4× CPU throttling
 * (and once at 6×) and prints one table; each figure is the median of several
 * runs, and a ratio is taken against a baseline measured in the same run. The
 * figures also land in bench/results/latest.json.
 *
 *   npm run bench [-- --runs 5] [-- --memory-minutes 10]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../scripts/app_server';
import { startStack, type Stack } from '../scripts/stack';
import { busyOver, heapMb, launch, median, newContext, probe } from './browser';
import { APP_DIR, BASELINE_DIR, buildAll, bundleSizes } from './build';
import {
  agreeAndLogIn,
  armInputClock,
  CONNECT_NAME,
  CURRENT_LINE_SHOWN,
  DISCONNECT_NAME,
  homeButtonNamed,
  inputAt,
  paintedWhen,
  present,
  ROUTE_LABEL,
} from './flows';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'memory-minutes': { type: 'string', default: '10' },
  },
});
const RUNS = Number(args.runs);
const MEMORY_MINUTES = Number(args['memory-minutes']);
const CPU = 4;
const CPU_HIGH = 6;
const ACCOUNT = { username: 'demo-dynamic', password: 'demo123' };
const SEARCH_KEY = '广';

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
  const app = await startAppServer({
    root: APP_DIR,
    providerOrigin: stack.backendUrl,
    sameOriginPeers: { engineOrigin: stack.engineUrl },
  });
  const baseline = await startAppServer({ root: BASELINE_DIR });
  return { stack, app, baseline };
}

async function stopSite(site: Site): Promise<void> {
  await site.app.close();
  await site.baseline.close();
  await site.stack.stop();
}

const accButton = (page: Page, name: RegExp) =>
  page.locator('[data-route="/home"]').getByRole('button', { name });

/** Cold start of the app (logged in, nothing cached) against the first frame of a bare React page. */
async function coldStart(browser: Browser, site: Site, cpu: number, runs: number): Promise<void> {
  const context = await newContext(browser);
  const first = await context.newPage();
  await agreeAndLogIn(first, site.app.url, ACCOUNT.username, ACCOUNT.password);
  await first.close();
  const appTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    await probe(page, cpu, { noCache: true });
    await page.goto(site.app.url);
    appTimes.push(await paintedWhen(page, CURRENT_LINE_SHOWN));
    await page.close();
    const base = await context.newPage();
    await probe(base, cpu, { noCache: true });
    await base.goto(site.baseline.url);
    baseTimes.push(await paintedWhen(base, present('#ready')));
    await base.close();
  }
  await context.close();
  const ratio = median(appTimes) / median(baseTimes);
  record({ figure: `cold start to the current line shown (${cpu}×)`, value: median(appTimes), unit: 'ms' });
  record({ figure: `bare React page, first frame (${cpu}×)`, value: median(baseTimes), unit: 'ms' });
  record({
    figure: `cold start ratio (${cpu}×)`,
    value: ratio,
    unit: '× baseline',
    budget: cpu === CPU ? '≤ 1.5×' : undefined,
    holds: ratio <= 1.5,
  });
}

/** From the press to the first change of the face and to the connected face; then the button's cost per face. */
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
  await agreeAndLogIn(page, site.app.url, ACCOUNT.username, ACCOUNT.password);
  const p = await probe(page, cpu);
  const firstChange: number[] = [];
  const connected: number[] = [];
  for (let i = 0; i < runs; i++) {
    await armInputClock(page);
    await accButton(page, CONNECT_NAME).click();
    const changed = await paintedWhen(page, `!(${homeButtonNamed(CONNECT_NAME)})`);
    const done = await paintedWhen(page, homeButtonNamed(DISCONNECT_NAME));
    const pressed = await inputAt(page);
    firstChange.push(changed - pressed);
    connected.push(done - pressed);
    if (withCost && i === runs - 1) break;
    await accButton(page, DISCONNECT_NAME).click();
    await accButton(page, CONNECT_NAME).waitFor({ timeout: 30_000 });
  }
  // No delay is injected into the simulator for these runs, so all of it is the app's own overhead.
  const injectedMs = 0;
  record({ figure: `tap to first visual change (${cpu}×)`, value: median(firstChange), unit: 'ms' });
  record({
    figure: `tap to connected, less injected delays of ${injectedMs} ms (${cpu}×)`,
    value: median(connected) - injectedMs,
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
    for (const [face, cost] of [
      ['idle', idleCost],
      ['connecting', connectingCost],
      ['connected', connectedCost],
    ] as const) {
      const budgeted = face !== 'connecting';
      record({
        figure: `button, ${face} face: main-thread busy (${cpu}×)`,
        value: cost.busyPercent,
        unit: '%',
        budget: budgeted ? '≤ 5 %' : undefined,
        holds: cost.busyPercent <= 5,
      });
      record({
        figure: `button, ${face} face: animation frames requested`,
        value: cost.framesPerSecond,
        unit: '/s',
      });
    }
  }
  await context.close();
}

/** The line page's and the search results' first frame, and their DOM sizes, for one catalogue. */
async function catalogue(browser: Browser, site: Site, cpu: number, runs: number) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await agreeAndLogIn(page, site.app.url, ACCOUNT.username, ACCOUNT.password);
  await probe(page, cpu);
  const lineTimes: number[] = [];
  const searchTimes: number[] = [];
  let lineNodes = 0;
  let searchNodes = 0;
  for (let i = 0; i < runs; i++) {
    await armInputClock(page);
    await page.getByRole('button', { name: new RegExp(`^${ROUTE_LABEL}`) }).click();
    const shown = await paintedWhen(
      page,
      present('[data-route="/line"] [role="list"][aria-label="线路"] [role="listitem"]'),
    );
    lineTimes.push(shown - (await inputAt(page)));
    lineNodes = (await page.evaluate("document.querySelectorAll('*').length")) as number;
    await page.locator('[data-route="/line"]').getByRole('textbox', { name: '搜索' }).click();
    const field = page.locator('[data-route="/search"]').getByRole('textbox', { name: '搜索' });
    await field.waitFor();
    await armInputClock(page);
    await field.focus();
    // A Chinese character arrives as text input, as an input method delivers it.
    await page.keyboard.insertText(SEARCH_KEY);
    const found = await paintedWhen(
      page,
      present('[data-route="/search"] [role="list"][aria-label="搜索结果"] [role="listitem"]'),
    );
    searchTimes.push(found - (await inputAt(page)));
    searchNodes = (await page.evaluate("document.querySelectorAll('*').length")) as number;
    // Back twice with the back key (Escape in a browser), each time once the page is gone.
    await page.keyboard.press('Escape');
    await page.locator('[data-route="/search"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-route="/line"]').waitFor({ state: 'detached' });
  }
  await context.close();
  return { line: median(lineTimes), search: median(searchTimes), lineNodes, searchNodes };
}

/** The JS heap after a long connection against the heap after one minute. */
async function memory(browser: Browser, site: Site, minutes: number): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await agreeAndLogIn(page, site.app.url, ACCOUNT.username, ACCOUNT.password);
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
  record({
    figure: 'initial JavaScript, gzipped',
    value: sizes.initialJsGzipKb,
    unit: 'KB',
    budget: '≤ 150 KB',
    holds: sizes.initialJsGzipKb <= 150,
  });
  record({ figure: 'JavaScript loaded later, gzipped', value: sizes.laterJsGzipKb, unit: 'KB' });

  const browser = await launch();
  try {
    const site = await startSite();
    try {
      console.log('Cold start…');
      await coldStart(browser, site, CPU, RUNS);
      await coldStart(browser, site, CPU_HIGH, 1);
      console.log('Connection and the button…');
      await connection(browser, site, CPU, RUNS, true);
      await connection(browser, site, CPU_HIGH, 1, false);
    } finally {
      await stopSite(site);
    }
    console.log('Large catalogues…');
    const sizesByLines: Record<number, Awaited<ReturnType<typeof catalogue>>> = {};
    for (const lines of [100, 10_000]) {
      const s = await startSite(lines);
      try {
        sizesByLines[lines] = await catalogue(browser, s, CPU, RUNS);
      } finally {
        await stopSite(s);
      }
      const m = sizesByLines[lines];
      record({ figure: `line page first frame, ${lines} lines (${CPU}×)`, value: m.line, unit: 'ms' });
      record({ figure: `search results first frame, ${lines} lines (${CPU}×)`, value: m.search, unit: 'ms' });
      record({
        figure: `DOM nodes: line page / search, ${lines} lines`,
        value: `${m.lineNodes} / ${m.searchNodes}`,
        unit: '',
      });
    }
    const lineRatio = sizesByLines[10_000].line / sizesByLines[100].line;
    const searchRatio = sizesByLines[10_000].search / sizesByLines[100].search;
    record({
      figure: 'line page, 10,000 vs 100 lines',
      value: lineRatio,
      unit: '×',
      budget: '≤ 1.5×',
      holds: lineRatio <= 1.5,
    });
    record({
      figure: 'search results, 10,000 vs 100 lines',
      value: searchRatio,
      unit: '×',
      budget: '≤ 1.5×',
      holds: searchRatio <= 1.5,
    });
    if (MEMORY_MINUTES > 0) {
      console.log(`Memory over ${MEMORY_MINUTES} minutes connected…`);
      const m = await startSite();
      try {
        await memory(browser, m, MEMORY_MINUTES);
      } finally {
        await stopSite(m);
      }
    } else {
      record({ figure: 'memory', value: 'not measured (--memory-minutes 0)', unit: '' });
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
