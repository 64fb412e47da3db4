// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialogCount, useDialogStage } from './testing/dialog_stage';
import { router } from '../platform/router/router';
import { parseIpSwitchInterval } from '../service/accelerate/ip_switch_settings';
import { askReauthorizeDialog } from './reauthorize_dialog';
import { memoryStore } from '../service/testing/accelerate_fakes';
import { INTERVAL_HINT, showIpSwitchingDialog } from './ip_switching_dialog';
import { ToastLoadingUtil, ToastType } from './toast_loading_util';

// Drives two dialogs through the rendered page, the IP switching settings and the authorization
// question, and checks the interval parser with a table. The settings cases open the dialog on an
// in-memory store and compare what the fields show with what the store holds after each button.
// The authorization cases keep the returned promise and await it only after a button was pressed.
useDialogStage();
afterEach(() => {
  vi.restoreAllMocks();
});

const dialogs = openDialogCount;

describe('parseIpSwitchInterval', () => {
  // Both bounds are inclusive: 30 and 43200 pass, 29 and 43201 do not. Number() would read '1e3'
  // as 1000 and ' 60' as 60, both in range, so those rows require the text itself to be plain
  // digits.
  it.each([
    ['29', null],
    ['30', 30],
    ['43200', 43200],
    ['43201', null],
    ['', null],
    ['6o', null],
    ['1e3', null],
    [' 60', null],
    ['60.5', null],
  ])('%j → %j', (text, expected) => {
    expect(parseIpSwitchInterval(text)).toBe(expected);
  });
});

describe('the IP switching dialog', () => {
  async function open(initial: Record<string, unknown> = {}) {
    const store = await memoryStore(initial);
    // The promise settles only when the dialog is answered, so it is dropped here. With void the
    // callback returns undefined, which keeps act synchronous, and the dialog can be queried right
    // after it.
    act(() => void showIpSwitchingDialog(store));
    return store;
  }

  it('shows the stored values and stores both only on a valid confirm', async () => {
    const store = await open({ ipSwitchDuration: '90', ipSwitchEnable: false });
    // The empty implementation records the call without showing a toast. The afterEach hook
    // restores the real method.
    const toast = vi.spyOn(ToastLoadingUtil, 'showToast').mockImplementation(() => {});
    const field = screen.getByRole('textbox', { name: '间隔秒数' }) as HTMLInputElement;
    expect(field.value).toBe('90');
    expect(field.placeholder).toBe('输入时间');
    for (const text of ['IP定时切换', '秒', INTERVAL_HINT, '是否启用', '下次连接生效']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    const toggle = screen.getByRole('switch', { name: '是否启用' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    // Invalid even with the switch off: refused, nothing stored, dialog stays.
    fireEvent.change(field, { target: { value: '29' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(toast).toHaveBeenCalledWith(INTERVAL_HINT, { toastType: ToastType.warn });
    // The field shows 29 at this point, but that is only the draft; the store still holds the
    // value from the start.
    expect(store.getString('ipSwitchDuration')).toBe('90');
    expect(dialogs()).toBe(1);

    fireEvent.change(field, { target: { value: '43200' } });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Read straight after the click with no await, so the store has to return a new value as soon
    // as write was called.
    expect(store.getString('ipSwitchDuration')).toBe('43200');
    expect(store.getBool('ipSwitchEnable')).toBe(true);
    expect(dialogs()).toBe(0);
  });

  it('the close button stores nothing', async () => {
    const store = await open();
    // Nothing is stored in this case, so 60 is the default that reading the key gives.
    expect((screen.getByRole('textbox', { name: '间隔秒数' }) as HTMLInputElement).value).toBe('60');
    fireEvent.change(screen.getByRole('textbox', { name: '间隔秒数' }), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('switch', { name: '是否启用' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(dialogs()).toBe(0);
    // The fallback differs from both the default 60 and the typed 300, so it comes back only if
    // nothing was written under the key.
    expect(store.getString('ipSwitchDuration', 'unset')).toBe('unset');
    expect(store.getBool('ipSwitchEnable', false)).toBe(false);
  });
});

describe('the authorization dialog', () => {
  it.each([
    ['重新授权', true],
    ['取消', false],
  ])('"%s" closes it and answers %s; back does not close it', async (button, expected) => {
    let answer: Promise<boolean> | undefined;
    // The promise is assigned inside the callback, so that the dialog is rendered by act and its
    // answer can still be awaited further down.
    act(() => void (answer = askReauthorizeDialog()));
    expect(screen.getByText('未授权VPN,无法进行连接')).toBeTruthy();
    expect(screen.getByText('提示')).toBeTruthy();
    // The back key must leave the question open, because the caller is waiting for a choice
    // between the two buttons.
    act(() => router.handleBackKey());
    expect(dialogs()).toBe(1);
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(await answer).toBe(expected);
    expect(dialogs()).toBe(0);
  });
});
