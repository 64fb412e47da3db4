/**
 * The app's one dialog frame: a rounded card on the dialog background image,
 * over a half-black barrier, and how it can be left. A dialog is an entry of
 * the router's stack. `canDismissed` and `onDismiss` decide its default action:
 * a tap outside the card runs it, the back key closes the dialog only when it
 * may be dismissed, and a tap on the card that no button takes does nothing.
 * The frame closes only its own dialog (./dialog_answer). The confirm card
 * (./confirm_dialog) and the dialogs with their own content build on it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { w } from '../platform/screen';
import { AppColors } from '../widget/theme';
import { DialogHandle } from './dialog_answer';
import { dialogImages } from './dialog_images';

export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.5)';
export const DIALOG_CARD_WIDTH = 343;
const DIALOG_MARGIN = 20;
const DIALOG_RADIUS = 16;

export interface DialogFrameOptions {
  /** Accessible name of the dialog. */
  label?: string;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  /** Id of the element that describes the dialog. */
  describedBy?: string;
}

/**
 * The default action of the dialog `dialog`: close it, run `onDismiss`, or
 * nothing when it may not be dismissed.
 */
export function defaultDialogAction(
  dialog: DialogHandle,
  canDismissed: boolean,
  onDismiss?: () => void,
): () => void {
  if (canDismissed !== true) return () => {};
  return onDismiss ?? (() => void dialog.close());
}

function DialogFrame(props: {
  children: ReactNode[];
  outsideTap: () => void;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
}) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Take focus while open and hand it back to where it was when closed.
    const before = document.activeElement as HTMLElement | null;
    card.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      data-testid="dialog-page"
      onClick={() => props.outsideTap()}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${w(DIALOG_MARGIN)}`,
        background: 'transparent',
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={props.labelledBy ? undefined : props.label}
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        tabIndex={-1}
        data-testid="dialog-card"
        onClick={(event) => event.stopPropagation()}
        style={{
          width: w(DIALOG_CARD_WIDTH),
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: w(DIALOG_RADIUS),
          overflow: 'hidden',
          backgroundColor: AppColors.white,
          backgroundImage: `url("${dialogImages.background}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'top center',
          backgroundRepeat: 'no-repeat',
          outline: 'none',
        }}
      >
        {props.children.map((child, index) => (
          <div key={index} style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the frame with `children` stacked in the card, as the dialog `dialog`
 * (made beforehand when the card's own buttons must name it).
 */
export function openDialogFrame(
  children: ReactNode[],
  canDismissed: boolean,
  onDismiss: (() => void) | undefined,
  options: DialogFrameOptions,
  dialog = new DialogHandle(),
): void {
  const outsideTap = defaultDialogAction(dialog, canDismissed, onDismiss);
  dialog.open(
    () => (
      <DialogFrame
        outsideTap={outsideTap}
        label={options.label}
        labelledBy={options.labelledBy}
        describedBy={options.describedBy}
      >
        {children}
      </DialogFrame>
    ),
    {
      barrier: DIALOG_BARRIER,
      name: '/dialog',
      // The back key closes the dialog when it may be dismissed (even when an
      // onDismiss is given); otherwise it is swallowed.
      onBackKey: canDismissed === true ? () => void dialog.close() : () => {},
    },
  );
}
