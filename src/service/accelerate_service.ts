/**
 * The acceleration core, one service for the whole run: the line catalogue with
 * the user's selection and recent lines, and the connection state machine that
 * turns a tap of the acceleration button into a running tunnel and back. The
 * pure rules live in the modules under ./accelerate; this class holds the state
 * the screens observe and sequences the steps.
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
/** Progress steps of the controller's own button presses. */
const BUTTON_STEP_MS = 500;
const CONNECTING_PROGRESS = 0.4;
const NO_LINE_MESSAGE = '当前暂无可用线路';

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
  /** True while an attempt runs, so a second one cannot start beside it. */
  private attempting = false;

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
    if (!unchanged) {
      runInAction(() => this.areas.replace([...this.getCountyMixedArea(), ...areas]));
      this.forgetDerivedLines();
    }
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
    this.allLinesOfCatalogue ??= [...this.allMixedLines, ...this.allExplicitLines];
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

  private get credentialContext(): CredentialContext {
    return { backend: this.env.backend, cid: this.cid, account: this.env.account() };
  }

  async _accelerateDynamic(line: LineEntity): Promise<boolean> {
    return this.adopt(obtainDynamic(this.credentialContext, line));
  }

  async _accelerateDynamicPremium(line: LineEntity): Promise<boolean> {
    return this.adopt(obtainDynamicPremium(this.credentialContext, line));
  }

  async _accelerateStatic(line: LineEntity): Promise<boolean> {
    return this.adopt(obtainStatic(this.credentialContext, line));
  }

  /** Keeps the credentials unless a logout came in meanwhile; then they are handed back at once. */
  private async adopt(obtaining: Promise<AccelerateEntity | null>): Promise<boolean> {
    const session = this.session;
    const entity = await obtaining;
    if (entity === null) return false;
    if (session !== this.session) {
      await releaseConnection(this.credentialContext, entity);
      return false;
    }
    this.accelerateEntity = entity;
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
    try {
      return (await this.plugin.isRunning()) === true;
    } catch (error) {
      log.error('isRunning failed', error);
      return false;
    }
  }

  private stopEngine(): void {
    this.plugin.stopProxy().catch((error: unknown) => log.error('stopProxy failed', error));
  }

  // --------------------------------------------------------------- connection

  /** The button's action. */
  async connect(): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (!this.attempting) this.setState(ConnectState.connecting);
    } else if (this.connectState === ConnectState.connected) {
      this.setState(ConnectState.closing);
    }
  }

  async switchLine(line: LineEntity): Promise<void> {
    if (this.connectState === ConnectState.disconnected) {
      if (this.attempting) return;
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
      runInAction(() => (this.currentLine = line));
      this.setState(ConnectState.closing);
    }
  }

  async _onConnecting({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.attempting) return;
    this.attempting = true;
    const session = this.session;
    try {
      await this.attempt(reset, session);
    } finally {
      this.attempting = false;
    }
  }

  private async attempt(reset: boolean, session: number): Promise<void> {
    const abandoned = () => session !== this.session;
    log.info(`connecting${reset ? ' (line switch)' : ''}`);
    if (reset) withButton((button) => button.onClick({ isCall: false, time: BUTTON_STEP_MS }));
    withButton((button) => button.onProgress(CONNECTING_PROGRESS, '正在连接...'));
    this.setConnectedTime(0);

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
    if (abandoned()) {
      if (started) this.stopEngine();
      return;
    }
    this.setState(started ? ConnectState.connected : ConnectState.failed);
  }

  /** Starts the engine; a missing VPN authorization asks the user whether to try again. */
  async _connectVpn(entity: AccelerateEntity, session = this.session): Promise<boolean> {
    const state = await this._connectAndroid(entity);
    if (session !== this.session) {
      // Logged out while the engine was starting: take the tunnel down again.
      this.stopEngine();
      return false;
    }
    switch (state) {
      case S5PluginState.ok:
        return true;
      case S5PluginState.unauthorized:
        if (!(await this.env.askReauthorize()) || session !== this.session) return false;
        return this._connectVpn(entity, session);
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
    this.stopTimers();
    this.updateDuration();
    this.durationTimer = setInterval(() => this.updateDuration(), DURATION_TICK_MS);
    const aliveTimer = setInterval(() => void this.checkAlive(aliveTimer), ALIVE_CHECK_MS);
    this.aliveTimer = aliveTimer;
  }

  private updateDuration(): void {
    const start = this.connectedTime;
    runInAction(() => (this.connectedDuration = start === 0 ? 0 : Math.trunc((Date.now() - start) / 1000)));
  }

  private async checkAlive(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (this.connectState !== ConnectState.connected) return;
    const running = await this.isVpnActive();
    // A tick that answers after its connection ended must not close the next one.
    if (running || this.aliveTimer !== timer || this.connectState !== ConnectState.connected) return;
    log.info('the engine stopped');
    clearInterval(timer);
    this.aliveTimer = null;
    this.setState(ConnectState.closing);
  }

  private async _onFailed(): Promise<void> {
    await this.settle('连接失败');
  }

  private async _onClosing(): Promise<void> {
    await this.settle('正在断开连接');
  }

  /** The failed and closing faces: tear down, show the face a moment, then back to disconnected. */
  private async settle(text: string): Promise<void> {
    log.info(text);
    withButton((button) => button.disconnect(text));
    await this.disconnectVpn({ clearState: false });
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

  /** Stops the engine and hands back what the connection holds; with `clearState` also ends any attempt. */
  async disconnectVpn({ clearState = true }: { clearState?: boolean } = {}): Promise<void> {
    if (clearState) this.session++;
    this.stopEngine();
    this.setConnectedTime(0);
    this.stopTimers();
    runInAction(() => {
      this.connectedDuration = 0;
      this.ipSwitchOn = false;
    });
    const entity = this.accelerateEntity;
    this.accelerateEntity = null;
    if (entity) await releaseConnection(this.credentialContext, entity);
    if (clearState) this.setState(ConnectState.disconnected);
  }

  /** Re-adopts a tunnel that an earlier run left running. */
  async resumeConnectionOnCreate(): Promise<void> {
    const start = this.connectedTime;
    if (start === 0) return;
    if (!(await this.isVpnActive())) return;
    if (this.connectState !== ConnectState.disconnected || this.attempting || this.connectedTime !== start)
      return;
    runInAction(() => (this.connectedDuration = Math.trunc((Date.now() - start) / 1000)));
    withButton((button) => button.onClick({ check: false, isCall: false, time: BUTTON_STEP_MS }));
    this.setState(ConnectState.connected);
  }
}
