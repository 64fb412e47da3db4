/**
 * The engine's inputs for one connection, prepared from its credentials: the
 * proxy and heartbeat hosts resolved to numeric addresses, the fixed DNS servers
 * and empty rule lists, the client id, the switching interval and the UDP mode.
 */
import type { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import { checked } from '../../s5_plugin/s5_plugin';
import type { StartProxyInputs } from '../../s5_plugin/s5_plugin_platform_interface';

export const TUNNEL_DNS_SERVERS = ['223.5.5.5', '223.6.6.6'] as const;

/** Why the inputs could not be prepared; never carries a secret. */
export class EngineInputError extends Error {}

export interface EngineInputContext {
  cid: string;
  switchInterval: number;
  udpOverTcp: boolean;
  lookupHost(host: string): Promise<string[]>;
}

async function firstAddress(ctx: EngineInputContext, host: string): Promise<string | null> {
  try {
    const addresses = await ctx.lookupHost(host);
    return addresses[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Splits "host:port" at its last ":": an IPv6 literal holds colons of its own ("fd00::7:7000"), and may
 * come in brackets ("[fd00::7]:7000"), which are not part of the address.
 */
export function splitHostPort(address: string): { hostText: string; portText: string } {
  const colon = address.lastIndexOf(':');
  if (colon < 0) return { hostText: address, portText: '' };
  const host = address.slice(0, colon);
  const bracketed = host.startsWith('[') && host.endsWith(']');
  return { hostText: bracketed ? host.slice(1, -1) : host, portText: address.slice(colon + 1) };
}

export async function prepareEngineInputs(
  entity: AccelerateEntity,
  ctx: EngineInputContext,
): Promise<StartProxyInputs> {
  if (entity.ip === null || entity.port === null || entity.acc === null || entity.pwd === null) {
    throw new EngineInputError('credentials lack the proxy address, port, user or password');
  }
  // Server-supplied values end up in lines of the engine's configuration; refuse any that could add lines.
  checked('proxyHost', entity.ip);
  checked('username', entity.acc);
  checked('password', entity.pwd);
  if (entity.heartbeat !== null) checked('heartbeat', entity.heartbeat);
  if (entity.getProxyUrl !== null) checked('getProxyUrl', entity.getProxyUrl);
  // An unresolvable proxy host is handed on as it is; the engine may still reach it.
  const proxyHost = (await firstAddress(ctx, entity.ip)) ?? entity.ip;

  let heartbeatAddr: string | null = null;
  if (entity.heartbeat !== null) {
    const { hostText, portText } = splitHostPort(entity.heartbeat);
    if (!/^\d+$/.test(portText)) throw new EngineInputError('heartbeat has no numeric port');
    const host = await firstAddress(ctx, hostText);
    if (host === null) throw new EngineInputError('heartbeat host could not be resolved');
    heartbeatAddr = `${host}:${Number.parseInt(portText, 10)}`;
  }

  return {
    proxyHost,
    proxyPort: entity.port,
    username: entity.acc,
    password: entity.pwd,
    dnsServers: [...TUNNEL_DNS_SERVERS],
    directCidrs: [],
    directKeywords: [],
    apps: [],
    userCid: ctx.cid,
    heartbeatAddr,
    getProxyUrl: entity.getProxyUrl,
    switchInterval: ctx.switchInterval,
    udpOverTcp: ctx.udpOverTcp,
  };
}
