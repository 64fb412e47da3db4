/**
 * The in-app update installer on a phone. It downloads the package natively
 * into the app's own cache folder with the app's own download plugin
 * ("VantorqDownload", android/app/src/main/java/com/vantorq/app/VantorqDownloadPlugin.java:
 * progress events, and a cancel that really stops the download) and hands the
 * finished file to the system installer as an APK (@capacitor-community/file-opener,
 * which shares it through a file provider). The system installer asks the user
 * for "install unknown apps" itself and refuses a package that is not signed
 * like the installed app.
 *
 * Mapping to the installer statuses: progress events are "downloading" with the
 * percentage; a failed download is "download error"; the hand-over is
 * "installing", and a hand-over that fails is "internal error". The app's cache
 * needs no storage permission, so "permission not granted" does not arise. A
 * second start while one download runs is "already running". `cancel` stops
 * the native download (its partial file is deleted) and nothing more is reported.
 */
import { FileOpener, type FileOpenerOptions } from '@capacitor-community/file-opener';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { OtaStatus, type OtaEvent } from './installer';
import { SingleDownloadInstaller } from './installer_base';

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
/** Where the package is kept, inside the app's cache folder, until the system installer has read it. */
export const PACKAGE_FILE = 'update/vantorq-update.apk';

export interface DownloadProgress {
  url: string;
  bytes: number;
  /** -1 when the server did not say. */
  contentLength: number;
}

/** The app's own download plugin. */
export interface PackageDownloadPlugin {
  /** Downloads `url` to `path` in the cache folder; answers the finished file's URI. */
  download(options: { url: string; path: string }): Promise<{ uri: string }>;
  /** Stops the running download; its `download` then fails. */
  cancel(): Promise<void>;
  addListener(
    event: 'progress',
    listener: (progress: DownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

/** The native pieces the installer uses. */
export interface NativeInstallerPlugins {
  download: PackageDownloadPlugin;
  opener: { open(options: FileOpenerOptions): Promise<void> };
}

/** The plugins a phone has. */
export const NATIVE_INSTALLER_PLUGINS: NativeInstallerPlugins = {
  download: registerPlugin<PackageDownloadPlugin>('VantorqDownload'),
  opener: FileOpener,
};

export class NativeInstaller extends SingleDownloadInstaller {
  constructor(private readonly plugins: NativeInstallerPlugins) {
    super();
  }

  protected override stop(): void {
    void this.plugins.download.cancel().catch(() => undefined);
  }

  protected async run(address: string, report: (event: OtaEvent) => void): Promise<void> {
    let listener: PluginListenerHandle | undefined;
    let uri: string;
    try {
      let shown = 0;
      listener = await this.plugins.download.addListener('progress', (progress) => {
        if (progress.url !== address || progress.contentLength <= 0) return;
        const percent = Math.min(100, Math.floor((progress.bytes * 100) / progress.contentLength));
        if (percent <= shown) return;
        shown = percent;
        report({ status: OtaStatus.downloading, value: String(percent) });
      });
      report({ status: OtaStatus.downloading, value: '0' });
      if (this.cancelled) return;
      ({ uri } = await this.plugins.download.download({ url: address, path: PACKAGE_FILE }));
    } catch {
      report({ status: OtaStatus.downloadError, value: '' });
      return;
    } finally {
      await listener?.remove();
    }
    if (this.cancelled) return;
    try {
      await this.plugins.opener.open({ filePath: uri, contentType: APK_MIME_TYPE, openWithDefault: true });
      report({ status: OtaStatus.installing, value: '' });
    } catch {
      report({ status: OtaStatus.internalError, value: '' });
    }
  }
}
