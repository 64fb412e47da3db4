/**
 * The dialogs of the start and of the login: the three-step privacy consent of
 * the first start, the agreement dialog of the login page and the choice of a
 * VPN account of a main account. They put their own content into the shared
 * confirm frame and complete with the user's answer once the dialog has left
 * the stack, however it was closed (a button, a tap outside, the back key).
 */
import { makeAutoObservable, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { VpnAccount } from '../model/user/vpn_account';
import { router } from '../platform/router/router';
import { sp, w } from '../platform/screen';
import { GeneralImageButton } from '../widget/general_image_button';
import { MIN_TOUCH_TARGET_PX } from '../widget/hit_box';
import { AppColors, assetUrl } from '../widget/theme';
import { dialogImages, openConfirmWidget } from './dialog_frame';
import { AgreementLink, AgreementLinks, PRIVACY_POLICY_PATH, SERVICE_TERMS_PATH } from './agreement_links';

/** Shown when the search hides every account. */
export const NO_MATCH_TEXT = '没有匹配的账号';
/** The height of the account list before it scrolls, in design units. */
const ACCOUNT_LIST_MAX_HEIGHT = 250;

/** Completes once the dialog that is on top now has left the stack. */
function whenTopDialogCloses(): Promise<void> {
  const id = router.top?.id;
  if (id === undefined) return Promise.resolve();
  return when(() => !router.isOnStack(id));
}

/** Shows a confirm frame and completes with the value an action chose, or `fallback` when none did. */
async function answered<T>(show: (answer: (value: T) => void) => void, fallback: T): Promise<T> {
  let chosen: { value: T } | undefined;
  show((value) => {
    // Only the first answer counts: a second tap must not close whatever is on top by then.
    if (chosen) return;
    chosen = { value };
    router.closeDialogIfOnTop();
  });
  await whenTopDialogCloses();
  return chosen ? chosen.value : fallback;
}

function DialogTitle(props: { text: string; align: 'center' | 'left' }) {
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

function DialogParagraph(props: { children: ReactNode }) {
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
 * the user agrees at any step; declining the last step ends the app, so it never
 * completes with false. Neither the back key nor a tap outside closes it.
 */
/** `exitApp` ends the app: the last step's "不同意" leaves it. */
export async function showSplashPrivacy(exitApp: () => void, step = 0): Promise<boolean> {
  const current = SPLASH_STEPS[step];
  const last = step === SPLASH_STEPS.length - 1;
  const agreed = await answered<boolean | null>(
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
  return answered<boolean>(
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

// ---------------------------------------------------------------------------
// Choice of a VPN account of a main account

class AccountChoice {
  selected = 0;
  search = '';

  constructor(readonly accounts: VpnAccount[]) {
    makeAutoObservable(this, { accounts: false });
  }

  select(index: number): void {
    this.selected = index;
  }

  setSearch(text: string): void {
    this.search = text;
  }

  /** A row shows while its user name contains the search text (case-sensitive). */
  isShown(account: VpnAccount): boolean {
    return (account.username ?? '').includes(this.search);
  }

  get chosen(): VpnAccount | null {
    return this.accounts[this.selected] ?? null;
  }
}

function accountLabel(account: VpnAccount): string {
  return `${account.username ?? ''} (${account.mealName ?? ''})`;
}

function AccountSearchBox(props: { choice: AccountChoice }) {
  return (
    <label
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        marginTop: w(16),
        height: w(36),
        padding: `0 ${w(12)}`,
        borderRadius: w(18),
        background: AppColors.white,
      }}
    >
      <img src={assetUrl('images/account_search.webp')} alt="" style={{ width: w(16), height: w(16) }} />
      <input
        type="search"
        placeholder="搜索"
        aria-label="搜索"
        onChange={(event) => props.choice.setSearch(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          // Taller than its pill and centred on it, so a tap near the pill reaches the field.
          height: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
          marginLeft: w(8),
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: sp(14),
          color: AppColors.mainText,
        }}
      />
    </label>
  );
}

const AccountList = observer(function AccountList(props: { choice: AccountChoice }) {
  const { choice } = props;
  const firstShown = choice.accounts.findIndex((account) => choice.isShown(account));
  const selectedShown = choice.accounts.some(
    (account, index) => index === choice.selected && choice.isShown(account),
  );
  return (
    <div
      role="radiogroup"
      aria-label="账号"
      // The arrow keys choose the next or the previous account shown; Tab reaches only the chosen one.
      onKeyDown={(event) => {
        const step = ['ArrowDown', 'ArrowRight'].includes(event.key)
          ? 1
          : ['ArrowUp', 'ArrowLeft'].includes(event.key)
            ? -1
            : 0;
        if (step === 0) return;
        event.preventDefault();
        const shown = choice.accounts.flatMap((account, index) => (choice.isShown(account) ? [index] : []));
        if (shown.length === 0) return;
        const at = shown.indexOf(choice.selected);
        const next = shown[at < 0 ? 0 : (at + step + shown.length) % shown.length];
        choice.select(next);
        event.currentTarget.querySelector<HTMLElement>(`[data-account-index="${next}"]`)?.focus();
      }}
      style={{
        alignSelf: 'stretch',
        maxHeight: w(ACCOUNT_LIST_MAX_HEIGHT),
        overflowY: 'auto',
        marginTop: w(8),
      }}
    >
      {choice.accounts.map((account, index) =>
        choice.isShown(account) ? (
          <div
            key={index}
            role="radio"
            aria-checked={choice.selected === index}
            data-account-index={index}
            tabIndex={choice.selected === index || (firstShown === index && !selectedShown) ? 0 : -1}
            onClick={() => choice.select(index)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') choice.select(index);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              minHeight: MIN_TOUCH_TARGET_PX,
              padding: `${w(10)} 0`,
              cursor: 'pointer',
            }}
          >
            <img
              src={assetUrl(
                choice.selected === index
                  ? 'images/account_radio_selected.webp'
                  : 'images/account_radio_unselected.webp',
              )}
              alt=""
              style={{ width: w(18), height: w(18), flexShrink: 0 }}
            />
            <span
              style={{
                marginLeft: w(10),
                fontSize: sp(15),
                color: AppColors.mainText,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                minWidth: 0,
              }}
            >
              {accountLabel(account)}
            </span>
          </div>
        ) : null,
      )}
      {firstShown < 0 && choice.accounts.length > 0 && (
        <div
          style={{ padding: `${w(16)} 0`, textAlign: 'center', fontSize: sp(14), color: AppColors.greyText }}
        >
          {NO_MATCH_TEXT}
        </div>
      )}
    </div>
  );
});

/**
 * Lets the user choose one of `accounts`; completes with the account at the
 * selected index ("确定", even when the search hides that row), or null for
 * the close button, a tap outside, the back key, or an empty list.
 */
export function showAccountSelectDialog(accounts: VpnAccount[]): Promise<VpnAccount | null> {
  const choice = new AccountChoice(accounts);
  return answered<VpnAccount | null>(
    (answer) =>
      openConfirmWidget(
        [
          <div
            key="title"
            style={{
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <DialogTitle text="请选择账号" align="left" />
            <GeneralImageButton
              image={dialogImages.close}
              width={24}
              height={24}
              label="关闭"
              onTap={() => answer(null)}
            />
          </div>,
          <AccountSearchBox key="search" choice={choice} />,
          <AccountList key="list" choice={choice} />,
        ],
        () => answer(choice.chosen),
        { canDismissed: true, label: '请选择账号', onDismiss: () => answer(null) },
      ),
    null,
  );
}
