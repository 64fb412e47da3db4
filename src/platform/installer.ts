/**
 * The in-app update installer: downloads an installation package and hands it
 * to the system installer, reporting status events on the way. Android: a native
 * installer that verifies the package against the installed app's signature
 * before the system installs it (installer_native). Browser: the package is
 * downloaded and handed to the browser as a download (installer_web). The
 * choice between them is made once, in installer_platform.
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

/** The download that runs now, app-wide. */
let running: symbol | null = null;

/**
 * What every installer shares: one download at a time across the app (a
 * second start while one runs is "already running"), and nothing reported
 * after a cancel. A subclass does the download in `run`.
 */
export abstract class SingleDownloadInstaller implements Installer {
  private readonly id = Symbol('download');
  protected cancelled = false;

  start(address: string, onEvent: (event: OtaEvent) => void, expected?: ExpectedPackage): void {
    if (running && running !== this.id) {
      onEvent({ status: OtaStatus.alreadyRunning, value: '' });
      return;
    }
    running = this.id;
    const report = (event: OtaEvent) => {
      if (!this.cancelled) onEvent(event);
    };
    void this.run(address, report, expected ?? { version: null, sha256: null }).finally(() => {
      if (running === this.id) running = null;
    });
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    this.stop();
    if (running === this.id) running = null;
  }

  /** Downloads from `address` and hands the package over, reporting on the way. */
  protected abstract run(
    address: string,
    report: (event: OtaEvent) => void,
    expected: ExpectedPackage,
  ): Promise<void>;

  /** Stops a running download where the platform can. */
  protected stop(): void {}
}
