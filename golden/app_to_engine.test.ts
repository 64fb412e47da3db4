/**
 * The app's configuration text, read by the engine: whatever inputs a connection can hand the app's composer
 * (src/s5_plugin/) come out of the engine's reader (engine/config_reader.ts) as the same line. The two share
 * no code, so a misreading on either side shows here; this test crosses the boundary between the app and its
 * peer on purpose, and is the only unit test that does.
 *
 * What the format cannot carry stays out of the inputs: a user name holding ",password" (the reader would cut
 * it there) and a credential that starts with white space (the reader trims the space after "=").
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readEngineConfig } from '../engine/config_reader';
import { composeConfig } from '../src/s5_plugin/s5_plugin';
import type { StartProxyInputs } from '../src/s5_plugin/s5_plugin_platform_interface';

const credential = (maxLength: number) =>
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength }).filter((text) => !/^\s/.test(text));

const inputs: fc.Arbitrary<StartProxyInputs> = fc.record({
  proxyHost: fc.oneof(fc.ipV4(), fc.ipV6(), fc.domain()),
  proxyPort: fc.integer({ min: 1, max: 65535 }),
  username: credential(64).filter((text) => !text.includes(',password')),
  password: credential(255),
  dnsServers: fc.constant(['223.5.5.5', '223.6.6.6']),
  directCidrs: fc.array(
    fc
      .tuple(fc.ipV4(), fc.integer({ min: 0, max: 32 }), fc.constantFrom('', ' ', '\t'))
      .map(([address, prefix, pad]) => `${pad}${address}/${prefix}${pad}`),
    { maxLength: 3 },
  ),
  directKeywords: fc.array(fc.stringMatching(/^ ?[a-z0-9.-]{1,20} ?$/), { maxLength: 3 }),
  apps: fc.constant([]),
  userCid: fc.oneof(fc.uuid({ version: 4 }), fc.constant('')),
  heartbeatAddr: fc.option(
    fc.tuple(fc.oneof(fc.ipV4(), fc.ipV6()), fc.integer({ min: 1, max: 65535 })).map(([h, p]) => `${h}:${p}`),
  ),
  getProxyUrl: fc.option(fc.webUrl({ withQueryParameters: true })),
  switchInterval: fc.oneof(fc.constant(0), fc.integer({ min: 30, max: 43200 })),
  udpOverTcp: fc.boolean(),
});

/** What the engine should make of `line`, in the reader's terms. */
function expectedReading(line: StartProxyInputs) {
  const heartbeat = line.heartbeatAddr && line.userCid ? line.heartbeatAddr : null;
  const colon = heartbeat?.lastIndexOf(':') ?? -1;
  return {
    dnsServers: line.dnsServers,
    socks: {
      host: line.proxyHost,
      port: line.proxyPort,
      username: line.username,
      password: line.password,
      udpOverTcp: line.udpOverTcp,
    },
    business:
      heartbeat === null
        ? null
        : {
            heartbeatAddr: { host: heartbeat.slice(0, colon), port: Number(heartbeat.slice(colon + 1)) },
            userCid: line.userCid,
            switching:
              line.getProxyUrl && line.switchInterval > 0
                ? { getProxyUrl: line.getProxyUrl, switchIntervalSeconds: line.switchInterval }
                : null,
          },
    rules: [...line.directCidrs, ...line.directKeywords].map((value) => value.trim()),
    finalPolicy: 'Socks',
  };
}

describe("the engine reads the app's configuration text", () => {
  it('as the same line, for any inputs a connection can give', () => {
    fc.assert(
      fc.property(inputs, (line) => {
        const result = readEngineConfig(composeConfig(line));
        if (!result.ok) throw new Error(result.error);
        const { config } = result;
        expect({
          dnsServers: config.dnsServers,
          socks: config.socks,
          business: config.business,
          rules: config.rules.map((r) => (r.type === 'IP-CIDR' ? r.cidr.text : r.keyword)),
          finalPolicy: config.finalPolicy,
        }).toEqual(expectedReading(line));
      }),
      { numRuns: 500 },
    );
  });
});
