/**
 * The entry point. It installs the error hooks first, so every later error is
 * logged and the app keeps running, then brings the platform up in order (the
 * key-value and credential stores, the portrait lock, the system bars, the
 * analytics SDK) and renders the app shell. The page has drawn the splash
 * already (index.html): the shell's first render waits until there is more to
 * show than that.
 */
import { when } from 'mobx';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContent, INITIAL_ROUTE, MyApp, startShell } from './app';
import { showEndedPage } from './app_ended';
import { handleUncaughtError, installGlobalErrorHandlers } from './app_error';
import { buildSettings } from './build_settings';
import { analytics, type AnalyticsPlugin } from './platform/analytics';
import { kvStore, type KvStore } from './platform/kv_store';
import { overlay } from './platform/overlay/overlay';
import { setRenderErrorHandler } from './platform/router/error_boundary';
import { observeFrame } from './platform/screen';
import { secureStore, type SecureStore } from './platform/secure_store';
import { lockPortrait, onAppEnd, onBackKey, styleSystemBars } from './platform/system';
import { router } from './platform/router/router';
import './styles.css';

/** What start-up brings up before the UI starts. */
export interface StartupPlatform {
  kvStore: Pick<KvStore, 'open'>;
  secureStore: Pick<SecureStore, 'open'>;
  lockPortrait: () => Promise<void>;
  styleSystemBars: () => Promise<void>;
  analytics: Pick<AnalyticsPlugin, 'initSDK'>;
}

const appPlatform: StartupPlatform = { kvStore, secureStore, lockPortrait, styleSystemBars, analytics };

/** Start-up work that must be done before the UI starts, in this order. */
export async function _init(platform: StartupPlatform): Promise<void> {
  // Reading the credentials (IndexedDB and decryption in a browser) starts first and goes on while the
  // settings are read and the splash starts; the splash waits for it before anything reads the session.
  void platform.secureStore.open(handleUncaughtError);
  await platform.kvStore.open();
  await platform.lockPortrait();
  await platform.styleSystemBars();
  platform.analytics
    .initSDK({ appID: buildSettings.analyticsAppId, channelID: buildSettings.channelId, custom: 'custom' })
    .catch(handleUncaughtError);
}

export async function main(): Promise<void> {
  setRenderErrorHandler((error, stack) => handleUncaughtError(error, stack));
  installGlobalErrorHandlers();
  try {
    await _init(appPlatform);
  } catch (error) {
    handleUncaughtError(error);
  }
  const container = document.getElementById('root')!;
  // index.html draws the app's frame with the splash in it: the app draws into that frame, which stays, and
  // its size gives the design units before the first render, so nothing in it waits for a measurement.
  const drawnFrame = container.querySelector<HTMLElement>('.vq-frame');
  const drawnContent = drawnFrame?.querySelector<HTMLElement>('.vq-content');
  if (drawnFrame) observeFrame(drawnFrame);
  const root = createRoot(drawnContent ?? container, {
    onUncaughtError: (error, info) => handleUncaughtError(error, info.componentStack ?? ''),
    onCaughtError: (error, info) => handleUncaughtError(error, info.componentStack ?? ''),
  });
  onBackKey(() => router.handleBackKey());
  onAppEnd(() => {
    root.unmount();
    showEndedPage(container);
  });
  startShell();
  // index.html has drawn the splash, and the splash page alone would draw the same: the app's first render
  // waits until there is more to show (the next page, a dialog or a toast), and then draws that at once.
  const shell = drawnContent ? <AppContent /> : <MyApp />;
  void when(() => !onlyTheSplash()).then(() => startTransition(() => root.render(shell)));
}

/** Nothing to show but the splash that the page drew: the initial route alone, no toast, no loading. */
function onlyTheSplash(): boolean {
  const [first, ...rest] = router.stack;
  return (
    rest.length === 0 &&
    router.leaving.length === 0 &&
    first?.kind === 'page' &&
    first.name === INITIAL_ROUTE &&
    overlay.toast === undefined &&
    overlay.loadingCount === 0
  );
}
