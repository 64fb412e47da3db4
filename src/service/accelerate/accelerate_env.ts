/**
 * What the acceleration core needs from the rest of the app, gathered in one
 * place: the backend envelope and the shared client for the gateway, the error
 * toast, the current VPN account, the key-value store, host lookups, the
 * re-authorization question and the random source. The app wires the real ones
 * (app_env); tests hand in fakes.
 */
import type { HttpResponse } from '../../platform/http_client';

export interface AccelerateBackend {
  /** Posts a backend action; always completes with an answer. */
  request(action: string, data?: Record<string, unknown> | null): Promise<HttpResponse>;
  /** The envelope's success test. */
  isSuccess(answer: HttpResponse): boolean;
  /** A plain GET through the shared client (the line gateway). */
  get(url: string): Promise<HttpResponse>;
  /** The warning toast for a failure; null shows the generic text. */
  reportError(message: string | null): void;
}

export interface AccelerateAccount {
  username: string;
  password: string;
}

export interface AccelerateStore {
  getBool(key: string, fallback?: boolean): boolean;
  getString(key: string, fallback?: string): string;
  getInt(key: string, fallback?: number): number;
  getStringList(key: string, fallback?: string[]): string[];
  set(key: string, value: string | number | boolean | string[]): unknown;
}

export interface AccelerateEnv {
  backend: AccelerateBackend;
  /** The current VPN account; null without one. */
  account(): AccelerateAccount | null;
  store: AccelerateStore;
  /** The addresses of a host, preferred first; rejects when the lookup fails. */
  lookupHost(host: string): Promise<string[]>;
  /** Asks whether to try the VPN authorization again ("重新授权") or give up. */
  askReauthorize(): Promise<boolean>;
  /** A plain (not cryptographic) random number in [0, 1). */
  random(): number;
}
