/**
 * The line's heartbeat: while a tunnel with "[Business]" runs, a small UDP datagram carrying the client id
 * goes to "heartbeat-addr" right away and then every few seconds, so the line knows the client is still
 * there. The datagram is the JSON text {"user-cid":"…"}. The socket is connected to the heartbeat address, so
 * it is bound only to the local address that reaches it and takes datagrams from no one else. UDP gives no
 * answer, so a failing send is logged once when it starts failing and once when it recovers, not on every beat.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { isIP } from 'node:net';
import type { HostPort } from './config_reader';
import type { Logger } from './log';
import { describeError } from './relay';
import { upstreamAddress } from './upstream';

export const HEARTBEAT_INTERVAL_MS = 5_000;

/**
 * The local address to send from when the heartbeat address is on this machine (127.0.0.0/8, ::1 or an
 * IPv4-mapped loopback address), else null.
 */
export function loopbackSource(address: string): string | null {
  if (isIP(address) === 4) return address.startsWith('127.') ? '127.0.0.1' : null;
  if (isIP(address) !== 6) return null;
  const canonical = new URL(`http://[${address}]/`).hostname;
  if (canonical === '[::1]') return '::1';
  return /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical) ? '::ffff:127.0.0.1' : null;
}

export function heartbeatPayload(userCid: string): Buffer {
  return Buffer.from(JSON.stringify({ 'user-cid': userCid }), 'utf8');
}

export class Heartbeat {
  private socket: UdpSocket | null = null;
  private timer: NodeJS.Timeout | null = null;
  private failing = false;
  private sentCount = 0;
  private connection: 'none' | 'connecting' | 'connected' = 'none';

  constructor(
    private readonly target: HostPort,
    private readonly userCid: string,
    private readonly logger: Logger,
    private readonly intervalMs = HEARTBEAT_INTERVAL_MS,
  ) {}

  get sent(): number {
    return this.sentCount;
  }

  start(): void {
    if (this.socket) return;
    const v6 = isIP(this.target.host) === 6;
    const socket = createSocket(v6 ? 'udp6' : 'udp4');
    socket.on('error', (e) => this.onFailure(e));
    this.socket = socket;
    // A loopback heartbeat address is reached from loopback: bind there before anything else, so the socket is
    // never open on every interface. Any other address: connecting lets the system pick the local address of
    // the route towards it and narrows the socket to that address.
    const source = loopbackSource(this.target.host);
    if (source) socket.bind({ address: source, port: 0 }, () => this.connect());
    else this.connect();
    this.timer = setInterval(() => this.beat(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.socket?.close();
    this.socket = null;
    this.connection = 'none';
  }

  /** The local address the socket is bound to once connected; null before. */
  localAddress(): string | null {
    if (this.connection !== 'connected' || !this.socket) return null;
    return this.socket.address().address;
  }

  private connect(): void {
    const socket = this.socket;
    if (!socket || this.connection !== 'none') return;
    this.connection = 'connecting';
    socket.connect(this.target.port, this.target.host, (e?: Error) => {
      if (this.socket !== socket) return;
      if (e) {
        // Tried again at the next beat: a route may appear later.
        this.connection = 'none';
        this.onFailure(e);
        return;
      }
      this.connection = 'connected';
      this.beat();
    });
  }

  private beat(): void {
    const socket = this.socket;
    if (!socket) return;
    if (this.connection !== 'connected') {
      this.connect();
      return;
    }
    socket.send(heartbeatPayload(this.userCid), (e) => {
      if (e) {
        this.onFailure(e);
        return;
      }
      this.sentCount += 1;
      if (this.failing) {
        this.failing = false;
        this.logger.info(`heartbeat to ${upstreamAddress(this.target)} resumed`);
      }
    });
  }

  private onFailure(e: Error): void {
    if (this.failing) return;
    this.failing = true;
    this.logger.error(`heartbeat to ${upstreamAddress(this.target)} failing (${describeError(e)})`);
  }
}
