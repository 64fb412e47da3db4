// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, stubWindowFrames } from '../../../platform/testing/frame_clock';
import { AnimationDrawing, parseAnimation, playAnimation } from './vector_animation';
// Recorded from the general player of the format, drawing the same assets at the same frames.
import reference from './vector_animation.reference.json';

type Asset = 'power' | 'disconnect';
/** The parts of an asset the refusal cases change. */
interface AssetJson {
  layers: {
    ty: number;
    parent?: number;
    hasMask?: boolean;
    shapes: { it: { ty: string; ks?: { a: number } }[] }[];
  }[];
}
/**
 * Reads and parses the file anew on every call, so a refusal case can edit the result in place
 * without touching another test. The path is relative to the working directory.
 */
const asset = (name: Asset) => JSON.parse(readFileSync(`public/assets/${name}.json`, 'utf8')) as AssetJson;

/** What a drawing shows, path by path: outline, stroke, then the group's and the layer's transform and opacity. */
function drawn(root: Element): string[] {
  // Document order is back to front, since the drawing prepends its layers, groups and paths; the
  // reference lists must use the same order.
  return [...root.querySelectorAll('path')].map((path) => {
    const group = path.parentElement!;
    const layer = group.parentElement!;
    // A hidden layer keeps the attributes of the last frame that showed it, so comparing them
    // would depend on which frames came before.
    if (layer.style.display === 'none') return 'hidden';
    const d = (path.getAttribute('d') ?? '').trim();
    const stroke = ['stroke', 'stroke-width', 'stroke-opacity'].map((name) => path.getAttribute(name));
    const above = [group, layer].flatMap((g) => [g.getAttribute('transform'), g.getAttribute('opacity')]);
    return [d, ...stroke, ...above].join(' | ');
  });
}

describe('the vector animation player', () => {
  it.each(['power', 'disconnect'] as const)(
    'draws %s as the reference player does, frame by frame',
    (name) => {
      // One drawing serves all the frames in turn, so an attribute wrongly left over from an
      // earlier frame shows up as a difference.
      const drawing = new AnimationDrawing(parseAnimation(asset(name)));
      for (const [frame, expected] of Object.entries(reference[name])) {
        drawing.show(Number(frame));
        expect(drawn(drawing.root), `frame ${frame}`).toStrictEqual(expected);
      }
    },
  );

  // Each change makes a single edit to an otherwise accepted asset. The last one needs the first
  // item of the first group to be a path, as an ellipse has no `ks`.
  it.each([
    ['an image layer', (a: AssetJson) => void (a.layers[0].ty = 2)],
    ['a fill', (a: AssetJson) => void a.layers[0].shapes[0].it.splice(1, 0, { ty: 'fl' })],
    ['a parented layer', (a: AssetJson) => void (a.layers[0].parent = 1)],
    ['a mask', (a: AssetJson) => void (a.layers[0].hasMask = true)],
    ['an animated path', (a: AssetJson) => void (a.layers[0].shapes[0].it[0].ks!.a = 1)],
  ])('refuses an animation with %s rather than draw it wrong', (_, change) => {
    const animation = asset('power');
    change(animation);
    // Matching the parser's own prefix keeps a stray TypeError from passing as a refusal.
    expect(() => parseAnimation(animation)).toThrow(/vector animation/);
  });
});

describe('playing', () => {
  let frames: FakeFrameClock;
  /** Runs the frame callbacks due at `now` (ms), as the browser does before it draws. */
  const frameAt = (now: number) => frames.frameAt(now);

  beforeEach(() => {
    // A new clock for each test, so a loop left running by one test cannot tick in the next.
    frames = new FakeFrameClock();
    stubWindowFrames(frames);
  });
  afterEach(() => vi.unstubAllGlobals());

  const frameOf = (name: Asset, frame: number) => {
    const drawing = new AnimationDrawing(parseAnimation(asset(name)));
    drawing.show(frame);
    return drawn(drawing.root);
  };

  it('shows the first frame at once, plays by the clock and stops on the last frame', () => {
    const box = document.createElement('div');
    playAnimation(box, parseAnimation(asset('power')), false);
    expect(drawn(box)).toStrictEqual(frameOf('power', 0));
    // The first callback sets the start time, so this is frame 0 whatever the clock reads.
    frameAt(1000);
    // 60 frames a second: 250 ms in is frame 15.
    frameAt(1250);
    expect(drawn(box)).toStrictEqual(frameOf('power', 15));
    expect(frames.pendingFrames).toBe(1);
    // 2000 ms in would be frame 120, past the last one (72 - 1 = 71), so 71 is drawn and no
    // further frame requested.
    frameAt(3000);
    expect(drawn(box)).toStrictEqual(frameOf('power', 71));
    expect(frames.pendingFrames).toBe(0);
  });

  it('in a loop goes on from the start after the end', () => {
    const box = document.createElement('div');
    playAnimation(box, parseAnimation(asset('disconnect')), true);
    // A start time of 0 counts as set, so the next callback measures from it.
    frameAt(0);
    frameAt(1500);
    // 1500 ms is frame 90, which wraps round the 72 frames to 18.
    expect(drawn(box)).toStrictEqual(frameOf('disconnect', 90 - 72));
    expect(frames.pendingFrames).toBe(1);
  });

  it('once destroyed is gone and asks for no more frames', () => {
    const box = document.createElement('div');
    const playing = playAnimation(box, parseAnimation(asset('disconnect')), true);
    // After one tick the pending request is the one the tick made, so `destroy` has to cancel the
    // latest request, not the first.
    frameAt(0);
    playing.destroy();
    expect(box.childElementCount).toBe(0);
    expect(frames.pendingFrames).toBe(0);
  });
});
