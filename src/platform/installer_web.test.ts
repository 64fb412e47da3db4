import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtaStatus, type OtaEvent } from './installer';
import { WebInstaller } from './installer_web';

const PACKAGE_BYTES = 200 * 1024;
const CHUNK_BYTES = 16 * 1024;
const bytes = Buffer.alloc(PACKAGE_BYTES, 7);

/** A loopback server with the ways a package download can go. */
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/missing.apk') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      return void res.end('Not Found');
    }
    if (path === '/page.apk') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<html>not a package</html>');
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(PACKAGE_BYTES),
      'content-disposition': 'attachment; filename="vantorq-1.3.0.apk"',
    });
    const stopAt = path === '/cut.apk' ? PACKAGE_BYTES / 2 : PACKAGE_BYTES;
    const slow = path === '/slow.apk';
    let offset = 0;
    const send = () => {
      if (res.destroyed) return;
      if (offset >= stopAt) {
        if (stopAt < PACKAGE_BYTES) res.socket?.destroy();
        else res.end();
        return;
      }
      res.write(bytes.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
      setTimeout(send, slow ? 30 : 2);
    };
    send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Starts a download and collects its events until one that ends it. */
function run(
  path: string,
  installer: WebInstaller,
  until = (e: OtaEvent) => e.status !== OtaStatus.downloading,
) {
  const events: OtaEvent[] = [];
  const done = new Promise<OtaEvent[]>((resolve) => {
    installer.start(`${origin}${path}`, (event) => {
      events.push(event);
      if (until(event)) resolve(events);
    });
  });
  return { events, done };
}

describe('WebInstaller', () => {
  it('reports rising progress and hands the whole package over before installing', async () => {
    const delivered: { size: number; name: string }[] = [];
    const installer = new WebInstaller(fetch, (blob, name) => delivered.push({ size: blob.size, name }));
    const events = await run('/package.apk', installer).done;
    const progress = events.filter((e) => e.status === OtaStatus.downloading).map((e) => Number(e.value));
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(events.at(-1)).toEqual({ status: OtaStatus.installing, value: '' });
    expect(delivered).toEqual([{ size: PACKAGE_BYTES, name: 'vantorq-1.3.0.apk' }]);
  });

  it.each([
    ['an error status', '/missing.apk'],
    ['a page instead of a package', '/page.apk'],
    ['a download cut halfway', '/cut.apk'],
  ])('reports %s as the download error and hands nothing over', async (_name, path) => {
    const delivered: Blob[] = [];
    const events = await run(path, new WebInstaller(fetch, (blob) => delivered.push(blob))).done;
    expect(events.at(-1)?.status).toBe(OtaStatus.downloadError);
    expect(delivered).toEqual([]);
  });

  it('reports a refused connection as the download error', async () => {
    const installer = new WebInstaller();
    const events: OtaEvent[] = [];
    await new Promise<void>((resolve) =>
      installer.start('http://127.0.0.1:9/none.apk', (e) => {
        events.push(e);
        resolve();
      }),
    );
    expect(events).toEqual([{ status: OtaStatus.downloadError, value: '' }]);
  });

  it('stops on cancel and reports nothing more', async () => {
    const delivered: Blob[] = [];
    const installer = new WebInstaller(fetch, (blob) => delivered.push(blob));
    const { events, done } = run(
      '/slow.apk',
      installer,
      (e) => e.status === OtaStatus.downloading && Number(e.value) > 10,
    );
    await done;
    await installer.cancel();
    const seen = events.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(events.length).toBe(seen);
    expect(delivered).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    const first = new WebInstaller(fetch, () => undefined);
    const started = run('/slow.apk', first, (e) => e.status === OtaStatus.downloading);
    await started.done;
    const events = await run('/package.apk', new WebInstaller(fetch, () => undefined)).done;
    expect(events).toEqual([{ status: OtaStatus.alreadyRunning, value: '' }]);
    await first.cancel();
  });
});
