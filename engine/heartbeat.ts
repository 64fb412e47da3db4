/**
 * The line's heartbeat: while a tunnel with "[Business]" runs, a small UDP datagram carrying the client id
 * goes to "heartbeat-addr" right away and then every few seconds, so the line knows the client is still
 * there. The datagram is the JSON text {"user-cid":"…"}. UDP gives no answer, so a failing send is logged
 * once when it starts failing and once when it recovers, not on every beat.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { isIP } from 'node:net';
import type { HostPort } from './config_reader';
import type { Logger } from './log';
import { describeError } from './relay';
import { upstreamAddress } from './upstream';

export const HEARTBEAT_INTERVAL_MS = 5_000;

export function heartbeatPayload(userCid: string): Buffer {
  return Buffer.from(JSON.stringify({ 'user-cid': userCid }), 'utf8');
}

export class Heartbeat {
  private socket: UdpSocket | null = null;
  private timer: NodeJS.Timeout | null = null;
  private failing = false;
  private sentCount = 0;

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
    const socket = createSocket(isIP(this.target.host) === 6 ? 'udp6' : 'udp4');
    socket.on('error', (e) => this.onFailure(e));
    this.socket = socket;
    this.beat();
    this.timer = setInterval(() => this.beat(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.socket?.close();
    this.socket = null;
  }

  private beat(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.send(heartbeatPayload(this.userCid), this.target.port, this.target.host, (e) => {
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
