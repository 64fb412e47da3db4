/**
 * Serves a built app (dist folder) on loopback, with the history fallback to
 * index.html, and passes the provider's page paths on to the simulator, each
 * answer sandboxed and each page with the web view's frame script
 * (web_view_pages.ts): the embedded web page gets their titles and talks to
 * their scripts over messages, and the pages never run as the app. A test build may also reach
 * the backend and the desktop engine through this origin (`sameOriginPeers`), so
 * that every test worker can run its own peers behind the same build; those answers are sandboxed too. It
 * hands the desktop engine's control secret, when it is given one, to the app's own pages only, in the
 * browser that opened `openUrl`, the address with the run's page ticket (engine_secret_route.ts,
 * page_ticket.ts).
 *
 * The app's own answers carry its Content-Security-Policy (the one the build wrote into index.html, plus
 * that no page may frame it) and `nosniff`. No request can end the server: a path that does not decode, is
 * too long, names a parent folder or holds a NUL is answered 400 (414 when too long), a method the path does
 * not take 405, and only the path of a request (never a host it names) is passed on to a peer.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { appPageHeaders, BASE_POLICY, policyOfPage } from './content_policy.ts';
import { answerEngineSecret, isEngineSecretPath } from './engine_secret_route.ts';
import { PageTicket, type TicketCookie } from './page_ticket.ts';
import { PAGE_REQUEST_HEADERS, passPageOn, sandboxedHeaders } from './web_view_pages.ts';

/** Paths that belong to the provider's web-page host. */
export const PROVIDER_PAGE_PATHS = [
  '/privacy-policy-pexo',
  '/service-renewal-pexo',
  '/untitled-page',
  '/pages/',
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Longer request targets are refused (414); the app's own addresses are a few dozen characters. */
export const MAX_TARGET_CHARS = 4096;
const FILE_METHODS = ['GET', 'HEAD'];
const PEER_METHODS = ['GET', 'HEAD', 'POST', 'OPTIONS'];

export interface AppServer {
  url: string;
  /** The address to open in a browser: with the page ticket when the server hands out an engine secret. */
  openUrl: string;
  /** The ticket's cookie, for a test browser that starts elsewhere than at `openUrl`; null without a secret. */
  ticket: TicketCookie | null;
  port: number;
  close(): Promise<void>;
}

/** Paths under which a same-origin test build reaches its peers. */
export const SAME_ORIGIN_BACKEND_PATHS = ['/app', '/whoami', '/packages/'];
export const SAME_ORIGIN_ENGINE_PREFIX = '/__engine';

function matches(path: string, prefixes: string[]): boolean {
  return prefixes.some((prefix) => path === prefix || (prefix.endsWith('/') && path.startsWith(prefix)));
}

/** A request target read for serving: the decoded path for matching, and the target to pass on. */
interface Target {
  /** The decoded path, e.g. "/privacy-policy-pexo". */
  path: string;
  /** Path and query as the URL parser normalised them, still encoded: what goes to a peer. */
  forward: string;
}

/** Reads a request target, or answers why it is refused. */
export function readTarget(raw: string | undefined): Target | { status: 400 | 414; why: string } {
  const text = raw ?? '/';
  if (text.length > MAX_TARGET_CHARS) return { status: 414, why: 'the address is too long' };
  // Only a path: an absolute or protocol-relative target would name a host to pass the request on to.
  if (!text.startsWith('/') || text.startsWith('//'))
    return { status: 400, why: 'the address is not a path' };
  let parsed: URL;
  let path: string;
  try {
    parsed = new URL(text, 'http://app.invalid');
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return { status: 400, why: 'the address does not decode' };
  }
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) {
    return { status: 400, why: 'the address names no file of the app' };
  }
  return { path, forward: `${parsed.pathname}${parsed.search}` };
}

function plain(res: http.ServerResponse, status: number, text: string, extra: http.OutgoingHttpHeaders = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

function proxy(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: string,
  forward: string,
  options: { page?: boolean; passRefusalOn?: boolean } = {},
): void {
  const upstream = new URL(forward, target);
  const headers = { ...req.headers, host: upstream.host, ...(options.page ? PAGE_REQUEST_HEADERS : {}) };
  const outgoing = http.request(upstream, { method: req.method, headers }, (answer) => {
    if (options.page) {
      passPageOn(answer, res);
      return;
    }
    answer.on('error', () => res.destroy());
    res.writeHead(answer.statusCode ?? 502, sandboxedHeaders(answer.headers));
    answer.pipe(res);
  });
  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    // The engine's control port refusing is how the app learns that the engine is gone: its page must meet
    // a refusal too (a request that fails), not an answer of this server.
    if (options.passRefusalOn && error.code === 'ECONNREFUSED') res.destroy();
    else plain(res, 502, 'peer unreachable');
  });
  req.pipe(outgoing);
}

export async function startAppServer(options: {
  root: string;
  port?: number;
  host?: string;
  /** Origin of the provider simulator's pages, e.g. http://127.0.0.1:8710. */
  providerOrigin?: string;
  /** Also pass the backend paths and the engine's calls on (a build whose peers are "/" and "/__engine"). */
  sameOriginPeers?: { engineOrigin: string };
  /** The desktop engine's control secret of this run, for the app's own pages (read when asked for). */
  engineSecret?: string | (() => string | null);
}): Promise<AppServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const index = join(root, 'index.html');
  const policy = (existsSync(index) && policyOfPage(readFileSync(index, 'utf8'))) || BASE_POLICY;
  const ownHeaders = appPageHeaders(policy);
  let ticket: PageTicket | null = null;

  const serveFile = (req: http.IncomingMessage, res: http.ServerResponse, path: string): void => {
    if (!FILE_METHODS.includes(req.method ?? '')) {
      plain(res, 405, 'method not allowed', { allow: FILE_METHODS.join(', ') });
      return;
    }
    // Stay inside the root whatever the path says.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      plain(res, 403, 'outside the app');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = index;
    if (!existsSync(file)) {
      plain(res, 404, 'not built', ownHeaders);
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}assets${sep}`) && !file.endsWith('.json');
    const stream = createReadStream(file);
    stream.on('error', () => plain(res, 500, 'the file could not be read'));
    stream.once('open', () => {
      res.writeHead(200, {
        ...ownHeaders,
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      stream.pipe(res);
    });
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const target = readTarget(req.url);
    if ('status' in target) {
      plain(res, target.status, target.why);
      return;
    }
    const { path, forward } = target;
    if (isEngineSecretPath(path)) {
      const secret = options.engineSecret;
      return answerEngineSecret(req, res, (typeof secret === 'function' ? secret() : secret) ?? null, ticket);
    }
    const provider = options.providerOrigin;
    const peer = (origin: string, to: string, options: { page?: boolean; passRefusalOn?: boolean } = {}) => {
      if (!PEER_METHODS.includes(req.method ?? '')) {
        plain(res, 405, 'method not allowed', { allow: PEER_METHODS.join(', ') });
        return;
      }
      proxy(req, res, origin, to, options);
    };
    if (provider && matches(path, PROVIDER_PAGE_PATHS)) return peer(provider, forward, { page: true });
    if (provider && options.sameOriginPeers) {
      if (matches(path, SAME_ORIGIN_BACKEND_PATHS)) return peer(provider, forward);
      if (path === SAME_ORIGIN_ENGINE_PREFIX || path.startsWith(`${SAME_ORIGIN_ENGINE_PREFIX}/`)) {
        // The prefix must be spelt as it is: the rest of the encoded target is what the engine gets.
        if (!forward.startsWith(SAME_ORIGIN_ENGINE_PREFIX))
          return plain(res, 400, 'the address is not a path');
        const rest = forward.slice(SAME_ORIGIN_ENGINE_PREFIX.length);
        return peer(options.sameOriginPeers.engineOrigin, rest.startsWith('/') ? rest : `/${rest}`, {
          passRefusalOn: true,
        });
      }
    }
    if (ticket && FILE_METHODS.includes(req.method ?? '') && ticket.takeFromAddress(req, res)) return;
    return serveFile(req, res, path);
  };

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      plain(res, 500, 'the request failed');
    }
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  // Made once the port is known, before any request can arrive: the cookie is named after the port.
  ticket = options.engineSecret === undefined ? null : new PageTicket(port);
  return {
    url,
    openUrl: ticket ? ticket.addressOf(`${url}/`) : url,
    ticket: ticket?.cookie ?? null,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
