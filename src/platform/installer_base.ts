/**
 * What every in-app update installer shares (installer_native, installer_web):
 * one download at a time across the app, and nothing reported after a cancel.
 * It loads with the installers, when the update dialog is first needed.
 */
import { OtaStatus, type ExpectedPackage, type Installer, type OtaEvent } from './installer';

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
