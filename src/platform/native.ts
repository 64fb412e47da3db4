/**
 * The one place that asks whether the app runs inside the Android shell
 * (Capacitor) or in a plain browser. Every platform seam has the same shape:
 * its contract, a phone side (`*_native`) and a browser side (`*_web`), and the
 * seam's module picks one side with `platformSide` once, when it is loaded or
 * registered; nothing asks again on a call.
 */
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The side of a seam for this platform; only the chosen side's factory runs. */
export function platformSide<T>(sides: { native: () => T; web: () => T }): T {
  return isNativePlatform() ? sides.native() : sides.web();
}
