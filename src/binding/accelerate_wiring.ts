/**
 * The acceleration core's ports wired to the app: the backend envelope and
 * shared client, the toasts, the session's token, current VPN account and line
 * type, the key-value store, host lookups (in a browser through the desktop engine), the
 * re-authorization dialog, the network's connectivity and the engine bridge on
 * the channel "s5_plugin". `accelerateEnv` is the wiring itself, on the parts
 * that differ between the app and the integration tests; `appAccelerateEnv`
 * hands it the app's own.
 */
import { buildSettings } from '../build_settings';
import { ErrorHandler } from '../http/error_handler';
import { backend, httpClient } from '../http/http';
import { connectivity } from '../platform/connectivity';
import { createHostLookup } from '../platform/dns';
import { createEngineFetch, ENGINE_SECRET_PATH } from '../platform/engine_fetch';
import { kvStore } from '../platform/kv_store';
import { registerS5Channel, S5Plugin } from '../s5_plugin/s5_plugin';
import type { S5Channel } from '../s5_plugin/s5_plugin_platform_interface';
import { S5PluginWeb } from '../s5_plugin/s5_plugin_web';
import type { AccelerateEnv, AccelerateStore } from '../service/accelerate/accelerate_ports';
import type { UserService } from '../service/user_service';
import { askReauthorizeDialog } from '../utils/reauthorize_dialog';
import { warn } from './app_ports';

/** What the wiring of the acceleration core is made on. */
export interface AccelerateParts extends Pick<
  AccelerateEnv,
  'askReauthorize' | 'warn' | 'onConnectivityChange'
> {
  /** The session the connection is made for; none before it is registered. */
  session: () => UserService | undefined;
  store: AccelerateStore;
  /** The desktop engine, which a browser also asks for host lookups. */
  engineUrl: string;
  /** How the desktop engine is called: with its control secret. */
  engineFetch: typeof fetch;
  /** The platform channel "s5_plugin". */
  channel: S5Channel;
}

export function accelerateEnv(parts: AccelerateParts): AccelerateEnv {
  const { session } = parts;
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
    warn: parts.warn,
    onConnectivityChange: parts.onConnectivityChange,
    store: parts.store,
    lookupHost: createHostLookup(parts.engineUrl, parts.engineFetch),
    askReauthorize: parts.askReauthorize,
    random: Math.random,
    plugin: new S5Plugin(parts.channel),
  };
}

/** The environment of the app's one `AccelerateService`; `session` is the session it connects for. */
export function appAccelerateEnv(session: () => UserService | undefined): AccelerateEnv {
  const engineUrl = buildSettings.desktopEngineUrl;
  // The engine's control secret comes from the app's own origin, whatever the engine's address.
  const engineFetch = createEngineFetch(`${globalThis.location?.origin ?? ''}${ENGINE_SECRET_PATH}`);
  return accelerateEnv({
    session,
    store: kvStore,
    engineUrl,
    engineFetch,
    // In a browser the desktop engine, with the page's confirm dialog as the system's VPN consent.
    channel: registerS5Channel(
      () =>
        new S5PluginWeb({
          engineUrl,
          fetch: engineFetch,
          store: kvStore,
          confirm: (question) => globalThis.confirm?.(question) ?? false,
        }),
    ),
    askReauthorize: askReauthorizeDialog,
    warn: (message) => warn(message),
    onConnectivityChange: (listener) => connectivity.onChange(listener),
  });
}
