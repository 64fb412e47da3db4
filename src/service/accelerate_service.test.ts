import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineEntity } from '../model/accelerate/line_entity';
import { registry } from '../platform/registry';
import { LineType } from '../utils/line_type';
import { log } from '../utils/log';
import { _accKey, type AccButtonClickOptions, type AccButtonHandle } from './accelerate/acc_button_key';
import { mixedLineId } from './accelerate/catalogue';
import { STOP_DEADLINE_MS } from './accelerate/engine_watch';
import { answer, fakeEnv, type FakeEngine, type FakeEnv } from './testing/accelerate_fakes';
import {
  AccelerateService,
  ConnectState,
  STOP_FAILED_MESSAGE,
  UNASKED_END_MESSAGE,
} from './accelerate_service';

class FakeButton implements AccButtonHandle {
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

const LINES = {
  广东: [
    { prov: '广东', city: '广州', nickname: 'GZ1', lineId: 11, rosId: 111 },
    { prov: '广东', city: '深圳', nickname: 'SZ1', lineId: 12, rosId: 112 },
  ],
};
const PROXY = { ip: 'proxy.test', port: 1080, acc: 'acc1', pwd: 'pwd1' };
const T0 = new Date('2026-03-01T08:00:00Z').getTime();

let env: FakeEnv;
let engine: FakeEngine;
let button: FakeButton;
let service: AccelerateService;
let logLines: string[];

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

async function setUp(lineType = LineType.dynamic, stored: Record<string, unknown> = {}): Promise<void> {
  env = await fakeEnv(stored);
  scriptBackend(lineType);
  engine = env.plugin;
  service = new AccelerateService(env);
  service.onInit();
  button = new FakeButton();
  _accKey.attach(button);
}

/** Lets every pending promise and timer up to `ms` run. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function connected(): Promise<void> {
  expect(await service.refreshLines()).toBe(true);
  service.selectInitialLine();
  await service.connect();
  await run();
  expect(service.connectState).toBe(ConnectState.connected);
}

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

describe('connecting', () => {
  it('a mixed line connects on a concrete line and is recorded as itself', async () => {
    await connected();
    expect(button.calls).toEqual(['onProgress 0.4 正在连接...', 'onSuccess']);
    expect(env.backend.calls[1]).toEqual({
      kind: 'action',
      action: 'App.connInfo',
      data: { lineId: 11, rosId: 111 },
    });
    expect(env.store.getStringList('savedLines')).toEqual([String(mixedLineId('全国混播'))]);
    expect(env.store.getInt('connectedTime')).toBe(T0);
    expect(engine.started[0]).toMatchObject({
      proxyHost: '127.0.0.9',
      proxyPort: 1080,
      username: 'acc1',
      password: 'pwd1',
      heartbeatAddr: '127.0.0.9:7000',
      userCid: service.cid,
      udpOverTcp: true,
      switchInterval: 0,
    });
    expect(logLines.some((line) => line.includes('选择线路：全国混播1 连接线路：GZ1'))).toBe(true);
  });

  it('runs each handler once per change, even when subscribed again', async () => {
    service.onInit();
    await connected();
    await service.connect();
    await run(600);
    expect(button.calls.filter((c) => c.startsWith('onProgress'))).toHaveLength(1);
    expect(button.calls.filter((c) => c === 'onFail')).toHaveLength(1);
    expect(engine.started).toHaveLength(1);
  });

  it.each([
    [LineType.dynamic, 'savedLines', true],
    [LineType.static, 'savedStaticLines', false],
    [LineType.dynamicPremium, 'savedDynamicPremiumLines', false],
  ])('%s lines record under %s; UDP over TCP %s', async (lineType, key, udp) => {
    await setUp(lineType, { ipSwitchEnable: true, ipSwitchDuration: '120' });
    await service.refreshLines();
    service.currentLine = service.allExplicitLines[1];
    await service.connect();
    await run();
    expect(env.store.getStringList(key)).toEqual(['12']);
    expect(engine.started[0].udpOverTcp).toBe(udp);
    expect(engine.started[0].switchInterval).toBe(udp ? 120 : 0);
    expect(service.ipSwitchOn).toBe(udp);
  });

  it('A, B, then A leaves the list B, A', async () => {
    await service.refreshLines();
    for (const index of [0, 1, 0]) {
      service.currentLine = service.allExplicitLines[index];
      await service.connect();
      await run();
      await service.connect();
      await run(600);
    }
    expect(env.store.getStringList('savedLines')).toEqual(['12', '11']);
    expect(service.savedLines.map((l) => l.lineId)).toEqual([11, 12]);
  });

  it('ignores taps while closing or failed, and switchLine while connecting', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    engine.gate = new Promise(() => {});
    await service.connect();
    await run();
    expect(service.connectState).toBe(ConnectState.connecting);
    const before = service.currentLine;
    await service.switchLine(service.allExplicitLines[1]);
    expect(service.currentLine).toBe(before);
    expect(env.backend.actionNames().filter((a) => a === 'App.connInfo')).toHaveLength(1);
  });
});

describe('failures', () => {
  it.each([
    ['the engine answers "ok"', ['ok']],
    ['the engine answers an error', ['socks auth failed']],
  ])('%s: failed, full teardown, then disconnected after 500 ms', async (_name, replies) => {
    engine.replies = replies;
    await service.refreshLines();
    service.selectInitialLine();
    await service.connect();
    await run();
    expect(service.connectState).toBe(ConnectState.failed);
    expect(engine.stops).toBe(1);
    expect(env.backend.actionNames()).toContain('GET /disconn');
    expect(service.accelerateEntity).toBeNull();
    expect(env.store.getInt('connectedTime')).toBe(0);
    await run(499);
    expect(service.connectState).toBe(ConnectState.failed);
    await service.connect();
    await run(1);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(button.calls).toEqual(['onProgress 0.4 正在连接...', 'disconnect 连接失败', 'onFail']);
    expect(env.store.getStringList('savedLines')).toEqual([]);
  });

  it('a static answer the engine cannot use still breaks the connection off', async () => {
    await setUp(LineType.static);
    env.backend.on('APP.connectStaticVpnLine', () => answer({ acc: 'a', pwd: 'b', onlyId: 'only-9' }));
    await service.refreshLines();
    service.selectInitialLine();
    await service.connect();
    await run(600);
    expect(engine.started).toEqual([]);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(env.backend.calls.at(-1)).toMatchObject({
      action: 'APP.breakStaticVpnLine',
      data: { onlyId: 'only-9' },
    });
  });

  it('an empty catalogue reports "当前暂无可用线路"', async () => {
    env.backend.on('APP.GetDynamicLine', () => answer({ lines: {} }));
    await service.refreshLines();
    service.selectInitialLine();
    await service.connect();
    await run();
    expect(env.backend.errors).toEqual(['当前暂无可用线路']);
    expect(service.connectState).toBe(ConnectState.failed);
  });

  it('a credential with a line break is refused before the engine, without logging the secret', async () => {
    env.backend.gateway = () => answer(JSON.stringify({ code: 0, data: { ...PROXY, pwd: 'pw\n[Rule]' } }));
    await service.refreshLines();
    service.selectInitialLine();
    await service.connect();
    await run();
    expect(engine.started).toEqual([]);
    expect(service.connectState).toBe(ConnectState.failed);
    expect(logLines.some((line) => line.includes('password holds a control character'))).toBe(true);
    expect(logLines.join('\n')).not.toContain('pw\n[Rule]');
  });

  it('missing VPN authorization asks again until it is granted, or fails on "取消"', async () => {
    engine.replies = ['UNAUTHORIZED', 'UNAUTHORIZED', 'OK'];
    env.reauthorizeAnswers = [true, true];
    await connected();
    expect(env.reauthorizeAsked).toBe(2);
    expect(engine.started).toHaveLength(3);

    await setUp();
    engine.replies = ['UNAUTHORIZED'];
    env.reauthorizeAnswers = [true, false];
    await service.refreshLines();
    service.selectInitialLine();
    await service.connect();
    await run();
    expect(env.reauthorizeAsked).toBe(2);
    expect(service.connectState).toBe(ConnectState.failed);
  });
});

describe('while connected', () => {
  it('the duration follows the stored start, not the ticks', async () => {
    await connected();
    await run(3000);
    expect(service.connectedDuration).toBe(3);
    void env.store.set('connectedTime', Date.now() - 100_000);
    await run(1000);
    expect(service.connectedDuration).toBe(101);
  });

  it('notices the engine stopped within 2 s, tells the user once, and hands the line back', async () => {
    await connected();
    engine.running = false;
    await run(2000);
    expect(service.connectState).toBe(ConnectState.closing);
    await run(500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(button.calls.slice(-2)).toEqual(['disconnect 正在断开连接', 'onFail']);
    expect(service.connectedDuration).toBe(0);
    expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
    await run(10_000);
    expect(env.warnings).toEqual([UNASKED_END_MESSAGE]);
  });

  it("the user's own disconnect says nothing new", async () => {
    await connected();
    await service.connect();
    await run(1000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(env.warnings).toEqual([]);
  });

  it('switching lines takes the old tunnel down first, then connects afresh on the new line', async () => {
    await connected();
    await run(5000);
    button.calls.length = 0;
    const target = service.allExplicitLines[1];
    await service.switchLine(target);
    expect(service.currentLine).toBe(target);
    await run(500);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(button.calls).toEqual([
      'disconnect 正在断开连接',
      'onFail',
      'onClick {"isCall":false,"time":500}',
      'onProgress 0.4 正在连接...',
      'onSuccess',
    ]);
    const names = env.backend.actionNames();
    expect(names.slice(names.indexOf('GET /disconn'))).toEqual(['GET /disconn', 'App.connInfo', 'GET /ip']);
    expect(env.store.getInt('connectedTime')).toBe(T0 + 5500);
    expect(env.store.getStringList('savedLines')).toEqual([String(mixedLineId('全国混播')), '12']);
  });

  it('choosing a line while disconnected connects without passing through connecting', async () => {
    await service.refreshLines();
    const states: ConnectState[] = [];
    const seen = setInterval(() => states.push(service.connectState), 0);
    await service.switchLine(service.allExplicitLines[0]);
    clearInterval(seen);
    expect(states).not.toContain(ConnectState.connecting);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(button.calls[0]).toBe('onClick {"isCall":false,"time":500}');
  });
});

describe('the state follows the engine', () => {
  it.each<[string, () => void, number, ConnectState, boolean]>([
    [
      'one failed check is asked again and the connection stays',
      () => (engine.failRunningChecks = 1),
      6000,
      ConnectState.connected,
      true,
    ],
    [
      'a channel that stays unreachable proves nothing',
      () => (engine.failRunningChecks = 1000),
      6000,
      ConnectState.connected,
      true,
    ],
    [
      'a definite "not running" ends it',
      () => (engine.running = false),
      2500,
      ConnectState.disconnected,
      false,
    ],
  ])('alive check: %s', async (_name, fault, waitMs, state, engineRuns) => {
    await connected();
    fault();
    await run(waitMs);
    expect(service.connectState).toBe(state);
    expect(engine.running).toBe(engineRuns);
    expect(env.warnings).toEqual(state === ConnectState.connected ? [] : [UNASKED_END_MESSAGE]);
  });

  it('a stop that fails once is tried again and confirmed; the line is handed back after it', async () => {
    await connected();
    engine.failStops = 1;
    await service.connect();
    await run(1500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.running).toBe(false);
    expect(engine.stops).toBe(2);
    expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
    expect(env.warnings).toEqual([]);
  });

  it('alive check with the engine gone: the unasked end, told once, then idle', async () => {
    await connected();
    engine.gone = true;
    await run(2000);
    expect(service.connectState).toBe(ConnectState.closing);
    await run(500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    await run(5000);
    expect(env.warnings).toEqual([UNASKED_END_MESSAGE]);
    expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
  });

  it.each<[string, () => void, number]>([
    ['takes 1.5 s to tear the tunnel down', () => (engine.tearDownMs = 1500), 1500],
    ['is gone (a tap on a dead engine)', () => (engine.gone = true), 0],
  ])('a disconnect from an engine that %s ends idle with no warning', async (_name, fault, stopMs) => {
    await connected();
    fault();
    await service.connect();
    // The stopping face until the engine reports the tunnel down, then its 500 ms.
    await run(stopMs + 400);
    expect(service.connectState).toBe(ConnectState.closing);
    await run(400);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(env.warnings).toEqual([]);
    expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
  });

  it.each<[string, () => void]>([
    ['never answers the stop', () => (engine.hangStops = 1)],
    ['never answers "isRunning"', () => (engine.hangRunningChecks = 1000)],
    ['fails every call', () => ((engine.failStops = 1000), (engine.failRunningChecks = 1000))],
  ])(
    'an engine that %s keeps the connected face at the deadline, warns once, keeps the line; a later tap disconnects',
    async (_name, fault) => {
      await connected();
      await run(3000);
      const start = env.store.getInt('connectedTime');
      fault();
      button.calls.length = 0;
      await service.connect();
      await run(STOP_DEADLINE_MS - 100);
      expect(service.connectState).toBe(ConnectState.closing);
      expect(env.warnings).toEqual([]);
      await run(200);
      expect(service.connectState).toBe(ConnectState.connected);
      expect(button.calls).toEqual(['disconnect 正在断开连接', 'onSuccess']);
      expect(env.warnings).toEqual([STOP_FAILED_MESSAGE]);
      expect(env.backend.actionNames()).not.toContain('GET /disconn');
      expect(env.store.getInt('connectedTime')).toBe(start);
      // Still counting from the first start: nothing was reset.
      expect(service.connectedDuration).toBeGreaterThanOrEqual(8);

      // Once the engine takes the stop, the next press ends it as usual.
      Object.assign(engine, { hangRunningChecks: 0, failStops: 0, failRunningChecks: 0 });
      await service.connect();
      await run(1000);
      expect(service.connectState).toBe(ConnectState.disconnected);
      expect(engine.running).toBe(false);
      expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
    },
  );

  it('a line switch whose old tunnel will not stop comes back on the old line, connected', async () => {
    await connected();
    const carrying = service.currentLine;
    engine.hangStops = 1;
    await service.switchLine(service.allExplicitLines[1]);
    await run(STOP_DEADLINE_MS + 100);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(service.currentLine).toBe(carrying);
    expect(engine.started).toHaveLength(1);
    // Nothing waits for a later disconnect to start the abandoned switch.
    await service.connect();
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.started).toHaveLength(1);
  });

  it('a logout the engine will not take ends by the deadline, keeping the connection, and says so', async () => {
    await connected();
    engine.hangStops = 1;
    let outcome: boolean | undefined;
    void service.disconnectVpn().then((stopped) => (outcome = stopped));
    await run(STOP_DEADLINE_MS);
    expect(outcome).toBe(false);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(env.warnings).toEqual([STOP_FAILED_MESSAGE]);
    engine.running = false;
    await run(2500);
    expect(service.connectState).toBe(ConnectState.disconnected);
  });

  it.each([
    ['the tunnel is gone', false, ConnectState.closing],
    ['the tunnel still runs', true, ConnectState.connected],
  ])('network back after a loss: looked at once; %s', async (_name, runs, state) => {
    await connected();
    await run(1900);
    env.setConnected(false);
    engine.running = runs;
    env.setConnected(true);
    await run(0);
    expect(service.connectState).toBe(state);
  });
});

describe('logout during an attempt', () => {
  it('an engine start still on its way is stopped, and the state stays disconnected', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    await service.connect();
    await run();
    await service.disconnectVpn();
    expect(service.connectState).toBe(ConnectState.disconnected);
    const stopsAtLogout = engine.stops;
    release();
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.stops).toBe(stopsAtLogout + 1);
    expect(env.store.getInt('connectedTime')).toBe(0);
  });

  it('credentials that arrive afterwards are handed back and never used', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.backend.gateway = async (url) => {
      if (url.pathname === '/ip') await held;
      return url.pathname === '/ip' ? answer(JSON.stringify({ code: 0, data: PROXY })) : answer('ok');
    };
    await service.connect();
    await run();
    await service.disconnectVpn();
    release();
    await run(3000);
    expect(engine.started).toEqual([]);
    expect(service.accelerateEntity).toBeNull();
    expect(env.backend.actionNames().slice(-1)).toEqual(['GET /disconn']);
    expect(service.connectState).toBe(ConnectState.disconnected);
  });
});

describe('a new attempt after a logout mid-attempt', () => {
  it('starts at once, and asks for nothing until the abandoned one handed back what it got', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.backend.gateway = async (url) => {
      if (url.pathname === '/ip' && release !== undefined) await held;
      return url.pathname === '/ip' ? answer(JSON.stringify({ code: 0, data: PROXY })) : answer('ok');
    };
    await service.connect();
    await run();
    await service.disconnectVpn();
    env.sessionToken = 'token-2';
    const before = env.backend.calls.length;

    await service.connect();
    await run();
    expect(service.connectState).toBe(ConnectState.connecting);
    expect(env.backend.calls.length).toBe(before);
    release();
    await run();
    expect(service.connectState).toBe(ConnectState.connected);
    expect(env.backend.actionNames().slice(before)).toEqual(['GET /disconn', 'App.connInfo', 'GET /ip']);
    expect(engine.started).toHaveLength(1);
  });

  it('a question about the VPN authorization ends with the session, and the next press connects', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    engine.replies = ['UNAUTHORIZED', 'OK'];
    env.askReauthorize = () => new Promise(() => {});
    await service.connect();
    await run();
    await service.disconnectVpn();
    await service.connect();
    await run();
    expect(service.connectState).toBe(ConnectState.connected);
  });

  it('hands a static line back with the token of the session that opened it', async () => {
    await setUp(LineType.static);
    await service.refreshLines();
    service.selectInitialLine();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    env.backend.on(
      'APP.connectStaticVpnLine',
      async () => (await held, answer({ ...PROXY, onlyId: 'only-1' })),
    );
    await service.connect();
    await run();
    await service.disconnectVpn();
    env.sessionToken = '';
    release();
    await run();
    expect(env.backend.calls.at(-1)).toEqual({
      kind: 'action',
      action: 'APP.breakStaticVpnLine',
      data: { onlyId: 'only-1' },
      headers: { token: 'token-1' },
    });
  });
});

describe('logout during a line switch', () => {
  it('the new line is not connected once the old tunnel is down', async () => {
    await connected();
    await service.switchLine(service.allExplicitLines[1]);
    await service.disconnectVpn();
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.started).toHaveLength(1);
    expect(env.backend.actionNames().filter((a) => a === 'App.connInfo')).toHaveLength(1);
  });
});

/** What an earlier run kept for the release of its allocation. */
const EARLIER_RUN = {
  releaseGateway: 'http://127.0.0.1:9000/',
  releaseCid: 'cid-of-the-earlier-run',
  releaseOnlyId: 'only-7',
};

function releaseRecord(): Record<string, string> {
  return {
    releaseGateway: env.store.getString('releaseGateway'),
    releaseCid: env.store.getString('releaseCid'),
    releaseOnlyId: env.store.getString('releaseOnlyId'),
  };
}
const NO_RECORD = { releaseGateway: '', releaseCid: '', releaseOnlyId: '' };

describe('re-adopting a running tunnel at start', () => {
  it('becomes connected with the duration from the stored start, records nothing, and is released at its end', async () => {
    await setUp(LineType.static, { connectedTime: T0 - 65_000, savedStaticLines: ['11'], ...EARLIER_RUN });
    engine.running = true;
    await service.resumeConnectionOnCreate();
    expect(service.connectState).toBe(ConnectState.connected);
    expect(service.connectedDuration).toBe(65);
    expect(button.calls).toEqual(['onClick {"check":false,"isCall":false,"time":500}', 'onSuccess']);
    await run(1000);
    expect(service.connectedDuration).toBe(66);
    expect(env.store.getInt('connectedTime')).toBe(T0 - 65_000);
    expect(env.store.getStringList('savedStaticLines')).toEqual(['11']);
    expect(env.backend.calls).toEqual([]);
    // No credentials of this run, but what the earlier run kept: the release goes out with its client id.
    await service.connect();
    await run(600);
    expect(env.backend.calls).toEqual([
      { kind: 'get', url: 'http://127.0.0.1:9000/disconn?cid=cid-of-the-earlier-run' },
      {
        kind: 'action',
        action: 'APP.breakStaticVpnLine',
        data: { onlyId: 'only-7' },
        headers: { token: 'token-1' },
      },
    ]);
    expect(engine.stops).toBe(1);
    expect(releaseRecord()).toEqual(NO_RECORD);
    expect(env.store.getInt('connectedTime')).toBe(0);
  });

  it('takes up a running tunnel also without a stored start, counting from now', async () => {
    await setUp(LineType.dynamic, { savedLines: ['11'] });
    engine.running = true;
    engine.failRunningChecks = 1;
    const resumed = service.resumeConnectionOnCreate();
    await run(300);
    await resumed;
    expect(service.connectState).toBe(ConnectState.connected);
    expect(env.store.getInt('connectedTime')).toBe(T0 + 300);
    expect(env.store.getStringList('savedLines')).toEqual(['11']);
    await run(2000);
    expect(service.connectedDuration).toBe(2);
  });

  it('when no tunnel runs, keeps the stored start and hands back what the earlier run held', async () => {
    await setUp(LineType.dynamic, { connectedTime: T0 - 65_000, ...EARLIER_RUN, releaseOnlyId: '' });
    await service.resumeConnectionOnCreate();
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(env.store.getInt('connectedTime')).toBe(T0 - 65_000);
    expect(button.calls).toEqual([]);
    expect(env.backend.actionNames()).toEqual(['GET /disconn']);
    expect(releaseRecord()).toEqual(NO_RECORD);
  });

  it('when the engine cannot be asked, keeps everything for later', async () => {
    await setUp(LineType.dynamic, EARLIER_RUN);
    engine.failRunningChecks = 2;
    const resumed = service.resumeConnectionOnCreate();
    await run(300);
    await resumed;
    expect(env.backend.calls).toEqual([]);
    expect(releaseRecord()).toEqual(EARLIER_RUN);
  });
});

describe('what a release needs is kept with the connection', () => {
  it('from the moment the gateway is asked until the release went out', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    let answerIp!: () => void;
    const held = new Promise<void>((resolve) => (answerIp = resolve));
    env.backend.gateway = async (url) => {
      if (url.pathname === '/ip') await held;
      return url.pathname === '/ip' ? answer(JSON.stringify({ code: 0, data: PROXY })) : answer('ok');
    };
    const kept = { releaseGateway: 'http://127.0.0.1:9000/', releaseCid: service.cid, releaseOnlyId: '' };
    await service.connect();
    await run();
    expect(releaseRecord()).toEqual(kept);
    answerIp();
    await run();
    expect(service.connectState).toBe(ConnectState.connected);
    expect(releaseRecord()).toEqual(kept);
    await service.connect();
    await run(600);
    expect(releaseRecord()).toEqual(NO_RECORD);
  });

  it('a reload during the engine start: the next run finds no tunnel and hands the line back', async () => {
    await setUp(LineType.static);
    await service.refreshLines();
    service.selectInitialLine();
    engine.gate = new Promise(() => {});
    await service.connect();
    await run();
    const firstCid = service.cid;
    expect(releaseRecord()).toEqual({ releaseGateway: '', releaseCid: firstCid, releaseOnlyId: 'only-1' });

    // The page is gone; the store and the engine are what the next run finds.
    const next = new AccelerateService(env);
    next.onInit();
    await next.resumeConnectionOnCreate();
    expect(env.backend.calls.at(-1)).toMatchObject({
      action: 'APP.breakStaticVpnLine',
      data: { onlyId: 'only-1' },
    });
    expect(releaseRecord()).toEqual(NO_RECORD);
  });

  it('a new attempt first hands back what an earlier run left', async () => {
    await setUp(LineType.dynamic, { ...EARLIER_RUN, releaseOnlyId: '' });
    await connected();
    expect(env.backend.actionNames()).toEqual([
      'APP.GetDynamicLine',
      'GET /disconn',
      'App.connInfo',
      'GET /ip',
    ]);
    expect(env.backend.calls[1]).toEqual({
      kind: 'get',
      url: 'http://127.0.0.1:9000/disconn?cid=cid-of-the-earlier-run',
    });
    expect(releaseRecord().releaseCid).toBe(service.cid);
  });
});

describe('without a mounted button', () => {
  it('connects and disconnects all the same', async () => {
    _accKey.detach(button);
    await connected();
    await service.connect();
    await run(600);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(button.calls).toEqual([]);
  });
});

describe('a concrete line', () => {
  it('is its own explicit line', async () => {
    const line = new LineEntity({ lineId: 5 });
    expect(await service._getExplicitLine(line)).toBe(line);
  });
});
