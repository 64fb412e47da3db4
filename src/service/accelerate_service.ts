/**
 * The acceleration core, one service for the whole run: the connection state
 * machine that turns a tap of the acceleration button into a running tunnel
 * and back. It is built on three parts: the line catalogue with the selection
 * and recent lines, its base class (./accelerate/line_catalogue); the
 * bookkeeping of attempts that a logout abandons (./accelerate/attempts); and
 * the watch over the engine (./accelerate/engine_watch). This class holds the
 * connection's state the screens observe and sequences the steps.
 *
 * The state follows the engine's. A connection counts as over only when the
 * engine confirms that the tunnel is down, or is gone itself (a failed channel
 * call confirms nothing); a stop the engine has not taken by its deadline
 * leaves the connected face with a warning rather than a false "not
 * connected". A connection that ends without the user asking is told to the
 * user once. What a release needs is kept with the start time, so a tunnel
 * re-adopted after a restart is still handed back at the provider.
 */
import { makeObservable, observable, observe, runInAction } from 'mobx';
import { type AccelerateEntity } from '../model/accelerate/accelerate_entity';
import type { LineEntity } from '../model/accelerate/line_entity';
import { registry } from '../platform/registry';
import { StoredKeys } from '../platform/stored_keys';
import { S5PluginPlatform, S5PluginState } from '../s5_plugin/s5_plugin_platform_interface';
import { lineSelectFor } from '../utils/line_select';
import { LineType } from '../utils/line_type';
import { log } from '../utils/log';
import { driveButton } from './accelerate/acc_button_key';
import type { AccelerateEnv } from './accelerate/accelerate_ports';
import { AttemptBook, type AttemptTicket } from './accelerate/attempts';
import { ConnectState } from './accelerate/connect_state';
import {
  obtainDynamic,
  obtainDynamicPremium,
  obtainStatic,
  type CredentialContext,
} from './accelerate/credentials';
import { EngineWatch } from './accelerate/engine_watch';
import { HeldConnection } from './accelerate/held_connection';
import { ipSwitchInterval } from './accelerate/ip_switch_settings';
import { LineCatalogue } from './accelerate/line_catalogue';

export { ALIVE_CHECK_MS } from './accelerate/engine_watch';
export { ConnectState };

export const DURATION_TICK_MS = 1000;
/** How long the failed or closing face stays before the button returns to idle. */
export const SETTLE_MS = 500;
export const UNASKED_END_MESSAGE = '加速已断开，请重新连接';
export const STOP_FAILED_MESSAGE = '断开连接失败，请重试';
/** Progress steps of the controller's own button presses. */
const BUTTON_STEP_MS = 500;
const CONNECTING_PROGRESS = 0.4;
const NO_LINE_MESSAGE = '当前暂无可用线路';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AccelerateService extends LineCatalogue {
  static get to(): AccelerateService {
    return registry.find(AccelerateService);
  }

  /** The client id of this run. */
  readonly cid: string = crypto.randomUUID();

  private readonly state = observable.box<ConnectState>(ConnectState.disconnected);
  connectedDuration = 0;
  ipSwitchOn = false;
  readonly plugin: S5PluginPlatform;

  private readonly attempts = new AttemptBook();
  private readonly engine: EngineWatch;
  private readonly held: HeldConnection;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private subscribed = false;

  constructor(private readonly env: AccelerateEnv) {
    super({
      backend: env.backend,
      store: env.store,
      lines: lineSelectFor(() => env.lineType()),
      lineType: () => env.lineType(),
      random: () => env.random(),
    });
    S5PluginPlatform.instance = env.plugin;
    this.plugin = env.plugin;
    this.held = new HeldConnection(env.store);
    this.engine = new EngineWatch(env.plugin, {
      connected: () => this.isConnected,
      ended: () => this.endUnasked(),
    });
    makeObservable<AccelerateService>(this, { connectedDuration: observable, ipSwitchOn: observable });
  }

  /** The credentials of the current connection (until its teardown); null without one. */
  get accelerateEntity(): AccelerateEntity | null {
    return this.held.entity;
  }

  /** Every change of the state runs the handler of the new state. */
  onInit(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    observe(this.state, ({ newValue }) => this.runHandler(newValue));
    this.env.onConnectivityChange((online) => this.engine.networkChanged(online));
  }

  get connectState(): ConnectState {
    return this.state.get();
  }

  get isConnected(): boolean {
    return this.connectState === ConnectState.connected;
  }

  get isDisconnected(): boolean {
    return this.connectState === ConnectState.disconnected;
  }

  get connectedTime(): number {
    return this.env.store.read(StoredKeys.connectedTime);
  }

  private setConnectedTime(ms: number): void {
    void this.env.store.write(StoredKeys.connectedTime, ms);
  }

  private setState(next: ConnectState): void {
    runInAction(() => this.state.set(next));
  }

  private runHandler(state: ConnectState): void {
    const handlers: Record<ConnectState, () => Promise<void> | void> = {
      [ConnectState.disconnected]: () => this._onDisconnected(),
      [ConnectState.connecting]: () => this._onConnecting(),
      [ConnectState.connected]: () => this._onConnected(),
      [ConnectState.closing]: () => this._onClosing(),
      [ConnectState.failed]: () => this._onFailed(),
    };
    // Run at once, not queued: a one-shot wait registered later (a line switch) must see this handler's
    // first steps done before its own start.
    try {
      const running = handlers[state]();
      if (running) running.catch((error: unknown) => log.error(`handler of ${state} failed`, error));
    } catch (error) {
      log.error(`handler of ${state} failed`, error);
    }
  }

  // -------------------------------------------------------------- credentials

  private credentialContext(): CredentialContext {
    return { backend: this.env.backend, cid: this.cid, account: this.env.account(), token: this.env.token() };
  }

  // Each step keeps what it obtained in `held` (and what its release needs in the store), unless a logout
  // abandoned the attempt meanwhile.
  async _accelerateDynamic(line: LineEntity): Promise<boolean> {
    return this.held.obtain(this.credentialContext(), obtainDynamic, line, this.attempts.ticket());
  }

  async _accelerateDynamicPremium(line: LineEntity): Promise<boolean> {
    return this.held.obtain(this.credentialContext(), obtainDynamicPremium, line, this.attempts.ticket());
  }

  async _accelerateStatic(line: LineEntity): Promise<boolean> {
    return this.held.obtain(this.credentialContext(), obtainStatic, line, this.attempts.ticket());
  }

  _getIpSwitchInterval(): number {
    return ipSwitchInterval(this.env.store, this.env.lineType());
  }

  // ------------------------------------------------------------------- engine

  _connectAndroid(entity: AccelerateEntity): Promise<S5PluginState> {
    return this.engine.start(entity, {
      cid: this.cid,
      switchInterval: this._getIpSwitchInterval(),
      udpOverTcp: this.env.lineType() === LineType.dynamic,
      lookupHost: (host) => this.env.lookupHost(host),
    });
  }

  async isVpnActive(): Promise<boolean> {
    return (await this.engine.reading()) === 'running';
  }

  // --------------------------------------------------------------- connection

  /** The button's action. */
  async connect(): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (!this.attempts.busy) this.setState(ConnectState.connecting);
    } else if (this.connectState === ConnectState.connected) {
      this.setState(ConnectState.closing);
    }
  }

  async switchLine(line: LineEntity): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (this.attempts.busy) return;
      runInAction(() => (this.currentLine = line));
      await this._onConnecting({ reset: true });
    } else if (this.connectState === ConnectState.connected) {
      const ticket = this.attempts.ticket();
      const stop = observe(this.state, ({ newValue }) => {
        if (newValue !== ConnectState.disconnected) return;
        stop();
        // A logout while the old tunnel was closing ends the switch too.
        if (ticket.abandoned) return;
        void this._onConnecting({ reset: true }).catch((error: unknown) =>
          log.error('line switch failed', error),
        );
      });
      // A stop the engine did not take brings the state back to connected: the switch is off then, and the
      // line shown is again the one that carries the traffic.
      const previous = this.currentLine;
      const stopOnReturn = observe(this.state, ({ newValue }) => {
        if (newValue === ConnectState.connected) {
          stop();
          runInAction(() => (this.currentLine = previous));
        }
        if (newValue !== ConnectState.closing) stopOnReturn();
      });
      runInAction(() => (this.currentLine = line));
      this.setState(ConnectState.closing);
    }
  }

  async _onConnecting({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    await this.attempts.begin((ticket) => this.attempt(ticket, reset));
  }

  /** One attempt; every wait ends it quietly when a logout abandoned it meanwhile (`ticket.step`). */
  private async attempt(ticket: AttemptTicket, reset: boolean): Promise<void> {
    log.info(`connecting${reset ? ' (line switch)' : ''}`);
    if (reset) driveButton((button) => button.onClick({ isCall: false, time: BUTTON_STEP_MS }));
    driveButton((button) => button.onProgress(CONNECTING_PROGRESS, '正在连接...'));
    this.setConnectedTime(0);
    // An attempt a logout abandoned may still be handing back what it got (or stopping the engine it
    // started); this one asks for nothing until that is done, so the two never cross.
    await ticket.step(this.attempts.afterAbandoned());
    // An allocation an earlier run left behind goes back before this one asks for its own.
    await ticket.step(this.held.releaseLeftOver(this.credentialContext()));

    const chosen = this.currentLine;
    const line = await ticket.step(this._getExplicitLine(chosen));
    if (line === null) {
      this.env.backend.reportError(NO_LINE_MESSAGE);
      this.setState(ConnectState.failed);
      return;
    }
    log.info(`选择线路：${chosen?.nickname ?? ''} 连接线路：${line.nickname ?? ''}`);

    const obtained = await ticket.step(
      this.lines.doFutureByLineType(
        () => this._accelerateDynamic(line),
        () => this._accelerateDynamicPremium(line),
        () => this._accelerateStatic(line),
      ),
    );
    const entity = obtained ? this.accelerateEntity : null;
    const started = entity !== null && (await ticket.step(this._connectVpn(entity, ticket)));
    this.setState(started ? ConnectState.connected : ConnectState.failed);
  }

  /** Starts the engine; a missing VPN authorization asks the user whether to try again. */
  async _connectVpn(entity: AccelerateEntity, ticket = this.attempts.ticket()): Promise<boolean> {
    const state = await this._connectAndroid(entity);
    if (ticket.abandoned) {
      // Logged out while the engine was starting: take the tunnel down again.
      if (state === S5PluginState.ok && !(await this.engine.confirmStop()))
        log.error('the tunnel of an abandoned attempt could not be stopped');
      return false;
    }
    switch (state) {
      case S5PluginState.ok:
        return true;
      case S5PluginState.unauthorized: {
        // A logout meanwhile ends the question as a "取消".
        const again = await Promise.race([this.env.askReauthorize(), ticket.abandonment.then(() => false)]);
        if (!again || ticket.abandoned) return false;
        return this._connectVpn(entity, ticket);
      }
      default:
        return false;
    }
  }

  private _onConnected(): void {
    log.info('connected');
    const interval = this._getIpSwitchInterval();
    if (interval > 0) {
      log.info(`已开启定时切换，间隔：${interval}s`);
      runInAction(() => (this.ipSwitchOn = true));
    }
    driveButton((button) => button.onSuccess());
    if (this.connectedTime === 0) {
      this.setConnectedTime(Date.now());
      this.recordSavedLine();
    }
    this.engine.markUp();
    this.stopTimers();
    this.updateDuration();
    this.durationTimer = setInterval(() => this.updateDuration(), DURATION_TICK_MS);
    this.engine.watch();
  }

  private updateDuration(): void {
    const start = this.connectedTime;
    runInAction(() => (this.connectedDuration = start === 0 ? 0 : Math.trunc((Date.now() - start) / 1000)));
  }

  /** The connection ended without the user: say so once, then take down what is left of it. */
  private endUnasked(): void {
    this.env.warn(UNASKED_END_MESSAGE);
    this.setState(ConnectState.closing);
  }

  private async _onFailed(): Promise<void> {
    await this.settle('连接失败');
  }

  private async _onClosing(): Promise<void> {
    await this.settle('正在断开连接');
  }

  /**
   * The failed and closing faces: tear down, show the face a moment, then back to disconnected. When the
   * engine would not stop, the teardown has put the connected face back instead.
   */
  private async settle(text: string): Promise<void> {
    log.info(text);
    driveButton((button) => button.disconnect(text));
    if (!(await this.disconnectVpn({ clearState: false }))) return;
    await delay(SETTLE_MS);
    this.setState(ConnectState.disconnected);
  }

  private _onDisconnected(): void {
    log.info('disconnected');
    driveButton((button) => button.onFail());
  }

  private stopTimers(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
    this.engine.unwatch();
  }

  /**
   * Stops the engine and hands back what the connection holds; with `clearState` also ends any attempt.
   * True when the tunnel is down. When the engine would not stop, nothing is handed back, the user is
   * told, and the connected face stays (or comes back): the tunnel still carries the traffic.
   */
  async disconnectVpn({ clearState = true }: { clearState?: boolean } = {}): Promise<boolean> {
    if (clearState) this.attempts.abandon();
    // No check may close the connection while its stop is being confirmed.
    this.engine.unwatch();
    if (!(await this.engine.confirmStop())) {
      log.error('the engine did not stop');
      this.env.warn(STOP_FAILED_MESSAGE);
      if (this.isConnected) this.engine.watch();
      else this.setState(ConnectState.connected);
      return false;
    }
    this.setConnectedTime(0);
    this.stopTimers();
    runInAction(() => {
      this.connectedDuration = 0;
      this.ipSwitchOn = false;
    });
    await this.held.release(this.credentialContext());
    if (clearState) this.setState(ConnectState.disconnected);
    return true;
  }

  /**
   * Re-adopts a tunnel that an earlier run left running, with what its release needs. A running tunnel is
   * taken up also when its start time was not kept (a reload during its start): its time counts from now.
   */
  async resumeConnectionOnCreate(): Promise<void> {
    const start = this.connectedTime;
    const reading = await this.engine.readingRechecked();
    // Without a tunnel, what an earlier run still holds at the provider is handed back now.
    if (reading === 'stopped') await this.held.releaseLeftOver(this.credentialContext());
    if (reading !== 'running') return;
    if (!this.isDisconnected || this.attempts.busy || this.connectedTime !== start) return;
    const from = start === 0 ? Date.now() : start;
    if (start === 0) this.setConnectedTime(from);
    runInAction(() => (this.connectedDuration = Math.trunc((Date.now() - from) / 1000)));
    driveButton((button) => button.onClick({ check: false, isCall: false, time: BUTTON_STEP_MS }));
    this.setState(ConnectState.connected);
  }
}
