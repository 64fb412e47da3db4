/**
 * A clock that runs from 0 to 1 over its duration, again and again, from a start
 * time. It keeps only that start time and works out its value when asked, so it
 * costs nothing per frame: the wave layers hand the same start time to the
 * compositor, which draws the waves without waking the page on every frame.
 */
import { action, makeObservable, observable } from 'mobx';

export class RepeatClock {
  /** When the current run began (the frame clock's milliseconds); null while at rest. */
  startMs: number | null = null;

  constructor(
    public durationMs: number,
    private readonly now: () => number,
  ) {
    makeObservable(this, { startMs: observable, durationMs: observable, repeat: action, reset: action });
  }

  /** Repeats from `atMs` (now by default); a start in the future rests at 0 until then. */
  repeat(atMs: number = this.now()): void {
    this.startMs = atMs;
  }

  /** Back to rest at 0. */
  reset(): void {
    this.startMs = null;
  }

  /** True once a run has begun and while it repeats. */
  get isAnimating(): boolean {
    return this.startMs !== null && this.now() >= this.startMs;
  }

  valueAt(timeMs: number): number {
    if (this.startMs === null || timeMs < this.startMs || this.durationMs <= 0) return 0;
    return ((timeMs - this.startMs) % this.durationMs) / this.durationMs;
  }

  get value(): number {
    return this.valueAt(this.now());
  }
}
