/*
 * Drives EngineWatch against a fake engine on a fake clock, so that both the outcome and the
 * millisecond at which it comes can be checked. Each test puts the engine into a state, sets a
 * fault on it and then lets time run through a stop, the periodic check or a start. The cases turn
 * on one distinction: a definite answer or a missing engine settles the matter, while a failed or
 * unanswered call does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import { ENGINE_CALL_TIMEOUT_MS, S5PluginState } from '../../s5_plugin/s5_plugin_platform_interface';
import { log } from '../../utils/log';
import { FakeEngine } from '../testing/accelerate_fakes';
import { ALIVE_CHECK_MS, EngineWatch, STOP_DEADLINE_MS } from './engine_watch';

const T0 = 1_000_000;
let engine: FakeEngine;
let watch: EngineWatch;
let ended: number;
let connected: boolean;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  log.setSink(() => {});
  engine = new FakeEngine();
  ended = 0;
  connected = true;
  // `connected` is read through a closure, so a test can end the connection while a check is under
  // way; `ended` counts the calls to show that there was no second one.
  watch = new EngineWatch(engine, { connected: () => connected, ended: () => void ended++ });
});

afterEach(() => {
  watch.unwatch();
  vi.useRealTimers();
});

/** Settles `promise` on the fake clock; its result and when (ms after T0) it came. */
async function settled<T>(promise: Promise<T>, withinMs = 3 * STOP_DEADLINE_MS): Promise<[T, number]> {
  let result: [T, number] | undefined;
  // The time is noted when the promise settles, not when the clock has finished advancing, so a
  // stop done at 250 ms is reported as 250 although 15000 ms are played through.
  void promise.then((value) => (result = [value, Date.now() - T0]));
  await vi.advanceTimersByTimeAsync(withinMs);
  if (!result) throw new Error(`not settled within ${withinMs} ms`);
  return result;
}

describe('a stop with a deadline', () => {
  // The upper bounds follow from polling every 250 ms: a tunnel down at 1500 is seen by 1750 at
  // the latest. A failed first stop is repeated after one pause, hence exactly 250. Where the
  // tunnel is not confirmed down, the answer comes at the deadline itself.
  it.each<{ name: string; fault: () => void; down: boolean; fromMs: number; toMs: number }>([
    { name: 'the engine stops at once', fault: () => {}, down: true, fromMs: 0, toMs: 0 },
    {
      name: 'the tunnel takes 1.5 s to come down',
      fault: () => (engine.tearDownMs = 1500),
      down: true,
      fromMs: 1500,
      toMs: 1750,
    },
    {
      name: 'the tunnel takes 4.6 s to come down',
      fault: () => (engine.tearDownMs = 4600),
      down: true,
      fromMs: 4600,
      toMs: 4850,
    },
    {
      name: 'the first stop fails, the second is taken',
      fault: () => (engine.failStops = 1),
      down: true,
      fromMs: 250,
      toMs: 250,
    },
    { name: 'no engine at all', fault: () => (engine.gone = true), down: true, fromMs: 0, toMs: 0 },
    {
      name: 'the stop never answers and the tunnel runs on',
      fault: () => (engine.hangStops = 1),
      down: false,
      fromMs: STOP_DEADLINE_MS,
      toMs: STOP_DEADLINE_MS,
    },
    {
      name: 'the tunnel takes 6 s to come down',
      fault: () => (engine.tearDownMs = 6000),
      down: false,
      fromMs: STOP_DEADLINE_MS,
      toMs: STOP_DEADLINE_MS,
    },
    {
      name: '"isRunning" never answers',
      fault: () => (engine.hangRunningChecks = 1000),
      down: false,
      fromMs: STOP_DEADLINE_MS,
      toMs: STOP_DEADLINE_MS,
    },
    {
      name: 'every call fails',
      fault: () => ((engine.failStops = 1000), (engine.failRunningChecks = 1000)),
      down: false,
      fromMs: STOP_DEADLINE_MS,
      toMs: STOP_DEADLINE_MS,
    },
  ])('$name: down $down, after $fromMs to $toMs ms', async ({ fault, down, fromMs, toMs }) => {
    engine.running = true;
    // This makes confirmStop start from "still runs"; without it, the rows where no reading is
    // ever definite would end as down.
    watch.markUp();
    fault();
    const [result, atMs] = await settled(watch.confirmStop());
    expect(result).toBe(down);
    expect(atMs).toBeGreaterThanOrEqual(fromMs);
    expect(atMs).toBeLessThanOrEqual(toMs);
  });

  // Here markUp is left out, so `stillRuns` starts false and no reading of "unknown" changes it.
  // The loop still uses up the whole deadline before it answers true.
  it('a tunnel that was never up counts as down when the engine gives nothing to go by', async () => {
    engine.failStops = 1000;
    engine.failRunningChecks = 1000;
    expect(await settled(watch.confirmStop())).toEqual([true, STOP_DEADLINE_MS]);
  });

  it('sends a stop again only after one that failed, not beside one still on its way', async () => {
    engine.running = true;
    watch.markUp();
    engine.hangStops = 1;
    await settled(watch.confirmStop());
    expect(engine.stops).toBe(1);
    engine.failStops = 2;
    await settled(watch.confirmStop());
    // One stop from the first round, then two that fail and a third that is taken: 1 + 3 = 4.
    expect(engine.stops).toBe(4);
  });
});

describe('the alive check', () => {
  it.each<[string, () => void, number]>([
    ['a definite "not running" ends it once', () => (engine.running = false), 1],
    ['no engine at all ends it once', () => (engine.gone = true), 1],
    ['a call that never answers proves nothing', () => (engine.hangRunningChecks = 1000), 0],
    ['failing calls prove nothing', () => (engine.failRunningChecks = 1000), 0],
  ])('%s', async (_name, fault, times) => {
    engine.running = true;
    watch.watch();
    fault();
    // Five intervals leave room for repeats. The ended count still stays at 1 because the check
    // clears its own timer before it reports.
    await vi.advanceTimersByTimeAsync(5 * ALIVE_CHECK_MS);
    expect(ended).toBe(times);
  });

  it('a check that answers after its connection ended closes nothing', async () => {
    engine.running = true;
    watch.watch();
    engine.hangRunningChecks = 1;
    await vi.advanceTimersByTimeAsync(ALIVE_CHECK_MS);
    // The check begun at the first tick is still waiting. When its repeated question finds the
    // engine stopped, the watch's timer is unchanged, so it is connected() being false that
    // discards the result.
    connected = false;
    engine.running = false;
    await vi.advanceTimersByTimeAsync(5 * ALIVE_CHECK_MS);
    expect(ended).toBe(0);
  });
});

describe('the start', () => {
  const entity = new AccelerateEntity({ ip: '127.0.0.1', port: 1080, acc: 'a', pwd: 'p' });
  const ctx = { cid: 'c', switchInterval: 0, udpOverTcp: true, lookupHost: async () => ['127.0.0.1'] };

  it('gives up as an error when the engine does not answer in time', async () => {
    // A gate that never opens holds the start call, so only the call's own time-out can end it;
    // the clock therefore has to run past that limit.
    engine.gate = new Promise(() => {});
    const [state, atMs] = await settled(watch.start(entity, ctx), 2 * ENGINE_CALL_TIMEOUT_MS.startProxy);
    expect(state).toBe(S5PluginState.error);
    expect(atMs).toBe(ENGINE_CALL_TIMEOUT_MS.startProxy);
  });

  it('with no engine at all is an error', async () => {
    engine.gone = true;
    // A missing engine counts as "stopped" for a reading, but a start needs an actual answer, so
    // the same outcome is an error here.
    expect((await settled(watch.start(entity, ctx)))[0]).toBe(S5PluginState.error);
  });
});
