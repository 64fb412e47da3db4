/**
 * The stopping face's animation ("assets/disconnect.json"): a dimmed power symbol in the middle of
 * the button with a white arc running round a faint track, breathing longer and shorter as it goes.
 * The button repeats it for as long as the connection is being torn down, so the first and the last
 * frame are the same picture and the loop has no seam.
 */
import {
  EASE_IN_OUT,
  LINEAR,
  WHITE,
  animated,
  composition,
  ellipse,
  group,
  polyline,
  shapeLayer,
  stroke,
  trim,
  type Animation,
} from './bodymovin';

/** The button draws the animation in an 80 × 80 box on its 142-wide disc. */
const SIZE_PX = 80;
const FRAMES_PER_SECOND = 60;
/** One turn of the arc: 1.2 s. */
const FRAMES = 72;
const CENTER: [number, number] = [SIZE_PX / 2, SIZE_PX / 2];

const TRACK_DIAMETER_PX = 66;
const TRACK_STROKE_PX = 4;
const SPINNER_SHORT_PERCENT = 18;
const SPINNER_LONG_PERCENT = 34;

const SYMBOL_DIAMETER_PX = 26;
const SYMBOL_STROKE_PX = 3.5;
const SYMBOL_CENTER: [number, number] = [CENTER[0], CENTER[1] + 2];
const SYMBOL_GAP_PERCENT = (42 / 360) * 100;

export function buildDisconnectAnimation(): Animation {
  const track = shapeLayer(
    1,
    'track',
    FRAMES,
    [
      group('track', [
        ellipse(CENTER, [TRACK_DIAMETER_PX, TRACK_DIAMETER_PX]),
        stroke(WHITE, TRACK_STROKE_PX, 24),
      ]),
    ],
    { pivot: CENTER },
  );

  const spinner = shapeLayer(
    2,
    'spinner',
    FRAMES,
    [
      group('arc', [
        ellipse(CENTER, [TRACK_DIAMETER_PX, TRACK_DIAMETER_PX]),
        trim(
          0,
          animated([
            { frame: 0, value: SPINNER_SHORT_PERCENT, easing: EASE_IN_OUT },
            { frame: FRAMES / 2, value: SPINNER_LONG_PERCENT, easing: EASE_IN_OUT },
            { frame: FRAMES, value: SPINNER_SHORT_PERCENT },
          ]),
        ),
        stroke(WHITE, TRACK_STROKE_PX),
      ]),
    ],
    {
      pivot: CENTER,
      rotation: animated([
        { frame: 0, value: 0, easing: LINEAR },
        { frame: FRAMES, value: 360 },
      ]),
    },
  );

  const symbol = shapeLayer(
    3,
    'symbol',
    FRAMES,
    [
      group('bar', [
        polyline([
          [SYMBOL_CENTER[0], SYMBOL_CENTER[1] - SYMBOL_DIAMETER_PX / 2 - 4],
          [SYMBOL_CENTER[0], SYMBOL_CENTER[1] - 2],
        ]),
        stroke(WHITE, SYMBOL_STROKE_PX),
      ]),
      group('ring', [
        ellipse(SYMBOL_CENTER, [SYMBOL_DIAMETER_PX, SYMBOL_DIAMETER_PX]),
        trim(SYMBOL_GAP_PERCENT, 100 - SYMBOL_GAP_PERCENT),
        stroke(WHITE, SYMBOL_STROKE_PX),
      ]),
    ],
    {
      pivot: CENTER,
      opacity: animated([
        { frame: 0, value: 95, easing: EASE_IN_OUT },
        { frame: FRAMES / 2, value: 45, easing: EASE_IN_OUT },
        { frame: FRAMES, value: 95 },
      ]),
    },
  );

  return composition('disconnect', SIZE_PX, FRAMES_PER_SECOND, FRAMES, [track, spinner, symbol]);
}
