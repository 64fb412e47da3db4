/**
 * The app's package information. Android: the installed package's version name
 * (@capacitor/app); browser: the package.json version baked in at build time.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export interface PackageInfo {
  version: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  if (isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version };
  }
  return { version: __APP_VERSION__ };
}
