// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnAccount } from '../model/user/vpn_account';
import { NavigatorView } from '../platform/router/navigator_view';
import { router } from '../platform/router/router';
import { showAccountSelectDialog, showLoginPrivacy, showSplashPrivacy } from './login_dialogs';

/**
 * Shared by the whole file, so it is reset before each test to keep the call count of one test out
 * of the next. The router gets its own no-op below, so calls counted here come only from the
 * consent dialog.
 */
const exitApp = vi.fn();

function Page() {
  return <p>页面</p>;
}

beforeEach(() => {
  exitApp.mockReset();
  router.configure({
    routes: [
      { name: '/page', page: Page, transition: 'none' },
      { name: '/web', page: () => <p>网页</p>, transition: 'none' },
    ],
    notFound: { name: '/404', page: Page },
    exitApp: () => {},
  });
  void router.push('/page');
  render(<NavigatorView />);
});

afterEach(() => {
  // The router is one shared object, so its stack must be emptied for the next test. This happens
  // while the navigator is still mounted, hence `act`, and `cleanup` unmounts it afterwards.
  act(() => runInAction(() => router.reset()));
  cleanup();
});

/** Lets the dialog's answer reach the awaiting caller. */
const flush = () => act(async () => {});

/**
 * Two names share the prefix "sub", so a search can hide some rows and keep others. The index
 * makes each label distinct: the second reads "sub-b (套餐1)".
 */
const accounts = ['sub-a', 'sub-b', 'other-c'].map(
  (username, index) => new VpnAccount({ username, password: `p${index}`, mealName: `套餐${index}` }),
);

describe('showAccountSelectDialog', () => {
  it('filters rows by the search text but answers the selected account even when it is hidden', async () => {
    let chosen: VpnAccount | null | undefined;
    // `void` keeps the callback from returning the promise, so `act` stays synchronous; the
    // promise remains pending until the dialog has left the stack.
    act(() => void showAccountSelectDialog(accounts).then((account) => (chosen = account)));
    const dialog = screen.getByRole('dialog', { name: '请选择账号' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toStrictEqual(['sub-a (套餐0)', 'sub-b (套餐1)', 'other-c (套餐2)']);
    // The selection starts at index 0, so the first row is checked before any tap.
    expect(within(dialog).getByRole('radio', { name: 'sub-a (套餐0)' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    fireEvent.click(within(dialog).getByRole('radio', { name: 'sub-b (套餐1)' }));
    // This hides the selected row. The selection is an index into the full list, not into the rows
    // shown, so it stays 1 while only "other-c" is visible.
    fireEvent.change(within(dialog).getByRole('searchbox'), { target: { value: 'other' } });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toStrictEqual(['other-c (套餐2)']);
    // The search is case-sensitive.
    fireEvent.change(within(dialog).getByRole('searchbox'), { target: { value: 'SUB' } });
    expect(within(dialog).queryAllByRole('radio')).toHaveLength(0);

    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    // Index 1 of the unfiltered accounts, although the last search left no row on screen.
    expect(chosen?.username).toBe('sub-b');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-page'))],
    ['the back key', () => act(() => router.handleBackKey())],
  ])('answers no account for %s', async (_name, leave) => {
    let chosen: VpnAccount | null | undefined;
    act(() => void showAccountSelectDialog(accounts).then((account) => (chosen = account)));
    leave();
    await flush();
    expect(chosen).toBeNull();
    // Leaving takes only the dialog off the stack; the page under it must remain.
    expect(router.current).toBe('/page');
  });

  // Index 0 of an empty list is undefined, which the choice turns into null. `chosen` also starts
  // undefined, so `toBeNull` proves that an answer really arrived.
  it('answers no account for "确定" on an empty list', async () => {
    let chosen: VpnAccount | null | undefined;
    act(() => void showAccountSelectDialog([]).then((account) => (chosen = account)));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(chosen).toBeNull();
  });
});

describe('showLoginPrivacy', () => {
  // Each way of leaving is a function, so its button is looked up only after the test has opened
  // the dialog.
  it.each([
    ['同意', () => fireEvent.click(screen.getByRole('button', { name: '同意' })), true],
    ['拒绝', () => fireEvent.click(screen.getByRole('button', { name: '拒绝' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-page')), false],
    ['the back key', () => act(() => router.handleBackKey()), false],
  ])('answers %s with %s', async (_name, leave, expected) => {
    let agreed: boolean | undefined;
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
    // The web page is pushed above the dialog, so going back uncovers the same first step with no
    // answer given.
    expect(router.current).toBe('/web');
    act(() => router.back());
    expect(screen.getByRole('dialog', { name: '感谢您选择Vantorq！' })).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // Declining closes this dialog first; the next step opens only once the awaiting call resumes,
    // which the flush allows.
    await flush();
    expect(screen.getByRole('dialog', { name: '确认授权' })).not.toBeNull();
    // Neither the back key nor a tap outside may count as declining, otherwise the third step
    // would be showing here.
    act(() => router.handleBackKey());
    fireEvent.click(screen.getByTestId('dialog-page'));
    expect(screen.getByRole('dialog', { name: '确认授权' })).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
    expect(exitApp).toHaveBeenCalledOnce();
    // The last step's cancel button calls `exitApp` without answering, so the promise is still
    // pending and the dialog stays open. That is why "同意" can still be tapped next.
    expect(agreed).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    // Each declined step awaits the following one, so agreeing at the third passes true back
    // through all the pending calls.
    expect(agreed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
