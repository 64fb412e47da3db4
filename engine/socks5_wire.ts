/**
 * The SOCKS5 wire as the engine speaks it (RFC 1928, and RFC 1929 for the user name and password login): the
 * version, methods, command, address types and reply codes with their names, and the error for an answer that
 * settles the matter. The engine's client towards a line's proxy (socks5_client.ts, upstream.ts) and its local
 * SOCKS5 port (socks5_server.ts) take their bytes from here. The simulator's line proxy keeps its own on
 * purpose: it is the engine's peer, written apart, so that a misread byte would not be right on both sides.
 */

export const SOCKS_VERSION = 0x05;

export const METHOD = {
  noAuthentication: 0x00,
  userPassword: 0x02,
  noneAcceptable: 0xff,
} as const;

/** The version byte of the user name and password sub-negotiation, and its one success status. */
export const USER_PASS_VERSION = 0x01;
export const USER_PASS_SUCCESS = 0x00;

export const CMD_CONNECT = 0x01;

export const ATYP = {
  ipv4: 0x01,
  domain: 0x03,
  ipv6: 0x04,
} as const;

export const REPLY = {
  succeeded: 0x00,
  generalFailure: 0x01,
  notAllowed: 0x02,
  networkUnreachable: 0x03,
  hostUnreachable: 0x04,
  connectionRefused: 0x05,
  ttlExpired: 0x06,
  commandNotSupported: 0x07,
  addressTypeNotSupported: 0x08,
} as const;

const REPLY_NAMES: Record<number, string> = {
  [REPLY.generalFailure]: 'GeneralFailure',
  [REPLY.notAllowed]: 'NotAllowed',
  [REPLY.networkUnreachable]: 'NetworkUnreachable',
  [REPLY.hostUnreachable]: 'HostUnreachable',
  [REPLY.connectionRefused]: 'ConnectionRefused',
  [REPLY.ttlExpired]: 'TTLExpired',
  [REPLY.commandNotSupported]: 'CommandNotSupported',
  [REPLY.addressTypeNotSupported]: 'AddressTypeNotSupported',
};

/**
 * The name of a failure reply as it appears in error texts; the local proxy ports find it there again to
 * answer their own client in kind.
 */
export function replyName(code: number): string {
  return REPLY_NAMES[code] ?? `code ${code}`;
}

/** The server answered, and its answer is final: repeating the exchange would not change it. */
export class Socks5Refusal extends Error {}
