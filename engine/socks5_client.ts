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
import {
  ATYP,
  CMD_CONNECT,
  METHOD,
  replyName,
  REPLY,
  SOCKS_VERSION,
  Socks5Refusal,
  USER_PASS_SUCCESS,
  USER_PASS_VERSION,
} from './socks5_wire';

/** How long a pipelined login may stay unanswered once the greeting was answered. */
export const PIPELINE_GRACE_MS = 1_000;

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The server stopped answering in the middle of a pipelined exchange; a step-by-step one may work. */
export class PipelineNotTaken extends Error {
  constructor() {
    super('the proxy did not take the pipelined login');
  }
}

export function greeting(): Buffer {
  return Buffer.from([SOCKS_VERSION, 1, METHOD.userPassword]);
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
    address = Buffer.from([ATYP.ipv4, ...host.split('.').map(Number)]);
  } else if (family === 6) {
    address = Buffer.concat([Buffer.from([ATYP.ipv6]), ipv6Bytes(host)]);
  } else {
    const name = Buffer.from(host, 'utf8');
    if (name.length > 255) throw new Socks5Refusal('host name too long');
    address = Buffer.concat([Buffer.from([ATYP.domain, name.length]), name]);
  }
  return Buffer.concat([Buffer.from([SOCKS_VERSION, CMD_CONNECT, 0x00]), address, portBytes]);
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
  if (version !== SOCKS_VERSION) throw new Socks5Refusal('not a SOCKS5 proxy');
  if (method === METHOD.noneAcceptable) throw new Socks5Refusal('no acceptable authentication method');
  if (method !== METHOD.userPassword)
    throw new Socks5Refusal(`the proxy chose method ${method}, not offered`);
}

async function readLoginAnswer(reader: SocketReader): Promise<void> {
  const [, status] = await reader.read(2);
  if (status !== USER_PASS_SUCCESS) throw new Socks5Refusal('authentication refused');
}

async function readConnectAnswer(reader: SocketReader): Promise<void> {
  const [version, code, , atyp] = await reader.read(4);
  if (version !== SOCKS_VERSION) throw new Socks5Refusal('malformed CONNECT answer');
  if (atyp === ATYP.ipv4) await reader.read(4 + 2);
  else if (atyp === ATYP.ipv6) await reader.read(16 + 2);
  else if (atyp === ATYP.domain) await reader.read((await reader.read(1))[0] + 2);
  else throw new Socks5Refusal('malformed CONNECT answer');
  if (code !== REPLY.succeeded) {
    throw new Socks5Refusal(`the proxy refused the connection - ${replyName(code)}`);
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
