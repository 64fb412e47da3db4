/**
 * The controller of the splash: it waits for a network, asks for the privacy
 * consent on the first start, then brings up what may only run after consent
 * (the device identity, the backend client, the analytics start), refreshes
 * the current account and replaces the splash by the home page, whose login
 * gate decides whether the user must log in first.
 */
import type { Connectivity } from '../../platform/connectivity';
import type { KvStore } from '../../platform/kv_store';
import { Controller } from '../../platform/registry';
import type { SecureStore } from '../../platform/secure_store';
import { StoredKeys } from '../../platform/stored_keys';
import type { UserService } from '../../service/user_service';
import { log } from '../../utils/common';

export const NO_NETWORK_MESSAGE = '当前网络不可用，请检查网络';
/** The no-network warning stays until a network comes back and removes it. */
export const NO_NETWORK_TOAST_MS = 86_400_000;
const HOME_ROUTE = '/home';

/** What the splash reads and clears of the session: the account refresh and the token. */
export type SplashSession = Pick<UserService, 'getMyAccount' | 'setToken'>;

export interface SplashDependencies {
  connectivity: Connectivity;
  /** Loads the dialog pictures ahead, before the first dialog. */
  preloadDialogs: () => Promise<void>;
  askPrivacy: () => Promise<boolean>;
  startAnalytics: () => Promise<void>;
  store: KvStore;
  /** The credential store, whose reading start-up began. */
  secure: Pick<SecureStore, 'open'>;
  /** Registers `DeviceService`, which exists only after the consent. */
  registerDevice: () => Promise<void>;
  /** Sets up the backend client (it sends the device id). */
  configureClient: () => void;
  /** The session, found once its credentials have been read. */
  session: () => SplashSession;
  /** A warning toast shown for `durationMs`. */
  warn: (text: string, durationMs: number) => void;
  /** Removes every toast. */
  clearToasts: () => void;
  replaceRoute: (name: string) => void;
}

export class SplashController extends Controller {
  private stopWaiting: (() => void) | undefined;

  constructor(private readonly deps: SplashDependencies) {
    super();
  }

  get agreedPrivacy(): boolean {
    return this.deps.store.read(StoredKeys.agreedPrivacy);
  }

  override onInit(): void {
    void this._start();
  }

  override onClose(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private async _start(): Promise<void> {
    if (await this.deps.connectivity.isConnected()) {
      await this._checkPrivacy();
      return;
    }
    if (this.isClosed) return;
    // Before any consent the app says nothing at all.
    if (this.agreedPrivacy) {
      this.deps.warn(NO_NETWORK_MESSAGE, NO_NETWORK_TOAST_MS);
    }
    this.stopWaiting = this.deps.connectivity.onChange((connected) => {
      if (!connected || !this.stopWaiting) return;
      this.stopWaiting();
      this.stopWaiting = undefined;
      this.deps.clearToasts();
      void this._checkPrivacy();
    });
  }

  async _checkPrivacy(): Promise<void> {
    await this.deps.preloadDialogs();
    if (!this.agreedPrivacy) {
      if (await this.deps.askPrivacy()) await this.deps.store.write(StoredKeys.agreedPrivacy, true);
    }
    // The session's credentials are read in the background from start-up on; everything below uses them.
    await this.deps.secure.open();
    await this.deps.registerDevice();
    this.deps.configureClient();
    this.deps.startAnalytics().catch((error: unknown) => log.error(`analytics startA: ${String(error)}`));
    await this._skipHome();
  }

  async _skipHome(): Promise<void> {
    const session = this.deps.session();
    if (!(await session.getMyAccount())) session.setToken('');
    this.deps.replaceRoute(HOME_ROUTE);
  }
}
