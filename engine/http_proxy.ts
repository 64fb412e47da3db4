/**
 * The local HTTP proxy port on loopback, for clients that speak HTTP proxy rather than SOCKS5: CONNECT opens a
 * raw tunnel (used for https), and a plain request with an absolute "http://" URI is forwarded and its answer
 * streamed back. Both go through the running tunnel, so "[Rule]" and the current upstream apply exactly as on
 * the SOCKS5 port. Hop-by-hop headers stay on this hop. While no tunnel runs, connections are closed at once.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from './log';
import { describeError, splice } from './relay';
import { bareHost } from './rules';
import type { Connector } from './tunnel';

const DEFAULT_HTTP_PORT = 80;

/**
 * Names are lower case because Node lower-cases incoming header names. Node also hands over bodies
 * with chunking already decoded, so an incoming transfer-encoding no longer describes the bytes
 * passed on.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Used in both directions, for the client's request and the destination's answer. Besides the
 * fixed set it drops whatever the Connection header names: with "Connection: close, X-Foo", x-foo
 * goes too.
 */
function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase()),
  );
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    out[name] = value;
  }
  return out;
}

/**
 * Splits a CONNECT target by parsing it as a URL: example.com:443 gives that host and 443. A path,
 * credentials or a port above 65535 gives null, which the caller answers with 400.
 */
function parseAuthority(authority: string): { host: string; port: number } | null {
  try {
    const u = new URL(`http://${authority}`);
    const port = Number(u.port);
    if (!u.port || u.pathname !== '/' || u.username || u.password) return null;
    return { host: bareHost(u.hostname), port };
  } catch {
    return null;
  }
}

/**
 * After CONNECT there is only a raw socket and no response object, so the answer is written by
 * hand.
 */
function closeWith(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

async function forward(
  req: IncomingMessage,
  res: ServerResponse,
  tunnelNow: () => Connector | null,
  logger: Logger,
): Promise<void> {
  let target: URL;
  try {
    // Without a base, a plain path such as /index.html throws here, which is how a request not
    // meant for a proxy is told apart.
    target = new URL(req.url ?? '');
  } catch {
    res
      .writeHead(400, { 'content-type': 'text/plain' })
      .end('this is a proxy: send an absolute http:// URI\n');
    return;
  }
  if (target.protocol !== 'http:') {
    res
      .writeHead(400, { 'content-type': 'text/plain' })
      .end('only http:// is proxied this way; use CONNECT\n');
    return;
  }
  const tunnel = tunnelNow();
  if (!tunnel) {
    res.writeHead(503, { 'content-type': 'text/plain', connection: 'close' }).end('no tunnel is running\n');
    return;
  }
  const host = bareHost(target.hostname);
  const port = target.port ? Number(target.port) : DEFAULT_HTTP_PORT;
  let remote: Socket;
  try {
    // The request body stays unread during this wait and flows only once it is piped below, so
    // none of it is lost.
    remote = await tunnel.open(host, port);
  } catch (e) {
    logger.error(`http proxy: connect to ${host}:${port} failed (${describeError(e)})`);
    res.writeHead(502, { 'content-type': 'text/plain' }).end('the destination could not be reached\n');
    return;
  }
  // The request runs over the socket the tunnel opened instead of dialling by itself. The path is
  // cut down to what an origin server expects, host comes after the spread so the URI wins over
  // the client's header, and the connection is closed because the socket serves this one request.
  const outgoing = httpRequest({
    createConnection: () => remote,
    method: req.method,
    path: `${target.pathname}${target.search}`,
    headers: { ...endToEnd(req.headers), host: target.host, connection: 'close' },
  });
  outgoing.on('response', (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  outgoing.on('error', (e) => {
    logger.error(`http proxy: request to ${host}:${port} failed (${describeError(e)})`);
    // Once the status line is out a 502 can no longer be sent; cutting the connection shows the
    // client that the answer is incomplete.
    if (res.headersSent) res.destroy();
    else res.writeHead(502, { 'content-type': 'text/plain' }).end('the destination broke off\n');
  });
  // Fires after a complete answer and also when the client leaves early, so the remote socket does
  // not outlive the exchange.
  res.on('close', () => remote.destroy());
  req.pipe(outgoing);
}

export function createHttpProxy(tunnelNow: () => Connector | null, logger: Logger): Server {
  const server = createServer((req, res) => {
    forward(req, res, tunnelNow, logger).catch((e: unknown) => {
      logger.error(`http proxy: request failed (${describeError(e)})`);
      res.destroy();
    });
  });

  server.on('connect', (req, client: Duplex, head: Buffer) => {
    const socket = client as Socket;
    // An error event without a listener would bring down the process, and Node removes its own
    // handlers from the socket once it emits connect.
    socket.on('error', () => socket.destroy());
    const target = parseAuthority(req.url ?? '');
    if (!target) {
      closeWith(socket, '400 Bad Request');
      return;
    }
    const tunnel = tunnelNow();
    if (!tunnel) {
      closeWith(socket, '503 Service Unavailable');
      return;
    }
    // The 200 waits for the remote side to open, so an unreachable destination can still be
    // reported as 502.
    tunnel.open(target.host, target.port).then(
      (remote) => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // head holds bytes the client sent right behind its CONNECT request, such as the start of
        // a TLS handshake; they belong to the tunnel.
        splice(socket, remote, head);
      },
      (e: unknown) => {
        logger.error(`http proxy: CONNECT ${target.host}:${target.port} failed (${describeError(e)})`);
        closeWith(socket, '502 Bad Gateway');
      },
    );
  });

  // Checked at accept time only. The tunnel can stop while a connection stays open, so each
  // request asks again and may get a 503.
  server.on('connection', (socket: Socket) => {
    if (!tunnelNow()) socket.destroy();
  });
  return server;
}
