/**
 * The web page without a fixed title, in Chromium against the simulator's
 * "/untitled-page" (no title when it has loaded, its title set a moment later).
 * No screen of the app opens a page without a title, so these tests run the app
 * from the development server and enter through the app's one way to open a web
 * page, `openWebPage(url, title)`, with an empty title; everything after that is
 * seen on the screen. The last one also serves a page of its own, passed on as
 * the local servers pass on the provider's pages, that uses the channel while it
 * is being parsed, with a callback name crafted to break out of the answer script.
 */
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { PAGE_SANDBOX_POLICY, pageForWebView } from '../scripts/web_view_pages';
import { test as base, expect } from './fixtures';

const LATE_TITLE = '稍后设置的标题';

const test = base.extend<object, { devUrl: string }>({
  devUrl: [
    async ({ peers }, use) => {
      // The config reads where the provider's pages are when it loads.
      process.env.VANTORQ_PROVIDER_ORIGIN = peers.backendUrl;
      process.env.VITE_BACKEND_URL = peers.backendUrl;
      process.env.VITE_ENGINE_URL = peers.engineUrl;
      process.env.VITE_WEB_HOST = '/';
      const server: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        cacheDir: `.tmp/vite-e2e-web-${test.info().workerIndex}`,
        logLevel: 'warn',
        server: { port: 0, strictPort: false, hmr: false },
      });
      await server.listen();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('the development server has no port');
      const url = `http://127.0.0.1:${address.port}`;
      peers.stack.allowAppOrigin(url);
      await use(url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

/** Records every title the topmost web page's app bar shows, in order. */
async function recordTitles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = seen;
    new MutationObserver(() => {
      const bars = document.querySelectorAll('[data-route="/web"] header h1');
      const text = bars[bars.length - 1]?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const titles = (page: Page) => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);

async function openWebPage(page: Page, path: string, title: string): Promise<void> {
  await page.evaluate(
    async ([where, name]) => {
      // Served by the development server: the same module instance the app itself uses.
      const specifier: string = '/src/utils/open_web_page.ts';
      const module = (await import(/* @vite-ignore */ specifier)) as {
        openWebPage(url: string, title: string): Promise<void>;
      };
      void module.openWebPage(`${location.origin}${where}`, name);
    },
    [path, title],
  );
}

test('an untitled page shows its progress, then the title it sets late', async ({ page, peers, devUrl }) => {
  await peers.stack.reset();
  await page.goto(devUrl);
  await expect(page.getByRole('dialog', { name: '感谢您选择Vantorq！' })).toBeVisible();
  await recordTitles(page);
  await openWebPage(page, '/untitled-page?after=1200', '');
  const bar = page.locator('[data-route="/web"] header h1');
  await expect(bar).toHaveText(/^Loading: \d+%$/);
  await expect(bar).toHaveText(LATE_TITLE, { timeout: 8000 });
  const shown = await titles(page);
  expect(shown.at(-1)).toBe(LATE_TITLE);
  const progress = shown.slice(0, -1);
  expect(progress.length).toBeGreaterThan(0);
  for (const text of progress) expect(text).toMatch(/^Loading: \d+%$/);
  expect(progress.at(-1)).toBe('Loading: 100%');

  const frame = page.locator('[data-route="/web"] iframe').contentFrame();
  await frame.getByRole('button', { name: '向应用发送请求' }).click();
  await expect(frame.getByRole('status')).toHaveText('应用应答：null');
  // All of it over messages: the page has an opaque origin and no way into the app's window.
  const inner = page.frames().find((f) => f.url().includes('/untitled-page'))!;
  const reach = await inner.evaluate(() => {
    try {
      return window.parent.document.title;
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect([await inner.evaluate(() => self.origin), reach]).toEqual(['null', 'SecurityError']);
});

/** A page whose scripts use the channel while the page is still being parsed. */
const PROBE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>通道测试</title>
<script>
  var crafted = "x'](1);document.title='pwned';//";
  window.early = typeof window.FlutterJsBridge;
  window.answers = [];
  window.cbEarly = function (a) { window.answers.push(['cbEarly', a]); show(); };
  window[crafted] = function (a) { window.answers.push(['crafted', a]); show(); };
  function show() { var o = document.getElementById('out'); if (o) o.textContent = JSON.stringify(window.answers); }
  if (window.FlutterJsBridge) {
    FlutterJsBridge.postMessage(JSON.stringify({ method: 'early', params: null, callback: 'cbEarly' }));
    FlutterJsBridge.postMessage(JSON.stringify({ method: 'crafted', params: null, callback: crafted }));
  }
</script></head>
<body><p id="seen"></p><output id="out" role="status"></output>
<script>document.getElementById('seen').textContent = '脚本运行时通道：' + window.early;</script>
</body></html>`;

test('the channel is there before the page scripts run, and a crafted callback name stays a name', async ({
  page,
  peers,
  devUrl,
}) => {
  await peers.stack.reset();
  // Passed on as the local servers pass on the provider's pages.
  await page.route('**/bridge-probe.html', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': PAGE_SANDBOX_POLICY },
      body: pageForWebView(PROBE_PAGE),
    }),
  );
  await page.goto(devUrl);
  await expect(page.getByRole('dialog', { name: '感谢您选择Vantorq！' })).toBeVisible();
  await openWebPage(page, '/bridge-probe.html', '');
  const frame = page.locator('[data-route="/web"] iframe').contentFrame();
  await expect(frame.getByText('脚本运行时通道：object')).toBeVisible();
  await expect(frame.getByRole('status')).toHaveText('[["cbEarly",null],["crafted",null]]');
  // The crafted name would have retitled the page had it escaped its quotes.
  const inner = page.frames().find((f) => f.url().endsWith('/bridge-probe.html'));
  expect(await inner?.title()).toBe('通道测试');
  await expect(page.locator('[data-route="/web"] header h1')).toHaveText('通道测试');
});
