/**
 * The My tab, the home page's second tab: who is signed in (the current VPN
 * account's name, plan and expiry), the way to the About page with the app's
 * version, and the logout. Only the header follows the current account; the
 * menu and the logout button are drawn once.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../platform/registry';
import { router } from '../../platform/router/router';
import { sp, w } from '../../platform/screen';
import { DeviceService } from '../../service/device_service';
import { UserService } from '../../service/user_service';
import { DateUtil } from '../../utils/date_util';
import { GeneralTextButton } from '../../widget/general_text_button';
import { AppColors, argb, assetUrl } from '../../widget/theme';

const EXPIRY_COLOR = AppColors.expiry;
const SUBTITLE_COLOR = AppColors.greyText;
/**
 * This and the sizes below are design units: each passes through w() where it is used.
 */
const AVATAR_SIZE = 64;
const ITEM_HEIGHT = 56;
const ICON_SIZE = 22;
const ARROW_SIZE = 12;

/**
 * Cuts a long text with an ellipsis. The zero minWidth is needed because a flex item otherwise
 * refuses to shrink below its text's width, and a long name would push the layout wide instead of
 * being cut. The const assertion keeps the literal types that style props expect.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/** The header: avatar, name, plan badge and expiry, redrawn when the current account changes. */
const _buildHeader = observer(function MyHeader() {
  // Read during the render on purpose: this is how the observer learns what to follow. Reading the
  // account outside and passing in finished texts would stop the header from updating.
  const account = UserService.to.currentAccount;
  // Only a missing name gets the fallback; an empty string would be shown as it is.
  const name = account.username ?? '未知';
  // An empty plan drops the badge altogether, so no coloured pill without text is drawn.
  const plan = account.mealName ?? '';
  // endTime is in seconds. The test is for null and not for falsiness, so 0 would still be
  // formatted as a time.
  const expiry = account.endTime === null ? '未知' : DateUtil.formatTimeWithTimestamp(account.endTime);
  return (
    <section
      aria-label="账号信息"
      style={{ display: 'flex', alignItems: 'center', padding: `${w(36)} ${w(20)} ${w(28)}`, gap: w(14) }}
    >
      <img
        src={assetUrl('images/my_avatar.webp')}
        alt="头像"
        style={{ width: w(AVATAR_SIZE), height: w(AVATAR_SIZE), borderRadius: '50%', flexShrink: 0 }}
      />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: w(6), minWidth: 0 }}
      >
        <span
          style={{
            ...oneLine,
            maxWidth: '100%',
            fontSize: sp(18),
            fontWeight: 700,
            color: AppColors.mainText,
          }}
        >
          {name}
        </span>
        {plan !== '' && (
          <span
            style={{
              ...oneLine,
              maxWidth: '100%',
              padding: `${w(2)} ${w(10)}`,
              borderRadius: w(10),
              fontSize: sp(11),
              lineHeight: 1.4,
              color: AppColors.white,
              background: `linear-gradient(90deg, ${AppColors.primary}, ${AppColors.primaryEnd})`,
            }}
          >
            {plan}
          </span>
        )}
        <span style={{ ...oneLine, maxWidth: '100%', fontSize: sp(12), color: EXPIRY_COLOR }}>
          账号到期时间：{expiry}
        </span>
      </div>
    </section>
  );
});

/** One menu row: icon and title at the start, optional subtitle and arrow at the end; the whole row taps. */
export function buildItem(
  icon: string,
  title: string,
  action: () => void,
  { showNext = true, subTitle = '' }: { showNext?: boolean; subTitle?: string } = {},
) {
  // The key is there because _buildMenu places rows in an array; it is the title, so titles must
  // differ within one menu. The label joins title and subtitle, for example "关于我们 v1.4.2", so the
  // row is announced as one control. The images have an empty alt for the same reason.
  return (
    <button
      key={title}
      type="button"
      onClick={action}
      aria-label={subTitle === '' ? title : `${title} ${subTitle}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: w(ITEM_HEIGHT),
        padding: `0 ${w(16)}`,
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        gap: w(10),
      }}
    >
      <img src={assetUrl(icon)} alt="" style={{ width: w(ICON_SIZE), height: w(ICON_SIZE), flexShrink: 0 }} />
      <span style={{ ...oneLine, flex: 1, textAlign: 'left', fontSize: sp(15), color: AppColors.mainText }}>
        {title}
      </span>
      {subTitle !== '' && (
        <span style={{ fontSize: sp(13), color: SUBTITLE_COLOR, flexShrink: 0 }}>{subTitle}</span>
      )}
      {showNext && (
        <img
          src={assetUrl('images/my_menu_next.webp')}
          alt=""
          style={{ width: w(ARROW_SIZE), height: w(ARROW_SIZE), flexShrink: 0 }}
        />
      )}
    </button>
  );
}

/**
 * Rows are built first and dividers woven in afterwards, so adding a row means adding only a
 * buildItem call to the array.
 */
function _buildMenu({ version }: { version: string }) {
  const items = [
    buildItem('images/my_menu_about.webp', '关于我们', () => void router.push('/about_us'), {
      subTitle: `v${version}`,
    }),
  ];
  // Each row but the first brings a divider before it: one row gives no divider, three rows give
  // five children with two dividers. No line is ever drawn at the top or bottom edge. The hidden
  // overflow clips the rows to the card's rounded corners.
  return (
    <nav
      aria-label="菜单"
      style={{
        margin: `0 ${w(16)}`,
        borderRadius: w(10),
        background: AppColors.white,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {items.flatMap((item, index) =>
        index === 0
          ? [item]
          : [<div key={`divider-${index}`} style={{ height: w(1), background: AppColors.divider }} />, item],
      )}
    </nav>
  );
}

/**
 * The tap logs out directly, with no confirmation, and does not wait for the result; nothing here
 * navigates afterwards. The radius of 22 is half the height of 44, which gives fully rounded ends.
 */
function _buildLogout() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(40) }}>
      <GeneralTextButton
        onTap={() => void UserService.to.logout()}
        color={AppColors.primary}
        overlayColor={AppColors.pressed}
        radius={22}
        width={295}
        height={44}
        text="退出登录"
        textColor={AppColors.white}
        fontSize={16}
        fontWeight={700}
      />
    </div>
  );
}

/**
 * Not an observer itself, so a new account redraws the header alone. Without a registered
 * DeviceService the version falls back to an empty string instead of stopping the tab from
 * rendering.
 */
export function MyTab() {
  // The version is read once, when the tab is built.
  const [version] = useState(() => registry.tryFind(DeviceService)?.packageVersion ?? '');
  // Unlike the other two builders, this one is a component made by observer, so it has to be
  // rendered as a tag and cannot be called. The alias refers to the same component on every
  // render, so the header is not remounted.
  const Header = _buildHeader;
  return (
    <div
      data-testid="my-tab"
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        backgroundColor: argb(0xfff5f7fa),
        backgroundImage: `url("${assetUrl('images/my_background.webp')}")`,
        backgroundSize: '100% auto',
        backgroundPosition: 'top center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <Header />
        {_buildMenu({ version })}
        {_buildLogout()}
      </div>
    </div>
  );
}
