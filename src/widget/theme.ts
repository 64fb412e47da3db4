/**
 * The look shared by every screen: the recurring colours, how a size given to a
 * component becomes a CSS length (a number is in design units, scaled by the
 * screen width), edge insets, and where the app's bundled images are served from.
 * Colours of text and icons are CSS variables whose fallback is the designed
 * colour: nothing sets them in the ordinary look, and styles.css gives darker
 * variants of the same hues when the system asks for more contrast.
 */
import { w } from '../platform/screen';

/** A CSS colour from the 0xAARRGGBB form the designs are written in. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A colour that may be swapped for a stronger variant of itself (the variable `--vq-<name>`). */
export function themed(name: string, value: string): string {
  return `var(--vq-${name}, ${value})`;
}

export const AppColors = {
  /** Confirm buttons, links, progress, switches. */
  primary: themed('primary', argb(0xff61a1ff)),
  /** The right end of the blue gradient. */
  primaryEnd: themed('primary-end', argb(0xff6171ff)),
  mainText: argb(0xff333333),
  secondaryText: argb(0xff666666),
  /** Hints, counts and unselected labels. */
  greyText: themed('grey-text', argb(0xff999999)),
  divider: argb(0xffe4e8ee),
  /** Pressed highlight of most buttons. */
  pressed: argb(0x1969707c),
  greyButtonFill: argb(0xffeef0f3),
  greyButtonText: themed('grey-button-text', argb(0xff9fa2a6)),
  appBarForeground: argb(0xff444444),
  toastText: argb(0xff2a2c32),
  successText: themed('success-text', argb(0xff0cc857)),
  successFill: argb(0xffe7faee),
  /** The links of the agreements. */
  agreementLink: themed('agreement-link', argb(0xff2f7bff)),
  /** The expiry line of the My tab. */
  expiry: themed('expiry', argb(0xffff8a1f)),
  /** The load of a line: low, middle, high. */
  loadLow: themed('load-low', argb(0xff3ece56)),
  loadMiddle: themed('load-middle', argb(0xffff9600)),
  loadHigh: themed('load-high', argb(0xfff53930)),
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

/**
 * A size: a number is in design units and scales with the screen width (like
 * `w`); a string is a CSS length used as it is (e.g. `h(20)` or '100%').
 */
export type Length = number | string;

export function len(value: Length): string {
  return typeof value === 'number' ? w(value) : value;
}

/** Space inside a box, per side, in design units. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const EdgeInsets = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as EdgeInsets,
  all(value: number): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets {
    return { left, top, right, bottom };
  },
  /** The CSS padding for these insets. */
  toCss(insets: EdgeInsets): string {
    return [insets.top, insets.right, insets.bottom, insets.left].map((side) => w(side)).join(' ');
  },
};

/**
 * The URL of a bundled asset named by its path in the app, e.g.
 * "images/dialog_close.webp"; absolute paths and URLs are used as they are.
 */
export function assetUrl(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** Text kept to one line and cut with an ellipsis; `flex: 1` lets it take what its row leaves. */
export const ONE_LINE_TEXT = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
