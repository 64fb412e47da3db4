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
const WATCH_LIMIT_MS = 60_000;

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
}

// What runs in the page is written as script text: the Node side's transpiler may wrap functions in
// helpers that do not exist in the page.

/** In the page: the home page shows the current line's name. */
export const CURRENT_LINE_SHOWN = `(() => {
  const home = document.querySelector('[data-route="/home"]');
  if (!home) return false;
  return [...home.querySelectorAll('button')].some((b) => {
    const text = (b.textContent || '').trim();
    return text.startsWith(${JSON.stringify(ROUTE_LABEL)}) && text.length > ${ROUTE_LABEL.length};
  });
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
  const bench = (window.__bench = { longTasks: [], inputAt: undefined, times: {} });
  // The frame counter's own, uncounted frame request when it is there.
  bench.raf = window.__rawRaf || window.requestAnimationFrame.bind(window);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const note = (e) => { if (bench.inputAt === undefined) bench.inputAt = e.timeStamp; };
  for (const type of ['pointerdown', 'keydown', 'beforeinput']) window.addEventListener(type, note, true);
})()`;

/** Script text that starts a watcher named `key` for `condition`. */
function watcher(key: string, condition: string): string {
  return `(() => {
    const bench = window.__bench;
    const key = ${JSON.stringify(key)};
    const check = () => {
      let held = false;
      try { held = !!(${condition}); } catch {}
      if (!held) return void bench.raf(check);
      // The frame whose callbacks found the condition is drawn next; a message task runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.times[key] = performance.now();
        console.debug(${JSON.stringify(MESSAGE_PREFIX)} + key);
      };
      channel.port2.postMessage(0);
    };
    bench.raf(check);
  })()`;
}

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

let watchCount = 0;

/** Watches a page about to be loaded: call before `goto`, which then should not wait for anything. */
export async function watchLoad(page: Page, condition: string): Promise<Watch> {
  const key = `w${++watchCount}`;
  await page.addInitScript(`${PAGE_PROBE};${watcher(key, condition)}`);
  const message = awaitMessage(page, key);
  return { painted: () => message.then(() => readTime(page, key)) };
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
