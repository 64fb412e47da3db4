/**
 * The HTTP contract of the control server, over real connections: CORS for the app's own pages only, refusal
 * of every other page (also one on another loopback port), the run's control secret on every request (also
 * from a local program without Origin), test hooks only when asked for, tunnel state that outlives the client
 * that started it, /dns and /status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEngine, type Engine } from './index';
import { lineConfig } from './testing/config_text';
import { controlRequest, rawRequest, startBody, TEST_CONTROL_SECRET } from './testing/control_client';
import { startLineProxy, type LineProxy } from './testing/line_peers';

/**
 * The /status test searches the raw answer for this text, so it has to be a value that nothing
 * else in that answer could contain.
 */
const PASSWORD = 'ctl-S3cret';
/**
 * Most tests share this engine and its one tunnel state, so a test that needs a running tunnel
 * starts it first instead of counting on what the test before left.
 */
let engine: Engine;
let upstream: LineProxy;
let failingLookupEngine: Engine;
let mixedLookupEngine: Engine;

/**
 * The second entry ends in a slash, but a browser's Origin header has none. The preflight test
 * sends it bare and the log test expects it bare, so the engine must reduce entries to plain
 * origins.
 */
const APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:4173/'];
const logged: string[] = [];

// Port 0 lets the system pick free ports, so the three engines can run side by side; the tests
// read the real ones back from controlUrl, socksPort and httpPort.
beforeAll(async () => {
  engine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    log: (line) => logged.push(line),
    allowedOrigins: APP_ORIGINS,
  });
  failingLookupEngine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    log: () => undefined,
    // Rejects with the code Node's own resolver gives for an unknown name, so the /dns test gets a
    // failed lookup without using the network.
    lookup: () => Promise.reject(Object.assign(new Error('not found'), { code: 'ENOTFOUND' })),
  });
  mixedLookupEngine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    log: () => undefined,
    // The families alternate, so an answer that merely passes the list on, or one that reorders
    // within a family, differs from what the /dns test expects.
    lookup: async () => [
      { address: '::1', family: 6 },
      { address: '127.0.0.7', family: 4 },
      { address: 'fe80::1', family: 6 },
      { address: '127.0.0.8', family: 4 },
    ],
  });
  upstream = await startLineProxy({ username: 'u1', password: PASSWORD, sourceAddress: '127.0.0.21' });
});

afterAll(async () => {
  await Promise.all([engine.stop(), failingLookupEngine.stop(), mixedLookupEngine.stop(), upstream.stop()]);
});

const url = (path: string, e: Engine = engine): string => `${e.controlUrl}${path}`;
/**
 * A function and not a constant, because upstream.port is known only once beforeAll has run.
 */
const config = (): string => lineConfig({ socksPort: upstream.port, username: 'u1', password: PASSWORD });

/**
 * Returns the parsed JSON value, so toBe(true) demands a real boolean. `name` is unknown so that a
 * test can send a number. The call uses the ordinary route, so a pending isRunning fault would be
 * used up here.
 */
async function isRunning(name: unknown): Promise<unknown> {
  const answer = await controlRequest(url('/isRunning'), 'POST', JSON.stringify({ name }));
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(answer.body);
}

describe('CORS and callers', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])(
    'answers the preflight of the app page %s with 204 and its origin',
    async (origin) => {
      const answer = await controlRequest(url('/startProxy'), 'OPTIONS', undefined, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
      expect(answer.headers['access-control-allow-headers']).toBe('content-type, authorization');
      // The preflight alone is not enough: a browser also hides the real answer from the page
      // unless that answer names the origin itself.
      const status = await controlRequest(url('/status'), 'GET', undefined, { origin });
      expect(status.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // Origins must match as a whole: scheme, host and port. Port 5173 is allowed under the numeric
  // host and "localhost" with port 4173, but the two may not be mixed. "null" is what browsers
  // send for opaque origins. The last row has an allowed Origin and fails on its Host header
  // alone.
  it.each<[string, Record<string, string>]>([
    ['a page on another loopback port', { origin: 'http://127.0.0.1:9899' }],
    ['the app port under another loopback name', { origin: 'http://localhost:5173' }],
    ['the app host and port over https', { origin: 'https://127.0.0.1:5173' }],
    ['a loopback page without a port', { origin: 'http://localhost' }],
    ['a foreign page', { origin: 'http://evil.example' }],
    ['a look-alike of an app origin', { origin: 'http://127.0.0.1:5173.evil.example' }],
    ['an opaque origin (a sandboxed frame)', { origin: 'null' }],
    [
      'an app page whose Host is a rebound name',
      { origin: 'http://127.0.0.1:5173', host: 'evil.example:8720' },
    ],
  ])('refuses %s without CORS headers and without acting', async (_name, headers) => {
    const preflight = await controlRequest(url('/stopProxy'), 'OPTIONS', undefined, headers);
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    // A real tunnel has to be up, or a refused stop that acted all the same would go unnoticed.
    expect((await controlRequest(url('/startProxy'), 'POST', startBody(config()))).body).toBe('OK');
    // A browser sends a text/plain POST across origins without a preflight, so refusing the
    // preflight would not keep it out; the request itself must be refused. controlRequest carries
    // the right secret, so the 403 comes from the caller check.
    const stop = await controlRequest(url('/stopProxy'), 'POST', '{}', {
      'content-type': 'text/plain',
      ...headers,
    });
    expect(stop.status).toBe(403);
    expect(await isRunning('Vantorq')).toBe(true);
    // The startProxy entry asks for a different tunnel name, so if the refused call had acted, the
    // vpnName check after the loop would show that name.
    for (const [method, path, body] of [
      ['GET', '/status', undefined],
      ['POST', '/isRunning', '{"name":"Vantorq"}'],
      ['GET', '/dns?host=localhost', undefined],
      ['POST', '/startProxy', startBody(config(), 'Chosen-by-the-page')],
    ] as const) {
      const answer = await controlRequest(url(path), method, body, {
        'content-type': 'text/plain',
        ...headers,
      });
      // The path is part of the compared value so that a failure names the route it happened on.
      expect([path, answer.status, answer.body]).toEqual([
        path,
        403,
        "only the app's own pages may call the engine",
      ]);
    }
    expect(engine.status().vpnName).toBe('Vantorq');
    await controlRequest(url('/stopProxy'), 'POST');
  });

  it('logs a refused page once, naming the allowed origins', async () => {
    for (let i = 0; i < 3; i += 1) {
      await controlRequest(url('/status'), 'GET', undefined, { origin: 'http://127.0.0.1:9900' });
    }
    // Port 9900 appears in no other test, so the filter counts just the three requests above,
    // which must share one line.
    const lines = logged.filter((l) => l.includes('http://127.0.0.1:9900'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('allowed origins: http://127.0.0.1:5173, http://localhost:4173');
  });

  it('lets the pages of an origin added while running call, and only those', async () => {
    const late = 'http://127.0.0.1:9901';
    const before = await controlRequest(url('/status'), 'GET', undefined, { origin: late });
    expect(before.status).toBe(403);
    // Nothing here takes the origin back from the shared engine, so its port should not be reused
    // by a test that expects a refusal.
    engine.allowOrigin(late);
    const after = await controlRequest(url('/status'), 'GET', undefined, { origin: late });
    expect(after.status).toBe(200);
    expect(after.headers['access-control-allow-origin']).toBe(late);
    const neighbour = await controlRequest(url('/status'), 'GET', undefined, {
      origin: 'http://127.0.0.1:9902',
    });
    expect(neighbour.status).toBe(403);
    // Were "null" accepted, a page in any sandboxed frame would match it, since they all send that
    // same text.
    expect(() => engine.allowOrigin('null')).toThrow();
  });
});

describe('the control secret', () => {
  // 'START' stands in for the start body, which cannot be built while the tests are being
  // collected because upstream does not exist yet. Some rows would leave traces if they acted:
  // kill-tunnel would end the tunnel, and the five stopProxy faults would turn the final stop into
  // a 503.
  const ROUTES = [
    ['POST', '/startProxy', 'START'],
    ['POST', '/isRunning', '{"name":"Vantorq"}'],
    ['POST', '/stopProxy', '{}'],
    ['GET', '/status', undefined],
    ['GET', '/dns?host=localhost', undefined],
    ['POST', '/__admin/kill-tunnel', undefined],
    ['POST', '/__admin/fail', '{"call":"stopProxy","times":5}'],
    ['POST', '/__admin/switch-now', undefined],
  ] as const;

  // The wrong secret keeps its length and differs in the last character, so in carriesSecret it
  // passes the length check and fails in timingSafeEqual; this needs a test secret that does not
  // end in "x". The longer one fails on length, the Basic one on the scheme.
  it.each<[string, Record<string, string>]>([
    ['no secret, from a local program without Origin', {}],
    ['no secret, from the app page', { origin: 'http://127.0.0.1:5173' }],
    ['a wrong secret', { authorization: `Bearer ${TEST_CONTROL_SECRET.slice(0, -1)}x` }],
    ['the secret under another scheme', { authorization: `Basic ${TEST_CONTROL_SECRET}` }],
    ['the secret with more after it', { authorization: `Bearer ${TEST_CONTROL_SECRET}x` }],
  ])('answers every call with %s 401, without any effect', async (_name, headers) => {
    expect((await controlRequest(url('/startProxy'), 'POST', startBody(config()))).body).toBe('OK');
    for (const [method, path, given] of ROUTES) {
      const body = given === 'START' ? startBody(config()) : given;
      const answer = await rawRequest(url(path), method, body, {
        'content-type': 'application/json',
        ...headers,
      });
      expect([path, answer.status]).toEqual([path, 401]);
      expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
    }
    // For the app page's row even the 401 must name the origin, or the page could not read the
    // status and would see just a network error.
    const app = headers.origin ? await rawRequest(url('/status'), 'GET', undefined, headers) : null;
    if (app) expect(app.headers['access-control-allow-origin']).toBe(headers.origin);
    expect(await isRunning('Vantorq')).toBe(true);
    expect((await controlRequest(url('/stopProxy'), 'POST')).status).toBe(200);
  });

  // Browsers send no Authorization header with a preflight, so asking for the secret there would
  // shut the app out; rawRequest sends none here either.
  it('is asked for in no preflight, which names the header the app sends it in', async () => {
    const answer = await rawRequest(url('/stopProxy'), 'OPTIONS', undefined, {
      origin: 'http://127.0.0.1:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-headers']).toContain('authorization');
  });

  it('is made afresh for every engine that is given none', async () => {
    const [a, b] = await Promise.all(
      [1, 2].map(() => startEngine({ port: 0, socksPort: 0, httpPort: 0, log: () => undefined })),
    );
    try {
      // 32 random bytes make 43 base64url characters, and \w with "-" covers that alphabet, so the
      // pattern holds for what newControlSecret returns.
      expect(a.controlSecret).toMatch(/^[\w-]{40,}$/);
      expect(a.controlSecret).not.toBe(b.controlSecret);
      const bearer = (e: Engine) => ({ authorization: `Bearer ${e.controlSecret}` });
      expect((await rawRequest(url('/status', a), 'GET', undefined, bearer(a))).status).toBe(200);
      // The other engine's secret is well formed and of equal length, so this shows that the value
      // itself is compared with the engine's own.
      expect((await rawRequest(url('/status', a), 'GET', undefined, bearer(b))).status).toBe(401);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

describe('test hooks', () => {
  it('exist only when asked for: otherwise every /__admin path is unknown, with the secret or without', async () => {
    const plain = await startEngine({
      controlSecret: TEST_CONTROL_SECRET,
      port: 0,
      socksPort: 0,
      httpPort: 0,
      log: () => undefined,
    });
    try {
      for (const path of ['/__admin/kill-tunnel', '/__admin/fail', '/__admin/switch-now']) {
        // Without hooks the answer is 404 both with and without the secret, whereas an engine that
        // has them answers 401 to a call lacking it.
        expect((await controlRequest(url(path, plain), 'POST', '{"call":"startProxy"}')).status).toBe(404);
        expect((await rawRequest(url(path, plain), 'POST')).status).toBe(404);
      }
      // Shows that the engine is up and accepts the secret, so the 404s above are about the paths.
      expect((await controlRequest(url('/status', plain), 'GET')).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});

describe('tunnel state across clients', () => {
  it('answers isRunning for a tunnel that an earlier client started, until it is stopped', async () => {
    // controlRequest opens a fresh connection per call: the second client shares nothing with the first.
    const started = await controlRequest(url('/startProxy'), 'POST', startBody(config()), {
      origin: 'http://127.0.0.1:5173',
    });
    expect(started.body).toBe('OK');
    expect(await isRunning('Vantorq')).toBe(true);
    expect(await isRunning('Other')).toBe(false);
    // A name that is no text, or a body that is no JSON, is answered with false and not with an
    // error.
    expect(await isRunning(42)).toBe(false);
    const garbled = await controlRequest(url('/isRunning'), 'POST', 'not json');
    expect(garbled.body).toBe('false');

    // The second round stops when nothing runs: stopping again must succeed with the same empty
    // answer, so a client may repeat it freely.
    for (let i = 0; i < 2; i += 1) {
      const stopped = await controlRequest(url('/stopProxy'), 'POST');
      expect(stopped.status).toBe(200);
      expect(stopped.body).toBe('');
      expect(await isRunning('Vantorq')).toBe(false);
    }
  });

  it('stops the tunnel when told from outside, and /status follows without secrets', async () => {
    expect((await controlRequest(url('/startProxy'), 'POST', startBody(config(), 'Tunnel-2'))).body).toBe(
      'OK',
    );
    const running = await controlRequest(url('/status'), 'GET');
    // toEqual compares the whole object, so a field newly added to /status fails here until it is
    // listed, which is the moment to ask whether it reveals anything.
    expect(JSON.parse(running.body)).toEqual({
      running: true,
      vpnName: 'Tunnel-2',
      socksPort: engine.socksPort,
      httpPort: engine.httpPort,
      upstream: { host: '127.0.0.1', port: upstream.port },
      switches: 0,
      heartbeatsSent: 0,
      // The start replaced whatever ran before.
      lastStop: expect.objectContaining({ reason: expect.any(String) }),
    });
    expect(running.body).not.toContain(PASSWORD);

    expect((await controlRequest(url('/__admin/kill-tunnel'), 'POST')).status).toBe(200);
    expect(await isRunning('Tunnel-2')).toBe(false);
    expect(JSON.parse((await controlRequest(url('/status'), 'GET')).body)).toMatchObject({
      running: false,
      vpnName: null,
      upstream: null,
      lastStop: { reason: 'stopped from outside', at: expect.any(String) },
    });
  });

  it('fails the next calls of a method on demand, without any effect, as a briefly unreachable channel', async () => {
    expect((await controlRequest(url('/startProxy'), 'POST', startBody(config()))).body).toBe('OK');
    const fail = (body: unknown) => controlRequest(url('/__admin/fail'), 'POST', JSON.stringify(body));
    expect((await fail({ call: 'isRunning', times: 1 })).status).toBe(200);
    expect(
      (await controlRequest(url('/isRunning'), 'POST', JSON.stringify({ name: 'Vantorq' }))).status,
    ).toBe(503);
    // The single fault is spent: take() lowered its count from 1 to 0 and answered 'fail', and at
    // 0 it returns null, so this call is a normal one.
    expect(await isRunning('Vantorq')).toBe(true);

    expect((await fail({ call: 'stopProxy', times: 2 })).status).toBe(200);
    // The count goes 2, 1, 0 over these two stops; the third stop below finds nothing left and
    // really ends the tunnel.
    for (let i = 0; i < 2; i += 1) expect((await controlRequest(url('/stopProxy'), 'POST')).status).toBe(503);
    expect(await isRunning('Vantorq')).toBe(true);
    expect((await controlRequest(url('/stopProxy'), 'POST')).status).toBe(200);
    expect(await isRunning('Vantorq')).toBe(false);

    // "dns" is not among FAULTY_CALLS, and -1 is below the 0 that count() accepts. add() returns
    // its error before it stores anything, so neither call leaves a fault behind for later tests.
    expect((await fail({ call: 'dns' })).status).toBe(400);
    expect((await fail({ call: 'isRunning', times: -1 })).status).toBe(400);
  });

  it('on demand, holds a call unanswered until the faults are cleared, and stops slowly', async () => {
    const admin = (path: string, body: unknown = {}) =>
      controlRequest(url(`/__admin/${path}`), 'POST', JSON.stringify(body));
    expect((await controlRequest(url('/startProxy'), 'POST', startBody(config()))).body).toBe('OK');

    // A stop that hangs: no answer and no effect, until the faults are cleared.
    expect((await admin('fail', { call: 'stopProxy', mode: 'hang' })).status).toBe(200);
    let answered: number | null = null;
    // Not awaited: the answer comes only after clear-faults, so waiting here would block the test
    // before it could send that.
    const held = controlRequest(url('/stopProxy'), 'POST').then((a) => (answered = a.status));
    // Gives a wrongly answered stop time to arrive; without the pause, the null check below would
    // pass even if the call were not held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBeNull();
    // Faults are kept per call, so a hanging stopProxy leaves isRunning answering normally.
    expect(await isRunning('Vantorq')).toBe(true);
    expect((await admin('clear-faults')).status).toBe(200);
    await held;
    // The released call ends as a 503 and does not go on to stop the tunnel, as the next check
    // confirms.
    expect(answered).toBe(503);
    expect(await isRunning('Vantorq')).toBe(true);

    // A slow stop answers at once; the tunnel runs on for its time, and a second stop does not hurry it.
    expect((await admin('slow-stop', { ms: 600 })).status).toBe(200);
    const sent = Date.now();
    expect((await controlRequest(url('/stopProxy'), 'POST')).status).toBe(200);
    // "times" was left out and so is 1, which the first stop used up. takeSlowStop() would give 0
    // for this one, yet the tunnel must still run out its 600 ms.
    expect((await controlRequest(url('/stopProxy'), 'POST')).status).toBe(200);
    expect(await isRunning('Vantorq')).toBe(true);
    // The loop has no limit of its own; if the tunnel never ended, the test runner's timeout would
    // fail the test.
    while ((await isRunning('Vantorq')) === true) await new Promise((resolve) => setTimeout(resolve, 50));
    // The clock starts before the first stop is sent, so about 600 ms should have passed; 550
    // leaves 50 ms of slack for timers.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(550);

    expect((await admin('slow-stop', { ms: -1 })).status).toBe(400);
    expect((await admin('fail', { call: 'isRunning', mode: 'slow' })).status).toBe(400);
  });

  // Each row breaks one thing about the body. A failed start is still a 200: its text is the error
  // where a good start says "OK", so callers must read the body and not the status.
  it.each<[string, string]>([
    ['a body that is no JSON', '{config:'],
    ['no body at all', ''],
    [
      'a config that is not text',
      JSON.stringify({ config: 1, apps: [], vpnName: 'V', allow: false, mtu: 1400 }),
    ],
    [
      'apps that are not texts',
      JSON.stringify({ config: 'x', apps: [1], vpnName: 'V', allow: false, mtu: 1400 }),
    ],
    ['a missing vpnName', JSON.stringify({ config: 'x', apps: [], allow: false, mtu: 1400 })],
    [
      'an mtu that is no integer',
      JSON.stringify({ config: 'x', apps: [], vpnName: 'V', allow: false, mtu: 1.5 }),
    ],
  ])('answers startProxy with %s by an error text', async (_name, body) => {
    const answer = await controlRequest(url('/startProxy'), 'POST', body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatch(/^startProxy/);
    expect(await isRunning('V')).toBe(false);
  });

  it('refuses a body beyond the size limit', async () => {
    // Two MiB is 2,097,152 characters. The test does not pin the exact limit, just that it lies
    // below this size.
    const answer = await controlRequest(url('/startProxy'), 'POST', 'x'.repeat(2 * 1024 * 1024));
    expect(answer.status).toBe(413);
  });
});

describe('/dns', () => {
  it('answers the system resolver', async () => {
    const answer = await controlRequest(url('/dns?host=localhost'), 'GET');
    const { addresses } = JSON.parse(answer.body) as { addresses: string[] };
    // Systems may list the IPv6 loopback first for this name; the check relies on /dns moving IPv4
    // answers to the front.
    expect(addresses[0]).toBe('127.0.0.1');
  });

  it('puts IPv4 answers first, keeping the resolver order within each family', async () => {
    const answer = await controlRequest(url('/dns?host=dual.example', mixedLookupEngine), 'GET');
    // The resolver gave v6, v4, v6, v4. The two v4 answers move ahead with .7 still before .8, and
    // the v6 ones follow in their own order.
    expect(JSON.parse(answer.body)).toEqual({ addresses: ['127.0.0.7', '127.0.0.8', '::1', 'fe80::1'] });
  });

  // The engines are passed as functions because this table is built before beforeAll has assigned
  // them.
  it.each<[string, () => Engine, string]>([
    ['a failed lookup', () => failingLookupEngine, '/dns?host=line.example'],
    ['a missing host', () => engine, '/dns'],
  ])('answers %s with no addresses and an error', async (_name, target, path) => {
    const answer = await controlRequest(url(path, target()), 'GET');
    // A failed lookup is reported inside the body with status 200, so a client has to look at
    // `error` or the empty list.
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.body) as { addresses: string[]; error: string };
    expect(body.addresses).toEqual([]);
    expect(body.error).toMatch(/\S/);
  });
});
