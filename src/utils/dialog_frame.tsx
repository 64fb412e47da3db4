/**
 * The app's one dialog frame: a rounded card on the dialog background image,
 * over a half-black barrier, and the confirm card in it (content, then a grey
 * cancel button and a blue confirm button). A dialog is an entry of the
 * router's stack, so "go back" closes it. How it can be left is decided by
 * `canDismissed` and `onDismiss`: a tap outside the card runs the default
 * action, the back key closes the dialog only when it may be dismissed, and a
 * tap on the card that no button takes does nothing. Buttons with their own
 * action leave closing to that action. The dialogs themselves open through
 * `DialogUtil`; the dialog modules build on this frame.
 */
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { log } from './log';
import { router } from '../platform/router/router';
import { w } from '../platform/screen';
import { GeneralText } from '../widget/general_text';
import { HelloBorderButton } from '../widget/hello_border_button';
import { HelloGradientButton } from '../widget/hello_gradient_button';
import { AppColors, assetUrl } from '../widget/theme';

export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.5)';
export const DIALOG_CARD_WIDTH = 343;
const DIALOG_MARGIN = 20;
const DIALOG_RADIUS = 16;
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

export interface DialogFrameOptions {
  /** Accessible name of the dialog. */
  label?: string;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  /** Id of the element that describes the dialog. */
  describedBy?: string;
}

/** Closes the dialog on top, and only a dialog: a stray second tap must not pop the page below. */
const closeTopDialog = () => void router.closeDialogIfOnTop();

/** The default action of a dialog: close it, run `onDismiss`, or nothing when it may not be dismissed. */
export function defaultDialogAction(canDismissed: boolean, onDismiss?: () => void): () => void {
  if (canDismissed !== true) return () => {};
  return onDismiss ?? closeTopDialog;
}

function lazyImage(path: string): () => HTMLImageElement | undefined {
  let image: HTMLImageElement | undefined;
  return () => {
    if (!image && typeof Image !== 'undefined') {
      image = new Image();
      image.src = assetUrl(path);
    }
    return image;
  };
}

/**
 * How long `init` waits for an image. Warming the cache is cosmetic (a dialog
 * works without it), so a stalled load must not hold up the splash.
 */
export const INIT_IMAGE_TIMEOUT_MS = 3000;

function loaded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  if (image.complete && image.naturalWidth > 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error(`cannot load ${image.src}`)), { once: true });
  });
}

async function decoded(image: HTMLImageElement | undefined): Promise<void> {
  if (!image) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${image.src} not loaded in ${INIT_IMAGE_TIMEOUT_MS} ms`)),
      INIT_IMAGE_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([loaded(image), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const images = {
  dialogBackground: lazyImage('images/dialog_background.webp'),
  dialogClose: lazyImage('images/dialog_close.webp'),
  loginTip: lazyImage('images/login_privacy_dialog_tip.webp'),
};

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
 * of the class so that its elements have no `this` as their creator.
 */
function buildConfirmCard(
  children: ReactNode[],
  onConfirm: (() => void) | undefined,
  options: ConfirmOptions,
): ReactNode[] {
  const { canDismissed, cancelText, confirmText, onCancel, onDismiss } = options;
  const fallback = defaultDialogAction(canDismissed, onDismiss);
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

export function openDialogFrame(
  children: ReactNode[],
  canDismissed: boolean,
  onDismiss: (() => void) | undefined,
  options: DialogFrameOptions,
): void {
  const outsideTap = defaultDialogAction(canDismissed, onDismiss);
  void router.showDialog(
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
      onBackKey: canDismissed === true ? closeTopDialog : () => {},
    },
  );
}

function titleAndMessage(title: string, message: string, id: string): ReactNode {
  return (
    <ConfirmDialogContent
      key="content"
      title={title}
      message={message}
      titleId={`${id}-title`}
      messageId={`${id}-message`}
    />
  );
}

/** Asset URLs of the three shared dialog images. */
export const dialogImages = {
  get background(): string {
    return images.dialogBackground()?.src ?? assetUrl('images/dialog_background.webp');
  },
  get close(): string {
    return images.dialogClose()?.src ?? assetUrl('images/dialog_close.webp');
  },
  get loginTip(): string {
    return images.loginTip()?.src ?? assetUrl('images/login_privacy_dialog_tip.webp');
  },
};

/**
 * Loads and decodes the three dialog images together, so the first dialog
 * draws its background at once. A dialog opened earlier still works. An image
 * that cannot be loaded (or not within INIT_IMAGE_TIMEOUT_MS) is logged, not raised.
 */
export async function preloadDialogImages(): Promise<void> {
  const results = await Promise.allSettled([
    decoded(images.dialogBackground()),
    decoded(images.dialogClose()),
    decoded(images.loginTip()),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') log.error(`dialog image: ${String(result.reason)}`);
  }
}

/** A dialog with a title and a message; an outside tap closes it whenever `canDismissed` is true. */
export function openConfirmDialog(
  title: string,
  message: string,
  { canDismissed = true, cancelText, confirmText = '确定', onCancel, onConfirm }: ConfirmDialogOptions = {},
): void {
  const id = `vq-dialog-${nextDialogId++}`;
  const card = buildConfirmCard([titleAndMessage(title, message, id)], onConfirm, {
    canDismissed,
    cancelText,
    confirmText,
    onCancel,
  });
  openDialogFrame(card, canDismissed, undefined, { labelledBy: `${id}-title`, describedBy: `${id}-message` });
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
  const card = buildConfirmCard(children, onConfirm, {
    canDismissed,
    cancelText,
    confirmText,
    onCancel,
    onDismiss,
  });
  openDialogFrame(card, canDismissed, onDismiss, { label });
}
