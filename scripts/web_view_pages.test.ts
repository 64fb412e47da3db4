/**
 * Passing the provider's pages on to the web view: where the frame script goes in a page (first, before any
 * script of the page, without moving the page's charset declaration or doctype), and what the app server
 * sends for a page of the simulator (the script, the sandbox, a length that fits) and for anything else
 * (its body unchanged), and for answers of every type and encoding a provider could send: all sandboxed, a
 * compressed page decompressed before its script goes in, an unreadable encoding refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../provider/index';
import { frameScript, withFrameScript } from '../src/platform/web_view/frame_script';
import { startAppServer, type AppServer } from './app_server';
import { PAGE_SANDBOX_POLICY, pageForWebView } from './web_view_pages';

/**
 * The tag expected in the pages below, built from the same `frameScript`, so the cases check where
 * it goes and not what it says.
 */
const SCRIPT = `<script>${frameScript(['FlutterJsBridge'])}</script>`;

describe('withFrameScript', () => {
  // In each expected page `§` marks the spot where the script belongs. The comparison covers the
  // whole page, so text moved, lost or changed elsewhere fails as well.
  it.each([
    [
      'after the charset declaration that opens the head',
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title><script>page()</script></head></html>',
      '<!DOCTYPE html><html><head><meta charset="utf-8">§<title>t</title><script>page()</script></head></html>',
    ],
    [
      'at the start of a head that opens with something else',
      '<html lang="zh"><HEAD data-x="1">\n<script>page()</script><meta charset="utf-8">',
      '<html lang="zh"><HEAD data-x="1">§\n<script>page()</script><meta charset="utf-8">',
    ],
    [
      'after <html> when there is no head',
      '<!doctype html><html><body>x</body></html>',
      '<!doctype html><html>§<body>x</body></html>',
    ],
    ['after the doctype of a bare page', '<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>§<p>x</p>'],
    ['at the very start of a fragment', '<p>x</p>', '§<p>x</p>'],
    ['not into a <header>', '<html><header>h</header>', '<html>§<header>h</header>'],
  ])('goes %s', (_where, page, expected) => {
    expect(withFrameScript(page, ['FlutterJsBridge'])).toBe(expected.replace('§', SCRIPT));
  });

  it('stays one ASCII script whatever the channel is called', () => {
    // Put in as it is, this name would end the script early and open a second one. The single
    // `</script` that may be left is the script's own end tag.
    const text = withFrameScript('<head>', ['通道</script><script>alert(1)//']);
    expect(text.match(/<\/script/gi)).toHaveLength(1);
    // Printable ASCII and line breaks only. `passPageOn` writes the page as latin1, one byte per
    // character, which would cut a character such as `通` down to a wrong byte; ASCII also reads
    // the same whatever charset the page declares.
    expect(/^[\x20-\x7e\n]*$/.test(text)).toBe(true);
  });
});

describe('the app server passing pages on', () => {
  let provider: Provider;
  let server: AppServer;
  beforeAll(async () => {
    provider = await startProvider({});
    // The root needs no build in it, since the tests here ask only for paths passed on to the
    // provider.
    server = await startAppServer({ root: '.tmp/no-build-here', providerOrigin: provider.backendUrl });
  });
  afterAll(async () => {
    await server.close();
    await provider.stop();
  });

  it('gives an agreement page the frame script first and a sandbox of its own', async () => {
    const direct = await (await fetch(`${provider.pagesUrl}/privacy-policy-pexo`)).text();
    const answer = await fetch(`${server.url}/privacy-policy-pexo`);
    const body = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toBe(PAGE_SANDBOX_POLICY);
    // Counted in bytes, not characters: each Chinese character here takes three bytes in UTF-8, so
    // the string's length would be too small. The provider's own length would be too small as
    // well, as the script is added.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    // The expected page is made from text read as UTF-8, while `passPageOn` works on latin1 text.
    // Equal results show that the page's bytes survive the round trip.
    expect(body).toBe(pageForWebView(direct));
    expect(body).toContain('隐私政策');
  });

  it('passes what is not a page on with its body unchanged, sandboxed all the same', async () => {
    // The status and body are compared with the provider's direct answer, not with fixed values,
    // so the test holds whatever the provider says about this path.
    const answer = await fetch(`${server.url}/pages/missing.png`);
    const direct = await fetch(`${provider.pagesUrl}/pages/missing.png`);
    expect(answer.status).toBe(direct.status);
    expect(answer.headers.get('content-security-policy')).toBe(PAGE_SANDBOX_POLICY);
    expect(await answer.text()).toBe(await direct.text());
  });
});

describe('the app server passing on answers of every type and encoding', () => {
  // Carries a script of its own, so that the frame script has something to come before.
  const PAGE = '<!doctype html><html><head><title>p</title></head><body><script>run()</script></body></html>';
  const DOCUMENT = '<svg xmlns="http://www.w3.org/2000/svg"><script>run()</script></svg>';
  /** path → content type (null: none), encoding, body */
  const ANSWERS: Record<string, [string | null, string | null, Buffer]> = {
    '/pages/a.svg': ['image/svg+xml', null, Buffer.from(DOCUMENT)],
    '/pages/a.xhtml': ['application/xhtml+xml', null, Buffer.from(DOCUMENT)],
    '/pages/a.xml': ['text/xml', null, Buffer.from(DOCUMENT)],
    '/pages/untyped': [null, null, Buffer.from(PAGE)],
    '/pages/gzip.html': ['text/html; charset=utf-8', 'gzip', gzipSync(PAGE)],
    '/pages/br.html': ['TEXT/HTML', 'br', brotliCompressSync(PAGE)],
    '/pages/gzip.svg': ['image/svg+xml', 'gzip', gzipSync(DOCUMENT)],
    '/pages/zstd.html': ['text/html', 'zstd', Buffer.from('not readable here')],
    '/pages/cookie.html': ['text/html', null, Buffer.from(PAGE)],
  };
  let hostile: http.Server;
  let server: AppServer;
  beforeAll(async () => {
    hostile = http.createServer((req, res) => {
      // A path not in the table gets an empty answer without type or encoding.
      const [type, encoding, body] = ANSWERS[req.url ?? ''] ?? [null, null, Buffer.alloc(0)];
      // Each answer tries to set a cookie, clear the site's data and bring its own policy. The
      // first two must be dropped and the policy replaced: kept beside the sandbox, `script-src
      // 'none'` would block the frame script.
      const headers: http.OutgoingHttpHeaders = {
        'content-length': body.length,
        'set-cookie': 'session=provider; Path=/',
        'clear-site-data': '"storage"',
        'content-security-policy': "script-src 'none'",
      };
      // A null type leaves the header out altogether, which is how the untyped answer differs from
      // one with an odd type.
      if (type) headers['content-type'] = type;
      if (encoding) headers['content-encoding'] = encoding;
      res.writeHead(200, headers).end(body);
    });
    await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
    server = await startAppServer({ root: '.tmp/no-build-here', providerOrigin: origin });
  });
  afterAll(async () => {
    await server.close();
    // The app server may have left idle connections to this provider open, and `close` calls back
    // only once they are gone.
    hostile.closeAllConnections();
    await new Promise((done) => hostile.close(done));
  });

  // Only the zstd page is left out, as it is HTML without a decoder and ends in a 502. The gzip
  // SVG stays in: what is not HTML streams through still encoded, so no decoder is needed.
  it.each(Object.keys(ANSWERS).filter((path) => path !== '/pages/zstd.html'))(
    '%s comes sandboxed, unsniffed and without headers that reach the app’s origin',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(PAGE_SANDBOX_POLICY);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('set-cookie')).toBeNull();
      expect(answer.headers.get('clear-site-data')).toBeNull();
    },
  );

  // The two cases also cover how the type is read: one has a charset parameter, the other is in
  // capitals, and both count as HTML.
  it.each(['/pages/gzip.html', '/pages/br.html'])(
    '%s is decompressed and gets the frame script first',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      const body = await answer.text();
      // `fetch` decompresses by itself, so the body alone would not tell who did it. The absent
      // header shows that the server sent plain bytes.
      expect(answer.headers.get('content-encoding')).toBeNull();
      expect(body).toBe(pageForWebView(PAGE));
      // The length of the decompressed page with the script in; the provider's header gave the
      // compressed size.
      expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    },
  );

  it('refuses a page in an encoding it cannot read', async () => {
    // `passPageOn` looks for a decoder before it collects the body, so the bytes, which are not
    // real zstd data, are never decoded.
    const answer = await fetch(`${server.url}/pages/zstd.html`);
    expect(answer.status).toBe(502);
    // The refusal is sent under the app's origin too, so it carries the same sandbox.
    expect(answer.headers.get('content-security-policy')).toBe(PAGE_SANDBOX_POLICY);
  });
});
