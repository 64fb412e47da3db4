/** The backend's wire contract: the envelope, every action group, sessions, catalogues and the records. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { startProvider, type Provider } from './index';
import { login, post } from './testing/backend_calls';

/**
 * One simulator serves the whole suite, so tests share its sessions, allocations and request
 * records. A test that needs other start options has to start its own instance and stop it itself,
 * as the large catalogue test does.
 */
let provider: Provider;

beforeAll(async () => {
  provider = await startProvider({ packageBytesPerSecond: 0 });
});
afterAll(async () => {
  await provider.stop();
});
// Several tests count on a clean start: the records test takes the first two recorded requests as
// its own, and the static tests compare all live allocations, not just theirs.
beforeEach(() => provider.reset());

/**
 * Tests name lines by nickname, so they don't depend on the ids in the fixture. Throwing here
 * makes a renamed line fail with its nickname instead of as a property read on undefined further
 * on.
 */
const lineNamed = (nickname: string) => {
  const line = provider.lines().find((l) => l.nickname === nickname);
  if (!line) throw new Error(`no line ${nickname}`);
  return line;
};

describe('App.Login', () => {
  // End times are in seconds since the epoch while Date.now() counts milliseconds, hence the
  // division. It is a function so that each comparison uses the current time.
  const nowS = () => Date.now() / 1000;
  // The expected object is also the list of keys to look for: demo-legacy gets its name under
  // "account", the other rows under "username".
  it.each([
    ['demo-dynamic', 'demo123', { username: 'demo-dynamic', lineType: 20 }],
    ['demo-static', 'demo123', { username: 'demo-static', lineType: 40 }],
    ['demo-premium', 'demo123', { username: 'demo-premium', lineType: 50 }],
    ['demo-unknown', 'demo123', { username: 'demo-unknown', lineType: 30 }],
    ['demo-legacy', 'demo123', { account: 'demo-legacy', lineType: 20 }],
  ])('%s gets a token and its VPN account', async (username, password, expected) => {
    const { body } = await post(provider, 'App.Login', {
      username,
      password,
      fromVpnList: false,
      newVersion: true,
    });
    expect(body.E).toBeNull();
    const P = body.P as { main: boolean; token: string; vpn: Record<string, unknown> };
    expect(P.main).toBe(false);
    expect(P.token).toMatch(/^[0-9a-f]{48}$/);
    // toMatchObject ignores extra fields, so this pins the listed values only. The VPN account's
    // password comes back in clear text here, unlike in the request records.
    expect(P.vpn).toMatchObject({ ...expected, password });
    expect(P.vpn.endTime as number).toBeGreaterThan(nowS());
    // A partial match would also pass if both name keys were sent, so the absence of "username"
    // needs its own check.
    if ('account' in expected) expect(P.vpn).not.toHaveProperty('username');
  });

  // Expiry does not block the login; it is refused later, when the account asks to connect to a
  // line.
  it('lets an expired account log in, with its end time in the past', async () => {
    const { body } = await post(provider, 'App.Login', { username: 'demo-expired', password: 'demo123' });
    const P = body.P as { token: string; vpn: { endTime: number } };
    expect(P.token).toBeTruthy();
    expect(P.vpn.endTime).toBeLessThan(nowS());
  });

  // A wrong password and an unknown name must give the same message, while an empty field gets its
  // own. demo456 is the password of the VPN account main-static, and it must not open the main
  // account above it.
  it.each([
    ['demo-dynamic', 'wrong', '账号或密码错误'],
    ['nobody', 'demo123', '账号或密码错误'],
    ['demo-main', 'demo456', '账号或密码错误'],
    ['', 'demo123', '请输入账号'],
    ['demo-dynamic', '', '请输入密码'],
  ])('refuses %s / %s with "%s"', async (username, password, message) => {
    const { status, body } = await post(provider, 'App.Login', { username, password, fromVpnList: false });
    // A refusal still travels as HTTP 200; the failure is carried by "E" alone, with "P" set to
    // null.
    expect(status).toBe(200);
    expect(body).toEqual({ P: null, E: message });
  });

  it('answers a main account with its VPN accounts, then logs in the chosen one', async () => {
    const first = await post(provider, 'App.Login', {
      username: 'demo-main',
      password: 'demo123',
      newVersion: true,
    });
    const P = first.body.P as { main: boolean; token?: string; vpnList: Record<string, unknown>[] };
    expect(P.main).toBe(true);
    expect(P.token).toBeUndefined();
    expect(P.vpnList.map((a) => [a.username, a.lineType])).toEqual([
      ['main-dynamic', 20],
      ['main-static', 40],
      ['main-premium', 50],
    ]);
    // Index 1 is main-static because the check above fixed the order of the list. Its credentials
    // are taken from the answer, which proves that the list alone is enough for the second login.
    const chosen = P.vpnList[1] as { username: string; password: string };
    const second = await post(provider, 'App.Login', {
      username: chosen.username,
      password: chosen.password,
      fromVpnList: true,
      newVersion: true,
    });
    const token = (second.body.P as { token: string }).token;
    const detail = await post(provider, 'App.vpnDetail', null, { token });
    expect(detail.body.P).toMatchObject({ username: 'main-static', lineType: 40, mealName: '静态独享套餐' });
  });
});

describe('sessions', () => {
  // The session error is expected whatever the parameters are, so the session has to be checked
  // before an action judges its ids.
  const needSession: [string, Record<string, unknown> | null][] = [
    ['App.vpnDetail', null],
    ['APP.GetDynamicLine', null],
    ['App.listLine', null],
    ['APP.GetStaticVpnLine', null],
    ['App.connInfo', { lineId: 1001, rosId: 7701 }],
    ['App.connPremiumInfo', { lineId: 2001 }],
    ['APP.connectStaticVpnLine', { lineId: 3001 }],
    ['APP.breakStaticVpnLine', { onlyId: 'x' }],
  ];
  it.each(needSession)(
    '%s without a valid token answers "登录已失效，请重新登录"',
    async (action, params) => {
      // Two ways to have no session: no token header at all, and a token that was not handed out.
      // Both must end in the same answer.
      for (const headers of [{}, { token: 'not-a-token' }] as Record<string, string>[]) {
        const { body } = await post(provider, action, params, headers);
        expect(body).toEqual({ P: null, E: '登录已失效，请重新登录' });
      }
    },
  );

  it('answers App.Version without a session, and refuses another platform', async () => {
    const ok = await post(provider, 'App.Version', { type: 'Gw_Android' });
    // The path is relative, so the tests must run from the directory that holds package.json.
    // Reading the version there keeps this test valid when the version is raised.
    const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
    expect(ok.body.P).toMatchObject({ version: appVersion, forceUpgrade: false });
    expect((ok.body.P as { address: string }).address).toBe(provider.packageUrl(appVersion));
    const other = await post(provider, 'App.Version', { type: 'Gw_iOS' });
    expect(other.body.E).toBe('不支持的平台类型');
  });

  it('refuses an unknown action and an envelope without "P"', async () => {
    // The token is sent so that the answer can't be the session error, which would hide how an
    // unknown action is handled.
    const token = await login(provider, 'demo-dynamic', 'demo123');
    expect((await post(provider, 'App.Nothing', null, { token })).body).toEqual({
      P: null,
      E: '不支持的请求',
    });
    // The body is built by hand to leave the "P" key out altogether. No token is sent either, yet
    // the expected error is the one about parameters, so the envelope is checked before the
    // session.
    const res = await fetch(provider.appUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ A: 'App.vpnDetail' }),
    });
    expect(await res.json()).toEqual({ P: null, E: '请求参数错误' });
  });
});

describe('catalogues', () => {
  type Lines = Record<string, Record<string, unknown>[]>;
  // Works only for accounts whose password is demo123. The result maps each province to its list
  // of lines.
  const fetchLines = async (username: string, action: string): Promise<Lines> => {
    const token = await login(provider, username, 'demo123');
    const { body } = await post(provider, action, null, { token });
    expect(body.E).toBeNull();
    return (body.P as { lines: Lines }).lines;
  };

  it('lists the dynamic catalogue with the corners the line page must handle', async () => {
    const lines = await fetchLines('demo-dynamic', 'APP.GetDynamicLine');
    const all = Object.values(lines).flat();
    // With differing ids, a client that sends one in place of the other gets an error instead of
    // passing by luck; the connecting tests use this.
    expect(
      all.every((l) => typeof l.lineId === 'number' && typeof l.rosId === 'number' && l.rosId !== l.lineId),
    ).toBe(true);
    expect(new Set(all.map((l) => l.lineId)).size).toBe(all.length);
    for (const [prov, list] of Object.entries(lines)) expect(list.every((l) => l.prov === prov)).toBe(true);
    // A missing province gives an empty set here, so the check for an empty province below reads
    // the list itself. An undefined member stands for a line without a city, as JSON can't carry
    // undefined.
    const cities = (prov: string) => new Set((lines[prov] ?? []).map((l) => l.city));
    expect(lines['西藏']).toEqual([]);
    expect([...cities('上海')]).toEqual(['上海']);
    expect(cities('重庆')).toEqual(new Set([undefined]));
    expect(cities('广东')).toEqual(new Set(['广州', '深圳', undefined, '东莞']));
    // 朝阳 occurs in two provinces, so a city name identifies a place only together with its
    // province. 吉林 below is both a province and a city in it.
    expect(cities('北京').has('朝阳')).toBe(true);
    expect(cities('辽宁').has('朝阳')).toBe(true);
    expect(cities('吉林')).toEqual(new Set(['吉林', '长春']));
    const loads = new Set(all.map((l) => l.load));
    for (const threshold of [35, 36, 70, 71]) expect(loads.has(threshold)).toBe(true);
  });

  it.each([
    ['demo-premium', 'App.listLine'],
    ['demo-static', 'APP.GetStaticVpnLine'],
  ])('lists %s lines with every congestion level and an empty province', async (username, action) => {
    const lines = await fetchLines(username, action);
    const all = Object.values(lines).flat();
    // For these two catalogues "load" is a level from 1 to 3, whereas the dynamic catalogue holds
    // values such as 35 and 71 in the same field.
    for (const level of [1, 2, 3]) expect(all.some((l) => l.load === level)).toBe(true);
    expect(Object.values(lines).some((list) => list.length === 0)).toBe(true);
    // Tests for the key itself, so even a "rosId" of null would fail.
    expect(all.some((l) => 'rosId' in l)).toBe(false);
  });

  it.each([
    ['demo-static', 'APP.GetDynamicLine', '当前账号不支持该线路类型'],
    ['demo-dynamic', 'App.listLine', '当前账号不支持该线路类型'],
    ['demo-premium', 'APP.GetStaticVpnLine', '当前账号不支持该线路类型'],
    ['demo-unknown', 'APP.GetDynamicLine', null],
  ])('%s asking %s gets E = %s', async (username, action, message) => {
    const token = await login(provider, username, 'demo123');
    const { body } = await post(provider, action, null, { token });
    expect(body.E).toBe(message);
  });

  it('serves ten thousand lines and more per line type on the large flag', async () => {
    const large = await startProvider({ largeCatalogue: true });
    // The finally block stops this second simulator even when an expectation fails, so it doesn't
    // outlive the test.
    try {
      for (const kind of ['dynamic', 'static', 'dynamicPremium'] as const) {
        expect(large.lines(kind).length).toBeGreaterThanOrEqual(10_000);
      }
      const token = await login(large, 'demo-dynamic', 'demo123');
      const { body } = await post(large, 'APP.GetDynamicLine', null, { token });
      const lines = (body.P as { lines: Record<string, unknown[]> }).lines;
      expect(Object.values(lines).flat().length).toBe(large.lines('dynamic').length);
      // JSON objects keep the insertion order of such keys, so this pins the order in which
      // provinces are sent.
      expect(Object.keys(lines).slice(0, 2)).toEqual(['广东', '浙江']);
    } finally {
      await large.stop();
    }
  });
});

describe('connecting', () => {
  it('gives a dynamic line its gateway and heartbeat, checking that lineId and rosId belong together', async () => {
    const token = await login(provider, 'demo-dynamic', 'demo123');
    const line = lineNamed('广州电信01');
    const ok = await post(provider, 'App.connInfo', { lineId: line.lineId, rosId: line.rosId }, { token });
    expect(ok.body.P).toEqual({
      net: provider.gateways['dynamic-south'],
      heartbeat: provider.heartbeatAddress,
    });
    const noHeartbeat = lineNamed('杭州电信02');
    const quiet = await post(
      provider,
      'App.connInfo',
      { lineId: noHeartbeat.lineId, rosId: noHeartbeat.rosId },
      { token },
    );
    expect((quiet.body.P as { heartbeat: unknown }).heartbeat).toBeNull();
    // A pair of existing ids from two different lines is treated like an unknown line. A number
    // sent as text or a missing rosId counts as a malformed request instead.
    const cases: [Record<string, unknown>, string][] = [
      [{ lineId: line.rosId, rosId: line.rosId }, '线路不存在'],
      [{ lineId: line.lineId, rosId: noHeartbeat.rosId }, '线路不存在'],
      [{ lineId: String(line.lineId), rosId: line.rosId }, '请求参数错误'],
      [{ lineId: line.lineId }, '请求参数错误'],
    ];
    for (const [params, message] of cases) {
      expect((await post(provider, 'App.connInfo', params, { token })).body.E).toBe(message);
    }
  });

  it('gives a premium line a gateway address with a path that the app must replace', async () => {
    const token = await login(provider, 'demo-premium', 'demo123');
    const { body } = await post(
      provider,
      'App.connPremiumInfo',
      { lineId: lineNamed('广州尊享01').lineId },
      { token },
    );
    expect(body.P).toEqual({
      net: `${provider.gateways.premium}/premium`,
      heartbeat: provider.heartbeatAddress,
    });
  });

  it('refuses to connect an account whose validity has ended', async () => {
    // Login succeeds and gives a valid token, so the refusal below comes from the end time and not
    // from the session.
    const token = await login(provider, 'demo-expired', 'demo123');
    const line = lineNamed('广州电信01');
    const { body } = await post(
      provider,
      'App.connInfo',
      { lineId: line.lineId, rosId: line.rosId },
      { token },
    );
    expect(body.E).toBe('账号已到期，请续费后使用');
  });

  // The order of the keys matters in one place: the second one must be the port's key, since the
  // test reads the port through keys[1].
  it.each([
    ['广州静态01', ['ip', 'port', 'acc', 'pwd', 'onlyId']],
    ['广州静态02', ['proxyIP', 'proxyPort', 'acc', 'pwd', 'onlyId']],
    ['深圳静态01', ['ip', 'port', 'acc', 'pwd', 'onlyId', 'net', 'heartbeat']],
    ['武汉静态02', ['proxyIP', 'proxyPort', 'acc', 'pwd', 'onlyId', 'net']],
  ])('connects static line %s with the keys %j, and breaks it', async (nickname, keys) => {
    const token = await login(provider, 'demo-static', 'demo123');
    const line = lineNamed(nickname);
    const { body } = await post(
      provider,
      'APP.connectStaticVpnLine',
      { lineId: line.lineId },
      { token, cid: 'c-static' },
    );
    const P = body.P as Record<string, unknown>;
    // Comparing the sorted key lists catches surplus keys as well as missing ones. The copy is
    // needed because sort() would reorder the shared table row.
    expect(Object.keys(P).sort()).toEqual([...keys].sort());
    expect(P[keys[1] as string]).toBe(line.socksPort);
    if ('net' in P) expect(P.net).toBe(provider.gateways.static);
    const live = provider.allocations().filter((a) => a.active && a.lineId === line.lineId);
    // An array in toMatchObject must match in length too, so this also proves there is exactly one
    // live allocation on the line.
    expect(live).toMatchObject([{ cid: 'c-static', onlyId: P.onlyId, source: 'static' }]);
    // The connection is found by its onlyId and the account of the session; the client id used for
    // connecting is not passed again.
    expect((await post(provider, 'APP.breakStaticVpnLine', { onlyId: P.onlyId }, { token })).body).toEqual({
      P: true,
      E: null,
    });
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
  });

  it("does not release another account's static connection", async () => {
    const owner = await login(provider, 'demo-static', 'demo123');
    const other = await login(provider, 'main-static', 'demo456');
    const { body } = await post(
      provider,
      'APP.connectStaticVpnLine',
      { lineId: lineNamed('广州静态01').lineId },
      { token: owner },
    );
    // The answer is ignored on purpose of the check below: what counts is that the owner's
    // allocation is still live, because a release needs the account to match as well as the
    // onlyId.
    await post(
      provider,
      'APP.breakStaticVpnLine',
      { onlyId: (body.P as { onlyId: string }).onlyId },
      { token: other },
    );
    expect(provider.allocations().filter((a) => a.active)).toHaveLength(1);
  });
});

describe('records', () => {
  it('records the identifying headers and masks the token and passwords', async () => {
    const token = await login(provider, 'demo-dynamic', 'demo123');
    await post(provider, 'App.vpnDetail', null, { token, deviceId: 'dev-1', cid: 'cid-1' });
    // Relies on the order of arrival: the login comes first, then the detail request.
    const [loginRecord, detail] = provider.requests();
    // A token that was not sent is recorded as null and one that was sent as "***", so the records
    // still tell the two apart.
    expect(loginRecord).toMatchObject({
      action: 'App.Login',
      headers: { token: null, deviceId: 'test-device', cid: 'test-cid', contentType: 'application/json' },
      params: { username: 'demo-dynamic', password: '***', fromVpnList: false },
      outcome: 'ok',
    });
    expect(detail).toMatchObject({
      action: 'App.vpnDetail',
      headers: { token: '***', deviceId: 'dev-1', cid: 'cid-1' },
      session: 'demo-dynamic',
      params: null,
    });
    // Searching the whole serialised record finds a leak in any field, including ones added later
    // that the partial matches above would ignore.
    expect(JSON.stringify(provider.requests())).not.toContain(token);
    expect(JSON.stringify(provider.requests())).not.toContain('demo123');
  });
});
