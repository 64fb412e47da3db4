/**
 * The provider simulator's entry point: `startProvider` brings up, on loopback, the backend (with pages,
 * packages, "/whoami" and the admin API), one gateway per line group, one SOCKS5 proxy per line and the
 * UDP heartbeat listener, and answers a handle with their addresses, the demo accounts and the admin
 * operations for in-process tests. All state lives in memory; `reset` returns to the fixture.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { AllocationTable } from './allocations';
import type { AccountView, AdminApi, AdminEndpoint } from './admin';
import { startBackend, type Backend } from './backend';
import { FaultBook } from './faults';
import { GATEWAY_IDS, MAIN_ACCOUNTS, VPN_ACCOUNTS, type GatewayId, type VpnAccountSpec } from './fixture';
import { startGateway, type Gateway } from './gateway';
import { HeartbeatListener } from './heartbeat';
import { isRecord } from './http_util';
import { LineRegistry } from './lines';
import { DEFAULT_PACKAGE_BYTES_PER_SECOND, packagePath, packageVersion } from './packages';
import { ProviderState } from './state';

export type { DemoAccountKind, LineKind, GatewayId } from './fixture';
export type { Fault, FaultSpec, FaultScope, BodyFault } from './faults';
export type { AllocationView } from './allocations';
export type { HeartbeatRecord } from './heartbeat';
export type { LineView } from './lines';
export type { RecordedRequest, RecordedGatewayRequest } from './state';
export type { AccountView, AdminApi } from './admin';

export interface ProviderOptions {
  /** A loopback IPv4 address; default 127.0.0.1. */
  host?: string;
  /** Port of the backend; 0 (the default) takes a free one. */
  backendPort?: number;
  /** Ten thousand and more lines per line type instead of the default catalogues. */
  largeCatalogue?: boolean;
  /** A catalogue of exactly this many lines per line type (1 to 100,000; benchmarks); any other size is refused. */
  catalogueLines?: number;
  /** Download rate of the update packages; 0 or less: no limit. */
  packageBytesPerSecond?: number;
  /** Origin under which the agreement pages are announced (e.g. the app's own server that proxies them). */
  pagesOrigin?: string;
  /** One line per request handled; never carries a password, token or "pwd". */
  log?: (line: string) => void;
  /** The admin API over HTTP (tests only), under a fresh secret; off when absent. */
  adminApi?: boolean;
}

export interface DemoAccount {
  username: string;
  password: string;
  kind: VpnAccountSpec['kind'] | 'main';
  about: string;
  lineType: number | null;
  vpnAccounts?: DemoAccount[];
}

export interface Provider extends AdminApi {
  /** e.g. http://127.0.0.1:8710; the app posts its envelopes to backendUrl + '/app'. */
  backendUrl: string;
  appUrl: string;
  /** Origin of the agreement pages ("/privacy-policy-pexo", "/service-renewal-pexo", "/untitled-page"). */
  pagesUrl: string;
  adminUrl: string;
  /** What every admin request over HTTP must carry (`Authorization: Bearer …`); null when the API is off. */
  adminSecret: string | null;
  whoamiUrl: string;
  /** The heartbeat listener as "host:port" (UDP). */
  heartbeatAddress: string;
  /** Origin of each gateway. */
  gateways: Record<GatewayId, string>;
  accounts: DemoAccount[];
  packageUrl(version: string): string;
  stop(): Promise<void>;
  reset(): void;
}

function appVersion(): string {
  try {
    const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function demoAccount(spec: VpnAccountSpec): DemoAccount {
  return {
    username: spec.username,
    password: spec.password,
    kind: spec.kind,
    about: spec.about,
    lineType: spec.lineType,
  };
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  ...VPN_ACCOUNTS.map(demoAccount),
  ...MAIN_ACCOUNTS.map((main): DemoAccount => ({
    username: main.username,
    password: main.password,
    kind: 'main',
    about: main.about,
    lineType: null,
    vpnAccounts: main.vpnAccounts.map(demoAccount),
  })),
];

/** The premium gateway's "net" carries a path, which the app must replace by "/ip" and "/disconn". */
const NET_PATH: Record<GatewayId, string> = {
  'dynamic-south': '',
  'dynamic-north': '',
  premium: '/premium',
  static: '',
};

export async function startProvider(opts: ProviderOptions = {}): Promise<Provider> {
  const host = opts.host ?? '127.0.0.1';
  if (!net.isIPv4(host) || !host.startsWith('127.'))
    throw new Error(`the simulator listens on loopback only, not ${host}`);
  const log = opts.log ?? (() => undefined);
  const version = appVersion();
  const rate = opts.packageBytesPerSecond ?? DEFAULT_PACKAGE_BYTES_PER_SECOND;

  let backendOrigin = '';
  const withAddress = (record: unknown): unknown => {
    if (!isRecord(record) || 'address' in record || typeof record.version !== 'string') return record;
    if (packageVersion(packagePath(record.version)) === null) return record;
    return { ...record, address: backendOrigin + packagePath(record.version) };
  };
  const state = new ProviderState({
    packageBytesPerSecond: rate,
    defaultVersionRecord: () =>
      withAddress({ version, forceUpgrade: false, content: '1. 优化连接稳定性\n2. 修复已知问题' }),
  });
  const allocations = new AllocationTable();
  const faults = new FaultBook();
  const lines = new LineRegistry(host, opts.catalogueLines ?? opts.largeCatalogue ?? false, allocations);
  const heartbeat = new HeartbeatListener((cid) => allocations.activeLineIds(cid));
  const gateways = new Map<GatewayId, Gateway>();
  let backend: Backend | null = null;

  const heartbeatAddress = (): string => `${host}:${heartbeat.port}`;
  const closeAll = async (): Promise<void> => {
    allocations.reset();
    await Promise.allSettled([
      backend?.close(),
      ...[...gateways.values()].map((g) => g.close()),
      lines.close(),
      heartbeat.close(),
    ]);
  };

  const admin: AdminApi = {
    reset: () => {
      allocations.reset();
      state.reset();
      faults.clear();
      heartbeat.clear();
    },
    accountList: () => {
      const out: AccountView[] = [];
      for (const main of state.mains.values()) {
        out.push({
          username: main.username,
          password: main.password,
          kind: 'main',
          lineType: null,
          startTime: null,
          endTime: null,
          owner: null,
          about: main.about,
        });
      }
      for (const record of state.accounts.values()) {
        out.push({
          username: record.spec.username,
          password: record.spec.password,
          kind: record.spec.kind,
          lineType: record.spec.lineType,
          startTime: record.startTime,
          endTime: record.endTime,
          owner: record.owner,
          about: record.spec.about,
        });
      }
      return out;
    },
    setEndTime: (username, endTime) => state.setEndTime(username, endTime),
    injectFault: (spec) => faults.add(spec),
    clearFaults: (scope, name) => faults.clear(scope, name),
    faultList: () => faults.list(),
    versionRecord: () => state.versionRecord,
    setVersion: (record) => {
      state.versionRecord = withAddress(record);
    },
    setPackageRate: (bytesPerSecond) => {
      state.packageBytesPerSecond = bytesPerSecond;
    },
    requests: () => state.listRequests(),
    gatewayRequests: () => state.listGatewayRequests(),
    allocations: () => allocations.list(),
    releaseAllocations: (filter) => allocations.releaseMatching(filter),
    heartbeats: () => heartbeat.list(),
    lines: (kind) => lines.list(kind),
  };

  const adminEndpoint: AdminEndpoint | null = opts.adminApi
    ? { api: admin, secret: randomBytes(24).toString('base64url') }
    : null;

  try {
    await heartbeat.start(host);
    const gatewayContext = { state, lines, allocations, faults, heartbeatAddress, log };
    for (const id of GATEWAY_IDS) gateways.set(id, await startGateway(gatewayContext, id, host));
    await lines.startEager();
    backend = await startBackend(
      {
        state,
        lines,
        allocations,
        faults,
        admin: adminEndpoint,
        log,
        heartbeatAddress,
        netOf: (id) => `${gateways.get(id)?.origin ?? ''}${NET_PATH[id]}`,
      },
      host,
      opts.backendPort ?? 0,
    );
  } catch (err) {
    await closeAll();
    throw err;
  }
  const origin = backend.origin;
  backendOrigin = origin;
  state.reset();

  const gatewayOrigins = Object.fromEntries([...gateways].map(([id, g]) => [id, g.origin])) as Record<
    GatewayId,
    string
  >;
  return {
    ...admin,
    backendUrl: origin,
    appUrl: `${origin}/app`,
    pagesUrl: (opts.pagesOrigin ?? origin).replace(/\/$/, ''),
    adminUrl: `${origin}/__admin`,
    adminSecret: adminEndpoint?.secret ?? null,
    whoamiUrl: `${origin}/whoami`,
    heartbeatAddress: heartbeatAddress(),
    gateways: gatewayOrigins,
    accounts: DEMO_ACCOUNTS,
    packageUrl: (v) => origin + packagePath(v),
    stop: closeAll,
  };
}
