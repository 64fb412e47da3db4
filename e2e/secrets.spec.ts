/**
 * Nothing secret in clear: after a login that remembers its password, neither
 * localStorage, IndexedDB nor the console of a development build (which writes
 * the request log) holds the token or the password. A development server is
 * started for this against the worker's simulator, since a release build logs
 * nothing at all.
 */
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { admin, test, expect, type Peers } from './fixtures';

const PASSWORD = 'demo123';

async function startDevServer(peers: Peers): Promise<ViteDevServer> {
  process.env.VITE_BACKEND_URL = peers.backendUrl;
  process.env.VITE_ENGINE_URL = peers.engineUrl;
  process.env.VANTORQ_PROVIDER_ORIGIN = peers.backendUrl;
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'development',
    logLevel: 'silent',
    cacheDir: '.tmp/vite-e2e-dev',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  peers.stack.allowAppOrigin(new URL(server.resolvedUrls!.local[0]).origin);
  return server;
}

/** Every readable byte of the origin's IndexedDB databases, as text. */
async function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const bytes = (buffer: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('utf-8', { fatal: false }).decode(
        buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer),
      );
    const flatten = (value: unknown): void => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) parts.push(bytes(value));
      else if (typeof value === 'string') parts.push(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(flatten);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach(flatten);
        values.forEach(flatten);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('keeps the token and the remembered password out of storage and the log', async ({ page, peers }) => {
  test.setTimeout(120_000);
  await peers.stack.reset();
  const server = await startDevServer(peers);
  try {
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));

    await page.goto(server.resolvedUrls!.local[0]);
    await page
      .getByRole('dialog', { name: '感谢您选择Vantorq！' })
      .getByRole('button', { name: '同意', exact: true })
      .click();
    await page.getByRole('textbox', { name: '账号' }).fill('demo-dynamic');
    await page.getByRole('textbox', { name: '密码' }).fill(PASSWORD);
    await page.getByRole('checkbox').click();
    // The login answer is taken on its way to the page, so a navigation of the page (a
    // development server's reload) cannot take its body away before the test reads it.
    let loginAnswer: Promise<{ P: { token: string } }> | undefined;
    await page.route('**/app', async (route) => {
      const response = await route.fetch();
      if (route.request().postData()?.includes('App.Login') && !loginAnswer) {
        loginAnswer = response.json() as Promise<{ P: { token: string } }>;
      }
      await route.fulfill({ response });
    });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => loginAnswer !== undefined).toBe(true);
    const token = (await loginAnswer!).P.token;
    expect(token).toMatch(/.{8,}/);
    await expect(page.getByRole('tab', { name: '加速' })).toBeVisible();
    // A second start sends the token with "App.vpnDetail", so the log holds a request with it.
    await page.reload();
    await expect(page.getByRole('tab', { name: '加速' })).toBeVisible();

    const secrets = [token, PASSWORD];
    const localStorageText = await page.evaluate(() =>
      Object.keys(localStorage)
        .map((key) => `${key}=${localStorage.getItem(key)}`)
        .join('\n'),
    );
    const idbText = await indexedDbText(page);
    const consoleText = console.join('\n');
    // The places looked at do hold the session: the searches below are not empty.
    expect(localStorageText).toContain('demo-dynamic');
    expect(idbText.length).toBeGreaterThan(0);
    expect(consoleText).toContain('App.Login');
    expect(consoleText).toContain('App.vpnDetail');
    for (const secret of secrets) {
      expect(localStorageText).not.toContain(secret);
      expect(idbText).not.toContain(secret);
      expect(consoleText).not.toContain(secret);
    }

    // The password is remembered all the same: once the account expires, the login page is pre-filled.
    await admin(peers, 'accounts/end-time', {
      username: 'demo-dynamic',
      endTime: Math.floor(Date.now() / 1000) - 60,
    });
    await page.reload();
    await expect(page.getByRole('textbox', { name: '密码' })).toHaveValue(PASSWORD);
    expect(console.join('\n')).not.toContain(token);
  } finally {
    await server.close();
  }
});
