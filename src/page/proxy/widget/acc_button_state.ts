/**
 * The acceleration button's state: which face shows (idle, connecting, connected,
 * stopping), the status and percentage texts, and the animation clocks behind the
 * progress sector and the two waves. The connection controller moves it from face
 * to face through the app-wide key; a press asks the controller to connect.
 *
 * Flags and texts are observable, so the face redraws on the next frame after a
 * change and does nothing on frames where nothing moves. The progress value is
 * read straight from its controller by the painters, which listen to it. The
 * waves repeat for as long as the connection lasts, so their clocks keep only a
 * start time and the compositor draws them; the page does no work per frame
 * while connected.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AnimationController, Curves, runAfterNextPaint, type Curve } from '../../../platform/animation';
import { PRESS_STEP_MS } from './acc_button_timing';
import { RepeatClock } from './repeat_clock';
import type { AccButtonClickOptions, AccButtonHandle } from '../../../service/accelerate/acc_button_key';
import { log } from '../../../utils/log';

/** Duration of the progress clock before the first press sets its own. */
export const PROGRESS_CREATION_MS = 5000;
export const WAVE_PERIOD_MS = 2500;
/** Wave 2 follows wave 1 by this much. */
export const WAVE2_DELAY_MS = 1000;
/** Wave size range, logical pixels. */
export const WAVE_SIZE_FROM_PX = 190;
export const WAVE_SIZE_TO_PX = 430;
export const WAVE_OPACITY_FROM = 0.3;
export const WAVE_OPACITY_TO = 0.0;
/** Progress values at or below this move the sector but leave the idle face. */
const FACE_SWITCH_PROGRESS = 0.01;
/** The resting progress value; a sector of zero would draw nothing at all. */
const PROGRESS_REST = 0.001;
const PRESS_PROGRESS = 0.05;

export const IDLE_TEXT = '点击连接';
export const CONNECTING_TEXT = '正在连接...';
export const CONNECTED_TEXT = '点击断开';

/** A clock's value through a curve, mapped onto [begin, end]. */
export class EasedValue<C extends { readonly value: number } = AnimationController> {
  constructor(
    readonly controller: C,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.valueOf(this.controller.value);
  }

  /** The eased value for the clock value `t`. */
  valueOf(t: number): number {
    return this.begin + (this.end - this.begin) * this.curve(t);
  }
}

/** What the button needs from the connection controller. */
export interface AccButtonSource {
  /** The current line's id; negative when there is none. */
  readonly currentLineId: number;
}

/** The percentage's digits: whole numbers only, halves away from zero. */
export function formatPercent(progress: number): string {
  return `${Math.round(progress * 100)}`;
}

export class AccButtonState implements AccButtonHandle {
  canPress = true;
  showProgress = false;
  showConnected = false;
  showPower = true;
  showDisconnect = false;
  percentText = '';
  statusText = IDLE_TEXT;
  progressTarget = 0;

  readonly idleText = IDLE_TEXT;
  readonly connectingText = CONNECTING_TEXT;

  readonly progressCtrl = new AnimationController(PROGRESS_CREATION_MS);
  private _progressAnim: EasedValue;
  private readonly sweepListeners = new Set<() => void>();

  readonly wave1OCtrl: RepeatClock;
  readonly wave1SAnim: EasedValue<RepeatClock>;
  readonly wave1OAnim: EasedValue<RepeatClock>;
  readonly wave2OCtrl: RepeatClock;
  readonly wave2SAnim: EasedValue<RepeatClock>;
  readonly wave2OAnim: EasedValue<RepeatClock>;

  private disposed = false;

  constructor(
    private readonly source: AccButtonSource,
    public onConnect?: () => unknown,
    /** The time base of the waves: the document's clock, which the compositor's animations share. */
    now: () => number = () => performance.now(),
    private readonly afterPaint: (task: () => void) => void = runAfterNextPaint,
  ) {
    this.wave1OCtrl = new RepeatClock(WAVE_PERIOD_MS, now);
    this.wave1SAnim = new EasedValue(this.wave1OCtrl, WAVE_SIZE_FROM_PX, WAVE_SIZE_TO_PX, Curves.ease);
    this.wave1OAnim = new EasedValue(this.wave1OCtrl, WAVE_OPACITY_FROM, WAVE_OPACITY_TO, Curves.decelerate);
    this.wave2OCtrl = new RepeatClock(WAVE_PERIOD_MS, now);
    this.wave2SAnim = new EasedValue(this.wave2OCtrl, WAVE_SIZE_FROM_PX, WAVE_SIZE_TO_PX, Curves.ease);
    this.wave2OAnim = new EasedValue(this.wave2OCtrl, WAVE_OPACITY_FROM, WAVE_OPACITY_TO, Curves.decelerate);
    this._progressAnim = new EasedValue(
      this.progressCtrl,
      PROGRESS_REST,
      this.progressTarget,
      Curves.easeInOut,
    );
    makeObservable<AccButtonState, 'showConnectedFace'>(this, {
      canPress: observable,
      showProgress: observable,
      showConnected: observable,
      showPower: observable,
      showDisconnect: observable,
      percentText: observable,
      statusText: observable,
      progressTarget: observable,
      onProgress: action,
      disconnect: action,
      onFail: action,
      showConnectedFace: action,
      dispose: action,
    });
    this.progressCtrl.addListener(() => {
      runInAction(() => this.followProgress());
      this.notifySweep();
    });
    this.onProgress(PROGRESS_REST, '');
  }

  /** The eased progress of the current step. */
  get progressAnim(): EasedValue {
    return this._progressAnim;
  }

  set progressAnim(next: EasedValue) {
    this._progressAnim = next;
    this.notifySweep();
  }

  /** The sector's and the ring's sweep, in degrees. */
  get sweepDegrees(): number {
    return this._progressAnim.value * 360;
  }

  /** Hears every possible change of the sweep (clock ticks and new steps); returns the unsubscribe. */
  addSweepListener(listener: () => void): () => void {
    this.sweepListeners.add(listener);
    return () => this.sweepListeners.delete(listener);
  }

  private notifySweep(): void {
    for (const listener of [...this.sweepListeners]) listener();
  }

  onClick(options: AccButtonClickOptions = {}): void {
    const { check = true, isCall = true, time = PRESS_STEP_MS } = options;
    if (check && this.source.currentLineId < 0) return;
    if (!this.canPress) return;
    // A press on the connected face stops the connection: the face it answers with is the stopping one.
    const stopping = this.showConnected;
    runInAction(() => {
      this.canPress = false;
      this.progressCtrl.durationMs = time;
      // Re-base only: the next step continues from where this one stands.
      this.progressAnim = new EasedValue(
        this.progressCtrl,
        PROGRESS_REST,
        this.progressTarget,
        Curves.easeInOut,
      );
      this.onProgress(PRESS_PROGRESS, this.connectingText);
    });
    const onConnect = this.onConnect;
    if (!isCall || !onConnect) return;
    const call = () => {
      if (this.disposed) return;
      // The controller's connect reports its own failures; a rejection here is only logged.
      try {
        const result = onConnect();
        if (result instanceof Promise) result.catch((error: unknown) => log.error(error));
      } catch (error) {
        log.error(error);
      }
    };
    // A stop is called at once: the controller turns the face to the stopping one before its first wait,
    // so the first frame after the press already shows it (and never the running time under a percentage).
    if (stopping) call();
    // A start waits for the pressed face to be on screen: what connect runs before its first wait (a
    // consent dialog, the first requests) would otherwise hold the frame that answers the press.
    else this.afterPaint(call);
  }

  onProgress(progress: number, text: string): void {
    this.progressTarget = progress;
    if (progress >= 1) {
      this.progressTarget = 1;
    } else if (progress > FACE_SWITCH_PROGRESS) {
      this.showPower = false;
      this.showProgress = true;
      this.statusText = text;
    }
    const from = this.progressAnim.value;
    this.progressAnim = new EasedValue(this.progressCtrl, from, this.progressTarget, Curves.easeInOut);
    if (from === this.progressTarget) {
      // Nothing would move: settle the step at once instead of running empty frames.
      this.progressCtrl.value = this.progressCtrl.upperBound;
    } else {
      this.progressCtrl.reset();
      this.progressCtrl.forward();
    }
    // The reset counts as a tick even when the clock already stood at 0.
    this.followProgress();
  }

  private followProgress(): void {
    if (this.showProgress) this.percentText = formatPercent(this.progressAnim.value);
  }

  async onSuccess(): Promise<void> {
    if (this.progressTarget < 1) this.onProgress(1, '');
    try {
      await this.progressCtrl.forward().orCancel;
    } catch {
      // A later step or onFail took over; the face is theirs now.
      return;
    }
    if (this.disposed) return;
    this.showConnectedFace();
  }

  private showConnectedFace(): void {
    this.wave1OCtrl.durationMs = WAVE_PERIOD_MS;
    this.wave1OCtrl.reset();
    this.wave1OCtrl.repeat();
    // Wave 2 starts a second after wave 1; until then it rests at its start.
    this.wave2OCtrl.durationMs = WAVE_PERIOD_MS;
    this.wave2OCtrl.reset();
    this.wave2OCtrl.repeat(this.wave1OCtrl.startMs! + WAVE2_DELAY_MS);
    this.percentText = '';
    this.showProgress = false;
    this.showPower = false;
    this.showDisconnect = false;
    this.showConnected = true;
    this.statusText = CONNECTED_TEXT;
    this.canPress = true;
  }

  disconnect(text: string): void {
    this.statusText = text;
    this.showDisconnect = true;
    this.showPower = false;
    this.showConnected = false;
    this.showProgress = false;
    this.stopWaves();
  }

  onFail(): void {
    this.canPress = true;
    this.showProgress = false;
    this.showDisconnect = false;
    this.showConnected = false;
    this.progressTarget = PROGRESS_REST;
    this.showPower = true;
    this.percentText = '';
    this.statusText = this.idleText;
    this.progressCtrl.reset();
    this.stopWaves();
  }

  dispose(): void {
    this.disposed = true;
    this.progressCtrl.dispose();
    this.stopWaves();
    this.sweepListeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private stopWaves(): void {
    // This also drops a wave 2 still waiting for its second.
    this.wave2OCtrl.reset();
    this.wave1OCtrl.reset();
  }
}
