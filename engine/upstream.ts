/**
 * The upstream SOCKS5 proxy of a tunnel. `checkUpstream` proves that the proxy takes the configured user name
 * and password: it offers only the user/password method, runs the sub-negotiation and closes; the proxy's
 * verdict on the credentials is what counts, so no destination is needed. `connectThroughUpstream` opens a
 * CONNECT through the proxy for one client connection, greeting, login and request in one write unless the
 * proxy has shown that it does not take them so; such a proxy is remembered and then served step by step.
 * Texts coming out of here name the proxy by host and port only, never by its credentials.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { connectDirect, describeError } from './relay';
import { greeting, login, PipelineNotTaken, socks5Connect } from './socks5_client';
import { METHOD, SOCKS_VERSION, USER_PASS_SUCCESS } from './socks5_wire';
import { SocketReader } from './socket_reader';

export interface Upstream {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

export const AUTH_CHECK_TIMEOUT_MS = 5_000;
export const UPSTREAM_CONNECT_TIMEOUT_MS = 10_000;

export type CheckResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export function upstreamAddress(up: Pick<Upstream, 'host' | 'port'>): string {
  return up.host.includes(':') ? `[${up.host}]:${up.port}` : `${up.host}:${up.port}`;
}

async function handshake(socket: Socket, up: Upstream): Promise<CheckResult> {
  const where = upstreamAddress(up);
  const reader = new SocketReader(socket);
  try {
    socket.write(greeting());
    const [version, method] = await reader.read(2);
    if (version !== SOCKS_VERSION) return { ok: false, error: `${where} is not a SOCKS5 proxy` };
    if (method === METHOD.noneAcceptable) {
      return { ok: false, error: `SOCKS5 proxy ${where} does not accept a user name and password` };
    }
    if (method !== METHOD.userPassword) {
      return { ok: false, error: `SOCKS5 proxy ${where} chose method ${method}, which was not offered` };
    }
    socket.write(login(up));
    const [, status] = await reader.read(2);
    if (status !== USER_PASS_SUCCESS)
      return { ok: false, error: `SOCKS5 authentication refused by ${where}` };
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

/** Proxies that did not take a pipelined login; later connections to them go step by step from the start. */
const stepwiseProxies = new Set<string>();

function openSocket(up: Upstream, timeoutMs: number): Promise<Socket> {
  return connectDirect(up.host, up.port, timeoutMs).then((socket) => {
    socket.setNoDelay(true);
    return socket;
  });
}

/** One CONNECT attempt on a fresh connection, cut off when the time limit is reached. */
async function attempt(
  up: Upstream,
  host: string,
  port: number,
  pipelined: boolean,
  timeoutMs: number,
): Promise<Socket> {
  const socket = await openSocket(up, timeoutMs);
  const timer = setTimeout(() => socket.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  // Failures during the exchange reach the reader; this keeps one from being reported twice.
  const ignore = (): void => undefined;
  socket.on('error', ignore);
  try {
    const early = await socks5Connect(socket, up, host, port, pipelined);
    if (early.length > 0) socket.unshift(early);
    return socket;
  } catch (e) {
    socket.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
    socket.off('error', ignore);
  }
}

export async function connectThroughUpstream(
  up: Upstream,
  host: string,
  port: number,
  timeoutMs = UPSTREAM_CONNECT_TIMEOUT_MS,
): Promise<Socket> {
  const where = upstreamAddress(up);
  const started = Date.now();
  try {
    if (!stepwiseProxies.has(where)) {
      try {
        return await attempt(up, host, port, true, timeoutMs);
      } catch (e) {
        if (!(e instanceof PipelineNotTaken)) throw e;
        stepwiseProxies.add(where);
      }
    }
    return await attempt(up, host, port, false, Math.max(1, timeoutMs - (Date.now() - started)));
  } catch (e) {
    // Texts name the proxy by its address only, never by its credentials; the cause stays
    // behind for the same reason, as a logged error would print it whole.
    // eslint-disable-next-line preserve-caught-error
    throw new Error(`upstream ${where}: ${describeError(e)}`);
  }
}
