/**
 * The in-app update installer: downloads an installation package and hands it
 * to the system installer, reporting status events on the way. Android: a native
 * installer that verifies the package against the installed app's signature
 * before the system installs it. The browser implementation comes with the
 * update check.
 */

/** Installer statuses, in their declaration order. */
export enum OtaStatus {
  idle = 'idle',
  downloading = 'downloading',
  installing = 'installing',
  alreadyRunning = 'alreadyRunning',
  permissionNotGranted = 'permissionNotGranted',
  internalError = 'internalError',
  downloadError = 'downloadError',
  checksumError = 'checksumError',
}

export interface OtaEvent {
  status: OtaStatus;
  /** With "downloading": the percentage done, as a decimal number. */
  value: string;
}

export interface Installer {
  /** Starts the download from `address`; events arrive until one other than idle or downloading. */
  start(address: string, onEvent: (event: OtaEvent) => void): void;
  /** Stops a running download. */
  cancel(): Promise<void>;
}

/** Each start uses a new installer object. */
export type InstallerFactory = () => Installer;
