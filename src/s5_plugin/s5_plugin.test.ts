/*
 * Checks the path from a tunnel's inputs to the engine's reply in three stages. The composed
 * configuration text is compared with stored golden texts, and values with control characters must
 * be refused. Next the bridge runs over a channel made of plain functions, which record what they
 * are sent and answer from memory. Last, the browser channel talks HTTP to a small loopback
 * server. That server's request log and the flags that choose its answers are shared by the last
 * group's tests, so a test clears or restores what it relies on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeConfig, ConfigValueError, S5Plugin } from './s5_plugin';
import {
  ENGINE_CALL_TIMEOUT_MS,
  EngineGoneError,
  S5PluginState,
  s5PluginStateOf,
  type S5Channel,
  type StartProxyArguments,
  type StartProxyInputs,
} from './s5_plugin_platform_interface';
import type { KvValue } from '../platform/kv_store';
import { StoredKeys, type StoredKey } from '../platform/stored_keys';
import { S5PluginWeb } from './s5_plugin_web';
import { GOLDEN_CONFIG_NAMES, goldenConfig, type GoldenConfig } from '../../golden/engine_config';

/** The line of the golden texts (golden/engine_config/): the inputs each text is written from. */
const base: StartProxyInputs = {
  proxyHost: '127.0.0.1',
  proxyPort: 40001,
  username: 'u1',
  password: 'p1',
  dnsServers: ['223.5.5.5', '223.6.6.6'],
  directCidrs: [],
  directKeywords: [],
  apps: [],
  userCid: '6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12',
  heartbeatAddr: null,
  getProxyUrl: null,
  switchInterval: 0,
  udpOverTcp: true,
};
const HEARTBEAT_ADDR = '127.0.0.1:40000';
const PROXY_URL = `http://127.0.0.1:40100/ip?cid=${base.userCid}&plf=2&rty=1&lineId=777&acc=u&pwd=p`;

describe('composeConfig writes the golden texts', () => {
  const cases: [string, Partial<StartProxyInputs>, GoldenConfig][] = [
    ['no heartbeat (dynamic)', {}, 'plain'],
    [
      'no heartbeat, switching on: no [Business] at all',
      { getProxyUrl: PROXY_URL, switchInterval: 60 },
      'plain',
    ],
    ['a heartbeat without a client id', { heartbeatAddr: HEARTBEAT_ADDR, userCid: '' }, 'plain'],
    [
      'heartbeat, switching off (static / premium)',
      { heartbeatAddr: HEARTBEAT_ADDR, udpOverTcp: false, getProxyUrl: PROXY_URL },
      'heartbeat',
    ],
    [
      'heartbeat and interval but an empty proxy URL',
      { heartbeatAddr: HEARTBEAT_ADDR, udpOverTcp: false, getProxyUrl: '', switchInterval: 60 },
      'heartbeat',
    ],
    [
      'heartbeat and switching on (dynamic)',
      { heartbeatAddr: HEARTBEAT_ADDR, getProxyUrl: PROXY_URL, switchInterval: 60 },
      'switching',
    ],
    [
      'rule lists, trimmed, in order',
      {
        directCidrs: ['10.0.0.0/8', ' 192.168.0.0/16 ', '127.0.0.5/32', 'fd00::/8'],
        directKeywords: ['\tintranet ', 'localhost'],
      },
      'direct_rules',
    ],
    [
      'a host name whose lookup failed, a password with commas',
      { proxyHost: 'line-3.example', password: 'x,y=z, w' },
      'unresolved_host',
    ],
    ['a rule element of spaces only, kept', { directCidrs: ['   '] }, 'blank_rule'],
  ];

  // The change is spread after the base, so a case lists just the inputs that matter to it. toBe
  // compares the whole text, which makes line order and the final line feed part of the check.
  it.each(cases)('%s', (_name, change, golden) => {
    expect(composeConfig({ ...base, ...change })).toBe(goldenConfig(golden));
  });

  it('writes every golden text from some inputs', () => {
    // Sets drop repeats and order: 'plain' is used by three cases but counts once. A golden name
    // that no case produces fails here.
    expect(new Set(cases.map(([, , golden]) => golden))).toEqual(new Set(GOLDEN_CONFIG_NAMES));
  });

  it.each<[keyof StartProxyInputs, string]>([
    ['proxyHost', '10.0.0.2\n[Rule]'],
    ['username', 'alice\r'],
    ['password', 'pw\nFINAL, Direct'],
    ['heartbeatAddr', '10.0.0.3:7000\u0000'],
    ['getProxyUrl', 'http://gw/ip\u2028x'],
  ])('refuses a %s with a control character, without naming the value', (field, value) => {
    // The field under test is spread last and so wins over the valid heartbeat too. composeConfig
    // checks a non-null heartbeat address and proxy URL before it decides on [Business], which is
    // why the getProxyUrl row throws even with a switchInterval of 0.
    const compose = () => composeConfig({ ...base, heartbeatAddr: '10.0.0.3:1', [field]: value });
    expect(compose).toThrow(ConfigValueError);
    expect(compose).toThrow(field);
    try {
      compose();
    } catch (error) {
      expect(String(error)).not.toContain(value);
    }
  });
});

describe('S5Plugin over its channel', () => {
  it('sends the map of "startProxy" in order and reads the three replies', async () => {
    const sent: StartProxyArguments[] = [];
    const names: string[] = [];
    let stopped = 0;
    const channel: S5Channel = {
      startProxy: async (options) => (sent.push(options), { value: 'OK' }),
      isRunning: async ({ name }) => (names.push(name), { value: null }),
      stopProxy: async () => void stopped++,
    };
    const plugin = new S5Plugin(channel);
    expect(await plugin.startProxy(base)).toBe('OK');
    // toEqual ignores the order of keys, so the order is compared on its own as a list.
    expect(Object.keys(sent[0])).toEqual(['config', 'apps', 'vpnName', 'allow', 'mtu']);
    expect(sent[0]).toEqual({
      config: composeConfig(base),
      apps: [],
      vpnName: 'Vantorq',
      allow: false,
      mtu: 1400,
    });
    // The channel answered { value: null }; the bridge passes on booleans alone, so an unknown
    // state stays null and does not turn into false.
    expect(await plugin.isRunning()).toBeNull();
    expect(names).toEqual(['Vantorq']);
    await plugin.stopProxy();
    expect(stopped).toBe(1);
  });

  it.each<[string | null, S5PluginState]>([
    ['OK', S5PluginState.ok],
    ['ok', S5PluginState.error],
    ['OK ', S5PluginState.error],
    ['UNAUTHORIZED', S5PluginState.unauthorized],
    ['unauthorized', S5PluginState.error],
    ['socks handshake failed', S5PluginState.error],
    [null, S5PluginState.error],
  ])('reply %j is %s', (reply, state) => {
    expect(s5PluginStateOf(reply)).toBe(state);
  });
});

describe('S5PluginWeb against a loopback engine', () => {
  let server: Server;
  let url: string;
  const received: Array<{ path: string; body: unknown }> = [];
  let running = false;
  let hold = false;
  let refuse = false;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        const body: unknown = text ? JSON.parse(text) : null;
        received.push({ path: req.url ?? '', body });
        if (req.url === '/startProxy') {
          running = true;
          res.writeHead(200, { 'content-type': 'text/plain' }).end('OK');
        } else if (req.url === '/isRunning' && hold) {
          // No answer: the call must give up by itself.
        } else if (req.url === '/isRunning' && refuse) {
          // Only /isRunning can be held or made to fail, and hold is tested first, so it wins if
          // both flags are set.
          res.writeHead(503).end('injected');
        } else if (req.url === '/isRunning') {
          // The body is the bare JSON text true or false, since S5PluginWeb.isRunning turns a body
          // that is not a boolean into null.
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(running));
        } else {
          running = false;
          res.writeHead(200).end();
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  function consentStore(initial = false) {
    const values = new Map<string, KvValue>([[StoredKeys.webVpnConsent.name, initial]]);
    return {
      values,
      read: <T extends KvValue>(key: StoredKey<T>) => (values.get(key.name) as T | undefined) ?? key.fallback,
      // An async function runs up to its first await at once, so the map holds the new value as
      // soon as write is called. hasConsent does not wait for the write, and the next start
      // already sees it.
      write: async <T extends KvValue>(key: StoredKey<T>, value: T) => void values.set(key.name, value),
    };
  }

  const args: StartProxyArguments = { config: 'x\n', apps: [], vpnName: 'Vantorq', allow: false, mtu: 1400 };

  it('answers UNAUTHORIZED on a no without calling the engine, asks again, remembers a yes', async () => {
    received.length = 0;
    const answers = [false, true];
    const questions: string[] = [];
    const store = consentStore();
    const web = new S5PluginWeb({
      engineUrl: url,
      store,
      // Answers are used up in order, no and then yes; a further question would get a no.
      confirm: (question) => (questions.push(question), answers.shift() ?? false),
    });
    expect(await web.startProxy(args)).toEqual({ value: 'UNAUTHORIZED' });
    expect(received).toEqual([]);
    expect(await web.startProxy(args)).toEqual({ value: 'OK' });
    expect(store.values.get(StoredKeys.webVpnConsent.name)).toBe(true);
    expect(await web.startProxy(args)).toEqual({ value: 'OK' });
    // Three starts, two questions: the no was not stored, so the second start asked again, and its
    // yes answered for the third. The engine saw just the last two.
    expect(questions).toHaveLength(2);
    expect(received.map((r) => r.path)).toEqual(['/startProxy', '/startProxy']);
    expect(received[0].body).toEqual(args);

    expect(await web.isRunning({ name: 'Vantorq' })).toEqual({ value: true });
    expect(received.at(-1)).toEqual({ path: '/isRunning', body: { name: 'Vantorq' } });
    await web.stopProxy();
    expect(await web.isRunning({ name: 'Vantorq' })).toEqual({ value: false });
  });

  it('tells an engine that is gone from one that fails or gives no answer in time', async () => {
    const web = (engineUrl: string) =>
      new S5PluginWeb({ engineUrl, store: consentStore(true), confirm: () => true });
    // A port nothing listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read while the server listens; address() returns null after the close.
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    // fetch rejects with a TypeError before the time-out has fired, and post turns that
    // combination into EngineGoneError.
    await expect(web(closedUrl).isRunning({ name: 'Vantorq' })).rejects.toBeInstanceOf(EngineGoneError);
    await expect(web(closedUrl).stopProxy()).rejects.toBeInstanceOf(EngineGoneError);

    refuse = true;
    const failed = web(url).isRunning({ name: 'Vantorq' });
    await expect(failed).rejects.toThrow('HTTP 503');
    await expect(failed).rejects.not.toBeInstanceOf(EngineGoneError);
    refuse = false;

    hold = true;
    const started = Date.now();
    // The server never ends this response, so AbortSignal.timeout cuts the request off after 2000
    // ms. post looks at the aborted signal before the error's type, which keeps a slow engine from
    // counting as a gone one.
    const unanswered = web(url).isRunning({ name: 'Vantorq' });
    await expect(unanswered).rejects.toThrow(`no answer within ${ENGINE_CALL_TIMEOUT_MS.isRunning} ms`);
    await expect(unanswered).rejects.not.toBeInstanceOf(EngineGoneError);
    // Proves that the call waited for its limit, 1950 ms at the least here; the 50 ms allow for
    // small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ENGINE_CALL_TIMEOUT_MS.isRunning - 50);
    hold = false;
  });
});
