/**
 * The browser implementation of the in-app update installer. It downloads the
 * package for real, reporting the percentage from the answer's length as it
 * arrives, and then "installs" it the only way a browser can: it hands the
 * finished package to the browser as a download. The app never opens or runs
 * what it downloaded. A failed answer, a page instead of a package, a download
 * that is cut short, or one larger than `MAX_PACKAGE_BYTES` is the download
 * error; a package whose SHA-256 is not the one the version record names is the
 * checksum error, and nothing is handed over. The file is named by the version
 * (`Vantorq-<version>.apk`), never by the server. `cancel` aborts the download
 * and nothing more is reported after it.
 */
import { OtaStatus, type ExpectedPackage, type InstallerFactory, type OtaEvent } from './installer';
import { SingleDownloadInstaller } from './installer_base';

/** Answers that are pages or messages, not a package. */
const NOT_A_PACKAGE = /^(text\/|application\/json)/i;
/**
 * The largest package taken, in bytes: the app's installation package is a few tens of megabytes, and the
 * browser holds the whole of it in memory before handing it over, so a larger answer is refused, not stored.
 */
export const MAX_PACKAGE_BYTES = 150 * 1024 * 1024;
const FALLBACK_FILE_NAME = 'Vantorq-update.apk';
const SHA256_HEX = /^[0-9a-f]{64}$/i;
/** The download link's object URL is kept this long so the browser can start saving it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** The file name of a package of `version`; only a plain version text goes into it. */
export function packageFileName(version: string | null): string {
  return version && /^[0-9A-Za-z.+-]{1,64}$/.test(version) ? `Vantorq-${version}.apk` : FALLBACK_FILE_NAME;
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hands a finished package to the browser, which saves it as a download. */
export function handOver(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

export class WebInstaller extends SingleDownloadInstaller {
  private readonly abort = new AbortController();

  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly deliver: (blob: Blob, fileName: string) => void = handOver,
    private readonly maxBytes = MAX_PACKAGE_BYTES,
  ) {
    super();
  }

  protected override stop(): void {
    this.abort.abort();
  }

  protected async run(
    address: string,
    report: (event: OtaEvent) => void,
    expected: ExpectedPackage,
  ): Promise<void> {
    const failed = () => report({ status: OtaStatus.downloadError, value: '' });
    try {
      const response = await this.fetcher(address, { signal: this.abort.signal, cache: 'no-store' });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !response.body || NOT_A_PACKAGE.test(type)) {
        await response.body?.cancel().catch(() => undefined);
        return failed();
      }
      const total = Number(response.headers.get('content-length') ?? '');
      const known = Number.isFinite(total) && total > 0;
      if (known && total > this.maxBytes) {
        await response.body.cancel().catch(() => undefined);
        return failed();
      }
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let shown = 0;
      report({ status: OtaStatus.downloading, value: '0' });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        if (received > this.maxBytes) {
          // An answer that never said its length, or said less than it sends, stops here.
          await reader.cancel().catch(() => undefined);
          return failed();
        }
        if (known) {
          const percent = Math.min(100, Math.floor((received * 100) / total));
          if (percent > shown) {
            shown = percent;
            report({ status: OtaStatus.downloading, value: String(percent) });
          }
        }
      }
      if (this.cancelled) return;
      if ((known && received !== total) || received === 0) return failed();
      const blob = new Blob(chunks as BlobPart[], { type: type || 'application/octet-stream' });
      if (expected.sha256 !== null) {
        // A hash that is no SHA-256 cannot vouch for the package either.
        const sum = SHA256_HEX.test(expected.sha256) ? await sha256Hex(blob) : null;
        if (this.cancelled) return;
        if (sum !== expected.sha256.toLowerCase()) {
          report({ status: OtaStatus.checksumError, value: '' });
          return;
        }
      }
      this.deliver(blob, packageFileName(expected.version));
      report({ status: OtaStatus.installing, value: '' });
    } catch {
      // An aborted download was cancelled on purpose: nothing more is reported.
      if (!this.cancelled) failed();
    }
  }
}

export const createWebInstaller: InstallerFactory = () => new WebInstaller();
