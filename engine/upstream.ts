/**
 * The upstream SOCKS5 proxy of a tunnel. `checkUpstream` proves that the proxy takes the configured user name
 * and password: it offers only the user/password method, runs the sub-negotiation and closes; the proxy's
 * verdict on the credentials is what counts, so no destination is needed. `connectThroughUpstream` opens a
 * CONNECT through the proxy for one client connection. Texts coming out of here name the proxy by host and
 * port only, never by its credentials.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { SocksClient } from 'socks';
import { describeError } from './relay';
import { SocketReader } from './socket_reader';

export interface Upstream {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

export const AUTH_CHECK_TIMEOUT_MS = 5_000;
export const UPSTREAM_CONNECT_TIMEOUT_MS = 10_000;

const SOCKS_VERSION = 0x05;
const METHOD_USER_PASS = 0x02;
const METHOD_NONE_ACCEPTABLE = 0xff;
const USER_PASS_VERSION = 0x01;
const AUTH_SUCCESS = 0x00;

export type CheckResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export function upstreamAddress(up: Pick<Upstream, 'host' | 'port'>): string {
  return up.host.includes(':') ? `[${up.host}]:${up.port}` : `${up.host}:${up.port}`;
}

function authRequest(up: Upstream): Buffer {
  const user = Buffer.from(up.username, 'utf8');
  const pass = Buffer.from(up.password, 'utf8');
  return Buffer.concat([
    Buffer.from([USER_PASS_VERSION, user.length]),
    user,
    Buffer.from([pass.length]),
    pass,
  ]);
}

async function handshake(socket: Socket, up: Upstream): Promise<CheckResult> {
  const where = upstreamAddress(up);
  const reader = new SocketReader(socket);
  try {
    socket.write(Buffer.from([SOCKS_VERSION, 1, METHOD_USER_PASS]));
    const [version, method] = await reader.read(2);
    if (version !== SOCKS_VERSION) return { ok: false, error: `${where} is not a SOCKS5 proxy` };
    if (method === METHOD_NONE_ACCEPTABLE) {
      return { ok: false, error: `SOCKS5 proxy ${where} does not accept a user name and password` };
    }
    if (method !== METHOD_USER_PASS) {
      return { ok: false, error: `SOCKS5 proxy ${where} chose method ${method}, which was not offered` };
    }
    socket.write(authRequest(up));
    const [, status] = await reader.read(2);
    if (status !== AUTH_SUCCESS) return { ok: false, error: `SOCKS5 authentication refused by ${where}` };
    return { ok: true };
  } catch (e) {
    return { ok: false, error: `SOCKS5 proxy ${where} broke off the handshake (${describeError(e)})` };
  } finally {
    reader.release();
  }
}

export function checkUpstream(up: Upstream, timeoutMs = AUTH_CHECK_TIMEOUT_MS): Promise<CheckResult> {
  const where = upstreamAddress(up);
  return new Promise((resolve) => {
    const socket = connect({ host: up.host, port: up.port });
    let settled = false;
    const finish = (result: CheckResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(
      () => finish({ ok: false, error: `SOCKS5 proxy ${where} did not answer within ${timeoutMs} ms` }),
      timeoutMs,
    );
    socket.on('error', (e) =>
      finish({ ok: false, error: `cannot reach SOCKS5 proxy ${where} (${describeError(e)})` }),
    );
    socket.once('connect', () => {
      void handshake(socket, up).then(finish);
    });
  });
}

export async function connectThroughUpstream(
  up: Upstream,
  host: string,
  port: number,
  timeoutMs = UPSTREAM_CONNECT_TIMEOUT_MS,
): Promise<Socket> {
  try {
    const { socket } = await SocksClient.createConnection({
      proxy: { host: up.host, port: up.port, type: 5, userId: up.username, password: up.password },
      command: 'connect',
      destination: { host, port },
      timeout: timeoutMs,
    });
    return socket;
  } catch (e) {
    // The library's error object carries the options, password included: keep only its message.
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(`upstream ${upstreamAddress(up)}: ${message}`);
  }
}
