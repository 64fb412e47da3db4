/**
 * The engine against real peers on loopback: the simulator's line proxies as upstreams (see
 * testing/line_peers.ts), HTTP and echo servers, a gateway for timed switching and a heartbeat listener, with
 * the app's own configuration texts (the golden texts). Each upstream's outgoing connections leave from its
 * own loopback address, so the address a server sees tells which way a connection went.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEngine, type Engine } from './index';
import { PIPELINE_GRACE_MS } from './socks5_client';
import { lineConfig, TEST_CID, type LineValues } from './testing/config_text';
import { controlRequest, startBody, TEST_CONTROL_SECRET } from './testing/control_client';
import { closedPort, startEcho, startWhoami, type PlainServer } from './testing/destinations';
import {
  startGateway,
  startLineProxy,
  startNoLoginProxy,
  startUdpListener,
  type LineProxy,
} from './testing/line_peers';
import {
  closedSoon,
  closedWithoutAnswer,
  echoOver,
  getOver,
  viaHttpConnect,
  viaHttpProxy,
  viaLocalSocks,
} from './testing/local_ports';
import { waitFor } from './testing/wait';

const PASS_A = 'pass-A-s3cret';
const PASS_B = 'pass-B-s3cret';
const GATEWAY_SECRET = 'gw-Secret-77';
/**
 * Short, so the proxy that never answers costs a test half a second; the expected error text
 * quotes the same number.
 */
const AUTH_TIMEOUT_MS = 500;
const HEARTBEAT_MS = 200;

/**
 * Shared by the main engine and the one of the dead-line tests, and not cleared between tests. A
 * test that counts lines must therefore compare with a count taken beforehand.
 */
const logs: string[] = [];
let engine: Engine;
let upA: LineProxy;
let upB: LineProxy;
let noLoginProxy: PlainServer;
let whoami: PlainServer;
let whoamiDirect: PlainServer;
let echo: PlainServer;
let silent: Server;
let silentPort: number;

/**
 * A function and not a constant, because upA exists only once beforeAll has run. The extra values
 * are spread last and win: viaA({ password: 'nope' }) keeps upA's port and u1 but logs in with the
 * wrong password.
 */
const viaA = (extra: Partial<LineValues> = {}): LineValues => ({
  socksPort: upA.port,
  username: 'u1',
  password: PASS_A,
  ...extra,
});

/**
 * A refused start also comes back as status 200 in plain text; the body alone tells the outcome,
 * "OK" or the error text. Callers must compare the returned text and cannot rely on a rejected
 * promise.
 */
async function startProxy(config: string, vpnName = 'Vantorq'): Promise<string> {
  const answer = await controlRequest(`${engine.controlUrl}/startProxy`, 'POST', startBody(config, vpnName), {
    'content-type': 'application/json',
  });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  return answer.body;
}

/**
 * The default name equals the one startProxy sends, so a bare isRunning() asks about the tunnel
 * that a bare startProxy() requested.
 */
async function isRunning(name = 'Vantorq'): Promise<boolean> {
  const answer = await controlRequest(`${engine.controlUrl}/isRunning`, 'POST', JSON.stringify({ name }));
  return JSON.parse(answer.body) as boolean;
}

async function whoamiVia(server: PlainServer, how: 'socks' | 'http' = 'socks'): Promise<string> {
  if (how === 'http') {
    const answer = await viaHttpProxy(engine.httpPort, `http://${server.host}:${server.port}/`);
    return (JSON.parse(answer.body) as { address: string }).address;
  }
  const socket = await viaLocalSocks(engine.socksPort, server.host, server.port);
  return (await getOver<{ address: string }>(socket, server.host)).address;
}

/**
 * Searches the log from the start of the run, not just the current test's lines. The parameter
 * names pwd= and acc= are on the list too, so logging the gateway's query fails even if its values
 * were masked.
 */
function expectNoSecretLogged(): void {
  for (const line of logs) {
    for (const secret of [PASS_A, PASS_B, GATEWAY_SECRET, 'pwd=', 'acc=']) expect(line).not.toContain(secret);
  }
}

beforeAll(async () => {
  engine = await startEngine({
    controlSecret: TEST_CONTROL_SECRET,
    testHooks: true,
    port: 0,
    socksPort: 0,
    httpPort: 0,
    log: (line) => logs.push(line),
    authTimeoutMs: AUTH_TIMEOUT_MS,
    heartbeatIntervalMs: HEARTBEAT_MS,
    // The login counts below are exact: no periodic line check adds to them (the dead-line tests run their own).
    lineCheckMs: 0,
  });
  upA = await startLineProxy({ username: 'u1', password: PASS_A, sourceAddress: '127.0.0.11' });
  upB = await startLineProxy({ username: 'u2', password: PASS_B, sourceAddress: '127.0.0.12' });
  noLoginProxy = await startNoLoginProxy();
  whoami = await startWhoami('127.0.0.1');
  whoamiDirect = await startWhoami('127.0.0.5');
  echo = await startEcho();
  // Accepts connections and never writes a byte, so a login there can end only by the engine's own
  // time limit.
  silent = createServer(() => undefined);
  // Port 0 lets the system choose, so the number can be read only once the listen callback runs.
  silentPort = await new Promise<number>((r) =>
    silent.listen(0, '127.0.0.1', () => r((silent.address() as { port: number }).port)),
  );
});

// Gives the next test an engine without a tunnel, also when an expectation failed halfway through
// this one. It reaches the main engine only; the dead-line tests stop theirs separately.
afterEach(async () => {
  await controlRequest(`${engine.controlUrl}/stopProxy`, 'POST', '{}');
});

afterAll(async () => {
  // The engine goes down first, so its tunnel no longer uses the peers when they stop.
  await engine.stop();
  await Promise.all([upA, upB, noLoginProxy, whoami, whoamiDirect, echo].map((s) => s.stop()));
  silent.close();
});

describe('startProxy answers "OK" only after the proxy took the credentials', () => {
  it('logs in at the proxy with the configured user name and password before "OK"', async () => {
    // upA serves many tests and its counters keep growing, so the test measures the difference.
    // Exactly one more login means the check before "OK" ran once.
    const before = upA.logins;
    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    expect(upA.logins).toBe(before + 1);
    expect(await isRunning()).toBe(true);
  });

  // Both the line values and the expected text are functions: they contain ports that are unknown
  // while the table is being built, before beforeAll.
  it.each<[string, () => Promise<LineValues>, () => string]>([
    [
      'a wrong password',
      async () => viaA({ password: 'nope' }),
      () => `SOCKS5 authentication refused by 127.0.0.1:${upA.port}`,
    ],
    [
      'a wrong user name',
      async () => viaA({ username: 'u9' }),
      () => `SOCKS5 authentication refused by 127.0.0.1:${upA.port}`,
    ],
    [
      'a proxy without user/password login',
      async () => viaA({ socksPort: noLoginProxy.port }),
      () => 'does not accept a user name and password',
    ],
    [
      'a port where nothing listens',
      async () => viaA({ socksPort: await closedPort() }),
      () => 'cannot reach SOCKS5 proxy 127.0.0.1:',
    ],
    [
      'a proxy that never answers',
      async () => viaA({ socksPort: silentPort }),
      () => `did not answer within ${AUTH_TIMEOUT_MS} ms`,
    ],
    [
      'a server that is no SOCKS5 proxy',
      async () => viaA({ socksPort: whoami.port }),
      () => 'is not a SOCKS5 proxy',
    ],
  ])('refuses %s with an error text', async (_name, parts, expected) => {
    const answer = await startProxy(lineConfig(await parts()));
    expect(answer).not.toBe('OK');
    expect(answer).toContain(expected());
    expect(answer).not.toContain(PASS_A);
    // An error text alone is not enough: the refused start must not leave a tunnel that counts as
    // running either.
    expect(await isRunning()).toBe(false);
    expectNoSecretLogged();
  });

  it('refuses a configuration the reader rejects without contacting the proxy', async () => {
    const before = upA.logins + upA.refusals;
    // Removing the FINAL rule makes the text unacceptable while the line itself stays valid.
    // Logins and refusals are added up so that a login attempt shows whichever way it ended.
    const answer = await startProxy(lineConfig(viaA()).replace('FINAL, Socks\n', ''));
    expect(answer).toMatch(/^configuration line \d+ /);
    expect(upA.logins + upA.refusals).toBe(before);
    expect(await isRunning()).toBe(false);
  });

  it('takes a stop sent during the login check after the start, in the order sent', async () => {
    // The proxy takes 300 ms over its login and the stop is sent after 50 ms, so the stop arrives
    // while the start is still waiting for its answer.
    const slow = await startLineProxy({
      username: 'u',
      password: 'slowpass',
      sourceAddress: '127.0.0.14',
      loginDelayMs: 300,
    });
    try {
      const started = startProxy(lineConfig({ socksPort: slow.port, username: 'u', password: 'slowpass' }));
      await new Promise((r) => setTimeout(r, 50));
      const stopped = controlRequest(`${engine.controlUrl}/stopProxy`, 'POST');
      // The start still succeeds, and the stop then takes its tunnel down. Were the stop handled
      // first, it would find nothing to stop and the tunnel would still be running at the last
      // check.
      expect(await started).toBe('OK');
      await stopped;
      expect(await isRunning()).toBe(false);
    } finally {
      await slow.stop();
    }
  });
});

describe('the local proxy ports', () => {
  it('close connections while no tunnel runs, and a stop cuts the open ones', async () => {
    // The bytes 5, 1, 0 are a complete SOCKS5 greeting: version 5, one method offered, no
    // authentication. The port thus closes on a valid client, not on malformed input.
    expect(await closedWithoutAnswer(engine.socksPort, Buffer.from([5, 1, 0]))).toBe(true);
    expect(
      await closedWithoutAnswer(engine.httpPort, `GET http://127.0.0.1:${whoami.port}/ HTTP/1.1\r\n\r\n`),
    ).toBe(true);

    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    const open = await viaLocalSocks(engine.socksPort, echo.host, echo.port);
    // The echo server puts the address it saw before the text, so this one answer proves both that
    // the connection works and that it runs through upA.
    expect(await echoOver(open, 'ping')).toBe('127.0.0.11 ping');
    await controlRequest(`${engine.controlUrl}/stopProxy`, 'POST');
    await closedSoon(open);
    expect(await closedWithoutAnswer(engine.socksPort, Buffer.from([5, 1, 0]))).toBe(true);
  });

  it("answer a destination that the line's proxy finds refusing as refused, and one it cannot reach as a failure", async () => {
    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    // Nothing listens on this port, so the line's proxy itself meets the refusal and has to report
    // it back through the tunnel.
    const refusing = await closedPort();
    await expect(viaLocalSocks(engine.socksPort, '127.0.0.1', refusing)).rejects.toThrow(
      'rejected connection - ConnectionRefused',
    );
    // The line's proxy reaches loopback only and answers "not allowed", which the local port passes on as a failure.
    await expect(viaLocalSocks(engine.socksPort, '10.255.255.1', 80)).rejects.toThrow(
      'rejected connection - Failure',
    );
  });

  it('carry plain requests and CONNECT tunnels over the HTTP proxy', async () => {
    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    // The client sends the full URL, as is usual towards an HTTP proxy, while the server must see
    // the bare path with its query. The echoed method and body show that the rest of the request
    // arrives unchanged.
    const posted = await viaHttpProxy(
      engine.httpPort,
      `http://127.0.0.1:${whoami.port}/form?q=1`,
      'POST',
      'a=b',
    );
    expect(posted.status).toBe(200);
    expect(JSON.parse(posted.body)).toEqual({
      address: '127.0.0.11',
      method: 'POST',
      path: '/form?q=1',
      body: 'a=b',
    });

    // Here the HTTP request travels inside the tunnel, so the proxy port handles just the CONNECT
    // and passes the bytes on.
    const tunnel = await viaHttpConnect(engine.httpPort, '127.0.0.1', whoami.port);
    expect(await getOver(tunnel, '127.0.0.1', '/over-connect')).toMatchObject({
      address: '127.0.0.11',
      path: '/over-connect',
    });
  });

  it('route by [Rule]: a range and a keyword go direct, the rest through the upstream', async () => {
    // The golden rules send 127.0.0.5/32 and names with "localhost" direct.
    const config = lineConfig(viaA(), 'direct_rules');
    expect(await startProxy(config)).toBe('OK');
    // Taken after the start, so whatever the login check did is not counted. The three direct
    // requests must leave the number as it is, and the two routed ones must raise it by exactly
    // two.
    const carried = upA.connects;

    expect(await whoamiVia(whoamiDirect)).toBe('127.0.0.1');
    expect(await whoamiVia(whoamiDirect, 'http')).toBe('127.0.0.1');
    const local = await viaLocalSocks(engine.socksPort, 'localhost', whoami.port);
    expect((await getOver<{ address: string }>(local, 'localhost')).address).toBe('127.0.0.1');
    expect(upA.connects).toBe(carried);

    expect(await whoamiVia(whoami)).toBe('127.0.0.11');
    expect(await whoamiVia(whoami, 'http')).toBe('127.0.0.11');
    expect(upA.connects).toBe(carried + 2);
  });

  it('send greeting, login and CONNECT upstream in one write, step by step to a proxy that drops early bytes', async () => {
    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    // Read after the start, so the login check does not count towards the one pipelined connection
    // expected here.
    const pipelinedBefore = upA.pipelined;
    expect(await whoamiVia(whoami)).toBe('127.0.0.11');
    expect(upA.pipelined).toBe(pipelinedBefore + 1);

    const strict = await startLineProxy({
      username: 'u3',
      password: PASS_A,
      sourceAddress: '127.0.0.14',
      dropsEarlyData: true,
    });
    try {
      expect(await startProxy(lineConfig({ socksPort: strict.port, username: 'u3', password: PASS_A }))).toBe(
        'OK',
      );
      // The first connection finds out and repeats its login; later ones go step by step at once.
      expect(await whoamiVia(whoami)).toBe('127.0.0.14');
      // Timed from the second connection on, because the first one pays for finding out. Staying
      // below the grace period, together with the single pipelined attempt counted below, shows
      // that what the first connection learned is used again.
      const started = Date.now();
      expect(await whoamiVia(whoami, 'http')).toBe('127.0.0.14');
      expect(Date.now() - started).toBeLessThan(PIPELINE_GRACE_MS);
      expect(strict.connects).toBe(2);
      expect(strict.pipelined).toBe(1);
    } finally {
      await strict.stop();
    }
  });

  it('move to the new tunnel when a second startProxy replaces the first', async () => {
    expect(await startProxy(lineConfig(viaA()))).toBe('OK');
    // Opened through the first tunnel, so its closing shows that a replacement cuts the old
    // connections instead of leaving them on upA.
    const old = await viaLocalSocks(engine.socksPort, echo.host, echo.port);
    expect(await echoOver(old, 'x')).toBe('127.0.0.11 x');

    expect(await startProxy(lineConfig({ socksPort: upB.port, username: 'u2', password: PASS_B }))).toBe(
      'OK',
    );
    await closedSoon(old);
    expect(await whoamiVia(whoami)).toBe('127.0.0.12');

    // A failing start still tears the running tunnel down first.
    expect(await startProxy(lineConfig(viaA({ password: 'wrong' })))).not.toBe('OK');
    // The tunnel through upB was running until this start, so false means that a failed
    // replacement does not bring the previous tunnel back.
    expect(await isRunning()).toBe(false);
  });
});

describe('a dynamic line with heartbeat and timed switching', () => {
  it('beats, then moves new connections to the proxy the gateway hands out while open ones stay', async () => {
    const heartbeats = await startUdpListener();
    // Hands out upB in every round, so later rounds change nothing the test looks at and it does
    // not matter how many have run.
    const gateway = await startGateway(() => ({
      body: JSON.stringify({
        code: 0,
        data: { ip: '127.0.0.1', port: upB.port, acc: 'u2', pwd: PASS_B },
        msg: 'ok',
      }),
    }));
    try {
      const query = `cid=${TEST_CID}&plf=2&rty=1&lineId=777&acc=acct&pwd=${GATEWAY_SECRET}`;
      const config = lineConfig(
        viaA({
          heartbeatAddr: `127.0.0.1:${heartbeats.port}`,
          getProxyUrl: `http://127.0.0.1:${gateway.port}/ip?${query}`,
          switchInterval: 1,
        }),
        'switching',
      );
      expect(await startProxy(config)).toBe('OK');
      // Has to be opened before the first switch: it is the connection that must stay on upA while
      // new ones move to upB.
      const old = await viaLocalSocks(engine.socksPort, echo.host, echo.port);
      expect(await echoOver(old, 'before')).toBe('127.0.0.11 before');
      expect(await whoamiVia(whoami)).toBe('127.0.0.11');

      // At least one and not exactly one, because the rounds go on at their interval while the
      // test polls.
      await waitFor(() => engine.status().switches >= 1, 'the first switch');
      // The engine must pass the configured query on unchanged, with its parameters in the same
      // order.
      expect(gateway.requests[0]).toBe(`/ip?${query}`);
      expect(engine.status().upstream).toEqual({ host: '127.0.0.1', port: upB.port });
      expect(await whoamiVia(whoami)).toBe('127.0.0.12');
      expect(await whoamiVia(whoami, 'http')).toBe('127.0.0.12');
      expect(await echoOver(old, 'after')).toBe('127.0.0.11 after');

      await waitFor(() => heartbeats.datagrams.length >= 2, 'two heartbeats');
      for (const d of heartbeats.datagrams) expect(JSON.parse(d)).toEqual({ 'user-cid': TEST_CID });
      expect(engine.status().heartbeatsSent).toBeGreaterThanOrEqual(2);

      // The status is held to a stricter rule than the log: here the user names must not appear
      // either.
      const status = JSON.stringify(engine.status());
      for (const secret of [PASS_A, PASS_B, GATEWAY_SECRET, 'u1', 'u2']) expect(status).not.toContain(secret);
      expect(
        logs.some((l) => l.includes(`switch: new connections now go through 127.0.0.1:${upB.port}`)),
      ).toBe(true);
      expectNoSecretLogged();
      old.destroy();
    } finally {
      await Promise.all([heartbeats.stop(), gateway.stop()]);
    }
  });

  // The four answers fail at different stages: the HTTP status, the gateway's own code, the JSON
  // parsing and finally the login at the proxy it names.
  it('keeps the current proxy when the gateway fails or hands out credentials the proxy refuses', async () => {
    const answers: { status?: number; body: string }[] = [
      { status: 500, body: 'oops' },
      { body: JSON.stringify({ code: 1, msg: '线路繁忙' }) },
      { body: '<html>not json</html>' },
      {
        body: JSON.stringify({ code: 0, data: { ip: '127.0.0.1', port: upB.port, acc: 'u2', pwd: 'stale' } }),
      },
    ];
    // Requests are counted from 1: the first gets answers[0], the fourth answers[3], and a seventh
    // would get answers[3] again, since Math.min(7, 4) - 1 is 3.
    const gateway = await startGateway((n) => answers[Math.min(n, answers.length) - 1]);
    const heartbeats = await startUdpListener();
    try {
      const config = lineConfig(
        viaA({
          heartbeatAddr: `127.0.0.1:${heartbeats.port}`,
          getProxyUrl: `http://127.0.0.1:${gateway.port}/ip?acc=acct&pwd=${GATEWAY_SECRET}`,
          switchInterval: 1,
        }),
        'switching',
      );
      // Counts the matching lines of the shared log, so the count before the start is the offset
      // at which this test's own failures begin.
      const kept = (): number => logs.filter((l) => l.includes('proxy kept')).length;
      const keptBefore = kept();
      const refusedBefore = upB.refusals;
      expect(await startProxy(config)).toBe('OK');
      await waitFor(() => kept() >= keptBefore + answers.length, 'four failed switches');

      expect(engine.status()).toMatchObject({ switches: 0, upstream: { host: '127.0.0.1', port: upA.port } });
      // Greater and not exactly one more: rounds after the fourth repeat the stale credentials and
      // may add refusals before this line runs.
      expect(upB.refusals).toBeGreaterThan(refusedBefore);
      expect(await whoamiVia(whoami)).toBe('127.0.0.11');
      // Cuts out exactly this test's first four failures, leaving out earlier tests' lines and
      // later repeats, so that each index below matches its entry in `answers`.
      const failures = logs
        .filter((l) => l.includes('proxy kept'))
        .slice(keptBefore, keptBefore + answers.length);
      // The address is expected right up to its path, followed directly by the status, so the
      // query with the account and password is not quoted.
      expect(failures[0]).toContain(`http://127.0.0.1:${gateway.port}/ip answered HTTP 500`);
      expect(failures[1]).toContain('code 1: 线路繁忙');
      expect(failures[2]).toContain('not JSON');
      expect(failures[3]).toContain('SOCKS5 authentication refused');
      expectNoSecretLogged();
    } finally {
      await Promise.all([gateway.stop(), heartbeats.stop()]);
    }
  });
});

describe('a dead line', () => {
  const CHECK_MS = 100;
  const DEAD_AFTER_MS = 400;
  // Needs an engine of its own, because the main one runs with the line check switched off to keep
  // its login counts exact.
  let watched: Engine;

  beforeAll(async () => {
    watched = await startEngine({
      controlSecret: TEST_CONTROL_SECRET,
      testHooks: true,
      port: 0,
      socksPort: 0,
      httpPort: 0,
      log: (line) => logs.push(line),
      authTimeoutMs: AUTH_TIMEOUT_MS,
      lineCheckMs: CHECK_MS,
      deadLineAfterMs: DEAD_AFTER_MS,
    });
  });
  afterAll(() => watched.stop());

  // The default user name fits the proxy created in the first test; upA knows only u1, so the
  // second test passes that name.
  async function startWatched(proxy: LineProxy, password: string, username = 'u'): Promise<void> {
    const answer = await controlRequest(
      `${watched.controlUrl}/startProxy`,
      'POST',
      startBody(lineConfig({ socksPort: proxy.port, username, password })),
    );
    expect(answer.body).toBe('OK');
  }

  it('stops the tunnel within a few seconds once the proxy of its line is gone, and says why', async () => {
    const doomed = await startLineProxy({
      username: 'u',
      password: 'doomed-pw',
      sourceAddress: '127.0.0.15',
    });
    await startWatched(doomed, 'doomed-pw');
    // Lets 300 ms pass with the proxy alive, time for several checks, to show that the checks
    // themselves do not end a healthy tunnel.
    await new Promise((r) => setTimeout(r, 3 * CHECK_MS));
    expect(watched.status().running).toBe(true);

    // Taken before the proxy stops, so the measured time cannot come out too short. The tunnel
    // must last at least 400 ms after this moment, as one failed check is not enough, and be gone
    // before 1900 ms.
    const goneAt = Date.now();
    await doomed.stop();
    await waitFor(() => !watched.status().running, 'the tunnel to stop', 3000);
    expect(Date.now() - goneAt).toBeGreaterThanOrEqual(DEAD_AFTER_MS);
    expect(Date.now() - goneAt).toBeLessThan(DEAD_AFTER_MS + 1500);
    // Asked over HTTP and not through the object, so the reason is shown to reach callers of the
    // control server as well.
    const answer = await controlRequest(`${watched.controlUrl}/status`, 'GET');
    const status = JSON.parse(answer.body) as { running: boolean; lastStop: { reason: string } | null };
    expect(status.running).toBe(false);
    expect(status.lastStop?.reason).toMatch(/^line dead: .*cannot reach SOCKS5 proxy 127\.0\.0\.1:\d+/);
    expect(status.lastStop?.reason).not.toContain('doomed-pw');
    expect(logs.some((line) => line.includes('stopped (line dead:'))).toBe(true);
  });

  it('keeps a tunnel whose proxy works while the destinations behind it refuse', async () => {
    await startWatched(upA, PASS_A, 'u1');
    // The previous test left a stop on record, so the test compares with that value and does not
    // expect null.
    const before = watched.status().lastStop;
    const refusing = await closedPort();
    // Four refusals with 200 ms after each span at least 800 ms, twice the 400 ms limit. If a
    // refusing destination counted as a failing line, the tunnel would be down by the end.
    for (let i = 0; i < 4; i++) {
      await expect(viaLocalSocks(watched.socksPort, '127.0.0.1', refusing)).rejects.toThrow();
      await new Promise((r) => setTimeout(r, DEAD_AFTER_MS / 2));
    }
    expect(watched.status().running).toBe(true);
    expect(watched.status().lastStop).toEqual(before);
  });
});

describe('engine lifetime', () => {
  it('stop() cuts open connections and frees the ports', async () => {
    // Uses a separate engine, because stopping the shared one would break its other users; its log
    // is discarded so that it adds nothing to the shared lines.
    const own = await startEngine({
      controlSecret: TEST_CONTROL_SECRET,
      testHooks: true,
      port: 0,
      socksPort: 0,
      httpPort: 0,
      log: () => undefined,
    });
    const answer = await controlRequest(
      `${own.controlUrl}/startProxy`,
      'POST',
      startBody(lineConfig(viaA())),
    );
    expect(answer.body).toBe('OK');
    const open: Socket = await viaLocalSocks(own.socksPort, echo.host, echo.port);
    await own.stop();
    await closedSoon(open);
    // A refused connection proves that nothing listens on the control port any more; an engine
    // that was merely idle would still answer.
    await expect(controlRequest(`${own.controlUrl}/status`, 'GET')).rejects.toThrow(/ECONNREFUSED/);
  });
});
