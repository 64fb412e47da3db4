/** The strict reader of the configuration text: what the app composes is read in full, anything else names its line. */
import { describe, expect, it } from 'vitest';
import { readEngineConfig, type EngineConfig } from './config_reader';
import { routeFor } from './rules';
import { composeConfig, type ConfigParts } from './test_support';

const DYNAMIC_WITH_SWITCHING = `[Env]
DATAGRAM_BUFFER_SIZE=4
[General]
loglevel = error
always-fake-ip = *
dns-server=223.5.5.5,223.6.6.6
tun-fd = REPLACE-ME-WITH-THE-FD
[Business]
heartbeat-addr = 127.0.0.1:40000
user-cid = 6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12
get-proxy-url = http://127.0.0.1:40100/ip?cid=6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12&plf=2&rty=1&lineId=777&acc=u&pwd=p
switch-interval = 60
[Proxy]
Direct = direct
Socks = socks,127.0.0.1,40001,username = u1,password = p1,udp-over-tcp = true
[Rule]
FINAL, Socks
`;

function read(text: string): EngineConfig {
  const result = readEngineConfig(text);
  if (!result.ok) throw new Error(result.error);
  return result.config;
}

describe('readEngineConfig accepts what the app composes', () => {
  it('reads a dynamic line with heartbeat and switching in full', () => {
    expect(read(DYNAMIC_WITH_SWITCHING)).toEqual({
      datagramBufferSize: 4,
      logLevel: 'error',
      alwaysFakeIp: '*',
      dnsServers: ['223.5.5.5', '223.6.6.6'],
      business: {
        heartbeatAddr: { host: '127.0.0.1', port: 40000 },
        userCid: '6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12',
        switching: {
          getProxyUrl:
            'http://127.0.0.1:40100/ip?cid=6f1c2a4e-9b7d-4c3e-8a21-5d0f7e9b3c12&plf=2&rty=1&lineId=777&acc=u&pwd=p',
          switchIntervalSeconds: 60,
        },
      },
      socks: { host: '127.0.0.1', port: 40001, username: 'u1', password: 'p1', udpOverTcp: true },
      rules: [],
      finalPolicy: 'Socks',
    });
  });

  it.each<[string, ConfigParts]>([
    ['a static line without heartbeat', { socksPort: 1080, username: 'a', password: 'b', udpOverTcp: false }],
    [
      'a heartbeat without switching',
      { socksPort: 1080, username: 'a', password: 'b', heartbeatAddr: '127.0.0.9:7' },
    ],
    [
      'an unresolved proxy host',
      { socksHost: 'line-3.example', socksPort: 1080, username: 'a', password: 'b' },
    ],
    ['a password with commas and equals signs', { socksPort: 1080, username: 'a', password: 'x,y=z, w' }],
  ])('reads %s', (_name, parts) => {
    const config = read(composeConfig(parts));
    expect(config.socks).toEqual({
      host: parts.socksHost ?? '127.0.0.1',
      port: 1080,
      username: 'a',
      password: parts.password,
      udpOverTcp: parts.udpOverTcp ?? true,
    });
    expect(config.business?.switching ?? null).toBeNull();
    expect(config.business === null).toBe(parts.heartbeatAddr === undefined);
  });

  it('keeps the rules in order so that the first match decides', () => {
    const config = read(
      composeConfig({
        socksPort: 1080,
        username: 'a',
        password: 'b',
        directCidrs: ['10.0.0.0/8', ' 192.168.0.0/16 ', 'fd00::/8'],
        directKeywords: ['intranet'],
      }),
    );
    expect(config.rules.map((r) => (r.type === 'IP-CIDR' ? r.cidr.text : r.keyword))).toEqual([
      '10.0.0.0/8',
      '192.168.0.0/16',
      'fd00::/8',
      'intranet',
    ]);
    expect(routeFor(config.rules, config.finalPolicy, '192.168.4.4')).toBe('Direct');
    expect(routeFor(config.rules, config.finalPolicy, 'wiki.intranet.corp')).toBe('Direct');
    expect(routeFor(config.rules, config.finalPolicy, '8.8.8.8')).toBe('Socks');
  });
});

/** Replaces one line of the good text (1-based) by another, or removes it with null. */
function edit(lineNumber: number, replacement: string | null, text = DYNAMIC_WITH_SWITCHING): string {
  const lines = text.split('\n');
  if (replacement === null) lines.splice(lineNumber - 1, 1);
  else lines[lineNumber - 1] = replacement;
  return lines.join('\n');
}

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
    if (lineNumber > 0) expect(result.error).toMatch(new RegExp(`^configuration line ${lineNumber} "`));
    expect(result.error).toContain(reason);
    expect(result.error).not.toContain('OK');
  });

  it('never shows the password or the switching URL query in an error text', () => {
    const secret = 'Pa55,word=with,udp';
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
      expect(result.error).toContain('***');
    }
  });
});
