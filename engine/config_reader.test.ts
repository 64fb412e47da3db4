/**
 * The strict reader of the configuration text: every golden text (what the app writes, ../golden/) is read in
 * full or refused as the golden list says, and anything else names its line.
 */
import { describe, expect, it } from 'vitest';
import { GOLDEN_CONFIG_NAMES, goldenConfig, type GoldenConfig } from '../golden/engine_config';
import { readEngineConfig, type EngineConfig } from './config_reader';
import { routeFor } from './rules';

/**
 * Base text that edit() changes one line at a time. It has every section, 17 lines in all: [Env]
 * on 1, [General] on 3, [Business] on 8, [Proxy] on 13 and [Rule] on 16. The line numbers in the
 * tables below depend on this layout, so a change to the golden text moves them.
 */
const DYNAMIC_WITH_SWITCHING = goldenConfig('switching');
/**
 * Has to equal the id in the golden texts, and has to be a version-4 UUID (third group starting
 * with 4, fourth with 8, 9, a or b), or the reader refuses it.
 */
const CID = '6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12';

/**
 * For tests that expect success: a refusal is thrown with the reader's own text, so a failing test
 * shows which line was refused.
 */
function read(text: string): EngineConfig {
  const result = readEngineConfig(text);
  if (!result.ok) throw new Error(result.error);
  return result.config;
}

/**
 * The reading that the golden texts share. READINGS lists only what differs from it, and the two
 * are merged one level deep, so an override of "business" or "socks" has to be a whole object.
 */
const PLAIN: EngineConfig = {
  datagramBufferSize: 4,
  logLevel: 'error',
  alwaysFakeIp: '*',
  dnsServers: ['223.5.5.5', '223.6.6.6'],
  business: null,
  socks: { host: '127.0.0.1', port: 40001, username: 'u1', password: 'p1', udpOverTcp: true },
  rules: [],
  finalPolicy: 'Socks',
};
/**
 * Business settings without the switching pair; the "switching" reading spreads them and replaces
 * only the null.
 */
const HEARTBEAT = { heartbeatAddr: { host: '127.0.0.1', port: 40000 }, userCid: CID, switching: null };

/** What the reader makes of each golden text: the configuration it reads, or the line it refuses. */
const READINGS: Record<GoldenConfig, Partial<EngineConfig> | { refusedAt: number; reason: string }> = {
  plain: {},
  heartbeat: { business: HEARTBEAT, socks: { ...PLAIN.socks, udpOverTcp: false } },
  switching: {
    business: {
      ...HEARTBEAT,
      switching: {
        getProxyUrl: `http://127.0.0.1:40100/ip?cid=${CID}&plf=2&rty=1&lineId=777&acc=u&pwd=p`,
        switchIntervalSeconds: 60,
      },
    },
  },
  // The rules themselves: below, in the order test.
  direct_rules: {},
  unresolved_host: { socks: { ...PLAIN.socks, host: 'line-3.example', password: 'x,y=z, w' } },
  blank_rule: { refusedAt: 12, reason: 'IP-CIDR' },
};

// Keeps composer and reader in step: each golden name needs an entry in READINGS, which its Record
// type enforces.
describe('readEngineConfig and the golden texts of the app', () => {
  it.each(GOLDEN_CONFIG_NAMES)('%s', (name) => {
    const reading = READINGS[name];
    const result = readEngineConfig(goldenConfig(name));
    // Tells the two kinds of reading apart: an entry with "refusedAt" expects an error, any other
    // lists overrides of PLAIN.
    if ('refusedAt' in reading) {
      expect(result.ok).toBe(false);
      if (!result.ok) {
        expect(result.error).toMatch(new RegExp(`^configuration line ${reading.refusedAt} "`));
        expect(result.error).toContain(reading.reason);
      }
      return;
    }
    if (!result.ok) throw new Error(result.error);
    // Rules are blanked here because PLAIN has none; the next check only asks whether there are
    // any, and the order test looks at their content.
    expect({ ...result.config, rules: [] }).toEqual({ ...PLAIN, ...reading });
    expect(result.config.rules.length > 0).toBe(name === 'direct_rules');
  });

  // An IPv6 address has colons of its own, so only the last one can separate the port:
  // "fd00::7:1:7000" is host "fd00::7:1" with port 7000. Brackets are accepted and dropped from
  // the host.
  it.each([
    ['::1:40000', '::1', 40000],
    ['fd00::7:1:7000', 'fd00::7:1', 7000],
    ['[fd00::7]:7000', 'fd00::7', 7000],
  ])('reads the IPv6 heartbeat address %s: its port is what follows the last ":"', (addr, host, port) => {
    const config = read(edit(9, `heartbeat-addr = ${addr}`));
    expect(config.business?.heartbeatAddr).toEqual({ host, port });
  });

  it('keeps the rules in order so that the first match decides', () => {
    const config = read(goldenConfig('direct_rules'));
    // Compares ranges and keywords in one list, so a reader that grouped rules by type would fail
    // even if it lost none.
    expect(config.rules.map((r) => (r.type === 'IP-CIDR' ? r.cidr.text : r.keyword))).toEqual([
      '10.0.0.0/8',
      '192.168.0.0/16',
      '127.0.0.5/32',
      'fd00::/8',
      'intranet',
      'localhost',
    ]);
    expect(config.rules.every((r) => r.policy === 'Direct')).toBe(true);
    // The three routes cover a hit by address range, a hit by a keyword inside a longer host name,
    // and no hit at all, where the final policy decides.
    expect(routeFor(config.rules, config.finalPolicy, '192.168.4.4')).toBe('Direct');
    expect(routeFor(config.rules, config.finalPolicy, 'wiki.intranet.corp')).toBe('Direct');
    expect(routeFor(config.rules, config.finalPolicy, '8.8.8.8')).toBe('Socks');
  });
});

/** Replaces one line of the good text (1-based) by another, or removes it with null. */
function edit(lineNumber: number, replacement: string | null, text = DYNAMIC_WITH_SWITCHING): string {
  // Splitting a text that ends in a line feed leaves an empty last element, and joining puts that
  // line feed back. A replacement may itself hold a line feed and so add a line, as the
  // 'GEOIP,CN,Direct\nFINAL, Socks' case does.
  const lines = text.split('\n');
  // Removal moves the later lines up by one. Nested edits therefore remove the highest number
  // first: 15, then 14, then 13.
  if (replacement === null) lines.splice(lineNumber - 1, 1);
  else lines[lineNumber - 1] = replacement;
  return lines.join('\n');
}

/**
 * Line of the "Socks = …" entry in the base text, by the same 1-based count as edit().
 */
const SOCKS_LINE = 15;

describe('readEngineConfig refuses anything else, naming the line', () => {
  it.each([
    ['an empty text', '', 0, 'empty'],
    ['a missing final line feed', DYNAMIC_WITH_SWITCHING.slice(0, -1), 17, 'not ended by a line feed'],
    ['a carriage return', DYNAMIC_WITH_SWITCHING.replace('[Proxy]\n', '[Proxy]\r\n'), 13, 'carriage return'],
    ['an empty line', edit(3, ''), 3, 'empty'],
    ['a line before any section', `loglevel = error\n${DYNAMIC_WITH_SWITCHING}`, 1, 'before any section'],
    ['an unknown section', edit(8, '[Extra]'), 8, 'unknown section [Extra]'],
    ['a repeated section', edit(13, '[General]'), 13, 'appears twice'],
    ['sections out of order', edit(3, '[Proxy]'), 3, 'missing before [Proxy]'],
    ['a missing [Proxy] section', edit(13, null, edit(14, null, edit(15, null))), 13, '[Proxy] is missing'],
    ['an unknown key', edit(4, 'log-level = error'), 4, 'unknown key "log-level"'],
    ['a repeated key', edit(5, 'loglevel = error'), 5, 'appears twice'],
    ['a line without "="', edit(5, 'always-fake-ip'), 5, 'expected "key = value"'],
    ['a missing required key', edit(7, null), 3, 'lacks "tun-fd"'],
    ['a real descriptor instead of the placeholder', edit(7, 'tun-fd = 12'), 7, 'placeholder'],
    ['a buffer size that is not a number', edit(2, 'DATAGRAM_BUFFER_SIZE=four'), 2, 'not a number'],
    ['an unknown log level', edit(4, 'loglevel = loud'), 4, 'loglevel "loud"'],
    ['a DNS server that is not an address', edit(6, 'dns-server=223.5.5.5,dns.example'), 6, '"dns.example"'],
    ['a heartbeat address without a port', edit(9, 'heartbeat-addr = 127.0.0.1'), 9, 'heartbeat-addr'],
    ['a heartbeat host name', edit(9, 'heartbeat-addr = hb.example:40000'), 9, 'numeric address'],
    ['a client id that is no UUID', edit(10, 'user-cid = abc'), 10, 'UUID'],
    ['switching without an interval', edit(12, null), 8, 'together'],
    ['an interval that is not a number', edit(12, 'switch-interval = 1m'), 12, '"1m"'],
    ['an interval of zero', edit(12, 'switch-interval = 0'), 12, 'switch-interval'],
    [
      'a switching URL that is no http URL',
      edit(11, 'get-proxy-url = ftp://127.0.0.1/ip?pwd=p'),
      11,
      'not an http or https URL',
    ],
    ['a Direct proxy of another kind', edit(14, 'Direct = reject'), 14, 'Direct = direct'],
    [
      'a Socks line of another kind',
      edit(SOCKS_LINE, 'Socks = http,127.0.0.1,40001'),
      SOCKS_LINE,
      'socks,HOST,PORT',
    ],
    [
      'a Socks port that is not a number',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,4000x,username = u1,password = p1,udp-over-tcp = true'),
      SOCKS_LINE,
      'port "4000x"',
    ],
    [
      'a Socks port out of range',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,70000,username = u1,password = p1,udp-over-tcp = true'),
      SOCKS_LINE,
      'port "70000"',
    ],
    [
      'a Socks line without a user name',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,40001,password = p1,udp-over-tcp = true'),
      SOCKS_LINE,
      'username',
    ],
    [
      'a Socks line without a password',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,40001,username = u1,udp-over-tcp = true'),
      SOCKS_LINE,
      'password',
    ],
    [
      'a Socks line without udp-over-tcp',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,40001,username = u1,password = p1'),
      SOCKS_LINE,
      'udp-over-tcp',
    ],
    [
      'an empty password',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,40001,username = u1,password = ,udp-over-tcp = true'),
      SOCKS_LINE,
      'password is empty',
    ],
    [
      'udp-over-tcp neither true nor false',
      edit(SOCKS_LINE, 'Socks = socks,127.0.0.1,40001,username = u1,password = p1,udp-over-tcp = yes'),
      SOCKS_LINE,
      'true or false',
    ],
    ['an unknown proxy', edit(14, 'Http = http,127.0.0.1,8080'), 14, 'unknown key "Http"'],
    ['a missing FINAL', edit(17, null), 16, 'without "FINAL'],
    ['text after FINAL', `${DYNAMIC_WITH_SWITCHING}IP-CIDR,10.0.0.0/8,Direct\n`, 18, 'follow "FINAL"'],
    ['an unknown rule', edit(17, 'GEOIP,CN,Direct\nFINAL, Socks'), 17, 'unknown rule "GEOIP"'],
    ['a range without prefix length', edit(17, 'IP-CIDR,10.0.0.1,Direct\nFINAL, Socks'), 17, '"10.0.0.1"'],
    ['a blank range', edit(17, 'IP-CIDR,  ,Direct\nFINAL, Socks'), 17, 'IP-CIDR'],
    ['a rule naming no known proxy', edit(17, 'DOMAIN-KEYWORD,corp,Reject\nFINAL, Socks'), 17, '"Reject"'],
    ['a FINAL without its policy', edit(17, 'FINAL'), 17, 'FINAL, POLICY'],
  ])('%s', (_name, text, lineNumber, reason) => {
    const result = readEngineConfig(text);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // The empty text has no line to quote, so for it only the reason is compared.
    if (lineNumber > 0) expect(result.error).toMatch(new RegExp(`^configuration line ${lineNumber} "`));
    expect(result.error).toContain(reason);
    expect(result.error).not.toContain('OK');
  });

  it('never shows the password or the switching URL query in an error text', () => {
    // Holds a comma, an equals sign and ",udp", so a mask that stopped at the first separator
    // would leave part of it visible.
    const secret = 'Pa55,word=with,udp';
    // Secrets can reach an error text in two ways, and both are tried: in the quoted line, as with
    // the broken Socks lines and the gopher URL, and in the reason, as with the password placed in
    // "switch-interval", whose bad value the reason repeats.
    const texts = [
      edit(
        SOCKS_LINE,
        `Socks = socks,127.0.0.1,4000x,username = u1,password = ${secret},udp-over-tcp = true`,
      ),
      edit(
        SOCKS_LINE,
        `Socks = socks,127.0.0.1,40001,username = u1,password = ${secret},udp-over-tcp = maybe`,
      ),
      edit(SOCKS_LINE, `Socks = socks,127.0.0.1,40001,username = u1,password = ${secret}`),
      edit(
        12,
        `switch-interval = ${secret}`,
        edit(SOCKS_LINE, `Socks = socks,h,1,username = u,password = ${secret},udp-over-tcp = true`),
      ),
      edit(11, 'get-proxy-url = gopher://127.0.0.1/ip?acc=u&pwd=gatewaySecret'),
    ];
    for (const text of texts) {
      const result = readEngineConfig(text);
      expect(result.ok).toBe(false);
      if (result.ok) continue;
      expect(result.error).not.toContain(secret);
      expect(result.error).not.toContain('gatewaySecret');
      // The mask has to be present as well, which shows that the secret was replaced and that the
      // line was not simply left out.
      expect(result.error).toContain('***');
    }
  });
});
