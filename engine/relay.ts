/**
 * Plain TCP plumbing shared by the local proxies: open a direct connection with a time limit, and splice two
 * sockets so bytes flow both ways until either side is done. A side that ends cleanly lets the other finish
 * writing what it holds (an HTTP answer followed by a close must arrive whole); a side that fails takes the
 * other down at once. Every socket on either side has Nagle's algorithm off: a relay that holds back a small
 * write until the previous one is acknowledged stalls a request sent in two pieces by a delayed ACK (~40 ms)
 * at every hop.
 */
import { connect, type Socket } from 'node:net';

export const DIRECT_CONNECT_TIMEOUT_MS = 10_000;

export function connectDirect(
  host: string,
  port: number,
  timeoutMs = DIRECT_CONNECT_TIMEOUT_MS,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no connection to ${host}:${port} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.setNoDelay(true);
      socket.off('error', onError);
      resolve(socket);
    });
    const onError = (e: Error): void => {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    };
    socket.once('error', onError);
  });
}

/** Connects two sockets both ways; `head` is what the client already sent before the splice. */
export function splice(client: Socket, remote: Socket, head: Buffer = Buffer.alloc(0)): void {
  client.setNoDelay(true);
  remote.setNoDelay(true);
  if (head.length > 0) remote.write(head);
  client.pipe(remote);
  remote.pipe(client);
  const onFailure = (): void => {
    client.destroy();
    remote.destroy();
  };
  client.on('error', onFailure);
  remote.on('error', onFailure);
  client.on('close', (hadError) => (hadError ? remote.destroy() : remote.end()));
  remote.on('close', (hadError) => (hadError ? client.destroy() : client.end()));
}

/** The error code of a socket failure (ECONNREFUSED, …), or its message when it has none. */
export function describeError(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code) return code;
    // fetch wraps the socket's error as its cause behind a bare "fetch failed".
    if (e.cause instanceof Error) return describeError(e.cause);
    return e.message;
  }
  return String(e);
}
