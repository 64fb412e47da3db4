/*
 * Starts a Vite server with only the engine secret plugin and walks the way a browser takes to the
 * secret. The secret is first written to a file in a temporary directory, and listening makes the
 * plugin draw its ticket. Opening the ticket address answers with a redirect and a cookie, and
 * that cookie then opens the secret's path for a same-origin request. The steps build on each
 * other, so their order matters: the cookie exists only after the ticket address was opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { writeSecretFile } from '../engine/control_secret';
import {
  ENGINE_SECRET_PLUGIN,
  engineSecretPlugin,
  SECRET_FILE_ENV,
  type EngineSecretApi,
} from './vite_engine_secret';

/** One GET with exactly these headers; the status, and the headers and body that came with it. */
function get(url: string, headers: Record<string, string> = {}) {
  // `http.get` follows no redirect, so the 303 and its cookie reach the test. It also adds no
  // `sec-fetch-site` of its own, which leaves that header to the caller.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject);
    },
  );
}

describe('the development server hands the engine secret to the browser that opened its ticket address', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorq-vite-secret-'));
  const secretFile = join(dir, 'engine.secret');
  let server: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    writeSecretFile(secretFile, 'secret-of-this-run');
    // No config file is read, and the secret file is named through the plugin's argument, not
    // `process.env`. `engineSecretFile` returns that name first, so neither an engine address nor
    // a default port plays a part.
    server = await createServer({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1' },
      plugins: [engineSecretPlugin({ [SECRET_FILE_ENV]: secretFile })],
    });
    await server.listen();
    base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the ticket address, lets the browser in there and answers its page only', async () => {
    // `ticketAddress` gives null until the `listening` event has drawn the ticket, so it can be
    // asked only after `listen` in `beforeAll`.
    const api = server.config.plugins.find((plugin) => plugin.name === ENGINE_SECRET_PLUGIN)!
      .api as EngineSecretApi;
    const address = api.ticketAddress(`${base}/`)!;
    expect(address).toMatch(new RegExp(`^${base}/\\?ticket=[\\w-]{32}$`));

    const page = { 'sec-fetch-site': 'same-origin' };
    // Being same-origin is not enough: no cookie has been given out yet.
    expect((await get(`${base}/__engine-secret`, page)).status).toBe(403);
    const opened = await get(address);
    expect(opened.status).toBe(303);
    expect(opened.headers.location).toBe('/');
    // Keeps the name and value and drops the attributes, as a browser does when sending a cookie
    // back: `a=b; Path=/` becomes `a=b`.
    const cookie = opened.headers['set-cookie']![0].split(';')[0];
    const answer = await get(`${base}/__engine-secret`, { ...page, cookie });
    expect([answer.status, answer.body]).toEqual([200, JSON.stringify({ secret: 'secret-of-this-run' })]);
    // The counterpart of the first refusal: the right cookie without the same-origin header is
    // refused too, so both are needed.
    expect((await get(`${base}/__engine-secret`, { cookie })).status).toBe(403);
  });
});
