/**
 * The contract of the native side: the production build, in Chromium, with the
 * shell's own Android bridge script and a recording stand-in for the Android
 * side (android/android_shell.ts), so that the app runs its phone paths. Each
 * road a user takes is walked through the UI, and the native calls it made are
 * checked with their arguments and listed in the test's output: start-up,
 * consent and login; a dynamic and a static connection and their end; an
 * update; an agreement page with its script channel.
 *
 * Native HTTP is performed for real against the simulator, the update package
 * is really downloaded, and the in-app browser is a real second page; the
 * provider's engine and analytics answer from the stand-in's table. Every road
 * also fails if the app reached a browser stand-in (its own network request,
 * window.confirm, a frame, a download link, the desktop engine's address) or a
 * native method that no plugin of the project has.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base, expect, type Page } from '@playwright/test';
import { startAppServer } from '../scripts/app_server';
import { startStack, type Stack } from '../scripts/stack';
import { AndroidShell, APP_VERSION, type NativeCall } from './android/android_shell';
import { E2E_BUILD_DIR } from './paths';

interface Peers {
  appUrl: string;
  backendUrl: string;
  stack: Stack;
  /** Requests that reached the desktop engine's address, which a phone must never use. */
  engineHits: string[];
}

const test = base.extend<{ shell: AndroidShell; app: Page }, { peers: Peers }>({
  peers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({
        backendPort: 0,
        enginePort: 0,
        engineSocksPort: 0,
        engineHttpPort: 0,
        testHooks: true,
      });
      const engineHits: string[] = [];
      const tripwire = http.createServer((req, res) => {
        engineHits.push(`${req.method} ${req.url}`);
        res.writeHead(410).end();
      });
      await new Promise<void>((done) => tripwire.listen(0, '127.0.0.1', done));
      const server = await startAppServer({
        root: E2E_BUILD_DIR,
        providerOrigin: stack.backendUrl,
        sameOriginPeers: { engineOrigin: `http://127.0.0.1:${(tripwire.address() as AddressInfo).port}` },
      });
      await use({ appUrl: server.url, backendUrl: stack.backendUrl, stack, engineHits });
      await server.close();
      tripwire.closeAllConnections();
      await new Promise((done) => tripwire.close(done));
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  shell: async ({ page, context, peers }, use) => {
    const shell = new AndroidShell(page, context, {
      pagesHost: { named: peers.appUrl, served: peers.backendUrl },
    });
    await shell.install();
    await use(shell);
  },
  /** The app on its "phone", against a freshly reset simulator; afterwards no stand-in may have been reached. */
  app: async ({ page, peers, shell }, use, testInfo) => {
    await peers.stack.reset();
    peers.engineHits.length = 0;
    await page.goto(peers.appUrl);
    await use(page);
    const listing = shell.calls.map(describeCall).join('\n');
    console.log(`\n--- native calls: ${testInfo.title}\n${listing}`);
    await testInfo.attach('native-calls.txt', { body: listing, contentType: 'text/plain' });
    expect(shell.standIns, 'browser stand-ins reached on the phone').toEqual([]);
    expect(peers.engineHits, 'requests to the desktop engine').toEqual([]);
    expect(shell.unanswered, 'native methods that no plugin has').toEqual([]);
  },
});

/** One line per call, with every secret masked: the token, passwords, stored credentials, the SOCKS password. */
function describeCall(call: NativeCall): string {
  const masked = JSON.stringify(call.options, (key, value: unknown) => {
    if (key === 'token') return '***';
    if (key === 'data' && call.plugin === 'SecureStorage') return '***';
    if (key === 'config' && typeof value === 'string')
      return value.replace(/password = [^,\n]*/g, 'password = ***');
    if (key === 'data' && typeof value === 'string') return value.replace(/("password":")[^"]*/g, '$1***');
    if (key === 'url' && typeof value === 'string') return value.replace(/([?&]pwd=)[^&]*/g, '$1***');
    return value;
  });
  return `${call.plugin}.${call.method} ${masked}`;
}

const IDLE_NAME = '连接（未连接）';
const CONNECTED_NAME = '断开（已连接）';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';

function home(page: Page) {
  return page.locator('[data-route="/home"]');
}

function accButton(page: Page) {
  return home(page).getByRole('button', { name: /连接|断开/ });
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(home(page)).toBeVisible();
}

/** The backend actions sent through native HTTP, in order. */
function actions(shell: AndroidShell): string[] {
  return shell.exchanges
    .filter((e) => e.request.method === 'POST')
    .map((e) => (JSON.parse(String(e.request.data)) as { A: string }).A);
}

/** The native HTTP exchange of a backend action, once it has been answered. */
async function requestTo(shell: AndroidShell, action: string) {
  const find = () =>
    shell.exchanges.find(
      (e) =>
        e.request.method === 'POST' && (JSON.parse(String(e.request.data)) as { A: string }).A === action,
    );
  await expect.poll(() => find() !== undefined, { message: action }).toBe(true);
  return find()!;
}

/** The engine configuration text the app must compose for these credentials. */
function expectedConfig(
  entity: { ip: string; port: number; acc: string; pwd: string },
  udpOverTcp: boolean,
): string {
  return [
    '[Env]',
    'DATAGRAM_BUFFER_SIZE=4',
    '[General]',
    'loglevel = error',
    'always-fake-ip = *',
    'dns-server=223.5.5.5,223.6.6.6',
    'tun-fd = REPLACE-ME-WITH-THE-FD',
    '[Proxy]',
    'Direct = direct',
    `Socks = socks,${entity.ip},${entity.port},username = ${entity.acc},password = ${entity.pwd},udp-over-tcp = ${udpOverTcp}`,
    '[Rule]',
    'FINAL, Socks',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

test('start-up, consent and login go through the native store, system, analytics and HTTP', async ({
  app,
  shell,
}) => {
  await expect(app.getByRole('dialog', { name: '感谢您选择Vantorq！' })).toBeVisible();
  const startUp = shell.calls.map((c) => `${c.plugin}.${c.method}`);
  const inOrder = (names: string[]) => {
    const at = names.map((name) => startUp.indexOf(name));
    return at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1]!));
  };
  // The store first; then the bars' style and the analytics start, in that order (the portrait lock, up
  // and down, is the manifest's). The credential store is read meanwhile, after the store.
  expect(
    inOrder(['Preferences.keys', 'SystemBars.setStyle', 'talkingdata_sdk_plugin.initSDK']),
    startUp.join(', '),
  ).toBe(true);
  expect(inOrder(['Preferences.keys', 'SecureStorage.internalGetPrefixedKeys']), startUp.join(', ')).toBe(
    true,
  );
  // The orientation plugin could lock only one way up; nothing may undo the manifest's lock.
  expect(startUp.filter((name) => name.startsWith('ScreenOrientation.'))).toEqual([]);
  // Dark icons on both bars: a style without a bar names both.
  expect(shell.callsOf('SystemBars', 'setStyle')[0]!.options).toEqual({ style: 'LIGHT' });
  expect(shell.callsOf('talkingdata_sdk_plugin', 'initSDK')[0]!.options).toEqual({
    appID: '9B27D1C05E3A46F8B0C29E7D13A5F460',
    channelID: 'Gw_Android',
    custom: 'custom',
  });
  expect(shell.callsOf('Network', 'getStatus').length).toBeGreaterThan(0);
  // Nothing reaches the backend and nothing starts the analytics before the consent.
  expect(shell.exchanges).toEqual([]);
  expect(shell.callsOf('talkingdata_sdk_plugin', 'startA')).toEqual([]);

  await signIn(app, 'demo-dynamic');
  expect(shell.callsOf('talkingdata_sdk_plugin', 'startA')).toHaveLength(1);
  expect(shell.callsOf('App', 'getInfo').length).toBeGreaterThan(0);
  const login = await requestTo(shell, 'App.Login');
  expect(login.request).toMatchObject({
    method: 'POST',
    connectTimeout: 5000,
    readTimeout: 5000,
    responseType: 'text',
  });
  expect(JSON.parse(String(login.request.data))).toEqual({
    A: 'App.Login',
    P: { username: 'demo-dynamic', password: 'demo123', fromVpnList: false, newVersion: true },
  });
  const headers = login.request.headers!;
  expect(headers).not.toHaveProperty('token');
  expect(headers.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  expect(headers.cid).toMatch(/^[0-9a-f-]{36}$/);
  // The token of the login goes out with the next requests, the device id is the stored one.
  const token = (login.answer as { P: { token: string } }).P.token;
  const after = () => shell.exchanges.slice(shell.exchanges.indexOf(login) + 1);
  await expect.poll(() => after().length).toBeGreaterThan(0);
  for (const exchange of after()) {
    expect(exchange.request.headers).toMatchObject({ token, deviceId: headers.deviceId, cid: headers.cid });
  }
  // The token and the remembered password go to the Keystore-backed store, nothing else does.
  await expect
    .poll(() =>
      shell
        .callsOf('SecureStorage', 'internalSetItem')
        .map((c) => String(c.options.prefixedKey))
        .sort(),
    )
    .toEqual(['capacitor-storage_password', 'capacitor-storage_token']);
  expect(shell.callsOf('Preferences', 'set').map((c) => c.options.key)).not.toContain('token');
  expect(shell.callsOf('App').some((c) => c.options.eventName === 'backButton')).toBe(true);
});

test('a dynamic connection asks the gateway over plain HTTP and starts, watches and stops the engine', async ({
  app,
  shell,
}) => {
  await signIn(app, 'demo-dynamic');
  await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME);
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: 15_000 });

  const connInfo = await requestTo(shell, 'App.connInfo');
  const net = (connInfo.answer as { P: { net: string } }).P.net;
  const gateway = shell.exchanges.find((e) => e.request.method === 'GET' && e.request.url.includes('/ip?'));
  expect(gateway, 'the gateway request').toBeDefined();
  const gatewayUrl = new URL(gateway!.request.url);
  expect(gatewayUrl.protocol).toBe('http:');
  expect(gatewayUrl.origin).toBe(new URL(net).origin);
  expect([...gatewayUrl.searchParams.keys()]).toEqual(['cid', 'plf', 'rty', 'lineId', 'acc', 'pwd']);
  expect(gatewayUrl.searchParams.get('rty')).toBe('1');
  expect(gateway!.request).toMatchObject({ connectTimeout: 5000, readTimeout: 5000 });
  expect(gateway!.request.headers).toHaveProperty('token');

  const reply = JSON.parse(String(gateway!.answer)) as {
    data: { ip: string; port: number; acc: string; pwd: string };
  };
  const start = shell.callsOf('s5_plugin', 'startProxy');
  expect(start).toHaveLength(1);
  const { config, ...settings } = start[0]!.options;
  expect(settings).toEqual({ apps: [], vpnName: 'Vantorq', allow: false, mtu: 1400 });
  // A heartbeat makes a "[Business]" section; without one the text is the plain one.
  const business = /\[Business\]\n(heartbeat-addr = .*\n)(user-cid = .*\n)/.exec(String(config));
  const plain = String(config).replace(/\[Business\]\n(?:[^[]*\n)/, '');
  expect(plain).toBe(expectedConfig(reply.data, true));
  if (business) expect(business[2]).toBe(`user-cid = ${gateway!.request.headers!.cid}\n`);

  await expect
    .poll(() => shell.callsOf('s5_plugin', 'isRunning').length, { timeout: 5000 })
    .toBeGreaterThan(0);
  expect(shell.callsOf('s5_plugin', 'isRunning')[0]!.options).toEqual({ name: 'Vantorq' });

  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 10_000 });
  expect(shell.callsOf('s5_plugin', 'stopProxy')).toHaveLength(1);
  await expect
    .poll(() => shell.exchanges.some((e) => e.request.url.startsWith(`${new URL(net).origin}/disconn?cid=`)))
    .toBe(true);
});

test('a refused VPN authorization can be asked for again through the engine', async ({
  page,
  context,
  peers,
}) => {
  const shell = new AndroidShell(page, context, { startProxyReplies: ['UNAUTHORIZED'] });
  await shell.install();
  await peers.stack.reset();
  await page.goto(peers.appUrl);
  await signIn(page, 'demo-static');
  await accButton(page).click();
  const again = page.getByRole('dialog').getByRole('button', { name: '重新授权' });
  await expect(again).toBeVisible({ timeout: 15_000 });
  await again.click();
  await expect(accButton(page)).toHaveAccessibleName(CONNECTED_NAME, { timeout: 15_000 });
  expect(shell.callsOf('s5_plugin', 'startProxy')).toHaveLength(2);
  expect(shell.standIns).toEqual([]);
  expect(shell.unanswered).toEqual([]);
});

test('a static connection takes its credentials from the backend and releases them after the engine stops', async ({
  app,
  shell,
}) => {
  await signIn(app, 'demo-static');
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: 15_000 });
  const credentials = (
    (await requestTo(shell, 'APP.connectStaticVpnLine')).answer as {
      P: {
        ip?: string;
        proxyIP?: string;
        port?: number;
        proxyPort?: number;
        acc: string;
        pwd: string;
        onlyId: string;
      };
    }
  ).P;
  const entity = {
    ip: (credentials.ip ?? credentials.proxyIP)!,
    port: (credentials.port ?? credentials.proxyPort)!,
    acc: credentials.acc,
    pwd: credentials.pwd,
  };
  const start = shell.callsOf('s5_plugin', 'startProxy');
  expect(start).toHaveLength(1);
  const config = String(start[0]!.options.config).replace(/\[Business\]\n(?:[^[]*\n)/, '');
  expect(config).toBe(expectedConfig(entity, false));

  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 10_000 });
  expect(shell.callsOf('s5_plugin', 'stopProxy')).toHaveLength(1);
  await expect.poll(() => actions(shell)).toContain('APP.breakStaticVpnLine');
  expect(JSON.parse(String((await requestTo(shell, 'APP.breakStaticVpnLine')).request.data))).toEqual({
    A: 'APP.breakStaticVpnLine',
    P: { onlyId: credentials.onlyId },
  });
});

test('an update downloads natively with progress and goes to the system installer as an APK', async ({
  app,
  shell,
  peers,
}) => {
  const admin = await fetch(`${peers.backendUrl}/__admin/version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${peers.stack.adminSecret}` },
    body: JSON.stringify({ record: { version: '9.0.0', forceUpgrade: false, content: '新版本' } }),
  });
  expect(admin.ok).toBe(true);
  await signIn(app, 'demo-dynamic');
  const version = await requestTo(shell, 'App.Version');
  expect(JSON.parse(String(version.request.data))).toEqual({ A: 'App.Version', P: { type: 'Gw_Android' } });
  const address = (version.answer as { P: { address: string } }).P.address;
  expect(shell.callsOf('App', 'getInfo').length).toBeGreaterThan(0);
  expect(APP_VERSION).toBe('1.0.0');

  const dialog = app.getByRole('dialog', { name: '版本更新' });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  const download = shell.callsOf('VantorqDownload', 'download');
  expect(download.map((c) => c.options)).toEqual([{ url: address, path: 'update/vantorq-update.apk' }]);
  expect(shell.callsOf('FileOpener', 'open').map((c) => c.options)).toEqual([
    {
      filePath: 'file:///data/user/0/com.vantorq.app/cache/update/vantorq-update.apk',
      contentType: APK_MIME_TYPE,
      openWithDefault: true,
    },
  ]);
  expect(shell.calls.some((c) => c.plugin === 'VantorqDownload' && c.options.eventName === 'progress')).toBe(
    true,
  );
});

/** Asks the simulator's admin API for a change; it must be taken. */
async function admin(peers: Peers, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${peers.backendUrl}/__admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${peers.stack.adminSecret}` },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

test('a cancelled update stops its native download', async ({ app, shell, peers }) => {
  await admin(peers, 'version', { record: { version: '9.0.0', forceUpgrade: false, content: '新版本' } });
  await admin(peers, 'package-rate', { bytesPerSecond: 32 * 1024 });
  await signIn(app, 'demo-dynamic');
  const dialog = app.getByRole('dialog', { name: '版本更新' });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('正在努力更新中，请稍后')).toBeVisible();
  await expect.poll(() => shell.downloadsStarted).toBe(1);
  // A tap on the card during a download cancels it.
  await dialog.click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  expect(shell.callsOf('VantorqDownload', 'cancel')).toHaveLength(1);
  await expect.poll(() => shell.downloadsStopped).toBe(1);
  expect(shell.callsOf('FileOpener', 'open')).toEqual([]);
});

test('an agreement page opens in the native web view, keeps its title and answers its channel', async ({
  app,
  shell,
}) => {
  await app.getByRole('dialog', { name: '感谢您选择Vantorq！' }).getByText('《隐私政策》').click();
  const web = app.locator('[data-route="/web"]');
  await expect(web.locator('header h1')).toHaveText('隐私政策');
  await expect.poll(() => shell.callsOf('VantorqWebView', 'open').length).toBe(1);
  const open = shell.callsOf('VantorqWebView', 'open')[0]!.options;
  // Zoom off, text zoom fixed at 100 %, and the channel a native object of its name, there before the
  // page's own scripts.
  expect(open).toMatchObject({
    channelName: 'FlutterJsBridge',
    zoom: false,
    textZoom: 100,
    javaScript: true,
  });
  expect(new URL(String(open.url)).pathname).toBe('/privacy-policy-pexo');
  // The native view lies over the page's body, below the app bar, where the page came to rest.
  const box = (await web.locator('[data-native-web-view]').boundingBox())!;
  const placed = [open, ...shell.callsOf('VantorqWebView', 'setBounds').map((c) => c.options)].at(-1);
  expect(placed).toMatchObject({
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  });
  expect(box.y).toBeGreaterThan(0);

  const page = shell.browserPage!;
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: '向应用发送请求' }).click();
  await expect(page.getByRole('status')).toHaveText('应用应答：null');
  expect(
    shell.callsOf('VantorqWebView', 'evaluate').some((c) => c.options.code === "window['cb1'](null)"),
  ).toBe(true);
  await expect(web.locator('header h1')).toHaveText('隐私政策');

  await web.getByRole('button', { name: '返回' }).click();
  await expect(web).toHaveCount(0);
  await expect.poll(() => shell.callsOf('VantorqWebView', 'close').length).toBe(1);
});
