/**
 * The ports of the acceleration core: what it needs from the rest of the app,
 * gathered in one environment. The backend envelope and the shared client for
 * the gateway, the error and warning toasts, the session's token, current VPN
 * account and its line type, the key-value store, host lookups, the
 * re-authorization question, network changes, the engine bridge and the random
 * source. The composition root wires the real ones (binding/accelerate_wiring);
 * tests hand in fakes.
 */
import type { Backend } from '../../http/http';
import type { HttpResponse } from '../../platform/http_client';
import type { KvStore } from '../../platform/kv_store';
import type { S5PluginPlatform } from '../../s5_plugin/s5_plugin_platform_interface';
import type { LineType } from '../../utils/line_type';

export interface AccelerateBackend extends Backend {
  /**
   * A plain GET through the shared client (the line gateway). An answer without a 2xx status, or none at
   * all, has already been reported by the client when it arrives.
   */
  get(url: string): Promise<HttpResponse>;
  /** The warning toast for a failure; null shows the generic text. */
  reportError(message: string | null): void;
}

export interface AccelerateAccount {
  username: string;
  password: string;
}

export type AccelerateStore = Pick<KvStore, 'read' | 'write'>;

export interface AccelerateEnv {
  backend: AccelerateBackend;
  /** The current VPN account; null without one. */
  account(): AccelerateAccount | null;
  /** The current VPN account's line type; null without an account or with an unknown type. */
  lineType(): LineType | null;
  /** The session's login token; empty when logged out. */
  token(): string;
  /** A warning toast that is no backend failure (the tunnel ended, a stop failed). */
  warn(message: string): void;
  /** Calls `listener` on every change of network connectivity; the returned function stops it. */
  onConnectivityChange(listener: (connected: boolean) => void): () => void;
  store: AccelerateStore;
  /** The addresses of a host, preferred first; rejects when the lookup fails. */
  lookupHost(host: string): Promise<string[]>;
  /** Asks whether to try the VPN authorization again ("重新授权") or give up. */
  askReauthorize(): Promise<boolean>;
  /** A plain (not cryptographic) random number in [0, 1). */
  random(): number;
  /** The engine bridge. */
  plugin: S5PluginPlatform;
}
