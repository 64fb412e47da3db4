/**
 * The entry point. It installs the error hooks first, so every later error is
 * logged and the app keeps running, then brings the platform up in order (the
 * key-value and credential stores, the portrait lock, the system bars, the
 * analytics SDK) and renders the app shell. The page has drawn the splash
 * already (index.html), and the shell's splash page takes that drawing over.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContent, MyApp, startShell } from './app';
import { showEndedPage } from './app_ended';
import { handleUncaughtError, installGlobalErrorHandlers } from './app_error';
import { buildSettings } from './build_settings';
import { analytics, type AnalyticsPlugin } from './platform/analytics';
import { kvStore, type KvStore } from './platform/kv_store';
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
  // The shell is drawn while the splash waits (for the credentials, the network, the account), in slices,
  // so that the page that replaces the splash is the only thing built when it comes; the splash page takes
  // over the splash that index.html drew, so this render changes nothing on the screen.
  const shell = drawnContent ? <AppContent /> : <MyApp />;
  startTransition(() => root.render(shell));
}
