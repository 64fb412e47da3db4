/**
 * A line as the simulator's tests use it: asking its gateway for a proxy, and fetching a page through the
 * line's SOCKS5 proxy with the `socks` client (a client written apart from the simulator's server).
 */
import { SocksClient } from 'socks';

export interface GatewayAnswer {
  status: number;
  contentType: string;
  text: string;
  json: { code: number; msg?: string; data?: Record<string, unknown> };
}

export async function gatewayGet(url: string): Promise<GatewayAnswer> {
  const res = await fetch(url);
  const text = await res.text();
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    text,
    json: JSON.parse(text) as GatewayAnswer['json'],
  };
}

/** The "/ip" URL the app builds for a dynamic line (whose gateway knows it by its rosId). */
export function ipUrl(net: string, query: Record<string, string>): string {
  const url = new URL(net);
  url.pathname = '/ip';
  url.search = new URLSearchParams(query).toString();
  return url.toString();
}

export interface ProxyCredentials {
  ip: string;
  port: number;
  acc: string;
  pwd: string;
}

/** GET `path` of `host:port` through a SOCKS5 proxy; answers the body text. */
export async function getThroughSocks(
  proxy: ProxyCredentials,
  destination: { host: string; port: number },
  path: string,
): Promise<string> {
  const { socket } = await SocksClient.createConnection({
    proxy: { host: proxy.ip, port: proxy.port, type: 5, userId: proxy.acc, password: proxy.pwd },
    command: 'connect',
    destination,
    timeout: 5000,
  });
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      resolve(split >= 0 ? text.slice(split + 4) : text);
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${destination.host}:${destination.port}\r\nConnection: close\r\n\r\n`,
    );
  });
}
