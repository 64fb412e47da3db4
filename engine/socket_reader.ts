/**
 * Reads exact byte counts from a socket during a handshake. SOCKS5 messages arrive in whatever chunks TCP
 * delivers, so a reply may be split or glued to the next one; this buffers the chunks and hands out exactly
 * the bytes asked for. When the handshake is over, `release` detaches the reader and returns what the peer
 * already sent beyond it, so those bytes are forwarded instead of lost.
 */
import type { Socket } from 'node:net';

export class SocketClosedError extends Error {
  constructor() {
    super('the connection closed during the handshake');
  }
}

export class SocketReader {
  private buffered = Buffer.alloc(0);
  private waiter: { count: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null = null;
  private failure: Error | null = null;
  private readonly onData = (chunk: Buffer): void => {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    this.settle();
  };
  private readonly onEnd = (): void => this.fail(new SocketClosedError());
  private readonly onError = (e: Error): void => this.fail(e);

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('close', this.onEnd);
    socket.on('error', this.onError);
  }

  read(count: number): Promise<Buffer> {
    if (this.waiter) return Promise.reject(new Error('one read at a time'));
    return new Promise((resolve, reject) => {
      this.waiter = { count, resolve, reject };
      this.settle();
    });
  }

  /** Stops reading and returns the bytes received beyond the handshake. */
  release(): Buffer {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    this.socket.off('error', this.onError);
    const rest = this.buffered;
    this.buffered = Buffer.alloc(0);
    return rest;
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.settle();
  }

  private settle(): void {
    const w = this.waiter;
    if (!w) return;
    if (this.buffered.length >= w.count) {
      this.waiter = null;
      const out = this.buffered.subarray(0, w.count);
      this.buffered = this.buffered.subarray(w.count);
      w.resolve(out);
    } else if (this.failure) {
      this.waiter = null;
      w.reject(this.failure);
    }
  }
}
