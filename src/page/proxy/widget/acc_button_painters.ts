/**
 * The two rings of the acceleration button, drawn on a canvas: the progress
 * sector (a pie of the sweep whose blue fades in over its last 90°, hollowed by
 * the inner disc) and the outer ring (a five-colour sweep around the face). Both
 * paint into a square whose angle 0 points to 12 o'clock and whose angles grow
 * clockwise; the canvas host turns the canvas for them.
 */

/** Side of the square both painters draw into, design units. */
export const PAINTER_SIDE_W = 244;
/** The outer ring reaches past the painter's square by this much on every side, design units. */
export const PAINTER_OVERFLOW_W = 12;
const INNER_DISC_RADIUS_W = 71;
const RING_RADIUS_W = 127;
const RING_STROKE_W = 10;
/** The sector's gradient runs over the last quarter turn of its sweep. */
const ARC_FADE_DEGREES = 90;
const ARC_PAINT_OPACITY = 0.5;
const ARC_FADE_FROM_ALPHA = 0.1;
const ARC_FADE_TO_ALPHA = 0.5;
const BLUE = '#61A1FF';
const BLUE_RGB = '97, 161, 255';
const RING_COLOURS = ['#AACCFF', '#61A1FF', '#ACBAFF', '#6171FF', '#AACCFF'];

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface ButtonPainter {
  sweepDegrees: number;
  /** Paints into the square (0, 0)–(size, size); `unitPx` is one design unit in canvas units. */
  paint(ctx: CanvasRenderingContext2D, size: number, unitPx: number): void;
  /** True when the face must be drawn again in place of `old`. */
  shouldRepaint(old: ButtonPainter | undefined): boolean;
}

/**
 * The sector gradient's stops around the full turn, as [fraction of the turn, alpha]:
 * faint before (sweep − 90)°, strong from sweep on, evenly blended between.
 */
export function arcGradientStops(sweepDegrees: number): Array<[number, number]> {
  const start = sweepDegrees - ARC_FADE_DEGREES;
  const end = sweepDegrees;
  const alphaAt = (degrees: number) => {
    const t = Math.min(1, Math.max(0, (degrees - start) / (end - start)));
    return ARC_FADE_FROM_ALPHA + (ARC_FADE_TO_ALPHA - ARC_FADE_FROM_ALPHA) * t;
  };
  const stops: Array<[number, number]> = [[0, alphaAt(0)]];
  if (start > 0) stops.push([start / 360, ARC_FADE_FROM_ALPHA]);
  if (end > 0 && end < 360) stops.push([end / 360, ARC_FADE_TO_ALPHA]);
  stops.push([1, alphaAt(360)]);
  return stops;
}

export class _ArcPainter implements ButtonPainter {
  constructor(public sweepDegrees: number) {}

  paint(ctx: CanvasRenderingContext2D, size: number, unitPx: number): void {
    if (this.sweepDegrees <= 0) return;
    const c = size / 2;
    const r = size / 2;
    const gradient = ctx.createConicGradient(0, c, c);
    for (const [offset, alpha] of arcGradientStops(this.sweepDegrees)) {
      gradient.addColorStop(offset, `rgba(${BLUE_RGB}, ${alpha})`);
    }
    ctx.save();
    ctx.globalAlpha = ARC_PAINT_OPACITY;
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(c, c);
    ctx.arc(c, c, r, 0, radians(this.sweepDegrees));
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = BLUE;
    ctx.beginPath();
    ctx.arc(c, c, INNER_DISC_RADIUS_W * unitPx, 0, Math.PI * 2);
    ctx.fill();
  }

  shouldRepaint(old: ButtonPainter | undefined): boolean {
    return old?.sweepDegrees !== this.sweepDegrees;
  }
}

export class _OutWavePainter implements ButtonPainter {
  constructor(public sweepDegrees: number) {}

  paint(ctx: CanvasRenderingContext2D, size: number, unitPx: number): void {
    if (this.sweepDegrees <= 0) return;
    const c = size / 2;
    // The gradient is turned half a turn, so its seam sits opposite the ring's start.
    const gradient = ctx.createConicGradient(Math.PI, c, c);
    RING_COLOURS.forEach((colour, i) => gradient.addColorStop(i / (RING_COLOURS.length - 1), colour));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = RING_STROKE_W * unitPx;
    ctx.beginPath();
    ctx.arc(c, c, RING_RADIUS_W * unitPx, 0, radians(this.sweepDegrees));
    ctx.stroke();
  }

  shouldRepaint(old: ButtonPainter | undefined): boolean {
    return old?.sweepDegrees !== this.sweepDegrees;
  }
}
