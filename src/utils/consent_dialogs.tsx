/**
 * The two consent dialogs: the three-step privacy consent of the first start
 * and the agreement dialog of the login page. They put their own content into
 * the confirm card and complete with the user's answer once the dialog has
 * left the stack, however it was closed (a button, a tap outside, the back key).
 */
import type { ReactNode } from 'react';
import { w } from '../platform/screen';
import { AgreementLink, AgreementLinks, PRIVACY_POLICY_PATH, SERVICE_TERMS_PATH } from './agreement_links';
import { DialogParagraph, DialogTitle, openConfirmWidget } from './confirm_dialog';
import { askDialog } from './dialog_answer';
import { dialogImages } from './dialog_images';

// ---------------------------------------------------------------------------
// Privacy consent of the first start

const SPLASH_TITLE = '感谢您选择Vantorq！';
const SPLASH_CONFIRM_TEXT =
  '我们非常重视您的个人信息和隐私保护，为了更好地保障您的个人权益，在您使用我们的产品前，请认真阅读';
const SPLASH_CONFIRM_TAIL = '的全部内容，同意并接受全部条款后，即可开始使用我们的产品和服务。';
const SPLASH_STEP_2_TEXT =
  '您的个人信息只会用于提供Vantorq服务和改善您的加速体验，如您不同意本隐私协议，很遗憾我们将无法为您提供服务。';

function ConsentText() {
  return (
    <>
      {SPLASH_CONFIRM_TEXT}
      <AgreementLink text="《用户协议》" path={SERVICE_TERMS_PATH} title="用户协议" />和
      <AgreementLink text="《隐私政策》" path={PRIVACY_POLICY_PATH} title="隐私政策" />
      {SPLASH_CONFIRM_TAIL}
    </>
  );
}

const SPLASH_STEPS: { title: string; text: () => ReactNode; cancelText: string }[] = [
  { title: SPLASH_TITLE, text: () => <ConsentText />, cancelText: '不同意' },
  { title: '确认授权', text: () => SPLASH_STEP_2_TEXT, cancelText: '不同意' },
  { title: SPLASH_TITLE, text: () => <ConsentText />, cancelText: '拒绝并退出' },
];

/**
 * The consent dialog, from `step` (0 is the first). It completes with true when
 * the user agrees at any step; declining the last step ends the app through
 * `exitApp`, so it never completes with false. Neither the back key nor a tap
 * outside closes it.
 */
export async function showSplashPrivacy(exitApp: () => void, step = 0): Promise<boolean> {
  const current = SPLASH_STEPS[step];
  const last = step === SPLASH_STEPS.length - 1;
  const agreed = await askDialog<boolean | null>(
    (answer) =>
      openConfirmWidget(
        [
          <DialogTitle key="title" text={current.title} align="center" />,
          <DialogParagraph key="text">{current.text()}</DialogParagraph>,
        ],
        () => answer(true),
        {
          canDismissed: false,
          cancelText: current.cancelText,
          confirmText: '同意',
          label: current.title,
          onCancel: last ? () => exitApp() : () => answer(null),
        },
      ),
    null,
  );
  if (agreed) return true;
  // The dialog can only be left through its buttons, so no answer here means "不同意".
  return showSplashPrivacy(exitApp, Math.min(step + 1, SPLASH_STEPS.length - 1));
}

// ---------------------------------------------------------------------------
// Agreement dialog of the login page

/** Completes with true for "同意"; "拒绝", a tap outside and the back key all answer false. */
export function showLoginPrivacy(): Promise<boolean> {
  return askDialog<boolean>(
    (answer) =>
      openConfirmWidget(
        [
          <img
            key="tip"
            src={dialogImages.loginTip}
            alt=""
            style={{ alignSelf: 'stretch', width: '100%', height: 'auto', display: 'block' }}
          />,
          <div key="title" style={{ alignSelf: 'stretch', marginTop: w(16) }}>
            <DialogTitle text="需要您同意以下协议" align="left" />
          </div>,
          <DialogParagraph key="links">
            <AgreementLinks />
          </DialogParagraph>,
        ],
        () => answer(true),
        {
          canDismissed: true,
          cancelText: '拒绝',
          confirmText: '同意',
          label: '需要您同意以下协议',
          onCancel: () => answer(false),
          onDismiss: () => answer(false),
        },
      ),
    false,
  );
}
