/**
 * The app shell as a browser shows it: title and locale, the first route, and
 * design units that follow the app's frame and ignore the browser's font size.
 */
import { test, expect } from './fixtures';

const frameFontSize = (page: import('@playwright/test').Page) =>
  page.locator('.vq-content').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('opens in Chinese with the app title, and sizes text by the frame', async ({ app }) => {
  await expect(app).toHaveTitle('Vantorq');
  expect(await app.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  const frame = await app.locator('.vq-frame').boundingBox();
  expect(frame).toMatchObject({ width: 375, height: 667 });
  // 14 design units of text are 14 pixels on a 375-wide frame.
  expect(await frameFontSize(app)).toBeCloseTo(14, 1);
});

test('follows the frame on a desktop window, not the window', async ({ page, peers }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(peers.appUrl);
  const frame = (await page.locator('.vq-frame').boundingBox())!;
  expect(frame.width).toBeLessThan(500);
  expect(await frameFontSize(page)).toBeCloseTo((14 * frame.width) / 375, 1);
});

test('ignores the browser font-size setting', async ({ page, peers }) => {
  // A larger default font size is what the browser's font-size setting changes.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '40px'));
  });
  await page.goto(peers.appUrl);
  await expect(page.locator('.vq-frame')).toBeVisible();
  expect(await frameFontSize(page)).toBeCloseTo(14, 1);
});
