/**
 * The stage of the acceleration core's integration tests: the provider
 * simulator and the desktop engine running on loopback, a fresh session and
 * device for every test, the shared client configured as the app does, and a
 * service built by the app's own wiring on the web engine bridge. Only the
 * dialogs are answered by the test. A test file calls `useLivePeers` with its
 * mocked build settings (the mock itself must stay in the test file) and the
 * start of its peers: only integration test files may import the simulator and
 * the engine, so this module knows them by the little it uses of them.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { accelerateEnv } from '../../binding/accelerate_wiring';
import { configureAppClient } from '../../binding/global_binding';
import { ErrorHandler } from '../../http/error_handler';
import { isSuccess, xRequest } from '../../http/http';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { VpnAccount } from '../../model/user/vpn_account';
import type { KvStore } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import type { S5Channel } from '../../s5_plugin/s5_plugin_platform_interface';
import { S5PluginWeb } from '../../s5_plugin/s5_plugin_web';
import { log } from '../../utils/log';
import { AccelerateService, ConnectState } from '../accelerate_service';
import { DeviceService, secureUuid } from '../device_service';
import { UserService } from '../user_service';
import { newUserService, openStores, registerSession } from './stores';

/** What the helpers use of the running simulator. */
export interface LiveProvider {
  readonly backendUrl: string;
  readonly whoamiUrl: string;
  reset(): void;
  stop(): Promise<void>;
  allocations(): ReadonlyArray<{ cid: string | null; active: boolean; lineId: number }>;
}

/** What the helpers use of the running engine. */
export interface LiveEngine {
  readonly controlUrl: string;
  /** What every control call carries; the engine is started with its test hooks. */
  readonly controlSecret: string;
  readonly httpPort: number;
  stop(): Promise<void>;
}

let provider: LiveProvider;
let engine: LiveEngine;
export let plain: KvStore;
/** The answers of the browser's VPN consent dialog, used up one by one; an empty list answers yes. */
export let consent: boolean[];
export let reauthorizeAsked: number;
/** The messages of the error toasts. */
export let errors: Array<string | null>;
/** The warning toasts of the acceleration core. */
export let warnings: string[];
let networkListeners: Set<(connected: boolean) => void>;

/** What the mocked build settings of the calling test file are pointed at. */
export interface TestSettings {
  backendUrl: string;
  desktopEngineUrl: string;
}

/**
 * Starts the simulator and the engine for the calling test file, and before each test resets them and
 * registers a fresh session and device; `settings` is that file's mocked build settings.
 */
export function useLivePeers(
  settings: TestSettings,
  startPeers: () => Promise<{ provider: LiveProvider; engine: LiveEngine }>,
): void {
  beforeAll(async () => {
    ({ provider, engine } = await startPeers());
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
}

/** A fetch that carries the engine's control secret, as the app's own server hands it to the app. */
export const engineFetch: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  headers.set('authorization', `Bearer ${engine.controlSecret}`);
  return fetch(input, { ...init, headers });
};

/** A POST to the engine's control API (also its test hooks). */
export async function post(url: string, body: unknown = {}): Promise<void> {
  await (
    await engineFetch(url, {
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
export function newService(holdStart?: Promise<void>, engineUrl = engine.controlUrl): AccelerateService {
  const web = new S5PluginWeb({
    engineUrl,
    fetch: engineFetch,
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
      engineFetch,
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

export async function login(username: string): Promise<void> {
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

export async function until(check: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

export async function connectTo(service: AccelerateService, line: LineEntity): Promise<void> {
  service.currentLine = line;
  await service.connect();
  await until(() => service.connectState !== ConnectState.connecting, 10_000);
  expect(service.connectState).toBe(ConnectState.connected);
}

/** Asks "/whoami" through the engine's local HTTP proxy: the address the provider saw. */
export function whoamiThroughEngine(): Promise<{ address: string; lineId?: number }> {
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
export async function failEngineCall(
  call: 'startProxy' | 'isRunning' | 'stopProxy',
  times: number,
  mode: 'fail' | 'hang' = 'fail',
): Promise<void> {
  const answer = await engineFetch(`${engine.controlUrl}/__admin/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ call, times, mode }),
  });
  expect(answer.status).toBe(200);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Connected on the first line of `username`'s catalogue. */
export async function connectedAs(username: string, service = newService()): Promise<AccelerateService> {
  await login(username);
  expect(await service.refreshLines()).toBe(true);
  await connectTo(service, service.allExplicitLines[0]);
  return service;
}

export function activeAllocations(cid: string) {
  return provider.allocations().filter((allocation) => allocation.cid === cid && allocation.active);
}
