/**
 * One offered update while its dialog is open: the version record, whether it
 * is forced, and the download through the installer. A new start cancels the
 * running one and begins again with a new installer; when the system installer
 * takes over, a non-forced dialog closes and the user is told. The installer's
 * events go to the app-wide `otaEvent`, which the dialog draws from. The view
 * hands the session its dialog when it opens it (./update_dialog). It loads with
 * the dialog, when an update is first offered (./update_offer).
 */
import type { CheckVersionModel } from '../model/setting/check_version_model';
import { OtaStatus, type Installer, type InstallerFactory, type OtaEvent } from '../platform/installer';
import type { DialogHandle } from './dialog_answer';
import { log } from './log';
import { IDLE_EVENT, type OtaEventBox } from './ota_event';

/** Said when the downloaded package has gone to the system installer. */
export const HANDED_TO_INSTALLER_TEXT = '安装包已下载，请按系统提示完成安装';

/**
 * Whether a package may be downloaded from `address`: https only, or plain http
 * to this machine's loopback (the local simulator). The package then goes to the
 * system installer, which checks its signature against the installed app.
 */
export function isAllowedPackageAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface UpdateSessionDeps {
  /** The app-wide installer event. */
  otaEvent: OtaEventBox;
  /** Makes a new installer for each download. */
  makeInstaller: InstallerFactory;
  /** A notice toast. */
  notify: (text: string) => void;
}

export class UpdateSession {
  readonly force: boolean;
  readonly otaEvent: OtaEventBox;
  private installer: Installer | undefined;
  private dialog: DialogHandle | undefined;

  constructor(
    readonly record: CheckVersionModel,
    private readonly deps: UpdateSessionDeps,
  ) {
    this.force = record.forceUpgrade === true;
    this.otaEvent = deps.otaEvent;
  }

  /**
   * Told by the view which dialog shows this session. However the dialog goes (also closed from outside,
   * by a page replacing the one under it), the download ends with it and the next dialog starts in the
   * normal content.
   */
  dialogOpened(dialog: DialogHandle): void {
    this.dialog = dialog;
    void dialog.closed.then(() => {
      this.dialog = undefined;
      this.reset();
    });
  }

  /** Starts the download from the beginning with a new installer. */
  onUpdate(): void {
    this.otaEvent.set({ status: OtaStatus.downloading, value: '0' });
    void this.installer?.cancel();
    this.installer = undefined;
    const address = this.record.address;
    // A download that cannot start (a record without an address among them) is a failed download: the
    // card offers "继续更新" again (and a non-forced dialog can be left), never a progress bar that waits
    // for nothing.
    const failed = () => this.otaEvent.set({ status: OtaStatus.downloadError, value: '' });
    if (!address) {
      log.error('Update record has no package address');
      failed();
      return;
    }
    if (!isAllowedPackageAddress(address)) {
      log.error(`Update package address refused (only https, or http on loopback): ${address}`);
      failed();
      return;
    }
    try {
      const installer = this.deps.makeInstaller();
      this.installer = installer;
      installer.start(
        address,
        (event) => {
          if (this.installer === installer) this.onEvent(event);
        },
        { version: this.record.version, sha256: this.record.sha256 },
      );
    } catch (error) {
      log.error('Update installer did not start', error);
      this.installer = undefined;
      failed();
    }
  }

  /** Leaves the dialog, unless the update is forced. */
  cancelUpdate(): void {
    if (this.force) return;
    this.reset();
    this.dialog?.close();
  }

  private onEvent(event: OtaEvent): void {
    if (event.status === OtaStatus.installing && !this.force) {
      // The system installer takes over from here; say so, or the dialog would just vanish.
      this.installer = undefined;
      this.otaEvent.set(IDLE_EVENT);
      this.dialog?.close();
      this.deps.notify(HANDED_TO_INSTALLER_TEXT);
      return;
    }
    this.otaEvent.set(event);
  }

  private reset(): void {
    this.otaEvent.set(IDLE_EVENT);
    const installer = this.installer;
    this.installer = undefined;
    void installer?.cancel();
  }
}
