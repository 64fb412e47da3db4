/**
 * How the local servers (the app server and the development server) pass the provider's answers on under the
 * app's origin. Every answer, whatever its type or encoding (a page, an SVG or XML document, an untyped
 * body), gets a sandbox of its own (a Content-Security-Policy sandbox) and `nosniff`, so that whatever it is
 * runs with an opaque origin wherever it is opened, also at top level outside the web view: an answer of the
 * provider never runs as the app. An HTML page also gets the web view's frame script as its first script, so
 * that the script channel exists before the page's own scripts run; a compressed page is decompressed for
 * that first, and one in an encoding this cannot read is refused. Headers that would act on the app's origin
 * outside any sandbox (cookies, clearing the site's data) are dropped.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { withFrameScript } from '../src/platform/web_view/frame_script.ts';
import { BRIDGE_CHANNEL } from '../src/webview/bridge_channel.ts';

/** The same freedoms the web view's frame gives: scripts and forms, no origin, no top navigation. */
export const PAGE_SANDBOX_POLICY = 'sandbox allow-scripts allow-forms';

/** A passed-on page is asked for uncompressed, so its text can be changed on the way. */
export const PAGE_REQUEST_HEADERS = { 'accept-encoding': 'identity' } as const;

/** A page larger than this is refused rather than held in memory to put the script in. */
export const MAX_PAGE_BYTES = 8 * 1024 * 1024;

/** Headers of the provider that would reach past the sandbox to the app's origin. */
const DROPPED_HEADERS = ['set-cookie', 'clear-site-data'];

const DECODERS: Record<string, (body: Buffer) => Promise<Buffer>> = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

const isHtml = (headers: IncomingHttpHeaders): boolean =>
  /^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''));

/** The text of a page as the web view gets it. */
export function pageForWebView(html: string): string {
  return withFrameScript(html, [BRIDGE_CHANNEL]);
}

/** The provider's headers with the sandbox and nosniff, without those that act on the app's origin. */
export function sandboxedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  for (const name of DROPPED_HEADERS) delete out[name];
  out['content-security-policy'] = PAGE_SANDBOX_POLICY;
  out['x-content-type-options'] = 'nosniff';
  return out;
}

function refuse(res: ServerResponse, why: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, {
    'content-type': 'text/plain; charset=utf-8',
    'content-security-policy': PAGE_SANDBOX_POLICY,
    'x-content-type-options': 'nosniff',
  });
  res.end(why);
}

/** The encodings named by a Content-Encoding header, outermost last; "identity" means none. */
function encodingsOf(headers: IncomingHttpHeaders): string[] {
  return String(headers['content-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '' && part !== 'identity');
}

async function decode(body: Buffer, encodings: readonly string[]): Promise<Buffer | null> {
  let out = body;
  for (const encoding of [...encodings].reverse()) {
    const decoder = DECODERS[encoding];
    if (!decoder) return null;
    out = await decoder(out);
  }
  return out;
}

/**
 * Writes the provider's answer to `res`: sandboxed, and an HTML page with the frame script put first.
 * Anything else streams through as it came (still encoded, if it was), under the same sandbox.
 */
export function passPageOn(upstream: IncomingMessage, res: ServerResponse): void {
  const status = upstream.statusCode ?? 502;
  const bodiless = res.req?.method === 'HEAD' || status === 204 || status === 304;
  upstream.on('error', () => res.destroy());
  if (!isHtml(upstream.headers) || bodiless) {
    const headers = sandboxedHeaders(upstream.headers);
    // A page's length is the one with the frame script in, which a bodiless answer cannot know.
    if (isHtml(upstream.headers)) delete headers['content-length'];
    res.writeHead(status, headers);
    upstream.pipe(res);
    return;
  }
  const encodings = encodingsOf(upstream.headers);
  if (encodings.some((encoding) => !DECODERS[encoding])) {
    upstream.resume();
    refuse(res, 'the provider page came in an encoding that cannot be read');
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  upstream.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_PAGE_BYTES) {
      upstream.destroy();
      refuse(res, 'the provider page is too large');
      return;
    }
    chunks.push(chunk);
  });
  upstream.on('end', () => {
    void decode(Buffer.concat(chunks), encodings).then(
      (decoded) => {
        if (decoded === null || decoded.length > MAX_PAGE_BYTES) {
          refuse(res, 'the provider page could not be read');
          return;
        }
        // Read and written byte for byte (latin1), so a page in any charset keeps its text; the script is ASCII.
        const body = Buffer.from(pageForWebView(decoded.toString('latin1')), 'latin1');
        const headers = sandboxedHeaders(upstream.headers);
        delete headers['transfer-encoding'];
        delete headers['content-encoding'];
        headers['content-length'] = String(body.length);
        res.writeHead(status, headers);
        res.end(body);
      },
      () => refuse(res, 'the provider page could not be decompressed'),
    );
  });
}
