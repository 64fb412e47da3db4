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

export async function currentLineShown(page: Page): Promise<void> {
  await page.waitForFunction(CURRENT_LINE_SHOWN, undefined, { timeout: 60_000 });
}

/**
 * Waits until `condition` (script text, run in the page) holds; answers the page
 * time (ms since navigation) of the first frame drawn after it held.
 */
export async function paintedWhen(page: Page, condition: string, timeoutMs = 60_000): Promise<number> {
  const key = `__painted_${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    `(() => {
      if (window[${JSON.stringify(key)}] !== undefined) return typeof window[${JSON.stringify(key)}] === 'number';
      if (${condition}) {
        window[${JSON.stringify(key)}] = false;
        requestAnimationFrame(() => { window[${JSON.stringify(key)}] = performance.now(); });
      }
      return false;
    })()`,
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await page.evaluate(`window[${JSON.stringify(key)}]`)) as number;
}

/** Notes the page time of the next user input, in the capture phase. */
export async function armInputClock(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__inputAt = undefined;
    const note = () => { if (window.__inputAt === undefined) window.__inputAt = performance.now(); };
    window.addEventListener('pointerdown', note, { capture: true, once: true });
    window.addEventListener('keydown', note, { capture: true, once: true });
    window.addEventListener('beforeinput', note, { capture: true, once: true });
  })()`);
}

export async function inputAt(page: Page): Promise<number> {
  return (await page.evaluate('window.__inputAt')) as number;
}
