/**
 * Reports a failed backend request: an error entry in the app log and a
 * warning toast with the backend's message, or the generic network message
 * when there is none.
 */
import { log } from '../utils/common';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';

export const NETWORK_ERROR_MESSAGE = '网络不给力，请稍后重试';

export const ErrorHandler = {
  handle(message: string | null): void {
    log.error(`HTTP response message: ${message}`);
    ToastLoadingUtil.showToast(message ?? NETWORK_ERROR_MESSAGE, { toastType: ToastType.warn });
  },
};
