/**
 * Part of the composition root: the real ports that several bindings hand in,
 * so each is written once: navigation and the toasts.
 */
import { router } from '../platform/router/router';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';

/** The navigation verb "replace the current page"; its promise completes only when that page closes. */
export const replaceRoute = (name: string): void => void router.replace(name);

/** A warning toast, for its default time unless `duration` (ms) is given. */
export const warn = (text: string, duration?: number): void =>
  ToastLoadingUtil.showToast(text, { toastType: ToastType.warn, duration });
