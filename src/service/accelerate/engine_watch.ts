/**
 * The acceleration core's watch over the engine: starting the tunnel,
 * stopping it with the engine's confirmation, the periodic check that it still
 * runs while connected, and the look at start-up for a tunnel an earlier run
 * left running.
 *
 * The app's state follows the engine's, so only a definite answer counts: a
 * tunnel is down when "isRunning" says so, or when there is no engine at all (a
 * refused connection in a browser). A call that fails or gives no answer in
 * time proves nothing. Nothing waits for ever: every call has a time-out, and a
 * stop has one deadline, STOP_DEADLINE_MS, by which the tunnel must be down; a
 * stop the engine has not confirmed by then leaves the tunnel counted as running
 * when it was up.
 */
import type { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import {
  ENGINE_CALL_TIMEOUT_MS,
  EngineGoneError,
  type S5PluginPlatform,
  S5PluginState,
  s5PluginStateOf,
} from '../../s5_plugin/s5_plugin_platform_interface';
import { log } from '../../utils/log';
import { prepareEngineInputs, type EngineInputContext } from './engine_inputs';

export const ALIVE_CHECK_MS = 2000;
/** From the stop call on, the engine has this long to report the tunnel down. */
export const STOP_DEADLINE_MS = 5000;
/** How often a stop asks "isRunning" until the tunnel is down. */
export const STOP_POLL_MS = 250;
/** A failed "isRunning" is asked again after this long before it counts for anything. */
export const RECHECK_MS = 300;

/** What the engine said of the tunnel: a definite "running" or "stopped", or nothing to go by. */
export type TunnelReading = 'running' | 'stopped' | 'unknown';

/** How a call ended: its answer, no engine at all, a failure, or no answer in time. */
type CallOutcome<T> = { answer: T } | 'gone' | 'failed' | 'timeout';

/** What the watch tells the state machine, and asks it. */
export interface WatchedConnection {
  /** True while the app shows the connection as connected: only then do checks run. */
  connected(): boolean;
  /** The engine said the tunnel no longer runs; called once per watch. */
  ended(): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class EngineWatch {
  /** What the app believes of the tunnel: true from a start the engine took until a stop it confirmed. */
  private tunnelUp = false;
  private aliveTimer: ReturnType<typeof setInterval> | null = null;
  /** A check on its way; the next tick does not start another beside it. */
  private checking = false;
  private networkLost = false;

  constructor(
    private readonly plugin: S5PluginPlatform,
    private readonly connection: WatchedConnection,
  ) {}

  /** Starts the tunnel with the connection's credentials; any failure on the way is an error, logged. */
  async start(entity: AccelerateEntity, ctx: EngineInputContext): Promise<S5PluginState> {
    let inputs;
    try {
      inputs = await prepareEngineInputs(entity, ctx);
    } catch (error) {
      // The message names the field at fault, never its value: the values include the proxy password.
      log.error(`starting the engine failed: ${error instanceof Error ? error.message : 'unknown error'}`);
      return S5PluginState.error;
    }
    const outcome = await this.call('startProxy', () => this.plugin.startProxy(inputs));
    if (typeof outcome !== 'object') return S5PluginState.error;
    const state = s5PluginStateOf(outcome.answer);
    if (state === S5PluginState.ok) this.tunnelUp = true;
    return state;
  }

  /** A tunnel that runs without a start of this run (re-adopted, or connected again): its stop must be confirmed. */
  markUp(): void {
    this.tunnelUp = true;
  }

  /** One "isRunning" (no value counts as not running). */
  async reading(limitMs: number = ENGINE_CALL_TIMEOUT_MS.isRunning): Promise<TunnelReading> {
    const outcome = await this.call('isRunning', () => this.plugin.isRunning(), limitMs);
    if (outcome === 'gone') return 'stopped';
    if (typeof outcome !== 'object') return 'unknown';
    return outcome.answer === true ? 'running' : 'stopped';
  }

  /** As `reading`, but a call that gave nothing to go by is asked once more before it stands. */
  async readingRechecked(): Promise<TunnelReading> {
    const first = await this.reading();
    if (first !== 'unknown') return first;
    await pause(RECHECK_MS);
    return this.reading();
  }

  /**
   * Stops the engine and waits, until STOP_DEADLINE_MS, for it to report the tunnel down. True when it is
   * down; false when it still runs at the deadline, or may: with no definite answer the tunnel counts as
   * running when it was up.
   */
  async confirmStop(): Promise<boolean> {
    const deadline = Date.now() + STOP_DEADLINE_MS;
    const left = () => Math.max(0, deadline - Date.now());
    let stillRuns = this.tunnelUp;
    let sendStop = true;
    while (left() > 0) {
      if (sendStop) {
        const stop = await this.call('stopProxy', () => this.plugin.stopProxy(), left());
        if (stop === 'gone') return this.down();
        // A stop the engine has not answered yet is still on its way there; only one it failed is sent again.
        sendStop = stop === 'failed';
        if (left() === 0) break;
      }
      const reading = await this.reading(left());
      if (reading === 'stopped') return this.down();
      if (reading === 'running') stillRuns = true;
      if (left() > 0) await pause(Math.min(STOP_POLL_MS, left()));
    }
    if (!stillRuns) return this.down();
    this.tunnelUp = true;
    return false;
  }

  private down(): true {
    this.tunnelUp = false;
    return true;
  }

  /**
   * Checks every ALIVE_CHECK_MS, while the connection shows connected, that the tunnel still runs; tells it
   * once when the engine says it does not. A channel that stays unreachable proves nothing: the next check
   * asks again.
   */
  watch(): void {
    this.unwatch();
    const timer = setInterval(() => {
      if (this.connection.connected()) void this.check(timer);
    }, ALIVE_CHECK_MS);
    this.aliveTimer = timer;
  }

  /** Lost connectivity may have taken the tunnel with it: once it is back, a running watch looks at once. */
  networkChanged(online: boolean): void {
    if (!online) {
      this.networkLost = true;
      return;
    }
    if (!this.networkLost) return;
    this.networkLost = false;
    if (this.aliveTimer !== null && this.connection.connected()) void this.check(this.aliveTimer);
  }

  unwatch(): void {
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    this.aliveTimer = null;
  }

  // A check that answers after its connection ended must not close the next one: it counts only while the
  // watch it belongs to (`timer`) still runs.
  private async check(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    let reading: TunnelReading;
    try {
      reading = await this.readingRechecked();
    } finally {
      this.checking = false;
    }
    if (reading !== 'stopped' || this.aliveTimer !== timer || !this.connection.connected()) return;
    log.info('the engine stopped');
    this.tunnelUp = false;
    this.unwatch();
    this.connection.ended();
  }

  /** Runs one call of the channel within `limitMs` (its own time-out, or less). */
  private async call<T>(
    name: keyof typeof ENGINE_CALL_TIMEOUT_MS,
    run: () => Promise<T>,
    limitMs: number = ENGINE_CALL_TIMEOUT_MS[name],
  ): Promise<CallOutcome<T>> {
    const limit = Math.min(limitMs, ENGINE_CALL_TIMEOUT_MS[name]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>(
      (resolve) => (timer = setTimeout(() => resolve('timeout'), limit)),
    );
    const answered = run().then(
      (answer): CallOutcome<T> => ({ answer }),
      (error: unknown): CallOutcome<T> => {
        if (error instanceof EngineGoneError) {
          log.error(`${name}: the engine is gone`);
          return 'gone';
        }
        log.error(`${name} failed`, error);
        return 'failed';
      },
    );
    try {
      const outcome = await Promise.race([answered, timedOut]);
      if (outcome === 'timeout') log.error(`${name} gave no answer within ${limit} ms`);
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }
}
