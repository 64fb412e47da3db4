/**
 * What the benchmarks do as a user: agree to the privacy consent of the first
 * start and sign in, and wait in the page for something to be on screen. A wait
 * notes, in the page's own clock, when its condition first held and when the
 * next frame after it was drawn.
 */
import type { Page } from '@playwright/test';

export const CONNECT_NAME = /^连接/;
export const DISCONNECT_NAME = /^断开/;
export const ROUTE_LABEL = '当前线路:';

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
  await currentLineShown(page);
}

/** The home page shows the current line's name. Runs in the page. */
export function currentLineShownInPage(label: string): boolean {
  const home = document.querySelector('[data-route="/home"]');
  if (!home) return false;
  return [...home.querySelectorAll('button')].some((b) => {
    const text = b.textContent ?? '';
    return text.startsWith(label) && text.trim().length > label.length;
  });
}

export async function currentLineShown(page: Page): Promise<void> {
  await page.waitForFunction(currentLineShownInPage, ROUTE_LABEL, { timeout: 60_000 });
}

/**
 * Waits until `predicate` (run in the page) holds; answers the page time (ms since
 * navigation) of the first frame drawn after it held.
 */
export async function paintedWhen(
  page: Page,
  predicate: (arg: string) => boolean,
  arg: string,
  timeoutMs = 60_000,
): Promise<number> {
  const key = `__painted_${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    ({ source, arg: a, key: k }) => {
      const w = window as unknown as Record<string, number | boolean | undefined>;
      if (w[k] !== undefined) return typeof w[k] === 'number';
      const holds = new Function('arg', `return (${source})(arg)`)(a) as boolean;
      if (holds) {
        w[k] = false;
        requestAnimationFrame(() => (w[k] = performance.now()));
      }
      return false;
    },
    { source: predicate.toString(), arg, key },
    { polling: 'raf', timeout: timeoutMs },
  );
  return page.evaluate((k) => (window as unknown as Record<string, number>)[k], key);
}

/** Page time of the next user input, noted by a listener in the capture phase. */
export async function armInputClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __inputAt?: number };
    w.__inputAt = undefined;
    const note = () => (w.__inputAt ??= performance.now());
    window.addEventListener('pointerdown', note, { capture: true, once: true });
    window.addEventListener('keydown', note, { capture: true, once: true });
  });
}

export async function inputAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __inputAt: number }).__inputAt);
}
