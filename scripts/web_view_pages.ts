/**
 * How the local servers (the app server and the development server) pass the provider's pages on to the
 * app's web view. An HTML page gets the web view's frame script as its first script, so that the script
 * channel exists before the page's own scripts run, and a sandbox of its own (a Content-Security-Policy
 * sandbox), so that it runs with an opaque origin wherever it is opened, also outside the web view: a
 * provider page never runs as the app. Everything else passes through unchanged.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { withFrameScript } from '../src/platform/web_view/frame_script.ts';
import { BRIDGE_CHANNEL } from '../src/webview/bridge_channel.ts';

/** The same freedoms the web view's frame gives: scripts and forms, no origin, no top navigation. */
export const PAGE_SANDBOX_POLICY = 'sandbox allow-scripts allow-forms';

/** A passed-on page never comes compressed, so its text can be changed on the way. */
export const PAGE_REQUEST_HEADERS = { 'accept-encoding': 'identity' } as const;

const isHtml = (headers: IncomingHttpHeaders): boolean =>
  /^text\/html\b/i.test(String(headers['content-type'] ?? ''));

/** The text of a page as the web view gets it. */
export function pageForWebView(html: string): string {
  return withFrameScript(html, [BRIDGE_CHANNEL]);
}

/** Writes the provider's answer to `res`: an HTML page with the frame script and the sandbox, else as it is. */
export function passPageOn(upstream: IncomingMessage, res: ServerResponse): void {
  if (!isHtml(upstream.headers) || upstream.headers['content-encoding']) {
    res.writeHead(upstream.statusCode ?? 502, upstream.headers);
    upstream.pipe(res);
    return;
  }
  const chunks: Buffer[] = [];
  upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
  upstream.on('error', () => res.destroy());
  upstream.on('end', () => {
    // Read and written byte for byte (latin1), so a page in any charset keeps its text; the script is ASCII.
    const body = Buffer.from(pageForWebView(Buffer.concat(chunks).toString('latin1')), 'latin1');
    const headers: IncomingHttpHeaders = { ...upstream.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(body.length);
    headers['content-security-policy'] = PAGE_SANDBOX_POLICY;
    res.writeHead(upstream.statusCode ?? 200, headers);
    res.end(body);
  });
}
