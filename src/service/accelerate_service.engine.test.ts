/**
 * The connection controller following the engine: the alive check, stops with a
 * deadline, re-adoption at start and the release of what a connection holds.
 */
import { describe, expect, it } from 'vitest';
import { LineType } from '../utils/line_type';
import { STOP_DEADLINE_MS } from './accelerate/engine_watch';
import {
  button,
  connected,
  engine,
  env,
  holdProxyAnswer,
  run,
  service,
  setUp,
  T0,
  useAcceleratedService,
} from './testing/accelerate_harness';
import {
  AccelerateService,
  ConnectState,
  STOP_FAILED_MESSAGE,
  UNASKED_END_MESSAGE,
} from './accelerate_service';

// Called at module level, so the tests below that never call setUp still find a service, engine
// and env; those that need another line type or stored values call setUp themselves.
useAcceleratedService();

describe('the state follows the engine', () => {
  // Columns: the fault, the time to let pass, the state expected then and whether the engine still
  // runs. A check that fails leaves the connection alone; an answer of "not running" ends it. 2500
  // ms covers the check that notices (by 2000 ms) and the 500 ms of closing after it.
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
    // connect() is the button's press: on a connected service it disconnects.
    await service.connect();
    await run(1500);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.running).toBe(false);
    // The failed stop and its repeat both count.
    expect(engine.stops).toBe(2);
    // Being last, the release went out after the stops; sent earlier it would take the line from
    // under a tunnel that may still run.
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
    // Long enough for further alive checks, which must not repeat the warning.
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
    // The two looks bracket the end of closing: with a 1500 ms teardown it falls at about 2000 ms,
    // between 1900 and 2300; with a dead engine at about 500 ms, between 400 and 800.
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
      // Moves the clock away from the start, so that a start time written anew at the failed stop
      // would differ from the one read here.
      await run(3000);
      const start = env.store.getInt('connectedTime');
      fault();
      // Drops the calls made while connecting; the list checked below then holds just those of
      // this stop.
      button.calls.length = 0;
      await service.connect();
      // Looks 100 ms before the deadline, then 100 ms after it, to pin the change to the deadline
      // itself.
      await run(STOP_DEADLINE_MS - 100);
      expect(service.connectState).toBe(ConnectState.closing);
      expect(env.warnings).toEqual([]);
      await run(200);
      expect(service.connectState).toBe(ConnectState.connected);
      expect(button.calls).toEqual(['disconnect 正在断开连接', 'onSuccess']);
      expect(env.warnings).toEqual([STOP_FAILED_MESSAGE]);
      // The tunnel may still be carrying traffic, so its allocation must not be given back yet.
      expect(env.backend.actionNames()).not.toContain('GET /disconn');
      expect(env.store.getInt('connectedTime')).toBe(start);
      // Still counting from the first start: nothing was reset.
      expect(service.connectedDuration).toBeGreaterThanOrEqual(8);

      // Once the engine takes the stop, the next press ends it as usual.
      Object.assign(engine, { hangRunningChecks: 0, failStops: 0, failRunningChecks: 0 });
      // hangStops is not among the faults reset above: its single count was used up by the first
      // press, so this stop gets its answer.
      await service.connect();
      await run(1000);
      expect(service.connectState).toBe(ConnectState.disconnected);
      expect(engine.running).toBe(false);
      expect(env.backend.actionNames().at(-1)).toBe('GET /disconn');
    },
  );

  it('a line switch whose old tunnel will not stop comes back on the old line, connected', async () => {
    await connected();
    // switchLine is given another line; this reference shows that the selection returns to the
    // line the tunnel really uses.
    const carrying = service.currentLine;
    engine.hangStops = 1;
    await service.switchLine(service.allExplicitLines[1]);
    await run(STOP_DEADLINE_MS + 100);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(service.currentLine).toBe(carrying);
    expect(engine.started).toHaveLength(1);
    // Nothing waits for a later disconnect to start the abandoned switch.
    await service.connect();
    // If the switch were still pending, this disconnect would let it go on and `started` would
    // grow to 2.
    await run(3000);
    expect(service.connectState).toBe(ConnectState.disconnected);
    expect(engine.started).toHaveLength(1);
  });

  it('a logout the engine will not take ends by the deadline, keeping the connection, and says so', async () => {
    await connected();
    engine.hangStops = 1;
    let outcome: boolean | undefined;
    // Not awaited, since the promise settles only once run() has moved the clock to the deadline.
    // `outcome` stays undefined until then, so the false expected below also proves that the
    // logout ended.
    void service.disconnectVpn().then((stopped) => (outcome = stopped));
    await run(STOP_DEADLINE_MS);
    expect(outcome).toBe(false);
    expect(service.connectState).toBe(ConnectState.connected);
    expect(env.warnings).toEqual([STOP_FAILED_MESSAGE]);
    // The tunnel now ends without a stop. That the state follows shows the alive check is at work
    // again after the failed logout.
    engine.running = false;
    await run(2500);
    expect(service.connectState).toBe(ConnectState.disconnected);
  });

  it.each([
    ['the tunnel is gone', false, ConnectState.closing],
    ['the tunnel still runs', true, ConnectState.connected],
  ])('network back after a loss: looked at once; %s', async (_name, runs, state) => {
    await connected();
    // Stops short of the 2000 ms by which the regular alive check has acted in the tests above, so
    // a change seen below comes from the network's return.
    await run(1900);
    env.setConnected(false);
    engine.running = runs;
    env.setConnected(true);
    // Lets pending promises settle without moving the clock.
    await run(0);
    expect(service.connectState).toBe(state);
  });
});

/** What an earlier run kept for the release of its allocation. */
const EARLIER_RUN = {
  releaseGateway: 'http://127.0.0.1:9000/',
  releaseCid: 'cid-of-the-earlier-run',
  releaseOnlyId: 'only-7',
};

/**
 * Reads the keys straight from the store, as a later run would find them, rather than asking the
 * service.
 */
function releaseRecord(): Record<string, string> {
  return {
    releaseGateway: env.store.getString('releaseGateway'),
    releaseCid: env.store.getString('releaseCid'),
    releaseOnlyId: env.store.getString('releaseOnlyId'),
  };
}
/**
 * A cleared record is three empty strings, not missing keys; HeldConnection takes an empty client
 * id to mean that nothing is kept.
 */
const NO_RECORD = { releaseGateway: '', releaseCid: '', releaseOnlyId: '' };

describe('re-adopting a running tunnel at start', () => {
  it('becomes connected with the duration from the stored start, records nothing, and is released at its end', async () => {
    // The record has both a gateway and a static id, so its release takes two requests. The start
    // lies 65,000 ms back, hence a duration of 65 at once and 66 a second later.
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
    // Taking up the tunnel asks the backend for nothing: neither lines nor credentials.
    expect(env.backend.calls).toEqual([]);
    // No credentials of this run, but what the earlier run kept: the release goes out with its client id.
    await service.connect();
    await run(600);
    // The client id is the earlier run's, because the gateway knows the allocation by it, while
    // the token is that of the present session. Comparing the whole list also rules out a second
    // release.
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
    // The first question fails and the repeat is answered, which is why the start is counted from
    // T0 + 300 and not from T0.
    engine.failRunningChecks = 1;
    // Not awaited yet: the repeat waits for the clock, which run() has to move first.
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
    // Without a static id the gateway's release is the single request expected below.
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
    // Two failures use up the first question and its repeat, so the service never learns whether a
    // tunnel runs. Releasing now could cut off a live one, so the record has to stay.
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
    // Holds back the gateway's answer until answerIp() is called, leaving the attempt between
    // asking and receiving.
    const answerIp = holdProxyAnswer();
    const kept = { releaseGateway: 'http://127.0.0.1:9000/', releaseCid: service.cid, releaseOnlyId: '' };
    await service.connect();
    await run();
    // No credentials have arrived yet; this record was written by the onGateway callback just
    // before the request.
    expect(releaseRecord()).toEqual(kept);
    answerIp();
    await run();
    expect(service.connectState).toBe(ConnectState.connected);
    // obtain() has written the record again from the credentials received. Both times the address
    // is cut down to scheme, host and port, so the two records are equal.
    expect(releaseRecord()).toEqual(kept);
    await service.connect();
    await run(600);
    expect(releaseRecord()).toEqual(NO_RECORD);
  });

  it('a reload during the engine start: the next run finds no tunnel and hands the line back', async () => {
    await setUp(LineType.static);
    await service.refreshLines();
    service.selectInitialLine();
    // A promise that never settles stalls the engine's start, after the credentials were obtained
    // but before any tunnel runs.
    engine.gate = new Promise(() => {});
    await service.connect();
    await run();
    const firstCid = service.cid;
    // An empty gateway alone does not make the record count as nothing; the static id is enough to
    // keep it.
    expect(releaseRecord()).toEqual({ releaseGateway: '', releaseCid: firstCid, releaseOnlyId: 'only-1' });

    // The page is gone; the store and the engine are what the next run finds.
    const next = new AccelerateService(env);
    // It shares env, and with it the store and the backend, but has no credentials in memory: what
    // it hands back can come only from the record.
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
    // The old release has to precede the new request to the gateway. The store has room for one
    // record, and asking for /ip writes this run's over the earlier one, whose allocation could
    // then no longer be released.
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
    // The record now belongs to the new connection.
    expect(releaseRecord().releaseCid).toBe(service.cid);
  });
});
