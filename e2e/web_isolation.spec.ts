/**
 * A page shown in the app's web view cannot reach the app. From inside an agreement page opened from the About
 * page of a signed-in app, the app's storage (localStorage, IndexedDB with the key of the login token) and
 * window are out of reach, while the page's bridge button still gets its answer. A frame the page itself
 * opens and that pretends to be the page, posting to the app window with a port of its own, is not heard and
 * gets nothing back. Opened on its own, outside the app, such a page still runs with an opaque origin.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect, signInConsentingToVpn } from './fixtures';

async function openPrivacyPolicyFromAbout(page: Page): Promise<Frame> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /关于我们/ }).click();
  await page.locator('[data-route="/about_us"]').getByRole('button', { name: '隐私政策' }).click();
  const web = page.locator('[data-route="/web"]');
  await expect(web.locator('header h1')).toHaveText('隐私政策');
  await expect(web.frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible();
  const frame = page.frames().find((f) => f.url().endsWith('/privacy-policy-pexo'));
  expect(frame).toBeDefined();
  return frame!;
}

/** Everything a page script might try to read of the app, with what each attempt gave. */
function probeTheApp(): Promise<Record<string, string>> {
  const attempt = async (read: () => unknown): Promise<string> => {
    try {
      return `read: ${JSON.stringify(await read())}`;
    } catch (error) {
      return (error as Error).name;
    }
  };
  const app = window.parent as Window & typeof globalThis;
  return (async () => ({
    'own origin': self.origin,
    'parent localStorage': await attempt(() => app.localStorage.length),
    'parent indexedDB': await attempt(() => app.indexedDB.databases()),
    'parent document': await attempt(() => app.document.cookie),
    'parent globals': await attempt(() => Object.keys((app as unknown as { Capacitor: object }).Capacitor)),
    'own localStorage': await attempt(() => localStorage.length),
    'own IndexedDB': await attempt(() => indexedDB.databases()),
  }))();
}

test('a page in the web view cannot read the app’s storage or window; its bridge still answers', async ({
  app,
}) => {
  await signInConsentingToVpn(app);
  const appStorage = await app.evaluate(async () => ({
    keys: localStorage.length,
    databases: (await indexedDB.databases()).length,
  }));
  // There is something to steal: settings in localStorage, the login token's key in IndexedDB.
  expect(appStorage.keys).toBeGreaterThan(0);
  expect(appStorage.databases).toBeGreaterThan(0);

  const page = await openPrivacyPolicyFromAbout(app);
  expect(await page.evaluate(probeTheApp)).toEqual({
    'own origin': 'null',
    'parent localStorage': 'SecurityError',
    'parent indexedDB': 'SecurityError',
    'parent document': 'SecurityError',
    'parent globals': 'SecurityError',
    'own localStorage': 'SecurityError',
    'own IndexedDB': 'SecurityError',
  });

  // A frame inside the page posts to the app window as if it were the page, with a port of its own.
  await page.evaluate(() => {
    const forger = document.createElement('iframe');
    forger.name = 'forger';
    forger.srcdoc = `<script>
      window.got = [];
      var channel = new MessageChannel();
      channel.port1.onmessage = function (e) { window.got.push(e.data); };
      window.addEventListener('message', function (e) { window.got.push(e.data); });
      var app = window.parent.parent;
      app.postMessage({ kind: 'web-view-frame-hello', url: 'https://forged.example/' }, '*', [channel.port2]);
      channel.port1.postMessage({ kind: 'channel', name: 'FlutterJsBridge',
        message: JSON.stringify({ method: 'forged', params: null, callback: 'forged' }) });
      app.postMessage({ kind: 'channel', name: 'FlutterJsBridge',
        message: JSON.stringify({ method: 'forged', params: null, callback: 'forged' }) }, '*');
    </script>`;
    document.body.append(forger);
  });
  await expect.poll(() => app.frames().some((f) => f.name() === 'forger')).toBe(true);
  const forger = app.frames().find((f) => f.name() === 'forger')!;
  await expect.poll(() => forger.evaluate(() => Array.isArray((window as { got?: unknown }).got))).toBe(true);

  // The page's own channel still works, and is heard after the forger's messages.
  const frame = app.locator('[data-route="/web"]').frameLocator('iframe').first();
  await frame.getByRole('button', { name: '向应用发送请求' }).click();
  await expect(frame.getByRole('status')).toHaveText('应用应答：null');
  await expect(app.locator('[data-route="/web"] header h1')).toHaveText('隐私政策');
  expect(await forger.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
});

test('an agreement page opened on its own still runs sandboxed, never as the app', async ({ app, peers }) => {
  await signInConsentingToVpn(app);
  await app.goto(`${peers.appUrl}/privacy-policy-pexo`);
  await expect(app.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  expect(await app.evaluate(probeTheApp)).toMatchObject({
    'own origin': 'null',
    'own localStorage': 'SecurityError',
    'own IndexedDB': 'SecurityError',
  });
});
