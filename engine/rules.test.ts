/** Routing by "[Rule]": ranges match IP literals only, keywords match names only, the first match decides. */
import { describe, expect, it } from 'vitest';
import { parseCidr, routeFor, type Policy, type Rule } from './rules';

/**
 * Throws on an unreadable range, so a typo in the table below stops the run instead of yielding a
 * rule without a range.
 */
function cidr(text: string, policy: Policy = 'Direct'): Rule {
  const parsed = parseCidr(text);
  if (!parsed) throw new Error(`bad range ${text}`);
  return { type: 'IP-CIDR', cidr: parsed, policy };
}

const keyword = (word: string, policy: Policy = 'Direct'): Rule => ({
  type: 'DOMAIN-KEYWORD',
  keyword: word,
  policy,
});

describe('routeFor', () => {
  it.each<[string, Rule[], string, Policy]>([
    ['inside a range', [cidr('10.0.0.0/8')], '10.200.3.4', 'Direct'],
    ['just outside a range', [cidr('10.0.0.0/8')], '11.0.0.0', 'Socks'],
    ['a /32 hits only its address', [cidr('127.0.0.5/32')], '127.0.0.6', 'Socks'],
    ['a /0 catches every IPv4 address', [cidr('0.0.0.0/0')], '203.0.113.9', 'Direct'],
    ['an IPv4 range does not catch IPv6', [cidr('0.0.0.0/0')], '::1', 'Socks'],
    ['an IPv6 range', [cidr('fd00::/8')], 'fd12:3456::1', 'Direct'],
    ['a bracketed IPv6 literal', [cidr('::1/128')], '[::1]', 'Direct'],
    ['a range never resolves a name', [cidr('127.0.0.0/8')], 'localhost', 'Socks'],
    ['a keyword inside a name, any case', [keyword('intranet')], 'Wiki.INTRANET.corp', 'Direct'],
    ['a keyword does not look into IP literals', [keyword('10')], '10.0.0.1', 'Socks'],
    ['the first match wins', [cidr('10.1.0.0/16', 'Socks'), cidr('10.0.0.0/8')], '10.1.2.3', 'Socks'],
    ['no rule: FINAL decides', [], 'example.org', 'Socks'],
  ])('%s', (_name, rules, host, expected) => {
    expect(routeFor(rules, 'Socks', host)).toBe(expected);
  });

  // "/33" and "/129" exceed the family's bits, and "10.0.0" and "x" are not addresses. The empty
  // prefix must fail the digit check, since Number('') is 0 and would turn it into a range
  // matching every IPv4 address.
  it.each(['10.0.0.0', '10.0.0.0/33', '::/129', '10.0.0/8', 'x/8', '10.0.0.0/-1', '10.0.0.0/'])(
    'refuses the range %s',
    (text) => {
      expect(parseCidr(text)).toBeNull();
    },
  );
});
