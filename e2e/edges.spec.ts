/**
 * The edges of the app as a user meets them: a backend that writes its
 * numbers as text, a credential store that cannot be opened, a forced update
 * without an address, and the end of the app in a browser.
 */
import { admin, expect, signInConsentingToVpn, test } from './fixtures';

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
