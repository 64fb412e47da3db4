/**
 * The local SOCKS5 port on loopback: what an application on this machine points at instead of a phone's
 * tunnel device. It speaks SOCKS5 without authentication and only CONNECT (IPv4, domain name and IPv6
 * destinations); each accepted connection is handed to the running tunnel, which routes it by "[Rule]". A
 * domain name goes on as a name, so the upstream proxy resolves it. While no tunnel runs, connections are
 * closed at once.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { Logger } from './log';
import { describeError, splice } from './relay';
import { SocketReader } from './socket_reader';
import { ATYP, CMD_CONNECT, METHOD, REPLY, replyName, SOCKS_VERSION } from './socks5_wire';
import type { Connector } from './tunnel';

export const SOCKS_HANDSHAKE_TIMEOUT_MS = 10_000;

function reply(code: number): Buffer {
  // The bound address is of no use to a client on loopback, so it is left as 0.0.0.0:0.
  return Buffer.from([SOCKS_VERSION, code, 0x00, ATYP.ipv4, 0, 0, 0, 0, 0, 0]);
}

function replyFor(e: unknown): number {
  const reason = describeError(e);
  // A refusal by the line's proxy reaches here as text that names its reply.
  const named = (code: number): boolean => reason.includes(replyName(code));
  if (reason === 'ECONNREFUSED' || named(REPLY.connectionRefused)) return REPLY.connectionRefused;
  if (reason === 'EHOSTUNREACH' || reason === 'ENOTFOUND' || named(REPLY.hostUnreachable)) {
    return REPLY.hostUnreachable;
  }
  return REPLY.generalFailure;
}

function ipv6Text(bytes: Buffer): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

async function readDestination(reader: SocketReader, atyp: number): Promise<string | null> {
  if (atyp === ATYP.ipv4) return [...(await reader.read(4))].join('.');
  if (atyp === ATYP.ipv6) return ipv6Text(await reader.read(16));
  if (atyp === ATYP.domain) {
    const [length] = await reader.read(1);
    return (await reader.read(length)).toString('utf8');
  }
  return null;
}

async function serve(client: Socket, tunnelNow: () => Connector | null, logger: Logger): Promise<void> {
  const reader = new SocketReader(client);
  client.setTimeout(SOCKS_HANDSHAKE_TIMEOUT_MS, () => client.destroy());
  try {
    const [version, methodCount] = await reader.read(2);
    if (version !== SOCKS_VERSION) {
      client.destroy();
      return;
    }
    const methods = await reader.read(methodCount);
    if (!methods.includes(METHOD.noAuthentication)) {
      client.end(Buffer.from([SOCKS_VERSION, METHOD.noneAcceptable]));
      return;
    }
    client.write(Buffer.from([SOCKS_VERSION, METHOD.noAuthentication]));

    const [, command, , atyp] = await reader.read(4);
    const host = await readDestination(reader, atyp);
    const port = (await reader.read(2)).readUInt16BE(0);
    if (host === null) {
      client.end(reply(REPLY.addressTypeNotSupported));
      return;
    }
    if (command !== CMD_CONNECT) {
      client.end(reply(REPLY.commandNotSupported));
      return;
    }
    const tunnel = tunnelNow();
    if (!tunnel) {
      client.end(reply(REPLY.generalFailure));
      return;
    }

    const stage = `connect to ${host}:${port}`;
    let remote: Socket;
    try {
      remote = await tunnel.open(host, port);
    } catch (e) {
      logger.error(`socks5: ${stage} failed (${describeError(e)})`);
      client.end(reply(replyFor(e)));
      return;
    }
    client.setTimeout(0);
    client.write(reply(REPLY.succeeded));
    splice(client, remote, reader.release());
  } catch {
    // The client went away or sent garbage in the middle of the handshake: nothing to answer.
    client.destroy();
  }
}

export function createSocks5Server(tunnelNow: () => Connector | null, logger: Logger): Server {
  const server = createServer({ noDelay: true }, (client) => {
    client.on('error', () => client.destroy());
    if (!tunnelNow()) {
      client.destroy();
      return;
    }
    void serve(client, tunnelNow, logger);
  });
  return server;
}
