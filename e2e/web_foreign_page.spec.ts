/**
 * The script channel belongs to the provider's pages only. An agreement page whose frame is then navigated to
 * a page of another origin (here another loopback port) hands that page nothing: the page, which does just what
 * the frame script does (it posts its own port to the app window and asks over the channel), is never answered,
 * and the app's title stays the agreement's.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';

/** A page of another origin that asks the app over the channel, and tells its server when it is answered. */
function foreignPage(): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>别处的网页</title></head><body>
<p>别处的网页</p>
<script>
  window.answered = function (value) { fetch('/answered?value=' + encodeURIComponent(JSON.stringify(value))); };
  var channel = new MessageChannel();
  channel.port1.onmessage = function (event) {
    var data = event.data;
    if (data && data.kind === 'run') (0, eval)(data.script);
  };
  parent.postMessage({ kind: 'web-view-frame-hello', url: location.href }, '*', [channel.port2]);
  channel.port1.postMessage({ kind: 'title', title: '别处的网页' });
  channel.port1.postMessage({ kind: 'channel', name: 'FlutterJsBridge',
    message: JSON.stringify({ method: 'anything', params: null, callback: 'answered' }) });
  fetch('/loaded');
</script></body></html>`;
}

test('a page of another origin navigated to inside the web view gets no channel', async ({ app }) => {
  const seen: string[] = [];
  const foreign = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(foreignPage());
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  try {
    await app.getByRole('dialog', { name: '感谢您选择Vantorq！' }).getByText('《隐私政策》').click();
    const web = app.locator('[data-route="/web"]');
    await expect(web.frameLocator('iframe').getByRole('heading', { name: '隐私政策' })).toBeVisible();
    const agreement = app.frames().find((f) => f.url().endsWith('/privacy-policy-pexo'))!;
    // The agreement's own script takes its frame elsewhere, as a link in it would.
    await agreement.evaluate((url) => {
      location.href = url;
    }, foreignUrl);
    // However long it is given, the page of the other origin is never answered.
    await app.waitForTimeout(2000);
    expect(seen.filter((url) => url.startsWith('/answered'))).toEqual([]);
    await expect(web.locator('header h1')).toHaveText('隐私政策');
  } finally {
    foreign.closeAllConnections();
    await new Promise((done) => foreign.close(done));
  }
});
