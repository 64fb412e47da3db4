/**
 * Design units. Screens are laid out for a 375 × 667 design: `w(n)` and `sp(n)`
 * scale by the app frame's width, `h(n)` by its height. They are CSS lengths
 * computed from container units of the app's root frame (a size container), so
 * they follow the frame, not the window, and no rem or em is involved: the
 * browser's font-size setting changes no text. Code that needs pixels (canvas
 * painters) reads `screen.unitPx`.
 */
import { makeAutoObservable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

/** CSS custom properties set on the app frame. */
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

/** The style that makes an element the frame whose size the units follow. */
export const frameUnitStyle: Record<string, string> = {
  containerType: 'size',
};
frameUnitStyle[UNIT_W] = `calc(100cqw / ${DESIGN_WIDTH})`;
frameUnitStyle[UNIT_H] = `calc(100cqh / ${DESIGN_HEIGHT})`;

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

/** Keeps `screen` in step with the frame element; returns the function that stops it. */
export function observeFrame(element: HTMLElement): () => void {
  const measure = () => {
    const rect = element.getBoundingClientRect();
    screen.update(rect.width, rect.height);
  };
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  return () => observer.disconnect();
}
