/**
 * The admin API over HTTP and what it changes on the wire: injected faults on actions, the gateway and the
 * package download, end times, the version record, heartbeats, reset, and the CORS rule of every listener;
 * who may reach the admin API at all: nobody unless the simulator was started with it, then only a JSON
 * request with the run's secret, and never a page (no CORS answer).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import http from 'node:http';
import { startProvider, type Provider } from './index';
import { PACKAGE_BYTES } from './packages';
import { login, post } from './testing/backend_calls';
import { gatewayGet, ipUrl } from './testing/line_calls';

/**
 * One simulator serves every test here except the one about a missing admin API, which starts its
 * own. The tests share its state and rely on the reset between them.
 */
let provider: Provider;

beforeAll(async () => {
  provider = await startProvider({ packageBytesPerSecond: 0, adminApi: true });
});
afterAll(async () => {
  await provider.stop();
});
// Without this, faults and log entries would carry over. Exact expectations such as two logged
// requests, one removed fault or no allocations hold only from a fresh start.
beforeEach(() => provider.reset());

/**
 * The body decides the method: undefined sends a GET, anything else a POST, which is why the reset
 * call passes an empty object. Each answer is parsed as JSON, so refusals must be JSON too.
 */
async function admin(path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${provider.adminUrl}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.adminSecret}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: await res.json() };
}

const loginBody = JSON.stringify({ A: 'App.Login', P: { username: 'demo-dynamic', password: 'demo123' } });
/**
 * Returns the untouched response, because the fault tests need its status, its headers and a body
 * that may not parse.
 */
const rawLogin = () =>
  fetch(provider.appUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: loginBody,
  });

describe('faults on backend actions', () => {
  // Each row holds a name, the fields that shape the fault, and a check of the faulty answer. The
  // scope, the action and the single use are the same for all rows and are added in the test body.
  it.each<[string, Record<string, unknown>, (res: Response, text: string) => void]>([
    ['an HTTP status', { status: 503 }, (res) => expect(res.status).toBe(503)],
    [
      'an "E" message',
      { error: '系统维护中' },
      (_res, text) => expect(JSON.parse(text)).toEqual({ P: null, E: '系统维护中' }),
    ],
    [
      'an HTML error page',
      { body: 'html', status: 502 },
      (res, text) => {
        expect(res.status).toBe(502);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(text).toContain('<title>502 Bad Gateway</title>');
      },
    ],
    [
      'a bare text',
      { body: 'text' },
      (res, text) => {
        expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(text).toBe('Service temporarily unavailable');
      },
    ],
    [
      'a truncated JSON body',
      { body: 'truncated' },
      (res, text) => {
        // The label still promises JSON although the text cannot be parsed, so a client cannot
        // rely on the content type alone.
        expect(res.headers.get('content-type')).toMatch(/^application\/json/);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'a malformed JSON body',
      { body: 'malformed' },
      (_res, text) => expect(() => JSON.parse(text)).toThrow(),
    ],
    [
      'JSON that is not an object',
      { body: 'array' },
      (_res, text) => expect(Array.isArray(JSON.parse(text))).toBe(true),
    ],
  ])('answers %s for the next call only', async (_name, fault, check) => {
    const added = await admin('faults', { scope: 'action', name: 'App.Login', times: 1, ...fault });
    expect(added.status).toBe(200);
    const res = await rawLogin();
    // A response body can be read only once, so the text is read here and handed to the check
    // beside the response.
    check(res, await res.text());
    const after = await rawLogin();
    // The same login succeeds now, which shows that `times: 1` was used up by the first call.
    expect(((await after.json()) as { E: unknown }).E).toBeNull();
    // Exactly two entries: the faulty answer is logged as well, and the admin call that set the
    // fault is not.
    expect(provider.requests().map((r) => r.outcome)).toEqual(['fault', 'ok']);
  });

  it('drops the connection without an answer, and the body "cut" ends it halfway', async () => {
    await admin('faults', { scope: 'action', name: 'App.Login', drop: true, times: 1 });
    // With `drop` no response arrives, so the fetch itself rejects.
    await expect(rawLogin()).rejects.toThrow();
    await admin('faults', { scope: 'action', name: 'App.Login', body: 'cut', times: 1 });
    // With "cut" the failure may come only while the body is read, so the assertion covers the
    // fetch and the read together.
    await expect(rawLogin().then((res) => res.text())).rejects.toThrow();
    expect((await rawLogin()).status).toBe(200);
  });

  it('delays an answer until the fault is cleared, and leaves other actions alone', async () => {
    // No `times` here: the fault must hold for both calls of the loop and end only when it is
    // cleared.
    await admin('faults', { scope: 'action', name: 'App.Login', delayMs: 300 });
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      await rawLogin();
      // The limit lies 20 ms under the delay of 300 ms, which leaves room for timer and clock
      // rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    }
    const started = Date.now();
    await post(provider, 'App.Version', { type: 'Gw_Android' });
    // 250 ms is below the injected delay, so an answer that had been delayed by mistake could not
    // pass.
    expect(Date.now() - started).toBeLessThan(250);
    // Clearing by scope alone reaches the fault although it was set for one named action, and the
    // answer counts what was removed.
    expect((await admin('faults/clear', { scope: 'action' })).json).toEqual({ removed: 1 });
    const after = Date.now();
    await rawLogin();
    expect(Date.now() - after).toBeLessThan(250);
  });

  // Each row has one defect, and the pattern looks for the part of the message that names it: an
  // unknown scope, a fault without effect, an unknown body kind, a status below 100, a field that
  // does not exist.
  it.each([
    [{ scope: 'nowhere', status: 500 }, /scope/],
    [{ scope: 'action' }, /at least one/],
    [{ scope: 'action', body: 'garbage' }, /body/],
    [{ scope: 'action', status: 99 }, /status/],
    [{ scope: 'action', status: 500, extra: 1 }, /unknown field/],
  ])('refuses the malformed fault %j', async (fault, message) => {
    const { status, json } = await admin('faults', fault);
    expect(status).toBe(400);
    expect((json as { error: string }).error).toMatch(message);
  });
});

describe('faults on the gateway and the package', () => {
  // A function and not a constant, because the describe body runs while tests are collected,
  // before `beforeAll` has assigned `provider`.
  const line = () => provider.lines().find((l) => l.nickname === '广州电信01');
  // The gateway's "lineId" parameter takes the line's `rosId`, not the `lineId` that the backend
  // actions use.
  const query = () => ({
    cid: 'c',
    plf: '2',
    rty: '1',
    lineId: String(line()?.rosId),
    acc: 'demo-dynamic',
    pwd: 'demo123',
  });

  it('answers a gateway "msg" or a JSON-labelled body when told to', async () => {
    const url = ipUrl(provider.gateways['dynamic-south'], query());
    await admin('faults', { scope: 'gateway', name: '/ip', error: '线路维护中', times: 1 });
    expect((await gatewayGet(url)).json).toEqual({ code: 1500, msg: '线路维护中' });
    // The faulty answer must come without side effects: no credentials were allocated for a call
    // that failed.
    expect(provider.allocations()).toEqual([]);
    // This fault changes only the label: the body still parses and has code 0. The next call shows
    // the gateway's usual label, text/plain.
    await admin('faults', { scope: 'gateway', name: '/ip', body: 'json-labelled', times: 1 });
    const labelled = await gatewayGet(url);
    expect(labelled.contentType).toMatch(/^application\/json/);
    expect(labelled.json.code).toBe(0);
    expect((await gatewayGet(url)).contentType).toMatch(/^text\/plain/);
    expect(provider.gatewayRequests().map((r) => r.fault)).toEqual([true, true, false]);
  });

  it('streams the package with its length at the set rate, and drops it halfway on a fault', async () => {
    // The address is taken from the version record, the same way a client would learn it.
    const address = (provider.versionRecord() as { address: string }).address;
    const bytesPerSecond = 1024 * 1024;
    provider.setPackageRate(bytesPerSecond);
    const arrivals: number[] = [];
    const started = Date.now();
    // Counts the bytes and notes when each chunk arrives, so that both the total and the pacing
    // can be checked afterwards.
    const { length, received } = await new Promise<{ length: number; received: number }>(
      (resolve, reject) => {
        http.get(address, (res) => {
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            arrivals.push(Date.now());
          });
          res.on('end', () => resolve({ length: Number(res.headers['content-length']), received }));
          res.on('error', reject);
        });
      },
    );
    expect(length).toBe(PACKAGE_BYTES);
    expect(received).toBe(PACKAGE_BYTES);
    // Size divided by rate, in milliseconds: 2 MiB at 1 MiB per second would be 2000 ms, and the
    // check below would then accept 1600 ms or more.
    const expectedMs = (PACKAGE_BYTES / bytesPerSecond) * 1000;
    expect(Date.now() - started).toBeGreaterThanOrEqual(expectedMs * 0.8);
    // Counts distinct arrival times, since a package that is held back and then sent in one burst
    // could meet the total time but not this.
    expect(new Set(arrivals).size).toBeGreaterThan(3);

    provider.setPackageRate(0);
    await admin('faults', { scope: 'package', drop: true, times: 1 });
    const res = await fetch(address);
    // The headers arrive whole and announce the full length; only reading the body fails, as in a
    // download that breaks off.
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});

describe('state changes', () => {
  it('moves an end time, seen by App.vpnDetail and by the gateway', async () => {
    const token = await login(provider, 'demo-dynamic', 'demo123');
    // End times are in whole seconds, while `Date.now()` counts milliseconds.
    const past = Math.floor(Date.now() / 1000) - 60;
    expect((await admin('accounts/end-time', { username: 'demo-dynamic', endTime: past })).json).toEqual({
      username: 'demo-dynamic',
      endTime: past,
    });
    // The token was issued before the change, so the session must read the account's current end
    // time and not a copy from login.
    expect(
      ((await post(provider, 'App.vpnDetail', null, { token })).body.P as { endTime: number }).endTime,
    ).toBe(past);
    const line = provider.lines().find((l) => l.nickname === '广州电信01');
    const url = ipUrl(provider.gateways['dynamic-south'], {
      cid: 'c',
      plf: '2',
      rty: '1',
      lineId: String(line?.rosId),
      acc: 'demo-dynamic',
      pwd: 'demo123',
    });
    // The same query that gets credentials from a valid account is refused here, so the gateway
    // follows the moved end time as well.
    expect((await gatewayGet(url)).json.code).toBe(1007);
    // The shift counts from the stored end time, not from now: 60 seconds ago plus 3600 lies 3540
    // seconds ahead, and the account is valid again.
    expect((await admin('accounts/end-time', { username: 'demo-dynamic', shiftSeconds: 3600 })).json).toEqual(
      {
        username: 'demo-dynamic',
        endTime: past + 3600,
      },
    );
    expect((await admin('accounts/end-time', { username: 'ghost', endTime: 1 })).status).toBe(404);
  });

  it('sets the version record, filling in the package address, and reset restores the default', async () => {
    // The record has no "address" key, so the simulator fills in the package address for that
    // version.
    await admin('version', { record: { version: '1.2.0', forceUpgrade: true, content: '新版本' } });
    const { body } = await post(provider, 'App.Version', { type: 'Gw_Android' });
    expect(body.P).toEqual({
      version: '1.2.0',
      forceUpgrade: true,
      content: '新版本',
      address: provider.packageUrl('1.2.0'),
    });
    expect((await fetch(provider.packageUrl('1.2.0'))).status).toBe(200);
    // An explicit null is kept and not filled in. The new record replaces the old one whole:
    // `forceUpgrade` and `content` are gone from the answer.
    await admin('version', { record: { version: '2.0.0', address: null } });
    expect((await post(provider, 'App.Version', { type: 'Gw_Android' })).body.P).toEqual({
      version: '2.0.0',
      address: null,
    });
    await admin('reset', {});
    expect((await post(provider, 'App.Version', { type: 'Gw_Android' })).body.P).toMatchObject({
      forceUpgrade: false,
    });
    // The reset emptied the request log too, so only the version call made after it is left.
    expect(provider.requests()).toHaveLength(1);
  });

  it('records heartbeats with the lines their client holds', async () => {
    const line = provider.lines().find((l) => l.nickname === '广州电信01');
    const url = ipUrl(provider.gateways['dynamic-south'], {
      cid: 'cid-h',
      plf: '2',
      rty: '1',
      lineId: String(line?.rosId),
      acc: 'demo-dynamic',
      pwd: 'demo123',
    });
    // Gives "cid-h" a line to hold; the second client below sends a heartbeat without ever asking
    // for one.
    await gatewayGet(url);
    const [host, port] = provider.heartbeatAddress.split(':') as [string, string];
    const socket = dgram.createSocket('udp4');
    // The promise settles when the datagram has been handed over for sending, which says nothing
    // about its arrival; hence the wait further down.
    const sendOne = (text: string) =>
      new Promise<void>((resolve, reject) =>
        socket.send(text, Number(port), host, (err) => (err ? reject(err) : resolve())),
      );
    // The two datagrams use the two accepted forms, a JSON object and a "key = value" text.
    await sendOne(JSON.stringify({ 'user-cid': 'cid-h' }));
    await sendOne('user-cid = cid-other');
    socket.close();
    // Looks every 20 ms for at most two seconds. If a datagram is missing by then, the loop just
    // ends and the comparison below fails.
    const deadline = Date.now() + 2000;
    while (provider.heartbeats().length < 2 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    const records = (await admin('heartbeats')).json as { cid: string; lineIds: number[] }[];
    expect(records.map((r) => [r.cid, r.lineIds])).toEqual([
      ['cid-h', [line?.lineId]],
      ['cid-other', []],
    ]);
  });

  it('lists the lines with their proxy ports and exit addresses', async () => {
    const lines = (await admin('lines?kind=static')).json as {
      kind: string;
      socksPort: number;
      sourceAddresses: string[];
    }[];
    // Needed because `every` is true for an empty list, so a filter that returned nothing would
    // otherwise pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.kind === 'static' && l.socksPort > 0 && l.sourceAddresses.length === 3)).toBe(
      true,
    );
    // Runs over lines of all kinds, not just static ones: an exit address shared by two lines
    // could not tell which of them carried the traffic.
    const everyAddress = provider.lines().flatMap((l) => l.sourceAddresses);
    expect(new Set(everyAddress).size).toBe(everyAddress.length);
  });
});

describe('CORS', () => {
  // Sends by hand the OPTIONS request a browser would make before a cross-origin POST with these
  // headers.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,token,deviceid,cid',
      },
    });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['http://localhost', true],
    ['https://127.0.0.1:5173', false],
    ['http://example.com', false],
    ['http://127.0.0.1.example.com', false],
  ])('answers a preflight from %s (allowed: %s) on the backend and the gateways', async (origin, allowed) => {
    for (const url of [provider.appUrl, `${provider.gateways.premium}/ip`]) {
      const res = await preflight(url, origin);
      // A refused origin gets 204 as well; the refusal lies only in the missing allow-origin
      // header, which makes the browser block the call.
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
        // Header names ignore case and their order is free, so both are evened out before the
        // comparison.
        const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
        expect(headers.sort()).toEqual(['cid', 'content-type', 'deviceid', 'token']);
      }
    }
  });

  // Passing the preflight is not enough: a browser also withholds the actual response from the
  // page unless that response carries the header.
  it('labels the actual answer for a loopback origin too', async () => {
    const res = await fetch(provider.appUrl, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' },
      body: JSON.stringify({ A: 'App.Version', P: { type: 'Gw_Android' } }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('access to the admin API', () => {
  // A record unlike the default one, so finding it in `versionRecord()` would mean that a refused
  // call took effect after all.
  const forced = { version: '99.0.0', forceUpgrade: true, address: 'http://127.0.0.1:9/invoice.pdf.exe' };

  it('is not there at all unless the simulator was started with it', async () => {
    const plain = await startProvider({});
    try {
      // The address is still available without the admin API, but there is no secret, and every
      // method below gets 404, the preflight included.
      expect(plain.adminSecret).toBeNull();
      for (const [method, path] of [
        ['GET', 'accounts'],
        ['POST', 'version'],
        ['OPTIONS', 'version'],
      ]) {
        const res = await fetch(`${plain.adminUrl}/${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          ...(method === 'POST' ? { body: JSON.stringify({ record: forced }) } : {}),
        });
        // Method and path are part of the comparison so that a failure shows which of the three
        // requests it was.
        expect([method, path, res.status]).toEqual([method, path, 404]);
      }
      expect(plain.versionRecord()).not.toMatchObject(forced);
    } finally {
      // Runs even when an assertion fails, so this second simulator does not stay up for the rest
      // of the run.
      await plain.stop();
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['no secret', { 'content-type': 'application/json' }, 401],
    ['a wrong secret', { 'content-type': 'application/json', authorization: 'Bearer not-the-secret' }, 401],
    ['a page’s simple request (text/plain, no secret)', { 'content-type': 'text/plain' }, 401],
    ['the secret with a body that is not JSON', { 'content-type': 'text/plain' }, 415],
  ])('refuses %s, and sets nothing', async (name, headers, status) => {
    // The secret exists only once `beforeAll` has run, too late for the table, so the row that
    // needs it is recognised by the start of its name. Renaming that row would drop the secret and
    // turn its 415 into 401.
    const withSecret: Record<string, string> = name.startsWith('the secret')
      ? { authorization: `Bearer ${provider.adminSecret}` }
      : {};
    const res = await fetch(`${provider.adminUrl}/version`, {
      method: 'POST',
      headers: { ...headers, ...withSecret },
      body: JSON.stringify({ record: forced }),
    });
    // The rows also fix the order of the checks: text/plain without the secret gets 401, and only
    // with the secret does the content type matter and give 415.
    expect(res.status).toBe(status);
    expect(provider.versionRecord()).not.toMatchObject(forced);
    // Sent without `withSecret`, so reading is refused in every row, the last one included, and
    // the refusal must not contain a demo password.
    const read = await fetch(`${provider.adminUrl}/accounts`, { headers });
    expect(read.status).toBe(401);
    expect(await read.text()).not.toContain('demo123');
  });

  it('answers no page with CORS headers, not even a loopback one with the secret', async () => {
    const origin = 'http://127.0.0.1:5173';
    const preflight = await fetch(`${provider.adminUrl}/accounts`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${provider.adminUrl}/accounts`, {
      headers: { Origin: origin, authorization: `Bearer ${provider.adminSecret}` },
    });
    // The secret is right, so the request is answered; without the allow-origin header, a browser
    // still keeps the answer from the page's script.
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });
});
