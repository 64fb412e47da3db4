/**
 * What sits behind a tunnel in the engine's tests: a "whoami" HTTP server, a TCP echo server that prefixes
 * each answer with the caller's address (so the answer shows which way a connection went), and a port on which
 * nothing listens. Everything listens on 127.0.0.x only and is closed by `stop`.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { closer, listenOn, LOOPBACK } from './listen';

export interface PlainServer {
  readonly port: number;
  readonly host: string;
  stop(): Promise<void>;
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listenOn(server);
  await new Promise<void>((r) => server.close(() => r()));
  return port;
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
