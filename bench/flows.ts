/**
 * What the benchmarks do as a user, and how they time it without disturbing it. A watcher runs in the page
 * itself: on every animation frame it tests its condition, and once the condition holds it notes the time
 * right after that frame was drawn and tells the driver through a console message. The driver only waits
 * for that message and reads the time afterwards, so nothing of the driver's runs in the page while it
 * loads or answers. The same watcher times the bare page and the app. Inputs are sent as raw pointer and
 * text events at coordinates read before the watch starts, and their page time is taken from the event
 * itself. The page also keeps every long task (over 50 ms) that the browser reports.
 */
import type { Page } from '@playwright/test';

export const CONNECT_NAME = /^连接/;
export const DISCONNECT_NAME = /^断开/;
export const ROUTE_LABEL = '当前线路:';
const MESSAGE_PREFIX = '__bench:';
export const WATCH_LIMIT_MS = 60_000;
let watchCount = 0;

export async function agreeAndLogIn(
  page: Page,
  appUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(CURRENT_LINE_SHOWN, undefined, { timeout: WATCH_LIMIT_MS });
  // The line can show while home still slides in: a control's place read then is not where it comes to rest.
  await page.waitForFunction(HOME_AT_REST, undefined, { timeout: WATCH_LIMIT_MS });
}

// What runs in the page is written as script text: the Node side's transpiler may wrap functions in
// helpers that do not exist in the page.

/** What the current-line box shows until the catalogue has given it a line. */
export const LOADING_LINE_TEXT = '加载中...';
const HOME_ROUTE = '[data-route="/home"]';

/** In the page: the name in the home page's current-line box (after the label), or null. */
export const CURRENT_LINE_NAME = `(() => {
  const home = document.querySelector(${JSON.stringify(HOME_ROUTE)});
  if (!home) return null;
  for (const b of home.querySelectorAll('button')) {
    const text = (b.textContent || '').trim();
    if (text.startsWith(${JSON.stringify(ROUTE_LABEL)})) return text.slice(${ROUTE_LABEL.length}).trim();
  }
  return null;
})()`;

/** In the page: the home page shows the current line's real name, not the placeholder. */
export const CURRENT_LINE_SHOWN = `(() => {
  const name = ${CURRENT_LINE_NAME};
  return !!name && name !== ${JSON.stringify(LOADING_LINE_TEXT)};
})()`;

/** In the page: the home page is in the document (its first frame, still sliding in over the splash). */
export const HOME_PRESENT = `!!document.querySelector(${JSON.stringify(HOME_ROUTE)})`;

/** In the page: the home page has come to rest: its slide has ended and the splash under it is gone. */
export const HOME_AT_REST = `(() => {
  const home = document.querySelector(${JSON.stringify(HOME_ROUTE)});
  if (!home || document.querySelector('[data-route="/splash"]')) return false;
  return home.getAnimations().length === 0;
})()`;

/** In the page: some element matches `selector`. */
export const present = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;

/** In the page: some button of the home page has an accessible name that matches `pattern`. */
export const homeButtonNamed = (pattern: RegExp) =>
  `[...document.querySelectorAll('[data-route="/home"] button')].some((b) => ${pattern.toString()}.test(b.getAttribute('aria-label') || ''))`;

/**
 * Installed before the page's own scripts (an init script of the context): the long-task record, the
 * input clock and the unwrapped frame request the watchers use.
 */
export const PAGE_PROBE = `(() => {
  if (window.__bench) return;
  const bench = (window.__bench = { longTasks: [], inputAt: undefined, times: {}, notes: {}, checkMs: 0 });
  // The frame counter's own, uncounted frame request when it is there.
  bench.raf = window.__rawRaf || window.requestAnimationFrame.bind(window);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The task that drew the home page into the document: a mutation record is delivered at the end of the
  // task that made it.
  const home = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(HOME_ROUTE)})) return;
    bench.homeInsertedAt = performance.now();
    home.disconnect();
  });
  home.observe(document, { childList: true, subtree: true });
  const note = (e) => { if (bench.inputAt === undefined) bench.inputAt = e.timeStamp; };
  for (const type of ['pointerdown', 'keydown', 'beforeinput']) window.addEventListener(type, note, true);
})()`;

/**
 * Script text that starts a watcher named `key` for `condition`; when it holds, `note` (an expression) is
 * kept with the time. Each check's own time is added up, so the watchers' share of the page's work shows.
 */
function watcher(key: string, condition: string, note = 'undefined'): string {
  return `(() => {
    const bench = window.__bench;
    const key = ${JSON.stringify(key)};
    const check = () => {
      const started = performance.now();
      let held = false;
      try { held = !!(${condition}); } catch {}
      if (held) try { bench.notes[key] = ${note}; } catch {}
      bench.checkMs = Math.max(bench.checkMs, performance.now() - started);
      if (!held) return void bench.raf(check);
      // The frame whose callbacks found the condition is drawn next; a task runs once it is. A plain
      // message task can wait behind the next frames' work while something animates, which would add them
      // to the figure: a user-blocking task goes first where the page has a scheduler.
      const stamp = () => {
        bench.times[key] = performance.now();
        console.debug(${JSON.stringify(MESSAGE_PREFIX)} + key);
      };
      if (window.scheduler && window.scheduler.postTask) {
        window.scheduler.postTask(stamp, { priority: 'user-blocking' });
      } else {
        const channel = new MessageChannel();
        channel.port1.onmessage = stamp;
        channel.port2.postMessage(0);
      }
    };
    bench.raf(check);
  })()`;
}

/** A watcher for a page about to be loaded, run before its own scripts (see ./bare_browser). */
export interface LoadWatch {
  key: string;
  script: string;
  /** The console message that says the watched frame was drawn. */
  message: string;
}

export function loadWatch(condition: string, note?: string): LoadWatch {
  const key = `w${++watchCount}`;
  return { key, script: watcher(key, condition, note), message: `${MESSAGE_PREFIX}${key}` };
}

/** What a loaded page's probe and watchers noted, read once its windows are over. */
export interface LoadRecord {
  times: Record<string, number>;
  notes: Record<string, unknown>;
  longTasks: [number, number][];
  homeInsertedAt?: number;
  /** The longest single check a watcher made, ms. */
  checkMs: number;
}

export const READ_LOAD_RECORD = `(() => {
  const b = window.__bench;
  return { times: b.times, notes: b.notes, longTasks: b.longTasks, homeInsertedAt: b.homeInsertedAt, checkMs: b.checkMs };
})()`;

export interface Watch {
  /** Page time (ms since navigation) of the first frame drawn with the condition holding. */
  readonly painted: () => Promise<number>;
}

function awaitMessage(page: Page, key: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === `${MESSAGE_PREFIX}${key}`,
    timeout: WATCH_LIMIT_MS,
  });
}

/** Watches an open page from now on. */
export async function watchNow(page: Page, condition: string): Promise<Watch> {
  const key = `w${++watchCount}`;
  const message = awaitMessage(page, key);
  await page.evaluate(watcher(key, condition));
  return { painted: () => message.then(() => readTime(page, key)) };
}

/** Clears the input clock, so that it notes the next input. */
export async function armInput(page: Page): Promise<void> {
  await page.evaluate('window.__bench.inputAt = undefined');
}

async function readTime(page: Page, key: string): Promise<number> {
  return (await page.evaluate(`window.__bench.times[${JSON.stringify(key)}]`)) as number;
}

/** Page time of the first input since the last `armInput`. */
export async function inputAt(page: Page): Promise<number> {
  return (await page.evaluate('window.__bench.inputAt')) as number;
}

/** The long tasks the page reported so far, as [start, duration] in page time. */
export async function longTasks(page: Page): Promise<[number, number][]> {
  return (await page.evaluate('window.__bench.longTasks')) as [number, number][];
}

/** The middle of an element, read before any watch starts, for a raw tap. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const locator = page.locator(selector).first();
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap as a touch screen gives it: pointer down and up at one point, nothing run in the page. */
export async function tap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
}

/** Times `condition` from the next input: the input is sent by `act`. */
export async function pressToFrame(page: Page, condition: string, act: () => Promise<void>): Promise<number> {
  await armInput(page);
  const watch = await watchNow(page, condition);
  await act();
  const painted = await watch.painted();
  return painted - (await inputAt(page));
}
