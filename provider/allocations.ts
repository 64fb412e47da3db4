/**
 * The table of proxy allocations: which client (cid) holds which SOCKS5 credentials on which line, and
 * from which exit address its traffic leaves. A gateway's "/ip" and the backend's static connect create
 * allocations, "/disconn" and the static break release them. A client asking again for the same line gets
 * fresh credentials and the next exit (that is how timed IP switching gets a new address); the previous
 * credentials stop authenticating, while tunnels already open through them keep running. A release, in
 * contrast, also cuts the tunnels. Passwords stay inside this table: views of it leave them out.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type net from 'node:net';
import type { GatewayId, LineKind } from './fixture';
import type { LineRecord } from './line_record';
import type { SocksGrant } from './socks5';

export type AllocationSource = 'gateway' | 'static';
export type ReleaseReason = 'disconn' | 'break' | 'superseded' | 'reset' | 'admin';

/** Which live allocations a release from the admin API takes; every given field must match. */
export interface ReleaseFilter {
  id?: number;
  cid?: string;
  lineId?: number;
}

export interface Allocation {
  id: number;
  cid: string | null;
  /** The VPN account the allocation was made for. */
  account: string;
  lineId: number;
  kind: LineKind;
  source: AllocationSource;
  gateway: GatewayId | null;
  user: string;
  password: string;
  exitIndex: number;
  sourceAddress: string;
  onlyId: string | null;
  createdAt: number;
  releasedAt: number | null;
  releaseReason: ReleaseReason | null;
  tunnels: Set<net.Socket>;
}

export interface AllocationView {
  id: number;
  cid: string | null;
  account: string;
  lineId: number;
  kind: LineKind;
  source: AllocationSource;
  gateway: GatewayId | null;
  user: string;
  exitIndex: number;
  sourceAddress: string;
  onlyId: string | null;
  active: boolean;
  openTunnels: number;
  createdAt: number;
  releasedAt: number | null;
  releaseReason: ReleaseReason | null;
}

/** Released allocations kept for read-back; older ones are forgotten so a long run stays small. */
const MAX_RELEASED_KEPT = 10_000;

export interface AllocateRequest {
  record: LineRecord;
  cid: string | null;
  account: string;
  source: AllocationSource;
}

export class AllocationTable {
  private allocations: Allocation[] = [];
  private readonly active = new Map<string, Allocation>();
  private readonly exitCounters = new Map<number, number>();
  private nextId = 1;

  allocate(request: AllocateRequest): Allocation {
    const { record, cid, account, source } = request;
    const lineId = record.line.lineId;
    if (cid !== null) {
      for (const previous of this.active.values()) {
        if (previous.cid === cid && previous.lineId === lineId) this.release(previous, 'superseded', false);
      }
    }
    const counter = this.exitCounters.get(lineId) ?? 0;
    this.exitCounters.set(lineId, counter + 1);
    const exitIndex = counter % record.exits.length;
    const allocation: Allocation = {
      id: this.nextId++,
      cid,
      account,
      lineId,
      kind: record.line.kind,
      source,
      gateway: record.line.gateway,
      user: `u${lineId}x${randomBytes(4).toString('hex')}`,
      password: randomBytes(12).toString('base64url'),
      exitIndex,
      sourceAddress: record.exits[exitIndex] ?? record.exits[0] ?? '127.0.0.1',
      onlyId: source === 'static' ? randomUUID() : null,
      createdAt: Date.now(),
      releasedAt: null,
      releaseReason: null,
      tunnels: new Set(),
    };
    this.allocations.push(allocation);
    this.active.set(key(lineId, allocation.user), allocation);
    return allocation;
  }

  /** What the line's proxy grants for these credentials: only a live allocation of that line counts. */
  grant(lineId: number, user: string, password: string): SocksGrant | null {
    const allocation = this.active.get(key(lineId, user));
    if (!allocation || !sameSecret(allocation.password, password)) return null;
    return {
      localAddress: allocation.sourceAddress,
      track: (socket) => {
        if (allocation.releasedAt !== null && allocation.releaseReason !== 'superseded') {
          socket.destroy();
          return;
        }
        allocation.tunnels.add(socket);
        socket.once('close', () => allocation.tunnels.delete(socket));
      },
    };
  }

  /** Releases the client's allocations on the lines of one gateway; answers how many were live. */
  releaseCid(cid: string, gateway: GatewayId): number {
    let count = 0;
    for (const allocation of [...this.active.values()]) {
      if (allocation.cid === cid && allocation.gateway === gateway) {
        this.release(allocation, 'disconn', true);
        count++;
      }
    }
    return count;
  }

  /** Releases a static connection of this account by its id; answers whether it was live. */
  releaseOnlyId(onlyId: string, account: string): boolean {
    for (const allocation of this.active.values()) {
      if (allocation.onlyId === onlyId && allocation.account === account) {
        this.release(allocation, 'break', true);
        return true;
      }
    }
    return false;
  }

  /**
   * Releases the live allocations that match, as the provider taking a line away would: their credentials
   * stop authenticating and their tunnels are cut. Answers how many were released.
   */
  releaseMatching(filter: ReleaseFilter): number {
    let count = 0;
    for (const allocation of [...this.active.values()]) {
      if (filter.id !== undefined && allocation.id !== filter.id) continue;
      if (filter.cid !== undefined && allocation.cid !== filter.cid) continue;
      if (filter.lineId !== undefined && allocation.lineId !== filter.lineId) continue;
      this.release(allocation, 'admin', true);
      count++;
    }
    return count;
  }

  /** Lines on which the client currently holds credentials, for attributing its heartbeats. */
  activeLineIds(cid: string): number[] {
    const ids = new Set<number>();
    for (const allocation of this.active.values()) if (allocation.cid === cid) ids.add(allocation.lineId);
    return [...ids];
  }

  list(): AllocationView[] {
    return this.allocations.map(view);
  }

  reset(): void {
    for (const allocation of [...this.active.values()]) this.release(allocation, 'reset', true);
    this.allocations = [];
    this.exitCounters.clear();
  }

  private release(allocation: Allocation, reason: ReleaseReason, cutTunnels: boolean): void {
    this.active.delete(key(allocation.lineId, allocation.user));
    allocation.releasedAt = Date.now();
    allocation.releaseReason = reason;
    if (cutTunnels) {
      for (const socket of allocation.tunnels) socket.destroy();
      allocation.tunnels.clear();
    }
    this.forgetOldReleased();
  }

  private forgetOldReleased(): void {
    const released = this.allocations.length - this.active.size;
    if (released <= MAX_RELEASED_KEPT) return;
    let excess = released - MAX_RELEASED_KEPT;
    this.allocations = this.allocations.filter((a) => {
      if (excess > 0 && a.releasedAt !== null) {
        excess--;
        return false;
      }
      return true;
    });
  }
}

function key(lineId: number, user: string): string {
  return `${lineId}\u0000${user}`;
}

function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function view(a: Allocation): AllocationView {
  return {
    id: a.id,
    cid: a.cid,
    account: a.account,
    lineId: a.lineId,
    kind: a.kind,
    source: a.source,
    gateway: a.gateway,
    user: a.user,
    exitIndex: a.exitIndex,
    sourceAddress: a.sourceAddress,
    onlyId: a.onlyId,
    active: a.releasedAt === null,
    openTunnels: a.tunnels.size,
    createdAt: a.createdAt,
    releasedAt: a.releasedAt,
    releaseReason: a.releaseReason,
  };
}
