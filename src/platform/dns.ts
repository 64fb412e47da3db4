/**
 * Host name lookup. An IP literal answers itself. Android: the provider's native
 * side answers through the plugin "dns_lookup", the system resolver
 * (dns_native). Browser: a page cannot resolve names, so the desktop engine's
 * lookup is asked when the lookup was made with its address; otherwise the
 * lookup fails (dns_web).
 */
import { nativeAddresses } from './dns_native';
import { engineAddresses } from './dns_web';
import { platformSide } from './native';

/** One side's answer for a host that is no IP literal: its addresses, the preferred first; it may reject. */
export type AddressSource = (host: string) => Promise<string[]>;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || (host.includes(':') && /^[0-9a-fA-F:.]+$/.test(host));
}

export class DnsLookupError extends Error {}

export type HostLookup = (host: string) => Promise<string[]>;

/**
 * The lookup of this platform; in a browser it asks the desktop engine at
 * `engineUrl` (with `engineFetch`, which carries the engine's control secret).
 * The lookup answers the addresses of a host, the preferred one first, and
 * rejects with DnsLookupError when it fails.
 */
export function createHostLookup(engineUrl: string | undefined, engineFetch?: typeof fetch): HostLookup {
  const addresses = platformSide<AddressSource>({
    native: () => nativeAddresses,
    web: () => engineAddresses(engineUrl, engineFetch),
  });
  return (host) => lookupHost(host, addresses);
}

async function lookupHost(host: string, source: AddressSource): Promise<string[]> {
  if (isIpLiteral(host)) return [host];
  let addresses: string[];
  try {
    addresses = await source(host);
  } catch (error) {
    throw new DnsLookupError(`lookup of ${host} failed: ${String(error)}`);
  }
  if (addresses.length === 0) throw new DnsLookupError(`no address for ${host}`);
  return addresses;
}
