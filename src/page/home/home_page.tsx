/**
 * The home page: the acceleration tab and the account tab under a bottom bar.
 * Both tabs are built once and stay mounted side by side; switching only shows
 * the other one, so the acceleration button keeps its face and its animations,
 * and the account tab its scroll position.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../platform/registry';
import { sp, w } from '../../platform/screen';
import { AppColors, assetUrl } from '../../widget/theme';
import { MyTab } from '../my/my_tab';
import { ProxyTab } from '../proxy/proxy_tab';
import { HomeController, MY_TAB, PROXY_TAB } from './home_controller';

const BAR_H = 56;
const ICON_W = 24;
const UNSELECTED_LABEL = AppColors.greyText;

const TABS = [
  {
    index: PROXY_TAB,
    label: '加速',
    icon: 'images/home_accelerate_inactive.webp',
    activeIcon: 'images/home_accelerate_active.webp',
  },
  {
    index: MY_TAB,
    label: '我的',
    icon: 'images/home_my_inactive.webp',
    activeIcon: 'images/home_my_active.webp',
  },
] as const;

export function HomePage() {
  // Looked up once: while the page slides away after a logout its controller is already gone.
  const [controller] = useState(() => registry.find(HomeController));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.white }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabBody controller={controller} index={PROXY_TAB}>
          <ProxyTab />
        </TabBody>
        <TabBody controller={controller} index={MY_TAB}>
          <MyTab />
        </TabBody>
      </div>
      <BottomBar controller={controller} />
    </div>
  );
}

const TabBody = observer(function TabBody(props: {
  controller: HomeController;
  index: number;
  children: React.ReactNode;
}) {
  const shown = props.controller.tabIndex === props.index;
  // A tab is built when it is first shown and then kept alive: the home page's first frame draws only
  // the tab the user sees.
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  return (
    <div
      role="tabpanel"
      id={`home-tab-${props.index}`}
      hidden={!shown}
      style={{ position: 'absolute', inset: 0, display: shown ? 'block' : 'none' }}
    >
      {built || shown ? props.children : null}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: HomeController }) {
  return (
    <nav
      role="tablist"
      // The arrow keys move between the tabs; Tab reaches only the selected one.
      onKeyDown={(event) => {
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (step === 0) return;
        event.preventDefault();
        const next = (controller.tabIndex + step + TABS.length) % TABS.length;
        controller.selectTab(next);
        event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
      }}
      style={{
        display: 'flex',
        height: w(BAR_H),
        flexShrink: 0,
        background: AppColors.white,
        boxShadow: `0 calc(-1 * ${w(0.5)}) 0 ${AppColors.divider}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      {TABS.map((tab) => {
        const selected = controller.tabIndex === tab.index;
        return (
          <button
            key={tab.index}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`home-tab-${tab.index}`}
            tabIndex={selected ? 0 : -1}
            onClick={() => controller.selectTab(tab.index)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <img
              src={assetUrl(selected ? tab.activeIcon : tab.icon)}
              alt=""
              style={{ width: w(ICON_W), height: w(ICON_W) }}
            />
            <span
              style={{
                marginTop: w(3),
                fontSize: sp(10),
                lineHeight: 1.2,
                color: selected ? AppColors.primary : UNSELECTED_LABEL,
              }}
            >
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
});
