/**
 * A frame clock for tests of animations: frames arrive only when the
 * test advances time, one every FRAME_MS, and promises settle between frames as
 * they would between real display frames. It can also stand in for the
 * window's own frame requests, for code that asks the window directly.
 */
import { vi } from 'vitest';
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

  /** How many frame requests wait for the next frame. */
  get pendingFrames(): number {
    return this.pending.size;
  }

  /** Runs the frame callbacks that wait, at `timeMs`, as the browser does before it draws. */
  frameAt(timeMs: number): void {
    this.time = timeMs;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(timeMs);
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

/** Hands the window's `requestAnimationFrame` and `cancelAnimationFrame` to `clock` (undone by `vi.unstubAllGlobals`). */
export function stubWindowFrames(clock: FakeFrameClock): void {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => clock.requestFrame(callback));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clock.cancelFrame(handle));
}
