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
import type { Connector } from './tunnel';

export const SOCKS_HANDSHAKE_TIMEOUT_MS = 10_000;

const VERSION = 0x05;
const METHOD_NO_AUTH = 0x00;
const METHOD_NONE_ACCEPTABLE = 0xff;
const CMD_CONNECT = 0x01;
const ATYP_IPV4 = 0x01;
const ATYP_DOMAIN = 0x03;
const ATYP_IPV6 = 0x04;

export const REPLY = {
  succeeded: 0x00,
  generalFailure: 0x01,
  hostUnreachable: 0x04,
  connectionRefused: 0x05,
  commandNotSupported: 0x07,
  addressTypeNotSupported: 0x08,
} as const;

function reply(code: number): Buffer {
  // The bound address is of no use to a client on loopback, so it is left as 0.0.0.0:0.
  return Buffer.from([VERSION, code, 0x00, ATYP_IPV4, 0, 0, 0, 0, 0, 0]);
}

function replyFor(e: unknown): number {
  const reason = describeError(e);
  if (reason === 'ECONNREFUSED' || /ConnectionRefused/.test(reason)) return REPLY.connectionRefused;
  if (reason === 'EHOSTUNREACH' || reason === 'ENOTFOUND' || /HostUnreachable/.test(reason)) {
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
  if (atyp === ATYP_IPV4) return [...(await reader.read(4))].join('.');
  if (atyp === ATYP_IPV6) return ipv6Text(await reader.read(16));
  if (atyp === ATYP_DOMAIN) {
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
    if (version !== VERSION) {
      client.destroy();
      return;
    }
    const methods = await reader.read(methodCount);
    if (!methods.includes(METHOD_NO_AUTH)) {
      client.end(Buffer.from([VERSION, METHOD_NONE_ACCEPTABLE]));
      return;
    }
    client.write(Buffer.from([VERSION, METHOD_NO_AUTH]));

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
