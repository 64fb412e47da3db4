/*
 * Runs WebInstaller against a real HTTP server on the loopback address, so lengths, streaming and
 * aborts go through an actual fetch. The request path selects how the server answers, and one
 * shared server and origin serve the whole suite. `run` starts an installer on such a path and
 * resolves with the events collected up to the one that ends the wait. Tests that get a complete
 * package pass a callback in place of the browser hand-over, so they can check what was delivered
 * without a document.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtaStatus, type ExpectedPackage, type OtaEvent } from './installer';
import { MAX_PACKAGE_BYTES, WebInstaller } from './installer_web';

const PACKAGE_BYTES = 200 * 1024;
/**
 * The package does not divide evenly: 204800 / 16384 is 12.5, so a full answer takes 13 writes,
 * the last one of 8192 bytes because `subarray` stops at the buffer's end.
 */
const CHUNK_BYTES = 16 * 1024;
const bytes = Buffer.alloc(PACKAGE_BYTES, 7);

/** A loopback server with the ways a package download can go. */
let server: http.Server;
const closedEarly: string[] = [];
const SHA256 = createHash('sha256').update(bytes).digest('hex');
/**
 * Filled in once the server listens, since the port is unknown before that; tests must read it
 * inside their bodies, not while the suite is being collected.
 */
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
    // The full length is stated for the cut answer too, which is what lets the client tell that
    // bytes are missing. The file name in the disposition header is deliberately unlike the
    // expected one, so a name taken from the server would show up in the tests.
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      // Answers of unknown length are streamed all the same.
      ...(path === '/unsized.apk' ? {} : { 'content-length': String(PACKAGE_BYTES) }),
      'content-disposition': 'attachment; filename="invoice.pdf.exe"',
    });
    res.on('close', () => closedEarly.push(path));
    // The check runs before each write, so the cut comes after the first chunk that reaches the
    // mark: 6 chunks are 98304 bytes, below 102400, so a seventh goes out and 114688 bytes are
    // written before the socket is destroyed.
    const stopAt = path === '/cut.apk' ? PACKAGE_BYTES / 2 : PACKAGE_BYTES;
    const slow = path === '/slow.apk';
    let offset = 0;
    const send = () => {
      // Ends the timer chain once the client has aborted; otherwise it would go on writing to a
      // closed response.
      if (res.destroyed) return;
      if (offset >= stopAt) {
        if (stopAt < PACKAGE_BYTES) res.socket?.destroy();
        else res.end();
        return;
      }
      res.write(bytes.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
      // At 30 ms a chunk the slow answer lasts about 390 ms, long enough to cancel it or to start
      // another download beside it.
      setTimeout(send, slow ? 30 : 2);
    };
    send();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so connections still open must be ended
  // first or the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Starts a download and collects its events until one that ends it. */
function run(
  path: string,
  installer: WebInstaller,
  until = (e: OtaEvent) => e.status !== OtaStatus.downloading,
  expected: ExpectedPackage = { version: '1.3.0', sha256: null },
) {
  const events: OtaEvent[] = [];
  const done = new Promise<OtaEvent[]>((resolve) => {
    installer.start(
      `${origin}${path}`,
      (event) => {
        // The event is stored before the check, so the ending event is part of the result.
        events.push(event);
        if (until(event)) resolve(events);
      },
      expected,
    );
  });
  // `events` is the same live array that `done` resolves with. It keeps growing if the installer
  // reports later, which the cancel test relies on.
  return { events, done };
}

describe('WebInstaller', () => {
  it('reports rising progress and hands the whole package over before installing', async () => {
    const delivered: { size: number; name: string }[] = [];
    const installer = new WebInstaller(fetch, (blob, name) => delivered.push({ size: blob.size, name }));
    const events = await run('/package.apk', installer).done;
    const progress = events.filter((e) => e.status === OtaStatus.downloading).map((e) => Number(e.value));
    // The zero is reported before the first read, so it comes first however the chunks arrive.
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(events.at(-1)).toEqual({ status: OtaStatus.installing, value: '' });
    expect(delivered).toEqual([{ size: PACKAGE_BYTES, name: 'Vantorq-1.3.0.apk' }]);
  });

  it.each([
    ['the version', '1.3.0', 'Vantorq-1.3.0.apk'],
    ['a version with a pre-release and build part', '2.0.0-rc.1+7', 'Vantorq-2.0.0-rc.1+7.apk'],
    ['no version', null, 'Vantorq-update.apk'],
    ['a version that is no plain text', '../../x', 'Vantorq-update.apk'],
  ])('names the file from %s, never from the server', async (_what, version, name) => {
    // `../../x` contains slashes, which the version pattern does not admit, so it falls back to
    // the same name as a null version; `+` and `-` are admitted.
    const names: string[] = [];
    const installer = new WebInstaller(fetch, (_blob, fileName) => names.push(fileName));
    await run('/package.apk', installer, undefined, { version, sha256: null }).done;
    expect(names).toEqual([name]);
  });

  it.each([
    ['says it is larger than the limit', '/package.apk'],
    ['says no length and goes past the limit', '/unsized.apk'],
  ])('refuses an answer that %s as the download error, and stops reading it', async (_what, path) => {
    const delivered: Blob[] = [];
    // The limit is 102400 bytes. The sized answer states 204800 and is refused on its header,
    // before any progress; the unsized one is read until the received bytes exceed the limit.
    const installer = new WebInstaller(fetch, (blob) => delivered.push(blob), PACKAGE_BYTES / 2);
    const events = await run(path, installer).done;
    expect(events.at(-1)).toEqual({ status: OtaStatus.downloadError, value: '' });
    expect(delivered).toEqual([]);
    await expect.poll(() => closedEarly.includes(path)).toBe(true);
  });

  it('takes a package of unknown length within the limit, which is one stated size', async () => {
    expect(MAX_PACKAGE_BYTES).toBe(150 * 1024 * 1024);
    const delivered: number[] = [];
    // Without a length no percentage can be computed, so the only progress event is the initial
    // zero; the count of delivered bytes shows that the package is complete.
    const events = await run('/unsized.apk', new WebInstaller(fetch, (blob) => delivered.push(blob.size)))
      .done;
    expect(events.at(-1)?.status).toBe(OtaStatus.installing);
    expect(delivered).toEqual([PACKAGE_BYTES]);
  });

  it.each([
    ['matches', SHA256, OtaStatus.installing, 1],
    ['matches, written in capitals', SHA256.toUpperCase(), OtaStatus.installing, 1],
    ['is another package’s', createHash('sha256').update('other').digest('hex'), OtaStatus.checksumError, 0],
    ['is no SHA-256 at all', 'abc123', OtaStatus.checksumError, 0],
  ])('checks the hash of the record: one that %s', async (_what, sha256, status, handedOver) => {
    // The hash is compared only after the whole package has arrived, so a mismatch follows normal
    // progress events. A text that is not 64 hex digits is never compared with a computed sum: the
    // sum stays null and cannot match.
    const delivered: Blob[] = [];
    const installer = new WebInstaller(fetch, (blob) => delivered.push(blob));
    const events = await run('/package.apk', installer, undefined, { version: '1.3.0', sha256 }).done;
    expect(events.at(-1)).toEqual({ status, value: '' });
    expect(delivered).toHaveLength(handedOver);
  });

  it.each([
    ['an error status', '/missing.apk'],
    ['a page instead of a package', '/page.apk'],
    ['a download cut halfway', '/cut.apk'],
  ])('reports %s as the download error and hands nothing over', async (_name, path) => {
    const delivered: Blob[] = [];
    // Three different checks lead to one status: the response status, the content type despite a
    // 200, and a body that breaks off or falls short of its stated length.
    const events = await run(path, new WebInstaller(fetch, (blob) => delivered.push(blob))).done;
    expect(events.at(-1)?.status).toBe(OtaStatus.downloadError);
    expect(delivered).toEqual([]);
  });

  it('reports a refused connection as the download error', async () => {
    // The default hand-over needs a document, but it is not reached here: fetch rejects before
    // there is a response, hence also before the zero progress event.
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
    // One chunk is 8 percent and two are 16, so the wait ends with the download under way and most
    // of the package still to come.
    const { events, done } = run(
      '/slow.apk',
      installer,
      (e) => e.status === OtaStatus.downloading && Number(e.value) > 10,
    );
    await done;
    await installer.cancel();
    const seen = events.length;
    // Longer than the rest of the slow answer would take, so a download that went on despite the
    // cancel would have reported by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(events.length).toBe(seen);
    expect(delivered).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    const first = new WebInstaller(fetch, () => undefined);
    const started = run('/slow.apk', first, (e) => e.status === OtaStatus.downloading);
    // Waiting for the first progress event makes sure the first download is running before the
    // second starts. The two are separate instances, so the refusal has to work across installers,
    // not within one.
    await started.done;
    const events = await run('/package.apk', new WebInstaller(fetch, () => undefined)).done;
    expect(events).toEqual([{ status: OtaStatus.alreadyRunning, value: '' }]);
    // Ends the slow download so that it does not outlive the test.
    await first.cancel();
  });
});
