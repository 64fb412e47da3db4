/**
 * The app's package information. Android: the installed package's version name
 * (package_info_native); browser: the package.json version baked in at build
 * time (package_info_web).
 */
import { platformSide } from './native';
import { nativePackageInfo } from './package_info_native';
import { webPackageInfo } from './package_info_web';

export interface PackageInfo {
  version: string;
}

export const getPackageInfo = platformSide<() => Promise<PackageInfo>>({
  native: () => nativePackageInfo,
  web: () => webPackageInfo,
});
