/**
 * The controller of one embedded web view: its settings (scripts, background,
 * zoom), its one script channel and navigation callbacks, the address it was
 * asked to load, and the calls that reach the page once it is shown (title,
 * scripts). The view (`WebViewWidget`) draws from it and attaches itself, so the
 * page's controller can set everything up before the view exists.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { WebViewHandle } from './web_view';

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export interface NavigationDelegate {
  /** Loading progress of the current navigation, 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
}

export interface JavaScriptChannel {
  name: string;
  onMessageReceived(message: string): void;
}

/** One load asked for; a new object each time, so loading the same address twice loads twice. */
export interface LoadRequest {
  url: string;
}

export class WebViewController {
  javaScriptMode = JavaScriptMode.disabled;
  backgroundColor = '#FFFFFF';
  zoomEnabled = true;
  channel: JavaScriptChannel | undefined;
  delegate: NavigationDelegate = {};
  /** The latest load asked for, observed by the view. */
  request: LoadRequest | null = null;

  private handle: WebViewHandle | undefined;

  constructor() {
    makeObservable(this, { request: observableRef, loadRequest: action });
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(cssColor: string): void {
    this.backgroundColor = cssColor;
  }

  enableZoom(enabled: boolean): void {
    this.zoomEnabled = enabled;
  }

  /** The browser view carries one channel; a second name would silently never be installed. */
  addJavaScriptChannel(channel: JavaScriptChannel): void {
    if (this.channel && this.channel.name !== channel.name) {
      throw new Error(`This web view already has the script channel "${this.channel.name}"`);
    }
    this.channel = channel;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads an absolute address (http or https); anything else is refused with an error. */
  loadRequest(uri: URL): void {
    if (uri.protocol !== 'https:' && uri.protocol !== 'http:') {
      throw new Error(`The web view loads only http and https addresses, not ${uri.protocol}`);
    }
    this.request = { url: uri.href };
  }

  /** The shown page's document title; null when there is none or it cannot be read. */
  getTitle(): Promise<string | null> {
    return this.handle ? this.handle.getTitle() : Promise.resolve(null);
  }

  /** Runs a script in the shown page. */
  runJavaScript(script: string): Promise<void> {
    if (!this.handle) return Promise.reject(new Error('The web view is not shown'));
    return this.handle.runScript(script);
  }

  /** @internal Called by the view when it is shown and when it goes. */
  attach(handle: WebViewHandle | undefined): void {
    this.handle = handle;
  }
}
