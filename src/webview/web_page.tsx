/**
 * The embedded web page at "/web": the app bar with the page's title and, below
 * it, the web view, hidden behind a busy indicator until the first page has
 * finished loading. Each opening makes its own `WebController`, registered under
 * a fresh tag and removed with the route.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../platform/registry';
import { useRouteEntry } from '../platform/router/navigator_view';
import { w } from '../platform/screen';
import { WebViewController } from '../platform/web_view/web_view_controller';
import { WebViewWidget } from '../platform/web_view/web_view_widget';
import { HelloAppBar } from '../widget/hello_app_bar';
import { AppColors } from '../widget/theme';
import { WebController } from './web_controller';

const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

/** A circular busy indicator in the primary blue. */
export function BusyIndicator() {
  const r = SPINNER_SIZE / 2 - SPINNER_STROKE / 2;
  const arc = Math.PI * 2 * r;
  return (
    <svg
      role="progressbar"
      aria-label="加载中"
      viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`}
      style={{ width: w(SPINNER_SIZE), height: w(SPINNER_SIZE) }}
    >
      <circle
        cx={SPINNER_SIZE / 2}
        cy={SPINNER_SIZE / 2}
        r={r}
        fill="none"
        stroke={AppColors.primary}
        strokeWidth={SPINNER_STROKE}
        strokeLinecap="round"
        strokeDasharray={`${arc * 0.7} ${arc}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${SPINNER_SIZE / 2} ${SPINNER_SIZE / 2}`}
          to={`360 ${SPINNER_SIZE / 2} ${SPINNER_SIZE / 2}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

const WebAppBar = observer(function WebAppBar({ controller }: { controller: WebController }) {
  return <HelloAppBar title={controller.title} />;
});

const WebBody = observer(function WebBody({ controller }: { controller: WebController }) {
  const loaded = controller.pageLoaded;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, background: AppColors.white }}>
      <WebViewWidget
        controller={controller.webViewController}
        // Above the navigation bar, which the page lies under on a phone.
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 0,
          visibility: loaded ? 'visible' : 'hidden',
        }}
      />
      {!loaded && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BusyIndicator />
        </div>
      )}
    </div>
  );
});

export function WebPage() {
  const entry = useRouteEntry();
  const [controller] = useState(() => {
    const tag = crypto.randomUUID();
    let created: WebController | undefined;
    // Registered for this route entry, so it is removed when the page leaves the stack.
    registry.registerFor(entry.id, () => {
      created = registry.put(
        WebController,
        new WebController(entry.args, () => new WebViewController()),
        tag,
      );
    });
    return created!;
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.white }}>
      <WebAppBar controller={controller} />
      <WebBody controller={controller} />
    </div>
  );
}
