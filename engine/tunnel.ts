/**
 * One running tunnel: the parsed configuration, the upstream proxy that new connections use, the heartbeat
 * and the switcher. `open` is where every local proxy connection is routed — "[Rule]" picks Direct or the
 * upstream, and the upstream is read at that moment, so a switch moves new connections while the ones already
 * open stay on the proxy that carried them. Closing the tunnel ends its heartbeat and switcher and cuts every
 * connection it opened, as a phone's tunnel going down would. A line watch notices when the upstream stops
 * taking connections and has the tunnel's owner stop it (`onLineDead`), so a dead line never looks up.
 */
import type { Socket } from 'node:net';
import type { EngineConfig } from './config_reader';
import { Heartbeat } from './heartbeat';
import { isLineFailure, LineWatch } from './line_watch';
import { MIN_MASKED_NAME_CHARS, queryOf, type Logger } from './log';
import { connectDirect } from './relay';
import { routeFor } from './rules';
import { Switcher, type SwitchOutcome } from './switcher';
import { checkUpstream, connectThroughUpstream, type CheckResult, type Upstream } from './upstream';

export interface TunnelOptions {
  readonly heartbeatIntervalMs?: number;
  readonly authTimeoutMs?: number;
  /** Period of the line's login check; 0 turns it off. */
  readonly lineCheckMs?: number;
  /** How long every attempt through the line must have failed before it counts as dead. */
  readonly deadLineAfterMs?: number;
}

export interface Connector {
  open(host: string, port: number): Promise<Socket>;
}

export class TunnelClosedError extends Error {
  constructor() {
    super('the tunnel is not running');
  }
}

export class Tunnel implements Connector {
  private upstream: Upstream;
  private readonly sockets = new Set<Socket>();
  private readonly heartbeat: Heartbeat | null;
  private readonly switcher: Switcher | null;
  private readonly lineWatch: LineWatch;
  private switchCount = 0;
  private closed = false;
  private readonly logger: Logger;

  constructor(
    readonly vpnName: string,
    private readonly config: EngineConfig,
    parentLogger: Logger,
    private readonly options: TunnelOptions = {},
    onLineDead: (reason: string) => void = () => undefined,
  ) {
    const { host, port, username, password } = config.socks;
    this.upstream = { host, port, username, password };
    this.logger = parentLogger.child();
    this.logger.addSecret(password);
    if (username.length >= MIN_MASKED_NAME_CHARS) this.logger.addSecret(username);
    const business = config.business;
    if (business?.switching) this.logger.addSecret(queryOf(business.switching.getProxyUrl));
    this.heartbeat = business
      ? new Heartbeat(business.heartbeatAddr, business.userCid, this.logger, options.heartbeatIntervalMs)
      : null;
    this.switcher = business?.switching
      ? new Switcher(
          business.switching.getProxyUrl,
          business.switching.switchIntervalSeconds,
          (candidate) => this.adopt(candidate),
          this.logger,
        )
      : null;
    this.lineWatch = new LineWatch(
      () => checkUpstream(this.upstream, options.authTimeoutMs),
      (reason) => {
        if (!this.closed) onLineDead(reason);
      },
      { checkMs: options.lineCheckMs, deadAfterMs: options.deadLineAfterMs },
    );
  }

  get currentUpstream(): { host: string; port: number } {
    return { host: this.upstream.host, port: this.upstream.port };
  }

  get switches(): number {
    return this.switchCount;
  }

  get heartbeatsSent(): number {
    return this.heartbeat?.sent ?? 0;
  }

  get running(): boolean {
    return !this.closed;
  }

  start(): void {
    this.heartbeat?.start();
    this.switcher?.start();
    this.lineWatch.start();
  }

  async open(host: string, port: number): Promise<Socket> {
    if (this.closed) throw new TunnelClosedError();
    const policy = routeFor(this.config.rules, this.config.finalPolicy, host);
    const socket =
      policy === 'Direct' ? await connectDirect(host, port) : await this.openUpstream(host, port);
    if (this.closed) {
      socket.destroy();
      throw new TunnelClosedError();
    }
    // Errors are handled by whoever splices the socket; this keeps a stray one from ending the process.
    socket.on('error', () => undefined);
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    return socket;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.lineWatch.stop();
    this.heartbeat?.stop();
    this.switcher?.stop();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  /** One switching round at once, as if the interval had passed; null without timed switching. */
  switchNow(): Promise<SwitchOutcome | null> {
    return this.switcher?.switchOnce() ?? Promise.resolve(null);
  }

  /** A CONNECT through the current upstream; its outcome tells the line watch whether the line still works. */
  private async openUpstream(host: string, port: number): Promise<Socket> {
    try {
      const socket = await connectThroughUpstream(this.upstream, host, port);
      this.lineWatch.succeeded();
      return socket;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (isLineFailure(message)) this.lineWatch.failed(message);
      throw e;
    }
  }

  /** Takes a proxy from the gateway for new connections, once it accepted the credentials. */
  private async adopt(candidate: Upstream): Promise<CheckResult> {
    this.logger.addSecret(candidate.password);
    if (candidate.username.length >= MIN_MASKED_NAME_CHARS) this.logger.addSecret(candidate.username);
    const result = await checkUpstream(candidate, this.options.authTimeoutMs);
    if (!result.ok) return result;
    if (this.closed) return { ok: false, error: 'the tunnel stopped meanwhile' };
    this.upstream = candidate;
    this.switchCount += 1;
    this.lineWatch.succeeded();
    return result;
  }
}
