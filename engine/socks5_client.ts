/**
 * The client side of a SOCKS5 CONNECT with user name and password login (RFC 1928 and RFC 1929), used for
 * every connection a tunnel sends to its upstream proxy. Greeting, login and request normally cost three
 * round trips before the first byte of the client's own data can go out; most servers read the three
 * messages from one buffer, so `pipelined` sends them in a single write and then reads the three answers in
 * turn. A server that drops what arrived ahead of its answer never answers the login: that attempt is
 * abandoned after a short grace time and the caller repeats it step by step.
 */
import { isIP, type Socket } from 'node:net';
import { SocketReader } from './socket_reader';

const VERSION = 0x05;
const METHOD_USER_PASS = 0x02;
const METHOD_NONE_ACCEPTABLE = 0xff;
const USER_PASS_VERSION = 0x01;
const AUTH_SUCCESS = 0x00;
const CMD_CONNECT = 0x01;
const ATYP_IPV4 = 0x01;
const ATYP_DOMAIN = 0x03;
const ATYP_IPV6 = 0x04;

/** How long a pipelined login may stay unanswered once the greeting was answered. */
export const PIPELINE_GRACE_MS = 1_000;

/** The names of the reply codes, as the local proxies match them to pick their own answer. */
const REPLY_NAMES: Record<number, string> = {
  0x01: 'GeneralFailure',
  0x02: 'NotAllowed',
  0x03: 'NetworkUnreachable',
  0x04: 'HostUnreachable',
  0x05: 'ConnectionRefused',
  0x06: 'TTLExpired',
  0x07: 'CommandNotSupported',
  0x08: 'AddressTypeNotSupported',
};

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The server answered, and its answer is final: repeating the exchange would not change it. */
export class Socks5Refusal extends Error {}

/** The server stopped answering in the middle of a pipelined exchange; a step-by-step one may work. */
export class PipelineNotTaken extends Error {
  constructor() {
    super('the proxy did not take the pipelined login');
  }
}

export function greeting(): Buffer {
  return Buffer.from([VERSION, 1, METHOD_USER_PASS]);
}

export function login({ username, password }: Credentials): Buffer {
  const user = Buffer.from(username, 'utf8');
  const pass = Buffer.from(password, 'utf8');
  if (user.length > 255 || pass.length > 255) throw new Socks5Refusal('user name or password too long');
  return Buffer.concat([
    Buffer.from([USER_PASS_VERSION, user.length]),
    user,
    Buffer.from([pass.length]),
    pass,
  ]);
}

/** A CONNECT request; a name goes as a name, so the proxy resolves it. */
export function connectRequest(host: string, port: number): Buffer {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  const family = isIP(host);
  let address: Buffer;
  if (family === 4) {
    address = Buffer.from([ATYP_IPV4, ...host.split('.').map(Number)]);
  } else if (family === 6) {
    address = Buffer.concat([Buffer.from([ATYP_IPV6]), ipv6Bytes(host)]);
  } else {
    const name = Buffer.from(host, 'utf8');
    if (name.length > 255) throw new Socks5Refusal('host name too long');
    address = Buffer.concat([Buffer.from([ATYP_DOMAIN, name.length]), name]);
  }
  return Buffer.concat([Buffer.from([VERSION, CMD_CONNECT, 0x00]), address, portBytes]);
}

function ipv6Bytes(address: string): Buffer {
  const [head = '', tail] = address.split('::');
  const part = (text: string): number[] => (text ? text.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const groups = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  const out = Buffer.alloc(16);
  groups.forEach((g, i) => out.writeUInt16BE(g, i * 2));
  return out;
}

async function readMethod(reader: SocketReader): Promise<void> {
  const [version, method] = await reader.read(2);
  if (version !== VERSION) throw new Socks5Refusal('not a SOCKS5 proxy');
  if (method === METHOD_NONE_ACCEPTABLE) throw new Socks5Refusal('no acceptable authentication method');
  if (method !== METHOD_USER_PASS) throw new Socks5Refusal(`the proxy chose method ${method}, not offered`);
}

async function readLoginAnswer(reader: SocketReader): Promise<void> {
  const [, status] = await reader.read(2);
  if (status !== AUTH_SUCCESS) throw new Socks5Refusal('authentication refused');
}

async function readConnectAnswer(reader: SocketReader): Promise<void> {
  const [version, code, , atyp] = await reader.read(4);
  if (version !== VERSION) throw new Socks5Refusal('malformed CONNECT answer');
  if (atyp === ATYP_IPV4) await reader.read(4 + 2);
  else if (atyp === ATYP_IPV6) await reader.read(16 + 2);
  else if (atyp === ATYP_DOMAIN) await reader.read((await reader.read(1))[0] + 2);
  else throw new Socks5Refusal('malformed CONNECT answer');
  if (code !== 0x00) {
    throw new Socks5Refusal(`the proxy refused the connection - ${REPLY_NAMES[code] ?? `code ${code}`}`);
  }
}

/** Rejects with PipelineNotTaken when `step` does not settle within `ms`. */
function within<T>(step: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PipelineNotTaken()), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs the exchange on a connected socket. Resolves with what the proxy sent beyond its last answer (the
 * destination may speak first), which belongs to the client. A pipelined exchange that the server breaks off
 * or leaves unanswered between the greeting's answer and the login's rejects with PipelineNotTaken.
 */
export async function socks5Connect(
  socket: Socket,
  credentials: Credentials,
  host: string,
  port: number,
  pipelined: boolean,
): Promise<Buffer> {
  const request = connectRequest(host, port);
  const reader = new SocketReader(socket);
  try {
    if (pipelined) {
      socket.write(Buffer.concat([greeting(), login(credentials), request]));
      await readMethod(reader);
      try {
        await within(readLoginAnswer(reader), PIPELINE_GRACE_MS);
      } catch (e) {
        // The greeting was answered, so the proxy is there; only the early login went unread.
        if (e instanceof Socks5Refusal) throw e;
        throw new PipelineNotTaken();
      }
    } else {
      socket.write(greeting());
      await readMethod(reader);
      socket.write(login(credentials));
      await readLoginAnswer(reader);
      socket.write(request);
    }
    await readConnectAnswer(reader);
    return reader.release();
  } finally {
    reader.release();
  }
}
