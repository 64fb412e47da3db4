/**
 * The expiry reminder as a user meets it: an account that ends within three
 * days says "即将到期" on the proxy tab and gets one notice toast a day on
 * opening the app; one that ends in four days gets neither.
 */
import type { Page } from '@playwright/test';
import { admin, test, expect, type Peers } from './fixtures';

/**
 * Seconds, not milliseconds, because the end times sent to the simulator are Unix seconds.
 */
const DAY_S = 24 * 3600;
const REMINDER = '您的账号即将到期，请及时续费';

/**
 * Sets the end time relative to this machine's clock, floored to whole seconds: 2 * DAY_S puts it
 * 172800 s ahead, while a negative value such as -60 makes the account expired a minute ago.
 * `admin` expects an ok answer, so a refused change fails the test here.
 */
async function endIn(peers: Peers, username: string, seconds: number): Promise<void> {
  await admin(peers, 'accounts/end-time', { username, endTime: Math.floor(Date.now() / 1000) + seconds });
}

/**
 * Returns right after the login tap without waiting for the home page, and accepts no browser
 * confirm. Callers wait for what they need, and a test that connects must add its own dialog
 * handler first.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill('demo-dynamic');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

// One case on each side of the three-day limit.
for (const { days, reminded } of [
  { days: 2, reminded: true },
  { days: 4, reminded: false },
]) {
  test(`an account ending in ${days} days ${reminded ? 'is' : 'is not'} reminded`, async ({ app, peers }) => {
    await endIn(peers, 'demo-dynamic', days * DAY_S);
    await signIn(app);
    const home = app.locator('[data-route="/home"]');
    // Steps up to the parent of the date text, so that a marker placed beside the date is also
    // found.
    const expiryLine = home.getByText(/^账号到期时间：/).locator('..');
    await expect(expiryLine).toBeVisible();
    if (reminded) {
      await expect(expiryLine).toContainText('即将到期');
      await expect(app.getByTestId('toast')).toHaveText(REMINDER);
      await expect(app.getByTestId('toast')).toHaveCount(0, { timeout: 6000 });
      // The same day a restart stays quiet, while the line still says so.
      await app.reload();
      await expect(expiryLine).toContainText('即将到期');
      // A check for absence passes at once, so this leaves a late toast time to appear.
      await app.waitForTimeout(1500);
      await expect(app.getByText(REMINDER)).toHaveCount(0);
    } else {
      // Waits for the current line to be loaded, so that the absence checks below do not pass on a
      // home page that is still filling.
      await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
      await app.waitForTimeout(1000);
      await expect(expiryLine).not.toContainText('即将到期');
      await expect(app.getByText(REMINDER)).toHaveCount(0);
    }
  });
}

test('an account that expires while connected is told why it is refused', async ({ app, peers }) => {
  // Playwright dismisses a browser confirm when nothing listens for it, which would refuse the VPN
  // consent, so this comes before the first connect.
  app.on('dialog', (dialog) => void dialog.accept());
  await signIn(app);
  const home = app.locator('[data-route="/home"]');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
  await home.getByRole('button', { name: '连接（未连接）' }).click();
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });

  // The account expires under a running tunnel. Disconnecting must still work; the refusal is
  // expected only at the next connect.
  await endIn(peers, 'demo-dynamic', -60);
  await home.getByRole('button', { name: '断开（已连接）' }).click();
  await expect(home.getByRole('button', { name: '连接（未连接）' })).toBeVisible({ timeout: 5000 });
  await home.getByRole('button', { name: '连接（未连接）' }).click();
  await expect(app.getByTestId('toast')).toHaveText('账号已到期，请续费后使用');
  await expect(home.getByRole('button', { name: '连接（未连接）' })).toBeVisible({ timeout: 5000 });

  // Opening the app again: the login page, and the reason with it.
  await app.reload();
  await expect(app.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(app.getByTestId('toast')).toHaveText('账号已到期，请续费后使用');
});

test('the marker appears while the app stays open as the account enters its last three days', async ({
  app,
  peers,
}) => {
  // Starts 8 s outside the window (259208 s against 259200 s), so login and the check for no
  // marker must both finish within those 8 s.
  await endIn(peers, 'demo-dynamic', 3 * DAY_S + 8);
  await signIn(app);
  const home = app.locator('[data-route="/home"]');
  const expiryLine = home.getByText(/^账号到期时间：/).locator('..');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
  await expect(expiryLine).not.toContainText('即将到期');
  // No reload or tap comes before this: the marker has to appear by itself, and 15 s outlasts the
  // 8 s margin.
  await expect(expiryLine).toContainText('即将到期', { timeout: 15_000 });
});
