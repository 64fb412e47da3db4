/**
 * The control server on loopback that the app's web bridge calls in place of the phone's channel:
 * POST /startProxy, /isRunning and /stopProxy, GET /dns (the operating system's resolver, for the app's DNS
 * seam) and GET /status, plus for tests POST /__admin/kill-tunnel (the tunnel stops from outside) and
 * POST /__admin/fail (the next calls of a control method fail as an unreachable channel would, or hang),
 * POST /__admin/slow-stop (the next stops take the tunnel down only after a while), POST
 * /__admin/clear-faults and POST /__admin/switch-now (one timed-switching round at once, instead of after
 * its interval).
 * The test hooks exist only when the engine was started with them (`testHooks`); otherwise they are unknown
 * paths.
 * Pages may call it only from the app's own origins (`OriginPolicy`); those answers carry CORS headers. A
 * request from any other page, also one on another loopback port, or with a Host that is not loopback (a
 * DNS-rebinding page), is refused, so nothing else open in the same browser can read, start or stop the
 * tunnel. And every request, from a page or from a local program without Origin, must carry the run's control
 * secret (control_secret.ts), or it is answered 401 and has no effect: no other program can drive the tunnel.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { ControlFaults, type FaultyCall } from './control_faults';
import { carriesSecret } from './control_secret';
import type { Logger } from './log';
import type { OriginPolicy } from './origins';
import { describeError } from './relay';
import { readStartRequest, type TunnelManager } from './tunnel_manager';

export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_REFUSALS_LOGGED = 20;

/** A resolver in the shape of the system's: every address with its family, in the resolver's order. */
export type Lookup = (host: string) => Promise<readonly { address: string; family: number }[]>;

export interface ControlDeps {
  readonly manager: TunnelManager;
  readonly socksPort: number;
  readonly httpPort: number;
  readonly logger: Logger;
  /** The pages that may call; every other page is refused. */
  readonly origins: OriginPolicy;
  /** The resolver behind /dns; the system's by default. */
  readonly lookup?: Lookup;
  /** The run's control secret, which every request must carry. */
  readonly secret: string;
  /** Whether the test hooks (/__admin/…) exist. */
  readonly testHooks?: boolean;
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

export const systemLookup: Lookup = (host) => dnsLookup(host, { all: true });

/** IPv4 answers first, each family in the resolver's order: the app takes the first address. */
function ipv4First(answers: readonly { address: string; family: number }[]): string[] {
  return [...answers.filter((a) => a.family === 4), ...answers.filter((a) => a.family !== 4)].map(
    (a) => a.address,
  );
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is drained unread, so the refusal can still be answered.
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function corsFor(req: IncomingMessage, origins: OriginPolicy): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !origins.allows(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type, authorization',
    vary: 'Origin',
  };
}

function send(
  res: ServerResponse,
  cors: Record<string, string>,
  status: number,
  body: string,
  contentType?: string,
): void {
  const headers: Record<string, string> = { ...cors, 'cache-control': 'no-store' };
  if (contentType) headers['content-type'] = contentType;
  res.writeHead(status, headers).end(body);
}

const sendJson = (res: ServerResponse, cors: Record<string, string>, value: unknown): void =>
  send(res, cors, 200, JSON.stringify(value), 'application/json; charset=utf-8');

const sendText = (res: ServerResponse, cors: Record<string, string>, status: number, text: string): void =>
  send(res, cors, status, text, 'text/plain; charset=utf-8');

/** A caller without Origin is a local program (curl, a test); a page must be one of the app's. */
function allowedCaller(req: IncomingMessage, origins: OriginPolicy, boundHost: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.allows(origin)) return false;
  const host = req.headers.host;
  if (host === undefined) return true;
  return LOOPBACK_HOST.test(host) || host.split(':')[0] === boundHost;
}

export function createControlServer(deps: ControlDeps, boundHost = '127.0.0.1'): Server {
  const { manager, logger, origins } = deps;
  const lookup = deps.lookup ?? systemLookup;
  const corsHeaders = (req: IncomingMessage) => corsFor(req, origins);
  const refusedOrigins = new Set<string>();
  /** A refused page is logged once per origin, so a misconfigured app is easy to spot and no page floods the log. */
  const noteRefusal = (req: IncomingMessage): void => {
    const origin = req.headers.origin;
    if (origin === undefined || refusedOrigins.has(origin) || refusedOrigins.size >= MAX_REFUSALS_LOGGED)
      return;
    refusedOrigins.add(origin);
    logger.error(
      `control: refused a page of ${JSON.stringify(origin.slice(0, 200))}; allowed origins: ${origins.list().join(', ') || 'none'}`,
    );
  };
  const faults = new ControlFaults();
  /** A slow stop under way: the tunnel comes down when its timer fires. */
  let slowStop: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null;
  const startSlowStop = (ms: number): void => {
    const finish = (): void => {
      clearTimeout(timer);
      if (slowStop?.finish === finish) slowStop = null;
      void manager.stopProxy();
    };
    const timer = setTimeout(finish, ms);
    timer.unref();
    slowStop = { timer, finish };
  };

  type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  const routes: Record<string, Route> = {
    'POST /startProxy': async (req, res) => {
      const request = readStartRequest(parseJson(await readBody(req)));
      const answer = typeof request === 'string' ? request : await manager.startProxy(request);
      sendText(res, corsHeaders(req), 200, answer);
    },
    'POST /isRunning': async (req, res) => {
      const body = parseJson(await readBody(req));
      const name = typeof body === 'object' && body !== null ? (body as { name?: unknown }).name : undefined;
      sendJson(res, corsHeaders(req), typeof name === 'string' && manager.isRunning(name));
    },
    'POST /stopProxy': async (req, res) => {
      await readBody(req);
      // A slow stop answers at once and leaves the tunnel running for its time; a stop meanwhile waits too.
      const slowMs = slowStop === null ? faults.takeSlowStop() : 0;
      if (slowMs > 0) startSlowStop(slowMs);
      if (slowStop === null) await manager.stopProxy();
      send(res, corsHeaders(req), 200, '');
    },
  };
  const testRoutes: typeof routes = {
    'POST /__admin/fail': async (req, res) => {
      const error = faults.add(parseJson(await readBody(req)));
      if (error) sendText(res, corsHeaders(req), 400, error);
      else send(res, corsHeaders(req), 200, '');
    },
    'POST /__admin/slow-stop': async (req, res) => {
      const error = faults.addSlowStop(parseJson(await readBody(req)));
      if (error) sendText(res, corsHeaders(req), 400, error);
      else send(res, corsHeaders(req), 200, '');
    },
    'POST /__admin/clear-faults': async (req, res) => {
      await readBody(req);
      faults.clear();
      slowStop?.finish();
      send(res, corsHeaders(req), 200, '');
    },
    'POST /__admin/switch-now': async (req, res) => {
      await readBody(req);
      const outcome = (await manager.current()?.switchNow()) ?? null;
      sendJson(res, corsHeaders(req), outcome);
    },
    'POST /__admin/kill-tunnel': async (req, res) => {
      await readBody(req);
      await manager.stopProxy('stopped from outside');
      send(res, corsHeaders(req), 200, '');
    },
  };
  const controlRoutes: typeof routes = {
    'GET /dns': async (req, res, url) => {
      const host = url.searchParams.get('host') ?? '';
      if (host === '') {
        sendJson(res, corsHeaders(req), { addresses: [], error: 'the query lacks "host"' });
        return;
      }
      try {
        sendJson(res, corsHeaders(req), { addresses: ipv4First(await lookup(host)) });
      } catch (e) {
        sendJson(res, corsHeaders(req), {
          addresses: [],
          error: `lookup of ${host} failed (${describeError(e)})`,
        });
      }
    },
    'GET /status': async (req, res) => {
      sendJson(res, corsHeaders(req), {
        ...manager.status(),
        socksPort: deps.socksPort,
        httpPort: deps.httpPort,
      });
    },
  };
  Object.assign(routes, controlRoutes, deps.testHooks ? testRoutes : {});
  const paths = new Set(Object.keys(routes).map((r) => r.split(' ')[1]));

  return createServer((req, res) => {
    const cors = corsHeaders(req);
    if (!allowedCaller(req, origins, boundHost)) {
      noteRefusal(req);
      sendText(res, {}, 403, "only the app's own pages may call the engine");
      return;
    }
    const url = new URL(req.url ?? '/', 'http://engine.local');
    if (req.method === 'OPTIONS') {
      send(res, cors, 204, '');
      return;
    }
    if (!paths.has(url.pathname)) {
      sendText(res, cors, 404, 'not found');
      return;
    }
    if (!carriesSecret(req.headers.authorization, deps.secret)) {
      res.setHeader('www-authenticate', 'Bearer realm="vantorq-engine"');
      sendText(res, cors, 401, "the request lacks the engine's control secret");
      return;
    }
    const route = Object.hasOwn(routes, `${req.method} ${url.pathname}`)
      ? routes[`${req.method} ${url.pathname}`]
      : undefined;
    if (!route) {
      sendText(res, cors, 405, 'method not allowed');
      return;
    }
    const fault = req.method === 'POST' ? faults.take(url.pathname.slice(1) as FaultyCall) : null;
    if (fault === 'fail') {
      sendText(res, cors, 503, 'injected failure');
      return;
    }
    if (fault === 'hang') {
      void faults.hold().then(() => {
        if (!res.writableEnded && !res.destroyed) sendText(res, cors, 503, 'injected hang, released');
      });
      return;
    }
    route(req, res, url).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        sendText(res, cors, 413, 'the request body is too large');
        return;
      }
      logger.error(`control: ${req.method} ${url.pathname} failed (${describeError(e)})`);
      if (!res.headersSent) sendText(res, cors, 500, 'the engine failed on this request');
    });
  });
}
