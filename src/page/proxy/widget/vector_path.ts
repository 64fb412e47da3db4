/**
 * The outlines of the vector animations (./vector_animation) as SVG path data, trimmed to a stretch of their
 * length. The trim is measured and cut the way the animation format's players do it (each cubic sampled at
 * 150 points for its length, the cut found on those samples, the cut points rounded to 1/1,000, coordinates
 * kept in single precision), so a trimmed stroke ends where its authors saw it end, to the pixel.
 */

export type Point = [number, number];

/** A path of cubic segments with absolute handles: segment k runs from v[k] by o[k] and i[k + 1] to v[k + 1]. */
export class Outline {
  v: Point[] = [];
  i: Point[] = [];
  o: Point[] = [];
  constructor(public closed = false) {}

  get length(): number {
    return this.v.length;
  }

  set(kind: 'v' | 'i' | 'o', at: number, x: number, y: number): void {
    this[kind][at] = [Math.fround(x), Math.fround(y)];
  }
}

/** The handle length of a quarter ellipse, as a fraction of its radius. */
const ELLIPSE_HANDLE = 0.5519;

/** An ellipse as four cubic segments from its top, clockwise (`reversed`: counter-clockwise). */
export function ellipseOutline(
  cx: number,
  cy: number,
  width: number,
  height: number,
  reversed: boolean,
): Outline {
  const rx = width / 2;
  const ry = height / 2;
  const side = reversed ? -1 : 1;
  const hx = rx * ELLIPSE_HANDLE * side;
  const hy = ry * ELLIPSE_HANDLE;
  const outline = new Outline(true);
  const corners: [Point, Point, Point][] = [
    [
      [cx, cy - ry],
      [cx - hx, cy - ry],
      [cx + hx, cy - ry],
    ],
    [
      [cx + rx * side, cy],
      [cx + rx * side, cy - hy],
      [cx + rx * side, cy + hy],
    ],
    [
      [cx, cy + ry],
      [cx + hx, cy + ry],
      [cx - hx, cy + ry],
    ],
    [
      [cx - rx * side, cy],
      [cx - rx * side, cy + hy],
      [cx - rx * side, cy - hy],
    ],
  ];
  corners.forEach(([v, i, o], k) => {
    outline.set('v', k, ...v);
    outline.set('i', k, ...i);
    outline.set('o', k, ...o);
  });
  return outline;
}

/** A path given with handles relative to their vertices. */
export function pathOutline(path: { v: Point[]; i: Point[]; o: Point[]; c: boolean }): Outline {
  const outline = new Outline(path.c);
  path.v.forEach(([x, y], k) => {
    outline.set('v', k, x, y);
    outline.set('i', k, x + path.i[k][0], y + path.i[k][1]);
    outline.set('o', k, x + path.o[k][0], y + path.o[k][1]);
  });
  return outline;
}

const CURVE_SAMPLES = 150;

export interface SegmentLength {
  /** The curve's parameter and the length so far at each sample. */
  percents: Float32Array;
  lengths: Float32Array;
  total: number;
}

function segmentLength(from: Point, to: Point, out: Point, into: Point): SegmentLength {
  const percents = new Float32Array(CURVE_SAMPLES);
  const lengths = new Float32Array(CURVE_SAMPLES);
  let total = 0;
  let lastX = 0;
  let lastY = 0;
  for (let k = 0; k < CURVE_SAMPLES; k++) {
    const t = k / (CURVE_SAMPLES - 1);
    const u = 1 - t;
    const a = u ** 3;
    const b = 3 * u ** 2 * t;
    const c = 3 * u * t ** 2;
    const d = t ** 3;
    const x = a * from[0] + b * out[0] + c * into[0] + d * to[0];
    const y = a * from[1] + b * out[1] + c * into[1] + d * to[1];
    if (k > 0) total += Math.sqrt((x - lastX) ** 2 + (y - lastY) ** 2);
    lastX = x;
    lastY = y;
    percents[k] = t;
    lengths[k] = total;
  }
  return { percents, lengths, total };
}

/** Each outline's segments measured once: an outline that does not move is trimmed on every frame. */
const measured = new WeakMap<Outline, SegmentLength[]>();

/** Measures the outline for its trims ahead (the first trim of an outline would otherwise do it). */
export function measure(outline: Outline): SegmentLength[] {
  let lengths = measured.get(outline);
  if (!lengths) {
    lengths = [];
    const { v, i, o } = outline;
    const n = outline.length;
    for (let k = 0; k + 1 < n; k++) lengths.push(segmentLength(v[k], v[k + 1], o[k], i[k + 1]));
    if (outline.closed && n) lengths.push(segmentLength(v[n - 1], v[0], o[n - 1], i[0]));
    measured.set(outline, lengths);
  }
  return lengths;
}

/** The curve's parameter at `fraction` of its length. */
function parameterAt(fraction: number, { percents, lengths, total }: SegmentLength): number {
  const last = percents.length - 1;
  let at = Math.floor(last * fraction);
  const length = fraction * total;
  if (at === last || at === 0 || length === lengths[at]) return percents[at];
  const step = lengths[at] > length ? -1 : 1;
  let within = 0;
  for (;;) {
    if (lengths[at] <= length && lengths[at + 1] > length) {
      within = (length - lengths[at]) / (lengths[at + 1] - lengths[at]);
      break;
    }
    at += step;
    if (at < 0 || at >= last) {
      if (at === last) return percents[at];
      break;
    }
  }
  return percents[at] + (percents[at + 1] - percents[at]) * within;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** The part of a cubic between two fractions of its length: [from, out, into, to], each rounded. */
function cutSegment(
  from: Point,
  to: Point,
  out: Point,
  into: Point,
  start: number,
  end: number,
  lengths: SegmentLength,
) {
  const t0 = parameterAt(Math.min(1, Math.max(0, start)), lengths);
  const t1 = parameterAt(Math.min(1, end), lengths);
  const u0 = 1 - t0;
  const u1 = 1 - t1;
  // Blossoms of the cubic at (t0, t0, t0), (t0, t0, t1), (t0, t1, t1) and (t1, t1, t1).
  const weights = [
    [u0 * u0 * u0, t0 * u0 * u0 * 3, t0 * t0 * u0 * 3, t0 * t0 * t0],
    [
      u0 * u0 * u1,
      t0 * u0 * u1 + u0 * t0 * u1 + u0 * u0 * t1,
      t0 * t0 * u1 + u0 * t0 * t1 + t0 * u0 * t1,
      t0 * t0 * t1,
    ],
    [
      u0 * u1 * u1,
      t0 * u1 * u1 + u0 * t1 * u1 + u0 * u1 * t1,
      t0 * t1 * u1 + u0 * t1 * t1 + t0 * u1 * t1,
      t0 * t1 * t1,
    ],
    [
      u1 * u1 * u1,
      t1 * u1 * u1 + u1 * t1 * u1 + u1 * u1 * t1,
      t1 * t1 * u1 + u1 * t1 * t1 + t1 * u1 * t1,
      t1 * t1 * t1,
    ],
  ];
  return weights.map(
    ([a, b, c, d]) =>
      [0, 1].map((k) => Math.fround(round3(a * from[k] + b * out[k] + c * into[k] + d * to[k]))) as Point,
  );
}

/** Appends the segment [from, out, into, to] at `at`; `fresh` starts a new path there. */
function addSegment(path: Outline, at: number, [from, out, into, to]: Point[], fresh: boolean): void {
  path.set('o', at, ...out);
  path.set('i', at + 1, ...into);
  if (fresh) path.set('v', at, ...from);
  path.set('v', at + 1, ...to);
}

/** The pieces of `outline` between the lengths `s` and `e`, the last continued from `continued` if given. */
function cut(
  outline: Outline,
  lengths: SegmentLength[],
  s: number,
  e: number,
  continued?: Outline,
): Outline[] {
  const path = continued ?? new Outline(outline.closed);
  let count = path.length;
  const first = count;
  let fresh = true;
  let added = 0;
  const { v, i, o } = outline;
  const segments = outline.closed ? lengths.length : lengths.length + 1;
  let j = 1;
  for (; j < segments; j++) {
    const length = lengths[j - 1].total;
    if (added + length < s) {
      added += length;
      path.closed = false;
    } else if (added > e) {
      path.closed = false;
      break;
    } else {
      if (s <= added && e >= added + length) {
        addSegment(path, count, [v[j - 1], o[j - 1], i[j], v[j]], fresh);
      } else {
        addSegment(
          path,
          count,
          cutSegment(
            v[j - 1],
            v[j],
            o[j - 1],
            i[j],
            (s - added) / length,
            (e - added) / length,
            lengths[j - 1],
          ),
          fresh,
        );
        path.closed = false;
      }
      fresh = false;
      added += length;
      count++;
    }
  }
  if (outline.closed && lengths.length) {
    const length = lengths[j - 1].total;
    if (added <= e) {
      if (s <= added && e >= added + length) {
        addSegment(path, count, [v[j - 1], o[j - 1], i[0], v[0]], fresh);
      } else {
        addSegment(
          path,
          count,
          cutSegment(
            v[j - 1],
            v[0],
            o[j - 1],
            i[0],
            (s - added) / length,
            (e - added) / length,
            lengths[j - 1],
          ),
          fresh,
        );
        path.closed = false;
      }
    } else {
      path.closed = false;
    }
  }
  if (path.length) {
    path.set('i', first, ...path.v[first]);
    path.set('o', path.length - 1, ...path.v[path.length - 1]);
  }
  return [path];
}

/**
 * The stretch of `outline` from fraction `s` to `e` of its length (0 ≤ s ≤ e ≤ 2, past 1 going on from its
 * start): the whole outline for 0 to 1, nothing for an empty stretch.
 */
export function trimOutline(outline: Outline, s: number, e: number): Outline[] {
  if (e === s) return [];
  if ((s === 0 && e === 1) || (s === 1 && e === 0)) return [outline];
  const lengths = measure(outline);
  const total = lengths.reduce((sum, l) => sum + l.total, 0);
  const stretches: [number, number][] =
    e <= 1
      ? [[s * total, e * total]]
      : s >= 1
        ? [[(s - 1) * total, (e - 1) * total]]
        : [
            [s * total, total],
            [0, (e - 1) * total],
          ];
  let pieces = cut(outline, lengths, ...stretches[0]);
  if (stretches[0][0] === stretches[0][1]) return [];
  const done: Outline[] = [];
  if (stretches.length > 1) {
    // Round the start of a closed outline, the second stretch goes on in the first one's last piece.
    if (outline.closed) {
      const last = pieces.pop();
      done.push(...pieces);
      pieces = cut(outline, lengths, ...stretches[1], last);
    } else {
      done.push(...pieces);
      pieces = cut(outline, lengths, ...stretches[1]);
    }
  }
  return [...done, ...pieces];
}

/** SVG path data of the outlines, one subpath each. */
export function pathData(outlines: Outline[]): string {
  let d = '';
  for (const { v, i, o, closed, length } of outlines) {
    if (length === 0) continue;
    d += ` M${v[0][0]},${v[0][1]}`;
    let k = 1;
    for (; k < length; k++)
      d += ` C${o[k - 1][0]},${o[k - 1][1]} ${i[k][0]},${i[k][1]} ${v[k][0]},${v[k][1]}`;
    if (closed) d += ` C${o[k - 1][0]},${o[k - 1][1]} ${i[0][0]},${i[0][1]} ${v[0][0]},${v[0][1]}z`;
  }
  return d;
}
