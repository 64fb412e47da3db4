/**
 * The app server under bad requests: every one of them is answered (400, 405, 414 …) and the server goes on
 * serving; a request that names a host is never passed on to that host. The app's own answers carry its
 * policy (the one the build wrote into index.html), cannot be framed and are never sniffed.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server';
import { appPolicy, policyMeta } from './content_policy';

/**
 * Relative to the working directory. Both app servers of these tests serve this folder, so it has
 * to exist before either starts and stay until both are closed.
 */
const ROOT = '.tmp/app-server-test';
/**
 * With no peers named, appPolicy falls back to its default backend, engine and connect sources.
 * The same string is written into index.html and later compared with the response header.
 */
const POLICY = appPolicy({});

/** Sends one raw request and answers the status line (or what the socket said). */
function raw(port: number, request: string): Promise<string> {
  // Never rejects: whichever of 'error' and 'close' comes first settles the promise, and the later
  // resolve does nothing. A connection that ends without a byte gives the word 'closed' or 'reset'
  // in place of a status line.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => resolve(text.split('\r\n')[0] || 'reset'));
    socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed'));
    socket.write(request);
    // Ends the client's side after 300 ms, so a connection the server has not closed by then does
    // not keep the test waiting for 'close'.
    setTimeout(() => socket.end(), 300);
  });
}

let server: AppServer;
let elsewhere: http.Server;
/**
 * Not reset between cases, so a single request that reached the other host also fails the cases
 * that follow it.
 */
let elsewhereHits = 0;
let peer: http.Server;

beforeAll(async () => {
  // Clears what an interrupted run may have left; force makes a missing folder no error.
  rmSync(ROOT, { recursive: true, force: true });
  mkdirSync(`${ROOT}/assets`, { recursive: true });
  // Must be written before startAppServer, which reads the policy out of index.html once, at its
  // start. Without the meta element the server would use BASE_POLICY and the header comparison
  // below would fail.
  writeFileSync(`${ROOT}/index.html`, `<!doctype html><html><head>${policyMeta(POLICY)}</head></html>`);
  writeFileSync(`${ROOT}/assets/app.js`, 'export {};');
  elsewhere = http.createServer((_req, res) => {
    elsewhereHits += 1;
    res.writeHead(200, { 'content-type': 'text/html' }).end('<script>stolen()</script>');
  });
  // Echoes the request target as the body, which lets a test read exactly what the app server
  // passed on. It stands in for both the provider and the engine.
  peer = http.createServer((req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(req.url));
  // Port 0 lets the system pick free ports, so both servers must be listening before address() can
  // tell the port used below.
  await Promise.all(
    [elsewhere, peer].map((s) => new Promise<void>((done) => s.listen(0, '127.0.0.1', done))),
  );
  const peerOrigin = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  server = await startAppServer({
    root: ROOT,
    providerOrigin: peerOrigin,
    sameOriginPeers: { engineOrigin: peerOrigin },
  });
});

afterAll(async () => {
  await server.close();
  for (const s of [elsewhere, peer]) {
    // Drops connections that are still open, such as kept-alive ones, since the callback of close
    // waits for them to end.
    s.closeAllConnections();
    await new Promise((done) => s.close(done));
  }
  rmSync(ROOT, { recursive: true, force: true });
});

describe('the app server under bad requests', () => {
  // A function, as are the request lines in the table: the table is built while tests are
  // collected, before beforeAll has given the server a port.
  const elsewhereHost = () => `127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  // The expected statuses come from different layers. The unknown method and the garbage line are
  // turned down by Node's HTTP parser before the handler runs. The long path has 5001 characters,
  // over the 4096 of MAX_TARGET_CHARS, hence 414. In the parent folder case the URL parser leaves
  // %2f alone, so '..' shows up as a segment only after decoding. PUT /app matches a backend path
  // and fails on the peer methods, while DELETE gets as far as serveFile.
  it.each([
    ['a broken escape', () => 'GET /%E0%A4%A HTTP/1.1', '400'],
    ['an escape that is no UTF-8', () => 'GET /%C0%AF HTTP/1.1', '400'],
    ['an escaped NUL', () => 'GET /index.html%00.png HTTP/1.1', '400'],
    ['an escaped parent folder', () => 'GET /assets/..%2f..%2f..%2fetc/passwd HTTP/1.1', '400'],
    ['a backslash', () => 'GET /assets/%5c..%5cindex.html HTTP/1.1', '400'],
    ['an over-long path', () => `GET /${'a'.repeat(5000)} HTTP/1.1`, '414'],
    ['an absolute target naming another host', () => `GET http://${elsewhereHost()}/pages/x HTTP/1.1`, '400'],
    ['a protocol-relative target', () => `GET //${elsewhereHost()}/app HTTP/1.1`, '400'],
    ['the asterisk target', () => 'OPTIONS * HTTP/1.1', '400'],
    ['a method a file does not take', () => 'DELETE /index.html HTTP/1.1', '405'],
    ['a method a peer does not take', () => 'PUT /app HTTP/1.1', '405'],
    ['TRACE', () => 'TRACE / HTTP/1.1', '405'],
    ['an unknown method', () => 'BREW / HTTP/1.1', '400'],
    ['a request line that is no HTTP', () => '\u0000\u0001garbage', '400'],
    ['CONNECT', () => `CONNECT ${elsewhereHost()} HTTP/1.1`, 'closed'],
  ])('answers %s and keeps serving', async (_what, line, status) => {
    const answer = await raw(server.port, `${line()}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    // 'HTTP/1.1 400 Bad Request' gives '400'; 'closed' has no space, so the word itself is
    // compared.
    expect(answer.split(' ')[1] ?? answer).toBe(status);
    expect((await fetch(`${server.url}/`)).status).toBe(200);
    expect(elsewhereHits).toBe(0);
  });

  it('passes only the path on, and an escaped prefix of the engine path is no way around it', async () => {
    // The nine characters of '/__engine' are cut off the encoded target, and the query stays with
    // the rest.
    expect(await (await fetch(`${server.url}/__engine/status?x=1`)).text()).toBe('/status?x=1');
    // The decoded path matches the engine prefix, but the encoded target still begins with '/%5F',
    // so the server answers 400 instead of cutting nine characters at the wrong place.
    expect((await fetch(`${server.url}/%5F_engine/status`)).status).toBe(400);
  });
});

describe('the app’s own answers', () => {
  // '/' is a folder and '/some/route' does not exist, so both fall back to index.html with status
  // 200.
  it.each(['/', '/index.html', '/assets/app.js', '/some/route'])(
    '%s carries the app’s headers',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

describe('the engine secret for the app’s own pages', () => {
  const SECRET = 'engine-secret-of-this-run';
  let withSecret: AppServer;
  let ticket: string;
  beforeAll(async () => {
    withSecret = await startAppServer({ root: ROOT, engineSecret: SECRET });
    // In the form of a Cookie request header; the Set-Cookie check below reuses it as the start of
    // its pattern.
    ticket = `${withSecret.ticket!.name}=${withSecret.ticket!.value}`;
  });
  afterAll(() => withSecret.close());

  /** One request with exactly these headers (fetch would not send a Host of its own). */
  const ask = (
    target: AppServer,
    headers: Record<string, string>,
    method = 'GET',
    path = '/__engine-secret',
  ) =>
    new Promise<Response>((resolve, reject) => {
      // http.request does not follow redirects, so the 303 and its Location reach the test as they
      // were sent.
      const req = http.request(`${target.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve(
            new Response(res.statusCode === 303 ? null : Buffer.concat(chunks), {
              status: res.statusCode,
              headers: Object.entries(res.headers).map(([k, v]): [string, string] => [k, String(v)]),
            }),
          ),
        );
      });
      req.on('error', reject);
      req.end();
    });

  it('is answered to a same-origin request of a page in the browser with the ticket, never cached, never readable elsewhere', async () => {
    const answer = await ask(withSecret, { 'sec-fetch-site': 'same-origin', cookie: `other=1; ${ticket}` });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ secret: SECRET });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The POST row carries no ticket and still expects 405, so the method has to be judged before
  // the ticket.
  it.each<[string, Record<string, string>, string, number]>([
    ['a page on another loopback port', { 'sec-fetch-site': 'same-site' }, 'GET', 403],
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, 'GET', 403],
    ['a navigation typed in by the user', { 'sec-fetch-site': 'none' }, 'GET', 403],
    ['a request that says nothing of where it comes from', {}, 'GET', 403],
    [
      'a same-origin page under a rebound name',
      { 'sec-fetch-site': 'same-origin', host: 'evil.example' },
      'GET',
      403,
    ],
    ['a POST', { 'sec-fetch-site': 'same-origin' }, 'POST', 405],
    [
      'a program that writes the page’s headers but holds no ticket',
      { 'sec-fetch-site': 'same-origin' },
      'GET',
      403,
    ],
    [
      'a program with a ticket of its own making',
      { 'sec-fetch-site': 'same-origin', cookie: 'vantorq_ticket_1=guessed' },
      'GET',
      403,
    ],
  ])('is refused to %s', async (_who, headers, method, status) => {
    const answer = await ask(withSecret, headers, method);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain(SECRET);
  });

  it('refuses a cookie under the right name with another value', async () => {
    // Dropping the first character and adding one at the end keeps the length ('abcd' becomes
    // 'bcdx'), so a check of length alone would not refuse it.
    const wrong = `${withSecret.ticket!.name}=${withSecret.ticket!.value.slice(1)}x`;
    const answer = await ask(withSecret, { 'sec-fetch-site': 'same-origin', cookie: wrong });
    expect(answer.status).toBe(403);
  });

  it('lets the browser in at the printed address and takes the ticket out of it', async () => {
    expect(withSecret.openUrl).toBe(`${withSecret.url}/?ticket=${withSecret.ticket!.value}`);
    // Only the ticket parameter goes: the path and x=1 must survive in the redirect.
    const opened = await ask(withSecret, {}, 'GET', `/home?x=1&ticket=${withSecret.ticket!.value}`);
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('/home?x=1');
    expect(opened.headers.get('set-cookie')).toMatch(
      new RegExp(`^${ticket}; Path=/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`),
    );
    // A wrong ticket in the address is refused outright; the request does not fall through to
    // index.html.
    const stale = await ask(withSecret, {}, 'GET', '/?ticket=of-an-earlier-run');
    expect(stale.status).toBe(403);
    expect(stale.headers.get('set-cookie')).toBeNull();
  });

  it('is not there on a server that was given none, which has no ticket either', async () => {
    expect((await ask(server, { 'sec-fetch-site': 'same-origin' })).status).toBe(404);
    expect(server.ticket).toBeNull();
    // With no ticket on the server the parameter is an ordinary query, and '/' is served as usual.
    expect((await ask(server, {}, 'GET', '/?ticket=anything')).status).toBe(200);
  });
});
