/**
 * One offered update while its dialog is open: the version record, whether it
 * is forced, and the download through the installer. A new start cancels the
 * running one and begins again with a new installer; when the system installer
 * takes over, a non-forced dialog closes. The installer's events go to the
 * app-wide `otaEvent`, which the dialog draws from.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { CheckVersionModel } from '../model/setting/check_version_model';
import { OtaStatus, type Installer, type InstallerFactory, type OtaEvent } from '../platform/installer';
import { router } from '../platform/router/router';
import { log } from './log';
import { ToastLoadingUtil, ToastType } from './toast_loading_util';

export const IDLE_EVENT: OtaEvent = { status: OtaStatus.idle, value: '' };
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

/** The app-wide installer event the update dialog draws from. */
export class OtaEventBox {
  event: OtaEvent = IDLE_EVENT;
  constructor() {
    makeObservable(this, { event: observableRef, set: action });
  }
  set(event: OtaEvent): void {
    this.event = event;
  }
}

export class UpdateSession {
  readonly force: boolean;
  private installer: Installer | undefined;
  private dialogId: number | undefined;

  constructor(
    readonly record: CheckVersionModel,
    readonly otaEvent: OtaEventBox,
    private readonly installerFactory: InstallerFactory,
  ) {
    this.force = record.forceUpgrade === true;
  }

  /**
   * Told by the view which stack entry shows this session, and when it is gone. However the dialog went
   * (also closed from outside, by a page replacing the one under it), the download ends with it and the
   * next dialog starts in the normal content.
   */
  dialogOpened(id: number, closed: Promise<unknown>): void {
    this.dialogId = id;
    void closed.then(() => {
      this.dialogId = undefined;
      this.reset();
    });
  }

  /** Starts the download from the beginning with a new installer. */
  onUpdate(): void {
    this.otaEvent.set({ status: OtaStatus.downloading, value: '0' });
    void this.installer?.cancel();
    this.installer = undefined;
    const address = this.record.address;
    if (!address) return;
    // A download that cannot start is a failed download: the card offers "继续更新" again (and a
    // non-forced dialog can be left), never a progress bar that waits for nothing.
    const failed = () => this.otaEvent.set({ status: OtaStatus.downloadError, value: '' });
    if (!isAllowedPackageAddress(address)) {
      log.error(`Update package address refused (only https, or http on loopback): ${address}`);
      failed();
      return;
    }
    try {
      const installer = this.installerFactory();
      this.installer = installer;
      installer.start(address, (event) => {
        if (this.installer === installer) this.onEvent(event);
      });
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
    this.closeDialog();
  }

  private onEvent(event: OtaEvent): void {
    if (event.status === OtaStatus.installing && !this.force) {
      // The system installer takes over from here; say so, or the dialog would just vanish.
      this.installer = undefined;
      this.otaEvent.set(IDLE_EVENT);
      this.closeDialog();
      ToastLoadingUtil.showToast(HANDED_TO_INSTALLER_TEXT, { toastType: ToastType.notice });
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

  private closeDialog(): void {
    if (this.dialogId !== undefined) router.closeDialogIfOnTop(this.dialogId);
  }
}
