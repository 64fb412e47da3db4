// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushAnswer, useDialogStage } from './testing/dialog_stage';
import { VpnAccount } from '../model/user/vpn_account';
import { router } from '../platform/router/router';
import { showAccountSelectDialog } from './account_select_dialog';

useDialogStage();
const flush = flushAnswer;

/**
 * The first two names share "sub-" and the third lacks it, so one search text can hide the pair
 * and keep the third. The meal name carries the index: index 1 gives the label "sub-b (套餐1)".
 */
const accounts = ['sub-a', 'sub-b', 'other-c'].map(
  (username, index) => new VpnAccount({ username, password: `p${index}`, mealName: `套餐${index}` }),
);

describe('showAccountSelectDialog', () => {
  it('filters rows by the search text but answers the selected account even when it is hidden', async () => {
    let chosen: VpnAccount | null | undefined;
    // Not awaited: the promise settles only once the dialog is answered, so the account is picked
    // up in `then`.
    act(() => void showAccountSelectDialog(accounts).then((account) => (chosen = account)));
    const dialog = screen.getByRole('dialog', { name: '请选择账号' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toStrictEqual(['sub-a (套餐0)', 'sub-b (套餐1)', 'other-c (套餐2)']);
    expect(within(dialog).getByRole('radio', { name: 'sub-a (套餐0)' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    // Picks index 1 before the search, so the chosen row is one that the search then hides.
    fireEvent.click(within(dialog).getByRole('radio', { name: 'sub-b (套餐1)' }));
    fireEvent.change(within(dialog).getByRole('searchbox'), { target: { value: 'other' } });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toStrictEqual(['other-c (套餐2)']);
    // The search is case-sensitive.
    fireEvent.change(within(dialog).getByRole('searchbox'), { target: { value: 'SUB' } });
    expect(within(dialog).queryAllByRole('radio')).toHaveLength(0);

    // The answer reads `accounts[selected]`, here `accounts[1]`, without asking whether that row
    // is shown.
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await flush();
    expect(chosen?.username).toBe('sub-b');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each way out is a function, since its element can be looked up only after the dialog has
  // opened.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-page'))],
    ['the back key', () => act(() => router.handleBackKey())],
  ])('answers no account for %s', async (_name, leave) => {
    // Starts undefined, so the null below proves that the dialog answered; a promise still pending
    // would leave it undefined.
    let chosen: VpnAccount | null | undefined;
    act(() => void showAccountSelectDialog(accounts).then((account) => (chosen = account)));
    leave();
    await flush();
    expect(chosen).toBeNull();
    expect(router.current).toBe('/page');
  });

  // Index 0 is selected even without accounts; `accounts[0]` is then undefined, and `?? null`
  // makes it the answer.
  it('answers no account for "确定" on an empty list', async () => {
    let chosen: VpnAccount | null | undefined;
    act(() => void showAccountSelectDialog([]).then((account) => (chosen = account)));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(chosen).toBeNull();
  });
});
