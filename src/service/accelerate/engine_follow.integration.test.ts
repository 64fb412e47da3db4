/**
 * The acceleration core's state following the real desktop engine: failing and
 * hanging control calls, a slow stop, an engine that is gone, a line the
 * provider takes away. The peers and helpers are those of the integration
 * tests (testing/live_peers).
 */
import { describe, expect, it, vi } from 'vitest';
// Integration tests start the peers themselves; only app code may not import them.
import { startEngine, type Engine } from '../../../engine/index';
import { startProvider, type Provider } from '../../../provider/index';
import {
  ALIVE_CHECK_MS,
  ConnectState,
  STOP_FAILED_MESSAGE,
  UNASKED_END_MESSAGE,
} from '../accelerate_service';
import { STOP_DEADLINE_MS } from './engine_watch';
import {
  activeAllocations,
  connectTo,
  connectedAs,
  failEngineCall,
  login,
  newService,
  plain,
  post,
  sleep,
  until,
  warnings,
  whoamiThroughEngine,
  useLivePeers,
} from '../testing/live_peers';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then. The mock and useLivePeers hold this same object, so a value written
 * to it later is seen wherever buildSettings is read.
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
// Both peers are kept in the outer variables as well as returned, because the tests ask them
// directly what is running and allocated. Port 0 fixes no port, so addresses are read from the
// started peer, as with engine.controlUrl.
useLivePeers(settings, async () => {
  provider = await startProvider({ backendPort: 0, packageBytesPerSecond: 0, log: () => {} });
  engine = await startEngine({ port: 0, socksPort: 0, httpPort: 0, log: () => {}, testHooks: true });
  return { provider, engine };
});

describe('the state follows the engine', () => {
  it('one failed "isRunning" while connected leaves it connected, with the engine carrying traffic', async () => {
    const service = await connectedAs('demo-dynamic');
    await failEngineCall('isRunning', 1);
    // At one check every 2000 ms, 4500 ms covers two ticks. The failed call reads as "unknown" and
    // is asked again after 300 ms; that second answer, "running", is the one that stands.
    await sleep(4500);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(engine.status().running).toBe(true);
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);
    expect(warnings).toEqual([]);
  });

  it('one failed "stopProxy" on a disconnect still ends idle with the engine stopped and the line handed back', async () => {
    const service = await connectedAs('demo-static');
    await failEngineCall('stopProxy', 1);
    // On a connected service the same connect() is the disconnect press. The failed stop is
    // followed by a reading of "running" and a 250 ms pause, then sent again, which fits well
    // within the 4000 ms allowed.
    await service.connect();
    await until(() => service.isDisconnected, 4000);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('an engine that never answers the stop keeps the connected face and the line by the deadline; the next press ends both', async () => {
    const service = await connectedAs('demo-dynamic');
    // A hanging stop counts as still on its way, so no second one is sent. The polls keep reading
    // "running" until the deadline, and confirmStop then answers false.
    await failEngineCall('stopProxy', 1, 'hang');
    const pressed = Date.now();
    await service.connect();
    await until(() => warnings.length > 0, STOP_DEADLINE_MS + 2000);
    expect(Date.now() - pressed).toBeLessThan(STOP_DEADLINE_MS + 1000);
    expect(warnings).toEqual([STOP_FAILED_MESSAGE]);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(engine.status().running).toBe(true);
    expect(activeAllocations(service.cid)).toHaveLength(1);
    // The line has to stay allocated as long as the tunnel is up: handing it back here would leave
    // a running tunnel with no proxy behind it. The round trip shows that traffic still passes.
    expect((await whoamiThroughEngine()).lineId).toBe(service.allExplicitLines[0].lineId);

    // Only one call was set to hang, so this press gets its answer. The warning count staying at 1
    // shows that the successful stop adds none.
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
    // The lower bound matters as much as the upper one: going idle before 1500 ms would mean the
    // app had not waited for the engine's confirmation.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(1500);
    expect(engine.status().running).toBe(false);
    expect(provider.allocations().filter((a) => a.active)).toEqual([]);
    expect(warnings).toEqual([]);
  });

  // Both rows end in the same state and differ in what the user is told: an end nobody asked for
  // gives one warning, an end that was pressed for gives none.
  it.each([
    ['the alive check', false, [UNASKED_END_MESSAGE]],
    ['a disconnect press', true, []],
  ])(
    'an engine that is gone: %s ends the connection idle, the line handed back',
    async (_name, press, told) => {
      // This test stops its engine for good, so it starts one of its own and leaves the shared
      // engine running for the other tests.
      const own = await startEngine({
        port: 0,
        socksPort: 0,
        httpPort: 0,
        log: () => {},
        controlSecret: engine.controlSecret,
      });
      const service = newService(undefined, own.controlUrl);
      await login('demo-dynamic');
      await service.refreshLines();
      await connectTo(service, service.allExplicitLines[0]);
      await own.stop();
      const goneAt = Date.now();
      if (press) await service.connect();
      await until(() => service.isDisconnected, ALIVE_CHECK_MS + 2000);
      // The next tick comes at most 2000 ms after the engine went, which leaves 1500 ms for
      // noticing the refusal and handing the line back.
      expect(Date.now() - goneAt).toBeLessThan(ALIVE_CHECK_MS + 1500);
      expect(activeAllocations(service.cid)).toEqual([]);
      // Waiting longer than one check interval gives a repeated warning time to appear before the
      // list is compared.
      await sleep(2500);
      expect(warnings).toEqual(told);
    },
  );

  it('a tunnel left running without its start time is taken up at start', async () => {
    const first = await connectedAs('demo-premium');
    // The first service stands for a run that ended while its tunnel went on, so its timers must
    // not work on beside the second one's. The method is private, hence the cast.
    (first as unknown as { stopTimers(): void }).stopTimers();
    // With the stored time at 0, a value above 0 afterwards can only have been written while the
    // tunnel was taken up.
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
    // Expecting exactly 1 proves that there was an allocation to take away; with 0 the rest of the
    // test would be waiting for nothing.
    expect(provider.releaseAllocations({ cid: service.cid })).toBe(1);
    await until(() => service.isDisconnected, 9000);
    expect(Date.now() - releasedAt).toBeLessThan(8000);
    expect(engine.status().running).toBe(false);
    // The stop reason comes from the engine, which shows that it ended the tunnel itself and the
    // app followed.
    expect(engine.status().lastStop?.reason).toMatch(/^line dead: /);
    await sleep(2500);
    expect(warnings).toEqual([UNASKED_END_MESSAGE]);
    expect(service.connectState).toBe(ConnectState.disconnected);
  });
});
