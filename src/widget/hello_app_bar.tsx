/**
 * HelloAppBar: the app bar of every pushed page. A back image at the leading
 * edge (its own action, or back to the previous page), the title centred in one
 * line, on a white bar with a faint shadow line under it. On a phone the page
 * lies under the transparent status bar, so the bar grows by the status bar's
 * inset and keeps its content below it.
 */
import { router } from '../platform/router/router';
import { sp, w } from '../platform/screen';
import { GeneralImageButton } from './general_image_button';
import { AppColors } from './theme';

/** The standard toolbar height, in design units. */
export const TOOLBAR_HEIGHT = 56;
const BACK_ICON_SIZE = 16;

/** Back to the page below; the first page has none, and closing it would leave an empty screen. */
function closePage(): void {
  if (router.stack.length > 1) router.back();
}

export interface HelloAppBarProps {
  title: string;
  onBack?: () => void;
}

export function HelloAppBar(props: HelloAppBarProps) {
  return (
    <header
      style={{
        position: 'relative',
        zIndex: 1,
        display: 'grid',
        gridTemplateColumns: `${w(TOOLBAR_HEIGHT)} minmax(0, 1fr) ${w(TOOLBAR_HEIGHT)}`,
        alignItems: 'center',
        boxSizing: 'border-box',
        height: `calc(${w(TOOLBAR_HEIGHT)} + env(safe-area-inset-top, 0px))`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flexShrink: 0,
        background: AppColors.white,
        color: AppColors.appBarForeground,
        boxShadow: `0 ${w(0.5)} ${w(1)} rgba(0, 0, 0, 0.12)`,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GeneralImageButton
          image="images/app_bar_nav_back.webp"
          width={BACK_ICON_SIZE}
          height={BACK_ICON_SIZE}
          label="返回"
          onTap={props.onBack ?? closePage}
        />
      </div>
      <h1
        // A page that comes on top puts focus here, so a screen reader starts at its title.
        tabIndex={-1}
        style={{
          outline: 'none',
          margin: 0,
          textAlign: 'center',
          fontSize: sp(16),
          fontWeight: 700,
          lineHeight: 1.4,
          color: AppColors.mainText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {props.title}
      </h1>
      <div />
    </header>
  );
}
