/**
 * The embedded web page as a user meets it: the provider's agreements open from
 * the splash's consent dialog, from the login page and from the About page, each
 * under its own title, and the page's button that talks to the app over
 * "FlutterJsBridge" gets the app's answer, null.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

function webPage(page: Page) {
  return page.locator('[data-route="/web"]');
}

function appBarTitle(page: Page) {
  return webPage(page).locator('header h1');
}

/** Presses the page's bridge button, once the app shows the page, and expects the app's answer in the page. */
async function expectBridgeAnswersNull(page: Page): Promise<void> {
  // The press is aimed inside the frame, whose own checks cannot see the frame itself still sliding in (or
  // hidden under the loading face until the page has loaded): wait until the frame is shown and at rest.
  await webPage(page).locator('iframe').click({ trial: true });
  const frame = webPage(page).frameLocator('iframe');
  await frame.getByRole('button', { name: '向应用发送请求' }).click();
  await expect(frame.getByRole('status')).toHaveText('应用应答：null');
}

async function closeWebPage(page: Page): Promise<void> {
  await webPage(page).getByRole('button', { name: '返回' }).click();
  await expect(webPage(page)).toHaveCount(0);
}

async function logIn(page: Page, username = 'demo-dynamic', password = 'demo123'): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

test('the consent dialog opens both agreements and is still there afterwards', async ({ app }) => {
  const consent = app.getByRole('dialog', { name: '感谢您选择Vantorq！' });
  for (const [link, title, heading] of [
    ['《用户协议》', '用户协议', '用户服务条款'],
    ['《隐私政策》', '隐私政策', '隐私政策'],
  ]) {
    await consent.getByText(link).click();
    await expect(appBarTitle(app)).toHaveText(title);
    await expect(webPage(app).frameLocator('iframe').getByRole('heading', { name: heading })).toBeVisible();
    await closeWebPage(app);
    await expect(consent).toBeVisible();
  }
});

test('the privacy policy answers its bridge button with null and keeps its title', async ({ app }) => {
  await app.getByRole('dialog', { name: '感谢您选择Vantorq！' }).getByText('《隐私政策》').click();
  await expect(appBarTitle(app)).toHaveText('隐私政策');
  await expectBridgeAnswersNull(app);
  await expect(appBarTitle(app)).toHaveText('隐私政策');
  await app.screenshot({ path: test.info().outputPath('privacy-policy.png') });
});

test('the login page opens the service terms and the privacy policy', async ({ app }) => {
  await app.getByRole('button', { name: '同意', exact: true }).click();
  for (const [link, title] of [
    ['《用户服务条款》', '服务条款'],
    ['《隐私政策》', '隐私政策'],
  ]) {
    await app.getByText(link).click();
    await expect(appBarTitle(app)).toHaveText(title);
    await expectBridgeAnswersNull(app);
    await closeWebPage(app);
    await expect(app.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  }
});

test('the About page lists the agreements and opens them under their titles', async ({ app }) => {
  await logIn(app);
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: /关于我们/ }).click();
  const about = app.locator('[data-route="/about_us"]');
  await expect(about.locator('header h1')).toHaveText('关于我们');
  await app.screenshot({ path: test.info().outputPath('about-us.png') });
  for (const title of ['隐私政策', '服务条款']) {
    await about.getByRole('button', { name: title }).click();
    await expect(appBarTitle(app)).toHaveText(title);
    await expectBridgeAnswersNull(app);
    await closeWebPage(app);
  }
  await about.getByRole('button', { name: '返回' }).click();
  await expect(app.getByRole('button', { name: '退出登录' })).toBeVisible();
});
