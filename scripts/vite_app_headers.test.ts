/**
 * The development server's headers: the app's pages carry the policy (with the nonce the server also writes
 * into the page's own inline scripts), cannot be framed and are never sniffed; a provider page it passes on
 * is sandboxed instead, and framable by the app; no page of another origin gets a CORS answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SANDBOX_POLICY } from './web_view_pages';

let provider: http.Server;
let vite: ViteDevServer;
let base = '';

beforeAll(async () => {
  // Answers any path with the same small page. It has a head but no script, so a script found in
  // it later was put in on the way.
  provider = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><title>p</title></head></html>');
  });
  await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a port, known only once `listen` has called back. The origin is
  // therefore set here, before `createServer` loads the config file, so that code run from there
  // finds it.
  process.env.VANTORQ_PROVIDER_ORIGIN = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    cacheDir: '.tmp/vite-headers-test',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await vite.close();
  // A keep-alive connection left open would hold back the callback of `close`, and the hook would
  // wait on it.
  provider.closeAllConnections();
  await new Promise((done) => provider.close(done));
});

describe('the development server', () => {
  it('sends the app’s page with its policy, its nonce in the page’s own scripts, and no framing', async () => {
    const answer = await fetch(`${base}/`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Captures what stands between `'nonce-` and the closing quote: `'nonce-abc='` gives `abc=`.
    // Without a match it is undefined, which the next check catches before the value is used.
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toMatch(/script-src 'self' 'nonce-[^']+';/);
    expect(policy).toContain("object-src 'none'; base-uri 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await answer.text();
    // The lookahead skips tags with a `src`, leaving the inline ones. `<script type="module">`
    // yields ` type="module"`, while `<script type="module" src="/x.js">` yields nothing.
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)([^>]*)>/g)].map((m) => m[1]);
    // With an empty list the loop below would pass without checking a single script.
    expect(inline.length).toBeGreaterThan(0);
    for (const attributes of inline) expect(attributes).toContain(`nonce="${nonce}"`);
  });

  it('passes a provider page on sandboxed, without the app’s framing refusal', async () => {
    const answer = await fetch(`${base}/privacy-policy-pexo`);
    // An exact match, so the app's policy is not there beside the sandbox: `fetch` joins repeated
    // headers with a comma, and the comparison would fail.
    expect(answer.headers.get('content-security-policy')).toBe(PAGE_SANDBOX_POLICY);
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(await answer.text()).toContain('web-view-frame-hello');
  });

  it('answers no other origin’s CORS request', async () => {
    // Another port makes another origin, even on the same host. Node's `fetch` sends the `origin`
    // header as given, which a browser would not let a page do.
    const answer = await fetch(`${base}/src/build_settings.ts`, {
      headers: { origin: 'http://127.0.0.1:9999' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
