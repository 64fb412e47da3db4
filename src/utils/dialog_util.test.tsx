// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openDialogCount, useDialogStage } from './testing/dialog_stage';
import { router } from '../platform/router/router';
import { w } from '../platform/screen';
import { INIT_IMAGE_TIMEOUT_MS } from './dialog_images';
import { DialogUtil } from './dialog_util';

/**
 * The button gives the page something focusable, which the focus test below uses as the place to
 * return to.
 */
function Page() {
  return <button type="button">刷新</button>;
}

useDialogStage({ page: Page });

const dialogs = openDialogCount;
/**
 * Opening changes the router's stack outside any event, so `act` makes sure the dialog is rendered
 * before the test looks for it.
 */
const open = (fn: () => void) => act(fn);

describe('DialogUtil dismiss rules', () => {
  type Act = 'outside' | 'back' | 'card';
  // canDismissed, with onDismiss, the act → is the dialog still open, did onDismiss run
  const cases: [boolean, boolean, Act, boolean, boolean][] = [
    [true, false, 'outside', false, false],
    [true, false, 'back', false, false],
    [true, false, 'card', true, false],
    [true, true, 'outside', true, true],
    [true, true, 'back', false, false],
    [true, true, 'card', true, false],
    [false, false, 'outside', true, false],
    [false, false, 'back', true, false],
    [false, false, 'card', true, false],
    [false, true, 'outside', true, false],
    [false, true, 'back', true, false],
    [false, true, 'card', true, false],
  ];

  it.each(cases)(
    'canDismissed %s, onDismiss %s, %s → open %s, onDismiss ran %s',
    (canDismissed, withDismiss, how, staysOpen, dismissRan) => {
      const onDismiss = vi.fn();
      open(() =>
        DialogUtil.showConfirmWidget([<p key="c">内容</p>], vi.fn(), {
          canDismissed,
          onDismiss: withDismiss ? onDismiss : undefined,
          label: '提示',
        }),
      );
      expect(dialogs()).toBe(1);
      act(() => {
        // The click must land on the page element around the card; a click inside the card stops
        // there and never reaches the outside handler.
        if (how === 'outside') fireEvent.click(screen.getByTestId('dialog-page'));
        else if (how === 'back') router.handleBackKey();
        else fireEvent.click(screen.getByText('内容'));
      });
      expect(dialogs()).toBe(staysOpen ? 1 : 0);
      // `[[]]` means one call with no arguments, so the click event must not be passed on to
      // `onDismiss`.
      expect(onDismiss.mock.calls).toEqual(dismissRan ? [[]] : []);
      // The page under the dialog is never closed by any of these.
      expect(router.stack[0].name).toBe('/page');
    },
  );
});

describe('DialogUtil.showConfirmDialog', () => {
  it('without other arguments shows one 295w "确定" button that closes it; it takes focus and gives it back', () => {
    // Focus has to be on the page's button before the dialog opens, because the frame remembers
    // the focused element when it mounts and returns focus to it when it unmounts.
    screen.getByRole('button', { name: '刷新' }).focus();
    open(() => DialogUtil.showConfirmDialog('更新提示', '已经是最新版本'));
    const dialog = screen.getByRole('dialog', { name: '更新提示' });
    expect(within(dialog).getByText('已经是最新版本')).toBeTruthy();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['确定']);
    expect(buttons[0].style.width).toBe(w(295));
    // The card itself takes the focus, not its button.
    expect(document.activeElement).toBe(dialog);
    // The describing id sits on the element around the message text, hence the step up to the
    // parent.
    expect(dialog.getAttribute('aria-describedby')).toBe(
      within(dialog).getByText('已经是最新版本').parentElement!.id,
    );
    act(() => fireEvent.click(buttons[0]));
    expect(dialogs()).toBe(0);
    // Focus goes back to where it was before the dialog opened.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刷新' }));
  });

  it('with cancelText shows a 132w cancel button first; given actions run and leave closing to the caller', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    open(() =>
      DialogUtil.showConfirmDialog('提示', '确定断开吗', {
        cancelText: '取消',
        confirmText: '断开',
        onCancel,
        onConfirm,
      }),
    );
    // The buttons come back in document order, so this also proves that cancel is placed before
    // confirm.
    const buttons = within(screen.getByRole('dialog')).getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.style.width])).toEqual([
      ['取消', w(132)],
      ['断开', w(132)],
    ]);
    // Given actions replace the default one, so both buttons can be tapped in turn and the dialog
    // is still there afterwards.
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[1]);
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
    expect(dialogs()).toBe(1);
  });

  it('a cancel button without onCancel runs the default action: closes, or nothing when not dismissable', () => {
    open(() => DialogUtil.showConfirmDialog('提示', '甲', { cancelText: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dialogs()).toBe(0);

    // With `canDismissed` false the default action is empty, and "确定" has no action of its own
    // here either, so neither tap closes the dialog.
    open(() => DialogUtil.showConfirmDialog('提示', '乙', { cancelText: '取消', canDismissed: false }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dialogs()).toBe(1);
  });

  it('a second tap of the default action does not close the page under the dialog', () => {
    open(() => DialogUtil.showConfirmDialog('提示', '丙'));
    const confirm = screen.getByRole('button', { name: '确定' });
    // Both clicks share one `act`, so the second can reach the button before the dialog's removal
    // is rendered. By then the handle's entry is off the stack, and its close does nothing instead
    // of taking '/page' away.
    act(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(router.stack.map((entry) => entry.name)).toEqual(['/page']);
  });
});

describe('DialogUtil.init', () => {
  it('completes even when the images never load, so the splash is not held up', async () => {
    // The fake clock must be in place before `init` starts, so that the image timeout is scheduled
    // on it.
    vi.useFakeTimers();
    try {
      let done = false;
      const warming = DialogUtil.init().then(() => (done = true));
      // At 2999 ms the warm-up must still be waiting; the one further millisecond reaches the 3000
      // ms limit, where the timeouts are absorbed and `init` resolves instead of rejecting.
      await vi.advanceTimersByTimeAsync(INIT_IMAGE_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await warming;
      expect(done).toBe(true);
    } finally {
      // Restored in `finally`, so a failed check does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});
