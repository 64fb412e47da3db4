/**
 * The heartbeat's socket: towards a heartbeat address on this machine it leaves from the loopback address of
 * that family, so it is bound to no other interface.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { Heartbeat, loopbackSource } from './heartbeat';
import { createLogger } from './log';
import { TEST_CID } from './testing/config_text';
import { waitFor } from './testing/wait';

const quiet = createLogger(() => undefined);
/**
 * Sockets and heartbeats opened by a test are pushed here and closed after it, even when an
 * expectation fails midway.
 */
const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its contents, so nothing is closed a second time
  // after the next test.
  for (const thing of open.splice(0)) thing.close();
});

/**
 * Resolves once the socket is bound, so the caller can read the port the system picked. Each entry
 * in got is the sender's address, a space, then the text.
 */
async function listener(type: 'udp4' | 'udp6', address: string): Promise<{ socket: Socket; got: string[] }> {
  const socket = createSocket(type);
  const got: string[] = [];
  socket.on('message', (m, from) => got.push(`${from.address} ${m.toString('utf8')}`));
  await new Promise<void>((resolve) => socket.bind(0, address, () => resolve()));
  open.push(socket);
  return { socket, got };
}

describe('loopbackSource', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['127.0.3.9', '127.0.0.1'],
    ['::1', '::1'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['::ffff:127.0.0.9', '::ffff:127.0.0.1'],
    ['10.0.0.1', null],
    ['0.0.0.0', null],
    ['::ffff:10.0.0.1', null],
    ['fe80::1', null],
  ])('%s → %s', (address, source) => {
    expect(loopbackSource(address)).toBe(source);
  });
});

describe('the heartbeat socket', () => {
  it.each([
    ['udp4', '127.0.0.1', '127.0.0.1'],
    ['udp4', '127.0.0.7', '127.0.0.1'],
    ['udp6', '::1', '::1'],
  ] as const)('towards a %s listener on %s is bound to %s and beats', async (type, address, bound) => {
    const { socket, got } = await listener(type, address);
    const beat = new Heartbeat({ host: address, port: socket.address().port }, TEST_CID, quiet, 50);
    open.push({ close: () => beat.stop() });
    beat.start();
    // The first beat follows connecting; a second one proves the 50 ms timer works too.
    await waitFor(() => got.length >= 2, 'two heartbeats');
    expect(beat.localAddress()).toBe(bound);
    // This is the source address as the receiver saw it, not just what the sending socket reports.
    expect(got[0]).toBe(`${bound} {"user-cid":"${TEST_CID}"}`);
    expect(beat.sent).toBeGreaterThanOrEqual(2);
  });
});
