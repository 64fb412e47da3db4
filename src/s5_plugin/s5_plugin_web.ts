/**
 * The browser's stand-in for the native proxy engine: the channel's three calls
 * go to the desktop engine's control API over loopback. A browser has no system
 * VPN consent, so the page's confirm dialog stands in for it: asked once, a yes
 * is remembered, a no is answered "UNAUTHORIZED" as the system would.
 */
import { WebPlugin } from '@capacitor/core';
import { buildSettings } from '../build_settings';
import { setDesktopEngineUrl } from '../platform/dns';
import { kvStore } from '../platform/kv_store';
import type { S5Channel, StartProxyArguments } from './s5_plugin';

/** Key-value store key of the remembered consent. */
export const WEB_VPN_CONSENT_KEY = 'webVpnConsent';
export const UNAUTHORIZED = 'UNAUTHORIZED';
const CONSENT_QUESTION = '“Vantorq”想要建立VPN连接，以便转发设备的网络流量。是否允许？';

export interface ConsentStore {
  getBool(key: string, fallback?: boolean): boolean;
  set(key: string, value: boolean): unknown;
}

export interface WebS5Options {
  engineUrl?: string;
  /** Asks the user; the page's window.confirm by default. */
  confirm?: (question: string) => boolean;
  store?: ConsentStore;
  fetch?: typeof fetch;
}

export class S5PluginWeb extends WebPlugin implements S5Channel {
  private readonly givenEngineUrl: string | undefined;
  private readonly ask: (question: string) => boolean;
  private readonly store: ConsentStore;
  private readonly fetchImpl: typeof fetch;

  constructor(options: WebS5Options = {}) {
    super();
    this.givenEngineUrl = options.engineUrl;
    this.ask = options.confirm ?? ((question) => globalThis.confirm?.(question) ?? false);
    this.store = options.store ?? kvStore;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  async startProxy(options: StartProxyArguments): Promise<{ value: string }> {
    if (!this.hasConsent()) return { value: UNAUTHORIZED };
    const response = await this.post('/startProxy', options);
    return { value: await response.text() };
  }

  async isRunning(options: { name: string }): Promise<{ value: boolean | null }> {
    const response = await this.post('/isRunning', options);
    const body: unknown = await response.json();
    return { value: typeof body === 'boolean' ? body : null };
  }

  async stopProxy(): Promise<void> {
    await this.post('/stopProxy', {});
  }

  private hasConsent(): boolean {
    if (this.store.getBool(WEB_VPN_CONSENT_KEY, false)) return true;
    if (!this.ask(CONSENT_QUESTION)) return false;
    void this.store.set(WEB_VPN_CONSENT_KEY, true);
    return true;
  }

  private get engineUrl(): string {
    return (this.givenEngineUrl ?? buildSettings.desktopEngineUrl).replace(/\/$/, '');
  }

  private post(path: string, body: unknown): Promise<Response> {
    return this.fetchImpl(`${this.engineUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
}

/** The stand-in with the build's engine; host lookups are pointed at the same engine. */
export function createWebS5Plugin(options: WebS5Options = {}): S5PluginWeb {
  setDesktopEngineUrl(options.engineUrl ?? buildSettings.desktopEngineUrl);
  return new S5PluginWeb(options);
}
