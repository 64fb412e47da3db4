/**
 * The acceleration core against the running provider simulator and desktop
 * engine: the real envelope and shared client, the real web engine bridge over
 * loopback, real SOCKS5 logins and real traffic through the engine's local
 * HTTP proxy. Only the re-authorization dialog is answered by the test.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Integration tests start the peers themselves; only app code may not import them.
import { startEngine, type Engine } from '../../../engine/index';
import { startProvider, type Provider } from '../../../provider/index';
import { accelerateEnv } from '../../binding/accelerate_wiring';
import { configureAppClient } from '../../binding/global_binding';
import { isSuccess, xRequest } from '../../http/http';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { VpnAccount } from '../../model/user/vpn_account';
import type { KvStore } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import type { S5Channel } from '../../s5_plugin/s5_plugin';
import { S5PluginWeb } from '../../s5_plugin/s5_plugin_web';
import { log } from '../../utils/log';
import {
  ALIVE_CHECK_MS,
  AccelerateService,
  ConnectState,
  STOP_FAILED_MESSAGE,
  UNASKED_END_MESSAGE,
} from '../accelerate_service';
import { STOP_DEADLINE_MS } from './engine_watch';
import { DeviceService, secureUuid } from '../device_service';
import { newUserService, openStores, registerSession } from '../testing/stores';
import { UserService } from '../user_service';
import { ErrorHandler } from '../../http/error_handler';

const settings = vi.hoisted(() => ({
  backendUrl: '',
  webHost: '',
  analyticsAppId: 'test',
  channelId: 'Gw_Android',
  providerWebsite: '',
  desktopEngineUrl: '',
}));
vi.mock('../../build_settings', () => ({ buildSettings: settings }));

let provider: Provider;
let engine: Engine;
let plain: KvStore;
let consent: boolean[];
let reauthorizeAsked: number;
let errors: Array<string | null>;
let warnings: string[];
let networkListeners: Set<(connected: boolean) => void>;

beforeAll(async () => {
  provider = await startProvider({ backendPort: 0, packageBytesPerSecond: 0, log: () => {} });
  engine = await startEngine({ port: 0, socksPort: 0, httpPort: 0, log: () => {} });
  settings.backendUrl = provider.backendUrl;
  settings.desktopEngineUrl = engine.controlUrl;
  log.setSink(() => {});
});

afterAll(async () => {
  await engine?.stop();
  await provider?.stop();
});

beforeEach(async () => {
  provider.reset();
  await post(`${engine.controlUrl}/__admin/clear-faults`);
  await post(`${engine.controlUrl}/stopProxy`);
  registry.clear();
  ({ plain } = await openStores());
  const { secure } = await openStores();
  registerSession(newUserService({ secure, plain }));
  registry.put(
    DeviceService,
    new DeviceService({
      store: plain,
      packageInfo: async () => ({ version: '1.0.0' }),
      makeUuid: secureUuid,
    }),
  );
  consent = [];
  reauthorizeAsked = 0;
  errors = [];
  warnings = [];
  networkListeners = new Set();
  vi.spyOn(ErrorHandler, 'handle').mockImplementation((message) => void errors.push(message));
  configureAppClient();
});

afterEach(async () => {
  await registry.tryFind(AccelerateService)?.disconnectVpn();
  vi.restoreAllMocks();
  registry.clear();
});

async function post(url: string, body: unknown = {}): Promise<void> {
  await (
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).text();
}

/**
 * A service as the app makes it, on the web engine bridge; `consent` stands for the browser's consent
 * dialog. With `holdStart`, each "startProxy" reaches the engine only once that promise settles.
 */
function newService(holdStart?: Promise<void>, engineUrl = engine.controlUrl): AccelerateService {
  const web = new S5PluginWeb({
    engineUrl,
    store: plain,
    confirm: () => consent.shift() ?? true,
  });
  const channel: S5Channel = {
    startProxy: async (options) => (await holdStart, web.startProxy(options)),
    isRunning: (options) => web.isRunning(options),
    stopProxy: () => web.stopProxy(),
  };
  const service = new AccelerateService(
    accelerateEnv({
      session: () => registry.tryFind(UserService),
      store: plain,
      engineUrl: engine.controlUrl,
      channel,
      askReauthorize: async () => {
        reauthorizeAsked++;
        return true;
      },
      warn: (message) => void warnings.push(message),
      // Node has no network events: the tests tell the service of a change themselves.
      onConnectivityChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    }),
  );
  registry.put(AccelerateService, service);
  return service;
}

async function login(username: string): Promise<void> {
  const answer = await xRequest('App.Login', {
    username,
    password: 'demo123',
    fromVpnList: false,
    newVersion: true,
  });
  expect(isSuccess(answer)).toBe(true);
  const payload = answer.data as { token: string; vpn: unknown };
  UserService.to.setToken(payload.token);
  UserService.to.setCurrentAccount(VpnAccount.fromJson(payload.vpn));
}

async function until(check: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

async function connectTo(service: AccelerateService, line: LineEntity): Promise<void> {
  service.currentLine = line;
  await service.connect();
  await until(() => service.connectState !== ConnectState.connecting, 10_000);
  expect(service.connectState).toBe(ConnectState.connected);
}

/** Asks "/whoami" through the engine's local HTTP proxy: the address the provider saw. */
function whoamiThroughEngine(): Promise<{ address: string; lineId?: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: engine.httpPort, method: 'GET', path: provider.whoamiUrl, timeout: 5000 },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text) as { address: string; lineId?: number });
          } catch (error) {
            reject(new Error(`whoami answered ${response.statusCode}: ${text}`, { cause: error }));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('whoami timed out')));
    request.on('error', reject);
    request.end();
  });
}

/**
 * The next `times` calls of an engine control method fail as an unreachable channel would, or, with
 * `hang`, are never answered.
 */
async function failEngineCall(
  call: 'startProxy' | 'isRunning' | 'stopProxy',
  times: number,
  mode: 'fail' | 'hang' = 'fail',
): Promise<void> {
  const answer = await fetch(`${engine.controlUrl}/__admin/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ call, times, mode }),
  });
  expect(answer.status).toBe(200);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connected on the first line of `username`'s catalogue. */
async function connectedAs(username: string, service = newService()): Promise<AccelerateService> {
  await login(username);
  expect(await service.refreshLines()).toBe(true);
  await connectTo(service, service.allExplicitLines[0]);
  return service;
}

function activeAllocations(cid: string) {
  return provider.allocations().filter((allocation) => allocation.cid === cid && allocation.active);
}

describe.each([
  ['demo-dynamic', 'dynamic'],
  ['demo-static', 'static'],
  ['demo-premium', 'dynamicPremium'],
] as const)('%s', (username, kind) => {
  it('connects, carries traffic from the line exit, and disconnecting releases the allocation', async () => {
    const service = newService();
    await login(username);
    expect(await service.refreshLines()).toBe(true);
    const line = service.allExplicitLines[0];
    await connectTo(service, line);

    const seen = await whoamiThroughEngine();
    expect(seen.lineId).toBe(line.lineId);
    const allocations = provider.allocations().filter((a) => a.active && a.lineId === line.lineId);
    expect(allocations).toHaveLength(1);
    expect(allocations[0].kind).toBe(kind);
    expect(seen.address).toBe(allocations[0].sourceAddress);
    expect(service.savedLines[0]?.lineId).toBe(line.lineId);

    await service.connect();
    await until(() => service.isDisconnected, 3000);
    expect(provider.allocations().filter((a) => a.active && a.lineId === line.lineId)).toEqual([]);
    expect(await service.isVpnActive()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a gateway reply labelled as JSON', () => {
  it('is read like the text reply, so the line still connects', async () => {
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    provider.injectFault({ scope: 'gateway', name: '/ip', body: 'json-labelled' });
    const line = service.allExplicitLines[0];
    await connectTo(service, line);
    expect((await whoamiThroughEngine()).lineId).toBe(line.lineId);
    expect(errors).toEqual([]);
  });
});

describe('while connected', () => {
  it('switching lines moves the traffic to the new line', async () => {
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    const [first, second] = service.allExplicitLines;
    await connectTo(service, first);
    const before = await whoamiThroughEngine();

    await service.switchLine(second);
    await until(() => service.isConnected && service.currentLine === second, 10_000);
    const after = await whoamiThroughEngine();
    expect(after.lineId).toBe(second.lineId);
    expect(after.address).not.toBe(before.address);
    expect(activeAllocations(service.cid).map((a) => a.lineId)).toEqual([second.lineId]);
  });

  it('notices within 2 s that the engine was stopped from outside', async () => {
    const service = newService();
    await login('demo-static');
    await service.refreshLines();
    await connectTo(service, service.allExplicitLines[0]);
    await post(`${engine.controlUrl}/__admin/kill-tunnel`);
    // One tick of the 2 s check, plus the engine's answer (slower on a busy machine).
    const noticedMs = await until(() => service.connectState !== ConnectState.connected, 3000);
    expect(noticedMs).toBeLessThanOrEqual(2400);
    // The stop is confirmed with the engine before the 500 ms of the stopping face.
    await until(() => service.isDisconnected, 3000);
  });

  it('a new service instance (a reload) re-adopts the running tunnel and its running time goes on', async () => {
    const first = newService();
    await login('demo-dynamic');
    await first.refreshLines();
    await connectTo(first, first.allExplicitLines[0]);
    const started = plain.getInt('connectedTime');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const saved = plain.getStringList('savedLines');

    // The old page's timers die with it; only the store and the engine survive a reload.
    (first as unknown as { stopTimers(): void }).stopTimers();
    const second = newService();
    await second.resumeConnectionOnCreate();
    expect(second.connectState).toBe(ConnectState.connected);
    expect(second.connectedDuration).toBeGreaterThanOrEqual(1);
    expect(plain.getInt('connectedTime')).toBe(started);
    expect(plain.getStringList('savedLines')).toEqual(saved);
    expect((await whoamiThroughEngine()).lineId).toBe(first.allExplicitLines[0].lineId);
    await until(() => second.connectedDuration >= 2, 2000);

    // Its end hands the line back at the provider, with the client id of the run that obtained it.
    expect(activeAllocations(first.cid)).toHaveLength(1);
    await second.connect();
    await until(() => second.isDisconnected, 3000);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('timed IP switching', () => {
  it('a dynamic line with switching on starts with the switching lines, and its heartbeat arrives', async () => {
    void plain.set('ipSwitchEnable', true);
    void plain.set('ipSwitchDuration', '30');
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    await connectTo(service, service.allExplicitLines[0]);
    expect(service.ipSwitchOn).toBe(true);
    expect(service.accelerateEntity?.getProxyUrl).toContain('/ip?cid=');
    expect(engine.status().running).toBe(true);
    await until(() => provider.heartbeats().some((beat) => beat.cid === service.cid), 3000);
  });
});

describe('VPN consent', () => {
  it('a refused consent leads to the authorization question and "重新授权" connects', async () => {
    consent = [false, true];
    const service = newService();
    await login('demo-premium');
    await service.refreshLines();
    await connectTo(service, service.allExplicitLines[0]);
    expect(reauthorizeAsked).toBe(1);
    expect(consent).toEqual([]);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);
  });
});

describe('the state follows the engine', () => {
  it('one failed "isRunning" while connected leaves it connected, with the engine carrying traffic', async () => {
    const service = await connectedAs('demo-dynamic');
    await failEngineCall('isRunning', 1);
    await sleep(4500);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(engine.status().running).toBe(true);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);
    expect(warnings).toEqual([]);
  });

  it('one failed "stopProxy" on a disconnect still ends idle with the engine stopped and the line handed back', async () => {
    const service = await connectedAs('demo-static');
    await failEngineCall('stopProxy', 1);
    await service.connect();
    await until(() => service.isDisconnected, 4000);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('an engine that never answers the stop keeps the connected face and the line by the deadline; the next press ends both', async () => {
    const service = await connectedAs('demo-dynamic');
    await failEngineCall('stopProxy', 1, 'hang');
    const pressed = Date.now();
    await service.connect();
    await until(() => warnings.length > 0, STOP_DEADLINE_MS + 2000);
    expect(Date.now() - pressed).toBeLessThan(STOP_DEADLINE_MS + 1000);
    expect(warnings).toEqual([STOP_FAILED_MESSAGE]);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(engine.status().running).toBe(true);
    expect(activeAllocations(service.cid)).toHaveLength(1);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);

    await service.connect();
    await until(() => service.isDisconnected, 4000);
    expect(engine.status().running).toBe(false);
    expect(activeAllocations(service.cid)).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('an engine that takes 1.5 s to stop disconnects with no warning', async () => {
    const service = await connectedAs('demo-static');
    await post(`${engine.controlUrl}/__admin/slow-stop`, { ms: 1500 });
    const pressed = Date.now();
    await service.connect();
    await until(() => service.isDisconnected, STOP_DEADLINE_MS + 1000);
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1500);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['the alive check', false, [UNASKED_END_MESSAGE]],
    ['a disconnect press', true, []],
  ])(
    'an engine that is gone: %s ends the connection idle, the line handed back',
    async (_name, press, told) => {
      const own = await startEngine({ port: 0, socksPort: 0, httpPort: 0, log: () => {} });
      const service = newService(undefined, own.controlUrl);
      await login('demo-dynamic');
      await service.refreshLines();
      await connectTo(service, service.allExplicitLines[0]);
      await own.stop();
      const goneAt = Date.now();
      if (press) await service.connect();
      await until(() => service.isDisconnected, ALIVE_CHECK_MS + 2000);
      expect(Date.now() - goneAt).toBeLessThan(ALIVE_CHECK_MS + 1500);
      expect(activeAllocations(service.cid)).toEqual([]);
      await sleep(2500);
      expect(warnings).toEqual(told);
    },
  );

  it('a tunnel left running without its start time is taken up at start', async () => {
    const first = await connectedAs('demo-premium');
    (first as unknown as { stopTimers(): void }).stopTimers();
    void plain.set('connectedTime', 0);
    const second = newService();
    await second.resumeConnectionOnCreate();
    expect(second.connectState).toBe(ConnectState.connected);
    expect(plain.getInt('connectedTime')).toBeGreaterThan(0);
  });
});

describe('a line whose proxy is released by the provider while connected', () => {
  it('is noticed within a few seconds, told once, and no tunnel remains', async () => {
    const service = await connectedAs('demo-dynamic');
    const releasedAt = Date.now();
    expect(provider.releaseAllocations({ cid: service.cid })).toBe(1);
    await until(() => service.isDisconnected, 9000);
    expect(Date.now() - releasedAt).toBeLessThan(8000);
    expect(engine.status().running).toBe(false);
    expect(engine.status().lastStop?.reason).toMatch(/^line dead: /);
    await sleep(2500);
    expect(warnings).toEqual([UNASKED_END_MESSAGE]);
    expect(service.connectState).toBe(ConnectState.disconnected);
  });
});

describe('steps that fail never connect, and hand back what they got', () => {
  it('"/ip" answering HTTP 500 with a normal body: one toast, no tunnel, nothing held', async () => {
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    provider.injectFault({ scope: 'gateway', name: '/ip', status: 500 });
    const states: ConnectState[] = [];
    const seen = setInterval(() => states.push(service.connectState), 5);
    service.currentLine = service.allExplicitLines[0];
    await service.connect();
    await until(() => service.connectState === ConnectState.failed, 5000);
    await until(() => service.isDisconnected, 3000);
    clearInterval(seen);
    expect(states).not.toContain(ConnectState.connected);
    expect(engine.status().running).toBe(false);
    expect(errors).toHaveLength(1);
    expect(activeAllocations(service.cid)).toEqual([]);
  });

  it.each<[string, string, () => Promise<void>]>([
    ['the engine refuses to start', 'demo-dynamic', () => failEngineCall('startProxy', 1)],
    [
      'the static connect answers HTTP 500',
      'demo-static',
      async () =>
        void provider.injectFault({ scope: 'action', name: 'APP.connectStaticVpnLine', status: 500 }),
    ],
  ])('%s', async (_name, username, fault) => {
    const service = newService();
    await login(username);
    await service.refreshLines();
    await fault();
    service.currentLine = service.allExplicitLines[0];
    await service.connect();
    await until(() => service.connectState === ConnectState.failed, 5000);
    await until(() => service.isDisconnected, 3000);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
  });

  it('an attempt a logout abandons while the engine starts: its tunnel is stopped and its line handed back', async () => {
    let letStart!: () => void;
    const service = newService(new Promise<void>((resolve) => (letStart = resolve)));
    await login('demo-static');
    await service.refreshLines();
    service.currentLine = service.allExplicitLines[0];
    await service.connect();
    await until(() => provider.allocations().some((a) => a.active), 3000);
    await service.disconnectVpn();
    UserService.to.setToken('');
    letStart();
    await sleep(1500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
  });
});

describe('a press after a logout in the middle of an attempt', () => {
  it('connects once the abandoned attempt has handed back its line', async () => {
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    provider.injectFault({ scope: 'gateway', name: '/ip', delayMs: 1500, times: 1 });
    service.currentLine = service.allExplicitLines[0];
    await service.connect();
    await sleep(300);
    await service.disconnectVpn();
    UserService.to.setToken('');

    await login('demo-dynamic');
    await service.refreshLines();
    service.currentLine = service.allExplicitLines[1];
    await service.connect();
    expect(service.connectState).toBe(ConnectState.connecting);
    await until(() => service.isConnected, 8000);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[1].lineId);
    expect(activeAllocations(service.cid).map((a) => a.lineId)).toEqual([service.allExplicitLines[1].lineId]);
  });
});

describe("timed switching with the app's own gateway address", () => {
  it('moves the exit to the address the gateway hands out next', async () => {
    void plain.set('ipSwitchEnable', true);
    void plain.set('ipSwitchDuration', '30');
    const service = await connectedAs('demo-dynamic');
    const before = await whoamiThroughEngine();
    // One round now instead of after 30 s: the engine fetches the URL the app gave it.
    const round = await fetch(`${engine.controlUrl}/__admin/switch-now`, { method: 'POST', body: '{}' });
    expect(await round.json()).toMatchObject({ switched: true });
    const after = await whoamiThroughEngine();
    expect(after.lineId).toBe(before.lineId);
    expect(after.address).not.toBe(before.address);
    const asked = provider.gatewayRequests().filter((r) => r.path === '/ip');
    expect(asked).toHaveLength(2);
    expect(engine.status().switches).toBe(1);
    expect(service.isConnected).toBe(true);
  });
});
