/**
 * The controller of the splash: it waits for a network, asks for the privacy
 * consent on the first start, then brings up what may only run after consent
 * (the device identity, the backend client, the analytics start), refreshes
 * the current account and replaces the splash by the home page, whose login
 * gate decides whether the user must log in first.
 */
import type { Connectivity } from '../../platform/connectivity';
import type { KvStore } from '../../platform/kv_store';
import { overlay } from '../../platform/overlay/overlay';
import { Controller } from '../../platform/registry';
import { router } from '../../platform/router/router';
import type { SecureStore } from '../../platform/secure_store';
import { StoredKeys } from '../../platform/stored_keys';
import { UserService } from '../../service/user_service';
import { log } from '../../utils/common';
import { DialogUtil } from '../../utils/dialog_util';
import { ToastLoadingUtil, ToastType } from '../../utils/toast_loading_util';

export const NO_NETWORK_MESSAGE = '当前网络不可用，请检查网络';
/** The no-network warning stays until a network comes back and removes it. */
export const NO_NETWORK_TOAST_MS = 86_400_000;

export interface SplashDependencies {
  connectivity: Connectivity;
  askPrivacy: () => Promise<boolean>;
  startAnalytics: () => Promise<void>;
  store: KvStore;
  /** The credential store, whose reading start-up began. */
  secure: Pick<SecureStore, 'open'>;
  /** Registers `DeviceService`, which exists only after the consent. */
  registerDevice: () => Promise<void>;
  /** Sets up the backend client (it sends the device id). */
  configureClient: () => void;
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
      ToastLoadingUtil.showToast(NO_NETWORK_MESSAGE, {
        duration: NO_NETWORK_TOAST_MS,
        toastType: ToastType.warn,
      });
    }
    this.stopWaiting = this.deps.connectivity.onChange((connected) => {
      if (!connected || !this.stopWaiting) return;
      this.stopWaiting();
      this.stopWaiting = undefined;
      overlay.clear();
      void this._checkPrivacy();
    });
  }

  async _checkPrivacy(): Promise<void> {
    await DialogUtil.init();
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
    const user = UserService.to;
    if (!(await user.getMyAccount())) user.token = '';
    void router.replace('/home');
  }
}
