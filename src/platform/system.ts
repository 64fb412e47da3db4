/**
 * System services: the portrait lock, the system bar style, the system back key
 * and ending the app. Android: the activity's manifest entry (the portrait lock), Capacitor's own
 * SystemBars (both bars; its insets handling is set in capacitor.config.ts) and
 * @capacitor/app. The page draws under both transparent bars and pads itself by the
 * env(safe-area-inset-*) insets. Browser: the back key is the History API's back (a spare
 * history entry is kept so "back" never leaves the page) and the Escape key;
 * ending the app hands the page to its end listeners (the shell unmounts its UI
 * and shows that the app has ended) and stops every timer.
 */
import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { isNativePlatform } from './native';

/**
 * Portrait, upright or upside down. On a phone the activity is declared "sensorPortrait" in the
 * manifest, which holds from its first frame, before this code runs; the orientation plugin can only
 * lock one of the two ways up, so it is not called. A browser refuses orientation locks outside full
 * screen, and the app's frame is portrait anyway.
 */
export async function lockPortrait(): Promise<void> {}

/**
 * Dark icons on the status and the navigation bar, which suit the white pages. The bars are
 * transparent already: Android 15 and later draw every app edge to edge, and MainActivity
 * does the same on older versions.
 */
export async function styleSystemBars(): Promise<void> {
  if (!isNativePlatform()) return;
  // "Light" is the style for light backgrounds: dark icons. Without a bar it styles both.
  await SystemBars.setStyle({ style: SystemBarsStyle.Light });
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

let ended = false;
const endListeners = new Set<() => void>();

/** Called when the app ends (the web shell unmounts its UI here). */
export function onAppEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Ends the app. On the web the UI is taken down and no timer runs any more. */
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
