/**
 * The controller of the login page: the typed login name and password, the
 * agreement check, the login itself (with the choice of a VPN account for a
 * main account), the remembered login name and password, and the double back
 * press that leaves the app. The remembered password lives in the encrypted
 * credential store; one left in the plain store by an earlier version is moved
 * over once. After a login the page is replaced whatever the account: one that
 * has expired is sent back here by the gate, which says why.
 */
import { action, makeObservable, observable } from 'mobx';
import type { Backend } from '../../http/http';
import { boolField, isJsonObject } from '../../model/user/json_fields';
import { VpnAccount } from '../../model/user/vpn_account';
import type { KvStore } from '../../platform/kv_store';
import { Controller } from '../../platform/registry';
import type { SecureStore } from '../../platform/secure_store';
import { StoredKeys } from '../../platform/stored_keys';
import { takeOverPlainSecret, type UserService } from '../../service/user_service';

/** Two back presses at most this far apart leave the app. */
export const EXIT_BACK_PRESS_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出';
const HOME_ROUTE = '/home';

/** What a login writes: the session's token and current account. */
export type LoginSession = Pick<UserService, 'setToken' | 'setCurrentAccount'>;

export interface LoginDependencies {
  /** The route argument "redirect": where to go after the login; "" for home. */
  redirect: string;
  askPrivacy: () => Promise<boolean>;
  chooseAccount: (accounts: VpnAccount[]) => Promise<VpnAccount | null>;
  /** The session, found when a login completes (it outlives this page). */
  session: () => LoginSession;
  /** Runs a request under the loading overlay. */
  withLoading: <T>(request: () => Promise<T>) => Promise<T>;
  /** A plain toast (the hint of the back key). */
  hint: (text: string) => void;
  /** Takes the keyboard focus away, closing the keyboard. */
  dismissKeyboard: () => void;
  replaceRoute: (name: string) => void;
  nowMs: () => number;
  exitApp: () => void;
  plain: Pick<KvStore, 'has' | 'read' | 'remove' | 'write'>;
  secure: SecureStore;
  backend: Backend;
}

export class LoginController extends Controller {
  readonly redirect: string;
  username = '';
  password = '';
  privacyChecked = false;
  passwordVisible = false;
  private lastBackPress: number | null = null;
  private attempting = false;

  constructor(private readonly deps: LoginDependencies) {
    super();
    this.redirect = deps.redirect;
    takeOverPlainSecret(StoredKeys.password, this.deps.plain, this.deps.secure);
    this.username = this.savedUsername;
    this.password = this.savedPassword;
    makeObservable(this, {
      username: observable,
      password: observable,
      privacyChecked: observable,
      passwordVisible: observable,
      setUsername: action,
      setPassword: action,
      setPrivacyChecked: action,
      togglePasswordVisible: action,
    });
  }

  get savedUsername(): string {
    return this.deps.plain.read(StoredKeys.username);
  }

  get savedPassword(): string {
    return this.deps.secure.get(StoredKeys.password.name) ?? StoredKeys.password.fallback;
  }

  private remember(username: string, password: string): void {
    void this.deps.plain.write(StoredKeys.username, username);
    void this.deps.secure.set(StoredKeys.password.name, password);
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setPrivacyChecked(value: boolean): void {
    this.privacyChecked = value;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /** Whether the agreements are accepted, asking for it when the box is not ticked. */
  async check(): Promise<boolean> {
    if (this.privacyChecked) return true;
    if ((await this.deps.askPrivacy()) !== true) return false;
    this.setPrivacyChecked(true);
    return true;
  }

  /** True once a token and a VPN account have been obtained and stored. */
  async login(username: string, password: string, fromVpnList = false): Promise<boolean> {
    const answer = await this.deps.withLoading(() =>
      this.deps.backend.request('App.Login', { username, password, fromVpnList, newVersion: true }),
    );
    if (!this.deps.backend.isSuccess(answer) || !isJsonObject(answer.data)) return false;
    const payload = answer.data;
    if (boolField(payload, 'main') === true) {
      const list = Array.isArray(payload['vpnList']) ? payload['vpnList'] : [];
      const chosen = await this.deps.chooseAccount(list.map((item) => VpnAccount.fromJson(item)));
      if (!chosen) return false;
      // The main account is what the user typed, so it is what the page remembers.
      this.remember(username, password);
      return this.login(chosen.username ?? '', chosen.password ?? '', true);
    }
    const token = payload['token'];
    // A token without its account would leave a half-signed-in session: treat it as a failed login.
    if (typeof token !== 'string' || token === '' || !isJsonObject(payload['vpn'])) return false;
    if (!fromVpnList) this.remember(username, password);
    const session = this.deps.session();
    session.setToken(token);
    session.setCurrentAccount(VpnAccount.fromJson(payload['vpn']));
    return true;
  }

  /** The login button: agreement, login, then the interrupted route (or home). */
  async onLoginTap(): Promise<void> {
    // The agreement dialog opens a moment after the tap: a second tap meanwhile must not start another attempt.
    if (this.attempting) return;
    this.attempting = true;
    try {
      if (!(await this.check())) return;
      if (!(await this.login(this.username, this.password))) return;
    } finally {
      this.attempting = false;
    }
    this.deps.dismissKeyboard();
    this.deps.replaceRoute(this.redirect === '' ? HOME_ROUTE : this.redirect);
  }

  /** The system back key: a second press within two seconds leaves the app. */
  onBackPressed(): void {
    const now = this.deps.nowMs();
    if (this.lastBackPress !== null && now - this.lastBackPress <= EXIT_BACK_PRESS_WINDOW_MS) {
      this.deps.exitApp();
      return;
    }
    this.lastBackPress = now;
    this.deps.hint(EXIT_HINT);
  }
}
