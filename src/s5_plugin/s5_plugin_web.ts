/**
 * The browser's stand-in for the native proxy engine: the channel's three calls
 * go to the desktop engine's control API over loopback. A browser has no system
 * VPN consent, so the page's confirm dialog stands in for it: asked once, a yes
 * is remembered, a no is answered "UNAUTHORIZED" as the system would. An answer
 * other than 2xx is a failure of the channel, never an answer of the engine: a
 * stop the engine did not take must not read as a stop. Each call gives up at
 * its time-out; a request that fails before it is the engine's control address
 * refusing the connection, which a browser reports no other way: the engine is
 * gone (`EngineGoneError`).
 */
import { WebPlugin } from '@capacitor/core';
import type { KvStore } from '../platform/kv_store';
import { StoredKeys } from '../platform/stored_keys';
import {
  ENGINE_CALL_TIMEOUT_MS,
  EngineGoneError,
  type S5Channel,
  type StartProxyArguments,
} from './s5_plugin_platform_interface';

type EngineCall = keyof typeof ENGINE_CALL_TIMEOUT_MS;

export const UNAUTHORIZED = 'UNAUTHORIZED';
const CONSENT_QUESTION = '“Vantorq”想要建立VPN连接，以便转发设备的网络流量。是否允许？';

export type ConsentStore = Pick<KvStore, 'read' | 'write'>;

export interface WebS5Options {
  /** The desktop engine's control address. */
  engineUrl: string;
  /** Asks the user (the page's window.confirm in the app). */
  confirm: (question: string) => boolean;
  store: ConsentStore;
  fetch?: typeof fetch;
}

export class S5PluginWeb extends WebPlugin implements S5Channel {
  private readonly engineUrl: string;
  private readonly ask: (question: string) => boolean;
  private readonly store: ConsentStore;
  private readonly fetchImpl: typeof fetch;

  constructor(options: WebS5Options) {
    super();
    this.engineUrl = options.engineUrl.replace(/\/$/, '');
    this.ask = options.confirm;
    this.store = options.store;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  async startProxy(options: StartProxyArguments): Promise<{ value: string }> {
    if (!this.hasConsent()) return { value: UNAUTHORIZED };
    return { value: await this.post('startProxy', options, (response) => response.text()) };
  }

  async isRunning(options: { name: string }): Promise<{ value: boolean | null }> {
    const body = await this.post('isRunning', options, (response) => response.json() as Promise<unknown>);
    return { value: typeof body === 'boolean' ? body : null };
  }

  async stopProxy(): Promise<void> {
    await this.post('stopProxy', {}, () => Promise.resolve());
  }

  private hasConsent(): boolean {
    if (this.store.read(StoredKeys.webVpnConsent)) return true;
    if (!this.ask(CONSENT_QUESTION)) return false;
    void this.store.write(StoredKeys.webVpnConsent, true);
    return true;
  }

  /** Posts one call and reads its answer with `read`, all within the call's time-out. */
  private async post<T>(
    call: EngineCall,
    body: unknown,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const limitMs = ENGINE_CALL_TIMEOUT_MS[call];
    const timeout = AbortSignal.timeout(limitMs);
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.engineUrl}/${call}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: timeout,
      });
    } catch (error) {
      if (timeout.aborted)
        throw new Error(`engine ${call} gave no answer within ${limitMs} ms`, { cause: error });
      throw error instanceof TypeError ? new EngineGoneError(call, { cause: error }) : error;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`engine ${call} answered HTTP ${response.status}`);
    }
    return read(response);
  }
}
