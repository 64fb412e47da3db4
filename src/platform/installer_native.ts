/**
 * The in-app update installer on a phone. It downloads the package natively
 * into the app's own cache folder (@capacitor/file-transfer, with progress
 * events) and hands the finished file to the system installer as an APK
 * (@capacitor-community/file-opener, which shares it through a file provider).
 * The system installer asks the user for "install unknown apps" itself and
 * refuses a package that is not signed like the installed app.
 *
 * Mapping to the installer statuses: progress events are "downloading" with the
 * percentage; a refused storage permission (the download library asks for it
 * on Android 10 and older) is "permission not granted"; any other download
 * failure is "download error"; the hand-over is "installing", and a hand-over
 * that fails is "internal error". A second start while one download runs is
 * "already running". After `cancel` nothing more is reported; the native
 * download cannot be stopped halfway, so its file is deleted when it ends.
 */
import { FileOpener, type FileOpenerOptions } from '@capacitor-community/file-opener';
import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type DownloadFileOptions, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem, type DeleteFileOptions, type GetUriOptions } from '@capacitor/filesystem';
import { OtaStatus, SingleDownloadInstaller, type OtaEvent } from './installer';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Where the package is kept until the system installer has read it. */
export const PACKAGE_FILE = 'update/vantorq-update.apk';
/** The download library's code for a refused storage permission. */
const PERMISSION_DENIED_CODE = 'OS-PLUG-FLTR-0006';

/** The native pieces the installer uses. */
export interface NativeInstallerPlugins {
  transfer: {
    downloadFile(options: DownloadFileOptions): Promise<{ path?: string }>;
    addListener(event: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle>;
  };
  files: {
    getUri(options: GetUriOptions): Promise<{ uri: string }>;
    deleteFile(options: DeleteFileOptions): Promise<void>;
  };
  opener: { open(options: FileOpenerOptions): Promise<void> };
}

/** The plugins a phone has. */
export const NATIVE_INSTALLER_PLUGINS: NativeInstallerPlugins = {
  transfer: FileTransfer,
  files: Filesystem,
  opener: FileOpener,
};

export class NativeInstaller extends SingleDownloadInstaller {
  constructor(private readonly plugins: NativeInstallerPlugins) {
    super();
  }

  protected async run(address: string, report: (event: OtaEvent) => void): Promise<void> {
    const target = { path: PACKAGE_FILE, directory: Directory.Cache };
    let listener: PluginListenerHandle | undefined;
    let path: string;
    try {
      const { uri } = await this.plugins.files.getUri(target);
      // A package left by an earlier download is not handed over by mistake.
      await this.plugins.files.deleteFile(target).catch(() => undefined);
      let shown = 0;
      listener = await this.plugins.transfer.addListener('progress', (status) => {
        if (status.url !== address || !status.lengthComputable || status.contentLength <= 0) return;
        const percent = Math.min(100, Math.floor((status.bytes * 100) / status.contentLength));
        if (percent <= shown) return;
        shown = percent;
        report({ status: OtaStatus.downloading, value: String(percent) });
      });
      report({ status: OtaStatus.downloading, value: '0' });
      const result = await this.plugins.transfer.downloadFile({ url: address, path: uri, progress: true });
      path = result.path ?? uri;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      report({
        status: code === PERMISSION_DENIED_CODE ? OtaStatus.permissionNotGranted : OtaStatus.downloadError,
        value: '',
      });
      return;
    } finally {
      await listener?.remove();
    }
    if (this.cancelled) {
      await this.plugins.files.deleteFile(target).catch(() => undefined);
      return;
    }
    try {
      await this.plugins.opener.open({ filePath: path, contentType: APK_MIME_TYPE, openWithDefault: true });
      report({ status: OtaStatus.installing, value: '' });
    } catch {
      report({ status: OtaStatus.internalError, value: '' });
    }
  }
}
