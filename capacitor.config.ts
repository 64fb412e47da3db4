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
  },
  plugins: {
    // Dark icons on both bars, from the first frame on. "native": a web view of version 140 or
    // later draws under the bars (the page says viewport-fit=cover) and reports their insets to
    // env(safe-area-inset-*), by which the pages pad themselves; an older one reports 0 there, so
    // Capacitor pads the web view below and above the bars instead. Under the manifest's
    // adjustNothing it hands the web view no keyboard insets, so the page keeps its size and
    // the keyboard covers its lower part. (android/README.md says more.)
    SystemBars: { insetsHandling: 'native', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    // The page keeps its size when the keyboard opens; the keyboard covers the lower part.
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
