/**
 * Passing the provider's pages on to the web view: where the frame script goes in a page (first, before any
 * script of the page, without moving the page's charset declaration or doctype), and what the app server
 * sends for a page of the simulator (the script, the sandbox, a length that fits) and for anything else
 * (unchanged).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../provider/index';
import { frameScript, withFrameScript } from '../src/platform/web_view/frame_script';
import { startAppServer, type AppServer } from './app_server';
import { PAGE_SANDBOX_POLICY, pageForWebView } from './web_view_pages';

const SCRIPT = `<script>${frameScript(['FlutterJsBridge'])}</script>`;

describe('withFrameScript', () => {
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
    const text = withFrameScript('<head>', ['通道</script><script>alert(1)//']);
    expect(text.match(/<\/script/gi)).toHaveLength(1);
    expect(/^[\x20-\x7e\n]*$/.test(text)).toBe(true);
  });
});

describe('the app server passing pages on', () => {
  let provider: Provider;
  let server: AppServer;
  beforeAll(async () => {
    provider = await startProvider({});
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
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    expect(body).toBe(pageForWebView(direct));
    expect(body).toContain('隐私政策');
  });

  it('passes what is not a page on unchanged', async () => {
    const answer = await fetch(`${server.url}/pages/missing.png`);
    const direct = await fetch(`${provider.pagesUrl}/pages/missing.png`);
    expect(answer.status).toBe(direct.status);
    expect(answer.headers.get('content-security-policy')).toBeNull();
    expect(await answer.text()).toBe(await direct.text());
  });
});
