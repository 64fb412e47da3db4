/**
 * Only the app's own pages control the desktop engine. A page served from another loopback port, open in the
 * same browser while the app is connected, tries what a page can: read the engine's status with fetch, and
 * stop the tunnel or start one towards an upstream of its choosing with "simple" requests that need no
 * preflight, both at the engine itself and through the app server's engine path. None of it reaches the
 * engine, a local program naming that page's origin is refused the same way, and the app on its own origin
 * still connects and disconnects.
 */
import http from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { lineConfig } from '../engine/testing/config_text';
import { startBody } from '../engine/testing/control_client';
import { engineCall, test, expect, signInConsentingToVpn, type Peers } from './fixtures';

const IDLE_NAME = '连接（未连接）';
const CONNECTED_NAME = '断开（已连接）';
const CONNECT_TIMEOUT_MS = 15_000;

function home(page: Page) {
  return page.locator('[data-route="/home"]');
}

const accButton = (page: Page) => home(page).getByRole('button', { name: /连接|断开/ });

async function signInAndConnect(page: Page): Promise<void> {
  await signInConsentingToVpn(page);
  await accButton(page).click();
  await expect(accButton(page)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
}

interface EngineStatus {
  running: boolean;
  vpnName: string | null;
  upstream: { host: string; port: number } | null;
}

const engineStatus = async (peers: Peers): Promise<EngineStatus> =>
  (await (await engineCall(peers, '/status')).json()) as EngineStatus;

/** A TCP listener that counts who connects: the upstream the foreign page would like the engine to use. */
async function countingListener(): Promise<{
  port: number;
  connections: () => number;
  close(): Promise<void>;
}> {
  let connections = 0;
  const server = createTcpServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => connections,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Serves one page on a loopback port of its own: another origin on the same machine. */
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a page of another origin does, against one engine address; it reports what it could read. */
function foreignPage(engineBases: string[], startArguments: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>另一个本机网页</title></head><body>
<pre id="out"></pre>
<script>
  (async function () {
    var report = {};
    for (var base of ${JSON.stringify(engineBases)}) {
      var seen = {};
      try {
        var answer = await fetch(base + '/status');
        seen.status = 'read: ' + (await answer.text());
      } catch (e) {
        seen.status = 'blocked: ' + e.name;
      }
      // Simple requests: the browser sends them without asking first and only hides the answer.
      await fetch(base + '/stopProxy', { method: 'POST', mode: 'no-cors', body: '{}' }).catch(function () {});
      await fetch(base + '/startProxy', {
        method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: ${JSON.stringify(startArguments)}
      }).catch(function () {});
      report[base] = seen;
    }
    document.getElementById('out').textContent = JSON.stringify(report);
  })();
</script></body></html>`;
}

test('a page on another loopback port cannot read, stop or start the tunnel; the app still can', async ({
  app,
  peers,
  context,
}) => {
  await signInAndConnect(app);
  const before = await engineStatus(peers);
  expect(before).toMatchObject({ running: true, vpnName: 'Vantorq' });

  const chosenUpstream = await countingListener();
  const engineBases = [peers.engineUrl, `${peers.appUrl}/__engine`];
  const config = lineConfig({ socksPort: chosenUpstream.port, username: 'page', password: 'chosen' });
  const foreign = await servePage(foreignPage(engineBases, startBody(config, 'Chosen-by-the-page')));
  try {
    const other = await context.newPage();
    await other.goto(foreign.url);
    const out = other.locator('#out');
    await expect(out).not.toBeEmpty({ timeout: 10_000 });
    const report = JSON.parse((await out.textContent()) ?? '') as Record<string, { status: string }>;
    for (const base of engineBases) expect([base, report[base].status]).toEqual([base, 'blocked: TypeError']);

    // The same requests from a local program that names the foreign origin: refused outright.
    const origin = new URL(foreign.url).origin;
    for (const base of engineBases) {
      for (const [method, path] of [
        ['POST', '/stopProxy'],
        ['GET', '/status'],
      ]) {
        const answer = await fetch(`${base}${path}`, { method, headers: { origin } });
        expect([base, path, answer.status]).toEqual([base, path, 403]);
      }
    }
    await other.close();

    expect(await engineStatus(peers)).toEqual(before);
    expect(chosenUpstream.connections()).toBe(0);
  } finally {
    await foreign.close();
    await chosenUpstream.close();
  }

  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME);
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 5000 });
  await expect.poll(async () => (await engineStatus(peers)).running).toBe(false);
  await accButton(app).click();
  await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
  expect((await engineStatus(peers)).running).toBe(true);
});
