/**
 * binding/ is the composition root of the app: the only place that creates the
 * services and the page controllers and wires their ports to the real
 * platform, the backend and the dialogs; everything below it takes what it uses
 * as constructor arguments, and tests pass fakes there instead (or call the
 * builders exported here, to get the app's own wiring on parts of their own). This module
 * holds the app-wide part: `GlobalBinding` registers the session, the
 * acceleration core and the update check lazily when the app shell starts
 * (nothing is created yet); the device identity is registered by the splash
 * after the privacy consent, through `registerDeviceService`. The routes'
 * registrations are `HomeBinding` and the bindings of page_bindings.ts.
 */
import { buildSettings } from '../build_settings';
import { backend, configureClient, httpClient } from '../http/http';
import type { RequestIdentity } from '../http/net_interceptor';
import { nowLocalDateTimeText } from '../model/setting/local_date_time';
import type { InstallerFactory } from '../platform/installer';
import { getPackageInfo } from '../platform/package_info';
import { kvStore, type KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';
import type { Binding } from '../platform/router/types';
import { secureStore } from '../platform/secure_store';
import { AccelerateService } from '../service/accelerate_service';
import { DeviceService, secureUuid } from '../service/device_service';
import { UserService } from '../service/user_service';
import { CheckVersionUtil, UpdatePolicy, type UpdatePolicyDeps } from '../utils/check_version_util';
import { DialogUtil } from '../utils/dialog_util';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';
import { loadUpdateDialogKit, UpdateOffer, type UpdateDialogKit } from '../utils/update_offer';
import { appAccelerateEnv } from './accelerate_wiring';
import { replaceRoute, warn } from './app_ports';

export class GlobalBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      UserService,
      () =>
        new UserService({
          secure: secureStore,
          plain: kvStore,
          backend,
          connection: () => AccelerateService.to,
          replaceRoute,
        }),
    );
    registry.lazyPut(
      AccelerateService,
      () => new AccelerateService(appAccelerateEnv(() => registry.tryFind(UserService))),
    );
    registry.lazyPut(UpdatePolicy, () =>
      updatePolicy({
        backend,
        store: kvStore,
        runningVersion: () => DeviceService.to.packageVersion,
      }),
    );
  }
}

/**
 * What the update check is made on: where it asks, where it keeps its date, the running version; and, for
 * tests, the installer (the platform's by default) and how the dialog's module loads (on first use).
 */
export type UpdateParts = Pick<UpdatePolicyDeps, 'backend' | 'runningVersion'> & {
  store: Pick<KvStore, 'read' | 'write'>;
  makeInstaller?: InstallerFactory;
  loadDialog?: () => Promise<UpdateDialogKit>;
};

/** The update check as the app wires it: its dialogs, toasts and loading indicator, on `parts`. */
export function updatePolicy(parts: UpdateParts): UpdatePolicy {
  const offer = new UpdateOffer({
    load: parts.loadDialog ?? loadUpdateDialogKit,
    store: parts.store,
    now: nowLocalDateTimeText,
    otaEvent: CheckVersionUtil._otaEvent,
    makeInstaller: parts.makeInstaller,
    notify: (text) => ToastLoadingUtil.showToast(text, { toastType: ToastType.notice }),
  });
  return new UpdatePolicy({
    backend: parts.backend,
    channelId: buildSettings.channelId,
    store: parts.store,
    now: nowLocalDateTimeText,
    runningVersion: parts.runningVersion,
    withLoading: (request, loading) => ToastLoadingUtil.perform(request, { loading }),
    offer: (record) => offer.offer(record),
    tell: (title, message) => DialogUtil.showConfirmDialog(title, message),
    warn: (text) => warn(text),
  });
}

/** Who the backend requests come from: the session's token, the device id and this run's client id. */
export const appRequestIdentity: RequestIdentity = {
  get token() {
    return UserService.to.token;
  },
  get deviceId() {
    return DeviceService.to.deviceId;
  },
  get cid() {
    return AccelerateService.to.cid;
  },
};

/** Registers the device identity (after the privacy consent); completes once it has read the app's version. */
export async function registerDeviceService(): Promise<void> {
  await registry.putAsync(DeviceService, () =>
    new DeviceService({ store: kvStore, packageInfo: getPackageInfo, makeUuid: secureUuid }).init(),
  );
}

/** Sets up the shared client for the backend and the gateways, with the app's identity. */
export function configureAppClient(): void {
  configureClient(httpClient, appRequestIdentity);
}
