/**
 * The browser's update package is checked before it is handed over. A version record that names the
 * package's SHA-256 gets it saved as "Vantorq-<version>.apk", whatever the server calls the file; one whose
 * hash is another package's gets nothing saved, and the dialog offers the update again (the checksum error's
 * content), as it does for every failed download.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { admin, test, expect, type Peers } from './fixtures';

const VERSION = '9.0.0';

async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill('demo-dynamic');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function offer(page: Page, peers: Peers, sha256: string): Promise<void> {
  await admin(peers, 'version', {
    record: { version: VERSION, forceUpgrade: false, content: '新版本', sha256 },
  });
  // About a second for the whole package, so its progress is seen before the verdict.
  await admin(peers, 'package-rate', { bytesPerSecond: 384 * 1024 });
  await logIn(page);
  await expect(page.getByRole('dialog', { name: '版本更新' }).getByText(`${VERSION}更新提示`)).toBeVisible();
}

async function packageHash(peers: Peers): Promise<string> {
  await admin(peers, 'package-rate', { bytesPerSecond: 0 });
  const body = await (await fetch(`${peers.backendUrl}/packages/vantorq-${VERSION}.apk`)).arrayBuffer();
  return createHash('sha256').update(Buffer.from(body)).digest('hex');
}

test('a package whose hash matches the record is saved under the version’s name', async ({ app, peers }) => {
  await offer(app, peers, await packageHash(peers));
  const download = app.waitForEvent('download');
  await app.getByRole('dialog', { name: '版本更新' }).getByRole('button', { name: '立即更新' }).click();
  expect((await download).suggestedFilename()).toBe(`Vantorq-${VERSION}.apk`);
  await expect(app.getByTestId('toast')).toHaveText('安装包已下载，请按系统提示完成安装');
});

test('a package whose hash is not the record’s is not saved, and the update is offered again', async ({
  app,
  peers,
}) => {
  const downloads: string[] = [];
  app.on('download', (d) => downloads.push(d.suggestedFilename()));
  await offer(app, peers, createHash('sha256').update('another package').digest('hex'));
  const dialog = app.getByRole('dialog', { name: '版本更新' });
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog.getByText('正在努力更新中，请稍后')).toBeVisible();
  // The whole package arrived and was refused: the normal content again, with both buttons.
  await expect(dialog.getByText('正在努力更新中，请稍后')).toHaveCount(0, { timeout: 15_000 });
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
  await app.waitForTimeout(500);
  expect(downloads).toEqual([]);
});
