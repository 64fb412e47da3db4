/**
 * The way into the app as a user meets it: the privacy consent of the first
 * start, a start without a network, the login of plain and main accounts, the
 * login gate and the logout, against the worker's own simulator.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { admin, adminRead, test, expect, type Peers } from './fixtures';

/**
 * The consent dialog carries this title at the first and at the last step, so a test that must
 * tell those two apart looks at the decline button instead.
 */
const CONSENT_TITLE = '感谢您选择Vantorq！';

/**
 * Finds the dialog by its accessible name. Pass "确认授权" for the middle step; the default fits the
 * first and the third.
 */
function consentDialog(page: Page, title = CONSENT_TITLE) {
  return page.getByRole('dialog', { name: title });
}

/**
 * The exact match matters: role names match by substring otherwise, so "同意" would also find "不同意",
 * and a click on a locator with two matches fails.
 */
async function agreeToConsent(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
}

/**
 * Exact for the same reason: "退出登录" on the My tab contains "登录", and a loose match would count it
 * as the login page.
 */
function loginButton(page: Page) {
  return page.getByRole('button', { name: '登录', exact: true });
}

/** The home page, known by its tab bar. */
function homePage(page: Page) {
  return page.getByRole('tab', { name: '加速' });
}

/**
 * Leaves the agreement box alone, so a test can press the login button with the box unticked and
 * meet the agreement dialog.
 */
async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
}

/** Login with the agreement box ticked on the page (no agreement dialog). */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  // Returns right after the click without waiting for a result, because the callers expect
  // different ones: the home page, the account dialog, an error message or the expiry toast.
  await fillLogin(page, username, password);
  await page.getByRole('checkbox').click();
  await loginButton(page).click();
}

/**
 * One login request as the simulator recorded it. In the main-account test `fromVpnList` is false
 * for the typed account and true for the one picked in the dialog.
 */
interface RecordedLogin {
  params: { username?: string; fromVpnList?: boolean };
  outcome: string;
}

/**
 * The order of the returned list matters to the main-account test, which compares it entry by
 * entry.
 */
async function recordedLogins(peers: Peers): Promise<RecordedLogin[]> {
  return adminRead<RecordedLogin[]>(peers, 'requests?action=App.Login');
}

/**
 * Opens the app with the network already gone. On a phone the app's code is on
 * the device; in a browser it comes over the network, so the code is fetched
 * ahead (with a first, untouched start that also loads the lazily imported
 * platform code) and served from memory, and the network is cut just before the
 * app's code starts.
 */
async function openOffline(context: BrowserContext, peers: Peers): Promise<Page> {
  // Keyed by full URL and shared by both pages opened below: the warm-up page fills it, and the
  // second page is served from it after the network is cut.
  const code = new Map<string, { body: Buffer; contentType: string }>();
  const serveCode = async (page: Page, cutAfterEntry: boolean) => {
    // Matches only URLs ending in .js or .css. The HTML document is not intercepted and still
    // comes over the network, which is why the cut cannot happen before `goto`.
    await page.route(/\.(js|css)$/, async (route) => {
      const url = route.request().url();
      let cached = code.get(url);
      if (!cached) {
        try {
          const response = await route.fetch();
          cached = {
            body: await response.body(),
            contentType: response.headers()['content-type'] ?? 'text/javascript',
          };
        } catch {
          // The page went (or the network did) while a chunk it fetched ahead was on its way.
          await route.abort().catch(() => undefined);
          // Nothing was cached for this URL, so the handler has to stop here. The abort's own
          // failure is swallowed because the page may already be closed.
          return;
        }
        // Stored only after a complete fetch, so a failed one leaves no entry and the next request
        // for the same URL tries again.
        code.set(url, cached);
      }
      // The network goes before the entry script is handed over, so the app's first statement
      // already runs offline. Chunks it asks for later come from the map and need no network.
      if (cutAfterEntry && /\/assets\/index-[^/]*\.js$/.test(url)) await context.setOffline(true);
      await route.fulfill({ body: cached.body, contentType: cached.contentType });
    });
  };
  // This page shares the context's storage with the one returned, so it must not press anything:
  // agreeing here would give the consent the first offline test expects to be still open.
  const warmUp = await context.newPage();
  await serveCode(warmUp, false);
  await warmUp.goto(peers.appUrl);
  // Either sign of a finished start will do: the consent dialog when it has not been given yet,
  // the login button when it was given earlier in this context.
  await expect(warmUp.getByRole('dialog').or(loginButton(warmUp))).toBeVisible();
  // The pages loaded on first use are fetched ahead now too: let them arrive, so the cache holds them.
  await warmUp.waitForLoadState('networkidle');
  await warmUp.close();
  // Routes belong to a page, so the new page needs its own, this time with the cut switched on.
  // The context is still offline when the page is returned; the caller restores it with
  // `setOffline(false)`.
  const page = await context.newPage();
  await serveCode(page, true);
  await page.goto(peers.appUrl);
  return page;
}

test.describe('first start', () => {
  for (const agreeAt of [1, 2, 3]) {
    test(`asks step by step and goes on after "同意" at step ${agreeAt}`, async ({ app }) => {
      const titles = [CONSENT_TITLE, '确认授权', CONSENT_TITLE];
      // Declines every step before the one to agree at. For `agreeAt` 3 it declines titles[0] and
      // titles[1], and the dialog checked next is titles[2]; for 1 the loop does not run.
      for (let step = 1; step < agreeAt; step++) {
        const dialog = consentDialog(app, titles[step - 1]);
        await expect(dialog).toBeVisible();
        await dialog.getByRole('button', { name: '不同意' }).click();
      }
      const dialog = consentDialog(app, titles[agreeAt - 1]);
      // Steps 1 and 3 share a title, so the label of the decline button proves which one is
      // showing: "拒绝并退出" appears at the third step only.
      await expect(
        dialog.getByRole('button', { name: agreeAt === 3 ? '拒绝并退出' : '不同意' }),
      ).toBeVisible();
      await dialog.getByRole('button', { name: '同意', exact: true }).click();
      await expect(loginButton(app)).toBeVisible();
      await expect(app.getByRole('dialog')).toHaveCount(0);

      // The consent is asked once per installation.
      await app.reload();
      await expect(loginButton(app)).toBeVisible();
      await expect(app.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('neither the back key nor a tap outside closes the consent', async ({ app }) => {
    await expect(consentDialog(app)).toBeVisible();
    await app.keyboard.press('Escape');
    await app.mouse.click(10, 10);
    await expect(consentDialog(app)).toBeVisible();
    // Title and button together pin the first step: the second has another title, the third
    // another button. Neither gesture counted as a refusal.
    await expect(consentDialog(app).getByRole('button', { name: '不同意' })).toBeVisible();
  });

  test('"拒绝并退出" ends the app, and the next start asks again', async ({ app }) => {
    await consentDialog(app).getByRole('button', { name: '不同意' }).click();
    await consentDialog(app, '确认授权').getByRole('button', { name: '不同意' }).click();
    await consentDialog(app).getByRole('button', { name: '拒绝并退出' }).click();
    await expect(app.getByRole('heading', { name: 'Vantorq 已退出' })).toBeVisible();
    await expect(app.getByRole('dialog')).toHaveCount(0);

    // A reload stands for a new start. The questions begin again at step one, so the earlier
    // refusals were not carried over.
    await app.reload();
    await expect(consentDialog(app).getByRole('button', { name: '不同意' })).toBeVisible();
    await expect(consentDialog(app).getByRole('button', { name: '拒绝并退出' })).toHaveCount(0);
  });

  test('a link opens the agreement page, and the dialog is still there after going back', async ({ app }) => {
    await consentDialog(app).getByRole('link', { name: '《用户协议》' }).click();
    await expect(app.locator('[data-route="/web"]')).toBeVisible();
    await expect(app.getByText('用户协议', { exact: true }).first()).toBeVisible();
    // Escape plays the part of the phone's back key, here and in the later tests.
    await app.keyboard.press('Escape');
    await expect(app.locator('[data-route="/web"]')).toHaveCount(0, { timeout: 5000 });
    await expect(consentDialog(app)).toBeVisible();
    await agreeToConsent(app);
    await expect(loginButton(app)).toBeVisible();
  });
});

test.describe('start without a network', () => {
  test('says nothing before the consent, and asks once the network is back', async ({ context, peers }) => {
    await peers.stack.reset();
    const page = await openOffline(context, peers);
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // The checks for absence pass at once if nothing is there yet, so a wrongly shown warning or
    // dialog first gets a second to appear.
    await page.waitForTimeout(1000);
    await expect(page.getByText('当前网络不可用，请检查网络')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await context.setOffline(false);
    await expect(consentDialog(page)).toBeVisible();
  });

  test('warns after an earlier consent until the network is back, then goes on', async ({
    context,
    peers,
  }) => {
    // The consent is given online in this context and outlives the closed page, so the offline
    // start below is one with an earlier consent.
    let page = await context.newPage();
    await peers.stack.reset();
    await page.goto(peers.appUrl);
    await agreeToConsent(page);
    await expect(loginButton(page)).toBeVisible();

    await page.close();
    page = await openOffline(context, peers);
    const warning = page.getByText('当前网络不可用，请检查网络');
    await expect(warning).toBeVisible();
    // It stays: far longer than a toast's usual 1.5 s.
    await page.waitForTimeout(3000);
    await expect(warning).toBeVisible();

    await context.setOffline(false);
    await expect(warning).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
  });
});

test.describe('login', () => {
  test.beforeEach(async ({ app }) => {
    await agreeToConsent(app);
    await expect(loginButton(app)).toBeVisible();
  });

  test('signs a plain account in after the agreement dialog, back to the interrupted home page', async ({
    app,
  }) => {
    await fillLogin(app, 'demo-dynamic', 'demo123');
    await loginButton(app).click();
    const agreement = app.getByRole('dialog', { name: '需要您同意以下协议' });
    await expect(agreement).toBeVisible();
    // Refusing leaves the box unticked, which is why the next press of the login button brings the
    // same dialog up again. Agreeing there carries the login through without another press.
    await agreement.getByRole('button', { name: '拒绝' }).click();
    await expect(agreement).toHaveCount(0);
    await expect(app.getByRole('checkbox')).not.toBeChecked();

    await loginButton(app).click();
    await app
      .getByRole('dialog', { name: '需要您同意以下协议' })
      .getByRole('button', { name: '同意', exact: true })
      .click();
    await expect(homePage(app)).toBeVisible();
    await expect(loginButton(app)).toHaveCount(0);

    // The session survives a restart: the gate lets the user straight through.
    await app.reload();
    await expect(homePage(app)).toBeVisible();
    await expect(loginButton(app)).toHaveCount(0);
  });

  test('signs a main account in with the account chosen in the dialog', async ({ app, peers }) => {
    await logIn(app, 'demo-main', 'demo123');
    const choice = app.getByRole('dialog', { name: '请选择账号' });
    await expect(choice.getByRole('radio')).toHaveCount(3);
    await expect(choice.getByRole('radio', { name: 'main-dynamic (动态基础套餐)' })).toBeChecked();

    // The search is case-sensitive: "static" leaves one account, "Static" none. The account picked
    // in between stays chosen although the filter hides it, and confirming logs in with it.
    await choice.getByRole('searchbox', { name: '搜索' }).fill('static');
    await expect(choice.getByRole('radio')).toHaveCount(1);
    await choice.getByRole('radio', { name: 'main-static (静态独享套餐)' }).click();
    await choice.getByRole('searchbox', { name: '搜索' }).fill('Static');
    await expect(choice.getByRole('radio')).toHaveCount(0);
    await choice.getByRole('button', { name: '确定' }).click();

    await expect(homePage(app)).toBeVisible();
    const logins = await recordedLogins(peers);
    // The strict comparison also proves that there were two logins and no more: the main account
    // as typed, then the chosen account.
    expect(logins.map((login) => [login.params.username, login.params.fromVpnList])).toStrictEqual([
      ['demo-main', false],
      ['main-static', true],
    ]);
  });

  test('closing the account dialog ends the attempt quietly', async ({ app, peers }) => {
    await logIn(app, 'demo-main', 'demo123');
    const choice = app.getByRole('dialog', { name: '请选择账号' });
    await choice.getByRole('button', { name: '关闭' }).click();
    await expect(choice).toHaveCount(0);
    await expect(loginButton(app)).toBeVisible();
    // The one recorded login is the main account's own; closing the dialog sent no second one.
    expect(await recordedLogins(peers)).toHaveLength(1);
  });

  test('shows the backend message for a wrong password and keeps the fields', async ({ app }) => {
    await logIn(app, 'demo-dynamic', 'wrong');
    await expect(app.getByText('账号或密码错误')).toBeVisible();
    await expect(app.getByRole('textbox', { name: '账号' })).toHaveValue('demo-dynamic');
    await expect(app.getByRole('textbox', { name: '密码' })).toHaveValue('wrong');
    await expect(loginButton(app)).toBeVisible();
  });

  test('an expired account: the login replaces its page, and the gate sends it back saying why', async ({
    app,
  }) => {
    await logIn(app, 'demo-expired', 'demo123');
    await expect(app.getByTestId('toast')).toHaveText('账号已到期，请续费后使用');
    await expect(loginButton(app)).toBeVisible();
    // The home page might still turn up after the login page was seen, so its absence is checked
    // after a pause.
    await app.waitForTimeout(1000);
    await expect(homePage(app)).toHaveCount(0);
    await app.reload();
    await expect(loginButton(app)).toBeVisible();
    await expect(homePage(app)).toHaveCount(0);
    // The login itself went through, so what was typed is remembered.
    await expect(app.getByRole('textbox', { name: '账号' })).toHaveValue('demo-expired');
  });

  test('the gate sends an expired session from the line page to the login, and the login returns to it', async ({
    app,
    peers,
  }) => {
    // Sets the end time on the simulator only. The page goes on with the value from its last login
    // answer until it logs in again.
    const setEnd = (body: Record<string, unknown>) =>
      admin(peers, 'accounts/end-time', { username: 'demo-dynamic', ...body });
    // In whole seconds. Rounding down leaves between five and six seconds for the login and the
    // home page to appear before the account expires.
    const expiresAt = Math.floor(Date.now() / 1000) + 6;
    await setEnd({ endTime: expiresAt });
    await logIn(app, 'demo-dynamic', 'demo123');
    await expect(homePage(app)).toBeVisible();
    // The gate reads the account's end time from the login answer: let it pass.
    await app.waitForTimeout(Math.max(0, expiresAt * 1000 - Date.now() + 500));
    // Moved on before the gate is met, so the second login is answered with a valid end time and
    // is not sent back again.
    await setEnd({ shiftSeconds: 3600 });

    await app.getByRole('button', { name: /当前线路:/ }).click();
    await expect(loginButton(app)).toBeVisible();
    // The fields are not typed again: the login page already holds the last login, and only the
    // agreement has to be ticked.
    await app.getByRole('checkbox').click();
    await loginButton(app).click();
    await expect(app.locator('[data-route="/line"]')).toBeVisible();
    await expect(loginButton(app)).toHaveCount(0);
    // One step back from the line page reaches home, so the login page was not left in the history
    // between them.
    await app.keyboard.press('Escape');
    await expect(app.locator('[data-route="/home"]')).toBeVisible();
  });

  test('shows the password on the eye, and leaves on a double back press', async ({ app }) => {
    const password = app.getByRole('textbox', { name: '密码' });
    await password.fill('abc');
    await expect(password).toHaveAttribute('type', 'password');
    await app.getByRole('button', { name: '显示密码' }).click();
    await expect(password).toHaveAttribute('type', 'text');

    // The first press only shows the hint and keeps the page; the second, made while the app still
    // waits for it, leaves.
    await app.keyboard.press('Escape');
    await expect(app.getByText('再按一次退出')).toBeVisible();
    await expect(loginButton(app)).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.getByRole('heading', { name: 'Vantorq 已退出' })).toBeVisible();
    await expect(loginButton(app)).toHaveCount(0);
  });

  test('"注册" tells where to open an account', async ({ app }) => {
    await app.getByRole('button', { name: '注册' }).click();
    const hint = app.getByRole('dialog', { name: '温馨提示' });
    await expect(hint).toContainText('NomraIP');
    await hint.getByRole('button', { name: '关闭' }).click();
    await expect(hint).toHaveCount(0);
  });

  test('logout returns to a login page filled with the main account', async ({ app }) => {
    await logIn(app, 'demo-main', 'demo123');
    // Confirms the preselected account. The login page must later show "demo-main", the name that
    // was typed, and not the account that was signed in through the dialog.
    await app.getByRole('dialog', { name: '请选择账号' }).getByRole('button', { name: '确定' }).click();
    await expect(homePage(app)).toBeVisible();
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '退出登录' }).click();
    await expect(loginButton(app)).toBeVisible();
    await expect(app.getByRole('textbox', { name: '账号' })).toHaveValue('demo-main');
    await expect(app.getByRole('textbox', { name: '密码' })).toHaveValue('demo123');
    await expect(app.getByRole('checkbox')).not.toBeChecked();

    // The token is gone: a restart lands on the login page again.
    await app.reload();
    await expect(loginButton(app)).toBeVisible();
  });
});
