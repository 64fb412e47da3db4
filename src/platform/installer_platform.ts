/**
 * The installer of the platform the app runs on, chosen once: the native one on
 * a phone (installer_native), the browser's download otherwise (installer_web).
 * Each call makes a new installer. The choice sits here rather than in
 * installer.ts because both installers build on its shared download rule.
 */
import type { InstallerFactory } from './installer';
import { NATIVE_INSTALLER_PLUGINS, NativeInstaller } from './installer_native';
import { WebInstaller } from './installer_web';
import { platformSide } from './native';

export const createPlatformInstaller = platformSide<InstallerFactory>({
  native: () => () => new NativeInstaller(NATIVE_INSTALLER_PLUGINS),
  web: () => () => new WebInstaller(),
});
