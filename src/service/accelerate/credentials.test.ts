/*
 * Follows a connection's credentials from the backend action, through the gateway's "/ip" request,
 * to the merged entity, and then their release. The fake backend records actions and gateway
 * requests in one list, so the tests can check order as well as content, and it keeps the reported
 * errors apart. Failures are checked for two things besides the null result: which toast is shown,
 * and whether something possibly held is let go.
 */
import { describe, expect, it } from 'vitest';
import { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import { LineEntity } from '../../model/accelerate/line_entity';
import {
  decodeGatewayReply,
  obtainDynamic,
  obtainDynamicPremium,
  obtainStatic,
  releaseConnection,
  type CredentialContext,
} from './credentials';
import { answer, FakeBackend } from '../testing/accelerate_fakes';

/**
 * The two ids differ so that the URL shows which one was sent as lineId.
 */
const line = new LineEntity({ lineId: 12, rosId: 777, nickname: 'GZ' });
/**
 * Heartbeat and net differ from those in the backend's payloads, so a merged entity reveals which
 * source won.
 */
const proxy = { ip: 'proxy.test', port: 1080, acc: 'a', pwd: 'b', heartbeat: 'gw-hb:1', net: 'http://inner' };

function context(backend: FakeBackend): CredentialContext {
  // The space and the ampersand would break or alter the query if they went in unencoded; they
  // must arrive as vpn+user and p%26w.
  return { backend, cid: 'cid-9', account: { username: 'vpn user', password: 'p&w' }, token: 'tok-1' };
}

/**
 * Only the dynamic payload carries a heartbeat; the premium one leaves it out, so there the
 * gateway's own value has to survive.
 */
function gatewayReturning(data: unknown, statusCode: number | null = 200): FakeBackend {
  const backend = new FakeBackend()
    .on('App.connInfo', () =>
      answer({ net: 'http://127.0.0.1:9000/base/path?x=1#h', heartbeat: '10.0.0.5:7000' }),
    )
    .on('App.connPremiumInfo', () => answer({ net: 'http://127.0.0.1:9001' }));
  // Only "/ip" gets the prepared reply. With a status other than 200 the raw body still holds the
  // data, so a caller that looked at the body alone would take a failed answer for a success.
  backend.gateway = (url) =>
    url.pathname === '/ip'
      ? { ...answer(statusCode === 200 ? data : null), statusCode, body: data }
      : answer('');
  return backend;
}

describe('gateway acquisition', () => {
  it('dynamic: both ids to the backend, rosId as the gateway lineId, query in order, URL kept', async () => {
    const backend = gatewayReturning(JSON.stringify({ code: 0, data: proxy }));
    const entity = await obtainDynamic(context(backend), line);
    expect(backend.calls[0]).toEqual({
      kind: 'action',
      action: 'App.connInfo',
      data: { lineId: 12, rosId: 777 },
    });
    const url = (backend.calls[1] as { url: string }).url;
    // Path, query and fragment of net are replaced and only its origin stays: "/base/path?x=1#h"
    // leaves no trace in the request.
    expect(url).toBe('http://127.0.0.1:9000/ip?cid=cid-9&plf=2&rty=1&lineId=777&acc=vpn+user&pwd=p%26w');
    // The proxy data comes from the gateway, but heartbeat and net from the backend payload
    // override it. Net is kept whole here, and the request URL fills the absent getProxyUrl.
    expect(entity?.toJson()).toEqual({
      ...proxy,
      getProxyUrl: url,
      heartbeat: '10.0.0.5:7000',
      net: 'http://127.0.0.1:9000/base/path?x=1#h',
      onlyId: null,
    });
  });

  it('premium: lineId to the gateway with rty 3; data keeps its heartbeat and URL where the payload has none', async () => {
    const backend = gatewayReturning(
      JSON.stringify({ code: 0, data: { ...proxy, getProxyUrl: 'http://own' } }),
    );
    const entity = await obtainDynamicPremium(context(backend), line);
    expect(backend.calls[0]).toEqual({ kind: 'action', action: 'App.connPremiumInfo', data: { lineId: 12 } });
    expect((backend.calls[1] as { url: string }).url).toBe(
      'http://127.0.0.1:9001/ip?cid=cid-9&plf=2&rty=3&lineId=12&acc=vpn+user&pwd=p%26w',
    );
    expect(entity?.heartbeat).toBe('gw-hb:1');
    expect(entity?.net).toBe('http://127.0.0.1:9001');
    expect(entity?.getProxyUrl).toBe('http://own');
  });

  it('reads a reply that arrives already decoded like the text one', async () => {
    const backend = gatewayReturning({ code: 0, data: proxy });
    expect((await obtainDynamic(context(backend), line))?.acc).toBe('a');
  });

  // A refusal by the gateway holds nothing; any other failure may, so the gateway is asked to let go.
  it.each<[string, unknown, number | null, Array<string | null>, boolean]>([
    ['code other than 0 shows msg', JSON.stringify({ code: 3, msg: '线路繁忙' }), 200, ['线路繁忙'], false],
    ['code other than 0 without msg', JSON.stringify({ code: 3 }), 200, [null], false],
    [
      'code "0" as text: no success, and its "success" is no warning',
      JSON.stringify({ code: '0', msg: 'success', data: proxy }),
      200,
      [null],
      true,
    ],
    ['body not JSON', 'Bad Gateway', 200, [null], true],
    ['body a JSON list', '[1]', 200, [null], true],
    [
      'HTTP 500 with a normal body: the client told it',
      JSON.stringify({ code: 0, data: proxy }),
      500,
      [],
      true,
    ],
    ['no answer (transport failure): the client told it', null, null, [], true],
  ])('%s', async (_name, body, status, errors, released) => {
    const backend = gatewayReturning(body, status);
    expect(await obtainDynamic(context(backend), line)).toBeNull();
    // A null entry stands for the generic toast. An empty list means no toast from here, since the
    // client has already reported a missing answer or a bad status and the user would see two.
    expect(backend.errors).toEqual(errors);
    // Dropping the first call removes App.connInfo. Code 3 is a clear refusal and ends after
    // "/ip"; code "0" as text is neither success nor refusal, so "/disconn" follows.
    expect(backend.actionNames().slice(1)).toEqual(released ? ['GET /ip', 'GET /disconn'] : ['GET /ip']);
  });

  // The last payload parses as a URL, so parsing alone is not enough: the scheme has to be checked
  // too.
  it.each([[{}], [{ net: 7 }], [{ net: 'not a url' }], [{ net: 'file:///etc/passwd' }]])(
    'a payload without a usable net (%j) fails with the generic toast and asks no gateway',
    async (payload) => {
      const backend = new FakeBackend().on('App.connInfo', () => answer(payload));
      expect(await obtainDynamic(context(backend), line)).toBeNull();
      expect(backend.errors).toEqual([null]);
      // Neither "/ip" nor "/disconn" is sent, because nothing has been requested from a gateway
      // yet.
      expect(backend.calls.filter((call) => call.kind === 'get')).toEqual([]);
    },
  );

  it('a failed backend action yields none without a toast of its own', async () => {
    const backend = new FakeBackend().on('App.connInfo', () => answer(null, '账号已过期'));
    expect(await obtainDynamic(context(backend), line)).toBeNull();
    expect(backend.errors).toEqual([]);
  });
});

describe('static acquisition and release', () => {
  it('reads proxyIP / proxyPort like ip / port', async () => {
    const long = new FakeBackend().on('APP.connectStaticVpnLine', () =>
      answer({ proxyIP: '10.1.1.1', proxyPort: 2000, acc: 'x', pwd: 'y', onlyId: 'only-1' }),
    );
    const short = new FakeBackend().on('APP.connectStaticVpnLine', () =>
      answer({ ip: '10.1.1.1', port: 2000, acc: 'x', pwd: 'y', onlyId: 'only-1' }),
    );
    // Both spellings must end in the same entity, so later code needs to know only ip and port.
    const a = await obtainStatic(context(long), line);
    const b = await obtainStatic(context(short), line);
    expect(a?.toJson()).toEqual(b?.toJson());
    expect(long.calls[0]).toEqual({
      kind: 'action',
      action: 'APP.connectStaticVpnLine',
      data: { lineId: 12 },
    });
  });

  it('a failed answer that still names a static connection breaks it off', async () => {
    // The status says failure, yet the body names only-7. The caller receives null and could not
    // release that connection later, so the acquisition itself must break it off.
    const backend = new FakeBackend()
      .on('APP.connectStaticVpnLine', () => ({
        ...answer(null),
        statusCode: 500,
        body: { P: { ip: '10.1.1.1', port: 2000, acc: 'x', pwd: 'y', onlyId: 'only-7' }, E: null },
      }))
      .on('APP.breakStaticVpnLine', () => answer(true));
    expect(await obtainStatic(context(backend), line)).toBeNull();
    expect(backend.calls[1]).toEqual({
      kind: 'action',
      action: 'APP.breakStaticVpnLine',
      data: { onlyId: 'only-7' },
      headers: { token: 'tok-1' },
    });
  });

  it('"/disconn" with only cid first, then APP.breakStaticVpnLine with the session token; failures do not stop it', async () => {
    const backend = new FakeBackend();
    // Rejecting every gateway request shows that a failed "/disconn" neither skips the backend
    // release nor makes releaseConnection reject.
    backend.gateway = () => Promise.reject(new Error('down'));
    const entity = new AccelerateEntity({ net: 'http://127.0.0.1:9000/x?y=1', onlyId: 'only-1' });
    await releaseConnection(context(backend), entity);
    expect(backend.calls).toEqual([
      { kind: 'get', url: 'http://127.0.0.1:9000/disconn?cid=cid-9' },
      {
        kind: 'action',
        action: 'APP.breakStaticVpnLine',
        data: { onlyId: 'only-1' },
        headers: { token: 'tok-1' },
      },
    ]);
  });
});

describe('AccelerateEntity', () => {
  it('round-trips its keys in order and copyWith keeps absent values', () => {
    const entity = AccelerateEntity.fromJson({ ...proxy, onlyId: 'o' });
    expect(Object.keys(entity.toJson())).toEqual([
      'ip',
      'port',
      'acc',
      'pwd',
      'getProxyUrl',
      'heartbeat',
      'net',
      'onlyId',
    ]);
    // Null and undefined both mean "keep", so copyWith cannot clear a field: the heartbeat stays
    // gw-hb:1 and only net changes.
    const copy = entity.copyWith({ heartbeat: null, net: 'http://n', pwd: undefined });
    expect(copy.toJson()).toEqual({ ...entity.toJson(), net: 'http://n' });
    // Decoding does not ask for data; a reply with nothing but a code passes through unchanged.
    expect(decodeGatewayReply('{"code":0}')).toEqual({ code: 0 });
  });
});
