/**
 * Accessibility as a user of assistive technology or of a small screen meets
 * it: a tour of every screen, in the app's own colours and with more contrast
 * asked for, each state checked with axe-core once it has settled (the watch
 * of fixtures.ts does the checking; the tour waits for each scan); and the
 * tap area of every small control, measured where the browser delivers taps.
 */
import type { Locator, Page } from '@playwright/test';
import { admin, adminRead, test, expect } from './fixtures';

/** The smallest touch target, in CSS pixels. */
const MIN_TARGET_PX = 44;

/**
 * Kept apart from `signIn` for tests that stay on the login page or log in with an account that
 * does not lead straight to home.
 */
async function agreeToConsent(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

/**
 * Fits accounts that reach home directly. With demo-main the account choice comes first, and the
 * last wait would time out.
 */
async function signIn(page: Page, username = 'demo-dynamic'): Promise<void> {
  await agreeToConsent(page);
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

// Registers the whole tour twice, with the contrast in the group's title to keep test titles
// unique. `as const` keeps the two literal types that the `contrast` option asks for.
for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`every screen, contrast ${contrast}`, () => {
    // Sets the browser's prefers-contrast media feature for this group, so the app's own style
    // rules decide what changes.
    test.use({ contrast });

    test('consent, agreements and login', async ({ app, a11yWatch }) => {
      // Call it after an expectation has shown the wanted state; otherwise the scan could cover
      // the screen before it.
      const seen = (page: Page) => a11yWatch.waitScanned(page);
      // A locator is looked up anew on each use, so this one stands for whichever dialog is open:
      // the consent, then its two follow-ups.
      const dialog = app.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
      await seen(app);
      await dialog.getByRole('link', { name: '《用户协议》' }).click();
      await expect(app.locator('[data-route="/web"] header h1')).toHaveText('用户协议');
      await seen(app);
      // Escape closes the agreement page only; the consent dialog beneath must still be open for
      // the next click.
      await app.keyboard.press('Escape');
      // Refusing leads through two more dialogs, first 确认授权, then the one offering 拒绝并退出. Agreeing
      // in the last one still reaches the login page.
      await dialog.getByRole('button', { name: '不同意' }).click();
      await expect(app.getByRole('dialog', { name: '确认授权' })).toBeVisible();
      await seen(app);
      await dialog.getByRole('button', { name: '不同意' }).click();
      await expect(dialog.getByRole('button', { name: '拒绝并退出' })).toBeVisible();
      await seen(app);
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await expect(app.getByRole('button', { name: '登录', exact: true })).toBeVisible();
      await seen(app);

      await app.getByRole('button', { name: '注册' }).click();
      await expect(app.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
      await seen(app);
      await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();

      await app.getByRole('textbox', { name: '账号' }).fill('demo-main');
      // One wrong password with the box left unticked yields two states to scan: the agreement
      // dialog first, then, once agreed, the login error.
      await app.getByRole('textbox', { name: '密码' }).fill('wrong');
      await app.getByRole('button', { name: '登录', exact: true }).click();
      const agreement = app.getByRole('dialog', { name: '需要您同意以下协议' });
      await expect(agreement).toBeVisible();
      await seen(app);
      await agreement.getByRole('button', { name: '同意', exact: true }).click();
      await expect(app.getByText('账号或密码错误')).toBeVisible();
      await seen(app);

      // The agreement given in the dialog holds for this second try, so the login goes straight on
      // to the account choice.
      await app.getByRole('textbox', { name: '密码' }).fill('demo123');
      await app.getByRole('button', { name: '登录', exact: true }).click();
      const choice = app.getByRole('dialog', { name: '请选择账号' });
      // Waits for all three accounts of demo-main, so that the scan sees the filled list.
      await expect(choice.getByRole('radio')).toHaveCount(3);
      await seen(app);
      await choice.getByRole('searchbox', { name: '搜索' }).fill('nobody');
      await expect(choice.getByRole('radio')).toHaveCount(0);
      await seen(app);
    });

    test('home, lines, search and the My tab', async ({ app, peers, a11yWatch }) => {
      const seen = (page: Page) => a11yWatch.waitScanned(page);
      // Accepts the browser confirm that asks for the VPN consent. Without a listener Playwright
      // would dismiss it and the connect below would end in a refusal.
      app.on('dialog', (dialog) => void dialog.accept());
      await signIn(app);
      const home = app.locator('[data-route="/home"]');
      // Waiting for the line's name, not just the box, keeps the scan from catching home before
      // the catalogue has arrived.
      await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
      await seen(app);

      await home.getByRole('button', { name: 'IP定时切换' }).click();
      await expect(app.getByRole('dialog', { name: 'IP定时切换' })).toBeVisible();
      await seen(app);
      await app.getByRole('dialog').getByRole('button', { name: '关闭' }).click();

      await home.getByRole('button', { name: '连接（未连接）' }).click();
      await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
      await seen(app);

      await home.getByRole('button', { name: /当前线路:/ }).click();
      const linePage = app.locator('[data-route="/line"]');
      await expect(linePage.getByRole('button', { name: /^全国混播 \(1\)$/ })).toBeVisible();
      await seen(app);
      await linePage.getByRole('button', { name: /^北京 \(\d+\)$/ }).click();
      // After the click this button no longer fits `expanded: false`, so the next step needs a new
      // locator with `expanded: true` to see it open.
      await linePage.getByRole('button', { expanded: false }).first().click();
      await expect(linePage.getByRole('button', { expanded: true }).first()).toBeVisible();
      await seen(app);
      const lines = await adminRead<{ nickname: string; prov: string }[]>(peers, 'lines?kind=dynamic');
      // The catalogue's first 北京 line has to be among the rows now on show; its nickname is read
      // at run time instead of being fixed here.
      const other = lines.find((line) => line.prov === '北京')!;
      await linePage.getByRole('button', { name: new RegExp(`^${other.nickname}`) }).click();
      await expect(app.getByRole('dialog')).toContainText('是否断开当前线路连接，切换到此线路？');
      await seen(app);
      // Cancelling keeps the connection and stays on the line page, where the search field is
      // needed next.
      await app.getByRole('dialog').getByRole('button', { name: '取消' }).click();

      await linePage.getByRole('textbox', { name: '搜索' }).click();
      const search = app.locator('[data-route="/search"]');
      await expect(search.getByText('搜索结果为空')).toBeVisible();
      await seen(app);
      await search.getByRole('textbox', { name: '搜索' }).pressSequentially('浙江');
      // Any count will do: this test is about the look of a filled list, and the acceleration
      // tests check the number.
      await expect(search.getByText(/^共\d+个结果$/)).toBeVisible();
      await seen(app);
      await search.getByRole('button', { name: '返回' }).click();
      // The tour goes on with home's own tabs, so going back from the search must not leave the
      // line page in the way.
      await expect(search).toHaveCount(0);

      await home.getByRole('tab', { name: '我的' }).click();
      await expect(app.getByTestId('my-tab')).toBeVisible();
      await seen(app);
      await app.getByRole('button', { name: /关于我们/ }).click();
      await expect(app.locator('[data-route="/about_us"] header h1')).toHaveText('关于我们');
      await seen(app);
      await app.getByRole('button', { name: '检查更新' }).click();
      await expect(app.getByRole('dialog', { name: '更新提示' })).toBeVisible();
      await seen(app);
    });

    test('the update dialog, offered, downloading and cut', async ({ app, peers, a11yWatch }) => {
      const seen = (page: Page) => a11yWatch.waitScanned(page);
      // The newer version has to be in place before the sign-in, since the update dialog is
      // expected right after it.
      await admin(peers, 'version', {
        record: { version: '9.0.0', forceUpgrade: false, content: '修复已知问题' },
      });
      // Cuts the package download once. The first try thus shows the interrupted state, and 继续更新
      // can get through.
      await admin(peers, 'faults', { scope: 'package', name: '9.0.0', drop: true, times: 1 });
      await signIn(app);
      const dialog = app.getByRole('dialog', { name: '版本更新' });
      await expect(dialog.getByText('9.0.0更新提示')).toBeVisible();
      await seen(app);
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await expect(dialog.getByText('网络异常，更新中断')).toBeVisible();
      await seen(app);
      // At 16 × 1024 = 16384 bytes a second the download lasts long enough for the scan to see it
      // running. The rate must be set before the download resumes.
      await admin(peers, 'package-rate', { bytesPerSecond: 16 * 1024 });
      await dialog.getByRole('button', { name: '继续更新' }).click();
      await expect(dialog.getByText('正在努力更新中，请稍后')).toBeVisible();
      await seen(app);
    });
  });
}

interface HitArea {
  /** Through the control's centre, how far taps still reach the control. */
  width: number;
  /**
   * Width and height are taken along two lines through the centre only. A control with cut corners
   * could pass both, which is why the square is checked as well.
   */
  height: number;
  /** Whether every point of a 44 × 44 square within that reach lands on the control. */
  squareHolds: boolean;
}

/**
 * Measures where taps reach a control: from the centre of what is drawn,
 * pixel by pixel outwards, while the element hit at that point is the control
 * or inside it; then checks a whole 44 × 44 square inside that reach.
 */
function hitArea(control: Locator): Promise<HitArea> {
  // This function runs inside the page and cannot see the constants of this module, so the minimum
  // is handed over as an argument.
  return control.evaluate((el, min) => {
    const box = el.getBoundingClientRect();
    const cx = Math.round(box.left + box.width / 2);
    const cy = Math.round(box.top + box.height / 2);
    // Asks the browser what a tap would hit. Something lying on top of the control makes this
    // false, and so does a point outside the viewport, where `elementFromPoint` gives null.
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    // Counts the pixels beyond the centre in one direction, up to the first miss. The limit of 400
    // ends the walk on very wide controls.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 400 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    const left = reach(-1, 0);
    const right = reach(1, 0);
    const up = reach(0, -1);
    const down = reach(0, 1);
    // Centres the square, then shifts it into the reach. With centre 100, 10 px before and 60
    // after, 78 becomes 90 and the square covers 90 to 133. With 60 before and 10 after, it starts
    // at 67 and ends at 110, the last pixel reached.
    const place = (centre: number, before: number, after: number) =>
      Math.min(Math.max(centre - min / 2, centre - before), centre + after - min + 1);
    const x0 = place(cx, left, right);
    const y0 = place(cy, up, down);
    // Tests every second pixel both ways, 22 × 22 points for a square of 44, and stops at the
    // first miss.
    let squareHolds = true;
    for (let x = x0; x < x0 + min && squareHolds; x += 2)
      for (let y = y0; y < y0 + min && squareHolds; y += 2) squareHolds = lands(x, y);
    // The added 1 is the centre pixel itself: 21 to the left and 22 to the right make 44.
    return { width: left + right + 1, height: up + down + 1, squareHolds };
  }, MIN_TARGET_PX);
}

/** Page slides and toasts move what they carry: measure once they are over. */
async function transitionsOver(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.getAnimations().some((animation) => {
          // An endless animation, such as a spinner, has an infinite end time. It is left out, or
          // the poll would never see the page at rest.
          const end = animation.effect?.getComputedTiming().endTime;
          return animation.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
        }),
      ),
    )
    .toBe(false);
}

/**
 * Takes name and locator pairs and measures them one after the other. All of them have to be on
 * the current screen; the name only serves the failure messages.
 */
async function expectHitAreas(controls: [string, Locator][]): Promise<void> {
  for (const [name, control] of controls) {
    await expect(control, name).toBeVisible();
    // A control still sliding would be measured at a place it is about to leave, so each
    // measurement waits for rest first.
    await transitionsOver(control.page());
    const area = await hitArea(control);
    // Checked apart from the size below, with the measured size in the message, so a failure tells
    // whether the shape or the extent falls short.
    expect(area, `${name}: ${area.width} × ${area.height}`).toMatchObject({ squareHolds: true });
    // The smaller side decides: a control of 120 × 40 fails with 40.
    expect(
      Math.min(area.width, area.height),
      `${name}: ${area.width} × ${area.height}`,
    ).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }
}

test.describe('touch targets at 375 × 667', () => {
  test('every small control takes taps over at least 44 × 44 CSS px', async ({ app }) => {
    app.on('dialog', (dialog) => void dialog.accept());
    const consent = app.getByRole('dialog');
    await expectHitAreas([
      ['《用户协议》 in the consent', consent.getByRole('link', { name: '《用户协议》' })],
      ['《隐私政策》 in the consent', consent.getByRole('link', { name: '《隐私政策》' })],
    ]);
    await consent.getByRole('link', { name: '《用户协议》' }).click();
    const web = app.locator('[data-route="/web"]');
    await expectHitAreas([['back of the web page', web.getByRole('button', { name: '返回' })]]);
    await web.getByRole('button', { name: '返回' }).click();
    // Only possible now: the web page lay over the consent, which is still waiting for its answer.
    await agreeToConsent(app);

    await expectHitAreas([
      ['注册', app.getByRole('button', { name: '注册' })],
      ['账号', app.getByRole('textbox', { name: '账号' })],
      ['密码', app.getByRole('textbox', { name: '密码' })],
      ['the password eye', app.getByRole('button', { name: '显示密码' })],
      ['the agreement tick box', app.getByRole('checkbox')],
      ['《用户服务条款》 on the login page', app.getByRole('link', { name: '《用户服务条款》' })],
    ]);
    // A tap on a field's underline focuses the field.
    for (const name of ['账号', '密码']) {
      const field = app.getByRole('textbox', { name });
      // The field's parent element is the row that carries the underline, and it is larger than
      // the input itself.
      const row = (await field.locator('..').boundingBox())!;
      // Taps 4 px in from the left and 1 px above the row's lower edge: a row at y 200 with a
      // height of 48 is tapped at 247.
      await app.mouse.click(row.x + 4, row.y + row.height - 1);
      await expect(field).toBeFocused();
    }

    await app.getByRole('textbox', { name: '账号' }).fill('demo-main');
    await app.getByRole('textbox', { name: '密码' }).fill('demo123');
    await app.getByRole('checkbox').click();
    await app.getByRole('button', { name: '登录', exact: true }).click();
    // demo-main is used because it has several accounts, which is what brings this dialog up.
    const choice = app.getByRole('dialog', { name: '请选择账号' });
    await expectHitAreas([
      ['close of the account dialog', choice.getByRole('button', { name: '关闭' })],
      ['an account', choice.getByRole('radio').first()],
      ['the account search', choice.getByRole('searchbox', { name: '搜索' })],
    ]);
    // No account is picked before confirming, so the dialog has to open with one already selected.
    await choice.getByRole('button', { name: '确定' }).click();

    const home = app.locator('[data-route="/home"]');
    await expect(home).toBeVisible();
    await expectHitAreas([
      ['the switching badge', home.getByRole('button', { name: 'IP定时切换' })],
      ['the 加速 tab', home.getByRole('tab', { name: '加速' })],
      ['the 我的 tab', home.getByRole('tab', { name: '我的' })],
    ]);
    await home.getByRole('button', { name: 'IP定时切换' }).click();
    const switching = app.getByRole('dialog', { name: 'IP定时切换' });
    await expectHitAreas([
      ['close of the switching dialog', switching.getByRole('button', { name: '关闭' })],
      ['the switch', switching.getByRole('switch', { name: '是否启用' })],
    ]);
    // Closed without 确定, so the switch keeps its setting for the steps that follow.
    await switching.getByRole('button', { name: '关闭' }).click();

    await home.getByRole('button', { name: /当前线路:/ }).click();
    const linePage = app.locator('[data-route="/line"]');
    await expectHitAreas([
      ['back of the line page', linePage.getByRole('button', { name: '返回' })],
      ['the search field of the line page', linePage.getByRole('textbox', { name: '搜索' })],
    ]);
    await linePage.getByRole('textbox', { name: '搜索' }).click();
    const search = app.locator('[data-route="/search"]');
    await expectHitAreas([
      ['back of the search page', search.getByRole('button', { name: '返回' })],
      ['the search field', search.getByRole('textbox', { name: '搜索' })],
      ['取消', search.getByRole('button', { name: '取消' })],
    ]);
    // Leads back to home, as the next step taps a tab there.
    await search.getByRole('button', { name: '返回' }).click();

    await home.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: /关于我们/ }).click();
    const about = app.locator('[data-route="/about_us"]');
    await expectHitAreas([['back of the About page', about.getByRole('button', { name: '返回' })]]);
  });
});

test.describe('what a screen reader hears', () => {
  test('the connection’s changes and every toast, through the live region', async ({ app }) => {
    app.on('dialog', (dialog) => void dialog.accept());
    const liveRegion = app.getByRole('status');
    // Everything the region says, in order, as a screen reader would hear it.
    const heard = () => app.evaluate(() => (window as unknown as { heard: string[] }).heard);
    await agreeToConsent(app);
    // The record lives on the page's `window`, so a reload during this test would lose it. It is
    // installed before the first login, to catch the first message too.
    await app.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { heard: string[] }).heard = said;
      // The region is looked up once and the observer stays with that element. The app has to keep
      // the same element from the login page to home, or later messages go unheard.
      const region = document.querySelector('[role="status"][aria-live="polite"]')!;
      // A live region says what is added to it.
      new MutationObserver((mutations) => {
        // Only added nodes with text are kept, so clearing the region records nothing, while the
        // same message added twice is recorded twice.
        for (const mutation of mutations)
          for (const node of mutation.addedNodes) if (node.textContent) said.push(node.textContent);
      }).observe(region, { childList: true });
    });
    await app.getByRole('textbox', { name: '账号' }).fill('demo-dynamic');
    await app.getByRole('textbox', { name: '密码' }).fill('wrong');
    await app.getByRole('checkbox').click();
    await app.getByRole('button', { name: '登录', exact: true }).click();
    await expect(liveRegion).toHaveText('账号或密码错误');

    await app.getByRole('textbox', { name: '密码' }).fill('demo123');
    // The agreement is not clicked again: the box is still ticked, and another click would untick
    // it.
    await app.getByRole('button', { name: '登录', exact: true }).click();
    const home = app.locator('[data-route="/home"]');
    await expect(home.getByRole('button', { name: /当前线路:.*全国混播/ })).toBeVisible();
    await home.getByRole('button', { name: '连接（未连接）' }).click();
    // 正在连接 is not waited for, because it may be replaced too quickly; the record checked at the
    // end still holds it.
    await expect(liveRegion).toHaveText('已连接', { timeout: 15_000 });
    await home.getByRole('button', { name: '断开（已连接）' }).click();
    await expect(liveRegion).toHaveText('已断开', { timeout: 5000 });
    // Strict equality on the whole list: a missing message, a repeated one or a different order
    // fails.
    expect(await heard()).toStrictEqual(['账号或密码错误', '正在连接', '已连接', '已断开']);
  });
});

test.describe('empty states', () => {
  test('an account search without a match, an area without lines and no recent lines say so', async ({
    app,
    a11yWatch,
  }) => {
    // `signIn` cannot be used here: demo-main stops at the account dialog, which is what this test
    // wants to search.
    await agreeToConsent(app);
    await app.getByRole('textbox', { name: '账号' }).fill('demo-main');
    await app.getByRole('textbox', { name: '密码' }).fill('demo123');
    await app.getByRole('checkbox').click();
    await app.getByRole('button', { name: '登录', exact: true }).click();
    const choice = app.getByRole('dialog', { name: '请选择账号' });
    await choice.getByRole('searchbox', { name: '搜索' }).fill('nobody');
    await expect(choice.getByText('没有匹配的账号')).toBeVisible();
    await choice.getByRole('searchbox', { name: '搜索' }).fill('premium');
    // The note has to go again as soon as a search finds something, not just appear when nothing
    // matches.
    await expect(choice.getByText('没有匹配的账号')).toHaveCount(0);
    await choice.getByRole('radio', { name: /^main-premium/ }).click();
    await choice.getByRole('button', { name: '确定' }).click();

    const home = app.locator('[data-route="/home"]');
    await home.getByRole('button', { name: /当前线路:/ }).click();
    const linePage = app.locator('[data-route="/line"]');
    // The nationwide mix is one mixed line by design: no note there.
    await expect(linePage.getByRole('button', { name: /^全国混播\d*/ }).last()).toBeVisible();
    // The wait for the mixed line above has to come first. An absence check on a list not yet
    // drawn would pass at once.
    await expect(linePage.getByText('该地区暂无线路')).toHaveCount(0);
    // The (0) in the name makes sure that this account has no recent lines; otherwise the note
    // below could not be expected.
    await linePage.getByRole('button', { name: /^最近使用 \(0\)$/ }).click();
    await expect(linePage.getByText('暂无最近使用的线路')).toBeVisible();
    await a11yWatch.waitScanned(app);
    // 青海 has no line of its own: its mixed line, then the note.
    await linePage.getByRole('button', { name: /^青海 / }).click();
    // The mixed line is a row of its own, so the note has to appear although the area's list is
    // not empty.
    await expect(linePage.getByRole('button', { name: /^青海混播/ })).toBeVisible();
    await expect(linePage.getByText('该地区暂无线路')).toBeVisible();
    await a11yWatch.waitScanned(app);
  });
});
