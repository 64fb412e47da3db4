/**
 * The acceleration screens as a user meets them: sign in, one tap to connect
 * and one to disconnect, traffic through the desktop engine leaving from the
 * chosen line's address, switching lines on the line page and from the search,
 * the timed IP switching badge, a tunnel that dies from outside, a reload while
 * connected, and a refused VPN authorization.
 */
import { request as httpRequest } from 'node:http';
import type { Page } from '@playwright/test';
import { admin, adminRead, engineCall, test, expect, type Peers } from './fixtures';

/**
 * The two resting names of the one connect button. Tests tell the state by this accessible name,
 * so a change of wording in the app has to be repeated here.
 */
const IDLE_NAME = '连接（未连接）';
const CONNECTED_NAME = '断开（已连接）';
/**
 * Anchored at both ends, so it matches an element whose whole text is a time such as 00:00:07, not
 * a sentence that contains one.
 */
const TIME_PATTERN = /^\d{2}:\d{2}:\d{2}$/;
/** Connecting runs through backend, gateway, DNS and the engine's own SOCKS5 handshake. */
const CONNECT_TIMEOUT_MS = 15_000;

interface WhoAmI {
  address: string;
  lineId?: number;
  nickname?: string;
}

/** The consent of the first start, then the login with the agreement ticked on the page. */
async function signIn(page: Page, username = 'demo-dynamic', password = 'demo123'): Promise<void> {
  // Needs the consent dialog to be open. `exact` matters: names match by substring, and 不同意
  // contains 同意.
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('textbox', { name: '账号' }).fill(username);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  // A click toggles the box, so this counts on finding it unticked.
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(home(page)).toBeVisible();
}

function home(page: Page) {
  return page.locator('[data-route="/home"]');
}

/**
 * The pattern has to fit the name in each state, 正在连接 and 正在断开连接 included, so that the same
 * locator follows the button through a whole connection.
 */
function accButton(page: Page) {
  return home(page).getByRole('button', { name: /连接|断开/ });
}

/** The name of the current line as the proxy tab's box shows it. */
function currentLineBox(page: Page) {
  return home(page).getByRole('button', { name: /当前线路:/ });
}

/** The web engine bridge asks for the VPN consent with the browser's confirm dialog. */
function answerVpnConsent(page: Page, answers: boolean[]): void {
  // Register this before the first connect: Playwright dismisses dialogs by itself while a page
  // has no listener, which would refuse the consent.
  page.on('dialog', (dialog) => {
    // Answers are used up in order and later dialogs are accepted: with [false, true] the first is
    // refused, the second and any after it accepted. `shift` empties the caller's array.
    const yes = answers.length > 0 ? answers.shift()! : true;
    void (yes ? dialog.accept() : dialog.dismiss());
  });
}

/**
 * Call this only while idle. The button is a toggle, so on a live connection the click would
 * disconnect.
 */
async function connect(page: Page): Promise<void> {
  await accButton(page).click();
  await expect(accButton(page)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
  await expect(home(page).getByText('点击断开')).toBeVisible();
}

/** Fetches "/whoami" of the simulator through the engine's local HTTP proxy. */
function whoamiThroughEngine(peers: Peers): Promise<WhoAmI> {
  // The full URL goes into the request's path, because an HTTP proxy reads the destination from
  // there while the socket itself goes to 127.0.0.1.
  const target = `${peers.backendUrl}/whoami`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: peers.engineHttpPort,
        path: target,
        headers: { host: new URL(target).host },
        timeout: 5000,
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character, as in a Chinese nickname, whole
        // when it is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`whoami answered ${res.statusCode}`));
          else resolve(JSON.parse(body) as WhoAmI);
        });
      },
    );
    // Node's timeout event only notifies. Destroying the request with an error raises "error", and
    // that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('whoami timed out')));
    req.on('error', reject);
    req.end();
  });
}

interface AdminLine {
  lineId: number;
  nickname: string;
  prov: string;
  city: string | null;
  /** The line's exit addresses. */
  sourceAddresses: string[];
}

async function catalogueLines(peers: Peers, kind = 'dynamic'): Promise<AdminLine[]> {
  return adminRead<AdminLine[]>(peers, `lines?kind=${kind}`);
}

test.describe('acceleration', () => {
  test('one tap connects through the engine from the line’s address, a second tap disconnects', async ({
    app,
    peers,
  }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    await expect(currentLineBox(app)).toContainText('全国混播1');
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME);

    // Not `connect()`: that helper waits for the connected name, and the percentage would be gone
    // by then.
    await accButton(app).click();
    // The connecting face: a percentage in whole numbers.
    await expect(home(app).getByText(/^\d{1,3}%$/)).toBeVisible();
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
    const time = home(app).getByText(TIME_PATTERN);
    await expect(time).toBeVisible();
    // Two different readings prove that the clock runs; 3 s leaves room for at least one change of
    // a second.
    const first = await time.innerText();
    await expect(time).not.toHaveText(first, { timeout: 3000 });

    // The nationwide mix lands on some line of the catalogue; the traffic leaves from one of its exits.
    const seen = await whoamiThroughEngine(peers);
    const lines = await catalogueLines(peers);
    // An answer without a known lineId leaves `line` undefined, and the next expectation then
    // fails instead of passing quietly.
    const line = lines.find((l) => l.lineId === seen.lineId);
    expect(line?.sourceAddresses).toContain(seen.address);

    // The account tab and back: the acceleration tab is as it was left, the time still running.
    await home(app).getByRole('tab', { name: '我的' }).click();
    await expect(accButton(app)).toBeHidden();
    await home(app).getByRole('tab', { name: '加速' }).click();
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME);
    await expect(time).toBeVisible();

    await accButton(app).click();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 5000 });
    // After the disconnect a refused connection, a timeout and a status other than 200 all count,
    // since the helper rejects on each of them.
    await expect(whoamiThroughEngine(peers)).rejects.toThrow();
  });

  test('the line page refreshes the catalogue once, 3 s after it opens, and not when left sooner', async ({
    app,
    peers,
  }) => {
    await signIn(app);
    // Counts the catalogue requests the backend has recorded so far, so the numbers below are
    // running totals, not differences.
    const refreshes = async () => {
      return (await adminRead<unknown[]>(peers, 'requests?action=APP.GetDynamicLine')).length;
    };
    // The baseline: one request has been made by the time the sign-in has settled.
    await expect.poll(refreshes).toBe(1);
    const linePage = app.locator('[data-route="/line"]');

    await currentLineBox(app).click();
    await expect(linePage.getByRole('button', { name: /^全国混播 \(1\)$/ })).toBeVisible();
    await linePage.getByRole('button', { name: '返回' }).click();
    await expect(linePage).toHaveCount(0);
    // Half a second more than the 3 s delay, so a timer that outlived the closed page would have
    // fired and raised the count to 2.
    await app.waitForTimeout(3500);
    expect(await refreshes()).toBe(1);

    await currentLineBox(app).click();
    await app.waitForTimeout(3500);
    await expect.poll(refreshes).toBe(2);
    // A second full wait with the page still open: a refresh repeating every 3 s would bring the
    // count to 3.
    await app.waitForTimeout(3500);
    expect(await refreshes()).toBe(2);
  });

  test('picking another line while connected asks, then connects on it with a new address', async ({
    app,
    peers,
  }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    await connect(app);
    const before = await whoamiThroughEngine(peers);

    await currentLineBox(app).click();
    const linePage = app.locator('[data-route="/line"]');
    // 北京 is listed by city: open the target's city, then pick the line.
    await linePage.getByRole('button', { name: /^北京 \(\d+\)$/ }).click();
    const lines = await catalogueLines(peers);
    // The current line is left out, since picking it would not be a switch. The line also needs a
    // city, because the next step opens that city's group.
    const target = lines.find((l) => l.prov === '北京' && l.city !== null && l.lineId !== before.lineId)!;
    // The opening bracket after the city name picks the group header with its count, and
    // `expanded: false` makes sure that the click opens the group.
    await linePage.getByRole('button', { name: `${target.city} (`, expanded: false }).click();
    await linePage.getByRole('button', { name: new RegExp(`^${target.nickname}`) }).click();

    const dialog = app.getByRole('dialog');
    await expect(dialog).toContainText('是否断开当前线路连接，切换到此线路？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(linePage).toHaveCount(0);
    await expect(currentLineBox(app)).toContainText(target.nickname);
    // The time is read straight after this wait. The pattern below allows 00:00:00 to 00:00:09, so
    // a slow step in between would break it.
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
    // The new connection's time starts again from zero.
    expect(await home(app).getByText(TIME_PATTERN).innerText()).toMatch(/^00:00:0\d$/);

    // The proof comes from the traffic, not the screen: the simulator reports which line and
    // address the request really came from.
    const after = await whoamiThroughEngine(peers);
    expect(after.lineId).toBe(target.lineId);
    expect(target.sourceAddresses).toContain(after.address);
    expect(after.address).not.toBe(before.address);
  });

  test('searching a province lists its lines, and a pick connects on that line', async ({ app, peers }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    await currentLineBox(app).click();
    // The field on the line page serves as a link here: tapping it opens the search page, where
    // the typing happens.
    await app.locator('[data-route="/line"]').getByRole('textbox', { name: '搜索' }).click();

    const search = app.locator('[data-route="/search"]');
    await expect(search.getByText('搜索结果为空')).toBeVisible();
    const field = search.getByRole('textbox', { name: '搜索' });
    await expect(field).toBeFocused();
    // Enters the text one character at a time, as a user would, where `fill` would set it in one
    // go.
    await field.pressSequentially('浙江');
    // The expected hits are worked out from the catalogue, so no count is fixed here. A line
    // matching by both province and nickname counts once.
    const expected = (await catalogueLines(peers)).filter(
      (l) => l.prov === '浙江' || l.nickname.includes('浙江'),
    );
    await expect(search.getByText(`共${expected.length}个结果`)).toBeVisible();
    const rows = search.getByRole('list', { name: '搜索结果' }).getByRole('button');
    await expect(rows).toHaveCount(expected.length);

    // Pairs with `rows.first()`, so the result list has to keep the catalogue's order.
    const pick = expected[0];
    await rows.first().click();
    await expect(search).toHaveCount(0);
    // A pick closes both pages at once; the user lands on home without going back through the line
    // page.
    await expect(app.locator('[data-route="/line"]')).toHaveCount(0);
    await expect(currentLineBox(app)).toContainText(pick.nickname);
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
    expect((await whoamiThroughEngine(peers)).lineId).toBe(pick.lineId);
  });

  test('the switching badge shows timed switching on the connection and its stop disconnects', async ({
    app,
  }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    const badge = home(app).getByRole('button', { name: 'IP定时切换' });
    await badge.click();
    const dialog = app.getByRole('dialog');
    // A toggle again: the test relies on switching being off for a fresh sign-in.
    await dialog.getByRole('switch', { name: '是否启用' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    // Switching takes effect with the next connection.
    await expect(badge).toBeVisible();

    await connect(app);
    await expect(home(app).getByText('定时切换已开启')).toBeVisible();
    await home(app).getByRole('button', { name: '关闭IP定时切换' }).click();
    const confirm = app.getByRole('dialog');
    await expect(confirm).toContainText('关闭IP定时切换将同时断开加速，是否断开？');
    await confirm.getByRole('button', { name: '确认' }).click();
    // There is no tap on the main button before this: confirming the stop is what ends the
    // connection.
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 5000 });
    await expect(home(app).getByRole('button', { name: 'IP定时切换' })).toBeVisible();

    // The setting stays off: the next connection has no switching.
    await connect(app);
    await expect(home(app).getByRole('button', { name: 'IP定时切换' })).toBeVisible();
  });

  test('a tunnel stopped from outside shows the stopping face, then idle, within about two seconds, and says so once', async ({
    app,
    peers,
  }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    await connect(app);
    // The tunnel is ended through the engine's admin call and nothing is tapped, so the page has
    // to notice the loss by itself.
    await engineCall(peers, '/__admin/kill-tunnel', { method: 'POST' });
    await expect(accButton(app)).toHaveAccessibleName('正在断开连接', { timeout: 2600 });
    await expect(app.getByText('加速已断开，请重新连接')).toBeVisible();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 3000 });
    await expect(app.getByText('加速已断开，请重新连接')).toHaveCount(0, { timeout: 4000 });
    // The message has gone by now. Waiting 2.5 s more, longer than the stop took to be noticed,
    // gives a repeated one time to appear.
    await app.waitForTimeout(2500);
    await expect(app.getByText('加速已断开，请重新连接')).toHaveCount(0);
  });

  test('after a logout in the middle of an attempt, a press on the new home page connects', async ({
    app,
    peers,
  }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    // The gateway holds its answer, so the logout comes while the attempt still waits for it.
    await admin(peers, 'faults', { scope: 'gateway', name: '/ip', delayMs: 3000, times: 1 });
    // The hold has to be in place before this tap. It is set for one time only, so the later
    // connect is not slowed by it.
    await accButton(app).click();
    await expect(accButton(app)).toHaveAccessibleName(/^正在连接/);
    await app.getByRole('tab', { name: '我的' }).click();
    await app.getByRole('button', { name: '退出登录' }).click();
    // `signIn` does not fit here: no consent dialog comes up again, and the account and password
    // are expected to be still filled in. Only the tick is given anew.
    await app.getByRole('checkbox').click();
    await app.getByRole('button', { name: '登录', exact: true }).click();
    await expect(home(app)).toBeVisible();

    // The abandoned attempt must not carry over to the new home page, neither as a connecting face
    // nor as a late connection.
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME);
    await connect(app);
    expect((await whoamiThroughEngine(peers)).lineId).toBeDefined();
  });

  test('a reload while connected comes back connected, the time running on', async ({ app }) => {
    answerVpnConsent(app, [true]);
    await signIn(app);
    await connect(app);
    const time = home(app).getByText(TIME_PATTERN);
    // At least 3 s must have passed before the reload, so that a clock restarted from zero can be
    // told from one that ran on.
    await expect(time).toHaveText(/^00:00:0[3-9]$/, { timeout: 6000 });
    // Folds from the left, multiplying by 60 at each part: 00:01:05 gives 0, then 1, then 65.
    const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
    const beforeReload = seconds(await time.innerText());

    await app.reload();
    // Nothing is tapped after the reload; the page has to find the running connection itself.
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
    expect(seconds(await home(app).getByText(TIME_PATTERN).innerText())).toBeGreaterThanOrEqual(beforeReload);
  });

  test('a refused VPN authorization offers "重新授权", and authorizing then connects', async ({ app }) => {
    // One refusal for the first tap, then one consent for 重新授权.
    answerVpnConsent(app, [false, true]);
    await signIn(app);
    await accButton(app).click();
    const dialog = app.getByRole('dialog');
    await expect(dialog).toContainText('未授权VPN,无法进行连接');
    await dialog.getByRole('button', { name: '重新授权' }).click();
    await expect(accButton(app)).toHaveAccessibleName(CONNECTED_NAME, { timeout: CONNECT_TIMEOUT_MS });
  });

  test('a refused VPN authorization, then "取消", ends the attempt and returns to idle', async ({ app }) => {
    // A second consent request would be accepted, so ending idle also shows that 取消 does not ask
    // again.
    answerVpnConsent(app, [false]);
    await signIn(app);
    await accButton(app).click();
    const dialog = app.getByRole('dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(accButton(app)).toHaveAccessibleName(IDLE_NAME, { timeout: 5000 });
  });
});
