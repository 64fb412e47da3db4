/**
 * The app cannot be framed: a page on another loopback port that puts the signed-in app into a frame (to have
 * a disconnect or a logout clicked through it) gets an empty frame, and the app's answers say why: its policy
 * forbids every frame ancestor and X-Frame-Options says DENY. The same policy, from the build, allows scripts
 * of the app only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, signInConsentingToVpn } from './fixtures';

test('a page of another origin cannot frame the signed-in app', async ({ app, peers, context }) => {
  await signInConsentingToVpn(app);
  const framer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>框住应用</title><iframe name="app" src="${peers.appUrl}/home"></iframe>`);
  });
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
  try {
    const other = await context.newPage();
    const loaded = other.waitForEvent('framenavigated', (f) => f.name() === 'app');
    await other.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await loaded;
    // Whatever the frame shows, it is not the app: no route of it is ever drawn there.
    await other.waitForTimeout(1500);
    const frame = other.frame({ name: 'app' })!;
    expect(frame.url()).not.toContain(peers.appUrl);
    expect(await frame.locator('[data-route]').count()).toBe(0);
    await other.close();
  } finally {
    framer.closeAllConnections();
    await new Promise((done) => framer.close(done));
  }

  const answer = await fetch(peers.appUrl);
  const policy = answer.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self';");
  expect(answer.headers.get('x-frame-options')).toBe('DENY');
});
