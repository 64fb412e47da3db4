/**
 * System services: the portrait lock, the system bar style, the system back key
 * and ending the app. Android: @capacitor/screen-orientation, @capacitor/status-bar
 * (the status bar), @capgo/capacitor-navigation-bar (the navigation bar) and
 * @capacitor/app. The page draws under both bars and pads itself by the
 * env(safe-area-inset-*) insets. Browser: the back key is the History API's back (a spare
 * history entry is kept so "back" never leaves the page) and the Escape key;
 * ending the app empties the page and stops every timer.
 */
import { App } from '@capacitor/app';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native';

export async function lockPortrait(): Promise<void> {
  // A browser refuses orientation locks outside full screen, and the app's frame is portrait anyway.
  if (!isNativePlatform()) return;
  await ScreenOrientation.lock({ orientation: 'portrait' });
}

/** Transparent status and navigation bars with dark icons. */
export async function styleSystemBars(): Promise<void> {
  if (!isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  // "Light" is the style for light backgrounds: dark icons.
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
  // "transparent" also lets the page draw under the navigation bar; dark buttons suit the white pages.
  await NavigationBar.setNavigationBarColor({ color: 'transparent', darkButtons: true });
}

type BackListener = () => void;
let backListener: BackListener | undefined;
let webBackInstalled = false;
const BACK_GUARD = { vantorqBackGuard: true };

/** The one receiver of the system back key (the router). */
export function onBackKey(listener: BackListener): void {
  backListener = listener;
  if (isNativePlatform()) {
    void App.addListener('backButton', () => backListener?.());
    return;
  }
  if (webBackInstalled || typeof window === 'undefined') return;
  webBackInstalled = true;
  if (!(window.history.state as typeof BACK_GUARD | null)?.vantorqBackGuard) {
    window.history.pushState(BACK_GUARD, '');
  }
  window.addEventListener('popstate', () => {
    if (ended) return;
    // Put the spare entry back first, so the next back key is ours too.
    window.history.pushState(BACK_GUARD, '');
    backListener?.();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !ended) {
      event.preventDefault();
      backListener?.();
    }
  });
}

/** Hands the app a back key that a native view took first (the in-app browser closed itself). */
export function deliverBackKey(): void {
  backListener?.();
}

let ended = false;
const endListeners = new Set<() => void>();

/** Called when the app ends (the web shell unmounts its UI here). */
export function onAppEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Ends the app. On the web the page then shows nothing and no timer runs any more. */
export function exitApp(): void {
  if (isNativePlatform()) {
    void App.exitApp();
    return;
  }
  if (ended) return;
  ended = true;
  for (const listener of endListeners) listener();
  stopAllTimers();
}

function stopAllTimers(): void {
  // Browsers hand out timer ids in increasing order, so every live timer has an id below a new one.
  const newest = Number(setTimeout(() => {}, 0));
  for (let id = 0; id <= newest; id++) {
    clearTimeout(id);
    clearInterval(id);
  }
  const frame = requestAnimationFrame(() => {});
  for (let id = 0; id <= frame; id++) cancelAnimationFrame(id);
}
