/** The package information's phone side: the installed package's version name (@capacitor/app). */
import { App } from '@capacitor/app';
import type { PackageInfo } from './package_info';

export async function nativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version };
}
