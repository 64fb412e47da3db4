/**
 * The idle face's power animation ("assets/power.json"): a white power symbol that draws itself
 * on the blue centre disc of the acceleration button, its ring opening out from the bottom and its
 * bar dropping in, while a faint halo ripples out to the edge of the disc. The button plays it once
 * each time the idle face appears, so the last frame is the finished symbol, held at rest.
 */
import {
  BACK_OUT,
  EASE_OUT,
  WHITE,
  animated,
  composition,
  ellipse,
  group,
  layerScale,
  polyline,
  shapeLayer,
  stroke,
  trim,
  type Animation,
} from './bodymovin';

/** The button draws the animation in a 180 × 180 box centred on its 142-wide disc. */
const SIZE_PX = 180;
const FRAMES_PER_SECOND = 60;
/** 1.2 s: long enough to be seen, short enough not to hold up a user who taps straight away. */
const FRAMES = 72;
const CENTER: [number, number] = [SIZE_PX / 2, SIZE_PX / 2];

/** The symbol: a ring of 60 px with a gap of ±42° at the top, and a bar through the gap. */
const RING_DIAMETER_PX = 60;
const RING_CENTER: [number, number] = [CENTER[0], CENTER[1] + 5];
const GAP_PERCENT = (42 / 360) * 100;
const STROKE_PX = 7.5;
const BAR_TOP: [number, number] = [CENTER[0], RING_CENTER[1] - RING_DIAMETER_PX / 2 - 9];
const BAR_BOTTOM: [number, number] = [CENTER[0], RING_CENTER[1] - 6];
/** The halo sits just inside the 142 px disc. */
const HALO_DIAMETER_PX = 122;

export function buildPowerAnimation(): Animation {
  const halo = shapeLayer(
    1,
    'halo',
    FRAMES,
    [group('halo', [ellipse(CENTER, [HALO_DIAMETER_PX, HALO_DIAMETER_PX]), stroke(WHITE, 2)])],
    {
      pivot: CENTER,
      scale: layerScale([
        { frame: 4, percent: 62, easing: EASE_OUT },
        { frame: 46, percent: 100 },
      ]),
      opacity: animated([
        { frame: 4, value: 0, easing: EASE_OUT },
        { frame: 24, value: 45, easing: EASE_OUT },
        { frame: 60, value: 18 },
      ]),
    },
  );

  // The ring outline starts at 12 o'clock, so 50 % is the bottom: opening both ends from there
  // draws the ring symmetrically up to the gap.
  const ring = group('ring', [
    ellipse(RING_CENTER, [RING_DIAMETER_PX, RING_DIAMETER_PX]),
    trim(
      animated([
        { frame: 0, value: 50, easing: EASE_OUT },
        { frame: 36, value: GAP_PERCENT },
      ]),
      animated([
        { frame: 0, value: 50, easing: EASE_OUT },
        { frame: 36, value: 100 - GAP_PERCENT },
      ]),
    ),
    stroke(WHITE, STROKE_PX),
  ]);
  const bar = group('bar', [
    polyline([BAR_TOP, BAR_BOTTOM]),
    trim(
      0,
      animated([
        { frame: 14, value: 0, easing: EASE_OUT },
        { frame: 38, value: 100 },
      ]),
    ),
    stroke(WHITE, STROKE_PX),
  ]);
  const symbol = shapeLayer(2, 'symbol', FRAMES, [bar, ring], {
    pivot: RING_CENTER,
    scale: layerScale([
      { frame: 0, percent: 80, easing: BACK_OUT },
      { frame: 40, percent: 100 },
    ]),
    opacity: animated([
      { frame: 0, value: 0, easing: EASE_OUT },
      { frame: 10, value: 100 },
    ]),
  });

  return composition('power', SIZE_PX, FRAMES_PER_SECOND, FRAMES, [halo, symbol]);
}
