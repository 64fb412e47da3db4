/**
 * Frame-driven animation: a controller runs a value from 0 to 1 over its duration
 * on the display's frames, the easing curves the app draws with, and a way to run
 * a task once the next frame is on screen. A controller goes forward from where it
 * stands, can be reset or stopped, and hands out a completion that a stop cuts
 * short. Frames are requested only while some controller runs, so an idle screen
 * costs nothing. The frame clock can be replaced in tests.
 */

export type Curve = (t: number) => number;

/** A cubic Bézier from (0,0) to (1,1) through (a,b) and (c,d), like CSS timing functions. */
function cubic(a: number, b: number, c: number, d: number): Curve {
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
  ease: cubic(0.25, 0.1, 0.25, 1.0),
  easeInOut: cubic(0.42, 0.0, 0.58, 1.0),
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
};

/** The source of frame times (milliseconds). */
export interface FrameClock {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

const browserFrameClock: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

let clock: FrameClock = browserFrameClock;

/** Tests drive animations with a clock of their own. */
export function setFrameClock(next: FrameClock): void {
  clock = next;
}

/**
 * Runs `task` once the frame being prepared now has been drawn (a task queued from its frame callback):
 * what answers a press reaches the screen before the work the press starts.
 */
export function runAfterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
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

/** Raised through a completion that a stop or a new run cut short. */
export class AnimationCanceled extends Error {
  constructor() {
    super('animation canceled');
  }
}

/** The completion of one run: `orCancel` resolves when the run ends, and rejects with AnimationCanceled when it is cut short. */
export interface AnimationRun {
  orCancel: Promise<void>;
}

interface Segment {
  from: number;
  durationMs: number;
  startMs: number | undefined;
  settle: (completed: boolean) => void;
}

export class AnimationController {
  /** Where a forward run ends. */
  readonly upperBound = 1;
  private _value = 0;
  private segment: Segment | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(public durationMs: number) {}

  get value(): number {
    return this._value;
  }

  /** Jumps to `next` (within 0 and 1) without animation; a run is cut short. */
  set value(next: number) {
    this.stop();
    this.setValue(Math.min(this.upperBound, Math.max(0, next)));
  }

  get isAnimating(): boolean {
    return this.segment !== undefined;
  }

  /** Hears every change of the value; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs to 1 from where it stands, over the part of the duration that the distance takes. */
  forward(): AnimationRun {
    this.stop();
    let settle: (completed: boolean) => void = () => {};
    const orCancel = new Promise<void>((resolve, reject) => {
      settle = (completed) => (completed ? resolve() : reject(new AnimationCanceled()));
    });
    // A completion nobody waits for is no unhandled rejection.
    orCancel.catch(() => undefined);
    const durationMs = this.durationMs * (this.upperBound - this._value);
    this.segment = { from: this._value, durationMs, startMs: undefined, settle };
    ticker.add(this);
    return { orCancel };
  }

  /** Back to 0, without animation. */
  reset(): void {
    this.value = 0;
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
  }

  /** @internal One frame of the shared ticker. */
  tick(timeMs: number): void {
    const segment = this.segment;
    if (!segment) return;
    segment.startMs ??= timeMs;
    const elapsed = timeMs - segment.startMs;
    const progress = segment.durationMs <= 0 ? 1 : Math.min(1, elapsed / segment.durationMs);
    this.setValue(segment.from + (this.upperBound - segment.from) * progress);
    if (progress < 1) return;
    this.segment = undefined;
    ticker.remove(this);
    segment.settle(true);
  }

  private setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
