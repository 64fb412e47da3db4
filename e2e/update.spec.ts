/**
 * The update check as a user meets it, against the simulator's "App.Version"
 * and its update packages: the quiet check at home offers a newer version once
 * a day, "立即更新" downloads the package with real progress and hands it to the
 * browser, a forced update cannot be dismissed, a cut download can be resumed,
 * the manual check of the About page reports "已经是最新版本" or the failure, and
 * an update dialog whose code (loaded on first use) does not arrive fails the
 * check the same way.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { admin, adminRead, test, expect, type Peers } from './fixtures';

const NEW_VERSION = '9.0.0';
const NOTES = '1. 优化连接稳定性\n2. 修复已知问题';
/**
 * Used for the daily offer: 25 × 3,600,000 = 90,000,000 ms ahead, which is past a day whether it
 * is counted as 24 hours or by the calendar date.
 */
const HOUR_MS = 3600_000;

/**
 * Counts the "App.Version" requests the simulator has logged. The count shows that a check was
 * made even when the app displays nothing for it.
 */
async function versionRequests(peers: Peers): Promise<number> {
  return (await adminRead<unknown[]>(peers, 'requests?action=App.Version')).length;
}

/**
 * The first click answers the consent dialog and needs `exact`, because "不同意" also contains "同意".
 * It does not wait for the home page, and the quiet check follows the login, so version records,
 * faults and routes have to be set up before this is called.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill('demo-dynamic');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Returns a locator, which looks the dialog up afresh at each use, so one value can be kept while
 * the dialog closes, reopens or changes its content.
 */
function updateDialog(page: Page) {
  return page.getByRole('dialog', { name: '版本更新' });
}

/** Restarts the app (the session stays) and waits until its quiet check has been answered. */
async function restart(page: Page, peers: Peers): Promise<void> {
  // Counted before the reload. Read afterwards, the number could already include the new request,
  // and the poll for a larger one would time out.
  const before = await versionRequests(peers);
  await page.reload();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect.poll(() => versionRequests(peers)).toBeGreaterThan(before);
}

async function openAboutPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /关于我们/ }).click();
  await expect(page.locator('[data-route="/about_us"] header h1')).toHaveText('关于我们');
}

test('a newer version is offered once a day and downloaded with real progress', async ({ app, peers }) => {
  await admin(peers, 'version', { record: { version: NEW_VERSION, forceUpgrade: false, content: NOTES } });
  // 131,072 bytes per second keeps the download going long enough for a percentage between 0 and
  // 100 to be read.
  await admin(peers, 'package-rate', { bytesPerSecond: 128 * 1024 });
  await logIn(app);
  const dialog = updateDialog(app);
  await expect(dialog.getByText(`${NEW_VERSION}更新提示`)).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-offered.png') });

  // The wait starts before the click so that the event cannot slip by. It is awaited only after
  // the progress checks, which need the download still running.
  const download = app.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  const bar = dialog.getByRole('progressbar', { name: '更新进度' });
  await expect(dialog.getByText('正在努力更新中，请稍后')).toBeVisible();
  // A missing attribute gives Number(null), which is 0, so polling goes on. The fixed 100 ms
  // interval replaces Playwright's growing pauses, which could step over the short download.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { intervals: [100] })
    .toBeGreaterThan(0);
  const midway = Number(await bar.getAttribute('aria-valuenow'));
  expect(midway).toBeLessThan(100);
  // The percentage is written beside the bar.
  await expect(dialog.getByText(/^\d{1,3}%$/)).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-downloading.png') });

  const arrived = await download;
  expect(arrived.suggestedFilename()).toBe(`Vantorq-${NEW_VERSION}.apk`);
  // `path()` resolves once the browser has finished saving, so the complete file is read here.
  const received = await readFile((await arrived.path())!);
  // Replaces the slow rate before the test fetches the same package itself for the byte-by-byte
  // comparison.
  await admin(peers, 'package-rate', { bytesPerSecond: 0 });
  const served = Buffer.from(
    await (await fetch(`${peers.backendUrl}/packages/vantorq-${NEW_VERSION}.apk`)).arrayBuffer(),
  );
  expect(received.equals(served)).toBe(true);
  // The system installer takes over: the dialog closes, and a notice says where the package went.
  await expect(dialog).toHaveCount(0);
  await expect(app.getByTestId('toast')).toHaveText('安装包已下载，请按系统提示完成安装');

  // The same day the quiet check stays quiet.
  await restart(app, peers);
  // `toHaveCount(0)` passes at the first moment no dialog is there, so a late one needs this half
  // second to show up.
  await app.waitForTimeout(500);
  await expect(updateDialog(app)).toHaveCount(0);

  // A day later it offers the update again.
  await app.clock.setFixedTime(Date.now() + 25 * HOUR_MS);
  // The clock has to be moved before this restart, because the check that runs on start decides by
  // the date. A fixed time changes what Date reports but leaves timers running, so the app still
  // loads normally.
  await restart(app, peers);
  await expect(updateDialog(app).getByText(`${NEW_VERSION}更新提示`)).toBeVisible();
});

test('a forced update cannot be dismissed and stays while installing', async ({ app, peers }) => {
  await admin(peers, 'version', { record: { version: NEW_VERSION, forceUpgrade: true, content: NOTES } });
  await logIn(app);
  const dialog = updateDialog(app);
  await expect(dialog.getByText(`${NEW_VERSION}更新提示`)).toBeVisible();
  // Given an array, `toHaveText` also checks the number of matches: exactly one button, hence no
  // "取消".
  await expect(dialog.getByRole('button')).toHaveText(['立即更新']);

  // Three attempts to dismiss it: the Escape key, a click near the screen's corner and a click on
  // the dialog's own title.
  await app.keyboard.press('Escape');
  await app.mouse.click(8, 8);
  await dialog.getByText(`${NEW_VERSION}更新提示`).click();
  await expect(dialog).toBeVisible();

  const download = app.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await download;
  // After the handover a forced dialog returns to its single button, where an optional one closes.
  await expect(dialog.getByRole('button')).toHaveText(['立即更新']);
  await app.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-forced.png') });
});

test('a cut download shows the network error, and 继续更新 downloads again', async ({ app, peers }) => {
  await admin(peers, 'version', { record: { version: NEW_VERSION, forceUpgrade: false, content: NOTES } });
  // With `times: 1` only the first package request is cut, so the retry further down gets through.
  await admin(peers, 'faults', { scope: 'package', name: NEW_VERSION, drop: true, times: 1 });
  await logIn(app);
  const dialog = updateDialog(app);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-error.png') });
  // Registered after the failure has been shown, so the download it catches can only come from
  // "继续更新".
  const download = app.waitForEvent('download');
  await dialog.getByRole('button', { name: '继续更新' }).click();
  expect((await download).suggestedFilename()).toBe(`Vantorq-${NEW_VERSION}.apk`);
  await expect(dialog).toHaveCount(0);
});

// No version record is set here, so the simulator's own answer has to count as up to date.
test('the manual check reports an up-to-date app and a backend that is down', async ({ app, peers }) => {
  await logIn(app);
  await openAboutPage(app);
  await app.getByRole('button', { name: '检查更新' }).click();
  const upToDate = app.getByRole('dialog', { name: '更新提示' });
  await expect(upToDate.getByText('已经是最新版本')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-up-to-date.png') });
  await upToDate.getByRole('button', { name: '确定' }).click();
  // This dialog must be gone before the second check, whose last assertion expects no dialog of
  // any name.
  await expect(upToDate).toHaveCount(0);

  await admin(peers, 'faults', { scope: 'action', name: 'App.Version', drop: true });
  await app.getByRole('button', { name: '检查更新' }).click();
  await expect(app.getByText('检查更新失败，请检查网络')).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
});

test('a package address the app refuses leaves a dialog that can retry or be closed', async ({
  app,
  peers,
}) => {
  // Plain http to a host that is not this machine: refused before anything is fetched.
  await admin(peers, 'version', {
    record: {
      version: NEW_VERSION,
      forceUpgrade: false,
      content: NOTES,
      address: 'http://updates.example/p.apk',
    },
  });
  await logIn(app);
  const dialog = updateDialog(app);
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
  await dialog.getByRole('button', { name: '继续更新' }).click();
  await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('update-refused.png') });
  // The same kind of corner click that leaves a forced dialog open closes this one, since
  // `forceUpgrade` is false.
  await app.mouse.click(20, 20);
  await expect(dialog).toHaveCount(0);
  // Shows that the app under the closed dialog still responds and the session is intact.
  await app.getByRole('tab', { name: '我的' }).click();
  await expect(app.getByRole('button', { name: '退出登录' })).toBeVisible();
});

test('an update dialog whose code does not arrive: the quiet check shows nothing, the manual one warns, and it opens once the code comes', async ({
  app,
  peers,
}) => {
  await admin(peers, 'version', { record: { version: NEW_VERSION, forceUpgrade: false, content: NOTES } });
  // The route handler reads this flag at each request, so setting it to false later lets the
  // script through without touching the route.
  let refuse = true;
  let refused = 0;
  // Installed before the login, because the quiet check that follows is the first to ask for this
  // script. The `[^/]*` accepts whatever the build puts after the hyphen, for example
  // update_dialog_kit-abc.js.
  await app.route(/\/assets\/update_dialog_kit-[^/]*\.js$/, (route) => {
    if (!refuse) return route.continue();
    refused += 1;
    return route.abort('connectionrefused');
  });
  await logIn(app);
  await expect(app.locator('[data-route="/home"]')).toBeVisible();
  // Proves that the quiet check did run, so the missing dialog below is not just a check that
  // never happened.
  await expect.poll(() => versionRequests(peers)).toBeGreaterThan(0);
  await app.waitForTimeout(500);
  await expect(updateDialog(app)).toHaveCount(0);

  await openAboutPage(app);
  await app.getByRole('button', { name: '检查更新' }).click();
  await expect(app.getByText('检查更新失败，请检查网络')).toBeVisible();
  await expect(app.getByRole('dialog')).toHaveCount(0);
  // Ties the warning to the blocked script: the version request itself is not interfered with in
  // this test.
  expect(refused).toBeGreaterThan(0);

  refuse = false;
  // There is no reload in between, so the same running page has to request the script again after
  // its earlier failures.
  await app.getByRole('button', { name: '检查更新' }).click();
  await expect(updateDialog(app).getByText(`${NEW_VERSION}更新提示`)).toBeVisible();
});
