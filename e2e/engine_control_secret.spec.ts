/**
 * Only the app drives the tunnel. While the app is connected, a local program that sends no Origin (as curl
 * or a script would) but does not have the run's control secret tries to stop the tunnel, to start one on a
 * line of its own choosing and to make the next starts fail: every call is answered 401 and nothing changes.
 * The app itself, which got the secret over its own origin, still disconnects and connects. The secret goes
 * only to the browser that opened the address the run printed, which holds the run's page ticket.
 */
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { lineConfig } from '../engine/testing/config_text';
import { startBody } from '../engine/testing/control_client';
import { engineCall, test, expect, signInConsentingToVpn, type Peers } from './fixtures';

const IDLE_NAME = '连接（未连接）';
const CONNECTED_NAME = '断开（已连接）';
const CONNECT_TIMEOUT_MS = 15_000;

const accButton = (page: Page) =>
  page.locator('[data-route="/home"]').getByRole('button', { name: /连接|断开/ });

const status = async (peers: Peers) =>
  (await (await engineCall(peers, '/status')).json()) as { running: boolean; upstream: unknown };

test('a local program without the control secret cannot stop, start or break the tunnel', async ({
  app,
  peers,
}) => {
  await signInConsentingToVpn(app);
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
  const before = await status(peers);
  expect(before.running).toBe(true);

  let chosenLineHits = 0;
  const chosenLine = createTcpServer((socket) => {
    chosenLineHits += 1;
    socket.destroy();
  });
  await new Promise<void>((done) => chosenLine.listen(0, '127.0.0.1', done));
  const config = lineConfig({
    socksPort: (chosenLine.address() as AddressInfo).port,
    username: 'program',
    password: 'chosen',
  });
  try {
    for (const base of [peers.engineUrl, `${peers.appUrl}/__engine`]) {
      for (const [path, body] of [
        ['/stopProxy', '{}'],
        ['/startProxy', startBody(config, 'Chosen-by-the-program')],
        ['/__admin/fail', JSON.stringify({ call: 'startProxy', times: 100 })],
        ['/__admin/kill-tunnel', '{}'],
      ]) {
        const answer = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        expect([base, path, answer.status]).toEqual([base, path, 401]);
      }
    }
    expect(await status(peers)).toEqual(before);
    expect(chosenLineHits).toBe(0);
  } finally {
    await new Promise((done) => chosenLine.close(done));
  }

  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 5000 });
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
});

test('the secret goes only to the browser that opened the printed address', async ({ browser, peers }) => {
  const secretStatus = (page: Page) =>
    page.evaluate(async () => (await fetch('/__engine-secret', { cache: 'no-store' })).status);
  const stranger = await browser.newContext();
  try {
    const page = await stranger.newPage();
    await page.goto(peers.appUrl);
    expect(await secretStatus(page)).toBe(403);
  } finally {
    await stranger.close();
  }
  const user = await browser.newContext();
  try {
    const page = await user.newPage();
    await page.goto(peers.openUrl);
    // The ticket is gone from the address (and the history) once it has let the browser in.
    expect(page.url()).toBe(`${peers.appUrl}/`);
    expect(await secretStatus(page)).toBe(200);
    const cookies = await user.cookies(peers.appUrl);
    expect(cookies.map(({ httpOnly, sameSite }) => ({ httpOnly, sameSite }))).toEqual([
      { httpOnly: true, sameSite: 'Strict' },
    ]);
    expect(await page.evaluate(() => document.cookie)).toBe('');
  } finally {
    await user.close();
  }
});
