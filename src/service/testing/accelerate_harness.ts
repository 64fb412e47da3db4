/**
 * The stage of the connection controller's unit tests: a service on the fake
 * environment with a scripted backend (one area of two lines, a gateway that
 * hands out one proxy), a recording button on the app-wide key, the app log
 * caught, and a fake clock. `useAcceleratedService()` sets it up afresh for
 * every test of the file that calls it; the live bindings below always name the
 * current test's pieces.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { registry } from '../../platform/registry';
import { LineType } from '../../utils/line_type';
import { log } from '../../utils/log';
import { _accKey, type AccButtonClickOptions, type AccButtonHandle } from '../accelerate/acc_button_key';
import { AccelerateService, ConnectState } from '../accelerate_service';
import { answer, fakeEnv, type FakeEngine, type FakeEnv } from './accelerate_fakes';

export class FakeButton implements AccButtonHandle {
  readonly calls: string[] = [];
  onClick(options: AccButtonClickOptions = {}): void {
    this.calls.push(`onClick ${JSON.stringify(options)}`);
  }
  onProgress(progress: number, text: string): void {
    this.calls.push(`onProgress ${progress} ${text}`);
  }
  async onSuccess(): Promise<void> {
    this.calls.push('onSuccess');
  }
  disconnect(text: string): void {
    this.calls.push(`disconnect ${text}`);
  }
  onFail(): void {
    this.calls.push('onFail');
  }
}

export const LINES = {
  广东: [
    { prov: '广东', city: '广州', nickname: 'GZ1', lineId: 11, rosId: 111 },
    { prov: '广东', city: '深圳', nickname: 'SZ1', lineId: 12, rosId: 112 },
  ],
};
export const PROXY = { ip: 'proxy.test', port: 1080, acc: 'acc1', pwd: 'pwd1' };
export const T0 = new Date('2026-03-01T08:00:00Z').getTime();

export let env: FakeEnv;
export let engine: FakeEngine;
export let button: FakeButton;
export let service: AccelerateService;
export let logLines: string[];

function scriptBackend(lineType: LineType): void {
  env.currentLineType = lineType;
  const backend = env.backend;
  backend
    .on('APP.GetDynamicLine', () => answer({ lines: LINES }))
    .on('App.listLine', () => answer({ lines: LINES }))
    .on('APP.GetStaticVpnLine', () => answer({ lines: LINES }))
    .on('App.connInfo', () => answer({ net: 'http://127.0.0.1:9000', heartbeat: '10.0.0.5:7000' }))
    .on('App.connPremiumInfo', () => answer({ net: 'http://127.0.0.1:9000', heartbeat: '10.0.0.5:7000' }))
    .on('APP.connectStaticVpnLine', () => answer({ ...PROXY, onlyId: 'only-1' }))
    .on('APP.breakStaticVpnLine', () => answer({}));
  backend.gateway = (url) =>
    url.pathname === '/ip' ? answer(JSON.stringify({ code: 0, data: PROXY })) : answer('ok');
}

/** A fresh service of `lineType` on a store holding `stored`, with its button mounted. */
export async function setUp(
  lineType = LineType.dynamic,
  stored: Record<string, unknown> = {},
): Promise<void> {
  if (button) _accKey.detach(button);
  env = await fakeEnv(stored);
  scriptBackend(lineType);
  engine = env.plugin;
  service = new AccelerateService(env);
  service.onInit();
  button = new FakeButton();
  _accKey.attach(button);
}

/** Lets every pending promise and timer up to `ms` run. */
export const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Holds the gateway's proxy answer ("/ip") until the returned call; its other requests answer at once. */
export function holdProxyAnswer(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  env.backend.gateway = async (url) => {
    if (url.pathname !== '/ip') return answer('ok');
    await held;
    return answer(JSON.stringify({ code: 0, data: PROXY }));
  };
  return release;
}

/** The catalogue in, the initial line chosen, and connected on it. */
export async function connected(): Promise<void> {
  expect(await service.refreshLines()).toBe(true);
  service.selectInitialLine();
  await service.connect();
  await run();
  expect(service.connectState).toBe(ConnectState.connected);
}

/** Sets up a dynamic service before each test of the calling file, on a fake clock at T0. */
export function useAcceleratedService(): void {
  beforeEach(async () => {
    vi.useFakeTimers({ now: T0 });
    logLines = [];
    log.setSink((level, line) => logLines.push(`${level} ${line}`));
    await setUp();
  });

  afterEach(() => {
    _accKey.detach(button);
    registry.clear();
    vi.useRealTimers();
  });
}
