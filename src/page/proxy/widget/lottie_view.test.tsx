// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, stubWindowFrames } from '../../../platform/testing/frame_clock';
import { LottieView } from './lottie_view';

const POWER = readFileSync('public/assets/power.json', 'utf8');
const layersShown = (box: Element) =>
  [...box.querySelectorAll<SVGGElement>('svg > g')].filter((g) => g.style.display !== 'none').length;

describe('LottieView', () => {
  let frames: FakeFrameClock;
  const fetchAsset = vi.fn();
  // The view loads its player on first use; the first import of a module here is transformed on the way,
  // which can take longer than a settle. Loaded once ahead, every view's import finds it in the cache.
  beforeAll(() => import('./vector_animation'));
  /** Lets the idle wait, the fetch and the build run. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const frameAt = (now: number) => frames.frameAt(now);

  beforeEach(() => {
    frames = new FakeFrameClock();
    stubWindowFrames(frames);
    vi.stubGlobal('fetch', fetchAsset);
  });
  afterEach(() => {
    fetchAsset.mockReset();
    vi.unstubAllGlobals();
  });

  // Each case uses its own asset path: the views share one load per path for the whole page.
  it('plays afresh each time it is shown, from one load of the asset, and stops when hidden', async () => {
    fetchAsset.mockImplementation(async () => new Response(POWER));
    const first = render(<LottieView path="assets/afresh.json" loop={false} sizePx={180} />);
    await settle();
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    expect(fetchAsset.mock.calls[0][0]).toMatch(/assets\/afresh\.json$/);
    // Both layers of this asset fade in from nothing: none is drawn on the first frame, both at the end.
    expect(layersShown(first.container)).toBe(0);
    frameAt(0);
    frameAt(2000);
    expect(layersShown(first.container)).toBe(2);
    first.unmount();
    expect(frames.pendingFrames).toBe(0);

    const again = render(<LottieView path="assets/afresh.json" loop={false} sizePx={180} />);
    await settle();
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    expect(layersShown(again.container)).toBe(0);
    expect(frames.pendingFrames).toBe(1);
    again.unmount();
    expect(frames.pendingFrames).toBe(0);
  });

  it('hidden before its asset arrives draws nothing and asks for no frames', async () => {
    fetchAsset.mockImplementation(async () => new Response(POWER));
    const view = render(<LottieView path="assets/hidden_early.json" loop sizePx={80} />);
    view.unmount();
    await settle();
    expect(frames.pendingFrames).toBe(0);
  });

  it('tries the asset again the next time it is shown after a failed load', async () => {
    fetchAsset.mockImplementationOnce(async () => new Response('', { status: 503 }));
    fetchAsset.mockImplementation(async () => new Response(POWER));
    const failed = render(<LottieView path="assets/retry.json" loop={false} sizePx={180} />);
    await settle();
    expect(failed.container.querySelector('svg')).toBeNull();
    failed.unmount();
    const shown = render(<LottieView path="assets/retry.json" loop={false} sizePx={180} />);
    await settle();
    expect(fetchAsset).toHaveBeenCalledTimes(2);
    expect(shown.container.querySelector('svg')).not.toBeNull();
    shown.unmount();
  });
});
