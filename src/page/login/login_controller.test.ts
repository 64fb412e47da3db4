/*
 * Drives the login controller with a fake backend, stores opened for each test and recorded page
 * callbacks. A login sends one request for a plain account; a main account gets a list back, and
 * the chosen entry is sent in a second request. The tests then look at what was sent, the session
 * held by the user service, the remembered credentials and the route shown. Around that they cover
 * the agreement check, moving an old password, the back key and double taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { newUserService, openStores } from '../../service/testing/stores';
import { type UserService } from '../../service/user_service';
import { LineType } from '../../utils/line_type';
import { EXIT_HINT, LoginController, type LoginDependencies } from './login_controller';
import type { VpnAccount } from '../../model/user/vpn_account';
import type { HttpResponse } from '../../platform/http_client';
import { backendAnswer as answer, FakeBackend } from '../../http/testing/backend_answer';

let backend: FakeBackend;
/** The answers of "App.Login", one per request, in order. */
let loginAnswers: HttpResponse[];
/** What the page showed: its hints, the loading indicator for each request, and where it went. */
let shown: { hints: string[]; loading: boolean[]; routes: string[] };

/**
 * End times are in seconds, and this one lies decades ahead, so an account counts as running
 * unless a test overrides it. Line type 20 is read back as the dynamic type.
 */
const vpn = (username: string, password = 'vp') => ({
  username,
  password,
  endTime: 4_000_000_000,
  lineType: 20,
});

let stores: Awaited<ReturnType<typeof openStores>>;
let user: UserService;

/**
 * Stands in for a callback that a test does not expect to be reached: calling it throws and names
 * the step.
 */
const unexpected = (what: string) => () => {
  throw new Error(`${what} was not expected here`);
};

/**
 * The overrides are spread last, so a test replaces just the callbacks it cares about. Any dialog
 * it does not supply throws when opened.
 */
function controller(deps: Partial<LoginDependencies> = {}) {
  return new LoginController({
    redirect: '',
    plain: stores.plain,
    secure: stores.secure,
    backend,
    session: () => user,
    withLoading: async (request) => {
      // One entry is recorded per wrapped request, before it runs, so the length of the array
      // tells how many requests showed the indicator.
      shown.loading.push(true);
      return request();
    },
    hint: (text) => void shown.hints.push(text),
    dismissKeyboard: () => {},
    replaceRoute: (name) => void shown.routes.push(name),
    askPrivacy: unexpected('the agreement dialog'),
    chooseAccount: unexpected('the account dialog'),
    nowMs: () => Date.now(),
    exitApp: unexpected('leaving the app'),
    ...deps,
  });
}

beforeEach(async () => {
  loginAnswers = [];
  // Answers are taken from the front of the queue at request time, so tests may fill it after this
  // setup. Once it is empty, a request gets an answer without data.
  backend = new FakeBackend().on('App.Login', () => loginAnswers.shift() ?? answer(null));
  shown = { hints: [], loading: [], routes: [] };
  stores = await openStores();
  // The user service is built on the stores just opened, so the stores have to come first; the
  // controller then shares both.
  user = newUserService({ secure: stores.secure, plain: stores.plain });
});

const loginsSent = () => backend.sent('App.Login');

describe('LoginController.login', () => {
  it('signs in a plain account and remembers what was typed', async () => {
    loginAnswers.push(answer({ main: false, token: 'tk', vpn: vpn('demo') }));
    const login = await controller();
    expect(await login.login('demo', 'pw')).toBe(true);
    expect(loginsSent()).toStrictEqual([
      { username: 'demo', password: 'pw', fromVpnList: false, newVersion: true },
    ]);
    expect(shown.loading).toStrictEqual([true]);
    expect(user.token).toBe('tk');
    expect(user.currentAccount.username).toBe('demo');
    expect([login.savedUsername, login.savedPassword]).toStrictEqual(['demo', 'pw']);
  });

  it('signs a main account in with the chosen account, and remembers the main account', async () => {
    // The first answer offers the accounts, the second signs in the chosen one. Their order
    // matters because each request takes the next answer.
    loginAnswers.push(
      answer({ main: true, vpnList: [vpn('sub-1', 's1'), vpn('sub-2', 's2')] }),
      answer({ main: false, token: 'tk-2', vpn: vpn('sub-2', 's2') }),
    );
    const offered: VpnAccount[][] = [];
    const login = await controller({
      chooseAccount: async (accounts) => {
        offered.push(accounts);
        return accounts[1];
      },
    });
    expect(await login.login('boss', 'boss-pw')).toBe(true);
    expect(offered[0].map((account) => account.username)).toStrictEqual(['sub-1', 'sub-2']);
    // The second request carries the credentials of the chosen entry, not the typed ones, and
    // fromVpnList tells the two kinds apart.
    expect(loginsSent().at(-1)).toStrictEqual({
      username: 'sub-2',
      password: 's2',
      fromVpnList: true,
      newVersion: true,
    });
    expect(user.token).toBe('tk-2');
    expect(user.currentAccount.username).toBe('sub-2');
    // A fresh page after a restart shows the main account, not the chosen one.
    await Promise.all([stores.plain.flush(), stores.secure.flush()]);
    const reopened = await openStores(stores.plainBackend, stores.secureBackend);
    const page = controller({ plain: reopened.plain, secure: reopened.secure });
    expect([page.username, page.password]).toStrictEqual(['boss', 'boss-pw']);
  });

  it('reads the flag and the numbers of an answer that writes them as text', async () => {
    // The flag varies too: '1' has to count as a main account and 0 as a plain one, while '20'
    // must still become the dynamic line type.
    const asText = (username: string) => ({ ...vpn(username), endTime: '4000000000', lineType: '20' });
    loginAnswers.push(
      answer({ main: '1', vpnList: [asText('sub-1')] }),
      answer({ main: 0, token: 'tk', vpn: asText('sub-1') }),
    );
    const login = await controller({ chooseAccount: async (accounts) => accounts[0] });
    expect(await login.login('boss', 'pw')).toBe(true);
    expect(user.currentAccount).toMatchObject({ endTime: 4_000_000_000, lineType: LineType.dynamic });
  });

  it.each([
    ['a failed answer', answer(null, '账号或密码错误')],
    ['no token and no main', answer({ main: false })],
    ['an empty token', answer({ main: false, token: '', vpn: vpn('x') })],
    ['a token that is not text', answer({ main: false, token: 5, vpn: vpn('x') })],
    ['a token without its account', answer({ main: false, token: 'tk' })],
    ['a token with an account that is not an object', answer({ main: false, token: 'tk', vpn: [vpn('x')] })],
  ])('fails with %s, leaving the session and the remembered login alone', async (_name, reply) => {
    // Every reply lacks a usable token or account, so nothing may be stored: a half-applied login
    // would leave a token without its account.
    loginAnswers.push(reply);
    const login = await controller();
    expect(await login.login('u', 'p')).toBe(false);
    expect(user.token).toBe('');
    expect(user.currentAccount.username).toBeNull();
    expect(login.savedUsername).toBe('');
  });

  it.each([
    ['no choice', [vpn('a')], null],
    ['a "vpnList" that is not a list', { a: 1 }, 'offered-nothing'],
  ] as const)('ends a main-account login quietly on %s', async (_name, vpnList, expectation) => {
    loginAnswers.push(answer({ main: true, vpnList }));
    const offered: VpnAccount[][] = [];
    const login = await controller({
      chooseAccount: async (accounts) => {
        offered.push(accounts);
        return null;
      },
    });
    expect(await login.login('boss', 'pw')).toBe(false);
    // Only the first request goes out: without a chosen account there is nothing to sign in with.
    // A vpnList of the wrong shape reaches the dialog as an empty list.
    expect(loginsSent()).toHaveLength(1);
    if (expectation === 'offered-nothing') expect(offered[0]).toStrictEqual([]);
    expect(login.savedUsername).toBe('');
  });
});

describe('LoginController.check', () => {
  it('asks only while the box is unticked, and ticks it on "同意"', async () => {
    // The first answer refuses and the second agrees. The third check has to pass on the ticked
    // box alone, so the dialog count stays at two.
    const askPrivacy = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const login = await controller({ askPrivacy });
    expect(await login.check()).toBe(false);
    expect(login.privacyChecked).toBe(false);
    expect(await login.check()).toBe(true);
    expect(login.privacyChecked).toBe(true);
    expect(await login.check()).toBe(true);
    expect(askPrivacy).toHaveBeenCalledTimes(2);
  });
});

describe('remembered password', () => {
  it('takes a password left in the plain store over into the credential store', async () => {
    // The plain backend holds values as JSON text, hence the stringify, while the credential store
    // is expected to hold the bare password.
    stores.plainBackend.raw.set('password', JSON.stringify('old-pw'));
    stores.plainBackend.raw.set('username', JSON.stringify('old-user'));
    const reopened = await openStores(stores.plainBackend, stores.secureBackend);
    const login = controller({ plain: reopened.plain, secure: reopened.secure });
    expect([login.username, login.password]).toStrictEqual(['old-user', 'old-pw']);
    // The move is complete only after both stores have flushed; before that the backends may still
    // show the old state.
    await Promise.all([reopened.plain.flush(), reopened.secure.flush()]);
    expect(stores.plainBackend.raw.has('password')).toBe(false);
    expect(stores.secureBackend.values.get('password')).toBe('old-pw');
  });
});

describe('back key', () => {
  // The window includes its end: a gap of exactly 2000 ms still leaves the app.
  it.each([
    [1900, true],
    [2000, true],
    [2100, false],
  ])('a second press %i ms later leaves the app: %s', async (gapMs, exits) => {
    let now = 10_000;
    const exitApp = vi.fn();
    const login = await controller({ nowMs: () => now, exitApp });
    login.onBackPressed();
    expect(exitApp).not.toHaveBeenCalled();
    expect(shown.hints).toStrictEqual([EXIT_HINT]);
    now += gapMs;
    login.onBackPressed();
    expect(exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    // For the 2100 ms case the presses fall at 10000, 12100 and 14000. The second comes too late
    // and counts as a new first press, so the third, 1900 ms after it, leaves.
    if (!exits) {
      // The second press opened a new window.
      now += 1900;
      login.onBackPressed();
      expect(exitApp).toHaveBeenCalledOnce();
    }
  });
});

describe('LoginController.onLoginTap', () => {
  it('starts one attempt for two quick taps', async () => {
    let agree: (value: boolean) => void = () => {};
    // The dialog stays open until agree is called, so the second tap arrives while the first
    // attempt is still waiting. The first tap must open it at once, or agree would still be the
    // empty function and the test would hang.
    const askPrivacy = vi.fn(() => new Promise<boolean>((resolve) => (agree = resolve)));
    const login = await controller({ askPrivacy });
    // Two answers are queued though one is used, so a second attempt would show up as a second
    // request.
    loginAnswers.push(answer(null, '账号或密码错误'), answer(null, '账号或密码错误'));
    const first = login.onLoginTap();
    const second = login.onLoginTap();
    agree(true);
    await Promise.all([first, second]);
    expect(askPrivacy).toHaveBeenCalledOnce();
    expect(loginsSent()).toHaveLength(1);
    expect(shown.routes).toStrictEqual([]);
  });

  it.each([
    ['expired a second ago', 1_700_000_000 - 1],
    ['ending this very second', 1_700_000_000],
  ])('an account %s: the page is replaced, and the gate has the last word', async (_name, endTime) => {
    loginAnswers.push(answer({ main: false, token: 'tk', vpn: { ...vpn('demo'), endTime } }));
    // The clock is in milliseconds and the end time in seconds, so both rows sit at the edge of
    // expiry: 1,700,000,000 is this very second.
    const login = await controller({ nowMs: () => 1_700_000_000_000 });
    // Ticking the box beforehand keeps the agreement dialog, which throws by default here, from
    // being opened.
    login.setPrivacyChecked(true);
    await login.onLoginTap();
    expect(shown.routes).toStrictEqual(['/home']);
  });

  it('returns to the route the gate interrupted, with the keyboard closed', async () => {
    loginAnswers.push(answer({ main: false, token: 'tk', vpn: vpn('demo') }));
    // The check inside the mock fixes the order: when the keyboard is closed, no route may have
    // been replaced yet.
    const dismissKeyboard = vi.fn(() => expect(shown.routes).toStrictEqual([]));
    const login = await controller({ redirect: '/line', dismissKeyboard });
    login.setPrivacyChecked(true);
    await login.onLoginTap();
    expect(dismissKeyboard).toHaveBeenCalledOnce();
    expect(shown.routes).toStrictEqual(['/line']);
  });
});
