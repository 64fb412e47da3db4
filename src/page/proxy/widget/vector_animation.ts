/**
 * A small player for the app's own vector animations, kept in the Lottie JSON format (layers of stroked
 * shapes, keyframed transforms, trim paths, cubic easing). It draws one SVG whose few elements get new
 * attributes each frame. The assets need only that part of the format, and a general player costs far more
 * on a phone: its code has to be fetched, compiled and evaluated, and it builds and first renders the
 * drawing in one long task. The values follow that format's rules exactly (keyframe timing, per-dimension
 * easing, ellipses as four cubic curves from the top, clockwise, trims rounded to 1/10,000), so the frames
 * are the ones the assets were authored to show. An asset using anything else is refused when parsed,
 * rather than drawn wrong.
 */
import { nextTask } from '../../../platform/next_task';
import {
  ellipseOutline,
  measure,
  pathData,
  pathOutline,
  trimOutline,
  type Outline as Path,
  type Point,
} from './vector_path';

type Vec = number[];

interface Easing {
  x: number | number[];
  y: number | number[];
}

interface Keyframe {
  t: number;
  s: Vec;
  o?: Easing;
  i?: Easing;
  h?: number;
}

/** A static value (`a` 0, `k` a number or vector) or keyframes (`a` 1). */
interface Property {
  a: 0 | 1;
  k: number | Vec | Keyframe[];
}

interface Transform {
  a?: Property;
  p?: Property;
  s?: Property;
  r?: Property;
  o?: Property;
}

interface PathData {
  i: Point[];
  o: Point[];
  v: Point[];
  c: boolean;
}

type Outline = { ty: 'el'; d?: number; p: Property; s: Property } | { ty: 'sh'; ks: { a: 0; k: PathData } };

interface Stroke {
  c: Property;
  o: Property;
  w: Property;
  lc?: number;
  lj?: number;
  ml?: number;
}

interface Trim {
  s: Property;
  e: Property;
  o: Property;
}

/** One group of a shape layer: its outlines, trimmed (optionally) and stroked, under its transform. */
interface Group {
  outlines: Outline[];
  trim?: Trim;
  stroke: Stroke;
  transform: Transform;
}

interface Layer {
  transform: Transform;
  groups: Group[];
  ip: number;
  op: number;
  st: number;
}

export interface VectorAnimation {
  width: number;
  height: number;
  frameRate: number;
  /** Frames from the first (`ip`) to the end (`op`). */
  totalFrames: number;
  firstFrame: number;
  layers: Layer[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const LINE_CAPS = ['', 'butt', 'round', 'square'];
const LINE_JOINS = ['', 'miter', 'round', 'bevel'];

function fail(what: string): never {
  throw new Error(`vector animation: ${what}`);
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function parseGroup(raw: unknown): Group {
  const group = object(raw, 'shape');
  if (group.ty !== 'gr' || !Array.isArray(group.it)) fail(`unsupported shape ${String(group.ty)}`);
  const outlines: Outline[] = [];
  let trim: Trim | undefined;
  let stroke: Stroke | undefined;
  let transform: Transform | undefined;
  for (const rawItem of group.it) {
    const item = object(rawItem, 'shape item');
    // An item applies to the outlines listed before it, so each kind may come once, after the outlines.
    if (item.ty === 'el' || item.ty === 'sh') {
      if (trim || stroke || transform) fail('an outline after a trim, stroke or transform');
      if (item.ty === 'sh' && object(item.ks, 'path').a !== 0) fail('animated paths are not supported');
      outlines.push(item as unknown as Outline);
    } else if (item.ty === 'tm' && !trim && !stroke) {
      trim = item as unknown as Trim;
    } else if (item.ty === 'st' && !stroke) {
      stroke = item as unknown as Stroke;
    } else if (item.ty === 'tr') {
      transform = item as unknown as Transform;
    } else {
      fail(`unsupported shape item ${String(item.ty)}`);
    }
  }
  if (!stroke || !transform || outlines.length === 0)
    fail('a group needs outlines, a stroke and a transform');
  return { outlines, trim, stroke, transform };
}

/** Checks that `json` uses only what this player draws, and gives the animation to play. */
export function parseAnimation(json: unknown): VectorAnimation {
  const doc = object(json, 'animation');
  const { w, h, fr, ip, op } = doc as Record<string, number>;
  if (![w, h, fr, ip, op].every(Number.isFinite) || op <= ip || fr <= 0) fail('bad size or timing');
  if (doc.ddd) fail('3D layers are not supported');
  if (!Array.isArray(doc.layers)) fail('no layers');
  const layers = doc.layers.map((rawLayer): Layer => {
    const layer = object(rawLayer, 'layer');
    if (layer.ty !== 4) fail(`unsupported layer type ${String(layer.ty)}`);
    if (layer.parent !== undefined || layer.hasMask || layer.ef || layer.tt || layer.ddd) {
      fail('parenting, masks, mattes, effects and 3D are not supported');
    }
    if (!Array.isArray(layer.shapes)) fail('a shape layer without shapes');
    return {
      transform: object(layer.ks, 'layer transform') as Transform,
      groups: layer.shapes.map(parseGroup),
      ip: Number(layer.ip),
      op: Number(layer.op),
      st: Number(layer.st ?? 0),
    };
  });
  return { width: w, height: h, frameRate: fr, firstFrame: ip, totalFrames: op - ip, layers };
}

// Cubic easing between keyframes, as the format's players compute it: an 11-sample table, then Newton's
// method or bisection for the curve's parameter at a given x.
const SAMPLES = 11;
const SAMPLE_STEP = 1 / (SAMPLES - 1);
const coefA = (a1: number, a2: number) => 1 - 3 * a2 + 3 * a1;
const coefB = (a1: number, a2: number) => 3 * a2 - 6 * a1;
const coefC = (a1: number) => 3 * a1;
const bezierAt = (t: number, a1: number, a2: number) =>
  ((coefA(a1, a2) * t + coefB(a1, a2)) * t + coefC(a1)) * t;
const slopeAt = (t: number, a1: number, a2: number) =>
  3 * coefA(a1, a2) * t * t + 2 * coefB(a1, a2) * t + coefC(a1);

const easings = new Map<string, (x: number) => number>();

export function cubicEasing(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const key = `${x1},${y1},${x2},${y2}`;
  const known = easings.get(key);
  if (known) return known;
  const samples = new Float32Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i++) samples[i] = bezierAt(i * SAMPLE_STEP, x1, x2);
  const tForX = (x: number) => {
    let start = 0;
    let sample = 1;
    for (; sample !== SAMPLES - 1 && samples[sample] <= x; sample++) start += SAMPLE_STEP;
    sample--;
    const guess = start + ((x - samples[sample]) / (samples[sample + 1] - samples[sample])) * SAMPLE_STEP;
    const slope = slopeAt(guess, x1, x2);
    if (slope >= 0.001) {
      let t = guess;
      for (let i = 0; i < 4; i++) {
        const s = slopeAt(t, x1, x2);
        if (s === 0) return t;
        t -= (bezierAt(t, x1, x2) - x) / s;
      }
      return t;
    }
    if (slope === 0) return guess;
    let low = start;
    let high = start + SAMPLE_STEP;
    for (let i = 0; ; i++) {
      const t = low + (high - low) / 2;
      const error = bezierAt(t, x1, x2) - x;
      if (error > 0) high = t;
      else low = t;
      if (Math.abs(error) <= 1e-7 || i + 1 >= 10) return t;
    }
  };
  const ease = (x: number) => {
    if (x1 === y1 && x2 === y2) return x;
    if (x === 0 || x === 1) return x;
    return bezierAt(tForX(x), y1, y2);
  };
  easings.set(key, ease);
  return ease;
}

const component = (value: number | number[], i: number) =>
  Array.isArray(value) ? (value[i] ?? value[0]) : value;

/** The property's value at `frame` (a vector; a scalar is its first component). */
export function valueAt(property: Property, frame: number): Vec {
  if (property.a === 0) return typeof property.k === 'number' ? [property.k] : (property.k as Vec);
  const keys = property.k as Keyframe[];
  if (keys.length === 1) return keys[0].s;
  // The stretch between two keyframes that holds `frame`; before the first or after the last, the nearest.
  let i = 0;
  while (i < keys.length - 2 && frame >= keys[i + 1].t) i++;
  const key = keys[i];
  const next = keys[i + 1];
  return key.s.map((start, d) => {
    if (key.h === 1) return frame >= next.t ? next.s[d] : start;
    let progress: number;
    if (frame >= next.t) progress = 1;
    else if (frame < key.t) progress = 0;
    else {
      const { o, i: inner } = key;
      if (!o || !inner) fail('a keyframe without easing');
      const ease = cubicEasing(
        component(o.x, d),
        component(o.y, d),
        component(inner.x, d),
        component(inner.y, d),
      );
      progress = ease((frame - key.t) / (next.t - key.t));
    }
    return start + (next.s[d] - start) * progress;
  });
}

const scalarAt = (property: Property | undefined, frame: number, fallback: number) =>
  property ? valueAt(property, frame)[0] : fallback;

/** A vector value as the format's players keep it: in single precision, times `scale`. */
const vectorAt = (property: Property, frame: number, scale = 1) =>
  valueAt(property, frame).map((v) => Math.fround(Math.fround(v) * scale));

/** A 2D affine matrix [a, b, c, d, e, f] for row vectors: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = [number, number, number, number, number, number];

/** `m` followed by `n`, each entry kept in single precision as the format's players keep it. */
function then(m: Matrix, n: Matrix): Matrix {
  const [a1, b1, c1, d1, e1, f1] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ].map(Math.fround) as Matrix;
}

/** An entry that is almost 0 is written as 0, as the format's players write it. */
const matrixEntry = (v: number) => (Math.abs(v) < 0.000001 && v !== 0 ? Math.round(v * 10000) / 10000 : v);

/**
 * The SVG transform of a layer or group: its anchor moved to the origin, scaled (percent), rotated (degrees,
 * clockwise) and moved to its position; each step skipped when it changes nothing, as the players do.
 */
function transformAt(transform: Transform, frame: number): string {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  const [ax, ay] = transform.a ? vectorAt(transform.a, frame) : [0, 0];
  if (ax !== 0 || ay !== 0) m = then(m, [1, 0, 0, 1, -ax, -ay]);
  const [sx, sy] = transform.s ? vectorAt(transform.s, frame, 0.01) : [1, 1];
  if (sx !== 1 || sy !== 1) m = then(m, [sx, 0, 0, sy, 0, 0]);
  const angle = -scalarAt(transform.r, frame, 0) * (Math.PI / 180);
  if (angle !== 0) m = then(m, [Math.cos(angle), -Math.sin(angle), Math.sin(angle), Math.cos(angle), 0, 0]);
  const [px, py] = transform.p ? vectorAt(transform.p, frame) : [0, 0];
  if (px !== 0 || py !== 0) m = then(m, [1, 0, 0, 1, px, py]);
  return `matrix(${m.map(matrixEntry).join(',')})`;
}

function outlineAt(outline: Outline, frame: number): Path {
  if (outline.ty === 'sh') return pathOutline(outline.ks.k);
  const [cx, cy] = vectorAt(outline.p, frame);
  const [w, h] = vectorAt(outline.s, frame);
  return ellipseOutline(cx, cy, w, h, outline.d === 3);
}

/** The outline at every frame: one that does not move is made once (and measured once when trimmed). */
function outlineSource(outline: Outline): (frame: number) => Path {
  if (outline.ty === 'sh' || (outline.p.a === 0 && outline.s.a === 0)) {
    const still = outlineAt(outline, 0);
    return () => still;
  }
  return (frame) => outlineAt(outline, frame);
}

/** The visible stretch of a trimmed outline, as fractions of its length: [start, end]. */
export function trimAt(trim: Trim, frame: number): [number, number] {
  let offset = (scalarAt(trim.o, frame, 0) % 360) / 360;
  if (offset < 0) offset += 1;
  const clamp = (v: number) => Math.min(1, Math.max(0, v * 0.01)) + offset;
  let s = clamp(scalarAt(trim.s, frame, 0));
  let e = clamp(scalarAt(trim.e, frame, 100));
  if (s > e) [s, e] = [e, s];
  return [Math.round(s * 10000) * 0.0001, Math.round(e * 10000) * 0.0001];
}

interface DrawnGroup {
  group: Group;
  element: SVGGElement;
  paths: SVGPathElement[];
  outlines: ((frame: number) => Path)[];
}

interface DrawnLayer {
  layer: Layer;
  element: SVGGElement;
  groups: DrawnGroup[];
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string> = {}) {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** The drawing of one animation, which shows any frame it is asked for. */
export class AnimationDrawing {
  readonly root: SVGSVGElement;
  private readonly layers: DrawnLayer[];

  constructor(private readonly animation: VectorAnimation) {
    const { width, height } = animation;
    this.root = svg('svg', {
      viewBox: `0 0 ${width} ${height}`,
      width: String(width),
      height: String(height),
      preserveAspectRatio: 'xMidYMid meet',
    });
    // Its own layer, as it is redrawn on every frame while the rest of the page stays still.
    this.root.setAttribute('style', 'width:100%;height:100%;transform:translate3d(0,0,0)');
    // The first layer is drawn on top, the first group of a layer on top of the others.
    this.layers = animation.layers.map((layer) => {
      const element = svg('g');
      const groups = layer.groups.map((group) => {
        const g = svg('g');
        const paths = group.outlines.map(() => {
          const path = svg('path', {
            'fill-opacity': '0',
            'stroke-linecap': LINE_CAPS[group.stroke.lc ?? 2],
            'stroke-linejoin': LINE_JOINS[group.stroke.lj ?? 2],
          });
          if (group.stroke.lj === 1) path.setAttribute('stroke-miterlimit', String(group.stroke.ml ?? 4));
          g.prepend(path);
          return path;
        });
        element.prepend(g);
        return { group, element: g, paths, outlines: group.outlines.map(outlineSource) };
      });
      this.root.prepend(element);
      return { layer, element, groups };
    });
  }

  /**
   * Measures the trimmed outlines that do not move, so that the first frames of a trim do not: a separate
   * step, for a task of its own after the drawing is built.
   */
  prepare(): void {
    for (const { groups } of this.layers) {
      for (const { group, outlines } of groups)
        if (group.trim) for (const outlineOf of outlines) measure(outlineOf(0));
    }
  }

  /** Draws `frame`, counted from the animation's first frame (fractions in between are drawn too). */
  show(frame: number): void {
    const time = frame + this.animation.firstFrame;
    for (const { layer, element, groups } of this.layers) {
      const local = time - layer.st;
      const opacity = scalarAt(layer.transform.o, local, 100) * 0.01;
      // A layer outside its time or fully transparent is left out of the drawing.
      const shown = time >= layer.ip && time < layer.op && opacity > 0;
      element.style.display = shown ? '' : 'none';
      if (!shown) continue;
      put(element, 'transform', transformAt(layer.transform, local));
      put(element, 'opacity', String(opacity));
      for (const { group, element: g, paths, outlines } of groups) {
        put(g, 'transform', transformAt(group.transform, local));
        put(g, 'opacity', String(scalarAt(group.transform.o, local, 100) * 0.01));
        const [r, gr, b] = vectorAt(group.stroke.c, local, 255).map(Math.floor);
        const trimmed = group.trim ? trimAt(group.trim, local) : undefined;
        outlines.forEach((outlineOf, k) => {
          const path = paths[k];
          put(path, 'stroke', `rgb(${r},${gr},${b})`);
          put(path, 'stroke-opacity', String(scalarAt(group.stroke.o, local, 100) * 0.01));
          put(path, 'stroke-width', String(scalarAt(group.stroke.w, local, 1)));
          const whole = outlineOf(local);
          put(path, 'd', pathData(trimmed ? trimOutline(whole, ...trimmed) : [whole]));
        });
      }
    }
  }
}

/** Sets an attribute only when it changes, so a still part of the drawing costs the page nothing. */
function put(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export interface Playing {
  destroy(): void;
}

/**
 * Draws the animation's first frame into `container` now and plays it from the next animation frame on, at
 * its own frame rate: once, stopping on its last frame, or in a loop. `destroy` stops it and removes it.
 */
export function playAnimation(container: Element, animation: VectorAnimation, loop: boolean): Playing {
  const drawing = new AnimationDrawing(animation);
  drawing.show(0);
  container.append(drawing.root);
  void nextTask().then(() => drawing.prepare());
  const last = animation.totalFrames - 1;
  let startedAt: number | undefined;
  let request = 0;
  const tick = (now: number) => {
    startedAt ??= now;
    const frame = ((now - startedAt) * animation.frameRate) / 1000;
    if (!loop && frame >= last) {
      drawing.show(last);
      return;
    }
    drawing.show(loop ? frame % animation.totalFrames : frame);
    request = requestAnimationFrame(tick);
  };
  request = requestAnimationFrame(tick);
  return {
    destroy() {
      cancelAnimationFrame(request);
      drawing.root.remove();
    },
  };
}
