/**
 * Owns the engine's one tunnel and the three calls of the app's channel. "startProxy" tears down whatever
 * runs, reads the configuration strictly, proves the credentials at the upstream proxy and only then answers
 * "OK"; every failure answers a text that says what went wrong without any secret in it. Starts and stops are
 * queued, so a stop sent while a start still waits for the proxy's verdict takes effect after it, in the order
 * the app sent them. The state lives here, in the engine process, so a page that reloads finds its tunnel.
 * A tunnel whose line died stops itself here; why the last tunnel stopped stays readable in the status.
 */
import { readEngineConfig, secretsIn } from './config_reader';
import type { Logger } from './log';
import { Tunnel, type TunnelOptions } from './tunnel';
import { checkUpstream, upstreamAddress } from './upstream';

export const OK = 'OK';
const MAX_MTU = 65535;

export interface StartRequest {
  readonly config: string;
  readonly apps: readonly string[];
  readonly vpnName: string;
  readonly allow: boolean;
  readonly mtu: number;
}

export interface TunnelStatus {
  readonly running: boolean;
  readonly vpnName: string | null;
  readonly upstream: { host: string; port: number } | null;
  readonly switches: number;
  readonly heartbeatsSent: number;
  /** Why the last tunnel stopped (a stop call, a replacement, a dead line …); null until one stopped. */
  readonly lastStop: { readonly reason: string; readonly at: string } | null;
}

/** Checks the shape of the startProxy argument map; a text is the error to answer. */
export function readStartRequest(body: unknown): StartRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'startProxy needs a JSON object {"config","apps","vpnName","allow","mtu"}';
  }
  const o = body as Record<string, unknown>;
  if (typeof o.config !== 'string') return 'startProxy: "config" must be a text';
  if (!Array.isArray(o.apps) || !o.apps.every((a) => typeof a === 'string')) {
    return 'startProxy: "apps" must be a list of texts';
  }
  if (typeof o.vpnName !== 'string' || o.vpnName === '')
    return 'startProxy: "vpnName" must be a non-empty text';
  if (typeof o.allow !== 'boolean') return 'startProxy: "allow" must be a boolean';
  if (typeof o.mtu !== 'number' || !Number.isInteger(o.mtu) || o.mtu < 1 || o.mtu > MAX_MTU) {
    return `startProxy: "mtu" must be an integer from 1 to ${MAX_MTU}`;
  }
  return { config: o.config, apps: o.apps as string[], vpnName: o.vpnName, allow: o.allow, mtu: o.mtu };
}

export class TunnelManager {
  private tunnel: Tunnel | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lastStop: TunnelStatus['lastStop'] = null;

  constructor(
    private readonly logger: Logger,
    private readonly options: TunnelOptions = {},
  ) {}

  /** The running tunnel, for the local proxies to route through; null while none runs. */
  current(): Tunnel | null {
    return this.tunnel?.running ? this.tunnel : null;
  }

  isRunning(name: string): boolean {
    return this.current()?.vpnName === name;
  }

  status(): TunnelStatus {
    const t = this.current();
    return {
      running: t !== null,
      vpnName: t?.vpnName ?? null,
      upstream: t?.currentUpstream ?? null,
      switches: t?.switches ?? 0,
      heartbeatsSent: t?.heartbeatsSent ?? 0,
      lastStop: this.lastStop,
    };
  }

  startProxy(request: StartRequest): Promise<string> {
    return this.serial(() => this.start(request));
  }

  stopProxy(reason = 'stopProxy'): Promise<void> {
    return this.serial(async () => this.teardown(reason));
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private teardown(reason: string): void {
    const t = this.tunnel;
    this.tunnel = null;
    if (!t?.running) return;
    t.close();
    this.lastStop = { reason, at: new Date().toISOString() };
    this.logger.info(`tunnel "${t.vpnName}" stopped (${reason})`);
  }

  /** The line watch gave up on the tunnel's line: stop that tunnel, unless another replaced it meanwhile. */
  private lineDied(tunnel: Tunnel, reason: string): void {
    void this.serial(async () => {
      if (this.tunnel !== tunnel) return;
      this.logger.error(`tunnel "${tunnel.vpnName}": ${reason}`);
      this.teardown(`line dead: ${reason}`);
    });
  }

  private async start(request: StartRequest): Promise<string> {
    this.teardown('replaced by a new startProxy');
    const log = this.logger.child();
    for (const secret of secretsIn(request.config)) log.addSecret(secret);
    const refuse = (error: string): string => {
      log.error(`startProxy "${request.vpnName}" refused: ${error}`);
      return error;
    };

    const read = readEngineConfig(request.config);
    if (!read.ok) return refuse(read.error);
    const { config } = read;
    const check = await checkUpstream(config.socks, this.options.authTimeoutMs);
    if (!check.ok) return refuse(check.error);

    const tunnel: Tunnel = new Tunnel(request.vpnName, config, this.logger, this.options, (reason) =>
      this.lineDied(tunnel, reason),
    );
    tunnel.start();
    this.tunnel = tunnel;
    const extras = [
      config.business ? `heartbeat to ${upstreamAddress(config.business.heartbeatAddr)}` : 'no heartbeat',
      config.business?.switching
        ? `switching every ${config.business.switching.switchIntervalSeconds} s`
        : 'no switching',
      `${config.rules.length} direct rule(s)`,
    ];
    this.logger.info(
      `tunnel "${request.vpnName}" started through ${upstreamAddress(config.socks)} (${extras.join(', ')})`,
    );
    return OK;
  }
}
