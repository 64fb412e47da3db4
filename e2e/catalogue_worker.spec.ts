/**
 * The line catalogue comes through the app's HTTP worker: on a signed-in start
 * its request is made by the worker (a worker's fetch names the worker's script
 * as its referrer, the page's fetch the page), every other request by the page,
 * and the line page lists the lines; a catalogue that does not come in time
 * ends with the toast of every time-out.
 */
import type { Page, Request } from '@playwright/test';
import { admin, adminRead, test, expect, signInConsentingToVpn } from './fixtures';

const CATALOGUE_ACTION = 'APP.GetDynamicLine';
const WORKER_SCRIPT = /\/assets\/http_worker-[\w-]+\.js$/;

function action(request: Request): string | undefined {
  return (request.postDataJSON() as { A?: string } | null)?.A;
}

/**
 * Signs in and waits for home's catalogue, so that nothing of the page before a reload is still under way
 * when the reload's requests are counted.
 */
async function signInAndSettle(page: Page): Promise<void> {
  const firstCatalogue = page.waitForResponse((response) => action(response.request()) === CATALOGUE_ACTION);
  await signInConsentingToVpn(page);
  await firstCatalogue;
}

/** The backend requests of a reload of a signed-in page, until the catalogue's went out; and the page's worker. */
async function reloadSignedIn(page: Page): Promise<{ requests: Request[]; workerUrl: Promise<string> }> {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/app') requests.push(request);
  });
  const workerUrl = page.waitForEvent('worker', { timeout: 10_000 }).then((worker) => worker.url());
  await page.reload();
  await expect.poll(() => requests.some((request) => action(request) === CATALOGUE_ACTION)).toBe(true);
  return { requests, workerUrl };
}

test('a signed-in start gets its catalogue through the worker, and the line page lists its lines', async ({
  app,
  peers,
}) => {
  await signInAndSettle(app);
  const { requests, workerUrl } = await reloadSignedIn(app);
  expect(await workerUrl).toMatch(WORKER_SCRIPT);
  const referrers = Object.fromEntries(
    await Promise.all(requests.map(async (r) => [action(r), await r.headerValue('referer')])),
  ) as Record<string, string>;
  expect(referrers[CATALOGUE_ACTION]).toBe(await workerUrl);
  // The start's other backend requests are the page's own.
  expect(Object.keys(referrers)).toContain('App.vpnDetail');
  for (const [name, referrer] of Object.entries(referrers)) {
    if (name !== CATALOGUE_ACTION) expect(referrer, name).toBe(app.url());
  }

  const home = app.locator('[data-route="/home"]');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播1/ })).toBeVisible();
  await home.getByRole('button', { name: /当前线路:/ }).click();
  const linePage = app.locator('[data-route="/line"]');
  const lines = await adminRead<{ nickname: string; prov: string; city: string | null }[]>(
    peers,
    'lines?kind=dynamic',
  );
  const line = lines.find((l) => l.prov === '北京' && l.city !== null)!;
  await linePage.getByRole('button', { name: /^北京 \(\d+\)$/ }).click();
  await linePage.getByRole('button', { name: `${line.city} (`, expanded: false }).click();
  await expect(linePage.getByRole('button', { name: new RegExp(`^${line.nickname}`) })).toBeVisible();
});

test('a catalogue that does not come in time through the worker ends with the time-out toast', async ({
  app,
  peers,
}) => {
  await signInAndSettle(app);
  // Longer than the connect time-out (5 s), once.
  await admin(peers, 'faults', { scope: 'action', name: CATALOGUE_ACTION, delayMs: 8000, times: 1 });
  const { requests } = await reloadSignedIn(app);
  const sentAt = Date.now();
  const catalogue = requests.find((r) => action(r) === CATALOGUE_ACTION)!;
  expect(await catalogue.headerValue('referer')).toMatch(WORKER_SCRIPT);
  const toast = app.locator('[data-toast-type]');
  await expect(toast).toHaveText('网络不给力，请稍后重试', { timeout: 10_000 });
  expect(Date.now() - sentAt).toBeGreaterThan(4500);
  expect(await catalogue.failure()).not.toBeNull();
});
