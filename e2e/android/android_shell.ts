/**
 * A recording stand-in for the Android side of the shell, so that the real
 * production build, in Chromium, believes it runs on a phone. Before the app's
 * scripts the page gets what the shell's web view gets: the global settings,
 * the native bridge object, the shell's own bridge script (native-bridge.js
 * from @capacitor/android, unchanged) and the plugin table of this project
 * (plugin_headers.ts). Every call the bridge posts to "native" arrives here,
 * is recorded, and is answered from the table below: storage in memory, the
 * engine's replies as given, native HTTP and the update download done for real
 * against the simulator, and the in-app browser as a second, real page.
 *
 * It also watches for the browser stand-ins that a phone must never reach: the
 * page's own network requests (fetch, XHR, sockets), confirm/alert/prompt,
 * frames, download links and new windows. Each one is recorded in `standIns`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { NativeHttpFailure, nativeHttpRequest, type NativeHttpOptions } from './native_http';
import { pluginHeaders } from './plugin_headers';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = Record<string, unknown> | undefined;
type Handler = (options: Record<string, unknown>, call: BridgeCall) => Answer | Promise<Answer>;

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const NATIVE_BRIDGE = resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
export const APP_VERSION = '1.0.0';
const CACHE_URI = 'file:///data/user/0/com.vantorq.app/cache/';

/** What the page runs before the app: the watch for browser stand-ins, then the shell's own scripts. */
function pageScript(): string {
  const watch = `(() => {
  const report = (what) => window.__vantorqStandIn(String(what));
  const own = location.origin;
  // The app's own files (scripts, pictures, animations) are the only requests a page may make itself.
  const isAppFile = (address) => {
    try {
      const url = new URL(address, location.href);
      return url.origin === own && /^\\/(assets|images)\\//.test(url.pathname);
    } catch (error) {
      return false;
    }
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!isAppFile(address)) report('fetch ' + address);
    return pageFetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, address, ...rest) {
    if (!isAppFile(String(address))) report('XMLHttpRequest ' + address);
    return open.call(this, method, address, ...rest);
  };
  const PageSocket = window.WebSocket;
  window.WebSocket = function (address, ...rest) {
    report('WebSocket ' + address);
    return new PageSocket(address, ...rest);
  };
  for (const name of ['confirm', 'alert', 'prompt']) {
    window[name] = (text) => {
      report('window.' + name + ' ' + text);
      return name === 'prompt' ? null : false;
    };
  }
  window.open = (address) => {
    report('window.open ' + address);
    return null;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.hasAttribute('download')) report('download link ' + this.getAttribute('download'));
    return click.call(this);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const frames = node.nodeType === 1 ? [node, ...node.querySelectorAll('iframe')] : [];
        for (const frame of frames) if (frame.tagName === 'IFRAME') report('iframe ' + (frame.getAttribute('src') || ''));
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;
  const shell = `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = location.origin;
window.androidBridge = { postMessage: (message) => window.__vantorqAndroid(message) };`;
  const headers = `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`;
  return [watch, shell, readFileSync(NATIVE_BRIDGE, 'utf8'), headers].join('\n');
}

export interface ShellOptions {
  /** What "startProxy" answers, in order; "OK" once the list is used up. */
  startProxyReplies?: string[];
  /**
   * Where the in-app browser finds the provider's pages. The test build names
   * its own origin as the pages' host; a phone build names the provider's, and
   * the native browser loads the page from there, as the provider serves it.
   */
  pagesHost?: { named: string; served: string };
}

export class AndroidShell {
  readonly calls: NativeCall[] = [];
  readonly standIns: string[] = [];
  /** Calls that reached no entry of the table (the test fails on them too). */
  readonly unanswered: string[] = [];
  /** Every native HTTP request with the answer it got (or the failure's code). */
  readonly exchanges: { request: NativeHttpOptions; answer?: unknown; failure?: string }[] = [];
  /** The page the in-app browser shows. */
  browserPage: Page | undefined;
  /** What the app's web view was opened with. */
  browserOptions: Record<string, unknown> | undefined;
  downloadsStarted = 0;
  /** Downloads that a cancel stopped before their end. */
  downloadsStopped = 0;
  private downloadCancelled = false;

  private readonly listeners: { plugin: string; event: string; callbackId: string }[] = [];
  private readonly preferences = new Map<string, string>();
  private readonly secure = new Map<string, string>();
  private tunnelRunning = false;
  private readonly startProxyReplies: string[];
  private readonly pagesHost: ShellOptions['pagesHost'];
  private readonly table: Record<string, Handler>;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    options: ShellOptions = {},
  ) {
    this.startProxyReplies = [...(options.startProxyReplies ?? [])];
    this.pagesHost = options.pagesHost;
    this.table = this.answers();
  }

  async install(): Promise<void> {
    await this.page.exposeBinding('__vantorqAndroid', (_source, message: string) => {
      void this.onCall(JSON.parse(message) as BridgeCall);
    });
    await this.page.exposeBinding('__vantorqStandIn', (_source, what: string) => {
      this.standIns.push(what);
    });
    await this.page.addInitScript({ content: pageScript() });
  }

  /** The recorded calls of one plugin (and method), oldest first. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Sends a plugin event to every listener the app has for it. */
  async emit(plugin: string, event: string, data: Record<string, unknown> = {}): Promise<void> {
    for (const listener of this.listeners.filter((l) => l.plugin === plugin && l.event === event)) {
      await this.reply({
        callbackId: listener.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        save: true,
        data,
      });
    }
  }

  private async onCall(call: BridgeCall): Promise<void> {
    this.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options ?? {} });
    if (call.methodName === 'addListener') {
      this.listeners.push({
        plugin: call.pluginId,
        event: String(call.options.eventName),
        callbackId: call.callbackId,
      });
      return;
    }
    if (call.methodName === 'removeListener') {
      const at = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    const handler = this.table[`${call.pluginId}.${call.methodName}`];
    if (!handler) {
      this.unanswered.push(`${call.pluginId}.${call.methodName}`);
      return this.fail(
        call,
        new NativeError(`no answer for ${call.pluginId}.${call.methodName}`, 'UNIMPLEMENTED'),
      );
    }
    try {
      const data = await handler(call.options ?? {}, call);
      await this.reply({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data: data ?? {},
      });
    } catch (error) {
      await this.fail(call, error);
    }
  }

  private fail(call: BridgeCall, error: unknown): Promise<void> {
    const { message, code } = error as { message?: string; code?: string };
    return this.reply({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: { message: message ?? String(error), ...(code ? { code } : {}) },
    });
  }

  /** Answers as the shell does, through the bridge object's message handler. */
  private async reply(result: Record<string, unknown>): Promise<void> {
    if (result.callbackId === '-1' || this.page.isClosed()) return;
    await this.page
      .evaluate((text) => {
        const bridge = (window as unknown as { androidBridge: { onmessage(e: { data: string }): void } })
          .androidBridge;
        bridge.onmessage({ data: text });
      }, JSON.stringify(result))
      .catch(() => undefined);
  }

  private answers(): Record<string, Handler> {
    const none: Handler = () => ({});
    return {
      'Preferences.keys': () => ({ keys: [...this.preferences.keys()] }),
      'Preferences.get': ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
      'Preferences.set': ({ key, value }) => (this.preferences.set(String(key), String(value)), {}),
      'Preferences.remove': ({ key }) => (this.preferences.delete(String(key)), {}),
      'SecureStorage.internalGetPrefixedKeys': ({ prefix }) => ({
        keys: [...this.secure.keys()].filter((k) => k.startsWith(String(prefix ?? ''))),
      }),
      'SecureStorage.internalGetItem': ({ prefixedKey }) => ({
        data: this.secure.get(String(prefixedKey)) ?? null,
      }),
      'SecureStorage.internalSetItem': ({ prefixedKey, data }) => (
        this.secure.set(String(prefixedKey), String(data)),
        {}
      ),
      'SecureStorage.internalRemoveItem': ({ prefixedKey }) => ({
        success: this.secure.delete(String(prefixedKey)),
      }),
      'SystemBars.setStyle': none,
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
      'App.getInfo': () => ({ name: 'Vantorq', id: 'com.vantorq.app', build: '1', version: APP_VERSION }),
      'App.exitApp': none,
      'talkingdata_sdk_plugin.initSDK': none,
      'talkingdata_sdk_plugin.startA': none,
      'dns_lookup.lookup': ({ host }) => {
        if (host === 'localhost') return { addresses: ['127.0.0.1'] };
        throw new NativeError(`unknown host ${String(host)}`);
      },
      's5_plugin.startProxy': () => {
        const value = this.startProxyReplies.shift() ?? 'OK';
        this.tunnelRunning = value === 'OK';
        return { value };
      },
      's5_plugin.isRunning': () => ({ value: this.tunnelRunning }),
      's5_plugin.stopProxy': () => ((this.tunnelRunning = false), {}),
      'CapacitorHttp.request': async (options) => {
        const request = options as unknown as NativeHttpOptions;
        try {
          const answer = await nativeHttpRequest(request);
          this.exchanges.push({ request, answer: answer.data });
          return { ...answer };
        } catch (error) {
          this.exchanges.push({ request, failure: (error as { code?: string }).code ?? String(error) });
          if (error instanceof NativeHttpFailure) throw new NativeError(error.message, error.code);
          throw error;
        }
      },
      'Filesystem.getUri': ({ path }) => ({ uri: CACHE_URI + String(path) }),
      'Filesystem.deleteFile': () => {
        throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      },
      'VantorqDownload.download': (options) => this.download(String(options.url), String(options.path)),
      'VantorqDownload.cancel': () => {
        this.downloadCancelled = true;
        return {};
      },
      'FileOpener.open': none,
      'VantorqWebView.open': (options) => this.openBrowser(options),
      'VantorqWebView.setUrl': async ({ url }) => {
        await this.browserPage?.goto(this.pageAddress(String(url)));
        return {};
      },
      'VantorqWebView.evaluate': async ({ code }) => {
        if (!this.browserPage) throw new NativeError('No page is open');
        const result: unknown = await this.browserPage.evaluate((script) => (0, eval)(script), String(code));
        return { result: JSON.stringify(result ?? null) };
      },
      'VantorqWebView.getTitle': async () => ({ title: (await this.browserPage?.title()) ?? null }),
      'VantorqWebView.setBounds': none,
      'VantorqWebView.close': async () => {
        await this.browserPage?.close();
        this.browserPage = undefined;
        return {};
      },
    };
  }

  private pageAddress(url: string): string {
    const host = this.pagesHost;
    if (!host) return url;
    const named = new URL(host.named);
    const address = new URL(url);
    if (address.origin !== named.origin) return url;
    return new URL(`${address.pathname}${address.search}${address.hash}`, host.served).href;
  }

  /** The download as the app's plugin does it: for real, with progress events, stopped by a cancel. */
  private async download(url: string, path: string): Promise<Answer> {
    this.downloadCancelled = false;
    this.downloadsStarted += 1;
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new NativeError('download failed', 'DOWNLOAD_FAILED');
    }
    if (!response.ok || !response.body) throw new NativeError('download failed', 'DOWNLOAD_FAILED');
    const total = Number(response.headers.get('content-length') ?? -1);
    let bytes = 0;
    const reader = response.body.getReader();
    for (;;) {
      if (this.downloadCancelled) {
        await reader.cancel();
        this.downloadsStopped += 1;
        throw new NativeError('cancelled', 'CANCELLED');
      }
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      await this.emit('VantorqDownload', 'progress', { url, bytes, contentLength: total });
    }
    return { uri: CACHE_URI + path };
  }

  /**
   * The app's web view: a real second page, with the channel object under its name from the page's first
   * script on (as a native interface is), its progress from 0 at each navigation to 100 when loaded, and
   * its page-finished event.
   */
  private async openBrowser(options: Record<string, unknown>): Promise<Answer> {
    this.browserOptions = options;
    const page = await this.context.newPage();
    this.browserPage = page;
    await page.exposeBinding('__vantorqChannelPost', (_source, text: string) => {
      void this.emit('VantorqWebView', 'channelMessage', { message: String(text) });
    });
    await page.addInitScript((channelName: string) => {
      const post = (window as unknown as { __vantorqChannelPost(text: string): void }).__vantorqChannelPost;
      Object.defineProperty(window, channelName, {
        value: Object.freeze({ postMessage: (text: string) => post(String(text)) }),
      });
    }, String(options.channelName));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) void this.emit('VantorqWebView', 'progress', { progress: 0 });
    });
    page.on('load', () => {
      void (async () => {
        await this.emit('VantorqWebView', 'progress', { progress: 100 });
        await this.emit('VantorqWebView', 'pageFinished', { url: page.url() });
      })().catch(() => undefined);
    });
    void page.goto(this.pageAddress(String(options.url))).catch(() => undefined);
    return {};
  }
}
