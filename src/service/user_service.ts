/**
 * The user's session: the login token and the current VPN account. The token
 * lives in the encrypted credential store and in memory, so the login gate and
 * the request interceptor read it without waiting; a token that an earlier
 * version left in the plain key-value store is moved over once. The current
 * account is filled again on every start and by every login.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Backend } from '../http/http';
import { VpnAccount } from '../model/user/vpn_account';
import type { KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';
import type { SecureStore } from '../platform/secure_store';
import { StoredKeys, type StoredKey } from '../platform/stored_keys';
import type { LineType } from '../utils/line_type';

/** Moves a secret that an earlier version kept in the plain store into the credential store, once. */
export function takeOverPlainSecret(
  key: StoredKey<string>,
  plain: Pick<KvStore, 'has' | 'read' | 'remove'>,
  secure: SecureStore,
): void {
  if (!plain.has(key.name)) return;
  const legacy = plain.read(key);
  if (legacy !== '' && (secure.get(key.name) ?? '') === '') void secure.set(key.name, legacy);
  void plain.remove(key.name);
}

/** What the logout takes down: the running connection and the catalogue. */
export interface SessionConnection {
  /** True once the tunnel is down; false when the engine would not stop it. */
  disconnectVpn(): Promise<boolean>;
  clearAreas(): void;
}

export interface UserServiceDeps {
  secure: SecureStore;
  /** The plain store, only to take over a token that an earlier version left there. */
  plain: Pick<KvStore, 'has' | 'read' | 'remove'>;
  backend: Backend;
  /** Found when the logout runs: the connection is made after the session and reads it. */
  connection: () => SessionConnection;
  /** Replaces the current page by the named route (the logout opens "/login"). */
  replaceRoute: (name: string) => void;
}

const LOGIN_ROUTE = '/login';

export class UserService {
  static get to(): UserService {
    return registry.find(UserService);
  }

  private _token: string;
  currentAccount: VpnAccount = new VpnAccount();
  private readonly secure: SecureStore;

  constructor(private readonly deps: UserServiceDeps) {
    this.secure = deps.secure;
    takeOverPlainSecret(StoredKeys.token, deps.plain, deps.secure);
    this._token = deps.secure.get(StoredKeys.token.name) ?? StoredKeys.token.fallback;
    makeObservable<UserService, '_token'>(this, {
      _token: observable,
      currentAccount: observableRef,
      setToken: action,
      setCurrentAccount: action,
    });
  }

  get token(): string {
    return this._token;
  }

  set token(value: string) {
    this.setToken(value);
  }

  setToken(value: string): void {
    this._token = value;
    if (value === '') void this.secure.remove(StoredKeys.token.name);
    else void this.secure.set(StoredKeys.token.name, value);
  }

  get currentLineType(): LineType | null {
    return this.currentAccount?.lineType ?? null;
  }

  get hasLogin(): boolean {
    return this._token !== '';
  }

  setCurrentAccount(account: VpnAccount): void {
    this.currentAccount = account;
  }

  /** Refreshes the current account from the backend; false without a token or on any failure. */
  async getMyAccount(): Promise<boolean> {
    if (!this.hasLogin) return false;
    const answer = await this.deps.backend.request('App.vpnDetail');
    if (!this.deps.backend.isSuccess(answer)) return false;
    this.setCurrentAccount(VpnAccount.fromJson(answer.data));
    return true;
  }

  /**
   * Ends the login: stops the tunnel, forgets the token and the catalogue, opens the login page. A tunnel
   * the engine would not stop keeps the session: the user stays on the connected home page, warned, and
   * may try again (a logged-out app must not leave traffic flowing under a session it forgot).
   */
  async logout(): Promise<void> {
    const accelerate = this.deps.connection();
    if (!(await accelerate.disconnectVpn())) return;
    this.setToken('');
    accelerate.clearAreas();
    this.deps.replaceRoute(LOGIN_ROUTE);
  }
}
