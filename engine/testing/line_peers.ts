/**
 * The line's side of a tunnel, for the engine's tests: its SOCKS5 proxy, a proxy that offers no user/password
 * login, the gateway that plays "get-proxy-url", and the heartbeat endpoint.
 *
 * The line's proxy is the simulator's own (provider/socks5.ts), imported across the package boundary on
 * purpose and only in this test module: it is the engine's real peer, written apart from the engine's client,
 * so the two meet on the wire as they do in the running system. Its outgoing connections leave from a loopback
 * address of the test's choice, so a "whoami" answer shows which proxy carried a request. In front of it sits a
 * byte relay that counts what the proxy alone cannot tell (a greeting that arrived together with the login)
 * and plays what other proxies do (a late login answer, early bytes thrown away).
 *
 * The proxy without user/password login is the engine's own local SOCKS5 server, which offers none.
 */
import { createSocket } from 'node:dgram';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { startSocks5Server } from '../../provider/socks5';
import { createLogger } from '../log';
import { createSocks5Server } from '../socks5_server';
import { closer, listenOn, LOOPBACK } from './listen';
import type { PlainServer } from './destinations';

export interface LineProxy {
  readonly port: number;
  /** Logins with the configured credentials. */
  readonly logins: number;
  /** Refused logins. */
  readonly refusals: number;
  /** CONNECTs carried. */
  readonly connects: number;
  /** Connections whose first bytes carried more than the greeting (a pipelined login). */
  readonly pipelined: number;
  stop(): Promise<void>;
}

export interface LineProxyOptions {
  readonly username: string;
  readonly password: string;
  /** Loopback address the proxy's outgoing connections leave from. */
  readonly sourceAddress: string;
  /** Hold the login back this long before the proxy sees it (a slow verdict on the credentials). */
  readonly loginDelayMs?: number;
  /** Throw away whatever arrived together with the greeting, as a proxy that reads message by message does. */
  readonly dropsEarlyData?: boolean;
}

/** The greeting's length: version, method count, methods (RFC 1928). */
const greetingLength = (firstBytes: Buffer): number => 2 + (firstBytes[1] ?? 0);

/** The simulator's line proxy behind a relay that watches, and may bend, what the client sends. */
export async function startLineProxy(opts: LineProxyOptions): Promise<LineProxy> {
  const counts = { logins: 0, refusals: 0, connects: 0, pipelined: 0 };
  const proxy = await startSocks5Server({
    host: LOOPBACK,
    authenticate: (user, password) => {
      if (user !== opts.username || password !== opts.password) {
        counts.refusals += 1;
        return null;
      }
      counts.logins += 1;
      return { localAddress: opts.sourceAddress, track: () => undefined };
    },
    onEvent: (event) => {
      if (event.type === 'connected') counts.connects += 1;
    },
  });
  const front = createServer({ noDelay: true }, (client) => relay(client, proxy.port, opts, counts));
  const stopFront = closer(front);
  const port = await listenOn(front);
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
    stop: async () => {
      await stopFront();
      await proxy.close();
    },
  };
}

function relay(
  client: Socket,
  proxyPort: number,
  opts: LineProxyOptions,
  counts: { pipelined: number },
): void {
  const back = connect({ host: LOOPBACK, port: proxyPort, noDelay: true });
  back.pipe(client);
  back.on('error', () => client.destroy());
  client.on('error', () => back.destroy());
  client.on('close', () => back.destroy());
  // Chunks go on in the order they came; only the one after the greeting (the login) may be held back.
  let queue = Promise.resolve();
  let chunks = 0;
  const pass = (chunk: Buffer, delayMs: number): void => {
    queue = queue
      .then(() => (delayMs > 0 ? new Promise((r) => setTimeout(r, delayMs)) : undefined))
      .then(() => {
        if (!back.destroyed) back.write(chunk);
      });
  };
  client.on('data', (chunk: Buffer) => {
    const index = chunks++;
    if (index === 0) {
      const greeting = greetingLength(chunk);
      if (chunk.length > greeting) counts.pipelined += 1;
      pass(opts.dropsEarlyData ? chunk.subarray(0, greeting) : chunk, 0);
    } else {
      pass(chunk, index === 1 ? (opts.loginDelayMs ?? 0) : 0);
    }
  });
  client.on('end', () => void queue.then(() => back.end()));
}

/** A SOCKS5 server that offers no user/password login: the engine's own local port, which needs none. */
export async function startNoLoginProxy(): Promise<PlainServer> {
  const refuse = { open: () => Promise.reject(new Error('this proxy carries nothing')) };
  const server: Server = createSocks5Server(
    () => refuse,
    createLogger(() => undefined),
  );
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

/** The line's heartbeat endpoint: keeps every datagram it receives, as text. */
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
