/**
 * The desktop engine as a library: `startEngine` opens the control server and the two local proxy ports
 * (SOCKS5 and HTTP) on loopback and wires them to one tunnel manager. The proxy ports are open from the start,
 * so their numbers are known before any tunnel runs; they close each connection while none does. `stop`
 * tears the tunnel down, cuts every open connection and closes the three listeners. The control server takes
 * only requests with the run's control secret (given, or made here); its test hooks exist only on request.
 */
import type { AddressInfo, Server, Socket } from 'node:net';
import { createControlServer, type Lookup } from './control_server';
import { newControlSecret } from './control_secret';
import { createHttpProxy } from './http_proxy';
import { createLogger, type LogSink } from './log';
import { OriginPolicy } from './origins';
import { createSocks5Server } from './socks5_server';
import { TunnelManager, type TunnelStatus } from './tunnel_manager';

export const DEFAULT_CONTROL_PORT = 8720;
export const DEFAULT_SOCKS_PORT = 8721;
export const DEFAULT_HTTP_PORT = 8722;
const DEFAULT_HOST = '127.0.0.1';

export interface EngineOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** 0 picks a free port. */
  readonly socksPort?: number;
  /** 0 picks a free port. */
  readonly httpPort?: number;
  /** Where log lines go; stdout by default. */
  readonly log?: LogSink;
  readonly heartbeatIntervalMs?: number;
  readonly authTimeoutMs?: number;
  /** Period of a running line's login check (default 1000; 0: off, only real connections count). */
  readonly lineCheckMs?: number;
  /** How long a line must fail without a break before its tunnel stops (default 3000). */
  readonly deadLineAfterMs?: number;
  /** The resolver behind /dns; the system's by default. */
  readonly lookup?: Lookup;
  /** Origins of the app's pages ("http://127.0.0.1:5173"); pages of any other origin are refused. */
  readonly allowedOrigins?: readonly string[];
  /** The control secret every control request must carry; a fresh random one when absent. */
  readonly controlSecret?: string;
  /** Whether the test hooks (/__admin/…) exist; only tests turn them on. */
  readonly testHooks?: boolean;
}

export interface EngineStatus extends TunnelStatus {
  readonly socksPort: number;
  readonly httpPort: number;
}

export interface Engine {
  readonly controlUrl: string;
  /** What every control request must carry, as `Authorization: Bearer <secret>`. */
  readonly controlSecret: string;
  readonly socksPort: number;
  readonly httpPort: number;
  status(): EngineStatus;
  /** Lets the pages of one more origin call the control API (a program that learns its app's port late). */
  allowOrigin(origin: string): void;
  allowedOrigins(): string[];
  stop(): Promise<void>;
}

/** Keeps every accepted connection, so stopping the engine does not wait on idle clients. */
function trackConnections(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

export async function startEngine(opts: EngineOptions = {}): Promise<Engine> {
  const host = opts.host ?? DEFAULT_HOST;
  const secret = opts.controlSecret ?? newControlSecret();
  if (secret.length < 16 || /\s/.test(secret))
    throw new Error('the control secret must be 16 or more characters without spaces');
  const origins = new OriginPolicy(opts.allowedOrigins);
  const logger = createLogger(opts.log);
  const manager = new TunnelManager(logger, {
    heartbeatIntervalMs: opts.heartbeatIntervalMs,
    authTimeoutMs: opts.authTimeoutMs,
    lineCheckMs: opts.lineCheckMs,
    deadLineAfterMs: opts.deadLineAfterMs,
  });
  const tunnelNow = (): ReturnType<TunnelManager['current']> => manager.current();

  const socksServer = createSocks5Server(tunnelNow, logger);
  const httpServer = createHttpProxy(tunnelNow, logger);
  const listeners: { server: Server; sockets: Set<Socket> }[] = [socksServer, httpServer].map((server) => ({
    server,
    sockets: trackConnections(server),
  }));
  const closeAll = async (): Promise<void> => {
    await Promise.all(listeners.map((l) => close(l.server, l.sockets)));
  };

  try {
    const socksPort = await listen(socksServer, opts.socksPort ?? DEFAULT_SOCKS_PORT, host);
    const httpPort = await listen(httpServer, opts.httpPort ?? DEFAULT_HTTP_PORT, host);
    const control = createControlServer(
      {
        manager,
        socksPort,
        httpPort,
        logger,
        origins,
        lookup: opts.lookup,
        secret,
        testHooks: opts.testHooks,
      },
      host,
    );
    listeners.push({ server: control, sockets: trackConnections(control) });
    const port = await listen(control, opts.port ?? DEFAULT_CONTROL_PORT, host);
    const shownHost = host.includes(':') ? `[${host}]` : host;
    logger.info(
      `engine up: control http://${shownHost}:${port}, SOCKS5 ${shownHost}:${socksPort}, HTTP ${shownHost}:${httpPort}`,
    );
    logger.info(`pages allowed to call: ${origins.list().join(', ') || 'none yet'}`);
    if (opts.testHooks)
      logger.info('test hooks on: /__admin/kill-tunnel, /__admin/fail, /__admin/switch-now');

    let stopping: Promise<void> | null = null;
    return {
      controlUrl: `http://${shownHost}:${port}`,
      controlSecret: secret,
      socksPort,
      httpPort,
      status: () => ({ ...manager.status(), socksPort, httpPort }),
      allowOrigin: (origin) => {
        origins.allow(origin);
        logger.info(`pages allowed to call: ${origins.list().join(', ')}`);
      },
      allowedOrigins: () => origins.list(),
      stop: () => {
        stopping ??= (async () => {
          await manager.stopProxy('engine stopping');
          await closeAll();
          logger.info('engine stopped');
        })();
        return stopping;
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
