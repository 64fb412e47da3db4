/*
 * Runs the shared client against a real loopback HTTP server, so envelopes, headers, time-outs and
 * log lines are checked on requests that were really sent. The server records a request in `seen`
 * and then answers with whatever `reply` holds at that moment, so a test assigns `reply` before it
 * sends. The hoisted `backend` object carries the server's address into the mocked build settings.
 * Before each test the session, the registry and the client's interceptors are set up again, and a
 * spy on `ErrorHandler.handle` records what the user would have been told.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { HttpClient } from '../platform/http_client';
import { FetchTransport } from '../platform/http_web';
import { registry } from '../platform/registry';
import { DeviceService, secureUuid } from '../service/device_service';
import type { KvStore } from '../platform/kv_store';
import { newUserService, openStores } from '../service/testing/stores';
import { type UserService } from '../service/user_service';
import { log } from '../utils/common';
import { ErrorHandler } from './error_handler';
import type { RequestIdentity } from './net_interceptor';

// xRequest posts to the build's backend; point it at the loopback server of this file.
const backend = vi.hoisted(() => ({ url: '' }));
vi.mock('../build_settings', () => ({
  buildSettings: {
    // A getter, because the address is known only once the server listens in `beforeAll`; a plain
    // value would be fixed when the mock is built, before that.
    get backendUrl() {
      return backend.url;
    },
  },
}));

const { configureClient, httpClient, isSuccess, xRequest, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } =
  await import('./http');

interface Seen {
  url: string;
  /**
   * Names and values alternate in one flat list, in the order they arrived, which the header order
   * test depends on.
   */
  rawHeaders: string[];
  body: string;
}

type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let reply: Reply;
const seen: Seen[] = [];

/**
 * Without `statusText` Node fills in the standard phrase for the status; that is where the "OK"
 * expected for a non-text "E" comes from.
 */
function json(value: unknown, status = 200, statusText?: string): Reply {
  return (_req, res) => {
    res.writeHead(status, statusText, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so `seen` already holds the request when the caller's
      // promise completes.
      seen.push({ url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  backend.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so kept-alive or half-answered ones are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let user: UserService;
/** Who the requests come from, as the app wires it: the session, the registered device, this run's client id. */
const identity: RequestIdentity = {
  // Getters, because `identity` is made once while `user` and the registered `DeviceService` are
  // replaced before each test; copied values would go stale.
  get token() {
    return user.token;
  },
  get deviceId() {
    return DeviceService.to.deviceId;
  },
  cid: '7d0c2a1e-4b7f-4c1a-9e5d-2f3b4a5c6d7e',
};
const deviceService = (store: KvStore) =>
  new DeviceService({
    store,
    packageInfo: async () => ({ version: '1.0.0' }),
    makeUuid: secureUuid,
  });
let handled: MockInstance<(message: string | null) => void>;

beforeEach(async () => {
  // Emptied in place, since `seen` is a constant that the server's handler also writes to.
  seen.length = 0;
  const { plain, secure } = await openStores();
  registry.clear();
  user = newUserService({ secure, plain });
  registry.put(DeviceService, deviceService(plain));
  configureClient(httpClient, identity);
  // Drops log lines, and also detaches a sink that an earlier test left collecting them.
  log.setSink(() => {});
  // The interceptor calls `handle` as a property of this same object, so replacing it here catches
  // its reports and keeps toasts from being shown.
  handled = vi.spyOn(ErrorHandler, 'handle').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
});

/** Header names in the order they arrived, without the ones fetch adds itself. */
function appHeaders(request: Seen): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two over name and value: in ['Host', 'h', 'token', 't'] the index 2 gives the pair
  // token and t.
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i].toLowerCase();
    if (['token', 'deviceid', 'cid'].includes(name)) pairs.push([name, request.rawHeaders[i + 1]]);
  }
  return pairs;
}

describe('xRequest', () => {
  it('posts the envelope with "P" null when the action has no parameters', async () => {
    reply = json({ P: { ok: 1 }, E: null });
    const answer = await xRequest('App.vpnDetail');
    // `P` has to be null rather than undefined, because JSON leaves out undefined keys and the
    // envelope would then arrive without "P".
    expect(JSON.parse(seen[0].body)).toStrictEqual({ A: 'App.vpnDetail', P: null });
    expect(seen[0].url).toBe('/app');
    expect(answer.data).toStrictEqual({ ok: 1 });
    expect(isSuccess(answer)).toBe(true);
    expect(handled).not.toHaveBeenCalled();
  });

  it('sends "token" only when there is one, then deviceId and cid, in that order', async () => {
    reply = json({ P: 1, E: null });
    await xRequest('App.Version', { type: 'Gw_Android' });
    // The client is not configured again: the interceptor reads the token for each request, so the
    // second one carries it.
    user.token = 'tk-1';
    await xRequest('App.Version', { type: 'Gw_Android' });
    const deviceId = DeviceService.to.deviceId;
    const cid = identity.cid;
    expect(appHeaders(seen[0])).toStrictEqual([
      ['deviceid', deviceId],
      ['cid', cid],
    ]);
    expect(appHeaders(seen[1])).toStrictEqual([
      ['token', 'tk-1'],
      ['deviceid', deviceId],
      ['cid', cid],
    ]);
    expect(JSON.parse(seen[1].body)).toStrictEqual({ A: 'App.Version', P: { type: 'Gw_Android' } });
  });

  it('makes and stores the device id before the first request goes out', async () => {
    const { plain } = await openStores();
    // Replaces the service from `beforeEach` with one that has not been asked for its id yet, so
    // the request itself has to cause the id to be made.
    registry.put(DeviceService, deviceService(plain));
    reply = json({ P: 1, E: null });
    await xRequest('App.vpnDetail');
    const stored = plain.getString('deviceId');
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(appHeaders(seen[0])[0]).toStrictEqual(['deviceid', stored]);
  });

  // What the caller gets and what the user is told, for each kind of backend answer.
  const answers: {
    name: string;
    reply: Reply;
    /**
     * A 500 answer goes through `onError`, which drops the body, so null is expected although the
     * reply carries "P" 1.
     */
    data: unknown;
    statusMessage: string | null;
    /**
     * The messages passed to `ErrorHandler.handle`, in order: [null] is one report without a
     * message, [] is no report. An empty "E" stays in `statusMessage` as '' but is not reported.
     */
    reported: (string | null)[];
  }[] = [
    {
      name: 'a payload and no "E"',
      reply: json({ P: [1, 2] }),
      data: [1, 2],
      statusMessage: null,
      reported: [],
    },
    {
      name: 'a non-empty "E"',
      reply: json({ P: null, E: '账号或密码错误' }),
      data: null,
      statusMessage: '账号或密码错误',
      reported: ['账号或密码错误'],
    },
    { name: 'no "P" and no "E"', reply: json({}), data: null, statusMessage: null, reported: [] },
    {
      name: 'an empty "E" with a payload',
      reply: json({ P: 3, E: '' }),
      data: 3,
      statusMessage: '',
      reported: [],
    },
    {
      name: 'an HTTP error status',
      reply: json({ P: 1, E: null }, 500, 'Internal Server Error'),
      data: null,
      statusMessage: null,
      reported: [null],
    },
    {
      name: 'a dropped connection',
      // No response exists here, so `onError` builds the answer from the request alone.
      reply: (req) => req.socket.destroy(),
      data: null,
      statusMessage: null,
      reported: [null],
    },
    {
      name: 'a 201 whose body is not an object',
      // Text is no envelope, so it is handed on untouched; it is reported with its reason phrase
      // only because the status is not 200.
      reply: (_req, res) => {
        res.writeHead(201, 'Created', { 'content-type': 'text/plain' });
        res.end('made');
      },
      data: 'made',
      statusMessage: 'Created',
      reported: ['Created'],
    },
    {
      name: 'an "E" that is not text',
      reply: json({ P: 1, E: 7 }, 200),
      data: { P: 1, E: 7 },
      statusMessage: 'OK',
      reported: [],
    },
  ];

  it.each(answers)('answers $name', async ({ reply: r, data, statusMessage, reported }) => {
    reply = r;
    const answer = await xRequest('App.Login', { username: 'u', password: 'p' });
    expect(answer.data).toStrictEqual(data);
    expect(answer.statusMessage).toBe(statusMessage);
    // Only a null status message counts as success, so payload 3 with an empty "E" fails the test,
    // and so does 'made' with "Created".
    expect(isSuccess(answer)).toBe(data !== null && statusMessage === null);
    expect(handled.mock.calls.map(([message]) => message)).toStrictEqual(reported);
  });

  it('hands a 200 text body to the caller exactly as it came', async () => {
    const text = '{"code":0,"data":{"ip":"127.0.0.1"},"msg":"success"}';
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(text);
    };
    const answer = await httpClient.get(`${backend.url}/ip?cid=1`);
    // The text would parse as JSON, but as text/plain it stays a string, so it is not taken for an
    // envelope, and status 200 keeps it from being reported.
    expect(answer.data).toBe(text);
    expect(answer.statusCode).toBe(200);
    expect(handled).not.toHaveBeenCalled();
  });
});

describe('time-outs', () => {
  it('uses 5 s to connect and 5 s to receive', () => {
    // The options are compared with the constants and the constants with 5000, so a change on
    // either side is noticed.
    expect([httpClient.options.connectTimeoutMs, httpClient.options.receiveTimeoutMs]).toStrictEqual([
      CONNECT_TIMEOUT_MS,
      RECEIVE_TIMEOUT_MS,
    ]);
    expect(CONNECT_TIMEOUT_MS).toBe(5000);
    expect(RECEIVE_TIMEOUT_MS).toBe(5000);
  });

  it.each([
    [
      'connect',
      () => {
        /* never answers */
      },
    ],
    [
      'receive',
      (_req: IncomingMessage, res: ServerResponse) => {
        // Headers and the start of a body arrive, but the response is never ended, so the client
        // waits for the rest.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"P":');
      },
    ],
  ] as const)('resolves a %s time-out into a failed answer', async (_kind, r) => {
    // A client of its own, so the short limits set below do not stay on the shared `httpClient`.
    const client = new HttpClient(new FetchTransport());
    configureClient(client, identity);
    // Shorter than the app's, so the test is quick; the path through the interceptor is the same.
    client.options = { ...client.options, connectTimeoutMs: 150, receiveTimeoutMs: 150 };
    reply = r;
    const answer = await client.post(`${backend.url}/app`, { A: 'App.vpnDetail', P: null });
    expect(answer.data).toBeNull();
    expect(answer.statusMessage).toBeNull();
    expect(isSuccess(answer)).toBe(false);
    // Exactly one report, without a message. Which of the two limits ran out is not checked.
    expect(handled.mock.calls).toStrictEqual([[null]]);
  });
});

describe('request log', () => {
  // Each secret takes its own way into the log: a header, a request body, a response at the top
  // level, in a nested object and in a list, a text body holding JSON, and a query.
  it('masks the token, passwords and "pwd" in headers, bodies and queries', async () => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    user.token = 'secret-token-1';
    reply = json({
      P: {
        token: 'secret-token-2',
        vpn: { username: 'a', password: 'secret-pass-2' },
        vpnList: [{ password: 'secret-pass-3' }],
      },
      E: null,
    });
    await xRequest('App.Login', {
      username: 'a',
      password: 'secret-pass-1',
      fromVpnList: false,
      newVersion: true,
    });
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('{"code":0,"data":{"acc":"u1","pwd":"secret-pass-4"}}');
    };
    await httpClient.get(`${backend.url}/ip?cid=c&acc=a&pwd=secret-pass-5`);
    const text = lines.join('\n');
    // Shows that entries were written and masked at all; with an empty log the checks for missing
    // secrets would pass without proving anything.
    expect(text).toContain('App.Login');
    expect(text).toContain('***');
    for (const secret of [
      'secret-token-1',
      'secret-token-2',
      'secret-pass-1',
      'secret-pass-2',
      'secret-pass-3',
      'secret-pass-4',
      'secret-pass-5',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});
