/**
 * The My tab as a user meets it: the signed-in VPN account's name, plan and
 * expiry, the About entry with "v" and the app's version, and "退出登录", which
 * logs out at once and leaves the login page filled with the last login.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type Peers } from './fixtures';

const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

interface VpnObject {
  username?: string;
  account?: string;
  mealName: string;
  endTime: number;
}

/** What the simulator serves for this login, asked directly. */
async function servedAccount(peers: Peers, username: string, password: string): Promise<VpnObject> {
  const answer = await fetch(`${peers.backendUrl}/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ A: 'App.Login', P: { username, password, fromVpnList: false, newVersion: true } }),
  });
  return ((await answer.json()) as { P: { vpn: VpnObject } }).P.vpn;
}

/** The expiry as the phone shows it, formatted in the browser's own time zone. */
function localExpiry(page: Page, endTime: number): Promise<string> {
  return page.evaluate((seconds) => {
    const d = new Date(seconds * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, endTime);
}

async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

for (const username of ['demo-dynamic', 'demo-legacy']) {
  test(`shows ${username} with its plan, expiry and the app version`, async ({ app, peers }) => {
    const served = await servedAccount(peers, username, 'demo123');
    await logIn(app, username, 'demo123');
    await app.getByRole('tab', { name: '我的' }).click();
    const tab = app.getByTestId('my-tab');
    const header = tab.getByRole('region', { name: '账号信息' });
    await expect(header.getByText(served.username ?? served.account ?? '', { exact: true })).toBeVisible();
    await expect(header.getByText(served.mealName, { exact: true })).toBeVisible();
    await expect(header.getByText(`账号到期时间：${await localExpiry(app, served.endTime)}`)).toBeVisible();
    await expect(tab.getByRole('button', { name: /关于我们/ })).toContainText(`v${APP_VERSION}`);
    await app.screenshot({ path: test.info().outputPath(`my-tab-${username}.png`) });
  });
}

test('退出登录 logs out on the first tap and the login page keeps the last login', async ({ app }) => {
  await logIn(app, 'demo-dynamic', 'demo123');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '退出登录' }).click();
  await expect(app.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await expect(app.getByRole('textbox', { name: '账号' })).toHaveValue('demo-dynamic');
  await expect(app.getByRole('textbox', { name: '密码' })).toHaveValue('demo123');
  // The session is gone: a restart lands on the login page again.
  await app.reload();
  await expect(app.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});
