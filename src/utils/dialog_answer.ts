/**
 * The one way a dialog is answered: only the first answer counts, and it
 * closes only its own dialog. A dialog is an entry of the router's stack; an
 * answer closes that entry while it is on top. Once the dialog has gone
 * (answered, or closed by the back key, a tap outside, or a page replacing the
 * one under it), every later answer does nothing: a late second tap can never
 * close whatever is on top by then, another dialog or the page below.
 */
import { when } from 'mobx';
import type { ReactNode } from 'react';
import { router, type DialogOptions } from '../platform/router/router';

/** One dialog of the stack, as its own actions see it. A handle names one dialog, once. */
export class DialogHandle {
  private id: number | undefined;
  private gone: Promise<void> | undefined;

  /** Opens the dialog above everything. */
  open(render: () => ReactNode, options: DialogOptions = {}): this {
    void router.showDialog(render, options);
    return this.takeTop();
  }

  /** Names the dialog that has just been opened elsewhere: the entry on top. */
  takeTop(): this {
    const top = router.top;
    if (this.id !== undefined || top?.kind !== 'dialog') throw new Error('No new dialog on top to name');
    const id = top.id;
    this.id = id;
    this.gone = when(() => !router.isOnStack(id));
    return this;
  }

  /** Closes the dialog while it is on top; true when this call closed it. */
  close(): boolean {
    return this.id !== undefined && router.closeDialogIfOnTop(this.id);
  }

  /** Whether the dialog is still on the stack. */
  get isOpen(): boolean {
    return this.id !== undefined && router.isOnStack(this.id);
  }

  /** Completes once the dialog has left the stack, however it went. */
  get closed(): Promise<void> {
    return this.gone ?? Promise.resolve();
  }
}

/**
 * Asks through a dialog: `open` opens it at once and hands `answer` to the
 * dialog's actions. The first answer closes the dialog, and it is what this
 * completes with once the dialog has left the stack; a dialog that went
 * without one (the back key, a tap outside with no action of its own, a page
 * replacing the one under it) completes with `unanswered`. `answer` also says
 * whether it counted, for an action that acts at once, in the tap itself.
 */
export async function askDialog<T>(open: (answer: (value: T) => boolean) => void, unanswered: T): Promise<T> {
  const dialog = new DialogHandle();
  let answered: { value: T } | undefined;
  open((value) => {
    if (answered || !dialog.close()) return false;
    answered = { value };
    return true;
  });
  await dialog.takeTop().closed;
  return answered ? answered.value : unanswered;
}
