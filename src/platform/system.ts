/**
 * System services: the portrait lock, the system bar style, the system back key
 * and ending the app. Android: the activity's manifest entry (the portrait
 * lock) and the shell's plugins (system_native). Browser:
 * the back key is the History API's back and the Escape key, and ending the app
 * hands the page to its end listeners (the shell unmounts its UI and shows that
 * the app has ended) and stops every timer (system_web).
 */
import { platformSide } from './native';
import { nativeSystem } from './system_native';
import { webSystem } from './system_web';

/** What each side provides. */
export interface SystemSide {
  /** The system bars styled for the app's white pages (dark icons). */
  styleSystemBars(): Promise<void>;
  /** Starts handing every press of the system back key to `deliver`. */
  listenForBackKey(deliver: () => void): void;
  /** Ends the app; `ended` runs the end listeners where the app ends inside the page. */
  exitApp(ended: () => void): void;
}

const side = platformSide<SystemSide>({ native: () => nativeSystem, web: () => webSystem });

/**
 * Portrait, upright or upside down. On a phone the activity is declared "sensorPortrait" in the
 * manifest, which holds from its first frame, before this code runs; the orientation plugin can only
 * lock one of the two ways up, so it is not called. A browser refuses orientation locks outside full
 * screen, and the app's frame is portrait anyway.
 */
export async function lockPortrait(): Promise<void> {}

/** The system bars styled for the app's white pages (dark icons). */
export function styleSystemBars(): Promise<void> {
  return side.styleSystemBars();
}

type BackListener = () => void;
let backListener: BackListener | undefined;
let listening = false;

/** The one receiver of the system back key (the router). */
export function onBackKey(listener: BackListener): void {
  backListener = listener;
  if (listening) return;
  listening = true;
  side.listenForBackKey(() => backListener?.());
}

const endListeners = new Set<() => void>();

/** Called when the app ends (the web shell unmounts its UI here). */
export function onAppEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** Ends the app. On the web the UI is taken down and no timer runs any more. */
export function exitApp(): void {
  side.exitApp(() => {
    for (const listener of endListeners) listener();
  });
}
