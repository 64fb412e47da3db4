/** The connection controller: connecting, its failures, and what it does while connected. */
import { describe, expect, it } from 'vitest';
import { LineEntity } from '../model/accelerate/line_entity';
import { LineType } from '../utils/line_type';
import { _accKey } from './accelerate/acc_button_key';
import { mixedLineId } from './accelerate/catalogue';
import { answer } from './testing/accelerate_fakes';
import {
  button,
  connected,
  engine,
  env,
  logLines,
  PROXY,
  run,
  service,
  setUp,
  T0,
  useAcceleratedService,
} from './testing/accelerate_harness';
import { ConnectState, UNASKED_END_MESSAGE } from './accelerate_service';

useAcceleratedService();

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
    // The start time is written in _onConnected, and the test clock has not moved since T0.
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

  // A second observer on the state would run each handler twice, showing up as two onProgress
  // calls and two engine starts. The subscribed flag makes the repeated onInit return early.
  it('runs each handler once per change, even when subscribed again', async () => {
    service.onInit();
    await connected();
    await service.connect();
    await run(600);
    expect(button.calls.filter((c) => c.startsWith('onProgress'))).toHaveLength(1);
    expect(button.calls.filter((c) => c === 'onFail')).toHaveLength(1);
    expect(engine.started).toHaveLength(1);
  });

  // The third column serves for both settings: only the dynamic type gets UDP over TCP, and only
  // it applies the stored 120 s switch interval. For the other two the interval is 0, so
  // _onConnected leaves ipSwitchOn false.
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
    // Each round connects, then taps again to close; 600 ms covers the 500 ms settle time. The
    // teardown sets the start time back to 0, which is what lets the next connection record its
    // line. The stored list goes from 11 to 11, 12 and then 12, 11, newest last, while savedLines
    // reads newest first.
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
    // A gate that never opens keeps the state at connecting. switchLine acts only when
    // disconnected or connected, so here it must leave both the chosen line and the running
    // attempt alone.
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
  // The success answer is matched exactly: "OK" connects, while a lower-case "ok" counts as a
  // failure like any other text.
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
    // The engine is told to stop even though its start failed, because the failed face goes
    // through the same disconnectVpn as a normal close.
    expect(engine.stops).toBe(1);
    expect(env.backend.actionNames()).toContain('GET /disconn');
    expect(service.accelerateEntity).toBeNull();
    expect(env.store.getInt('connectedTime')).toBe(0);
    // 499 ms and then 1 ms make up SETTLE_MS exactly. The tap in between falls in the failed
    // state, which connect() ignores, so the button list below shows no second onProgress.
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
    // The answer lacks the proxy address but has the onlyId, which is all the release needs. The
    // provider's side must therefore be broken off although no engine was started.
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
    // Without lines _getExplicitLine gives null, and the attempt reports the message and fails
    // before asking for credentials.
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
    // The lines are joined with a line break so that a password split over two log entries would
    // be found as well.
    expect(logLines.join('\n')).not.toContain('pw\n[Rule]');
  });

  it('missing VPN authorization asks again until it is granted, or fails on "取消"', async () => {
    // Each "yes" makes _connectVpn start the engine again with the same credentials: two refusals
    // and two questions lead to the third start, which succeeds.
    engine.replies = ['UNAUTHORIZED', 'UNAUTHORIZED', 'OK'];
    env.reauthorizeAnswers = [true, true];
    await connected();
    expect(env.reauthorizeAsked).toBe(2);
    expect(engine.started).toHaveLength(3);

    await setUp();
    // The single reply serves for both starts here: the first "yes" leads to another refusal, and
    // the "no" to the second question ends the attempt as failed.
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
    // Moving the stored start back 100 s shows at the next tick: 100 s plus the 1 s just run gives
    // 101, where a tick counter would give 4.
    void env.store.set('connectedTime', Date.now() - 100_000);
    await run(1000);
    expect(service.connectedDuration).toBe(101);
  });

  it('notices the engine stopped within 2 s, tells the user once, and hands the line back', async () => {
    await connected();
    engine.running = false;
    // The engine watch notices the stop and calls endUnasked, which warns and sets closing. The
    // next 500 ms are the settle time.
    await run(2000);
    expect(service.connectState).toBe(ConnectState.closing);
    await run(500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(button.calls.slice(-2)).toEqual(['disconnect 正在断开连接', 'onFail']);
    expect(service.connectedDuration).toBe(0);
    expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
    // The watch ends with the teardown, so a long wait adds no second warning.
    await run(10_000);
    expect(env.warnings).toEqual([UNASKED_END_MESSAGE]);
  });

  it("the user's own disconnect says nothing new", async () => {
    await connected();
    // A tap while connected sets closing directly and never reaches endUnasked. disconnectVpn also
    // ends the watch before it stops the engine, so the check cannot mistake this stop for an
    // unasked one.
    await service.connect();
    await run(1000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(env.warnings).toEqual([]);
  });

  it('switching lines takes the old tunnel down first, then connects afresh on the new line', async () => {
    await connected();
    await run(5000);
    // Emptied in place, so the list below starts with the switch. onFail must come before onClick:
    // the handler of disconnected runs before the switch's own observer starts the new attempt.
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
    // 5000 ms connected plus 500 ms of settling: the new connection counts from its own start, not
    // from the first one.
    expect(env.store.getInt('connectedTime')).toBe(T0 + 5500);
    expect(env.store.getStringList('savedLines')).toEqual([String(mixedLineId('全国混播')), '12']);
  });

  it('choosing a line while disconnected connects without passing through connecting', async () => {
    await service.refreshLines();
    const states: ConnectState[] = [];
    const seen = setInterval(() => states.push(service.connectState), 0);
    // From disconnected, switchLine awaits the whole attempt itself instead of setting the
    // connecting state, so the connection stands when it returns and no run() is needed.
    await service.switchLine(service.allExplicitLines[0]);
    clearInterval(seen);
    expect(states).not.toContain(ConnectState.connecting);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(button.calls[0]).toBe('onClick {"isCall":false,"time":500}');
  });
});

describe('without a mounted button', () => {
  it('connects and disconnects all the same', async () => {
    // With the button detached its calls go nowhere, but the state changes do not depend on them.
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
    // The same object must come back, not an equal copy, and this test loads no catalogue to look
    // it up in.
    expect(await service._getExplicitLine(line)).toBe(line);
  });
});
