/**
 * The gateways and the line proxies on the wire: "/ip" checks and allocations, "/disconn", SOCKS5
 * handshakes with allocated and wrong credentials, and the exit address that tells lines apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { SocksClient } from 'socks';
import { startProvider, type LineView, type Provider } from './index';
import { loopbackDestination } from './socks5';
import { backendPort, login, post } from './testing/backend_calls';
import { gatewayGet, getThroughSocks, ipUrl, type ProxyCredentials } from './testing/line_calls';

let provider: Provider;

// One provider serves every test here. The admin API is switched on because a later test releases
// allocations over HTTP, and without this option `adminSecret` would be null.
beforeAll(async () => {
  provider = await startProvider({ adminApi: true });
});
afterAll(async () => {
  await provider.stop();
});
// Ends allocations and clears records and faults while the listeners and their ports stay up.
// Tests that expect an empty allocation list, the first recorded request or a line's first exit
// address depend on starting from this state.
beforeEach(() => provider.reset());

/**
 * Throws on an unknown nickname, so a changed fixture fails with the missing name instead of an
 * undefined property further on.
 */
const lineNamed = (nickname: string): LineView => {
  const line = provider.lines().find((l) => l.nickname === nickname);
  if (!line) throw new Error(`no line ${nickname}`);
  return line;
};

/**
 * Builds a query that passes every "/ip" check for a dynamic line. The line goes in by `rosId`,
 * because `findLine` looks dynamic lines up by that number. Overrides are spread last, so a test
 * can spoil a single parameter and leave the rest valid.
 */
const dynamicQuery = (line: LineView, overrides: Record<string, string> = {}): Record<string, string> => ({
  cid: 'cid-a',
  plf: '2',
  rty: '1',
  lineId: String(line.rosId),
  acc: 'demo-dynamic',
  pwd: 'demo123',
  ...overrides,
});

async function allocate(line: LineView, cid = 'cid-a'): Promise<ProxyCredentials> {
  // The request must go to the line's own gateway, since `findLine` rejects a line that belongs to
  // another one. This local `net` is a base address and hides the `node:net` import inside the
  // function.
  const net = provider.gateways[line.gateway as keyof Provider['gateways']];
  const answer = await gatewayGet(ipUrl(net, dynamicQuery(line, { cid })));
  // Refusals also come back with HTTP status 200, so only `code` tells whether credentials were
  // allocated.
  expect(answer.json.code).toBe(0);
  return answer.json.data as unknown as ProxyCredentials;
}

/**
 * Fetches "/whoami" on the backend through the line's proxy, so the reported address is the one
 * the proxy connected from, not the test's own. The promise rejects when the SOCKS5 handshake is
 * refused, which the refusal tests rely on.
 */
const whoami = async (proxy: ProxyCredentials) =>
  JSON.parse(await getThroughSocks(proxy, { host: '127.0.0.1', port: backendPort(provider) }, '/whoami')) as {
    address: string;
    lineId?: number;
  };

describe('gateway /ip', () => {
  it('answers a proxy as a JSON document labelled as text', async () => {
    const line = lineNamed('广州电信01');
    const answer = await gatewayGet(ipUrl(provider.gateways['dynamic-south'], dynamicQuery(line)));
    expect(answer.contentType).toMatch(/^text\/plain/);
    expect(answer.json).toMatchObject({ code: 0, data: { ip: '127.0.0.1', port: line.socksPort } });
    expect(answer.json.data).toMatchObject({ acc: expect.any(String), pwd: expect.any(String) });
    expect(answer.json.data).not.toHaveProperty('heartbeat');
    // The gateway adds `heartbeat` only for lines whose own `heartbeat` setting is 'gateway'. This
    // line has that setting and the previous one does not, so the pair covers both branches.
    const fromGateway = lineNamed('深圳移动01');
    const withHeartbeat = await gatewayGet(
      ipUrl(provider.gateways['dynamic-south'], dynamicQuery(fromGateway)),
    );
    expect(withHeartbeat.json.data?.heartbeat).toBe(provider.heartbeatAddress);
  });

  // The rows follow the order of the checks in `ipAnswer`, which stops at the first failure. The
  // static account, for example, sends its correct password, so it gets past 1005 and fails at
  // 1006. The line of the other gateway does exist, but its `gateway` differs, so it is answered
  // like a missing line with 1004.
  it.each<[string, (line: LineView) => Record<string, string>, number]>([
    ['no cid', () => ({ cid: '' }), 1001],
    ['another platform', () => ({ plf: '1' }), 1002],
    ['the premium line kind', () => ({ rty: '3' }), 1003],
    ['the lineId instead of the rosId', (line) => ({ lineId: String(line.lineId) }), 1004],
    ['a line of the other gateway', () => ({ lineId: String(lineNamed('北京朝阳01').rosId) }), 1004],
    ['a wrong password', () => ({ pwd: 'demo124' }), 1005],
    ['a static account', () => ({ acc: 'demo-static' }), 1006],
    ['an expired account', () => ({ acc: 'demo-expired' }), 1007],
  ])('refuses %s', async (_name, overrides, code) => {
    const line = lineNamed('广州电信01');
    const answer = await gatewayGet(
      ipUrl(provider.gateways['dynamic-south'], dynamicQuery(line, overrides(line))),
    );
    expect(answer.json.code).toBe(code);
    expect(answer.json.msg).toEqual(expect.any(String));
    // Each check has to return before `allocate` is reached; a refused request must leave no
    // allocation behind.
    expect(provider.allocations()).toEqual([]);
  });

  it('serves premium lines by their lineId with rty 3, and the unknown line type as dynamic', async () => {
    const premium = lineNamed('广州尊享01');
    const query = {
      cid: 'c',
      plf: '2',
      rty: '3',
      lineId: String(premium.lineId),
      acc: 'main-premium',
      pwd: 'demo456',
    };
    expect((await gatewayGet(ipUrl(provider.gateways.premium, query))).json.code).toBe(0);
    const dynamic = lineNamed('广州电信01');
    const unknownType = await gatewayGet(
      ipUrl(provider.gateways['dynamic-south'], dynamicQuery(dynamic, { acc: 'demo-unknown' })),
    );
    expect(unknownType.json.code).toBe(0);
  });

  it('records gateway requests without the password', async () => {
    const line = lineNamed('广州电信01');
    await allocate(line);
    const [record] = provider.gatewayRequests();
    expect(record).toMatchObject({
      gateway: 'dynamic-south',
      path: '/ip',
      code: 0,
      query: { acc: 'demo-dynamic', pwd: '***' },
    });
  });
});

describe('line proxies', () => {
  it('carries a request with allocated credentials from the line own exit address', async () => {
    const line = lineNamed('广州电信01');
    const proxy = await allocate(line);
    const seen = await whoami(proxy);
    expect(seen.address).toBe(line.sourceAddresses[0]);
    expect(seen.lineId).toBe(line.lineId);
  });

  it('gives every line its own exit, and a second /ip of one client a new exit and new credentials', async () => {
    const a = lineNamed('广州电信01');
    const b = lineNamed('北京朝阳01');
    const first = await allocate(a);
    const other = await allocate(b);
    expect((await whoami(other)).address).toBe(b.sourceAddresses[0]);
    // Same client id and same line as `first`, so this allocation replaces the earlier one and
    // moves on to the line's next source address.
    const switched = await allocate(a);
    expect(switched.acc).not.toBe(first.acc);
    // The replaced credentials are refused, so `whoami(first)` rejects; the catch turns that into
    // null and the optional chaining into undefined.
    const addresses = [(await whoami(first).catch(() => null))?.address, (await whoami(switched)).address];
    expect(addresses[0]).toBeUndefined();
    expect(addresses[1]).toBe(a.sourceAddresses[1]);
    expect(new Set([a.sourceAddresses[0], a.sourceAddresses[1], b.sourceAddresses[0]]).size).toBe(3);
  });

  it.each<[string, (p: ProxyCredentials) => ProxyCredentials]>([
    ['a wrong password', (p) => ({ ...p, pwd: `${p.pwd}x` })],
    ['an unknown user', (p) => ({ ...p, acc: 'nobody' })],
    ['credentials of another line', (p) => ({ ...p, port: lineNamed('北京朝阳01').socksPort as number })],
  ])('refuses %s', async (_name, change) => {
    const proxy = await allocate(lineNamed('广州电信01'));
    await expect(whoami(change(proxy))).rejects.toThrow(/Socks5 Authentication failed/);
  });

  it('stops accepting the credentials after /disconn and cuts the open tunnel', async () => {
    const line = lineNamed('广州电信01');
    const proxy = await allocate(line, 'cid-d');
    // Opens a tunnel and leaves it idle, so the release has a live connection to cut.
    const { socket } = await SocksClient.createConnection({
      proxy: { host: proxy.ip, port: proxy.port, type: 5, userId: proxy.acc, password: proxy.pwd },
      command: 'connect',
      destination: { host: '127.0.0.1', port: backendPort(provider) },
    });
    // The listener is attached before the release. Were it attached afterwards, the close event
    // could already have passed and the wait below would hang until the test times out.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const released = await gatewayGet(`${provider.gateways['dynamic-south']}/disconn?cid=cid-d`);
    expect(released.json).toMatchObject({ code: 0, data: { released: 1 } });
    await closed;
    await expect(whoami(proxy)).rejects.toThrow(/Socks5 Authentication failed/);
    // A released allocation stays in the list as inactive, with the reason it ended.
    expect(provider.allocations()).toMatchObject([{ cid: 'cid-d', active: false, releaseReason: 'disconn' }]);
  });

  it.each<[string, (id: number) => Record<string, unknown>]>([
    ['its id', (id) => ({ id })],
    ['its client', () => ({ cid: 'cid-r' })],
    ['its line', () => ({ lineId: lineNamed('广州电信01').lineId })],
  ])(
    'lets the admin API release an allocation by %s, as the provider taking the line away',
    async (_n, by) => {
      const line = lineNamed('广州电信01');
      // A control allocation with a different client and line, so none of the three filters
      // matches it. It must still work after the release.
      const kept = await allocate(lineNamed('北京朝阳01'), 'cid-keep');
      const proxy = await allocate(line, 'cid-r');
      const { socket } = await SocksClient.createConnection({
        proxy: { host: proxy.ip, port: proxy.port, type: 5, userId: proxy.acc, password: proxy.pwd },
        command: 'connect',
        destination: { host: '127.0.0.1', port: backendPort(provider) },
      });
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      const id = provider.allocations().find((a) => a.cid === 'cid-r')!.id;
      const answer = await fetch(`${provider.adminUrl}/allocations/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.adminSecret}` },
        body: JSON.stringify(by(id)),
      });
      expect(await answer.json()).toEqual({ released: 1 });
      await closed;
      await expect(whoami(proxy)).rejects.toThrow(/Socks5 Authentication failed/);
      expect((await whoami(kept)).lineId).toBe(lineNamed('北京朝阳01').lineId);
      // The reason 'admin' sets this apart from a client's own "/disconn".
      expect(provider.allocations().find((a) => a.id === id)).toMatchObject({
        active: false,
        releaseReason: 'admin',
      });
    },
  );

  it.each([
    ['an outside IPv4 address', '10.1.2.3', /NotAllowed/],
    ['an outside name, never resolved', 'example.com', /NotAllowed/],
    ['an outside IPv6 address', '2001:db8::1', /NotAllowed/],
    ['IPv6 loopback where nothing listens', '::1', /ConnectionRefused/],
  ])('answers a CONNECT to %s with the right reply', async (_name, host, reply) => {
    const proxy = await allocate(lineNamed('广州电信01'));
    await expect(getThroughSocks(proxy, { host, port: backendPort(provider) }, '/whoami')).rejects.toThrow(
      reply,
    );
  });

  it.each([['localhost'], ['127.0.0.1'], ['::ffff:127.0.0.1']])(
    'reaches the loopback destination %s',
    async (host) => {
      const line = lineNamed('广州电信01');
      const proxy = await allocate(line);
      const body = await getThroughSocks(proxy, { host, port: backendPort(provider) }, '/whoami');
      expect(JSON.parse(body)).toMatchObject({ address: line.sourceAddresses[0] });
    },
  );

  it('refuses a client that offers no user name and password method', async () => {
    const port = lineNamed('广州电信01').socksPort as number;
    const reply = await new Promise<Buffer>((resolve, reject) => {
      // A handwritten SOCKS5 greeting: version 5, one method offered, method 0 (no
      // authentication). The expected reply carries 0xff, meaning no offered method is acceptable.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from([5, 1, 0])));
      socket.once('data', resolve);
      socket.once('error', reject);
    });
    expect([...reply]).toEqual([5, 0xff]);
  });

  it('serves static lines with the credentials of the backend answer', async () => {
    const token = await login(provider, 'demo-static', 'demo123');
    const line = lineNamed('广州静态02');
    const { body } = await post(
      provider,
      'APP.connectStaticVpnLine',
      { lineId: line.lineId },
      { token, cid: 'cid-s' },
    );
    // The static gateway has no "/ip" service, so these credentials come from the backend, under
    // field names that must be mapped to the gateway's.
    const P = body.P as { proxyIP: string; proxyPort: number; acc: string; pwd: string };
    const seen = await whoami({ ip: P.proxyIP, port: P.proxyPort, acc: P.acc, pwd: P.pwd });
    expect(seen.address).toBe(line.sourceAddresses[0]);
  });
});

describe('loopbackDestination', () => {
  it.each<[number, string, string | null]>([
    [1, '127.0.0.1', '127.0.0.1'],
    [1, '127.9.8.7', '127.9.8.7'],
    [1, '192.168.1.1', null],
    [3, 'LOCALHOST', '127.0.0.1'],
    [3, 'app.localhost', '127.0.0.1'],
    [3, '127.0.0.2', '127.0.0.2'],
    [3, 'internal.example', null],
    [4, '0:0:0:0:0:0:0:1', '::1'],
    [4, '0:0:0:0:0:ffff:7f00:5', '127.0.0.5'],
    [4, '0:0:0:0:0:ffff:a00:1', null],
    [4, 'fe80:0:0:0:0:0:0:1', null],
  ])('type %i %s -> %s', (atyp, address, expected) => {
    expect(loopbackDestination(atyp, address, 80)?.host ?? null).toBe(expected);
  });
});
