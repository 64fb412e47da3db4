/*
 * Runs the HTTP client against a local server whose paths each misbehave in one way: silence, a
 * stalled body, a slow body, broken JSON, a bad status. The same cases run once per entry of
 * `TRANSPORTS`, from the page and from an in-process worker, through the shared `makeTransport`
 * that `client()` reads. A second group calls the transports directly and takes the page's result
 * as the reference for the worker's. The last test replaces fetch and needs no server. `base` is
 * filled in before the tests run, so it can be read only inside them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpError, type HttpResponse, type HttpTransport } from './http_client';
import { FetchTransport } from './http_web';
import { WorkerTransport } from './http_worker_transport';
import { inProcessWorker } from './testing/in_process_worker';
import { expectSameAsParsed } from './testing/json_same';

let server: http.Server;
let base: string;

/** A body large enough to be parsed in slices, with what a plain parse could get wrong: key order, a repeated key. */
const LARGE_JSON = `{"lines":{${Array.from({ length: 2000 }, (_, i) => `"${2000 - i}区":[{"nickname":"线路\\u0031${i}","load":${i / 7}}]`).join(',')}},"__proto__":1,"E":null,"E":0}`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // Returning without touching `res` leaves the connection open, so the client's connect timer
    // is the only thing that can end the wait.
    if (path === '/stall-headers') return; // never answers
    if (path === '/stall-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Writing a piece sends the headers along with it, which ends the connect phase; from then
      // on only the receive timer is running.
      res.write('part');
      return; // never ends
    }
    if (path === '/slow-steady') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      // Six pieces, "0" to "5", go out 60 ms apart, so the body ends after about 360 ms while no
      // single gap comes near 250 ms.
      const timer = setInterval(() => {
        res.write(`${sent}`);
        if (++sent === 6) {
          clearInterval(timer);
          res.end();
        }
      }, 60);
      return;
    }
    if (path === '/json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"P":{"a":1},"E":null}');
      return;
    }
    if (path === '/large-json' || path === '/large-broken-json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Dropping the last character removes the outermost closing brace, so the text is broken
      // only at its very end, after everything before it has parsed well.
      res.end(path === '/large-json' ? LARGE_JSON : LARGE_JSON.slice(0, -1));
      return;
    }
    if (path === '/text-json') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('{"code":0}');
      return;
    }
    if (path === '/echo') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // `rawHeaders` is a flat list of names and values in turn, in the order received, which
        // lets a test check header order.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ headers: req.rawHeaders, body }));
      });
      return;
    }
    // Any path not matched above, such as `/down`, ends here with a 503 and its own status phrase.
    res.writeHead(503, 'Busy Now', { 'content-type': 'text/html' });
    res.end('<html>busy</html>');
  });
  // Port 0 lets the system pick a free one, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, and the stalled paths never end theirs, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Sends from the worker only: a request that reaches the fallback fails the test. */
const fromWorkerOnly = (maxNodes?: number) =>
  new WorkerTransport(() => inProcessWorker(maxNodes), {
    send: () => Promise.reject(new Error('sent from the page, not the worker')),
  });

/**
 * The page's fetch, and the worker's (run in this process over a message channel, whose clone is the
 * browser's), with its pieces as they are and very small.
 */
const TRANSPORTS: [string, () => HttpTransport][] = [
  ['the page', () => new FetchTransport()],
  ['the worker', () => fromWorkerOnly()],
  ['the worker in small pieces', () => fromWorkerOnly(5)],
];

/**
 * Shared by the tests of the repeated group: its `beforeAll` sets it, and `client()` calls it for
 * a new transport each time.
 */
let makeTransport: () => HttpTransport = TRANSPORTS[0][1];

function client(connectTimeoutMs = 300, receiveTimeoutMs = 300): HttpClient {
  const c = new HttpClient(makeTransport());
  // Spreading the present options keeps the default content type, which the client puts on
  // requests that have a body.
  c.options = { ...c.options, connectTimeoutMs, receiveTimeoutMs };
  return c;
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves, or rejects with
 * something other than an HttpError, fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe.each(TRANSPORTS)('HttpClient sending from %s', (_, transport) => {
  // The bodies of all `describe` blocks run before the first test, so assigning there would leave
  // every group with the last transport; the hook assigns when the group's turn comes.
  beforeAll(() => {
    makeTransport = transport;
  });
  describe('time-outs', () => {
    it('fails with a connect time-out when the headers never come', async () => {
      const started = Date.now();
      // The two time-outs lie far apart, so the error type and the 2000 ms bound together show
      // that the 250 ms connect timer fired and not the 5000 ms one.
      const error = await failure(client(250, 5000).get(`${base}/stall-headers`));
      expect(error.type).toBe('connectTimeout');
      expect(Date.now() - started).toBeLessThan(2000);
    });

    it('fails with a receive time-out when the body stops moving', async () => {
      // The piece "part" arrives and restarts the receive timer; the silence after it then lasts
      // the full 250 ms.
      const error = await failure(client(5000, 250).get(`${base}/stall-body`));
      expect(error.type).toBe('receiveTimeout');
    });

    it('lets a slow but steady body through although it takes longer than either time-out', async () => {
      const started = Date.now();
      const answer = await client(250, 250).get(`${base}/slow-steady`);
      // Shows that the body really outlasted the 250 ms time-outs, so the answer came through
      // because each piece restarted the timer.
      expect(Date.now() - started).toBeGreaterThan(300);
      expect(answer.data).toBe('012345');
    });
  });

  describe('bodies and interceptors', () => {
    it('decodes JSON only when the content type says so', async () => {
      const c = client();
      expect((await c.get(`${base}/json`)).data).toEqual({ P: { a: 1 }, E: null });
      expect((await c.get(`${base}/text-json`)).data).toBe('{"code":0}');
    });

    it('decodes a large JSON body, parsed in slices, as one parse would; a broken one stays text', async () => {
      const c = client();
      // Guards the fixture: if it shrank to 65536 characters or fewer, the test would no longer be
      // sure to exercise a large body.
      expect(LARGE_JSON.length).toBeGreaterThan(64 * 1024);
      const data = (await c.get(`${base}/large-json`)).data;
      // Comparing the texts also compares key order, which `toEqual` on the objects would ignore.
      expect(JSON.stringify(data)).toBe(JSON.stringify(JSON.parse(LARGE_JSON)));
      // The repeated "E" must appear once, and "__proto__" must be a plain key of the object, as
      // `JSON.parse` makes it, not a change of its prototype.
      expect(Object.keys(data as object)).toEqual(['lines', '__proto__', 'E']);
      expect((await c.get(`${base}/large-broken-json`)).data).toBe(LARGE_JSON.slice(0, -1));
    });

    it('sends the headers that request interceptors set, in their order, and a JSON body', async () => {
      const c = client();
      c.interceptors = [
        { onRequest: (r) => ({ ...r, headers: { ...r.headers, token: 't1' } }) },
        { onRequest: (r) => ({ ...r, headers: { ...r.headers, deviceId: 'd1', cid: 'c1' } }) },
      ];
      const answer = (await c.post(`${base}/echo`, { A: 'App.Version', P: null })) as HttpResponse<{
        headers: string[];
        body: string;
      }>;
      // Even positions hold the names. They are lower-cased because header names do not depend on
      // case, and the filter below drops those that fetch adds by itself.
      const names = answer.data.headers.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.filter((n) => ['token', 'deviceid', 'cid'].includes(n))).toEqual([
        'token',
        'deviceid',
        'cid',
      ]);
      expect(JSON.parse(answer.data.body)).toEqual({ A: 'App.Version', P: null });
    });

    it('hands a bad status to the error interceptors, which may resolve it into an answer', async () => {
      const c = client();
      const seen: string[] = [];
      c.interceptors = [
        {
          onError: (error) => {
            seen.push(`${error.type} ${error.response?.statusCode} ${error.response?.statusMessage}`);
            // A returned plain response is no HttpError, so the client resolves with it; `seen`
            // has already noted the status and phrase that are blanked here.
            return { ...(error.response as HttpResponse), data: null, statusMessage: null };
          },
        },
      ];
      const answer = await c.get(`${base}/down`);
      expect(seen).toEqual(['badResponse 503 Busy Now']);
      expect(answer.data).toBeNull();
    });

    it('reports a refused connection as a connection error', async () => {
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      // A port that was just given out and closed again has no listener, so connecting to it is
      // refused.
      await new Promise((resolve) => closed.close(resolve));
      const error = await failure(client().get(`http://127.0.0.1:${port}/`));
      expect(error.type).toBe('connection');
    });

    it('cancels when the signal aborts, before the headers and while the body comes', async () => {
      for (const path of ['/stall-headers', '/stall-body']) {
        const abort = new AbortController();
        // Aborts at 100 ms, well before the 5000 ms time-outs, so the error can only come from the
        // signal. The first path is aborted while waiting for headers, the second while reading
        // the body.
        setTimeout(() => abort.abort(), 100);
        const error = await failure(
          client(5000, 5000).request({ method: 'GET', url: `${base}${path}`, signal: abort.signal }),
        );
        expect(error.type, path).toBe('cancel');
      }
    });
  });
});

describe('HttpClient from the worker', () => {
  it('answers and fails exactly as the page does', async () => {
    /** What each transport answered, or the failure with its answer. */
    const outcome = async (transport: HttpTransport, path: string) => {
      try {
        // The `await` is needed: without it a rejection would leave this function instead of
        // reaching the `catch` that turns it into a value.
        return await transport.send({
          method: 'POST',
          url: `${base}${path}`,
          headers: { 'content-type': 'application/json', cid: 'c1' },
          body: { A: 'APP.GetDynamicLine', P: null },
          connectTimeoutMs: 300,
          receiveTimeoutMs: 300,
        });
      } catch (error) {
        return error as HttpError;
      }
    };
    for (const path of [
      '/json',
      '/large-json',
      '/large-broken-json',
      '/text-json',
      '/echo',
      '/down',
      '/stall-headers',
    ]) {
      const page = await outcome(new FetchTransport(), path);
      // The worker is tried with its usual pieces and with a limit of 3, so the size of the pieces
      // must not show in the result.
      for (const worker of [await outcome(fromWorkerOnly(), path), await outcome(fromWorkerOnly(3), path)]) {
        if (page instanceof HttpError) {
          expect(worker, path).toBeInstanceOf(HttpError);
          const error = worker as HttpError;
          expect([error.type, error.message, error.request.url], path).toEqual([
            page.type,
            page.message,
            page.request.url,
          ]);
          // Causes are compared as text, since an error that crossed the message channel is
          // another object than the one thrown.
          expect(String(error.cause), path).toBe(String(page.cause));
          // Headers and request are blanked on both sides before comparing. A time-out has no
          // response, so both sides are then undefined.
          expect(error.response && { ...error.response, headers: {}, request: null }, path).toEqual(
            page.response && { ...page.response, headers: {}, request: null },
          );
          continue;
        }
        const answer = worker as HttpResponse;
        // The date header may differ between two requests, so it is left out; the remaining
        // entries must agree in order too.
        const { date: _pageDate, ...pageHeaders } = page.headers;
        const { date: _workerDate, ...workerHeaders } = answer.headers;
        expect(Object.entries(workerHeaders), path).toEqual(Object.entries(pageHeaders));
        expect([answer.statusCode, answer.statusMessage], path).toEqual([
          page.statusCode,
          page.statusMessage,
        ]);
        expectSameAsParsed(answer.data, page.data);
        // `toBe` asks for the very same object: `body` and `data` must share one decoded value,
        // not be two equal copies.
        expect(answer.body, path).toBe(answer.data);
      }
    }
  });
});

describe('HttpClient on the page', () => {
  it('sends at once when every request interceptor is synchronous, so a request made while drawing is not held back', () => {
    let sent = false;
    const c = new HttpClient(
      new FetchTransport((() => {
        sent = true;
        // A promise that stays pending is enough, as the test looks only at whether fetch was
        // called.
        return new Promise<Response>(() => {});
      }) as typeof fetch),
    );
    c.interceptors = [{ onRequest: (r) => ({ ...r, headers: { ...r.headers, cid: 'c1' } }) }];
    void c.get(`${base}/json`);
    // Checked with no `await` after `get`, so a single wait between the interceptor and fetch
    // would leave `sent` false.
    expect(sent).toBe(true);
  });
});
