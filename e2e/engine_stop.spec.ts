/**
 * Stopping the tunnel as a user meets it when the engine is slow, stuck or
 * gone, and the release of a tunnel taken up again after a reload: a stop that
 * takes its time is no failure; a stop that never comes ends with a warning by
 * the stop deadline and the next tap tries again; a killed engine is told at
 * once; connect, reload, disconnect leaves nothing held at the provider, nor
 * does a reload while the engine starts. The engine's faults come from its test
 * hooks (engine/control_faults.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { defaultSecretFile, readSecretFile, removeSecretFile } from '../engine/control_secret';
import { startAppServer } from '../scripts/app_server';
import {
  adminRead,
  engineAdmin,
  engineCall,
  expect,
  signInConsentingToVpn,
  test,
  type Peers,
} from './fixtures';
import { E2E_BUILD_DIR } from './paths';

const IDLE_NAME = '连接（未连接）';
const CONNECTED_NAME = '断开（已连接）';
const STOP_FAILED = '断开连接失败，请重试';
const UNASKED_END = '加速已断开，请重新连接';
/** The app's stop deadline, which the provider's engine must meet (android/README.md). */
const STOP_DEADLINE_MS = 5000;
const CONNECT_TIMEOUT_MS = 15_000;

function home(page: Page) {
  return page.locator('[data-route="/home"]');
}

function accButton(page: Page) {
  return home(page).getByRole('button', { name: /连接|断开/ });
}

async function connect(page: Page): Promise<void> {
  await accButton(page).click();
  await expect(accButton(page)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
}

/** Connects on the first line the search finds for `keyword`. */
async function connectOn(page: Page, keyword: string): Promise<void> {
  await home(page)
    .getByRole('button', { name: /当前线路:/ })
    .click();
  await page.locator('[data-route="/line"]').getByRole('textbox', { name: '搜索' }).click();
  const search = page.locator('[data-route="/search"]');
  await search.getByRole('textbox', { name: '搜索' }).pressSequentially(keyword);
  await search.getByRole('list', { name: '搜索结果' }).getByRole('button').first().click();
  await expect(accButton(page)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
}

interface Screen {
  /** Every name the button had, in order, each change once. */
  faces: string[];
  /** How many times each watched text came onto the screen. */
  shown: Record<string, number>;
}

/** Notes, from now on, every face of the button and every time one of `texts` appears on the screen. */
async function watchScreen(page: Page, texts: string[]): Promise<() => Promise<Screen>> {
  await page.evaluate((watched) => {
    const screen: Screen = { faces: [], shown: Object.fromEntries(watched.map((t) => [t, 0])) };
    const showing = new Set<string>();
    const note = () => {
      const button = [...document.querySelectorAll('[data-route="/home"] button[aria-label]')].find((b) =>
        /连接|断开/.test(b.getAttribute('aria-label') ?? ''),
      );
      const face = button?.getAttribute('aria-label') ?? '';
      if (face !== '' && screen.faces.at(-1) !== face) screen.faces.push(face);
      const text = document.body.innerText;
      for (const t of watched) {
        if (text.includes(t) && !showing.has(t)) screen.shown[t]++;
        if (text.includes(t)) showing.add(t);
        else showing.delete(t);
      }
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    (window as unknown as { watchedScreen: Screen }).watchedScreen = screen;
  }, texts);
  return () => page.evaluate(() => (window as unknown as { watchedScreen: Screen }).watchedScreen);
}

function activeAllocations(peers: Peers): Promise<unknown[]> {
  return adminRead<unknown[]>(peers, 'allocations?active=true');
}

async function engineRunning(peers: Peers): Promise<boolean> {
  const answer = await engineCall(peers, '/status');
  return ((await answer.json()) as { running: boolean }).running;
}

test.describe('stopping the tunnel', () => {
  test('an engine whose stop takes 1.5 s disconnects with no warning', async ({ app, peers }) => {
    await signInConsentingToVpn(app);
    await connect(app);
    await engineAdmin(peers, 'slow-stop', { ms: 1500 });
    const screen = await watchScreen(app, [STOP_FAILED, UNASKED_END]);
    const tapped = Date.now();
    await accButton(app).click();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: STOP_DEADLINE_MS });
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(1500);
    expect(await engineRunning(peers)).toBe(false);
    // A moment more, for a late word to show if there were one.
    await app.waitForTimeout(1000);
    const seen = await screen();
    expect(seen.faces.slice(1)).toEqual(['正在断开连接', IDLE_NAME]);
    expect(seen.shown).toEqual({ [STOP_FAILED]: 0, [UNASKED_END]: 0 });
    await expect.poll(() => activeAllocations(peers)).toEqual([]);
  });

  test('an engine that never answers the stop: the warning by the deadline, the tunnel kept, a later tap disconnects', async ({
    app,
    peers,
  }) => {
    await signInConsentingToVpn(app);
    await connect(app);
    await engineAdmin(peers, 'fail', { call: 'stopProxy', mode: 'hang', times: 1 });
    const tapped = Date.now();
    await accButton(app).click();
    await expect(app.getByText(STOP_FAILED)).toBeVisible({ timeout: STOP_DEADLINE_MS + 2000 });
    expect(Date.now() - tapped).toBeLessThan(STOP_DEADLINE_MS + 1500);
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME);
    expect(await engineRunning(peers)).toBe(true);
    expect(await activeAllocations(peers)).toHaveLength(1);

    await accButton(app).click();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: STOP_DEADLINE_MS });
    expect(await engineRunning(peers)).toBe(false);
    await expect.poll(() => activeAllocations(peers)).toEqual([]);
  });

  test('a killed engine is told within a few seconds, once, and the line is handed back', async ({
    page,
    peers,
  }) => {
    const own = await ownEngine(peers);
    try {
      await peers.stack.reset();
      await page.goto(own.appUrl);
      await signInConsentingToVpn(page);
      await connect(page);
      const screen = await watchScreen(page, [UNASKED_END, STOP_FAILED]);
      const killed = Date.now();
      own.kill();
      await expect(page.getByText(UNASKED_END)).toBeVisible({ timeout: 5000 });
      expect(Date.now() - killed).toBeLessThan(4000);
      await expect(accButton(page)).toHaveAccessibleName(IDLE_NAME, { timeout: 3000 });
      await expect.poll(() => activeAllocations(peers)).toEqual([]);
      await page.waitForTimeout(4000);
      expect((await screen()).shown).toEqual({ [UNASKED_END]: 1, [STOP_FAILED]: 0 });
    } finally {
      await own.close();
    }
  });
});

test.describe('a tunnel taken up again after a reload', () => {
  for (const [username, keyword] of [
    ['demo-dynamic', '深圳'],
    // A static line without a gateway: only its connection id can hand it back.
    ['demo-static', '天津'],
  ] as const) {
    test(`connect, reload, disconnect leaves nothing held at the provider (${username})`, async ({
      app,
      peers,
    }) => {
      await signInConsentingToVpn(app, username);
      await connectOn(app, keyword);
      expect(await activeAllocations(peers)).toHaveLength(1);
      await app.reload();
      await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
      await accButton(app).click();
      await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: STOP_DEADLINE_MS });
      await expect.poll(() => activeAllocations(peers)).toEqual([]);
    });
  }

  test('a reload while the engine starts leaves nothing held', async ({ app, peers }) => {
    await signInConsentingToVpn(app);
    // The VPN consent is asked at the first start; given once, no dialog is open when the page reloads.
    await connect(app);
    await accButton(app).click();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: STOP_DEADLINE_MS });
    await expect.poll(() => activeAllocations(peers)).toEqual([]);
    await engineAdmin(peers, 'fail', { call: 'startProxy', mode: 'hang', times: 1 });
    await accButton(app).click();
    await expect.poll(() => activeAllocations(peers)).toHaveLength(1);
    await app.reload();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: CONNECT_TIMEOUT_MS });
    await expect.poll(() => activeAllocations(peers)).toEqual([]);
  });
});

/** A free loopback port, for a server that must be named before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A desktop engine of the test's own, in a process of its own so that it can be killed, with the app served
 * in front of it against the worker's simulator.
 */
async function ownEngine(peers: Peers): Promise<{ appUrl: string; kill(): void; close(): Promise<void> }> {
  const port = await freePort();
  const engineUrl = `http://127.0.0.1:${port}`;
  const server = await startAppServer({
    root: E2E_BUILD_DIR,
    providerOrigin: peers.backendUrl,
    sameOriginPeers: { engineOrigin: engineUrl },
    // The engine's command writes its secret of the run to its file, read when the app asks.
    engineSecret: () => readSecretFile(defaultSecretFile(port)),
  });
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'engine/cli.ts',
      '--port',
      String(port),
      '--socks-port',
      '0',
      '--http-port',
      '0',
      '--allow-origin',
      server.url,
    ],
    { stdio: 'ignore' },
  );
  const started = Date.now();
  const up = async (): Promise<boolean> => {
    const secret = readSecretFile(defaultSecretFile(port));
    if (secret === null) return false;
    return fetch(`${engineUrl}/status`, { headers: { authorization: `Bearer ${secret}` } })
      .then((r) => r.ok)
      .catch(() => false);
  };
  while (!(await up())) {
    if (Date.now() - started > 15_000 || child.exitCode !== null) throw new Error('the engine did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    appUrl: server.openUrl,
    kill: () => void child.kill('SIGKILL'),
    close: async () => {
      child.kill('SIGKILL');
      // A killed engine leaves its secret file behind.
      removeSecretFile(defaultSecretFile(port));
      await server.close();
    },
  };
}
