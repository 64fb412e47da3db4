/**
 * The confirm card in the shared dialog frame: the caller's content (or a
 * title and a message), then a grey cancel button and a blue confirm button.
 * A button with its own action leaves closing to that action; a button
 * without one runs the frame's default action. Also the title and paragraph
 * that dialogs with their own content put into the card.
 */
import { Fragment, type ReactNode } from 'react';
import { sp, w } from '../platform/screen';
import { GeneralText } from '../widget/general_text';
import { HelloBorderButton } from '../widget/hello_border_button';
import { HelloGradientButton } from '../widget/hello_gradient_button';
import { AppColors } from '../widget/theme';
import { DialogHandle } from './dialog_answer';
import { defaultDialogAction, openDialogFrame } from './dialog_frame';

const BUTTON_HEIGHT = 44;
const NARROW_BUTTON_WIDTH = 132;
const WIDE_BUTTON_WIDTH = 295;

export interface ConfirmDialogOptions {
  canDismissed?: boolean;
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  onConfirm?: () => void;
}

export interface ConfirmWidgetOptions {
  canDismissed?: boolean;
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  onDismiss?: () => void;
  /** Accessible name of the dialog (e.g. its title). */
  label?: string;
}

function ConfirmDialogContent(props: { title: string; message: string; titleId: string; messageId: string }) {
  return (
    <>
      <div id={props.titleId} style={{ alignSelf: 'stretch', paddingTop: w(10) }}>
        <GeneralText
          text={props.title}
          color={AppColors.mainText}
          fontSize={18}
          fontWeight={700}
          maxLines={1}
          textAlign="left"
        />
      </div>
      <div id={props.messageId} style={{ alignSelf: 'stretch', paddingTop: w(16) }}>
        <GeneralText
          text={props.message}
          color={AppColors.secondaryText}
          fontSize={14}
          fontWeight={400}
          maxLines={20}
          textAlign="left"
        />
      </div>
    </>
  );
}

let nextDialogId = 1;

type ConfirmOptions = Required<Pick<ConfirmWidgetOptions, 'canDismissed' | 'confirmText'>> &
  ConfirmWidgetOptions;

/**
 * The card of a confirm dialog: the content block, then the button row. Kept out
 * of a class so that its elements have no `this` as their creator.
 */
function buildConfirmCard(
  children: ReactNode[],
  onConfirm: (() => void) | undefined,
  fallback: () => void,
  { cancelText, confirmText, onCancel }: ConfirmOptions,
): ReactNode[] {
  const content = (
    <div
      key="content"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${w(20)} ${w(20)} 0`,
      }}
    >
      {children.map((child, index) => (
        <Fragment key={index}>{child}</Fragment>
      ))}
    </div>
  );
  const hasCancel = cancelText !== undefined;
  const buttons = (
    <div
      key="buttons"
      style={{
        display: 'flex',
        flexDirection: 'row',
        justifyContent: 'center',
        alignItems: 'center',
        padding: `${w(30)} ${w(20)}`,
      }}
    >
      {hasCancel && (
        <>
          <HelloBorderButton
            text={cancelText}
            width={NARROW_BUTTON_WIDTH}
            height={BUTTON_HEIGHT}
            onTap={onCancel ?? fallback}
          />
          <div style={{ width: w(16), flexShrink: 0 }} />
        </>
      )}
      <HelloGradientButton
        text={confirmText}
        width={hasCancel ? NARROW_BUTTON_WIDTH : WIDE_BUTTON_WIDTH}
        height={BUTTON_HEIGHT}
        onTap={onConfirm ?? fallback}
      />
    </div>
  );
  return [content, buttons];
}

/** A dialog with a title and a message; an outside tap closes it whenever `canDismissed` is true. */
export function openConfirmDialog(
  title: string,
  message: string,
  { canDismissed = true, cancelText, confirmText = '确定', onCancel, onConfirm }: ConfirmDialogOptions = {},
): void {
  const id = `vq-dialog-${nextDialogId++}`;
  const dialog = new DialogHandle();
  const content = (
    <ConfirmDialogContent
      key="content"
      title={title}
      message={message}
      titleId={`${id}-title`}
      messageId={`${id}-message`}
    />
  );
  const card = buildConfirmCard([content], onConfirm, defaultDialogAction(dialog, canDismissed), {
    canDismissed,
    cancelText,
    confirmText,
    onCancel,
  });
  openDialogFrame(
    card,
    canDismissed,
    undefined,
    { labelledBy: `${id}-title`, describedBy: `${id}-message` },
    dialog,
  );
}

/** A dialog with the given content above the button row. */
export function openConfirmWidget(
  children: ReactNode[],
  onConfirm?: () => void,
  {
    canDismissed = true,
    cancelText,
    confirmText = '确定',
    onCancel,
    onDismiss,
    label,
  }: ConfirmWidgetOptions = {},
): void {
  const dialog = new DialogHandle();
  const fallback = defaultDialogAction(dialog, canDismissed, onDismiss);
  const card = buildConfirmCard(children, onConfirm, fallback, {
    canDismissed,
    cancelText,
    confirmText,
    onCancel,
  });
  openDialogFrame(card, canDismissed, onDismiss, { label }, dialog);
}

/** The bold one-line title of a dialog with its own content. */
export function DialogTitle(props: { text: string; align: 'center' | 'left' }) {
  return (
    <div
      style={{
        alignSelf: 'stretch',
        textAlign: props.align,
        fontSize: sp(18),
        fontWeight: 700,
        color: AppColors.mainText,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        lineHeight: 1.4,
      }}
    >
      {props.text}
    </div>
  );
}

/** A paragraph under a `DialogTitle`. */
export function DialogParagraph(props: { children: ReactNode }) {
  return (
    <div
      style={{
        alignSelf: 'stretch',
        marginTop: w(16),
        fontSize: sp(14),
        lineHeight: 1.6,
        color: AppColors.secondaryText,
        textAlign: 'left',
      }}
    >
      {props.children}
    </div>
  );
}
