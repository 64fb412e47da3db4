/**
 * Whatever the provider's page host answers under the page paths, it never runs as the app. A provider that
 * sends an SVG or XHTML document, an XML document, a compressed page or a page without a type, each with a
 * script, has it opened at top level on the app's own origin in a signed-in browser: every one of them runs
 * with an opaque origin and reaches none of the app's storage.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { startAppServer } from '../scripts/app_server';
import { E2E_BUILD_DIR } from './paths';
import { test, expect } from './fixtures';

const SCRIPT = 'document.documentElement.setAttribute("data-ran", "yes")';
const XML_DOCUMENT = `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>`;
const XHTML = `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body><script>${SCRIPT}</script></body></html>`;
const PAGE = `<!doctype html><html><head><title>p</title></head><body><script>${SCRIPT}</script></body></html>`;

const ANSWERS: Record<string, { type?: string; encoding?: string; body: Buffer }> = {
  '/pages/image.svg': { type: 'image/svg+xml', body: Buffer.from(XML_DOCUMENT) },
  '/pages/page.xhtml': { type: 'application/xhtml+xml', body: Buffer.from(XHTML) },
  '/pages/data.xml': { type: 'text/xml', body: Buffer.from(XHTML) },
  '/pages/packed.html': { type: 'text/html', encoding: 'gzip', body: gzipSync(PAGE) },
  '/pages/untyped': { body: Buffer.from(PAGE) },
};

test('no answer of the provider’s page host runs as the app, whatever its type or encoding', async ({
  page,
}) => {
  const provider = http.createServer((req, res) => {
    const answer = ANSWERS[req.url ?? ''];
    if (!answer) return void res.writeHead(404).end();
    res.writeHead(200, {
      ...(answer.type ? { 'content-type': answer.type } : {}),
      ...(answer.encoding ? { 'content-encoding': answer.encoding } : {}),
      'content-length': answer.body.length,
    });
    res.end(answer.body);
  });
  await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
  const app = await startAppServer({
    root: E2E_BUILD_DIR,
    providerOrigin: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
  });
  try {
    // Something of the app's to reach for on its origin.
    await page.goto(app.url);
    await page.evaluate(() => localStorage.setItem('probe', 'of the app'));
    const seen: Record<string, string> = {};
    for (const path of Object.keys(ANSWERS)) {
      await page.goto(`${app.url}${path}`);
      seen[path] = await page.evaluate(() => {
        let storage: string;
        try {
          storage = String(localStorage.getItem('probe'));
        } catch (error) {
          storage = (error as Error).name;
        }
        return `${self.origin} ${storage}`;
      });
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(ANSWERS).map((p) => [p, 'null SecurityError'])));
  } finally {
    await app.close();
    provider.closeAllConnections();
    await new Promise((done) => provider.close(done));
  }
});
