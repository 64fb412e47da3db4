/**
 * The installer of the platform the app runs on: the native one on a phone,
 * the browser's download otherwise. Each call makes a new installer.
 */
import type { InstallerFactory } from './installer';
import { NATIVE_INSTALLER_PLUGINS, NativeInstaller } from './installer_native';
import { WebInstaller } from './installer_web';
import { isNativePlatform } from './native';

export const createPlatformInstaller: InstallerFactory = () =>
  isNativePlatform() ? new NativeInstaller(NATIVE_INSTALLER_PLUGINS) : new WebInstaller();
