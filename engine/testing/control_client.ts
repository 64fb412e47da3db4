/**
 * The engine's control API as the tests call it: one request per connection (no keep-alive) with full
 * control over the headers, and the "startProxy" argument map the app sends.
 */
import { request as httpRequest, type RequestOptions } from 'node:http';

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** Sends one request on its own connection (no keep-alive) and reads the whole answer as text. */
export function sendRequest(options: RequestOptions, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ ...options, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One HTTP request on its own connection (no keep-alive), with full control over the headers. */
export function rawRequest(
  url: string,
  method: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const u = new URL(url);
  return sendRequest(
    { host: u.hostname, port: u.port, path: `${u.pathname}${u.search}`, method, headers },
    body,
  );
}

/** The startProxy argument map the app sends. */
export function startBody(config: string, vpnName = 'Vantorq'): string {
  return JSON.stringify({ config, apps: [], vpnName, allow: false, mtu: 1400 });
}

/** The control secret the tests start their engines with (`controlSecret`). */
export const TEST_CONTROL_SECRET = 'test-control-secret-of-the-run';

/** A control request as the app sends it, with the tests' control secret; `headers` may add or replace. */
export function controlRequest(
  url: string,
  method: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return rawRequest(url, method, body, { authorization: `Bearer ${TEST_CONTROL_SECRET}`, ...headers });
}
