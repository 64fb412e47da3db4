/**
 * Animation controllers and easing curves. A controller runs a value from 0 to 1
 * (or between bounds) over its duration on the display's frames; it can go
 * forward, reverse, repeat, be reset or stopped, and hands out a completion that
 * a stop cuts short. Frames are requested only while some controller runs, so an
 * idle screen costs nothing. The frame clock can be replaced in tests.
 */

export type Curve = (t: number) => number;

/** A cubic Bézier from (0,0) to (1,1) through (a,b) and (c,d), like CSS timing functions. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const sample = (p1: number, p2: number, t: number) =>
    3 * p1 * (1 - t) * (1 - t) * t + 3 * p2 * (1 - t) * t * t + t * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on x(t): monotone for control points inside [0, 1], and exact enough for a screen.
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let i = 0; i < 40; i++) {
      const value = sample(a, c, t);
      if (Math.abs(value - x) < 1e-6) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sample(b, d, t);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: cubic(0.42, 0, 1.0, 1.0),
  easeOut: cubic(0.0, 0.0, 0.58, 1.0),
  easeInOut: cubic(0.42, 0.0, 0.58, 1.0),
  fastOutSlowIn: cubic(0.4, 0.0, 0.2, 1.0),
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
};

/** The source of frame times (milliseconds). */
export interface FrameClock {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export const browserFrameClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

let clock: FrameClock = browserFrameClock;

/** Tests drive animations with a clock of their own. */
/**
 * Runs `task` once the frame being prepared now has been drawn (a task queued from its frame callback):
 * what answers a press reaches the screen before the work the press starts.
 */
export function runAfterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

export function setFrameClock(next: FrameClock): void {
  clock = next;
}

/** One frame loop for every running controller; it stops when none runs. */
class Ticker {
  private readonly active = new Set<AnimationController>();
  private handle: number | undefined;

  add(controller: AnimationController): void {
    this.active.add(controller);
    this.handle ??= clock.requestFrame((time) => this.frame(time));
  }

  remove(controller: AnimationController): void {
    this.active.delete(controller);
    if (this.active.size === 0 && this.handle !== undefined) {
      clock.cancelFrame(this.handle);
      this.handle = undefined;
    }
  }

  private frame(time: number): void {
    this.handle = undefined;
    for (const controller of [...this.active]) controller.tick(time);
    if (this.active.size > 0 && this.handle === undefined)
      this.handle = clock.requestFrame((t) => this.frame(t));
  }
}

const ticker = new Ticker();

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Raised through a completion that a stop or a new run cut short. */
export class AnimationCanceled extends Error {
  constructor() {
    super('animation canceled');
  }
}

/**
 * The completion of one run: `done` resolves when the run ends normally and also
 * when it is cut short; `orCancel` rejects with AnimationCanceled when cut short.
 */
export interface AnimationRun {
  done: Promise<void>;
  orCancel: Promise<void>;
}

interface Segment {
  from: number;
  to: number;
  durationMs: number;
  startMs: number | undefined;
  repeat: boolean;
  reverseOnRepeat: boolean;
  settle: (completed: boolean) => void;
}

export class AnimationController {
  private _value: number;
  private _status: AnimationStatus = 'dismissed';
  private segment: Segment | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    public durationMs: number,
    readonly lowerBound = 0,
    readonly upperBound = 1,
    initialValue?: number,
  ) {
    this._value = initialValue ?? lowerBound;
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    this.stop();
    this.setValue(this.clamp(next));
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.segment !== undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  forward(from?: number): AnimationRun {
    if (from !== undefined) this.value = from;
    return this.animateTo(this.upperBound, 'forward');
  }

  reverse(from?: number): AnimationRun {
    if (from !== undefined) this.value = from;
    return this.animateTo(this.lowerBound, 'reverse');
  }

  /** Runs to `target` over the part of the duration that the distance takes. */
  animateTo(
    target: number,
    status: AnimationStatus = target >= this._value ? 'forward' : 'reverse',
  ): AnimationRun {
    const span = this.upperBound - this.lowerBound || 1;
    const duration = (this.durationMs * Math.abs(this.clamp(target) - this._value)) / span;
    return this.run(this._value, this.clamp(target), duration, false, false, status);
  }

  /** Runs from the lower to the upper bound again and again (back and forth with `reverse`). */
  repeat(options: { reverse?: boolean } = {}): AnimationRun {
    return this.run(
      this.lowerBound,
      this.upperBound,
      this.durationMs,
      true,
      options.reverse ?? false,
      'forward',
    );
  }

  /** Back to the lower bound, without animation. */
  reset(): void {
    this.value = this.lowerBound;
    this.setStatus('dismissed');
  }

  /** Stops where it is; the run's completion is cut short. */
  stop(): void {
    const segment = this.segment;
    if (!segment) return;
    this.segment = undefined;
    ticker.remove(this);
    segment.settle(false);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  /** @internal One frame of the shared ticker. */
  tick(timeMs: number): void {
    const segment = this.segment;
    if (!segment) return;
    segment.startMs ??= timeMs;
    const elapsed = timeMs - segment.startMs;
    const progress = segment.durationMs <= 0 ? 1 : Math.min(1, elapsed / segment.durationMs);
    this.setValue(segment.from + (segment.to - segment.from) * progress);
    if (progress < 1) return;
    if (segment.repeat) {
      segment.startMs = timeMs;
      if (segment.reverseOnRepeat) {
        [segment.from, segment.to] = [segment.to, segment.from];
        this.setStatus(segment.to > segment.from ? 'forward' : 'reverse');
      } else {
        this.setValue(segment.from);
      }
      return;
    }
    this.segment = undefined;
    ticker.remove(this);
    this.setStatus(
      segment.to === this.upperBound
        ? 'completed'
        : segment.to === this.lowerBound
          ? 'dismissed'
          : this._status,
    );
    segment.settle(true);
  }

  private run(
    from: number,
    to: number,
    durationMs: number,
    repeat: boolean,
    reverseOnRepeat: boolean,
    status: AnimationStatus,
  ): AnimationRun {
    this.stop();
    this.setValue(from);
    let settle: (completed: boolean) => void = () => {};
    const orCancel = new Promise<void>((resolve, reject) => {
      settle = (completed) => (completed ? resolve() : reject(new AnimationCanceled()));
    });
    orCancel.catch(() => undefined);
    const done = orCancel.catch(() => undefined);
    this.segment = { from, to, durationMs, startMs: undefined, repeat, reverseOnRepeat, settle };
    this.setStatus(status);
    ticker.add(this);
    return { done, orCancel };
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this._status) return;
    this._status = next;
    for (const listener of [...this.statusListeners]) listener(next);
  }
}
