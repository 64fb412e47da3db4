/**
 * A small typed writer for the subset of the bodymovin (Lottie 5.x) format that the app's two
 * animations use: shape layers holding groups of ellipses and open paths, stroked in a solid
 * colour and revealed by trim paths, with opacity, scale and rotation keyframes. Writing the
 * documents from code keeps them reproducible and small, and lets the light player render them
 * without expressions, images or fonts.
 */

/** The format version the documents declare; the light player reads 5.x documents. */
export const BODYMOVIN_VERSION = '5.7.4';

/** A cubic-Bézier timing curve between two keyframes, as the two control points of CSS. */
export interface Easing {
  out: [number, number];
  in: [number, number];
}

export const EASE_IN_OUT: Easing = { out: [0.42, 0], in: [0.58, 1] };
export const EASE_OUT: Easing = { out: [0.25, 0.1], in: [0.25, 1] };
export const LINEAR: Easing = { out: [0, 0], in: [1, 1] };
/** Overshoots a little past the target before it settles, for a soft bounce. */
export const BACK_OUT: Easing = { out: [0.34, 1.4], in: [0.64, 1] };

/** One keyframe: at `frame` the property is `value`; `easing` shapes the way to the next keyframe. */
export interface Key {
  frame: number;
  value: number | number[];
  easing?: Easing;
}

interface StaticValue {
  a: 0;
  k: number | number[] | PathData;
}

interface Keyframe {
  t: number;
  s: number[];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
}

interface AnimatedValue {
  a: 1;
  k: Keyframe[];
}

type Value = StaticValue | AnimatedValue;

interface PathData {
  i: number[][];
  o: number[][];
  v: number[][];
  c: boolean;
}

export type Shape = Record<string, unknown> & { ty: string };

export interface Layer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: Record<string, Value>;
  ao: 0;
  shapes: Shape[];
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

export interface Animation {
  v: string;
  fr: number;
  ip: 0;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: Layer[];
}

/** Colours are written as 0..1 channels, rounded so the documents stay short. */
export type Rgb = [number, number, number];
export const WHITE: Rgb = [1, 1, 1];

/** Three decimals are far below a pixel at the sizes these animations are drawn. */
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export function fixed(value: number | number[]): StaticValue {
  return { a: 0, k: Array.isArray(value) ? value.map(round) : round(value) };
}

/**
 * An animated property. Every keyframe but the last carries the curve towards the next one; the
 * last only fixes the final value, which the player then holds until the layer ends.
 */
export function animated(keys: Key[]): AnimatedValue {
  if (keys.length < 2) throw new Error('an animated value needs at least two keyframes');
  const sorted = [...keys].sort((a, b) => a.frame - b.frame);
  return {
    a: 1,
    k: sorted.map((key, index) => {
      const s = (Array.isArray(key.value) ? key.value : [key.value]).map(round);
      if (index === sorted.length - 1) return { t: key.frame, s };
      const easing = key.easing ?? EASE_IN_OUT;
      const dims = s.length;
      return {
        t: key.frame,
        s,
        o: { x: Array(dims).fill(easing.out[0]), y: Array(dims).fill(easing.out[1]) },
        i: { x: Array(dims).fill(easing.in[0]), y: Array(dims).fill(easing.in[1]) },
      };
    }),
  };
}

function value(v: number | number[] | Value): Value {
  return typeof v === 'object' && !Array.isArray(v) ? v : fixed(v);
}

/** An ellipse centred at `center`; its outline starts at 12 o'clock and runs clockwise. */
export function ellipse(center: [number, number], size: [number, number]): Shape {
  return { ty: 'el', d: 1, p: fixed(center), s: fixed(size) };
}

/** An open polyline through `points` (straight segments), drawn from the first point to the last. */
export function polyline(points: [number, number][]): Shape {
  const zero = points.map(() => [0, 0]);
  return {
    ty: 'sh',
    d: 1,
    ks: { a: 0, k: { i: zero, o: zero, v: points.map((p) => p.map(round)), c: false } },
  };
}

/** A stroke with round caps and joins, which suits the line-drawn glyphs of the app. */
export function stroke(color: Rgb, width: number | Value, opacity: number | Value = 100): Shape {
  return { ty: 'st', c: fixed([...color, 1]), o: value(opacity), w: value(width), lc: 2, lj: 2, ml: 4 };
}

/** Trims the group's paths to the span from `start` to `end` percent of their length. */
export function trim(start: number | Value, end: number | Value, offsetDegrees: number | Value = 0): Shape {
  return { ty: 'tm', s: value(start), e: value(end), o: value(offsetDegrees), m: 1 };
}

interface GroupTransform {
  anchor?: [number, number];
  position?: [number, number];
  scale?: number | Value;
  rotation?: number | Value;
  opacity?: number | Value;
}

/** A group of shapes with its own transform; a scale given as one number applies to both axes. */
export function group(name: string, items: Shape[], transform: GroupTransform = {}): Shape {
  const scale = transform.scale ?? 100;
  return {
    ty: 'gr',
    nm: name,
    it: [
      ...items,
      {
        ty: 'tr',
        p: fixed(transform.position ?? [0, 0]),
        a: fixed(transform.anchor ?? [0, 0]),
        s: typeof scale === 'number' ? fixed([scale, scale]) : scale,
        r: value(transform.rotation ?? 0),
        o: value(transform.opacity ?? 100),
        sk: fixed(0),
        sa: fixed(0),
      },
    ],
  };
}

interface LayerTransform {
  /** The point the layer turns and scales about, in composition pixels. */
  pivot: [number, number];
  /** Scale in percent, the same on both axes. */
  scale?: number | Value;
  rotation?: number | Value;
  opacity?: number | Value;
}

/** A shape layer covering the whole composition; layer coordinates equal composition pixels. */
export function shapeLayer(
  index: number,
  name: string,
  frames: number,
  shapes: Shape[],
  transform: LayerTransform,
): Layer {
  const scale = transform.scale ?? 100;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: value(transform.opacity ?? 100),
      r: value(transform.rotation ?? 0),
      p: fixed([...transform.pivot, 0]),
      a: fixed([...transform.pivot, 0]),
      s: typeof scale === 'number' ? fixed([scale, scale, 100]) : scale,
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/** Scale keyframes for a layer: the same percentage on both axes, depth left at 100. */
export function layerScale(keys: { frame: number; percent: number; easing?: Easing }[]): AnimatedValue {
  return animated(
    keys.map((k) => ({ frame: k.frame, value: [k.percent, k.percent, 100], easing: k.easing })),
  );
}

/** Scale keyframes for a group: the same percentage on both axes. */
export function groupScale(keys: { frame: number; percent: number; easing?: Easing }[]): AnimatedValue {
  return animated(keys.map((k) => ({ frame: k.frame, value: [k.percent, k.percent], easing: k.easing })));
}

export function composition(
  name: string,
  size: number,
  framesPerSecond: number,
  frames: number,
  layers: Layer[],
): Animation {
  // Layers are listed top first in the format; callers pass them bottom first, as they are drawn.
  return {
    v: BODYMOVIN_VERSION,
    fr: framesPerSecond,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers: [...layers].reverse(),
  };
}
