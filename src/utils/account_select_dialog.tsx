/**
 * The choice of one VPN account of a main account at login: a searchable list
 * of radio rows and "确定". It completes with the chosen account once the
 * dialog has left the stack, or with none when it was closed without a choice.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { VpnAccount } from '../model/user/vpn_account';
import { sp, w } from '../platform/screen';
import { GeneralImageButton } from '../widget/general_image_button';
import { MIN_TOUCH_TARGET_PX } from '../widget/hit_box';
import { AppColors, assetUrl } from '../widget/theme';
import { DialogTitle, openConfirmWidget } from './confirm_dialog';
import { askDialog } from './dialog_answer';
import { dialogImages } from './dialog_images';

/** Shown when the search hides every account. */
export const NO_MATCH_TEXT = '没有匹配的账号';
/** The height of the account list before it scrolls, in design units. */
const ACCOUNT_LIST_MAX_HEIGHT = 250;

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
  return askDialog<VpnAccount | null>(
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
