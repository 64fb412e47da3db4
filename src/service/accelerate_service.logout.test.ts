/** The connection controller when a logout comes in the middle of an attempt or a line switch. */
import { describe, expect, it } from 'vitest';
import { LineType } from '../utils/line_type';
import { answer } from './testing/accelerate_fakes';
import {
  connected,
  engine,
  env,
  holdProxyAnswer,
  PROXY,
  run,
  service,
  setUp,
  useAcceleratedService,
} from './testing/accelerate_harness';
import { ConnectState } from './accelerate_service';

useAcceleratedService();

describe('logout during an attempt', () => {
  // The gate holds the engine inside its start, so the logout falls while _connectVpn is still
  // waiting for the answer.
  it('an engine start still on its way is stopped, and the state stays disconnected', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    await service.connect();
    await run();
    await service.disconnectVpn();
    expect(service.connectState).toBe(ConnectState.disconnected);
    // The logout itself already asks the engine to stop once, so the count is taken after it. The
    // one extra stop comes from _connectVpn, which finds its ticket abandoned when the engine
    // finally answers OK.
    const stopsAtLogout = engine.stops;
    release();
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.stops).toBe(stopsAtLogout + 1);
    expect(env.store.getInt('connectedTime')).toBe(0);
  });

  // The ticket passed to held.obtain is abandoned by the time the answer comes, so the credentials
  // go straight back with GET /disconn and the attempt ends before any engine start.
  it('credentials that arrive afterwards are handed back and never used', async () => {
    await service.refreshLines();
    service.selectInitialLine();
    const release = holdProxyAnswer();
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
      // Once released, the promise stays resolved, so the second attempt's own /ip request passes
      // without a further release.
      if (url.pathname === '/ip' && release !== undefined) await held;
      return url.pathname === '/ip' ? answer(JSON.stringify({ code: 0, data: PROXY })) : answer('ok');
    };
    await service.connect();
    await run();
    await service.disconnectVpn();
    env.sessionToken = 'token-2';
    // Counted after the logout, so the slice below holds only what follows: first the abandoned
    // attempt's hand-back, then the two requests of the new one.
    const before = env.backend.calls.length;

    await service.connect();
    await run();
    // The new attempt shows connecting at once but waits in afterAbandoned(), before its first
    // request.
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
    // This question is never answered. Only the race against ticket.abandonment in _connectVpn
    // ends it; the second press then takes the OK reply.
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
    // The credential context was built when the request went out, so the hand-back must still
    // carry token-1 although the session token is empty by now.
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
    // switchLine returns as soon as the state is closing, so the logout lands before the old
    // tunnel has settled. It abandons the ticket taken by the switch, and the observer waiting for
    // disconnected then returns without starting an attempt.
    await service.switchLine(service.allExplicitLines[1]);
    await service.disconnectVpn();
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.started).toHaveLength(1);
    expect(env.backend.actionNames().filter((a) => a === 'App.connInfo')).toHaveLength(1);
  });
});
