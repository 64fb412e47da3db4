// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAnswer, useDialogStage } from './testing/dialog_stage';
import { router } from '../platform/router/router';
import { showLoginPrivacy, showSplashPrivacy } from './consent_dialogs';

const exitApp = vi.fn();

// The spy is shared by the whole file, so its calls are cleared before each test; otherwise the
// `toHaveBeenCalledOnce` check could count taps from an earlier one.
beforeEach(() => {
  exitApp.mockReset();
});
useDialogStage({ routes: [{ name: '/web', page: () => <p>网页</p>, transition: 'none' }] });
const flush = flushAnswer;

describe('showLoginPrivacy', () => {
  // The four ways out reach their answer differently: the buttons and the outside tap call
  // `answer`, while the back key closes the dialog without answering, so false comes from the
  // `unanswered` value given to `askDialog`.
  it.each([
    ['同意', () => fireEvent.click(screen.getByRole('button', { name: '同意' })), true],
    ['拒绝', () => fireEvent.click(screen.getByRole('button', { name: '拒绝' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-page')), false],
    ['the back key', () => act(() => router.handleBackKey()), false],
  ])('answers %s with %s', async (_name, leave, expected) => {
    let agreed: boolean | undefined;
    // The answer arrives through a promise that settles only after the dialog has left the stack,
    // so it is stored here and read after `flush`.
    act(() => void showLoginPrivacy().then((answer) => (agreed = answer)));
    leave();
    await flush();
    expect(agreed).toBe(expected);
    expect(router.current).toBe('/page');
  });
});

describe('showSplashPrivacy', () => {
  it('moves on to the next step on "不同意" and keeps the dialog while a link page is open', async () => {
    let agreed: boolean | undefined;
    act(() => void showSplashPrivacy(exitApp).then((answer) => (agreed = answer)));
    fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(router.current).toBe('/web');
    // The link page was pushed over the dialog, so going back must uncover the first step with no
    // answer given.
    act(() => router.back());
    expect(screen.getByRole('dialog', { name: '感谢您选择Vantorq！' })).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '确认授权' })).not.toBeNull();
    // This step has `canDismissed` false: the back key is swallowed and the outside tap does
    // nothing.
    act(() => router.handleBackKey());
    fireEvent.click(screen.getByTestId('dialog-page'));
    expect(screen.getByRole('dialog', { name: '确认授权' })).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await flush();
    // On the last step this button calls `exitApp` directly and gives no answer, so the dialog
    // stays open, `agreed` stays undefined and "同意" can still be tapped below.
    fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
    expect(exitApp).toHaveBeenCalledOnce();
    expect(agreed).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(agreed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
