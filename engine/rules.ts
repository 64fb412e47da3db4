/**
 * The routing rules of a tunnel: which destinations leave directly and which go through the upstream SOCKS5
 * proxy. An "IP-CIDR" rule matches only a destination given as an IP literal (the engine resolves nothing
 * itself, so a host name never matches a range); a "DOMAIN-KEYWORD" rule matches a host name that contains
 * the keyword, ignoring case. The first matching rule decides; when none matches, the "FINAL" policy does.
 */
import { BlockList, isIP } from 'node:net';

export type Policy = 'Direct' | 'Socks';

export interface Cidr {
  /** The range as written, for messages. */
  readonly text: string;
  readonly family: 'ipv4' | 'ipv6';
  readonly list: BlockList;
}

export type Rule =
  | { readonly type: 'IP-CIDR'; readonly cidr: Cidr; readonly policy: Policy }
  | { readonly type: 'DOMAIN-KEYWORD'; readonly keyword: string; readonly policy: Policy };

const IPV4_BITS = 32;
const IPV6_BITS = 128;

/** "10.0.0.0/8" or "fd00::/8"; a bare address without a prefix length is not a range. */
export function parseCidr(text: string): Cidr | null {
  const slash = text.indexOf('/');
  if (slash < 0) return null;
  const address = text.slice(0, slash);
  const prefixText = text.slice(slash + 1);
  const version = isIP(address);
  if (version === 0 || !/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (prefix > (version === 4 ? IPV4_BITS : IPV6_BITS)) return null;
  const list = new BlockList();
  list.addSubnet(address, prefix, family);
  return { text, family, list };
}

/** Strips the brackets an IPv6 literal wears inside a URL or a host:port text. */
export function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

function matches(rule: Rule, host: string): boolean {
  const version = isIP(host);
  if (rule.type === 'IP-CIDR') {
    if (version === 0) return false;
    const family = version === 4 ? 'ipv4' : 'ipv6';
    return family === rule.cidr.family && rule.cidr.list.check(host, family);
  }
  return version === 0 && host.toLowerCase().includes(rule.keyword.toLowerCase());
}

export function routeFor(rules: readonly Rule[], finalPolicy: Policy, destinationHost: string): Policy {
  const host = bareHost(destinationHost);
  for (const rule of rules) if (matches(rule, host)) return rule.policy;
  return finalPolicy;
}
