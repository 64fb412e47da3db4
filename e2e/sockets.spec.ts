/**
 * Nothing of the app's local peers is open beyond this machine: while the app is connected on a line with a
 * heartbeat, every TCP and UDP socket of the process that runs the provider simulator and the desktop engine
 * (this test worker, as with the run command) is bound to 127.0.0.0/8, the heartbeat's UDP socket included.
 * The sockets are read from the kernel's tables, filtered by the process's own socket descriptors.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { adminRead, test, expect, signInConsentingToVpn } from './fixtures';

interface SocketEntry {
  table: string;
  local: string;
  localPort: number;
  remote: string;
  remotePort: number;
  /** TCP state in the kernel's numbering; "0A" is listening. */
  state: string;
}

/** An address of /proc/net/{tcp,udp}[6]: 32-bit words in host (little-endian) order, then the port. */
function decodeAddress(hex: string): [string, number] {
  const [address, port] = hex.split(':');
  const words = address.match(/.{8}/g)!.map((w) => w.match(/../g)!.reverse().join(''));
  if (words.length === 1) {
    return [
      words[0]
        .match(/../g)!
        .map((b) => parseInt(b, 16))
        .join('.'),
      parseInt(port, 16),
    ];
  }
  const hexText = words.join('');
  if (hexText.startsWith('00000000000000000000ffff')) {
    const v4 = hexText
      .slice(24)
      .match(/../g)!
      .map((b) => parseInt(b, 16))
      .join('.');
    return [`::ffff:${v4}`, parseInt(port, 16)];
  }
  const groups = hexText.match(/.{4}/g)!.map((g) => g.replace(/^0+(?=.)/, ''));
  return [groups.join(':'), parseInt(port, 16)];
}

function socketsOf(pid: number): SocketEntry[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // Closed while listing.
    }
  }
  const entries: SocketEntry[] = [];
  for (const table of ['tcp', 'tcp6', 'udp', 'udp6']) {
    const rows = readFileSync(`/proc/${pid}/net/${table}`, 'utf8').trim().split('\n').slice(1);
    for (const row of rows) {
      const fields = row.trim().split(/\s+/);
      if (!inodes.has(fields[9])) continue;
      const [local, localPort] = decodeAddress(fields[1]);
      const [remote, remotePort] = decodeAddress(fields[2]);
      entries.push({ table, local, localPort, remote, remotePort, state: fields[3] });
    }
  }
  return entries;
}

const onLoopback = (address: string) => /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);

/** Signs in and connects on the named line, picked through the search. */
async function connectOnLine(page: Page, nickname: string): Promise<void> {
  await signInConsentingToVpn(page);
  const home = page.locator('[data-route="/home"]');
  await home.getByRole('button', { name: /当前线路:/ }).click();
  await page.locator('[data-route="/line"]').getByRole('textbox', { name: '搜索' }).click();
  const search = page.locator('[data-route="/search"]');
  await search.getByRole('textbox', { name: '搜索' }).pressSequentially(nickname);
  await search.getByRole('list', { name: '搜索结果' }).getByRole('button').first().click();
  await expect(home.getByRole('button', { name: '断开（已连接）' })).toBeVisible({ timeout: 15_000 });
}

interface HeartbeatRecord {
  from: string;
}

test('while connected with a heartbeat, every socket of the simulator and the engine is on loopback', async ({
  app,
  peers,
}) => {
  await connectOnLine(app, '广州电信01');
  const beats = async () => adminRead<HeartbeatRecord[]>(peers, 'heartbeats');
  await expect.poll(async () => (await beats()).length).toBeGreaterThan(0);

  const sockets = socketsOf(process.pid);
  const listening = sockets.filter(
    (s) => s.state === '0A' || (s.table.startsWith('udp') && s.remotePort === 0),
  );
  // The listeners of the simulator (backend, gateways, line proxies, heartbeat) and of the engine are all here.
  expect(listening.length).toBeGreaterThan(5);
  // The engine's heartbeat is the one UDP socket connected to a peer, the simulator's heartbeat listener.
  const heartbeat = sockets.filter((s) => s.table.startsWith('udp') && s.remotePort !== 0);
  expect(heartbeat, JSON.stringify(sockets)).toHaveLength(1);
  expect(heartbeat[0].local).toBe('127.0.0.1');
  expect(listening.some((s) => s.table.startsWith('udp') && s.localPort === heartbeat[0].remotePort)).toBe(
    true,
  );
  expect((await beats()).map((b) => b.from)).toContain(`127.0.0.1:${heartbeat[0].localPort}`);

  expect(sockets.filter((s) => !onLoopback(s.local))).toEqual([]);
});
