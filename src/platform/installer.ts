/**
 * The in-app update installer: downloads an installation package and hands it
 * to the system installer, reporting status events on the way. Android: a native
 * installer that verifies the package against the installed app's signature
 * before the system installs it (installer_native). Browser: the package is
 * downloaded and handed to the browser as a download (installer_web). The
 * choice between them is made once, in installer_platform. This module is the
 * contract only (the statuses the update dialog draws from); what both
 * installers share is in installer_base, which loads with them on first use.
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

/** What the version record says of the package, for an installer that can check it. */
export interface ExpectedPackage {
  /** The version it installs; names the downloaded file. */
  version: string | null;
  /** The SHA-256 of the package in hex, when the record carries one. */
  sha256: string | null;
}

export interface Installer {
  /** Starts the download from `address`; events arrive until one other than idle or downloading. */
  start(address: string, onEvent: (event: OtaEvent) => void, expected?: ExpectedPackage): void;
  /** Stops a running download. */
  cancel(): Promise<void>;
}

/** Each start uses a new installer object. */
export type InstallerFactory = () => Installer;
