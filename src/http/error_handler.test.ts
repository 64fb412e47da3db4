/*
 * Checks that a failed response's message reaches both the log and a warning toast, with the toast
 * replaced by a spy so that nothing is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../utils/common';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';
import { ErrorHandler } from './error_handler';

afterEach(() => vi.restoreAllMocks());

describe('ErrorHandler.handle', () => {
  it.each([
    ['账号或密码错误', '账号或密码错误'],
    [null, '网络不给力，请稍后重试'],
  ])('logs %s and shows a warning toast "%s"', (message, shown) => {
    const lines: string[] = [];
    log.setSink((level, line) => lines.push(`${level} ${line}`));
    const toast = vi.spyOn(ToastLoadingUtil, 'showToast').mockImplementation(() => {});
    ErrorHandler.handle(message);
    expect(toast).toHaveBeenCalledWith(shown, { toastType: ToastType.warn });
    // The log keeps the raw message: for null it ends in "null", while the toast shows the
    // fallback text.
    expect(lines).toStrictEqual([`error [E] HTTP response message: ${message}`]);
  });
});
