/**
 * The edges of the app as a user meets them: a backend that writes its
 * numbers as text, a credential store that cannot be opened, a forced update
 * without an address, and the end of the app in a browser.
 */
import { request } from 'node:http';
import { admin, expect, signInConsentingToVpn, test, type Peers } from './fixtures';

/** The status of a request for the simulator's "/whoami" through the engine's local HTTP proxy. */
function statusThroughEngine(peers: Peers): Promise<number> {
  const target = `${peers.backendUrl}/whoami`;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: peers.engineHttpPort, path: target, timeout: 5000 },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy(new Error('whoami timed out')));
    req.on('error', reject);
    req.end();
  });
}

test('an account whose numbers and flags come as numeric text signs in and stays signed in', async ({
  app,
  peers,
}) => {
  for (const name of ['App.Login', 'App.vpnDetail']) {
    await admin(peers, 'faults', { scope: 'action', name, body: 'numbers-as-text' });
  }
  await signInConsentingToVpn(app);
  const home = app.locator('[data-route="/home"]');
  await expect(home.getByText(/^账号到期时间：\d{4}-\d{2}-\d{2} /)).toBeVisible();
  await expect(app.getByText('账号已到期，请续费后使用')).toHaveCount(0);
  // The account refresh of a new start reads the same way.
  await app.reload();
  await expect(home.getByText(/^账号到期时间：\d{4}-\d{2}-\d{2} /)).toBeVisible();
  await expect(app.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

test('a credential store that cannot be opened: the app goes on signed out, to the login page', async ({
  page,
  peers,
}) => {
  await peers.stack.reset();
  // The browser keeps the credentials in IndexedDB; here it refuses to open any database.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      throw new DOMException('refused by the test', 'InvalidStateError');
    };
  });
  await page.goto(peers.appUrl);
  await signInConsentingToVpn(page);
  await expect(page.locator('[data-route="/home"]').getByText(/^账号到期时间：\d{4}-/)).toBeVisible();
});

test('a disconnect tap shows the stopping face from the first frame on', async ({ app }) => {
  await signInConsentingToVpn(app);
  const home = app.locator('[data-route="/home"]');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
  await home.getByRole('button', { name: '连接（未连接）' }).click();
  const connected = home.getByRole('button', { name: '断开（已连接）' });
  await expect(connected).toBeVisible({ timeout: 15_000 });
  // What the face says in every frame drawn after the tap, noted before each frame is drawn.
  await connected.evaluate((button) => {
    const face = button.parentElement!;
    const frames: string[] = [];
    (window as unknown as { faceFrames: string[] }).faceFrames = frames;
    button.addEventListener(
      'click',
      () => {
        const note = () => {
          frames.push(face.textContent ?? '');
          if (frames.length < 10) requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      },
      { once: true },
    );
  });
  await connected.click();
  await expect(home.getByRole('button', { name: '连接（未连接）' })).toBeVisible({ timeout: 5000 });
  const frames = await app.evaluate(() => (window as unknown as { faceFrames: string[] }).faceFrames);
  expect(frames.length).toBeGreaterThan(0);
  // Neither the running time, nor a percentage, nor the connecting words: the stopping face shows no text.
  expect(frames.filter((text) => text !== '')).toStrictEqual([]);
});

test('a forced update whose record has no address offers "继续更新", not a bar stuck at 0 %', async ({
  app,
  peers,
}) => {
  await admin(peers, 'version', {
    record: { version: '9.0.0', forceUpgrade: true, content: '修复已知问题', address: null },
  });
  await signInConsentingToVpn(app);
  const dialog = app.getByRole('dialog', { name: '版本更新' });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
  await dialog.getByRole('button', { name: '继续更新' }).click();
  await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
});

test('ending the app in a browser says so, keeps the tunnel up, and opens the app again', async ({
  app,
  peers,
}) => {
  await signInConsentingToVpn(app);
  const home = app.locator('[data-route="/home"]');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
  await home.getByRole('button', { name: '连接（未连接）' }).click();
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
  // The back key on the home page ends the app.
  await app.keyboard.press('Escape');
  await expect(app.getByRole('heading', { name: 'Vantorq 已退出' })).toBeVisible();
  await expect(app.getByText('退出应用不会断开已连接的加速。')).toBeVisible();
  await expect(home).toHaveCount(0);
  expect(await statusThroughEngine(peers)).toBe(200);
  await app.getByRole('button', { name: '重新打开' }).click();
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
});
