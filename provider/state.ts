/**
 * The simulator's mutable state, all in memory: the accounts with their (movable) validity, the login
 * sessions, the version record the update check reads, the download rate of the package, and the records
 * of every backend and gateway request received. Records never hold a password or a token: those are
 * masked when a request is recorded. `reset` brings everything back to the fixture's state.
 */
import { randomBytes } from 'node:crypto';
import {
  kindOfLineType,
  MAIN_ACCOUNTS,
  validity,
  VPN_ACCOUNTS,
  type LineKind,
  type MainAccountSpec,
  type VpnAccountSpec,
} from './fixture';

export interface AccountRecord {
  spec: VpnAccountSpec;
  startTime: number;
  endTime: number;
  /** The main account that owns this VPN account, if any. */
  owner: string | null;
}

export interface RecordedRequest {
  seq: number;
  at: number;
  action: string | null;
  /** The identifying headers; the token itself is never kept, only whether it was sent. */
  headers: { token: string | null; deviceId: string | null; cid: string | null; contentType: string | null };
  /** The VPN account the token belongs to, or null for no or an unknown token. */
  session: string | null;
  params: unknown;
  outcome: 'ok' | 'error' | 'fault';
  error: string | null;
}

export interface RecordedGatewayRequest {
  seq: number;
  at: number;
  gateway: string;
  path: string;
  query: Record<string, string>;
  headers: { token: string | null; deviceId: string | null; cid: string | null };
  code: number | null;
  msg: string | null;
  fault: boolean;
}

const MAX_RECORDS_KEPT = 10_000;
const TOKEN_BYTES = 24;

export interface StateDefaults {
  packageBytesPerSecond: number;
  defaultVersionRecord(): unknown;
}

export class ProviderState {
  readonly accounts = new Map<string, AccountRecord>();
  readonly mains = new Map<string, MainAccountSpec>();
  private readonly sessions = new Map<string, string>();
  versionRecord: unknown = null;
  packageBytesPerSecond = 0;
  private requests: RecordedRequest[] = [];
  private gatewayRequests: RecordedGatewayRequest[] = [];
  private seq = 1;

  constructor(private readonly defaults: StateDefaults) {
    this.reset();
  }

  reset(): void {
    const nowS = Math.floor(Date.now() / 1000);
    this.accounts.clear();
    this.mains.clear();
    for (const spec of VPN_ACCOUNTS)
      this.accounts.set(spec.username, { spec, ...validity(spec, nowS), owner: null });
    for (const main of MAIN_ACCOUNTS) {
      this.mains.set(main.username, main);
      for (const spec of main.vpnAccounts) {
        this.accounts.set(spec.username, { spec, ...validity(spec, nowS), owner: main.username });
      }
    }
    this.sessions.clear();
    this.versionRecord = this.defaults.defaultVersionRecord();
    this.packageBytesPerSecond = this.defaults.packageBytesPerSecond;
    this.requests = [];
    this.gatewayRequests = [];
  }

  /** The VPN account object as the backend sends it. */
  accountJson(record: AccountRecord): Record<string, unknown> {
    const { spec } = record;
    return {
      id: spec.id,
      [spec.usesAccountKey ? 'account' : 'username']: spec.username,
      password: spec.password,
      startTime: record.startTime,
      endTime: record.endTime,
      mealName: spec.mealName,
      lineType: spec.lineType,
    };
  }

  kindOf(record: AccountRecord): LineKind | null {
    return kindOfLineType(record.spec.lineType);
  }

  /**
   * Whether the account may use lines of this kind. An account whose line type the app does not know
   * behaves as dynamic, so the dynamic lines accept it too.
   */
  mayUse(record: AccountRecord, kind: LineKind): boolean {
    const own = this.kindOf(record);
    return own === kind || (own === null && kind === 'dynamic');
  }

  isExpired(record: AccountRecord): boolean {
    return record.endTime * 1000 < Date.now();
  }

  createSession(username: string): string {
    const token = randomBytes(TOKEN_BYTES).toString('hex');
    this.sessions.set(token, username);
    return token;
  }

  sessionAccount(token: string | null): AccountRecord | null {
    if (!token) return null;
    const username = this.sessions.get(token);
    return username === undefined ? null : (this.accounts.get(username) ?? null);
  }

  /** Moves an account's end of validity; answers false for an unknown account. */
  setEndTime(username: string, endTime: number): boolean {
    const record = this.accounts.get(username);
    if (!record) return false;
    record.endTime = endTime;
    return true;
  }

  recordRequest(entry: Omit<RecordedRequest, 'seq' | 'at'>): void {
    this.requests.push({ seq: this.seq++, at: Date.now(), ...entry });
    if (this.requests.length > MAX_RECORDS_KEPT)
      this.requests.splice(0, this.requests.length - MAX_RECORDS_KEPT);
  }

  recordGatewayRequest(entry: Omit<RecordedGatewayRequest, 'seq' | 'at'>): void {
    this.gatewayRequests.push({ seq: this.seq++, at: Date.now(), ...entry });
    if (this.gatewayRequests.length > MAX_RECORDS_KEPT) {
      this.gatewayRequests.splice(0, this.gatewayRequests.length - MAX_RECORDS_KEPT);
    }
  }

  listRequests(): RecordedRequest[] {
    return [...this.requests];
  }

  listGatewayRequests(): RecordedGatewayRequest[] {
    return [...this.gatewayRequests];
  }
}
