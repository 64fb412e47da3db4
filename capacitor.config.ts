/**
 * The Android shell around the built web app. The native project in android/
 * is generated from this file and kept in step with `npx cap sync android`.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.vantorq.app',
  appName: 'Vantorq',
  webDir: 'dist',
  android: {
    // The app's own pages never load plain HTTP; the line gateways are reached through native HTTP.
    allowMixedContent: false,
    // The page lays itself out edge to edge and pads by the system bar insets itself.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // The page keeps its size when the keyboard opens; the keyboard covers the lower part.
    Keyboard: { resize: 'none' as KeyboardResize, resizeOnFullScreen: false },
  },
};

export default config;
