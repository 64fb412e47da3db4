/*
 * Checks how a connection's heartbeat text becomes the numeric "host:port" the engine is given,
 * and which texts are refused. Each case runs prepareEngineInputs on otherwise complete
 * credentials with a lookup that records the hosts it is asked for, so both the split and the
 * resolved result can be checked. The last test looks at the split alone.
 */
import { describe, expect, it } from 'vitest';
import { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import { EngineInputError, prepareEngineInputs, splitHostPort } from './engine_inputs';

const NAMES: Record<string, string[]> = { 'hb.test': ['10.1.1.1', '10.1.1.2'] };

function inputsFor(heartbeat: string) {
  const looked: string[] = [];
  const prepared = prepareEngineInputs(
    new AccelerateEntity({ ip: '10.0.0.1', port: 1080, acc: 'a', pwd: 'b', heartbeat }),
    {
      cid: 'cid-1',
      switchInterval: 0,
      udpOverTcp: true,
      lookupHost: async (host) => {
        looked.push(host);
        // Literals resolve to themselves, as the system resolver answers them.
        return NAMES[host] ?? (/^[\d.]+$|:/.test(host) ? [host] : []);
      },
    },
  );
  // The promise is returned unawaited so that the refusal tests can catch its rejection; `looked`
  // is complete only once it has settled.
  return { prepared, looked };
}

describe('the heartbeat address handed to the engine', () => {
  it.each([
    ['an IPv4 address', '10.0.0.5:7000', '10.0.0.5', '10.0.0.5:7000'],
    ['a host name, resolved to its first address', 'hb.test:7000', 'hb.test', '10.1.1.1:7000'],
    ['an IPv6 literal: the port follows the last ":"', '::1:40000', '::1', '::1:40000'],
    ['a longer IPv6 literal', 'fd00::7:1:7000', 'fd00::7:1', 'fd00::7:1:7000'],
    ['a bracketed IPv6 literal', '[fd00::7]:7000', 'fd00::7', 'fd00::7:7000'],
    ['a port with leading zeros', '10.0.0.5:07000', '10.0.0.5', '10.0.0.5:7000'],
  ])('%s', async (_name, heartbeat, lookedUp, addr) => {
    const { prepared, looked } = inputsFor(heartbeat);
    // The port is parsed as a number and written out again, which is how "07000" comes back as
    // 7000.
    expect((await prepared).heartbeatAddr).toBe(addr);
    expect(looked).toContain(lookedUp);
  });

  // "[fd00::7]" is cut at its last colon into "[fd00:" and "7]", and "7]" fails the digits test.
  // The unknown name has a valid port and fails later, on an empty lookup.
  it.each([
    ['no port', 'hb.test'],
    ['an empty port', 'hb.test:'],
    ['a port that is not a number', 'hb.test:http'],
    ['an IPv6 literal without a port', '[fd00::7]'],
    ['a host that does not resolve', 'nowhere.test:7000'],
  ])('refuses %s', async (_name, heartbeat) => {
    await expect(inputsFor(heartbeat).prepared).rejects.toBeInstanceOf(EngineInputError);
  });

  it('splits at the last colon and drops the brackets of an IPv6 literal', () => {
    expect(splitHostPort('[::1]:1')).toStrictEqual({ hostText: '::1', portText: '1' });
    // Without brackets a bare literal cannot be told from "host:port": the last colon of "::1"
    // leaves ":" as host and "1" as port.
    expect(splitHostPort('::1')).toStrictEqual({ hostText: ':', portText: '1' });
    expect(splitHostPort('host')).toStrictEqual({ hostText: 'host', portText: '' });
  });
});
