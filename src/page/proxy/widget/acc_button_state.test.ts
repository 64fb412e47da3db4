/*
 * Drives AccButtonState on a frame clock that is advanced by hand, so faces, percentages and wave
 * start times can be checked at exact moments. One clock serves the whole suite: setFrameClock
 * puts it under the progress animation and makeButton hands its time to the waves, so both run on
 * the same time base. makeButton also registers each button it creates for disposal after the
 * test. A test that runs to the connected face has to start onSuccess, advance the clock and only
 * then await the promise, because the promise settles only when the last progress step ends.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '../../../platform/animation';
import { AccButtonState, CONNECTED_TEXT, CONNECTING_TEXT, IDLE_TEXT } from './acc_button_state';
import { FRAME_MS, FakeFrameClock } from '../../../platform/testing/frame_clock';

const clock = new FakeFrameClock();
/** Longer than the progress clock's duration before the first press. */
const PROGRESS_SETTLE_MS = 5200;
beforeAll(() => setFrameClock(clock));

const live: AccButtonState[] = [];
// The frame clock outlives each test, so a progress step left running would show up as a pending
// frame in a later one. Taking the entries out with splice leaves the list empty for the next
// test.
afterEach(() => {
  for (const state of live.splice(0)) state.dispose();
});

/**
 * By default afterPaint runs its task inline, so onConnect has already been called when onClick
 * returns. Tests about the order of paint and call pass a queue instead.
 */
function makeButton(currentLineId = 7, afterPaint = (task: () => void) => task()) {
  const source = { currentLineId };
  const onConnect = vi.fn();
  const state = new AccButtonState(source, onConnect, () => clock.now(), afterPaint);
  live.push(state);
  return { state, source, onConnect };
}

function face(state: AccButtonState) {
  // Copies the observable fields into a plain object that toEqual can compare. progressTarget is
  // left out, so a face can equal IDLE_FACE while the target has moved.
  const { showPower, showProgress, showConnected, showDisconnect, canPress, statusText, percentText } = state;
  return { showPower, showProgress, showConnected, showDisconnect, canPress, statusText, percentText };
}

const IDLE_FACE = {
  showPower: true,
  showProgress: false,
  showConnected: false,
  showDisconnect: false,
  canPress: true,
  statusText: IDLE_TEXT,
  percentText: '',
};

/** Runs the button the way the connection controller does up to the connected face. */
async function connectFully(state: AccButtonState) {
  // The press sets a step duration of 1000 ms, so each 1200 ms advance below lets one whole step
  // finish: first to 0.4, then to 1.
  state.onClick();
  state.onProgress(0.4, CONNECTING_TEXT);
  await clock.advance(1200);
  const success = state.onSuccess();
  await clock.advance(1200);
  await success;
}

describe('AccButtonState', () => {
  it('starts idle and asks for no frames while nothing moves', () => {
    const { state } = makeButton();
    expect(face(state)).toEqual(IDLE_FACE);
    // The constructor already makes a step to the resting value 0.001, but it starts from that
    // same value, so onProgress settles the clock at once instead of running it.
    expect(clock.hasPendingFrame).toBe(false);
  });

  it.each([
    { progress: 0.01, switches: false },
    { progress: 0.011, switches: true },
    { progress: 0.4, switches: true },
  ])('onProgress($progress) switches the face: $switches', ({ progress, switches }) => {
    const { state } = makeButton();
    state.onProgress(progress, 'step text');
    expect(state.progressTarget).toBe(progress);
    expect(state.showProgress).toBe(switches);
    expect(state.showPower).toBe(!switches);
    expect(state.statusText).toBe(switches ? 'step text' : IDLE_TEXT);
  });

  it('onProgress above 1 heads for exactly 1 and changes no flag or text', async () => {
    const { state } = makeButton();
    state.onProgress(1.5, 'ignored');
    expect(state.progressTarget).toBe(1);
    expect(face(state)).toEqual(IDLE_FACE);
    // Nothing was pressed, so the step still runs for the 5000 ms the clock was created with.
    await clock.advance(PROGRESS_SETTLE_MS);
    expect(state.progressAnim.value).toBe(1);
  });

  it('counts the percentage in whole numbers from where each step began, up to 100', async () => {
    const { state } = makeButton();
    const seen: string[] = [];
    const record = () => {
      // Keeps only changes, so a text that stays for several frames is listed once.
      if (seen[seen.length - 1] !== state.percentText) seen.push(state.percentText);
    };
    state.onClick();
    record();
    await clock.advance(400, record);
    // Cuts the press step off at 400 of its 1000 ms. The new step begins at the value reached so
    // far, which is why the count never falls back.
    state.onProgress(0.4, CONNECTING_TEXT);
    record();
    await clock.advance(1100, record);
    const success = state.onSuccess();
    await clock.advance(400, record);
    // Has to run before the clock reaches the end of the last step, because the connected face
    // then sets the text to an empty string, which is no number.
    expect(seen.every((text) => /^\d+$/.test(text))).toBe(true);
    const numbers = seen.map(Number);
    for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBeGreaterThanOrEqual(numbers[i - 1]);
    expect(numbers[0]).toBe(0);
    expect(numbers).toContain(40);
    await clock.advance(1000, record);
    await success;
    // The last entry is the empty text of the connected face, so the final percentage stands just
    // before it.
    expect(seen[seen.length - 2]).toBe('100');
    expect(state.percentText).toBe('');
  });

  it('shows the connected face once the progress completes, with the waves a second apart', async () => {
    const { state } = makeButton();
    state.onClick();
    state.onProgress(0.4, CONNECTING_TEXT);
    await clock.advance(1200);
    const success = state.onSuccess();
    expect(state.showConnected).toBe(false);
    let shownAt: number | undefined;
    // The ??= keeps the time of the first frame on which the connected face was seen; later frames
    // leave it alone.
    await clock.advance(3000, (time) => (shownAt ??= state.showConnected ? time : undefined));
    await success;
    expect(face(state)).toEqual({
      showPower: false,
      showProgress: false,
      showConnected: true,
      showDisconnect: false,
      canPress: true,
      statusText: CONNECTED_TEXT,
      percentText: '',
    });
    const wave1 = state.wave1OCtrl.startMs!;
    expect(wave1).toBe(shownAt);
    expect(state.wave2OCtrl.startMs! - wave1).toBe(1000);
    expect(state.wave2OCtrl.valueAt(wave1 + 999)).toBe(0);
    // Wave 2 is 250 ms into its 2500 ms period here, which gives 0.1, while wave 1 is at 1250 /
    // 2500 = 0.5.
    expect(state.wave2OCtrl.valueAt(wave1 + 1250)).toBeCloseTo(0.1, 10);
    expect(state.wave1OCtrl.valueAt(wave1 + 1250)).toBeCloseTo(0.5, 10);
  });

  it('the connected face asks for no frames: the waves only keep their start times', async () => {
    const { state } = makeButton();
    await connectFully(state);
    expect(state.showConnected).toBe(true);
    expect(clock.hasPendingFrame).toBe(false);
  });

  it('grows and fades each wave over 2.5 s and starts it again', async () => {
    const { state } = makeButton();
    await connectFully(state);
    const start = state.wave1OCtrl.startMs!;
    // The samples run from 0 to 4990 ms, just short of a second restart at 5000 ms.
    const samples = Array.from({ length: 500 }, (_, i) => start + i * 10).map((time) => {
      const t = state.wave1OCtrl.valueAt(time);
      return { size: state.wave1SAnim.valueOf(t), opacity: state.wave1OAnim.valueOf(t) };
    });
    expect(samples[0]).toEqual({ size: 190, opacity: 0.3 });
    for (const { size, opacity } of samples) {
      expect(size).toBeGreaterThanOrEqual(190);
      expect(size).toBeLessThanOrEqual(430);
      expect(opacity).toBeGreaterThanOrEqual(0);
      expect(opacity).toBeLessThanOrEqual(0.3);
    }
    // Over 5 s the wave starts again once, at 2.5 s, having nearly reached its full size.
    const restarts = samples.flatMap((s, i) => (i > 0 && s.size < samples[i - 1].size ? [i * 10] : []));
    expect(restarts).toEqual([2500]);
    // Sample 249 lies at 2490 ms, where the clock value is 0.996, the last one before the wrap to
    // 0.
    expect(samples[249].size).toBeGreaterThan(429);
    expect(samples[249].opacity).toBeLessThan(0.001);
  });

  // Both cuts reset the progress clock while onSuccess waits on its step. The wait then rejects,
  // and onSuccess catches that and returns without touching the face, so awaiting it below does
  // not throw.
  it.each([
    { cutBy: 'a later step', cut: (s: AccButtonState) => s.onProgress(0.6, CONNECTING_TEXT) },
    { cutBy: 'onFail', cut: (s: AccButtonState) => s.onFail() },
  ])('onSuccess cut short by $cutBy never shows the connected face', async ({ cut }) => {
    const { state } = makeButton();
    state.onClick();
    state.onProgress(0.4, CONNECTING_TEXT);
    await clock.advance(1200);
    const success = state.onSuccess();
    await clock.advance(300);
    cut(state);
    await clock.advance(4000);
    await success;
    expect(state.showConnected).toBe(false);
    expect(state.wave1OCtrl.startMs).toBeNull();
    expect(state.wave2OCtrl.startMs).toBeNull();
  });

  it('onSuccess with the progress already at 1 starts no new step', async () => {
    const { state } = makeButton();
    state.onClick({ time: 500 });
    state.onProgress(1, '');
    await clock.advance(600);
    // Spied on only now, since the press and the step to 1 reset the clock themselves. With the
    // target already 1, onSuccess skips onProgress, the path that would reset it again.
    const resets = vi.spyOn(state.progressCtrl, 'reset');
    const success = state.onSuccess();
    await clock.advance(3 * FRAME_MS);
    await success;
    expect(resets).not.toHaveBeenCalled();
    expect(state.showConnected).toBe(true);
  });

  it('accepts a press only with a current line and while canPress', async () => {
    const noLine = makeButton(-1);
    noLine.state.onClick();
    // The line check comes before any change, so canPress stays true and no step starts.
    expect(face(noLine.state)).toEqual(IDLE_FACE);
    expect(noLine.onConnect).not.toHaveBeenCalled();
    expect(clock.hasPendingFrame).toBe(false);

    const { state, onConnect } = makeButton();
    state.onClick();
    expect(onConnect).toHaveBeenCalledTimes(1);
    expect(state.canPress).toBe(false);
    expect(state.statusText).toBe(CONNECTING_TEXT);
    await clock.advance(300);
    const before = state.progressAnim.value;
    state.onClick();
    expect(onConnect).toHaveBeenCalledTimes(1);
    await clock.advance(100);
    // The refused press returned before touching the progress clock, so the running step carries
    // on.
    expect(state.progressAnim.value).toBeGreaterThan(before);
  });

  it('calls connect only after the pressed face was drawn, and not at all once the button is gone', () => {
    const queued: (() => void)[] = [];
    const { state, onConnect } = makeButton(7, (task) => queued.push(task));
    state.onClick();
    expect(state.statusText).toBe(CONNECTING_TEXT);
    expect(onConnect).not.toHaveBeenCalled();
    queued.shift()!();
    expect(onConnect).toHaveBeenCalledTimes(1);

    const gone = makeButton(7, (task) => queued.push(task));
    gone.state.onClick();
    // Disposed between the press and the paint: the queued task still runs, but checks the
    // disposed flag before calling onConnect.
    gone.state.dispose();
    queued.shift()!();
    expect(gone.onConnect).not.toHaveBeenCalled();
  });

  it('the controller’s own presses skip the line check or the call when told to', () => {
    const resumed = makeButton(-1);
    // Line -1 would refuse this press; check: false lets it through, and isCall: false ends it
    // once the face has changed.
    resumed.state.onClick({ check: false, isCall: false, time: 500 });
    expect(resumed.state.showProgress).toBe(true);
    expect(resumed.onConnect).not.toHaveBeenCalled();

    const switched = makeButton();
    switched.state.onClick({ isCall: false, time: 500 });
    expect(switched.state.canPress).toBe(false);
    expect(switched.onConnect).not.toHaveBeenCalled();
  });

  it('a press in the connected face calls connect once and then waits for onFail', async () => {
    const { state, onConnect } = makeButton();
    await connectFully(state);
    // connectFully has pressed once already, so its call must not be counted.
    onConnect.mockClear();
    state.onClick();
    state.onClick();
    expect(onConnect).toHaveBeenCalledTimes(1);
    // The press left showConnected and showProgress both true, because the bare mock answers
    // nothing; disconnect clears both. It leaves canPress false, so the next press is refused
    // until onFail restores it.
    state.disconnect('正在断开连接');
    expect(face(state)).toMatchObject({ showDisconnect: true, showConnected: false, showProgress: false });
    state.onClick();
    expect(onConnect).toHaveBeenCalledTimes(1);
    state.onFail();
    expect(face(state)).toEqual(IDLE_FACE);
    state.onClick();
    expect(onConnect).toHaveBeenCalledTimes(2);
  });

  it('a press in the connected face stops at once: the stopping face before any paint, a start after one', async () => {
    const paints: (() => void)[] = [];
    const { state, onConnect } = makeButton(7, (task) => paints.push(task));
    // The controller answers a stop with the stopping face before its first wait.
    onConnect.mockImplementation(() => {
      if (state.showConnected) state.disconnect('正在断开连接');
    });
    state.onClick();
    expect(onConnect).not.toHaveBeenCalled();
    // Emptying the queue here means that a task found in it later can only come from the second
    // press.
    paints.splice(0).forEach((paint) => paint());
    await clock.advance(1200);
    const success = state.onSuccess();
    await clock.advance(1200);
    await success;

    state.onClick();
    // onClick notes that the connected face was showing before it changes anything, and then calls
    // onConnect directly rather than through afterPaint. The stopping face is therefore in place
    // when onClick returns.
    expect(paints).toHaveLength(0);
    expect(face(state)).toMatchObject({ showDisconnect: true, showConnected: false, showProgress: false });
  });

  it('keeps the step duration of the last press for every later step', async () => {
    const { state } = makeButton();
    state.onClick({ time: 500 });
    await clock.advance(600);
    state.onProgress(0.4, CONNECTING_TEXT);
    // onProgress restarts the clock without setting a duration, so the 500 ms of the press still
    // holds. A step of the default 1000 ms would still be animating here.
    await clock.advance(500 + 2 * FRAME_MS);
    expect(state.progressCtrl.isAnimating).toBe(false);
    expect(state.progressAnim.value).toBeCloseTo(0.4, 10);
  });

  it('a stop within the second between the waves keeps wave 2 from starting', async () => {
    const { state } = makeButton();
    state.onClick();
    state.onProgress(1, '');
    await clock.advance(1100);
    const success = state.onSuccess();
    await clock.advance(3 * FRAME_MS);
    await success;
    expect(state.showConnected).toBe(true);
    await clock.advance(200);
    // Wave 2 already holds its start time, 1000 ms after wave 1, although it still rests at 0. The
    // stop has to erase that time, or the wave would begin by itself 800 ms later.
    state.disconnect('连接失败');
    expect(state.wave1OCtrl.startMs).toBeNull();
    expect(state.wave2OCtrl.startMs).toBeNull();
    await clock.advance(3000);
    expect(state.wave2OCtrl.value).toBe(0);
    expect(clock.hasPendingFrame).toBe(false);
  });

  it('disposal stops every clock', async () => {
    const { state } = makeButton();
    state.onClick();
    state.onProgress(0.4, CONNECTING_TEXT);
    await clock.advance(300);
    expect(clock.hasPendingFrame).toBe(true);
    // afterEach disposes this state once more, so dispose has to bear a second call.
    state.dispose();
    expect(clock.hasPendingFrame).toBe(false);
    expect(state.wave1OCtrl.startMs).toBeNull();
  });
});
