/**
 * The app with the keyboard alone: the consent, the login, the update dialog,
 * connecting and choosing another line. Every Tab lands on a control of the
 * top page or dialog (never on one behind a dialog) and shows where it is.
 */
import type { Page } from '@playwright/test';
import { admin, adminRead, test, expect } from './fixtures';

interface Focused {
  tag: string;
  role: string | null;
  /**
   * The aria-label, or else the trimmed text content. Names given by a separate label element are
   * not resolved.
   */
  name: string;
  /** Inside the top page or dialog. */
  onTop: boolean;
  /** A keyboard focus ring is drawn. */
  ringed: boolean;
}

/**
 * Runs inside the page and returns plain values, since a DOM element cannot be handed back to the
 * test.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Layers within an inert subtree are covered by something else and are dropped. Of the rest,
    // the last in document order counts as the top one; with none left, `onTop` is false.
    const layers = [...document.querySelectorAll('[data-route],[data-dialog]')].filter(
      (layer) => !layer.closest('[inert]'),
    );
    const top = layers[layers.length - 1];
    const style = el ? getComputedStyle(el) : undefined;
    return {
      tag: el?.tagName ?? '',
      role: el?.getAttribute('role') ?? null,
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      onTop: Boolean(el && top?.contains(el)),
      ringed: Boolean(style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0),
    };
  });
}

/** Presses Tab until the focused control matches; every stop must be on top and, for a control, ringed. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, key = 'Tab'): Promise<void> {
  // Sixty presses bound the search, so a focus loop that never meets the wanted control ends in an
  // error naming it instead of running until the test times out.
  for (let presses = 0; presses < 60; presses++) {
    // The key is pressed before the first look, so a control that already has focus matches only
    // when focus comes round to it again.
    await page.keyboard.press(key);
    const f = await focused(page);
    expect(f.onTop, `Tab reached ${f.tag} "${f.name}" behind the top layer`).toBe(true);
    // Text fields are left out of the ring check; they only have to be on top.
    if (
      f.tag === 'BUTTON' ||
      f.tag === 'A' ||
      ['checkbox', 'radio', 'tab', 'switch'].includes(f.role ?? '')
    ) {
      expect(f.ringed, `no visible focus on ${f.tag} "${f.name}"`).toBe(true);
    }
    if (wanted(f)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

/**
 * A string must equal the whole name, while a pattern may match part of it: '登录' does not match a
 * longer label, but /^当前线路:/ accepts whatever line name follows.
 */
const named = (name: string | RegExp) => (f: Focused) =>
  typeof name === 'string' ? f.name === name : name.test(f.name);

test('log in, update, connect and choose a line with the keyboard alone', async ({ app, peers }) => {
  // The browser's own confirm is outside the page, so it is accepted here rather than reached with
  // Tab.
  app.on('dialog', (dialog) => void dialog.accept());
  // Set before the login, because the update dialog is expected right after it.
  await admin(peers, 'version', {
    record: { version: '9.0.0', forceUpgrade: false, content: '修复已知问题' },
  });
  // At 32 KiB per second the download lasts long enough for the progress state to be seen and
  // tabbed through.
  await admin(peers, 'package-rate', { bytesPerSecond: 32 * 1024 });

  await expect(app.getByRole('dialog')).toBeVisible();
  await tabTo(app, named('同意'), '同意');
  await app.keyboard.press('Enter');

  const loginButton = app.getByRole('button', { name: '登录', exact: true });
  await expect(loginButton).toBeVisible();
  await tabTo(app, named('账号'), 'the name field');
  await app.keyboard.type('demo-dynamic');
  await tabTo(app, named('密码'), 'the password field');
  await app.keyboard.type('demo123');
  await tabTo(app, (f) => f.role === 'checkbox', 'the agreement tick box');
  await app.keyboard.press('Space');
  await expect(app.getByRole('checkbox')).toBeChecked();
  await tabTo(app, named('登录'), '登录');
  await app.keyboard.press('Enter');

  // The quiet check offers the update: the dialog takes focus and keeps it.
  const update = app.getByRole('dialog', { name: '版本更新' });
  await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible();
  // Focus may move into the dialog a moment after its button shows, and `tabTo` fails on the first
  // stop outside it, so this waits first.
  await expect.poll(async () => (await focused(app)).onTop).toBe(true);
  await tabTo(app, named('立即更新'), '立即更新');
  await app.keyboard.press('Enter');
  await expect(update.getByText('正在努力更新中，请稍后')).toBeVisible();
  // Tab is pressed with the download under way, when the dialog's controls may have changed, to
  // show that focus still cannot leave it.
  for (let i = 0; i < 4; i++) {
    await app.keyboard.press('Tab');
    expect((await focused(app)).onTop, 'focus left the update dialog').toBe(true);
  }
  // Changed only after the Tab presses, as the dialog is expected to close within 20 s of this.
  await admin(peers, 'package-rate', { bytesPerSecond: 0 });
  await expect(update).toHaveCount(0, { timeout: 20_000 });

  const home = app.locator('[data-route="/home"]');
  await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
  await tabTo(app, named('连接（未连接）'), 'the acceleration button');
  await app.keyboard.press('Enter');
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });

  await tabTo(app, named(/^当前线路:/), 'the current line box');
  await app.keyboard.press('Enter');
  const linePage = app.locator('[data-route="/line"]');
  // The pushed page takes focus at its title.
  await expect(linePage.getByRole('heading', { name: '线路选择' })).toBeFocused();
  await tabTo(app, named(/^北京 \(\d+\)$/), 'the area 北京');
  await app.keyboard.press('Enter');
  const lines = await adminRead<{ nickname: string; prov: string; city: string | null }[]>(
    peers,
    'lines?kind=dynamic',
  );
  // The path below goes area, city, line, so a line without a city cannot serve. The choice comes
  // from the simulator's own list, not from a fixed name.
  const target = lines.find((line) => line.prov === '北京' && line.city !== null)!;
  // Only the start is matched, up to the bracket that follows the city's name.
  await tabTo(app, named(new RegExp(`^${target.city} \\(`)), `the city ${target.city}`);
  await app.keyboard.press('Enter');
  await tabTo(app, named(new RegExp(`^${target.nickname}`)), `the line ${target.nickname}`);
  await app.keyboard.press('Enter');

  // The question comes up because the tunnel is still connected on the earlier line.
  const confirm = app.getByRole('dialog');
  await expect(confirm).toContainText('是否断开当前线路连接，切换到此线路？');
  await tabTo(app, named('确定'), '确定');
  await app.keyboard.press('Enter');
  // Confirming closes the line page; the home page must then name the new line and show the tunnel
  // connected.
  await expect(linePage).toHaveCount(0);
  await expect(home.getByRole('button', { name: new RegExp(`当前线路:.*${target.nickname}`) })).toBeVisible();
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
});
