/**
 * The acceleration core's watch over the engine: starting the tunnel,
 * stopping it with the engine's confirmation, the periodic check that it still
 * runs while connected, and the look at start-up for a tunnel an earlier run
 * left running.
 *
 * The app's state follows the engine's, so only a definite answer counts. A
 * tunnel is down when "isRunning" says so; a failed call proves nothing and is
 * asked again. A stop the engine does not confirm leaves the tunnel counted as
 * running when it was up.
 */
import type { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import {
  type S5PluginPlatform,
  S5PluginState,
  s5PluginStateOf,
} from '../../s5_plugin/s5_plugin_platform_interface';
import { log } from '../../utils/log';
import { prepareEngineInputs, type EngineInputContext } from './engine_inputs';

export const ALIVE_CHECK_MS = 2000;
/** A stop is tried this many times, this far apart, before the app owns up that the tunnel still runs. */
export const STOP_ATTEMPTS = 3;
export const STOP_RETRY_MS = 300;
/** A failed "isRunning" is asked again after this long before it counts for anything. */
export const RECHECK_MS = 300;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the watch tells the state machine, and asks it. */
export interface WatchedConnection {
  /** True while the app shows the connection as connected: only then do checks run. */
  connected(): boolean;
  /** The engine said the tunnel no longer runs; called once per watch. */
  ended(): void;
}

export class EngineWatch {
  /** What the app believes of the tunnel: true from a start the engine took until a stop it confirmed. */
  private tunnelUp = false;
  private aliveTimer: ReturnType<typeof setInterval> | null = null;
  private networkLost = false;

  constructor(
    private readonly plugin: S5PluginPlatform,
    private readonly connection: WatchedConnection,
  ) {}

  /** Starts the tunnel with the connection's credentials; any failure on the way is an error, logged. */
  async start(entity: AccelerateEntity, ctx: EngineInputContext): Promise<S5PluginState> {
    try {
      const state = s5PluginStateOf(await this.plugin.startProxy(await prepareEngineInputs(entity, ctx)));
      if (state === S5PluginState.ok) this.tunnelUp = true;
      return state;
    } catch (error) {
      // The message names the field at fault, never its value: the values include the proxy password.
      log.error(`starting the engine failed: ${error instanceof Error ? error.message : 'unknown error'}`);
      return S5PluginState.error;
    }
  }

  /** A tunnel that runs without a start of this run (re-adopted, or connected again): its stop must be confirmed. */
  markUp(): void {
    this.tunnelUp = true;
  }

  /** The engine's answer to "isRunning" (no value counts as not running); null when the channel failed. */
  async running(): Promise<boolean | null> {
    try {
      return (await this.plugin.isRunning()) === true;
    } catch (error) {
      log.error('isRunning failed', error);
      return null;
    }
  }

  /** As `running`, but a failed call is asked once more before it stands. */
  async runningRechecked(): Promise<boolean | null> {
    const first = await this.running();
    if (first !== null) return first;
    await pause(RECHECK_MS);
    return this.running();
  }

  /**
   * Stops the engine and has it confirm that the tunnel is down, trying a few times. True when it is down;
   * false when it still runs, or may: with no definite answer the tunnel counts as running when it was up.
   */
  async confirmStop(): Promise<boolean> {
    let stillRuns = this.tunnelUp;
    for (let round = 0; round < STOP_ATTEMPTS; round++) {
      if (round > 0) await pause(STOP_RETRY_MS);
      try {
        await this.plugin.stopProxy();
      } catch (error) {
        log.error('stopProxy failed', error);
      }
      const running = await this.running();
      if (running === false) {
        this.tunnelUp = false;
        return true;
      }
      if (running === true) stillRuns = true;
    }
    if (!stillRuns) return true;
    this.tunnelUp = true;
    return false;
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

  get watching(): boolean {
    return this.aliveTimer !== null;
  }

  // A check that answers after its connection ended must not close the next one: it counts only while the
  // watch it belongs to (`timer`) still runs.
  private async check(timer: ReturnType<typeof setInterval>): Promise<void> {
    const running = await this.runningRechecked();
    if (running !== false || this.aliveTimer !== timer || !this.connection.connected()) return;
    log.info('the engine stopped');
    this.tunnelUp = false;
    this.unwatch();
    this.connection.ended();
  }
}
