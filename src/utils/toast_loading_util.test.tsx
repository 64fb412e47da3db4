// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../platform/overlay/overlay';
import { OverlayHost } from '../platform/overlay/overlay_host';
import { ToastLoadingUtil, ToastType, toastColors, toastIcon } from './toast_loading_util';

afterEach(() => {
  // The overlay is shared between tests, so a toast or indicator left over would show up in the
  // next one. It is cleared while the host is still mounted.
  act(() => overlay.clear());
  cleanup();
  vi.useRealTimers();
});

describe('ToastLoadingUtil.showToast', () => {
  beforeEach(() => {
    // Installed before anything is shown, so the toast timers run on the fake clock. The `perform`
    // tests below keep real timers.
    vi.useFakeTimers();
    render(
      <OverlayHost>
        <main>页面</main>
      </OverlayHost>,
    );
  });

  it('shows one toast at a time: a second one replaces the first', () => {
    // Both toasts are requested at the same instant of the fake clock, so their timers would run
    // out together if the first were not cancelled or ignored.
    act(() => {
      ToastLoadingUtil.showToast('网络不给力，请稍后重试', { toastType: ToastType.warn });
      ToastLoadingUtil.showToast('检查更新失败', { toastType: ToastType.warn });
    });
    const toasts = screen.getAllByTestId('toast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].textContent).toBe('检查更新失败');
    // Screen readers hear each toast through the live region, the latest last.
    expect(screen.getByRole('status').textContent).toBe('检查更新失败');
    // The first toast's timer must not take the second one away early.
    act(() => vi.advanceTimersByTime(300 + 1500 - 1));
    expect(screen.queryByText('检查更新失败')).not.toBeNull();
  });

  it('stays for the slide in, its duration and the slide out, then is gone', () => {
    act(() => ToastLoadingUtil.showToast('再按一次退出'));
    // The slide counts twice: 300 in + 1500 shown + 300 out = 2100 ms. At 2099 the toast is still
    // there, and the last millisecond removes it.
    act(() => vi.advanceTimersByTime(300 + 1500 + 299));
    expect(screen.queryByText('再按一次退出')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('再按一次退出')).toBeNull();
  });

  it('a toast of 86400 s stays until the overlay is cleared', () => {
    act(() => ToastLoadingUtil.showToast('网络不可用', { duration: 86_400_000, toastType: ToastType.warn }));
    // One hour of the 24 requested.
    act(() => vi.advanceTimersByTime(3_600_000));
    expect(screen.queryByText('网络不可用')).not.toBeNull();
    act(() => overlay.clear());
    expect(screen.queryByText('网络不可用')).toBeNull();
  });

  it('passes taps through to the page', () => {
    act(() => ToastLoadingUtil.showToast('提示'));
    expect(screen.getByTestId('toast').style.pointerEvents).toBe('none');
  });
});

describe('toast looks', () => {
  // Only success has its own colours; warn and notice share those of normal and differ by icon
  // alone.
  it.each([
    [ToastType.normal, 'images/toast_normal.webp', '#2A2C32', '#FFFFFF'],
    [ToastType.success, 'images/toast_success.webp', '#0CC857', '#E7FAEE'],
    [ToastType.warn, 'images/toast_warn.webp', '#2A2C32', '#FFFFFF'],
    [ToastType.notice, 'images/toast_notice.webp', '#2A2C32', '#FFFFFF'],
  ])('%s', (type, icon, text, pill) => {
    expect(toastIcon(type)).toBe(icon);
    // The text colour may give way to a stronger variant when the system asks for more contrast.
    expect(toastColors(type)).toEqual({ text: expect.stringContaining(text), pill });
  });
});

describe('ToastLoadingUtil.perform', () => {
  it('without loading never shows the indicator', async () => {
    // Sampled before and after an await, so an indicator that appeared late would be noticed too.
    const seen: boolean[] = [];
    const value = await ToastLoadingUtil.perform(
      async () => {
        seen.push(overlay.isLoading);
        await Promise.resolve();
        seen.push(overlay.isLoading);
        return 7;
      },
      { loading: false },
    );
    expect(value).toBe(7);
    expect(seen).toEqual([false, false]);
  });

  it('with loading covers the operation and closes every indicator before returning; toasts stay', async () => {
    // An indicator that `perform` did not open itself. It must be gone at the end as well, because
    // `perform` dismisses all of them rather than just its own.
    overlay.showLoading();
    ToastLoadingUtil.showToast('登录失败');
    let during = false;
    const value = await ToastLoadingUtil.perform(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Read after the wait, which shows that the indicator lasts through the asynchronous part
      // and not just the start.
      during = overlay.isLoading;
      return 'ok';
    });
    expect([value, during, overlay.isLoading]).toEqual(['ok', true, false]);
    expect(overlay.toast).toBeDefined();
  });

  it('closes the indicator when the operation throws, and passes the error on', async () => {
    const failing = ToastLoadingUtil.perform(async () => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(overlay.isLoading).toBe(false);
    // This operation throws before returning any promise. It is called inside the `try` of an
    // async method, so the indicator is still dismissed and the caller gets a rejection instead of
    // a synchronous throw.
    await expect(
      ToastLoadingUtil.perform(() => {
        throw new Error('sync boom');
      }),
    ).rejects.toThrow('sync boom');
    expect(overlay.isLoading).toBe(false);
  });
});
