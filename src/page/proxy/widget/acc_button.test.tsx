// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { setFrameClock } from '../../../platform/animation';
import { FakeFrameClock } from '../../../platform/testing/frame_clock';
import { AccButtonFace } from './acc_button';
import { AccButtonState, CONNECTING_TEXT } from './acc_button_state';

const clock = new FakeFrameClock();
beforeAll(() => setFrameClock(clock));

beforeEach(() => {
  // The canvases have nothing to draw with here, and the animations nothing to load.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('keeps both ring canvases in every face and shows each only in the faces that have it', async () => {
  const source = { currentLineId: 7, connectedDuration: 0 };
  // The third argument takes the time from the fake clock; the last runs a scheduled task at once,
  // so a press needs no further frame.
  const state = new AccButtonState(
    source,
    vi.fn(),
    () => clock.now(),
    (task) => task(),
  );
  const { container } = render(<AccButtonFace state={state} source={source} />);
  const canvases = () => [...container.querySelectorAll('canvas')];
  // Document order gives the sector first, then the ring, and each visibility pair below is read
  // in that order.
  const [sector, ring] = canvases();
  const shown = () => canvases().map((canvas) => canvas.style.visibility);

  expect(shown()).toEqual(['hidden', 'hidden']);
  act(() => state.onClick());
  expect(shown()).toEqual(['visible', 'visible']);
  act(() => state.onProgress(0.4, CONNECTING_TEXT));
  // onSuccess finishes only as the clock moves, so its promise is taken first, the clock advanced
  // by 1200, and the promise awaited last; awaiting it straight away would hang.
  await act(async () => {
    const success = state.onSuccess();
    await clock.advance(1200);
    await success;
  });
  expect(state.showConnected).toBe(true);
  // The ring belongs to the progress and connected faces, the sector to progress alone.
  expect(shown()).toEqual(['hidden', 'visible']);
  act(() => state.disconnect('正在断开连接'));
  expect(shown()).toEqual(['hidden', 'hidden']);
  act(() => state.onFail());
  expect(shown()).toEqual(['hidden', 'hidden']);
  act(() => state.onClick());
  expect(shown()).toEqual(['visible', 'visible']);
  // The same elements throughout: a press shows the canvases, it does not make them.
  expect(canvases()).toEqual([sector, ring]);
  // AccButtonFace does not dispose of the state it is given; AccButton does that on unmount, so
  // here it is done by hand.
  state.dispose();
});
