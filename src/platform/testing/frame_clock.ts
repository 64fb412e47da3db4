/**
 * A frame clock for tests of animations: frames arrive only when the
 * test advances time, one every FRAME_MS, and promises settle between frames as
 * they would between real display frames.
 */
import type { FrameClock } from '../animation';

export const FRAME_MS = 16;

export class FakeFrameClock implements FrameClock {
  time = 0;
  private readonly pending = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** True while some animation has asked for a frame. */
  get hasPendingFrame(): boolean {
    return this.pending.size > 0;
  }

  /** Runs the frames of the next `ms` milliseconds; `onFrame` sees the state after each one. */
  async advance(ms: number, onFrame?: (timeMs: number) => void): Promise<void> {
    const end = this.time + ms;
    await settle();
    while (this.time < end) {
      this.time = Math.min(end, this.time + FRAME_MS);
      const callbacks = [...this.pending.values()];
      this.pending.clear();
      for (const callback of callbacks) callback(this.time);
      await settle();
      onFrame?.(this.time);
    }
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
