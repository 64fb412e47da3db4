/**
 * Design units. Screens are laid out for a 375 × 667 design: `w(n)` and `sp(n)`
 * scale by the app frame's width, `h(n)` by its height. They are CSS lengths
 * computed from two custom properties that hold one design unit in pixels,
 * measured from the app's frame and set again only when the frame's size
 * changes, so they follow the frame, not the window, and no rem or em is
 * involved: the browser's font-size setting changes no text. Code that needs
 * pixels (canvas painters) reads `screen.unitPx`.
 */
import { makeAutoObservable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

/** The CSS custom properties that hold one design unit in pixels. */
export const UNIT_W = '--vq-w';
export const UNIT_H = '--vq-h';

const fmt = (n: number) => (Number.isInteger(n) ? `${n}` : n.toFixed(4).replace(/0+$/, ''));

/** A width-scaled length, e.g. style={{ width: w(252) }}. */
export function w(n: number): string {
  return n === 0 ? '0px' : `calc(var(${UNIT_W}) * ${fmt(n)})`;
}

/** A height-scaled length. */
export function h(n: number): string {
  return n === 0 ? '0px' : `calc(var(${UNIT_H}) * ${fmt(n)})`;
}

/** A font size, scaled by the width like `w`. */
export function sp(n: number): string {
  return w(n);
}

/** The frame's size in CSS pixels, observed; one design unit is `unitPx` pixels. */
class ScreenSize {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeAutoObservable(this);
  }

  get unitPx(): number {
    return this.width / DESIGN_WIDTH;
  }

  get unitPxH(): number {
    return this.height / DESIGN_HEIGHT;
  }

  update(width: number, height: number): void {
    if (width > 0) this.width = width;
    if (height > 0) this.height = height;
  }
}

export const screen = new ScreenSize();

/**
 * Sets the design units in pixels for a frame of this size, on the document's root (the app has one frame):
 * once per frame size, so styles resolve plain lengths rather than lengths relative to a container.
 */
export function applyFrameSize(width: number, height: number): void {
  if (width <= 0 || height <= 0) return;
  if (width === appliedWidth && height === appliedHeight) return;
  appliedWidth = width;
  appliedHeight = height;
  screen.update(width, height);
  const root = document.documentElement.style;
  root.setProperty(UNIT_W, `${width / DESIGN_WIDTH}px`);
  root.setProperty(UNIT_H, `${height / DESIGN_HEIGHT}px`);
}

let appliedWidth = 0;
let appliedHeight = 0;

/** Sets the units from the frame element's size now (a layout, if the page has none yet). */
export function measureFrame(element: HTMLElement): void {
  const rect = element.getBoundingClientRect();
  applyFrameSize(rect.width, rect.height);
}

/** Sets the units from the frame element now and keeps them in step with it; returns the function that stops it. */
export function observeFrame(element: HTMLElement): () => void {
  measureFrame(element);
  if (typeof ResizeObserver === 'undefined') return () => {};
  // The observer reports the size once laid out, and again whenever it changes.
  const observer = new ResizeObserver(([entry]) => {
    if (entry) applyFrameSize(entry.contentRect.width, entry.contentRect.height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
