/**
 * Clients of the engine's two local proxy ports, as an application on this machine uses them: a CONNECT
 * through the SOCKS5 port (with the `socks` package, a client written apart from the engine), a CONNECT or a
 * plain proxy request through the HTTP port, and small readers of what comes back over such a connection.
 */
import { connect, type Socket } from 'node:net';
import { SocksClient } from 'socks';
import { sendRequest, type RawAnswer } from './control_client';
import { LOOPBACK } from './listen';
import { WAIT_LIMIT_MS } from './wait';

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
  return sendRequest(
    { host: LOOPBACK, port: proxyPort, path: url, method, headers: { host: new URL(url).host } },
    body,
  );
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
