/** The Android shell around the built web app. */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantorq.app',
  appName: 'Vantorq',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
