/**
 * The user's session: the login token and the current VPN account. The token
 * lives in the encrypted credential store and in memory, so the login gate and
 * the request interceptor read it without waiting; a token that an earlier
 * version left in the plain key-value store is moved over once. The current
 * account is filled again on every start and by every login.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { isSuccess, xRequest } from '../http/http';
import { VpnAccount } from '../model/user/vpn_account';
import { kvStore, type KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';
import { router } from '../platform/router/router';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { AccelerateService } from './accelerate_service';

export const TOKEN_KEY = 'token';

/** Moves a secret that an earlier version kept in the plain store into the credential store, once. */
export function takeOverPlainSecret(key: string, plain: KvStore, secure: SecureStore): void {
  if (!plain.has(key)) return;
  const legacy = plain.getString(key, '');
  if (legacy !== '' && (secure.get(key) ?? '') === '') void secure.set(key, legacy);
  void plain.remove(key);
}

export class UserService {
  static get to(): UserService {
    return registry.find(UserService);
  }

  private _token: string;
  currentAccount: VpnAccount = new VpnAccount();

  constructor(
    private readonly secure: SecureStore = secureStore,
    plain: KvStore = kvStore,
  ) {
    takeOverPlainSecret(TOKEN_KEY, plain, secure);
    this._token = secure.get(TOKEN_KEY) ?? '';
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
    if (value === '') void this.secure.remove(TOKEN_KEY);
    else void this.secure.set(TOKEN_KEY, value);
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
    const answer = await xRequest('App.vpnDetail');
    if (!isSuccess(answer)) return false;
    this.setCurrentAccount(VpnAccount.fromJson(answer.data));
    return true;
  }

  /** Ends the login: stops the tunnel, forgets the token and the catalogue, opens the login page. */
  async logout(): Promise<void> {
    const accelerate = AccelerateService.to;
    await accelerate.disconnectVpn();
    this.setToken('');
    accelerate.clearAreas();
    // The promise of replace completes only when the login page closes again.
    void router.replace('/login');
  }
}
