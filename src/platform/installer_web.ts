/**
 * The browser implementation of the in-app update installer. It downloads the
 * package for real, reporting the percentage from the answer's length as it
 * arrives, and then "installs" it the only way a browser can: it hands the
 * finished package to the browser as a download. The app never opens or runs
 * what it downloaded. A failed answer, a page instead of a package, or a
 * download that is cut short is the download error; `cancel` aborts the
 * download and nothing more is reported after it.
 */
import { OtaStatus, SingleDownloadInstaller, type InstallerFactory, type OtaEvent } from './installer';

/** Answers that are pages or messages, not a package. */
const NOT_A_PACKAGE = /^(text\/|application\/json)/i;
const FALLBACK_FILE_NAME = 'update.apk';
/** The download link's object URL is kept this long so the browser can start saving it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

function fileNameOf(response: Response, address: string): string {
  const disposition = response.headers.get('content-disposition') ?? '';
  const quoted = /filename="([^"]+)"/i.exec(disposition)?.[1] ?? /filename=([^;]+)/i.exec(disposition)?.[1];
  const fromPath = new URL(address).pathname.split('/').pop();
  const name = (quoted ?? fromPath ?? '').trim();
  // Only a plain file name reaches the download attribute.
  return /^[\w.-]{1,128}$/.test(name) ? name : FALLBACK_FILE_NAME;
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
  ) {
    super();
  }

  protected override stop(): void {
    this.abort.abort();
  }

  protected async run(address: string, report: (event: OtaEvent) => void): Promise<void> {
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
      this.deliver(
        new Blob(chunks as BlobPart[], { type: type || 'application/octet-stream' }),
        fileNameOf(response, address),
      );
      report({ status: OtaStatus.installing, value: '' });
    } catch {
      // An aborted download was cancelled on purpose: nothing more is reported.
      if (!this.cancelled) failed();
    }
  }
}

export const createWebInstaller: InstallerFactory = () => new WebInstaller();
