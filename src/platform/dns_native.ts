/** Host lookup's phone side: the provider's plugin "dns_lookup", which asks the system resolver. */
import { registerPlugin } from '@capacitor/core';
import type { AddressSource } from './dns';

export interface DnsLookupPlugin {
  lookup(options: { host: string }): Promise<{ addresses: string[] }>;
}

const plugin = registerPlugin<DnsLookupPlugin>('dns_lookup');

export const nativeAddresses: AddressSource = async (host) => (await plugin.lookup({ host })).addresses;
