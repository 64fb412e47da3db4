/**
 * The end-to-end fixtures. Every worker runs its own provider simulator, desktop
 * engine and app server on free loopback ports (so tests in different workers
 * never share a tunnel or the simulator's state); every test gets a fresh
 * browser context at 375 × 667 and a simulator reset to its fixture. Every
 * screen state a test reaches is checked with axe-core (see a11y.ts), and a test
 * fails on what that finds. The peers run with their test hooks on (the
 * engine's /__admin/…, the simulator's admin API); the helpers below send the
 * secrets those take, and the app server hands the engine's control secret to
 * the app's pages.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { startAppServer } from '../scripts/app_server';
import type { TicketCookie } from '../scripts/page_ticket';
import { startStack, type Stack } from '../scripts/stack';
import { A11yWatch, describeFindings } from './a11y';
import { E2E_BUILD_DIR } from './paths';

export interface Peers {
  appUrl: string;
  /** The address the run prints: the app's, with its page ticket. */
  openUrl: string;
  backendUrl: string;
  engineUrl: string;
  engineSocksPort: number;
  engineHttpPort: number;
  /** What every engine control request carries (`Authorization: Bearer …`). */
  engineSecret: string;
  /** The page ticket's cookie: every test's browser holds it, as if it had opened the address the run printed. */
  ticket: TicketCookie;
  stack: Stack;
}

export const test = base.extend<
  { app: Page; a11yWatch: A11yWatch },
  { peers: Peers; a11yScanned: Set<string> }
>({
  /** Screen states already scanned in this worker: each is scanned once. */
  a11yScanned: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(new Set<string>()),
    { scope: 'worker' },
  ],
  a11yWatch: [
    async ({ context, a11yScanned }, use) => {
      const watch = new A11yWatch(a11yScanned);
      await watch.attach(context);
      await use(watch);
      const findings = await watch.finish();
      expect(describeFindings(findings), 'accessibility findings').toBe('');
    },
    { auto: true },
  ],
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
      const server = await startAppServer({
        root: E2E_BUILD_DIR,
        providerOrigin: stack.backendUrl,
        sameOriginPeers: { engineOrigin: stack.engineUrl },
        engineSecret: stack.engineSecret,
      });
      stack.allowAppOrigin(server.url);
      await use({
        appUrl: server.url,
        openUrl: server.openUrl,
        backendUrl: stack.backendUrl,
        engineUrl: stack.engineUrl,
        engineSocksPort: stack.engineSocksPort,
        engineHttpPort: stack.engineHttpPort,
        engineSecret: stack.engineSecret,
        ticket: server.ticket!,
        stack,
      });
      await server.close();
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, peers }, use) => {
    await context.addCookies([{ ...peers.ticket, url: peers.appUrl }]);
    await use(context);
  },
  /** The app, opened at its start in a fresh context, against a freshly reset simulator. */
  app: async ({ page, peers }, use) => {
    await peers.stack.reset();
    await page.goto(peers.appUrl);
    await use(page);
  },
});

/**
 * The first start's consent and a login with the agreement ticked; every browser confirm (the web engine's
 * stand-in for the system's VPN consent) is answered yes.
 */
export async function signInConsentingToVpn(
  page: Page,
  username = 'demo-dynamic',
  password = 'demo123',
): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

const adminHeaders = (peers: Peers): Record<string, string> => ({
  'content-type': 'application/json',
  authorization: `Bearer ${peers.stack.adminSecret}`,
});

/** Asks the simulator's admin API (faults, versions, rates, …) for a change; it must be taken. */
export async function admin(peers: Peers, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${peers.backendUrl}/__admin/${path}`, {
    method: 'POST',
    headers: adminHeaders(peers),
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

/** Asks the desktop engine's test hooks (faults of its control calls, a slow stop) for a change. */
export async function engineAdmin(peers: Peers, path: string, body: unknown = {}): Promise<void> {
  const answer = await engineCall(peers, `/__admin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

/** Reads from the simulator's admin API ("requests?action=…", "lines?kind=…", …). */
export async function adminRead<T>(peers: Peers, path: string): Promise<T> {
  const answer = await fetch(`${peers.backendUrl}/__admin/${path}`, { headers: adminHeaders(peers) });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as T;
}

/** A call of the engine's control API (also its test hooks), with the run's control secret. */
export function engineCall(peers: Peers, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${peers.engineSecret}`);
  return fetch(`${peers.engineUrl}${path}`, { ...init, headers });
}

export { expect };
