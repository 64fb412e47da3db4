/** The package information's browser side: the package.json version baked in at build time. */
import type { PackageInfo } from './package_info';

export async function webPackageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__ };
}
