/**
 * Helpers for the simulator's own tests: posting envelopes the way the app does, logging in, asking a
 * gateway for a proxy, and fetching a page through a line's SOCKS5 proxy with the `socks` client, so the
 * tests read as calls on the wire rather than plumbing.
 */
import { SocksClient } from 'socks';
import type { Provider } from './index';

export interface EnvelopeAnswer {
  status: number;
  contentType: string;
  body: { P?: unknown; E?: unknown };
}

export async function post(
  provider: Provider,
  action: string,
  params: Record<string, unknown> | null = null,
  headers: Record<string, string> = {},
): Promise<EnvelopeAnswer> {
  const res = await fetch(provider.appUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', deviceId: 'test-device', cid: 'test-cid', ...headers },
    body: JSON.stringify({ A: action, P: params }),
  });
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    body: (await res.json()) as EnvelopeAnswer['body'],
  };
}

export async function login(provider: Provider, username: string, password: string): Promise<string> {
  const answer = await post(provider, 'App.Login', {
    username,
    password,
    fromVpnList: false,
    newVersion: true,
  });
  const token = (answer.body.P as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`login of ${username} failed: ${String(answer.body.E)}`);
  return token;
}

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

export function backendPort(provider: Provider): number {
  return Number(new URL(provider.backendUrl).port);
}
