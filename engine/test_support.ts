/**
 * Loopback peers for the engine's tests: an upstream SOCKS5 proxy with user/password login whose outgoing
 * connections leave from their own loopback address (so a "whoami" answer shows which proxy carried a
 * request), a "whoami" HTTP server, a TCP echo server that prefixes each answer with the caller's address, a
 * gateway that plays "get-proxy-url", a UDP listener for heartbeats, and a composer of the configuration text
 * in the shape the app writes. Everything listens on 127.0.0.x only and is closed by `stop`.
 */
import { createSocket } from 'node:dgram';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type RequestOptions,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { SocksClient } from 'socks';

const LOOPBACK = '127.0.0.1';
export const WAIT_LIMIT_MS = 8_000;
const POLL_MS = 50;

function listenOn(server: Server, host = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function closer(server: Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  return () =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

/** Waits until `check` holds, polling; fails after a bounded time. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  limitMs = WAIT_LIMIT_MS,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listenOn(server);
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

export interface UpstreamProxy {
  readonly port: number;
  /** Successful logins (greeting plus accepted credentials). */
  readonly logins: number;
  /** Refused logins. */
  readonly refusals: number;
  /** CONNECTs carried. */
  readonly connects: number;
  /** Connections whose first bytes carried more than the greeting (a pipelined login). */
  readonly pipelined: number;
  stop(): Promise<void>;
}

export interface UpstreamOptions {
  readonly username: string;
  readonly password: string;
  /** Loopback address the proxy's outgoing connections leave from. */
  readonly sourceAddress: string;
  /** Answer the greeting with "no acceptable method" (a proxy without user/password login). */
  readonly refuseMethod?: boolean;
  /** Wait this long before answering the login. */
  readonly loginDelayMs?: number;
  /** Throw away whatever arrived together with the greeting, as a proxy that reads message by message does. */
  readonly dropsEarlyData?: boolean;
}

/** An upstream SOCKS5 proxy (RFC 1928 CONNECT + RFC 1929 login) that only connects to loopback. */
export async function startUpstreamProxy(opts: UpstreamOptions): Promise<UpstreamProxy> {
  const counts = { logins: 0, refusals: 0, connects: 0, pipelined: 0 };
  const server = createServer((client) => {
    client.on('error', () => client.destroy());
    let buffer = Buffer.alloc(0);
    let stage: 'greeting' | 'login' | 'request' | 'busy' = 'greeting';
    const onData = (chunk: Buffer): void => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting' && buffer.length >= 2 && buffer.length >= 2 + buffer[1]) {
        const methods = buffer.subarray(2, 2 + buffer[1]);
        buffer = buffer.subarray(2 + buffer[1]);
        if (buffer.length > 0) counts.pipelined += 1;
        if (opts.dropsEarlyData) buffer = Buffer.alloc(0);
        if (opts.refuseMethod || !methods.includes(0x02)) {
          client.end(Buffer.from([0x05, 0xff]));
          return;
        }
        client.write(Buffer.from([0x05, 0x02]));
        stage = 'login';
      }
      if (stage === 'login' && buffer.length >= 2) {
        const ulen = buffer[1];
        if (buffer.length < 3 + ulen || buffer.length < 3 + ulen + buffer[2 + ulen]) return;
        const plen = buffer[2 + ulen];
        const user = buffer.subarray(2, 2 + ulen).toString('utf8');
        const pass = buffer.subarray(3 + ulen, 3 + ulen + plen).toString('utf8');
        buffer = buffer.subarray(3 + ulen + plen);
        stage = 'busy';
        setTimeout(() => {
          if (user === opts.username && pass === opts.password) {
            counts.logins += 1;
            client.write(Buffer.from([0x01, 0x00]));
            stage = 'request';
            onData(Buffer.alloc(0));
          } else {
            counts.refusals += 1;
            client.end(Buffer.from([0x01, 0x01]));
          }
        }, opts.loginDelayMs ?? 0);
        return;
      }
      if (stage === 'request' && buffer.length >= 5) {
        const atyp = buffer[3];
        let host: string;
        let end: number;
        if (atyp === 0x01) {
          end = 4 + 4;
          host = [...buffer.subarray(4, 8)].join('.');
        } else if (atyp === 0x03) {
          end = 5 + buffer[4];
          host = buffer.subarray(5, end).toString('utf8');
        } else {
          client.end(Buffer.from([0x05, 0x08, 0, 1, 0, 0, 0, 0, 0, 0]));
          return;
        }
        if (buffer.length < end + 2) return;
        const port = buffer.readUInt16BE(end);
        const rest = buffer.subarray(end + 2);
        stage = 'busy';
        client.off('data', onData);
        const target = host === 'localhost' ? LOOPBACK : host;
        if (!target.startsWith('127.')) {
          client.end(Buffer.from([0x05, 0x02, 0, 1, 0, 0, 0, 0, 0, 0]));
          return;
        }
        const out = connect({ host: target, port, localAddress: opts.sourceAddress });
        out.once('error', () => client.end(Buffer.from([0x05, 0x05, 0, 1, 0, 0, 0, 0, 0, 0])));
        out.once('connect', () => {
          counts.connects += 1;
          out.removeAllListeners('error');
          out.on('error', () => client.destroy());
          client.write(Buffer.from([0x05, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]));
          if (rest.length) out.write(rest);
          client.pipe(out);
          out.pipe(client);
          client.on('close', () => out.destroy());
          out.on('close', () => client.end());
        });
      }
    };
    client.on('data', onData);
  });
  const stop = closer(server);
  const port = await listenOn(server);
  return {
    port,
    get logins() {
      return counts.logins;
    },
    get refusals() {
      return counts.refusals;
    },
    get connects() {
      return counts.connects;
    },
    get pipelined() {
      return counts.pipelined;
    },
    stop,
  };
}

export interface PlainServer {
  readonly port: number;
  readonly host: string;
  stop(): Promise<void>;
}

/** Answers every request with JSON: the caller's address, the method, the path and the body it got. */
export async function startWhoami(host = LOOPBACK): Promise<PlainServer> {
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.stringify({
        address: req.socket.remoteAddress,
        method: req.method,
        path: req.url,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  const stop = closer(server);
  return { port: await listenOn(server, host), host, stop };
}

/** Echoes each chunk back as "<caller address> <chunk>". */
export async function startEcho(): Promise<PlainServer> {
  const server = createServer((s) => {
    s.on('error', () => s.destroy());
    s.on('data', (d: Buffer) => s.write(`${s.remoteAddress} ${d.toString('utf8')}`));
  });
  const stop = closer(server);
  return { port: await listenOn(server), host: LOOPBACK, stop };
}

export interface Gateway extends PlainServer {
  /** Path and query of every request received. */
  readonly requests: string[];
}

/** Plays the URL the engine fetches new proxies from; `answer` decides each reply (as text, not JSON). */
export async function startGateway(
  answer: (n: number) => { status?: number; body: string },
): Promise<Gateway> {
  const requests: string[] = [];
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push(req.url ?? '');
    const { status = 200, body } = answer(requests.length);
    res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
  });
  const stop = closer(server);
  return { port: await listenOn(server), host: LOOPBACK, requests, stop };
}

export interface UdpListener {
  readonly port: number;
  readonly datagrams: string[];
  stop(): Promise<void>;
}

export async function startUdpListener(): Promise<UdpListener> {
  const socket = createSocket('udp4');
  const datagrams: string[] = [];
  socket.on('message', (m) => datagrams.push(m.toString('utf8')));
  await new Promise<void>((r) => socket.bind(0, LOOPBACK, () => r()));
  return {
    port: socket.address().port,
    datagrams,
    stop: () => new Promise((r) => socket.close(() => r())),
  };
}

export interface ConfigParts {
  readonly socksHost?: string;
  readonly socksPort: number;
  readonly username: string;
  readonly password: string;
  readonly udpOverTcp?: boolean;
  readonly heartbeatAddr?: string;
  readonly userCid?: string;
  readonly getProxyUrl?: string;
  readonly switchInterval?: number;
  readonly directCidrs?: readonly string[];
  readonly directKeywords?: readonly string[];
}

export const TEST_CID = '6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12';

/** The configuration text exactly as the app composes it. */
export function composeConfig(p: ConfigParts): string {
  const lines = [
    '[Env]',
    'DATAGRAM_BUFFER_SIZE=4',
    '[General]',
    'loglevel = error',
    'always-fake-ip = *',
    'dns-server=223.5.5.5,223.6.6.6',
    'tun-fd = REPLACE-ME-WITH-THE-FD',
  ];
  const cid = p.userCid ?? TEST_CID;
  if (p.heartbeatAddr) {
    lines.push('[Business]', `heartbeat-addr = ${p.heartbeatAddr}`, `user-cid = ${cid}`);
    if (p.getProxyUrl && (p.switchInterval ?? 0) > 0) {
      lines.push(`get-proxy-url = ${p.getProxyUrl}`, `switch-interval = ${p.switchInterval}`);
    }
  }
  lines.push(
    '[Proxy]',
    'Direct = direct',
    `Socks = socks,${p.socksHost ?? LOOPBACK},${p.socksPort},username = ${p.username},password = ${p.password},udp-over-tcp = ${p.udpOverTcp ?? true}`,
    '[Rule]',
    ...(p.directCidrs ?? []).map((c) => `IP-CIDR,${c.trim()},Direct`),
    ...(p.directKeywords ?? []).map((k) => `DOMAIN-KEYWORD,${k.trim()},Direct`),
    'FINAL, Socks',
  );
  return lines.map((l) => `${l}\n`).join('');
}

/** The startProxy argument map the app sends. */
export function startBody(config: string, vpnName = 'Vantorq'): string {
  return JSON.stringify({ config, apps: [], vpnName, allow: false, mtu: 1400 });
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** Sends one request on its own connection (no keep-alive) and reads the whole answer as text. */
function send(options: RequestOptions, body?: string): Promise<RawAnswer> {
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
  return send({ host: u.hostname, port: u.port, path: `${u.pathname}${u.search}`, method, headers }, body);
}

/** A CONNECT through the engine's local SOCKS5 port (no login). */
export async function viaLocalSocks(socksPort: number, host: string, port: number): Promise<Socket> {
  const { socket } = await SocksClient.createConnection({
    proxy: { host: LOOPBACK, port: socksPort, type: 5 },
    command: 'connect',
    destination: { host, port },
    timeout: WAIT_LIMIT_MS,
  });
  return socket;
}

/** Sends a minimal GET over an open connection and reads the JSON body of the answer. */
export function getOver<T = unknown>(socket: Socket, host: string, path = '/'): Promise<T> {
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const at = text.indexOf('\r\n\r\n');
      try {
        if (at < 0) throw new Error('no HTTP answer');
        resolve(JSON.parse(text.slice(at + 4)) as T);
      } catch (e) {
        reject(new Error(`${(e as Error).message}: ${JSON.stringify(text)}`));
      }
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

/** Sends one line over an open connection and waits for its echo. */
export function echoOver(socket: Socket, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer): void => {
      socket.off('data', onData);
      resolve(d.toString('utf8'));
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.write(text);
  });
}

/** Resolves when the socket closes; fails if it is still open after the limit. */
export function closedSoon(socket: Socket, limitMs = WAIT_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) {
      resolve();
      return;
    }
    const timer = setTimeout(() => reject(new Error('socket still open')), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Opens a raw TCP connection and reports whether the peer closes it without sending anything. */
export function closedWithoutAnswer(port: number, send: string | Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: LOOPBACK, port });
    let got = 0;
    s.on('data', (d: Buffer) => (got += d.length));
    s.on('error', () => undefined);
    s.on('connect', () => s.write(send));
    const timer = setTimeout(() => {
      s.destroy();
      resolve(false);
    }, WAIT_LIMIT_MS);
    s.on('close', () => {
      clearTimeout(timer);
      resolve(got === 0);
    });
  });
}

/** A CONNECT through the engine's local HTTP proxy; resolves with the raw tunnel once it answered 200. */
export function viaHttpConnect(proxyPort: number, host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: LOOPBACK, port: proxyPort });
    let head = '';
    const onData = (d: Buffer): void => {
      head += d.toString('latin1');
      const at = head.indexOf('\r\n\r\n');
      if (at < 0) return;
      s.off('data', onData);
      if (/^HTTP\/1\.1 200 /.test(head)) resolve(s);
      else {
        s.destroy();
        reject(new Error(`CONNECT refused: ${head.split('\r\n')[0]}`));
      }
    };
    s.on('data', onData);
    s.on('error', reject);
    s.on('connect', () => s.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`));
  });
}

/** A plain proxy request (absolute URI) through the engine's local HTTP proxy. */
export function viaHttpProxy(
  proxyPort: number,
  url: string,
  method = 'GET',
  body?: string,
): Promise<RawAnswer> {
  return send(
    { host: LOOPBACK, port: proxyPort, path: url, method, headers: { host: new URL(url).host } },
    body,
  );
}
