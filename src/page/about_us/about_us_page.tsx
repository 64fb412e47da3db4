/**
 * The About page at "/about_us": the two agreements, opened in the web page, and
 * the manual update check, which shows every outcome.
 */
import { buildSettings } from '../../build_settings';
import { sp, w } from '../../platform/screen';
import { CheckVersionUtil } from '../../utils/check_version_util';
import { openWebPage } from '../../utils/common';
import { GeneralButton } from '../../widget/general_button';
import { HelloAppBar } from '../../widget/hello_app_bar';
import { AppColors, EdgeInsets, argb, assetUrl } from '../../widget/theme';

/**
 * Handed to GeneralButton as it is, while the arrow's size goes through w() in this code.
 */
const ITEM_HEIGHT = 54;
const ARROW_SIZE = 12;

/**
 * Both paths begin with a slash because they are appended directly to buildSettings.webHost.
 */
export const PRIVACY_POLICY_PATH = '/privacy-policy-pexo';
export const SERVICE_TERMS_PATH = '/service-renewal-pexo';

/** One entry: a full-width flat button with the title at the start and the arrow at the end. */
function buildItem(title: string, action: () => void) {
  // The title serves as key, label and visible text, so two entries of one menu must not share a
  // title. The text takes all the free width, which pushes the arrow to the end, and the arrow may
  // not shrink beside a long title. Its empty alt text marks the picture as decoration.
  return (
    <GeneralButton
      key={title}
      onTap={action}
      overlayColor={AppColors.pressed}
      insets={EdgeInsets.symmetric({ horizontal: 16 })}
      radius={0}
      width={Infinity}
      height={ITEM_HEIGHT}
      label={title}
      child={
        <span style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <span style={{ flex: 1, textAlign: 'left', fontSize: sp(15), color: AppColors.mainText }}>
            {title}
          </span>
          <img
            src={assetUrl('images/about_us_menu_next.webp')}
            alt=""
            style={{ width: w(ARROW_SIZE), height: w(ARROW_SIZE), flexShrink: 0 }}
          />
        </span>
      }
    />
  );
}

function _buildMenu() {
  // The web address is put together inside the tap handler, so webHost is read when the entry is
  // tapped, not when the menu is built.
  const items = [
    buildItem(
      '隐私政策',
      () => void openWebPage(`${buildSettings.webHost}${PRIVACY_POLICY_PATH}`, '隐私政策'),
    ),
    buildItem(
      '服务条款',
      () => void openWebPage(`${buildSettings.webHost}${SERVICE_TERMS_PATH}`, '服务条款'),
    ),
    buildItem('检查更新', () => void CheckVersionUtil.checkUpdate()),
  ];
  // A divider goes before each entry except the first, so three entries give five children: entry,
  // divider-1, entry, divider-2, entry. No divider stands above the first entry or below the last
  // one. The entries are keyed by title and the dividers by index, which keeps the keys in this
  // one list distinct.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', background: AppColors.white, marginTop: w(10) }}>
      {items.flatMap((item, index) =>
        index === 0
          ? [item]
          : [
              <div
                key={`divider-${index}`}
                style={{ height: w(1), margin: `0 ${w(16)}`, background: AppColors.divider }}
              />,
              item,
            ],
      )}
    </div>
  );
}

export function AboutUsPage() {
  // The column fills the whole height while the menu takes only what its entries need, so the grey
  // background shows below it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argb(0xfff5f7fa) }}>
      <HelloAppBar title="关于我们" />
      {_buildMenu()}
    </div>
  );
}
