/**
 * Where a tap lands, over a grid of points covering the whole 375 × 667 screen,
 * on every screen whose small controls have enlarged tap areas. At each point
 * the test asks the browser twice which control takes a tap there: once with
 * the enlarged areas (the `data-hit-box` boxes) switched off, which names what
 * is drawn at that point, and once as the app runs. Wherever something is
 * drawn, the tap must go to it: an enlarged area may only take points where
 * no other control or field is drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signInConsentingToVpn, test } from './fixtures';

/** Grid spacing, in CSS pixels: finer than any strip an enlarged area could take from a neighbour. */
const GRID_STEP_PX = 3;

interface StolenTap {
  x: number;
  y: number;
  drawn: string;
  taken: string;
}

/** Points where a tap on one drawn control goes to another one, grouped by the pair. */
async function stolenTaps(page: Page): Promise<string[]> {
  const stolen = await page.evaluate((step) => {
    const CONTROL_SELECTOR = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="link"]',
    ].join(',');
    const pointerOrigin = new Map<Element, boolean>();
    const startsPointer = (el: Element): boolean => {
      let known = pointerOrigin.get(el);
      if (known === undefined) {
        const parent = el.parentElement;
        known =
          getComputedStyle(el).cursor === 'pointer' &&
          (parent === null || getComputedStyle(parent).cursor !== 'pointer');
        pointerOrigin.set(el, known);
      }
      return known;
    };
    // The control a tap at this element reaches: the nearest interactive element, or the element that
    // makes its area tappable (a row with a tap handler shows the pointer cursor from its own box).
    const controls = new Map<Element | null, Element | null>();
    const controlOf = (hit: Element | null): Element | null => {
      if (controls.has(hit)) return controls.get(hit)!;
      let control: Element | null = null;
      for (let el = hit; el && !control; el = el.parentElement) {
        if (el.matches(CONTROL_SELECTOR) || startsPointer(el)) control = el;
      }
      controls.set(hit, control);
      return control;
    };
    const name = (el: Element): string => {
      const label =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).placeholder ??
        el.textContent?.trim().slice(0, 16) ??
        '';
      return `<${el.tagName.toLowerCase()}> "${label}"`;
    };
    const sample = () => {
      const row: (Element | null)[] = [];
      for (let y = 0; y < innerHeight; y += step)
        for (let x = 0; x < innerWidth; x += step) row.push(controlOf(document.elementFromPoint(x, y)));
      return row;
    };
    const taken = sample();
    const off = document.createElement('style');
    off.textContent = '[data-hit-box] { pointer-events: none !important; }';
    document.head.append(off);
    const drawn = sample();
    off.remove();
    const found: StolenTap[] = [];
    let i = 0;
    for (let y = 0; y < innerHeight; y += step)
      for (let x = 0; x < innerWidth; x += step, i++) {
        const under = drawn[i];
        const got = taken[i];
        if (under && got !== under)
          found.push({ x, y, drawn: name(under), taken: got ? name(got) : 'nothing' });
      }
    return found;
  }, GRID_STEP_PX);
  const pairs = new Map<string, StolenTap[]>();
  for (const tap of stolen) {
    const key = `${tap.drawn} drawn, ${tap.taken} takes the tap`;
    pairs.set(key, [...(pairs.get(key) ?? []), tap]);
  }
  return [...pairs].map(([key, taps]) => {
    const xs = taps.map((t) => t.x);
    const ys = taps.map((t) => t.y);
    return `${key}: ${taps.length} points in x ${Math.min(...xs)}–${Math.max(...xs)}, y ${Math.min(...ys)}–${Math.max(...ys)}`;
  });
}

/** Page slides, dialog fades and toasts move what they carry: sample once they are over. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().some((animation) => {
          const end = animation.effect?.getComputedTiming().endTime;
          return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
        }),
      ),
    )
    .toBe(false);
}

async function expectTapsLandOnWhatIsDrawn(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect(await stolenTaps(page), screen).toStrictEqual([]);
}

/**
 * A control whose tap area was turned away from a neighbour still takes every point of a square of at
 * least 44 × 44 CSS px: its enlarged area's box, all of whose points reach the control.
 */
async function expectFullTapSquare(control: Locator, name: string): Promise<void> {
  await settled(control.page());
  const square = await control.evaluate((el) => {
    const box = el.querySelector('[data-hit-box]')!.getBoundingClientRect();
    let missed = 0;
    for (let x = Math.ceil(box.left); x < box.right; x += 2)
      for (let y = Math.ceil(box.top); y < box.bottom; y += 2) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) missed++;
      }
    return { width: box.width, height: box.height, missed };
  });
  expect(square, name).toMatchObject({ missed: 0 });
  expect(Math.min(square.width, square.height), name).toBeGreaterThanOrEqual(44);
}

test.describe('taps land on what is drawn at 375 × 667', () => {
  // Each screen asks the browser for some 55,000 points.
  test.describe.configure({ timeout: 120_000 });

  test('consent, agreement page, login and its dialogs', async ({ app }) => {
    const consent = app.getByRole('dialog');
    await expect(consent.getByRole('button', { name: '不同意' })).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the consent dialog');
    await consent.getByRole('link', { name: '《用户协议》' }).click();
    await expect(app.locator('[data-route="/web"] header h1')).toHaveText('用户协议');
    await expectTapsLandOnWhatIsDrawn(app, 'the agreement page');
    await app.locator('[data-route="/web"]').getByRole('button', { name: '返回' }).click();
    await consent.getByRole('button', { name: '同意', exact: true }).click();

    const password = app.getByRole('textbox', { name: '密码' });
    await expect(password).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the login page, password hidden');
    await expectFullTapSquare(app.getByRole('button', { name: '显示密码' }), 'the password eye');
    await expectFullTapSquare(app.getByRole('checkbox'), 'the agreement tick box');
    await app.getByRole('button', { name: '显示密码' }).click();
    await expectTapsLandOnWhatIsDrawn(app, 'the login page, password shown');

    await app.getByRole('button', { name: '注册' }).click();
    await expect(app.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the register hint');
    await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();

    await app.getByRole('textbox', { name: '账号' }).fill('demo-main');
    await password.fill('demo123');
    await app.getByRole('button', { name: '登录', exact: true }).click();
    const agreement = app.getByRole('dialog', { name: '需要您同意以下协议' });
    await expect(agreement).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the agreement dialog');
    await agreement.getByRole('button', { name: '同意', exact: true }).click();
    const choice = app.getByRole('dialog', { name: '请选择账号' });
    await expect(choice.getByRole('radio')).toHaveCount(3);
    await expectTapsLandOnWhatIsDrawn(app, 'the account dialog');
  });

  test('home, switching badge on and off, lines, search, My tab and About', async ({ app }) => {
    await signInConsentingToVpn(app);
    const home = app.locator('[data-route="/home"]');
    await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the proxy tab, switching off');

    await home.getByRole('button', { name: 'IP定时切换' }).click();
    const switching = app.getByRole('dialog', { name: 'IP定时切换' });
    await expect(switching).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the switching dialog');
    await switching.getByRole('switch', { name: '是否启用' }).click();
    await switching.getByRole('button', { name: '确定' }).click();
    await expect(switching).toHaveCount(0);
    await home.getByRole('button', { name: '连接（未连接）' }).click();
    await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
    await expect(home.getByRole('button', { name: '关闭IP定时切换' })).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the proxy tab, connected with switching on');
    await expectFullTapSquare(home.getByRole('button', { name: '关闭IP定时切换' }), 'the stop of switching');
    await expectFullTapSquare(home.getByRole('button', { name: '定时切换已开启' }), 'the switching badge');
    await home.getByRole('button', { name: '关闭IP定时切换' }).click();
    await expect(app.getByRole('dialog')).toContainText('关闭IP定时切换将同时断开加速');
    await expectTapsLandOnWhatIsDrawn(app, 'the confirmation to stop switching');
    await app.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    await home.getByRole('button', { name: /当前线路:/ }).click();
    const linePage = app.locator('[data-route="/line"]');
    await expect(linePage.getByRole('button', { name: /^全国混播 \(1\)$/ })).toBeVisible();
    await linePage.getByRole('button', { name: /^北京 \(\d+\)$/ }).click();
    await linePage.getByRole('button', { expanded: false }).first().click();
    await expect(linePage.getByRole('button', { expanded: true }).first()).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the line page');
    await linePage.getByRole('textbox', { name: '搜索' }).click();
    const search = app.locator('[data-route="/search"]');
    await search.getByRole('textbox', { name: '搜索' }).pressSequentially('浙江');
    await expect(search.getByText(/^共\d+个结果$/)).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the search page');
    await search.getByRole('button', { name: '返回' }).click();

    await home.getByRole('tab', { name: '我的' }).click();
    await expect(app.getByTestId('my-tab')).toBeVisible();
    await expectTapsLandOnWhatIsDrawn(app, 'the My tab');
    await app.getByRole('button', { name: /关于我们/ }).click();
    await expect(app.locator('[data-route="/about_us"] header h1')).toHaveText('关于我们');
    await expectTapsLandOnWhatIsDrawn(app, 'the About page');
  });
});
