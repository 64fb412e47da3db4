/**
 * The acceleration core's ports wired to the app: the backend envelope and
 * shared client, the toasts, the session's token, current VPN account and line
 * type, the key-value store, host lookups (in a browser through the desktop engine), the
 * re-authorization dialog, the network's connectivity and the engine bridge on
 * the channel "s5_plugin".
 */
import { buildSettings } from '../build_settings';
import { ErrorHandler } from '../http/error_handler';
import { backend, httpClient } from '../http/http';
import { connectivity } from '../platform/connectivity';
import { createHostLookup } from '../platform/dns';
import { kvStore } from '../platform/kv_store';
import { registerS5Channel, S5Plugin } from '../s5_plugin/s5_plugin';
import { S5PluginWeb } from '../s5_plugin/s5_plugin_web';
import type { AccelerateEnv } from '../service/accelerate/accelerate_ports';
import type { UserService } from '../service/user_service';
import { askReauthorizeDialog } from '../utils/reauthorize_dialog';
import { ToastLoadingUtil, ToastType } from '../utils/toast_loading_util';

/** The environment of the one `AccelerateService`; `session` is the session it connects for. */
export function appAccelerateEnv(session: () => UserService | undefined): AccelerateEnv {
  const engineUrl = buildSettings.desktopEngineUrl;
  const channel = registerS5Channel(
    () =>
      new S5PluginWeb({
        engineUrl,
        store: kvStore,
        confirm: (question) => globalThis.confirm?.(question) ?? false,
      }),
  );
  return {
    backend: {
      ...backend,
      get: (url) => httpClient.get(url),
      reportError: (message) => ErrorHandler.handle(message),
    },
    account: () => {
      const account = session()?.currentAccount;
      return account ? { username: account.username ?? '', password: account.password ?? '' } : null;
    },
    lineType: () => session()?.currentLineType ?? null,
    token: () => session()?.token ?? '',
    warn: (message) => ToastLoadingUtil.showToast(message, { toastType: ToastType.warn }),
    onConnectivityChange: (listener) => connectivity.onChange(listener),
    store: kvStore,
    lookupHost: createHostLookup(engineUrl),
    askReauthorize: askReauthorizeDialog,
    random: Math.random,
    plugin: new S5Plugin(channel),
  };
}
