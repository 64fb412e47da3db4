/**
 * The acceleration core, one service for the whole run: the line catalogue with
 * the user's selection and recent lines, and the connection state machine that
 * turns a tap of the acceleration button into a running tunnel and back. The
 * pure rules live in the modules under ./accelerate; this class holds the state
 * the screens observe and sequences the steps.
 *
 * The state follows the engine's. A connection counts as over only when the
 * engine confirms that the tunnel is down (a failed channel call confirms
 * nothing); a stop the engine does not take leaves the connected face with a
 * warning rather than a false "not connected". A connection that ends without
 * the user asking is told to the user once.
 */
import { makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import { type AccelerateEntity } from '../model/accelerate/accelerate_entity';
import { AreaEntity, type GroupedAreaEntity, type CityEntity } from '../model/accelerate/area_entity';
import type { LineEntity } from '../model/accelerate/line_entity';
import { registry } from '../platform/registry';
import { StoredKeys } from '../platform/stored_keys';
import { S5PluginPlatform, S5PluginState, s5PluginStateOf } from '../s5_plugin/s5_plugin_platform_interface';
import { currentLineType, doFutureByLineType, selectByLineType } from '../utils/line_select';
import { LineType } from '../utils/line_type';
import { log } from '../utils/log';
import { accButton, type AccButtonHandle } from './accelerate/acc_button_key';
import type { AccelerateEnv } from './accelerate/accelerate_env';
import {
  areasFromLinesInSlices,
  countyMixedArea,
  explicitLine,
  parseSavedIds,
  RECENT_AREA_NAME,
  groupedArea,
  indexLines,
  indexLinesInSlices,
  savedLinesFrom,
  savedLinesKey,
  withRecorded,
} from './accelerate/catalogue';
import {
  obtainDynamic,
  obtainDynamicPremium,
  obtainStatic,
  releaseConnection,
  type CredentialContext,
} from './accelerate/credentials';
import { prepareEngineInputs } from './accelerate/engine_inputs';
import { ipSwitchInterval } from './accelerate/ip_switch_settings';

export enum ConnectState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  closing = 'closing',
  failed = 'failed',
}

export const DURATION_TICK_MS = 1000;
export const ALIVE_CHECK_MS = 2000;
/** How long the failed or closing face stays before the button returns to idle. */
export const SETTLE_MS = 500;
/** A stop is tried this many times, this far apart, before the app owns up that the tunnel still runs. */
export const STOP_ATTEMPTS = 3;
export const STOP_RETRY_MS = 300;
/** A failed "isRunning" is asked again after this long before it counts for anything. */
export const RECHECK_MS = 300;
/** How long a new attempt waits at most for an abandoned one to hand back what it obtained. */
const ABANDONED_WAIT_MS = 12_000;
export const UNASKED_END_MESSAGE = '加速已断开，请重新连接';
export const STOP_FAILED_MESSAGE = '断开连接失败，请重试';
/** Progress steps of the controller's own button presses. */
const BUTTON_STEP_MS = 500;
const CONNECTING_PROGRESS = 0.4;
const NO_LINE_MESSAGE = '当前暂无可用线路';

/** Every line of `areas`, the mixed ones first, then the others in area order. */
function linesOf(areas: readonly AreaEntity[]): LineEntity[] {
  const lines: LineEntity[] = [];
  for (const area of areas) if (area.mixedLine) lines.push(area.mixedLine);
  for (const area of areas) for (const line of area.lines) lines.push(line);
  return lines;
}

/** Runs `call` on the mounted button; with none mounted there is nothing to drive. */
function withButton(call: (button: AccButtonHandle) => unknown): void {
  const button = accButton.current;
  if (!button) return;
  try {
    const result = call(button);
    if (result instanceof Promise)
      result.catch((error: unknown) => log.error('acceleration button failed', error));
  } catch (error) {
    log.error('acceleration button failed', error);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

export class AccelerateService {
  static get to(): AccelerateService {
    return registry.find(AccelerateService);
  }

  /** The client id of this run. */
  readonly cid: string = crypto.randomUUID();

  // Catalogue.
  readonly areas = observable.array<AreaEntity>([], { deep: false });
  private linesById: Map<number, LineEntity> | undefined;
  private allLinesOfCatalogue: LineEntity[] | undefined;
  /** Bumped whenever the catalogue is cleared, so a refresh still building drops its result. */
  private catalogueGeneration = 0;
  currentLine: LineEntity | null = null;
  currentArea: AreaEntity | null = null;
  currentCity: CityEntity | null = null;

  // Connection.
  private readonly state = observable.box<ConnectState>(ConnectState.disconnected);
  connectedDuration = 0;
  ipSwitchOn = false;
  accelerateEntity: AccelerateEntity | null = null;
  readonly plugin: S5PluginPlatform;

  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private aliveTimer: ReturnType<typeof setInterval> | null = null;
  private subscribed = false;
  /** Bumped by the logout's teardown: an attempt begun before it is abandoned when it resumes. */
  private session = 0;
  /** Settles when the current session's attempt is abandoned (a dialog it waits on stops mattering). */
  private abandonment = deferred();
  /** The attempt that runs, so a second one cannot start beside it; an abandoned one no longer counts. */
  private running: Promise<void> | null = null;
  /** An abandoned attempt still handing back what it got; the next attempt waits for it. */
  private abandonedAttempt: Promise<void> | null = null;
  /** What the app believes of the tunnel: true from a start the engine took until a stop it confirmed. */
  private tunnelUp = false;
  private networkLost = false;
  /** The context the current credentials were obtained in; their release goes out in it. */
  private releaseContext: CredentialContext | null = null;

  constructor(private readonly env: AccelerateEnv) {
    S5PluginPlatform.instance = env.plugin;
    this.plugin = env.plugin;
    makeObservable<AccelerateService>(this, {
      currentLine: observableRef,
      currentArea: observableRef,
      currentCity: observableRef,
      connectedDuration: observable,
      ipSwitchOn: observable,
    });
  }

  /** Every change of the state runs the handler of the new state. */
  onInit(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    observe(this.state, ({ newValue }) => this.runHandler(newValue));
    observe(this.areas, () => this.forgetDerivedLines());
    this.env.onConnectivityChange((connected) => this.onNetworkChange(connected));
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

  // ---------------------------------------------------------------- catalogue

  /**
   * Fetches the catalogue for the current line type and replaces `areas`; true on success. Areas whose lines
   * did not change stay the same objects, and when none changed `areas` is left as it is.
   */
  async refreshLines(): Promise<boolean> {
    const action = selectByLineType('APP.GetDynamicLine', 'App.listLine', 'APP.GetStaticVpnLine');
    const generation = this.catalogueGeneration;
    const answer = await this.env.backend.request(action);
    if (!this.env.backend.isSuccess(answer)) return false;
    const payload = answer.data as Record<string, unknown> | null;
    const [county, ...previous] = this.areas;
    const areas = await areasFromLinesInSlices(
      payload !== null && typeof payload === 'object' ? payload.lines : null,
      currentLineType(),
      previous,
    );
    if (areas === null) return false;
    // A logout (or another line type) cleared the catalogue while this one was being built.
    if (generation !== this.catalogueGeneration) return false;
    const unchanged =
      county !== undefined && areas.length === previous.length && areas.every((a, i) => a === previous[i]);
    if (unchanged) return true;
    // The list of all lines and its index are made here, in slices too, rather than in one go at
    // their first read (the home page reads the recent lines as soon as the catalogue is in).
    const next = [...this.getCountyMixedArea(), ...areas];
    const allLines = linesOf(next);
    const byId = await indexLinesInSlices(allLines);
    if (generation !== this.catalogueGeneration) return false;
    runInAction(() => this.areas.replace(next));
    this.allLinesOfCatalogue = allLines;
    this.linesById = byId;
    return true;
  }

  /** The logout forgets the catalogue. */
  clearAreas(): void {
    this.catalogueGeneration += 1;
    runInAction(() => this.areas.clear());
    this.forgetDerivedLines();
  }

  private forgetDerivedLines(): void {
    this.linesById = undefined;
    this.allLinesOfCatalogue = undefined;
  }

  getCountyMixedArea(): AreaEntity[] {
    return [countyMixedArea()];
  }

  get allMixedLines(): LineEntity[] {
    return this.areas.flatMap((area) => (area.mixedLine ? [area.mixedLine] : []));
  }

  get allExplicitLines(): LineEntity[] {
    return this.areas.flatMap((area) => area.lines);
  }

  /** Every line, mixed ones first; one list per catalogue, so what is worked out per list is kept. */
  get allLines(): readonly LineEntity[] {
    this.allLinesOfCatalogue ??= linesOf(this.areas);
    return this.allLinesOfCatalogue;
  }

  get groupedAreas(): GroupedAreaEntity[] {
    return this.areas.map((area) => groupedArea(area));
  }

  get savedLines(): LineEntity[] {
    // The lines by id are worked out once per catalogue: the screens read the recent lines at every draw.
    this.linesById ??= indexLines(this.allLines);
    return savedLinesFrom(parseSavedIds(this.storedSavedIds()), this.linesById);
  }

  get currentLineId(): number {
    return this.currentLine?.lineId ?? -1;
  }

  /** The selection after the first successful refresh: the most recent line still listed, else the nationwide mix. */
  selectInitialLine(): void {
    const recent = this.savedLines[0];
    runInAction(() => {
      if (recent) {
        this.currentLine = recent;
        this.currentArea = new AreaEntity(RECENT_AREA_NAME, 0, [], null);
        return;
      }
      const county = this.getCountyMixedArea()[0];
      this.currentArea = county;
      this.currentLine = county.mixedLine;
    });
  }

  /** A concrete line for `line`; a mixed line lands on a random line of its area. */
  async _getExplicitLine(line: LineEntity | null): Promise<LineEntity | null> {
    if (line === null) return null;
    return explicitLine(line, this.areas, () => this.env.random());
  }

  private storedSavedIds(): string[] {
    return this.env.store.read(savedLinesKey(currentLineType()));
  }

  /** Records the chosen line (a mixed line as itself) as the most recent of its line type. */
  private recordSavedLine(): void {
    const lineId = this.currentLineId;
    if (lineId < 0) return;
    void this.env.store.write(savedLinesKey(currentLineType()), withRecorded(this.storedSavedIds(), lineId));
  }

  // -------------------------------------------------------------- credentials

  private credentialContext(): CredentialContext {
    return { backend: this.env.backend, cid: this.cid, account: this.env.account(), token: this.env.token() };
  }

  async _accelerateDynamic(line: LineEntity): Promise<boolean> {
    const ctx = this.credentialContext();
    return this.adopt(ctx, obtainDynamic(ctx, line));
  }

  async _accelerateDynamicPremium(line: LineEntity): Promise<boolean> {
    const ctx = this.credentialContext();
    return this.adopt(ctx, obtainDynamicPremium(ctx, line));
  }

  async _accelerateStatic(line: LineEntity): Promise<boolean> {
    const ctx = this.credentialContext();
    return this.adopt(ctx, obtainStatic(ctx, line));
  }

  /**
   * Keeps the credentials unless a logout came in meanwhile; then they are handed back at once, with the
   * token of the session that got them (the logout has cleared it by now).
   */
  private async adopt(ctx: CredentialContext, obtaining: Promise<AccelerateEntity | null>): Promise<boolean> {
    const session = this.session;
    const entity = await obtaining;
    if (entity === null) return false;
    if (session !== this.session) {
      await releaseConnection(ctx, entity);
      return false;
    }
    this.accelerateEntity = entity;
    this.releaseContext = ctx;
    return true;
  }

  // ------------------------------------------------------------- IP switching

  _getIpSwitchInterval(): number {
    return ipSwitchInterval(this.env.store, currentLineType());
  }

  // ------------------------------------------------------------------- engine

  async _connectAndroid(entity: AccelerateEntity): Promise<S5PluginState> {
    try {
      const inputs = await prepareEngineInputs(entity, {
        cid: this.cid,
        switchInterval: this._getIpSwitchInterval(),
        udpOverTcp: currentLineType() === LineType.dynamic,
        lookupHost: (host) => this.env.lookupHost(host),
      });
      return s5PluginStateOf(await this.plugin.startProxy(inputs));
    } catch (error) {
      // The message names the field at fault, never its value: the values include the proxy password.
      log.error(`starting the engine failed: ${error instanceof Error ? error.message : 'unknown error'}`);
      return S5PluginState.error;
    }
  }

  async isVpnActive(): Promise<boolean> {
    return (await this.engineRunning()) === true;
  }

  /** The engine's answer to "isRunning" (no value counts as not running); null when the channel failed. */
  private async engineRunning(): Promise<boolean | null> {
    try {
      return (await this.plugin.isRunning()) === true;
    } catch (error) {
      log.error('isRunning failed', error);
      return null;
    }
  }

  /** As engineRunning, but a failed call is asked once more before it stands. */
  private async engineRunningRechecked(): Promise<boolean | null> {
    const first = await this.engineRunning();
    if (first !== null) return first;
    await delay(RECHECK_MS);
    return this.engineRunning();
  }

  /**
   * Stops the engine and has it confirm that the tunnel is down, trying a few times. True when it is down;
   * false when it still runs, or may: with no definite answer the tunnel counts as running when it was up.
   */
  private async stopConfirmed(): Promise<boolean> {
    let stillRuns = this.tunnelUp;
    for (let round = 0; round < STOP_ATTEMPTS; round++) {
      if (round > 0) await delay(STOP_RETRY_MS);
      try {
        await this.plugin.stopProxy();
      } catch (error) {
        log.error('stopProxy failed', error);
      }
      const running = await this.engineRunning();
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

  // --------------------------------------------------------------- connection

  /** The button's action. */
  async connect(): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (this.running === null) this.setState(ConnectState.connecting);
    } else if (this.connectState === ConnectState.connected) {
      this.setState(ConnectState.closing);
    }
  }

  async switchLine(line: LineEntity): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (this.running !== null) return;
      runInAction(() => (this.currentLine = line));
      await this._onConnecting({ reset: true });
    } else if (this.connectState === ConnectState.connected) {
      const session = this.session;
      const stop = observe(this.state, ({ newValue }) => {
        if (newValue !== ConnectState.disconnected) return;
        stop();
        // A logout while the old tunnel was closing ends the switch too.
        if (session !== this.session) return;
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
    if (this.running !== null) return;
    const run = this.attempt(reset, this.session);
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  private async attempt(reset: boolean, session: number): Promise<void> {
    const abandoned = () => session !== this.session;
    log.info(`connecting${reset ? ' (line switch)' : ''}`);
    if (reset) withButton((button) => button.onClick({ isCall: false, time: BUTTON_STEP_MS }));
    withButton((button) => button.onProgress(CONNECTING_PROGRESS, '正在连接...'));
    this.setConnectedTime(0);
    // An attempt a logout abandoned may still be handing back what it got (or stopping the engine it
    // started); this one asks for nothing until that is done, so the two never cross.
    if (this.abandonedAttempt !== null) await Promise.race([this.abandonedAttempt, delay(ABANDONED_WAIT_MS)]);
    if (abandoned()) return;

    const chosen = this.currentLine;
    const line = await this._getExplicitLine(chosen);
    if (abandoned()) return;
    if (line === null) {
      this.env.backend.reportError(NO_LINE_MESSAGE);
      this.setState(ConnectState.failed);
      return;
    }
    log.info(`选择线路：${chosen?.nickname ?? ''} 连接线路：${line.nickname ?? ''}`);

    const obtained = await doFutureByLineType(
      () => this._accelerateDynamic(line),
      () => this._accelerateDynamicPremium(line),
      () => this._accelerateStatic(line),
    );
    if (abandoned()) return;
    const entity = obtained ? this.accelerateEntity : null;
    const started = entity !== null && (await this._connectVpn(entity, session));
    if (abandoned()) return;
    this.setState(started ? ConnectState.connected : ConnectState.failed);
  }

  /** Starts the engine; a missing VPN authorization asks the user whether to try again. */
  async _connectVpn(entity: AccelerateEntity, session = this.session): Promise<boolean> {
    const abandonment = this.abandonment.promise;
    const state = await this._connectAndroid(entity);
    if (state === S5PluginState.ok) this.tunnelUp = true;
    if (session !== this.session) {
      // Logged out while the engine was starting: take the tunnel down again.
      if (state === S5PluginState.ok && !(await this.stopConfirmed()))
        log.error('the tunnel of an abandoned attempt could not be stopped');
      return false;
    }
    switch (state) {
      case S5PluginState.ok:
        return true;
      case S5PluginState.unauthorized: {
        // A logout meanwhile ends the question as a "取消".
        const again = await Promise.race([this.env.askReauthorize(), abandonment.then(() => false)]);
        if (!again || session !== this.session) return false;
        return this._connectVpn(entity, session);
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
    withButton((button) => button.onSuccess());
    if (this.connectedTime === 0) {
      this.setConnectedTime(Date.now());
      this.recordSavedLine();
    }
    this.tunnelUp = true;
    this.stopTimers();
    this.updateDuration();
    this.durationTimer = setInterval(() => this.updateDuration(), DURATION_TICK_MS);
    this.startAliveTimer();
  }

  private startAliveTimer(): void {
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    const aliveTimer = setInterval(() => void this.checkAlive(aliveTimer), ALIVE_CHECK_MS);
    this.aliveTimer = aliveTimer;
  }

  private updateDuration(): void {
    const start = this.connectedTime;
    runInAction(() => (this.connectedDuration = start === 0 ? 0 : Math.trunc((Date.now() - start) / 1000)));
  }

  private async checkAlive(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.connectState !== ConnectState.connected) return;
    // A tick that answers after its connection ended must not close the next one.
    await this.checkTunnel(() => this.aliveTimer === timer);
  }

  /**
   * Asks the engine whether the tunnel still runs; only a definite "no" ends the connection. A failed call
   * is asked again, and a channel that stays unreachable proves nothing: the next check asks again.
   */
  private async checkTunnel(stillCurrent: () => boolean): Promise<void> {
    const running = await this.engineRunningRechecked();
    if (running !== false || !stillCurrent() || this.connectState !== ConnectState.connected) return;
    log.info('the engine stopped');
    this.tunnelUp = false;
    this.endUnasked();
  }

  /** The connection ended without the user: say so once, then take down what is left of it. */
  private endUnasked(): void {
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    this.aliveTimer = null;
    this.env.warn(UNASKED_END_MESSAGE);
    this.setState(ConnectState.closing);
  }

  /** Lost connectivity may have taken the tunnel with it: once it is back, look at once. */
  private onNetworkChange(connected: boolean): void {
    if (!connected) {
      this.networkLost = true;
      return;
    }
    if (!this.networkLost) return;
    this.networkLost = false;
    if (this.connectState !== ConnectState.connected) return;
    const timer = this.aliveTimer;
    void this.checkTunnel(() => this.aliveTimer === timer);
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
    withButton((button) => button.disconnect(text));
    if (!(await this.disconnectVpn({ clearState: false }))) return;
    await delay(SETTLE_MS);
    this.setState(ConnectState.disconnected);
  }

  private _onDisconnected(): void {
    log.info('disconnected');
    withButton((button) => button.onFail());
  }

  private stopTimers(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    this.durationTimer = null;
    this.aliveTimer = null;
  }

  /** A logout: the attempt that runs no longer counts, and a dialog it waits on is answered "取消". */
  private abandonAttempt(): void {
    this.session++;
    this.abandonment.resolve();
    this.abandonment = deferred();
    if (this.running !== null) {
      const handingBack: Promise<void> = this.running
        .catch(() => undefined)
        .finally(() => {
          if (this.abandonedAttempt === handingBack) this.abandonedAttempt = null;
        });
      this.abandonedAttempt = handingBack;
      this.running = null;
    }
  }

  /**
   * Stops the engine and hands back what the connection holds; with `clearState` also ends any attempt.
   * True when the tunnel is down. When the engine would not stop, nothing is handed back, the user is
   * told, and the connected face stays (or comes back): the tunnel still carries the traffic.
   */
  async disconnectVpn({ clearState = true }: { clearState?: boolean } = {}): Promise<boolean> {
    if (clearState) this.abandonAttempt();
    // No check may close the connection while its stop is being confirmed.
    if (this.aliveTimer !== null) clearInterval(this.aliveTimer);
    this.aliveTimer = null;
    if (!(await this.stopConfirmed())) {
      log.error('the engine did not stop');
      this.env.warn(STOP_FAILED_MESSAGE);
      if (this.connectState === ConnectState.connected) this.startAliveTimer();
      else this.setState(ConnectState.connected);
      return false;
    }
    this.setConnectedTime(0);
    this.stopTimers();
    runInAction(() => {
      this.connectedDuration = 0;
      this.ipSwitchOn = false;
    });
    const entity = this.accelerateEntity;
    const ctx = this.releaseContext ?? this.credentialContext();
    this.accelerateEntity = null;
    this.releaseContext = null;
    if (entity) await releaseConnection(ctx, entity);
    if (clearState) this.setState(ConnectState.disconnected);
    return true;
  }

  /**
   * Re-adopts a tunnel that an earlier run left running. A running tunnel is taken up also when its start
   * time was not kept (an attempt cleared it before a reload): its running time then counts from now.
   */
  async resumeConnectionOnCreate(): Promise<void> {
    const start = this.connectedTime;
    if ((await this.engineRunningRechecked()) !== true) return;
    if (
      this.connectState !== ConnectState.disconnected ||
      this.running !== null ||
      this.connectedTime !== start
    )
      return;
    const from = start === 0 ? Date.now() : start;
    if (start === 0) this.setConnectedTime(from);
    runInAction(() => (this.connectedDuration = Math.trunc((Date.now() - from) / 1000)));
    withButton((button) => button.onClick({ check: false, isCall: false, time: BUTTON_STEP_MS }));
    this.setState(ConnectState.connected);
  }
}
