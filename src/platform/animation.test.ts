/*
 * Checks the easing curves, the controller's runs and the after-paint helper without waiting for
 * real frames. A fake clock replaces the module-wide frame source once for the file, and tests
 * move runs along with `clock.advance`. Controllers come from `controller`, which notes them in
 * `live` so that they are disposed after each test and none stays in the shared ticker.
 * `runAfterNextPaint` calls `requestAnimationFrame` directly, past the replaceable clock, so its
 * test stubs the global.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AnimationCanceled,
  AnimationController,
  Curves,
  runAfterNextPaint,
  setFrameClock,
} from './animation';
import { FRAME_MS, FakeFrameClock } from './testing/frame_clock';

const clock = new FakeFrameClock();
beforeAll(() => setFrameClock(clock));

const live: AnimationController[] = [];
function controller(durationMs: number): AnimationController {
  const made = new AnimationController(durationMs);
  live.push(made);
  return made;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its content. Disposing twice does no harm,
  // since a stop without a run returns at once.
  for (const made of live.splice(0)) made.dispose();
});

describe('Curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1, rising', (_name, curve) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    const samples = Array.from({ length: 101 }, (_, i) => curve(i / 100));
    // `slice(1)` shifts the index by one, so `samples[i]` is the value just before `value`.
    samples.slice(1).forEach((value, i) => expect(value).toBeGreaterThanOrEqual(samples[i]));
  });

  it('match the timing functions they are named after', () => {
    // CSS "ease" at half time; "ease-in-out" is symmetric about its middle.
    expect(Curves.ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(Curves.easeInOut(0.2) + Curves.easeInOut(0.8)).toBeCloseTo(1, 5);
    expect(Curves.decelerate(0.5)).toBe(0.75);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration on frames, then asks for none', async () => {
    const ctrl = controller(160);
    const seen: number[] = [];
    ctrl.addListener(() => seen.push(ctrl.value));
    const run = ctrl.forward();
    expect(ctrl.isAnimating).toBe(true);
    // The first frame fixes the start; ten more frames of 16 ms cover 160 ms.
    await clock.advance(FRAME_MS * 6);
    // Six frames are five intervals: 5 × 16 = 80 ms of 160 ms, hence 0.5.
    expect(ctrl.value).toBeCloseTo(0.5, 5);
    await clock.advance(FRAME_MS * 5);
    await expect(run.orCancel).resolves.toBeUndefined();
    expect(ctrl.value).toBe(1);
    expect(ctrl.isAnimating).toBe(false);
    expect(clock.hasPendingFrame).toBe(false);
    // Eleven frames give ten calls: the first leaves the value at 0, and an unchanged value is not
    // announced.
    expect(seen).toHaveLength(10);
    expect(seen.at(-1)).toBe(1);
  });

  it('goes forward from where it stands, over the rest of the duration', async () => {
    const ctrl = controller(320);
    ctrl.value = 0.5;
    const run = ctrl.forward();
    // Half the way left: half the duration, 160 ms after the first frame.
    await clock.advance(FRAME_MS * 6);
    // The run lasts 320 × (1 − 0.5) = 160 ms. After 80 ms the progress is 0.5, and 0.5 + 0.5 × 0.5
    // = 0.75.
    expect(ctrl.value).toBeCloseTo(0.75, 5);
    await clock.advance(FRAME_MS * 5);
    expect(ctrl.value).toBe(1);
    await expect(run.orCancel).resolves.toBeUndefined();
  });

  it.each<[string, (ctrl: AnimationController) => void, number | 'kept']>([
    ['a stop', (ctrl) => ctrl.stop(), 'kept'],
    ['a reset', (ctrl) => ctrl.reset(), 0],
    ['a value set', (ctrl) => (ctrl.value = 0.9), 0.9],
    ['a new run', (ctrl) => void ctrl.forward(), 'kept'],
    ['disposal', (ctrl) => ctrl.dispose(), 'kept'],
  ])('cuts a run short on %s', async (_name, cut, after) => {
    const ctrl = controller(1000);
    const run = ctrl.forward();
    await clock.advance(FRAME_MS * 4);
    const reached = ctrl.value;
    expect(reached).toBeGreaterThan(0);
    cut(ctrl);
    await expect(run.orCancel).rejects.toBeInstanceOf(AnimationCanceled);
    // A new run counts as 'kept' because it starts from the value reached and no frame has passed
    // since.
    expect(ctrl.value).toBe(after === 'kept' ? reached : after);
  });

  it('keeps the others running when one of several stops, and clamps a value set by hand', async () => {
    const stopped = controller(1000);
    const running = controller(160);
    stopped.forward();
    const run = running.forward();
    await clock.advance(FRAME_MS);
    stopped.stop();
    // The ticker cancels its frame only when its last controller leaves; here `running` is still
    // in it.
    expect(clock.hasPendingFrame).toBe(true);
    await clock.advance(FRAME_MS * 10);
    await expect(run.orCancel).resolves.toBeUndefined();
    expect(clock.hasPendingFrame).toBe(false);

    running.value = 7;
    expect(running.value).toBe(1);
    running.value = -1;
    expect(running.value).toBe(0);
  });

  it('tells no listener after disposal', async () => {
    const ctrl = controller(160);
    const listener = vi.fn();
    ctrl.addListener(listener);
    ctrl.dispose();
    // The setter still works after disposal and moves the value from 0 to 0.5, so only the cleared
    // listener set keeps this silent.
    ctrl.value = 0.5;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('runAfterNextPaint', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs the task after the next frame, not inside it', async () => {
    const frames: Array<(time: number) => void> = [];
    vi.stubGlobal('requestAnimationFrame', (callback: (time: number) => void) => frames.push(callback));
    const task = vi.fn();
    runAfterNextPaint(task);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(task).not.toHaveBeenCalled();
    // This timer is queued after the task's own, with the same delay, so the task has run once it
    // fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(task).toHaveBeenCalledOnce();
  });
});
