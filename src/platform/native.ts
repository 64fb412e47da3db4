/** Whether the app runs inside the Android shell (Capacitor) or in a plain browser. */
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
