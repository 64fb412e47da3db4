/**
 * A SOCKS5 proxy server of one line: RFC 1928 CONNECT with IPv4, domain and IPv6 addresses, and RFC 1929
 * user name and password authentication, which is the only method it offers. Whether credentials are
 * good, and from which loopback address the outgoing connection leaves, is decided by the caller
 * (the line's current allocations), so that a page behind the proxy sees which line and exit carried the
 * request. Only loopback destinations are reached; any other is refused with "not allowed", and no name
 * other than "localhost" is ever resolved, so the proxy generates no traffic off this machine.
 *
 * Its wire constants and reply codes are its own on purpose, not the engine's (engine/socks5_wire.ts): the
 * simulator is the engine's independent peer, so a byte misread on one side is not right on both, and the
 * engine's tests, which use this proxy as their upstream, would see it.
 */
import net from 'node:net';

const VERSION = 0x05;
const AUTH_VERSION = 0x01;
const METHOD_USER_PASS = 0x02;
const METHOD_NONE_ACCEPTABLE = 0xff;
const CMD_CONNECT = 0x01;
const ATYP_IPV4 = 0x01;
const ATYP_DOMAIN = 0x03;
const ATYP_IPV6 = 0x04;

export const REPLY = {
  succeeded: 0x00,
  generalFailure: 0x01,
  notAllowed: 0x02,
  networkUnreachable: 0x03,
  hostUnreachable: 0x04,
  connectionRefused: 0x05,
  commandNotSupported: 0x07,
  addressTypeNotSupported: 0x08,
} as const;

/** A client that has not finished its handshake within this time is dropped. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
const UPSTREAM_CONNECT_TIMEOUT_MS = 5_000;

export interface SocksGrant {
  /** Loopback address the outgoing connection is bound to; null leaves the choice to the system. */
  localAddress: string;
  /** Called with the client socket once the tunnel is up, so a release can cut it. */
  track(socket: net.Socket): void;
}

export interface Socks5ServerOptions {
  host: string;
  port?: number;
  authenticate(user: string, password: string): SocksGrant | null;
  onEvent?(event: Socks5Event): void;
}

export type Socks5Event =
  | { type: 'auth-failed'; user: string }
  | { type: 'refused'; user: string; destination: string; reply: number }
  | { type: 'connected'; user: string; destination: string; localAddress: string };

export interface Socks5Server {
  port: number;
  close(): Promise<void>;
}

interface Destination {
  host: string;
  port: number;
  family: 4 | 6;
  label: string;
}

/** Maps a requested destination to a loopback address, or null when it may not be reached. */
export function loopbackDestination(atyp: number, address: string, port: number): Destination | null {
  const label = `${address}:${port}`;
  if (atyp === ATYP_DOMAIN) {
    const name = address
      .toLowerCase()
      .replace(/\.$/, '')
      .replace(/^\[(.*)\]$/, '$1');
    if (name === 'localhost' || name.endsWith('.localhost'))
      return { host: '127.0.0.1', port, family: 4, label };
    const family = net.isIP(name);
    if (family === 0) return null;
    return loopbackDestination(family === 4 ? ATYP_IPV4 : ATYP_IPV6, name, port);
  }
  if (atyp === ATYP_IPV4)
    return address.startsWith('127.') ? { host: address, port, family: 4, label } : null;
  const groups = ipv6Groups(address);
  if (!groups) return null;
  const zeroPrefix = (count: number): boolean => groups.slice(0, count).every((g) => g === 0);
  if (zeroPrefix(5) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    const v4 = [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
    return loopbackDestination(ATYP_IPV4, v4, port);
  }
  return zeroPrefix(7) && groups[7] === 1 ? { host: '::1', port, family: 6, label } : null;
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null when it is none. */
function ipv6Groups(address: string): number[] | null {
  if (!net.isIPv6(address)) return null;
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = text.slice(0, dotted.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const fill = halves.length > 1 ? new Array<string>(8 - head.length - tail.length).fill('0') : [];
  const all = [...head, ...fill, ...tail].map((g) => parseInt(g, 16));
  return all.length === 8 ? all : null;
}

function ipv6Bytes(address: string): Buffer {
  const out = Buffer.alloc(16);
  (ipv6Groups(address) ?? []).forEach((g, i) => out.writeUInt16BE(g, i * 2));
  return out;
}

function replyPacket(code: number, bound?: { address: string; port: number }): Buffer {
  if (bound && net.isIPv6(bound.address) && !bound.address.startsWith('::ffff:')) {
    return Buffer.concat([
      Buffer.from([VERSION, code, 0, ATYP_IPV6]),
      ipv6Bytes(bound.address),
      port16(bound.port),
    ]);
  }
  const v4 = bound ? bound.address.replace(/^::ffff:/, '') : '0.0.0.0';
  const octets = net.isIPv4(v4) ? v4.split('.').map(Number) : [0, 0, 0, 0];
  return Buffer.concat([Buffer.from([VERSION, code, 0, ATYP_IPV4, ...octets]), port16(bound?.port ?? 0)]);
}

function port16(port: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(port);
  return b;
}

function replyForError(err: NodeJS.ErrnoException): number {
  switch (err.code) {
    case 'ECONNREFUSED':
      return REPLY.connectionRefused;
    case 'EHOSTUNREACH':
      return REPLY.hostUnreachable;
    case 'ENETUNREACH':
      return REPLY.networkUnreachable;
    default:
      return REPLY.generalFailure;
  }
}

type Stage = 'greeting' | 'auth' | 'request' | 'connecting' | 'relaying' | 'closed';

/** One client connection, driven as a small state machine over the bytes received so far. */
function handleClient(client: net.Socket, options: Socks5ServerOptions): void {
  let stage: Stage = 'greeting';
  let buffer = Buffer.alloc(0);
  let grant: SocksGrant | null = null;
  let user = '';
  client.setNoDelay(true);
  const timer = setTimeout(() => client.destroy(), HANDSHAKE_TIMEOUT_MS);
  const finish = (packet?: Buffer): void => {
    stage = 'closed';
    clearTimeout(timer);
    if (packet) client.end(packet);
    else client.destroy();
  };
  client.on('error', () => client.destroy());
  client.on('close', () => clearTimeout(timer));

  const step = (): void => {
    if (stage === 'greeting') {
      if (buffer.length < 2) return;
      if (buffer[0] !== VERSION) return finish();
      const count = buffer[1] ?? 0;
      if (buffer.length < 2 + count) return;
      const methods = buffer.subarray(2, 2 + count);
      buffer = buffer.subarray(2 + count);
      if (!methods.includes(METHOD_USER_PASS)) return finish(Buffer.from([VERSION, METHOD_NONE_ACCEPTABLE]));
      client.write(Buffer.from([VERSION, METHOD_USER_PASS]));
      stage = 'auth';
    }
    if (stage === 'auth') {
      if (buffer.length < 2) return;
      if (buffer[0] !== AUTH_VERSION) return finish();
      const ulen = buffer[1] ?? 0;
      if (buffer.length < 3 + ulen) return;
      const plen = buffer[2 + ulen] ?? 0;
      if (buffer.length < 3 + ulen + plen) return;
      user = buffer.subarray(2, 2 + ulen).toString('utf8');
      const password = buffer.subarray(3 + ulen, 3 + ulen + plen).toString('utf8');
      buffer = buffer.subarray(3 + ulen + plen);
      grant = options.authenticate(user, password);
      if (!grant) {
        options.onEvent?.({ type: 'auth-failed', user });
        return finish(Buffer.from([AUTH_VERSION, 0x01]));
      }
      client.write(Buffer.from([AUTH_VERSION, 0x00]));
      stage = 'request';
    }
    if (stage === 'request') {
      if (buffer.length < 5) return;
      if (buffer[0] !== VERSION) return finish();
      const cmd = buffer[1];
      const atyp = buffer[3];
      let address: string;
      let end: number;
      if (atyp === ATYP_IPV4) {
        end = 4 + 4;
        if (buffer.length < end + 2) return;
        address = Array.from(buffer.subarray(4, 8)).join('.');
      } else if (atyp === ATYP_DOMAIN) {
        const len = buffer[4] ?? 0;
        end = 5 + len;
        if (buffer.length < end + 2) return;
        address = buffer.subarray(5, end).toString('utf8');
      } else if (atyp === ATYP_IPV6) {
        end = 4 + 16;
        if (buffer.length < end + 2) return;
        const groups: string[] = [];
        for (let i = 0; i < 8; i++) groups.push(buffer.readUInt16BE(4 + i * 2).toString(16));
        address = groups.join(':');
      } else {
        return finish(replyPacket(REPLY.addressTypeNotSupported));
      }
      const port = buffer.readUInt16BE(end);
      buffer = buffer.subarray(end + 2);
      if (cmd !== CMD_CONNECT) return finish(replyPacket(REPLY.commandNotSupported));
      const destination = loopbackDestination(atyp, address, port);
      if (!destination) {
        options.onEvent?.({
          type: 'refused',
          user,
          destination: `${address}:${port}`,
          reply: REPLY.notAllowed,
        });
        return finish(replyPacket(REPLY.notAllowed));
      }
      stage = 'connecting';
      connectUpstream(destination);
    }
  };

  const connectUpstream = (destination: Destination): void => {
    const active = grant;
    if (!active) return finish();
    const upstream = net.connect({
      host: destination.host,
      port: destination.port,
      family: destination.family,
      // An IPv6 destination cannot leave from an IPv4 address; it is the only case without the line's own.
      ...(destination.family === 4 ? { localAddress: active.localAddress } : {}),
    });
    // Nagle's algorithm off on both sides (the client's is off above): a relay that holds back a small write
    // until the last one is acknowledged stalls a request sent in two pieces by a delayed ACK.
    upstream.setNoDelay(true);
    upstream.setTimeout(UPSTREAM_CONNECT_TIMEOUT_MS);
    upstream.once('timeout', () =>
      upstream.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
    );
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (stage === 'connecting') {
        options.onEvent?.({
          type: 'refused',
          user,
          destination: destination.label,
          reply: replyForError(err),
        });
        finish(replyPacket(replyForError(err)));
      } else {
        client.destroy();
      }
    });
    upstream.once('connect', () => {
      if (stage !== 'connecting') return void upstream.destroy();
      upstream.setTimeout(0);
      stage = 'relaying';
      clearTimeout(timer);
      const local = { address: upstream.localAddress ?? '0.0.0.0', port: upstream.localPort ?? 0 };
      client.write(replyPacket(REPLY.succeeded, local));
      options.onEvent?.({
        type: 'connected',
        user,
        destination: destination.label,
        localAddress: local.address,
      });
      active.track(client);
      if (buffer.length > 0) upstream.write(buffer);
      buffer = Buffer.alloc(0);
      client.removeAllListeners('data');
      client.pipe(upstream);
      upstream.pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    client.once('close', () => {
      if (stage === 'connecting') upstream.destroy();
    });
  };

  client.on('data', (chunk: Buffer) => {
    if (stage === 'closed') return;
    buffer = Buffer.concat([buffer, chunk]);
    if (stage !== 'connecting' && stage !== 'relaying') step();
  });
}

export async function startSocks5Server(options: Socks5ServerOptions): Promise<Socks5Server> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    handleClient(client, options);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('SOCKS5 server has no port');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
