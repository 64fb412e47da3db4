/**
 * System services' phone side: Capacitor's own SystemBars (both bars; its
 * insets handling is set in capacitor.config.ts) and @capacitor/app (the back
 * key, ending the app). The page draws under both transparent bars and pads
 * itself by the env(safe-area-inset-*) insets.
 */
import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemSide } from './system';

export const nativeSystem: SystemSide = {
  /**
   * Dark icons on the status and the navigation bar, which suit the white pages. The bars are
   * transparent already: Android 15 and later draw every app edge to edge, and MainActivity
   * does the same on older versions.
   */
  async styleSystemBars() {
    // "Light" is the style for light backgrounds: dark icons. Without a bar it styles both.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  },

  listenForBackKey(deliver) {
    void App.addListener('backButton', deliver);
  },

  exitApp() {
    void App.exitApp();
  },
};
