/**
 * Short toasts and the loading overlay that covers an operation. There is one
 * toast at a time (a new one replaces the one showing); it slides in at the top,
 * lets taps through and stays across page changes, which the app's overlay
 * takes care of (screen readers hear it: it appears in the overlay's live region). `perform`
 * puts the loading indicator over an operation and makes sure it is gone when
 * the operation ends, even when it throws.
 */
import type { ReactNode } from 'react';
import { overlay } from '../platform/overlay/overlay';
import { h, sp, w } from '../platform/screen';
import { AppColors, assetUrl } from '../widget/theme';

/** The kind of a toast; the order is the icon index. */
export enum ToastType {
  normal,
  success,
  warn,
  notice,
}

export const TOAST_ANIMATION_MS = 300;
export const DEFAULT_TOAST_DURATION_MS = 1500;
const TOAST_TEXT_MAX_WIDTH = 260;

/** The icon by index: above 2 notice, 2 warn, 1 success, otherwise normal. */
export function toastIcon(type: ToastType): string {
  if (type > 2) return 'images/toast_notice.webp';
  if (type === 2) return 'images/toast_warn.webp';
  if (type === 1) return 'images/toast_success.webp';
  return 'images/toast_normal.webp';
}

/** Only a success toast changes the colours. */
export function toastColors(type: ToastType): { text: string; pill: string } {
  return type === ToastType.success
    ? { text: AppColors.successText, pill: AppColors.successFill }
    : { text: AppColors.toastText, pill: AppColors.white };
}

export function ToastPill(props: { text: string; toastType: ToastType }) {
  const colors = toastColors(props.toastType);
  return (
    <div
      data-toast-type={ToastType[props.toastType]}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: h(20),
        background: colors.pill,
        padding: `${w(6)} ${w(16)}`,
        boxShadow: `0 ${w(2)} ${w(10)} rgba(42, 44, 50, 0.12)`,
        whiteSpace: 'nowrap',
      }}
    >
      <img
        src={assetUrl(toastIcon(props.toastType))}
        alt=""
        style={{ width: sp(16), height: sp(16), objectFit: 'fill', flexShrink: 0 }}
      />
      <span style={{ width: w(4), flexShrink: 0 }} />
      <span
        style={{
          color: colors.text,
          fontSize: sp(14),
          lineHeight: 1.4,
          maxWidth: w(TOAST_TEXT_MAX_WIDTH),
          overflow: 'hidden',
          textOverflow: 'clip',
          whiteSpace: 'nowrap',
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

// Outside the class, so the element has no `this` as its creator.
function toastContent(text: string, toastType: ToastType): ReactNode {
  return <ToastPill text={text} toastType={toastType} />;
}

export interface ShowToastOptions {
  /** How long the toast stays once it has slid in, in milliseconds. */
  duration?: number;
  toastType?: ToastType;
}

export interface PerformOptions {
  loading?: boolean;
}

export class ToastLoadingUtil {
  /** Shows `text` as the one toast; returns at once. */
  static showToast(
    text: string,
    { duration = DEFAULT_TOAST_DURATION_MS, toastType = ToastType.normal }: ShowToastOptions = {},
  ): void {
    overlay.showToast(toastContent(text, toastType), {
      durationMs: duration,
      animationMs: TOAST_ANIMATION_MS,
    });
  }

  /** The overlay's loading indicator, which takes every tap while it is up. */
  static showLoading(): void {
    overlay.showLoading();
  }

  /**
   * Runs `operation` and returns its value. With `loading` (the default) the
   * indicator covers the screen meanwhile, and every indicator is closed before
   * the caller sees the result or the error; toasts stay.
   */
  static async perform<T>(
    operation: (() => Promise<T> | T) | Promise<T>,
    { loading = true }: PerformOptions = {},
  ): Promise<T> {
    const run = () => (typeof operation === 'function' ? operation() : operation);
    if (loading !== true) return await run();
    ToastLoadingUtil.showLoading();
    try {
      return await run();
    } finally {
      overlay.dismissAllLoading();
    }
  }
}
