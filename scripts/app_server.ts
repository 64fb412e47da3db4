/**
 * Serves a built app (dist folder) on loopback, with the history fallback to
 * index.html, and passes the provider's page paths on to the simulator, each
 * page with the web view's frame script and a sandbox of its own
 * (web_view_pages.ts): the embedded web page gets their titles and talks to
 * their scripts over messages, and the pages never run as the app. A test build may also reach
 * the backend and the desktop engine through this origin (`sameOriginPeers`), so
 * that every test worker can run its own peers behind the same build.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { PAGE_REQUEST_HEADERS, passPageOn } from './web_view_pages.ts';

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

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Paths under which a same-origin test build reaches its peers. */
export const SAME_ORIGIN_BACKEND_PATHS = ['/app', '/__admin/', '/whoami', '/packages/'];
export const SAME_ORIGIN_ENGINE_PREFIX = '/__engine';

function matches(path: string, prefixes: string[]): boolean {
  return prefixes.some((prefix) => path === prefix || (prefix.endsWith('/') && path.startsWith(prefix)));
}

function proxy(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: string,
  options: { stripPrefix?: string; page?: boolean } = {},
): void {
  const upstream = new URL((req.url ?? '/').slice(options.stripPrefix?.length ?? 0) || '/', target);
  const headers = { ...req.headers, host: upstream.host, ...(options.page ? PAGE_REQUEST_HEADERS : {}) };
  const forward = http.request(upstream, { method: req.method, headers }, (answer) => {
    if (options.page) {
      passPageOn(answer, res);
      return;
    }
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  forward.on('error', () => {
    res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('provider unreachable');
  });
  req.pipe(forward);
}

export async function startAppServer(options: {
  root: string;
  port?: number;
  host?: string;
  /** Origin of the provider simulator's pages, e.g. http://127.0.0.1:8710. */
  providerOrigin?: string;
  /** Also pass the backend paths and the engine's calls on (a build whose peers are "/" and "/__engine"). */
  sameOriginPeers?: { engineOrigin: string };
}): Promise<AppServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const provider = options.providerOrigin;
    if (provider && matches(path, PROVIDER_PAGE_PATHS)) return proxy(req, res, provider, { page: true });
    if (provider && options.sameOriginPeers) {
      if (matches(path, SAME_ORIGIN_BACKEND_PATHS)) return proxy(req, res, provider);
      if (path === SAME_ORIGIN_ENGINE_PREFIX || path.startsWith(`${SAME_ORIGIN_ENGINE_PREFIX}/`)) {
        return proxy(req, res, options.sameOriginPeers.engineOrigin, {
          stripPrefix: SAME_ORIGIN_ENGINE_PREFIX,
        });
      }
    }
    // Stay inside the root whatever the path says.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return undefined;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end('not built');
      return undefined;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}assets${sep}`) && !file.endsWith('.json');
    res.writeHead(200, {
      'content-type': type,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
    return undefined;
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, host, done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
