/**
 * Host name lookup. An IP literal answers itself. Android: the provider's native
 * side answers through the plugin "dns_lookup" (the system resolver). Browser: a
 * page cannot resolve names, so the desktop engine's lookup is asked when the
 * lookup was made with its address; otherwise the lookup fails.
 */
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './native';

export interface DnsLookupPlugin {
  lookup(options: { host: string }): Promise<{ addresses: string[] }>;
}

const nativeDns = registerPlugin<DnsLookupPlugin>('dns_lookup');

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || (host.includes(':') && /^[0-9a-fA-F:.]+$/.test(host));
}

export class DnsLookupError extends Error {}

export type HostLookup = (host: string) => Promise<string[]>;

/**
 * The lookup of this platform; in a browser it asks the desktop engine at
 * `engineUrl`. The lookup answers the addresses of a host, the preferred one
 * first, and rejects with DnsLookupError when it fails.
 */
export function createHostLookup(engineUrl: string | undefined): HostLookup {
  return (host) => lookupHost(host, engineUrl);
}

async function lookupHost(host: string, engineUrl: string | undefined): Promise<string[]> {
  if (isIpLiteral(host)) return [host];
  let addresses: string[] = [];
  try {
    if (isNativePlatform()) {
      addresses = (await nativeDns.lookup({ host })).addresses;
    } else if (engineUrl) {
      const response = await fetch(`${engineUrl}/dns?host=${encodeURIComponent(host)}`);
      const body = (await response.json()) as { addresses?: unknown };
      if (Array.isArray(body.addresses)) addresses = body.addresses.filter((a) => typeof a === 'string');
    }
  } catch (error) {
    throw new DnsLookupError(`lookup of ${host} failed: ${String(error)}`);
  }
  if (addresses.length === 0) throw new DnsLookupError(`no address for ${host}`);
  return addresses;
}
