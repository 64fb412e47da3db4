/**
 * The UDP heartbeat listener of the lines. The engine sends small datagrams carrying the client id
 * ("user-cid") to the "host:port" the backend or the gateway handed out; each one is recorded with the
 * lines the client currently holds credentials on, so a test can read back that a running connection is
 * alive. The datagram may be JSON ({"user-cid": "…"}), a "user-cid=…" text, or the bare id.
 */
import dgram from 'node:dgram';

export interface HeartbeatRecord {
  at: number;
  cid: string | null;
  /** Lines the cid held credentials on when the heartbeat arrived. */
  lineIds: number[];
  from: string;
  bytes: number;
}

/** Datagrams larger than this are not heartbeats and are ignored. */
const MAX_HEARTBEAT_BYTES = 2048;
const MAX_RECORDS_KEPT = 10_000;
const MAX_CID_CHARS = 128;

/** The client id a heartbeat datagram carries, or null when none can be read from it. */
export function heartbeatCid(datagram: Buffer): string | null {
  const text = datagram.toString('utf8').trim();
  if (text === '') return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      const value = record['user-cid'] ?? record['userCid'] ?? record['cid'];
      return typeof value === 'string' && value !== '' ? value.slice(0, MAX_CID_CHARS) : null;
    }
  } catch {
    // Not JSON: read it as text below.
  }
  const keyed = /user-cid\s*[=:]\s*"?([^\s",;}]+)/.exec(text);
  if (keyed?.[1]) return keyed[1].slice(0, MAX_CID_CHARS);
  return /^[\w.-]{1,128}$/.test(text) ? text : null;
}

export class HeartbeatListener {
  private records: HeartbeatRecord[] = [];
  private socket: dgram.Socket | null = null;
  port = 0;

  constructor(private readonly linesOfCid: (cid: string) => number[]) {}

  async start(host: string): Promise<number> {
    const socket = dgram.createSocket('udp4');
    socket.on('message', (message, remote) => {
      if (message.length > MAX_HEARTBEAT_BYTES) return;
      const cid = heartbeatCid(message);
      this.records.push({
        at: Date.now(),
        cid,
        lineIds: cid ? this.linesOfCid(cid) : [],
        from: `${remote.address}:${remote.port}`,
        bytes: message.length,
      });
      if (this.records.length > MAX_RECORDS_KEPT)
        this.records.splice(0, this.records.length - MAX_RECORDS_KEPT);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.on('error', () => undefined);
    this.socket = socket;
    this.port = socket.address().port;
    return this.port;
  }

  list(): HeartbeatRecord[] {
    return [...this.records];
  }

  clear(): void {
    this.records = [];
  }

  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}
