/**
 * The data path on loopback, measured four ways to the same small server: direct, through a line's SOCKS5
 * proxy of the simulator, and through the desktop engine's SOCKS5 and HTTP CONNECT ports (the engine in
 * turn going through that line proxy). For each way: a request written in two small writes, as TLS and
 * HTTP/2 clients send them (a relay with Nagle's algorithm on holds the second piece back for a delayed
 * ACK), the set-up of a fresh connection up to its first answer, and the throughput of one long download.
 * The clients here open their sockets with Nagle off, as browsers do.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { SocksClient } from 'socks';

const LOOPBACK = '127.0.0.1';
const SMALL_ANSWER = 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok';
/** The request in two writes: the head without its last empty line, then that line. */
const FIRST_PIECE = 'GET /small HTTP/1.1\r\nHost: bench\r\n';
const SECOND_PIECE = '\r\n';
/** The pause between the two writes. */
export const WRITE_GAP_MS = 1;

export interface AnswerServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Answers each request head on a kept-alive connection: "/bulk/<bytes>" with that many bytes, anything else
 * with a two-byte body.
 */
export async function startAnswerServer(): Promise<AnswerServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      let end: number;
      while ((end = head.indexOf('\r\n\r\n')) >= 0) {
        const request = head.slice(0, end);
        head = head.slice(end + 4);
        const bulk = /^GET \/bulk\/(\d+) /.exec(request);
        if (bulk) sendBulk(socket, Number(bulk[1]));
        else socket.write(SMALL_ANSWER);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const BULK_CHUNK = Buffer.alloc(64 * 1024, 0x61);

function sendBulk(socket: Socket, bytes: number): void {
  socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${bytes}\r\n\r\n`);
  let left = bytes;
  const pump = (): void => {
    while (left > 0) {
      const piece = left >= BULK_CHUNK.length ? BULK_CHUNK : BULK_CHUNK.subarray(0, left);
      left -= piece.length;
      if (!socket.write(piece)) {
        socket.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

/** One way to the answer server: opens a connection through whatever sits in between. */
export type Opener = (port: number) => Promise<Socket>;

export const direct: Opener = (port) =>
  new Promise((resolve, reject) => {
    const socket = connect({ host: LOOPBACK, port, noDelay: true });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });

export function viaSocks(proxyPort: number, login?: { username: string; password: string }): Opener {
  return async (port) => {
    const { socket } = await SocksClient.createConnection({
      proxy: { host: LOOPBACK, port: proxyPort, type: 5, userId: login?.username, password: login?.password },
      command: 'connect',
      destination: { host: LOOPBACK, port },
      timeout: 10_000,
    });
    socket.setNoDelay(true);
    return socket;
  };
}

export function viaHttpConnect(proxyPort: number): Opener {
  return async (port) => {
    const socket = await direct(proxyPort);
    await new Promise<void>((resolve, reject) => {
      let head = '';
      const onData = (chunk: Buffer): void => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        if (/^HTTP\/1\.1 200 /.test(head)) resolve();
        else reject(new Error(`CONNECT refused: ${head.split('\r\n')[0]}`));
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.write(`CONNECT ${LOOPBACK}:${port} HTTP/1.1\r\nHost: ${LOOPBACK}:${port}\r\n\r\n`);
    });
    return socket;
  };
}

/** Resolves once `bytes` more bytes arrived on the socket. */
function received(socket: Socket, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let got = 0;
    const onData = (chunk: Buffer): void => {
      got += chunk.length;
      if (got < bytes) return;
      socket.off('data', onData);
      socket.off('error', reject);
      resolve();
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

/** Milliseconds from the first of two small writes to the whole answer, on an open connection. */
export async function twoWritesRoundTrip(socket: Socket): Promise<number> {
  const answered = received(socket, SMALL_ANSWER.length);
  const started = performance.now();
  socket.write(FIRST_PIECE);
  // A client's second piece follows once it has done some work; without the pause a relay would read
  // both pieces in one go and never show the stall.
  await new Promise((resolve) => setTimeout(resolve, WRITE_GAP_MS));
  socket.write(SECOND_PIECE);
  await answered;
  return performance.now() - started;
}

/** Two-writes round trips on one connection, after a few to warm it up. */
export async function twoWritesLatencies(open: Opener, port: number, count: number): Promise<number[]> {
  const socket = await open(port);
  try {
    for (let i = 0; i < 3; i++) await twoWritesRoundTrip(socket);
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await twoWritesRoundTrip(socket));
    return times;
  } finally {
    socket.destroy();
  }
}

/** Milliseconds from opening a fresh connection to the answer of its first (one-write) request. */
export async function setUpTime(open: Opener, port: number): Promise<number> {
  const started = performance.now();
  const socket = await open(port);
  try {
    const answered = received(socket, SMALL_ANSWER.length);
    socket.write(`${FIRST_PIECE}${SECOND_PIECE}`);
    await answered;
    return performance.now() - started;
  } finally {
    socket.destroy();
  }
}

/** Megabytes per second of one download of `bytes`. */
export async function throughput(open: Opener, port: number, bytes: number): Promise<number> {
  const socket = await open(port);
  try {
    const head = `HTTP/1.1 200 OK\r\nContent-Length: ${bytes}\r\n\r\n`;
    const done = received(socket, head.length + bytes);
    const started = performance.now();
    socket.write(`GET /bulk/${bytes} HTTP/1.1\r\nHost: bench\r\n\r\n`);
    await done;
    return bytes / (1024 * 1024) / ((performance.now() - started) / 1000);
  } finally {
    socket.destroy();
  }
}
