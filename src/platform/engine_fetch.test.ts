/**
 * The engine calls of the browser build carry the control secret read from the app's own origin: asked for
 * once, kept, asked again when the engine answers 401 (it was started again), and asked again after a failed
 * read; a call whose secret cannot be had fails.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEngineFetch, ENGINE_SECRET_PATH } from './engine_fetch';

let server: http.Server;
let base = '';
/**
 * The secret the server accepts at the moment; a test that changes it plays an engine started
 * anew.
 */
let secret = 'first-secret-of-the-run';
let secretReads = 0;
let secretAnswer = 200;
const seen: string[] = [];

beforeAll(async () => {
  // One server plays both roles: it hands out the secret on `ENGINE_SECRET_PATH` and acts as the
  // engine on any other path. Only engine calls enter `seen`, with an empty string where the
  // header is missing.
  server = http.createServer((req, res) => {
    if (req.url === ENGINE_SECRET_PATH) {
      secretReads += 1;
      res.writeHead(secretAnswer, { 'content-type': 'application/json' });
      return void res.end(secretAnswer === 200 ? JSON.stringify({ secret }) : '{}');
    }
    seen.push(req.headers.authorization ?? '');
    res.writeHead(req.headers.authorization === `Bearer ${secret}` ? 200 : 401).end(req.url);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and `fetch` may keep some alive, so they are ended first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  secret = 'first-secret-of-the-run';
  secretReads = 0;
  secretAnswer = 200;
  // `seen` is a constant that the server's handler writes to, so it is emptied in place.
  seen.length = 0;
});

describe('createEngineFetch', () => {
  it('sends the secret with every call and asks for it once', async () => {
    const engineFetch = createEngineFetch(`${base}${ENGINE_SECRET_PATH}`);
    for (const path of ['/status', '/isRunning', '/stopProxy']) {
      const answer = await engineFetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'x' },
      });
      expect([path, answer.status, await answer.text()]).toEqual([path, 200, path]);
    }
    expect(seen).toEqual(Array(3).fill('Bearer first-secret-of-the-run'));
    expect(secretReads).toBe(1);
  });

  it('asks again when the engine, started anew, refuses the old secret, and sends the call once more', async () => {
    const engineFetch = createEngineFetch(`${base}${ENGINE_SECRET_PATH}`);
    expect((await engineFetch(`${base}/status`)).status).toBe(200);
    secret = 'second-secret-of-a-new-run';
    const answer = await engineFetch(`${base}/stopProxy`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(200);
    // One entry for `/status`, one for the refused `/stopProxy`, and one for its repeat with the
    // new secret; the caller sees only the final 200.
    expect(seen).toEqual([
      'Bearer first-secret-of-the-run',
      'Bearer first-secret-of-the-run',
      'Bearer second-secret-of-a-new-run',
    ]);
    expect(secretReads).toBe(2);
  });

  it('fails a call whose secret cannot be had, and asks again on the next one', async () => {
    const engineFetch = createEngineFetch(`${base}${ENGINE_SECRET_PATH}`);
    secretAnswer = 403;
    await expect(engineFetch(`${base}/status`)).rejects.toThrow(/HTTP 403/);
    // The call itself never reached the engine: without a secret it is not sent.
    expect(seen).toEqual([]);
    secretAnswer = 200;
    expect((await engineFetch(`${base}/status`)).status).toBe(200);
    // The refused read counts too, so one failure and one success make 2; a failed read is not
    // kept as the answer.
    expect(secretReads).toBe(2);
  });
});
