/**
 * The acceleration core against the running provider simulator and desktop
 * engine: the real envelope and shared client, the real web engine bridge over
 * loopback, real SOCKS5 logins and real traffic through the engine's local
 * HTTP proxy. Only the re-authorization dialog is answered by the test.
 */
import { describe, expect, it, vi } from 'vitest';
// Integration tests start the peers themselves; only app code may not import them.
import { startEngine, type Engine } from '../../../engine/index';
import { startProvider, type Provider } from '../../../provider/index';
import { UserService } from '../user_service';
import { ConnectState } from '../accelerate_service';
import {
  activeAllocations,
  connectTo,
  connectedAs,
  consent,
  engineFetch,
  errors,
  failEngineCall,
  login,
  newService,
  plain,
  post,
  reauthorizeAsked,
  sleep,
  until,
  whoamiThroughEngine,
  useLivePeers,
} from '../testing/live_peers';

/**
 * vi.mock is moved above the imports when the test runs, so the object it returns must already
 * exist by then; vi.hoisted creates it that early. useLivePeers gets the same object, and code
 * that imports buildSettings sees any field changed on it.
 */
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
useLivePeers(settings, async () => {
  provider = await startProvider({ backendPort: 0, packageBytesPerSecond: 0, log: () => {} });
  engine = await startEngine({ port: 0, socksPort: 0, httpPort: 0, log: () => {}, testHooks: true });
  return { provider, engine };
});

// Each row pairs an account with the kind of allocation its line must produce at the provider; the
// same steps then run for all three.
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
    // The address reported for the request must be the one the provider holds for this allocation.
    // That ties the traffic to the line, beyond the line id checked above.
    expect(seen.address).toBe(allocations[0].sourceAddress);
    expect(service.savedLines[0]?.lineId).toBe(line.lineId);

    // connect() acts as a toggle: called on a connected service it takes the tunnel down.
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
    // Both halves are needed: right after the call the service could still count as connected on
    // the first line.
    await until(() => service.isConnected && service.currentLine === second, 10_000);
    const after = await whoamiThroughEngine();
    expect(after.lineId).toBe(second.lineId);
    expect(after.address).not.toBe(before.address);
    // The exact list proves two things at once: the second line is held, and the first one has
    // been handed back.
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
    // The wait above allows 3000 ms, so a slightly late notice fails here with its measured time.
    // The bound is 2000 ms for one tick plus 400 ms for the answer.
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
    // Longer than one second, so the adopted running time is at least 1 and cannot be confused
    // with a count that began again at 0.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const saved = plain.getStringList('savedLines');

    // The old page's timers die with it; only the store and the engine survive a reload.
    (first as unknown as { stopTimers(): void }).stopTimers();
    // It is given no lines and no login of its own, so whatever it knows about the tunnel comes
    // from what the first one left behind.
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
    // All allocations are looked at here, not just those of one client id, as the two services may
    // have different ones.
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('timed IP switching', () => {
  it('a dynamic line with switching on starts with the switching lines, and its heartbeat arrives', async () => {
    // Both settings are written before the service is created, so the connect below finds them.
    // The duration is stored as text, and the writes are not awaited.
    void plain.set('ipSwitchEnable', true);
    void plain.set('ipSwitchDuration', '30');
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    await connectTo(service, service.allExplicitLines[0]);
    expect(service.ipSwitchOn).toBe(true);
    expect(service.accelerateEntity?.getProxyUrl).toContain('/ip?cid=');
    expect(engine.status().running).toBe(true);
    // composeConfig writes a [Business] section only with a heartbeat address and a client id, so
    // a beat carrying this cid shows that both reached the engine. Beats arrive in their own time,
    // hence the polling.
    await until(() => provider.heartbeats().some((beat) => beat.cid === service.cid), 3000);
  });
});

describe('VPN consent', () => {
  it('a refused consent leads to the authorization question and "重新授权" connects', async () => {
    // The queue holds the answers in order: the first start is refused, the renewed one after the
    // question is allowed.
    consent.push(false, true);
    const service = newService();
    await login('demo-premium');
    await service.refreshLines();
    await connectTo(service, service.allExplicitLines[0]);
    expect(reauthorizeAsked).toBe(1);
    expect(consent).toEqual([]);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);
  });
});

describe('steps that fail never connect, and hand back what they got', () => {
  it('"/ip" answering HTTP 500 with a normal body: one toast, no tunnel, nothing held', async () => {
    const service = newService();
    await login('demo-dynamic');
    await service.refreshLines();
    provider.injectFault({ scope: 'gateway', name: '/ip', status: 500 });
    const states: ConnectState[] = [];
    // Samples the state every 5 ms, because a brief connected state on the way to failed would not
    // show in the final state.
    const seen = setInterval(() => states.push(service.connectState), 5);
    service.currentLine = service.allExplicitLines[0];
    await service.connect();
    await until(() => service.connectState === ConnectState.failed, 5000);
    // The failed state is a passing one; the service returns to disconnected by itself, with no
    // further press.
    await until(() => service.isDisconnected, 3000);
    clearInterval(seen);
    expect(states).not.toContain(ConnectState.connected);
    expect(engine.status().running).toBe(false);
    expect(errors).toHaveLength(1);
    expect(activeAllocations(service.cid)).toEqual([]);
  });

  // The faults are functions, so a row arms its fault when the test calls it, after login and line
  // list, and not while the table is built.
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
    // An active allocation means the attempt has got its line, so the logout below falls between
    // obtaining the line and the end of the engine start.
    await until(() => provider.allocations().some((a) => a.active), 3000);
    await service.disconnectVpn();
    UserService.to.setToken('');
    // The held start is let go after the logout, so it completes for an attempt that has already
    // been given up.
    letStart();
    // A fixed wait, since the service is meant to be disconnected already: until() would be
    // satisfied at once, before the late start had time to bring up a tunnel.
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
    // Delays a single reply by 1500 ms. The logout after 300 ms then falls while the first attempt
    // still waits for it, and the second attempt gets its own reply without that delay.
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
    // Had the first attempt kept its line, or its late reply been used, the first line would show
    // up here.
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
    const round = await engineFetch(`${engine.controlUrl}/__admin/switch-now`, {
      method: 'POST',
      body: '{}',
    });
    expect(await round.json()).toMatchObject({ switched: true });
    const after = await whoamiThroughEngine();
    // A timed switch changes the exit address within the line; the line itself stays, unlike with
    // switchLine.
    expect(after.lineId).toBe(before.lineId);
    expect(after.address).not.toBe(before.address);
    // One request came from the connect, the second from the forced round, so the engine really
    // used the URL it was given.
    const asked = provider.gatewayRequests().filter((r) => r.path === '/ip');
    expect(asked).toHaveLength(2);
    expect(engine.status().switches).toBe(1);
    expect(service.isConnected).toBe(true);
  });
});
