/**
 * MyApp, the root of the UI: the app shell. It sets the title and the only
 * locale (Chinese, China), the one light theme (white pages, no tap highlights),
 * turns text scaling off, makes the phone-sized frame that the design units
 * follow, wraps every page in the toast and loading overlay, runs the app-wide
 * registrations and opens the initial route; once the start is done it fetches
 * the pages that are loaded on first use, and the update dialog.
 */
import { when } from 'mobx';
import { useEffect, useRef } from 'react';
import { handleUncaughtError } from './app_error';
import { GlobalBinding } from './binding/global_binding';
import { OverlayHost } from './platform/overlay/overlay_host';
import { whenIdle } from './platform/next_task';
import { NavigatorView } from './platform/router/navigator_view';
import { router } from './platform/router/router';
import { observeFrame } from './platform/screen';
import { exitApp } from './platform/system';
import { RoutePages } from './router/routes';
import { loadUpdateDialogKit } from './utils/update_offer';

export const APP_TITLE = 'Vantorq';
export const INITIAL_ROUTE = '/splash';
const HOME_ROUTE = '/home';

let started = false;

/** Runs once per app start: registrations, the route table and the initial route. */
export function startShell(): void {
  if (started) return;
  started = true;
  document.title = APP_TITLE;
  document.documentElement.lang = 'zh-CN';
  new GlobalBinding().dependencies();
  router.configure({ routes: RoutePages.pages, notFound: RoutePages.notFound, exitApp });
  if (import.meta.env.DEV) {
    // The development gallery joins the route table before the first route opens.
    void import('./dev/gallery_dev').then(({ galleryRoute, devInitialRoute }) => {
      router.configure({
        routes: [...RoutePages.pages, galleryRoute],
        notFound: RoutePages.notFound,
        exitApp,
      });
      void router.push(devInitialRoute(INITIAL_ROUTE));
    });
    return;
  }
  void router.push(INITIAL_ROUTE);
  preloadPagesAfterStart();
}

/** Longest wait for an idle moment before the pages loaded on first use are fetched anyway. */
const PRELOAD_IDLE_LIMIT_MS = 3000;

/**
 * Once the start is done, the pages loaded on first use are fetched, one in each quiet moment of the page,
 * so a tap finds them there and a page slides in whole. The start is done when the home page is there (a
 * signed-in start, or after the login), or when the splash asks for the consent: then the login and the
 * agreement pages are a tap away.
 */
function preloadPagesAfterStart(): void {
  void when(() =>
    router.stack.some(
      (entry) => entry.kind === 'dialog' || (entry.kind === 'page' && entry.name === HOME_ROUTE),
    ),
  )
    .then(() => RoutePages.preloadOneByOne(preloadMoment))
    // The update dialog last: an offer that comes before it loads the dialog itself.
    .then(preloadMoment)
    .then(loadUpdateDialogKit)
    .catch(handleUncaughtError);
}

const preloadMoment = () => whenIdle(PRELOAD_IDLE_LIMIT_MS);

/** What the app draws inside its frame: the pages under the toast and loading overlay. */
export function AppContent() {
  return (
    <OverlayHost>
      <NavigatorView />
    </OverlayHost>
  );
}

/** The shell with its own frame, for a page that has not drawn one (index.html draws it: see main). */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => (frame.current ? observeFrame(frame.current) : undefined), []);
  return (
    <div className="vq-stage">
      <div className="vq-frame" ref={frame}>
        <div className="vq-content">
          <AppContent />
        </div>
      </div>
    </div>
  );
}
