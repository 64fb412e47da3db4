/**
 * The line registry: every line of the three catalogues with its wire form, the loopback addresses its
 * exits leave from, and its SOCKS5 proxy. Each line owns a few exit addresses in 127.0.0.0/8 (Linux routes
 * the whole block to the loopback device), so a page behind the proxy tells lines and exits apart by the
 * address a request comes from. Proxies of the default catalogue start with the simulator; those of the
 * generated lines of the large catalogue start on their first allocation, so ten thousand idle listeners
 * are never opened.
 */
import { startSocks5Server, type Socks5Event, type Socks5Server } from './socks5';
import {
  defaultCatalogue,
  largeCatalogue,
  sizedCatalogue,
  type Catalogue,
  type FixtureLine,
  type LineKind,
} from './fixture';
import type { AllocationTable } from './allocations';
import type { LineRecord } from './line_record';

/** Exit addresses per line; consecutive allocations on one line leave from different ones. */
export const EXITS_PER_LINE = 3;
const LINE_KINDS: readonly LineKind[] = ['dynamic', 'dynamicPremium', 'static'];

export type { LineRecord };

/**
 * The loopback address of exit slot `slot`: 127.w.x.y with x and y in 1…254, so 127.0.0.x (where the
 * simulator's own listeners live) and the .0 and .255 host bytes are never used.
 */
export function exitAddress(slot: number): string {
  const y = 1 + (slot % 254);
  const q = Math.floor(slot / 254);
  const x = 1 + (q % 254);
  const w = Math.floor(q / 254);
  if (w > 255) throw new Error('too many exit addresses');
  return `127.${w}.${x}.${y}`;
}

/** The line object as the backend's catalogue lists it. */
export function lineJson(line: FixtureLine): Record<string, unknown> {
  return {
    prov: line.prov,
    ...(line.city !== undefined ? { city: line.city } : {}),
    nickname: line.nickname,
    lineId: line.lineId,
    ...(line.rosId !== undefined ? { rosId: line.rosId } : {}),
    load: line.load,
    // Static lines leave the flag out, the others send it: the app must read both.
    ...(line.kind !== 'static' ? { isMixed: false } : {}),
  };
}

export interface LineView {
  kind: LineKind;
  lineId: number;
  rosId: number | null;
  prov: string;
  city: string | null;
  nickname: string;
  load: number;
  gateway: string | null;
  heartbeat: string;
  socksPort: number | null;
  sourceAddresses: string[];
}

export class LineRegistry {
  readonly catalogues: Record<LineKind, Catalogue>;
  private readonly byId = new Map<number, LineRecord>();
  private readonly byRos = new Map<number, LineRecord>();
  private readonly byAddress = new Map<string, { record: LineRecord; exitIndex: number }>();
  private readonly proxies = new Map<number, Socks5Server>();
  private readonly starting = new Map<number, Promise<Socks5Server>>();
  private readonly payloads = new Map<LineKind, string>();
  private closed = false;

  constructor(
    readonly host: string,
    /** true: the large catalogue; a number: the large catalogue cut to that many lines per line type. */
    large: boolean | number,
    private readonly allocations: AllocationTable,
    private readonly onSocksEvent?: (line: FixtureLine, event: Socks5Event) => void,
  ) {
    const defaults = new Set<number>();
    for (const kind of LINE_KINDS)
      for (const a of defaultCatalogue(kind).areas) for (const l of a.lines) defaults.add(l.lineId);
    const catalogue = (kind: LineKind): Catalogue =>
      typeof large === 'number'
        ? sizedCatalogue(kind, large)
        : large
          ? largeCatalogue(kind)
          : defaultCatalogue(kind);
    this.catalogues = {
      dynamic: catalogue('dynamic'),
      dynamicPremium: catalogue('dynamicPremium'),
      static: catalogue('static'),
    };
    let index = 0;
    for (const kind of LINE_KINDS) {
      for (const area of this.catalogues[kind].areas) {
        for (const line of area.lines) {
          if (this.byId.has(line.lineId)) throw new Error(`duplicate line id ${line.lineId}`);
          const exits = Array.from({ length: EXITS_PER_LINE }, (_, k) =>
            exitAddress(index * EXITS_PER_LINE + k),
          );
          const record: LineRecord = { line, index, exits, eager: defaults.has(line.lineId) };
          this.byId.set(line.lineId, record);
          if (line.rosId !== undefined) this.byRos.set(line.rosId, record);
          exits.forEach((address, exitIndex) => this.byAddress.set(address, { record, exitIndex }));
          index++;
        }
      }
    }
  }

  /** Starts the proxies of the default lines. */
  async startEager(): Promise<void> {
    const eager = [...this.byId.values()].filter((r) => r.eager);
    await Promise.all(eager.map((r) => this.ensureProxy(r.line.lineId)));
  }

  get(lineId: number): LineRecord | undefined {
    return this.byId.get(lineId);
  }

  /** A dynamic line by the number its gateway knows it by. */
  byRosId(rosId: number): LineRecord | undefined {
    return this.byRos.get(rosId);
  }

  /** The line and exit whose address this is, for "/whoami". */
  bySourceAddress(address: string): { record: LineRecord; exitIndex: number } | undefined {
    return this.byAddress.get(address);
  }

  /** The catalogue answer of one line type, serialised once since it never changes. */
  payloadText(kind: LineKind): string {
    let text = this.payloads.get(kind);
    if (text === undefined) {
      const lines: Record<string, unknown[]> = {};
      for (const area of this.catalogues[kind].areas) lines[area.name] = area.lines.map(lineJson);
      text = JSON.stringify({ lines });
      this.payloads.set(kind, text);
    }
    return text;
  }

  proxyPort(lineId: number): number | null {
    return this.proxies.get(lineId)?.port ?? null;
  }

  async ensureProxy(lineId: number): Promise<number> {
    const running = this.proxies.get(lineId);
    if (running) return running.port;
    const record = this.byId.get(lineId);
    if (!record) throw new Error(`no line ${lineId}`);
    if (this.closed) throw new Error('simulator stopped');
    let pending = this.starting.get(lineId);
    if (!pending) {
      pending = startSocks5Server({
        host: this.host,
        authenticate: (user, password) => this.allocations.grant(lineId, user, password),
        onEvent: (event) => this.onSocksEvent?.(record.line, event),
      });
      this.starting.set(lineId, pending);
    }
    try {
      const server = await pending;
      if (this.closed) {
        await server.close();
        throw new Error('simulator stopped');
      }
      this.proxies.set(lineId, server);
      return server.port;
    } finally {
      this.starting.delete(lineId);
    }
  }

  view(record: LineRecord): LineView {
    const { line } = record;
    return {
      kind: line.kind,
      lineId: line.lineId,
      rosId: line.rosId ?? null,
      prov: line.prov,
      city: line.city ?? null,
      nickname: line.nickname,
      load: line.load,
      gateway: line.gateway,
      heartbeat: line.heartbeat,
      socksPort: this.proxyPort(line.lineId),
      sourceAddresses: record.exits,
    };
  }

  list(kind?: LineKind): LineView[] {
    const out: LineView[] = [];
    for (const record of this.byId.values())
      if (!kind || record.line.kind === kind) out.push(this.view(record));
    return out;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.starting.values()]);
    await Promise.all([...this.proxies.values()].map((p) => p.close()));
    this.proxies.clear();
  }
}
