/**
 * The embedded web view on a phone: a native web view (@capgo/inappbrowser)
 * laid over the box that the page gives it, below the app's own app bar. The
 * box stays in the page; the native view covers it exactly and lets touches
 * outside it reach the app, so the app bar and its back button keep working.
 *
 * How each callback is served (README.md beside this file lists what the
 * library does not offer):
 * - The page is shown only once it has loaded (the library's "present after
 *   load"), as the app's busy indicator expects.
 * - Progress: 0 when a navigation starts (the library's url change), 100 when
 *   the page has loaded; page finished follows the 100.
 * - The script channel: the library gives every page a native interface
 *   ("AndroidInterface") from its first script on. The channel object under
 *   the channel's name forwards to it, tagged with the channel's name; it is put
 *   into each page when the page has loaded, and before the page is shown.
 * - Title: read by a short script that posts `document.title` back through the
 *   same interface, tagged with a fresh id.
 * - Scripts: run by the library in the shown page.
 * - The system back key goes to the native view, which goes back in its
 *   history; when it has none it closes, and the app then leaves the page too.
 */
import { InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { deliverBackKey } from '../system';
import type { WebViewHandle, WebViewProps } from './web_view';

/** How long a title read waits for the page's answer. */
export const TITLE_WAIT_MS = 5000;
/** The tag of a title answer; a channel message carries `channel` instead. */
const TITLE_TAG = 'vantorqTitle';

/** What the native web view library offers, as this view uses it. */
export interface NativeBrowser {
  openWebView(options: OpenWebViewOptions): Promise<unknown>;
  setUrl(options: { url: string }): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  updateDimensions(options: { width: number; height: number; x: number; y: number }): Promise<void>;
  close(): Promise<unknown>;
  addListener(event: string, listener: (event: never) => void): Promise<PluginListenerHandle>;
}

// The library types its listeners by one overload per event; this view names its events itself.
const LIBRARY = InAppBrowser as unknown as NativeBrowser;

interface Box {
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The script that gives a page the channel object; it does nothing when the page has it already. */
export function channelScript(channelName: string): string {
  const name = JSON.stringify(channelName);
  return `(function () {
  var native = window.AndroidInterface;
  if (!native || Object.prototype.hasOwnProperty.call(window, ${name})) return;
  Object.defineProperty(window, ${name}, {
    value: Object.freeze({
      postMessage: function (message) {
        native.postMessage(JSON.stringify({ detail: { channel: ${name}, message: String(message) } }));
      }
    }),
    enumerable: false, configurable: false, writable: false
  });
})();`;
}

function titleScript(id: string): string {
  return `(function () {
  var native = window.AndroidInterface;
  if (native) native.postMessage(JSON.stringify({ detail: { ${TITLE_TAG}: ${JSON.stringify(id)}, title: String(document.title) } }));
})();`;
}

function boxOf(element: HTMLElement): Box {
  const rect = element.getBoundingClientRect();
  return {
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    x: Math.round(rect.left),
    y: Math.round(rect.top),
  };
}

/**
 * The box once the animations that move it (the page sliding in) have ended: a
 * native view cannot follow a page while it moves, so it is placed where the
 * page comes to rest.
 */
export async function settledBoxOf(element: HTMLElement): Promise<Box> {
  const moving =
    typeof document.getAnimations === 'function'
      ? document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Node && target.contains(element);
        })
      : [];
  await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
  return boxOf(element);
}

const sameBox = (a: Box | undefined, b: Box) =>
  !!a && a.width === b.width && a.height === b.height && a.x === b.x && a.y === b.y;

type Detail = Record<string, unknown>;

export class NativeWebViewSession implements WebViewHandle {
  private opened = false;
  private closed = false;
  private url = '';
  private placed: Box | undefined;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private readonly titleWaits = new Map<string, (title: string | null) => void>();

  constructor(
    private readonly browser: NativeBrowser,
    private readonly props: () => WebViewProps,
  ) {}

  /** Loads `url`: opens the native view at `box` the first time, then navigates it. */
  async navigate(url: string, box: Box): Promise<void> {
    this.url = url;
    if (this.opened) {
      await this.browser.setUrl({ url });
      return;
    }
    this.opened = true;
    this.placed = box;
    this.listen('urlChangeEvent', (event: { url?: string }) => {
      if (typeof event.url === 'string') this.url = event.url;
      this.props().onProgress?.(0);
    });
    this.listen('browserPageLoaded', () => void this.onPageLoaded());
    this.listen('messageFromWebview', (event: { detail?: Detail }) => this.onMessage(event.detail));
    this.listen('closeEvent', () => {
      if (!this.closed) deliverBackKey();
    });
    await Promise.all(this.listeners);
    this.props().onProgress?.(0);
    await this.browser.openWebView({
      url,
      toolbarType: ToolBarType.BLANK,
      isPresentAfterPageLoad: true,
      preShowScript: channelScript(this.props().channelName),
      ...box,
    });
  }

  /** Moves the native view to `box` when it is somewhere else. */
  async place(box: Box): Promise<void> {
    if (!this.opened || this.closed || sameBox(this.placed, box)) return;
    this.placed = box;
    await this.browser.updateDimensions(box);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const resolve of this.titleWaits.values()) resolve(null);
    this.titleWaits.clear();
    for (const handle of this.listeners) void handle.then((h) => h.remove());
    if (this.opened) void this.browser.close().catch(() => undefined);
  }

  getTitle(): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), TITLE_WAIT_MS);
      const finish = (title: string | null) => {
        clearTimeout(timer);
        this.titleWaits.delete(id);
        resolve(title);
      };
      this.titleWaits.set(id, (title) => finish(title === null || title.trim() === '' ? null : title.trim()));
      this.browser.executeScript({ code: titleScript(id) }).catch(() => finish(null));
    });
  }

  runScript(script: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The web view is closed'));
    return this.browser.executeScript({ code: script });
  }

  private listen(event: string, listener: (event: never) => void): void {
    this.listeners.push(
      this.browser.addListener(event, (payload: never) => {
        if (!this.closed) listener(payload);
      }),
    );
  }

  private async onPageLoaded(): Promise<void> {
    // Later navigations inside the page get the channel too.
    await this.browser
      .executeScript({ code: channelScript(this.props().channelName) })
      .catch(() => undefined);
    if (this.closed) return;
    this.props().onProgress?.(100);
    this.props().onPageFinished?.(this.url);
  }

  private onMessage(detail: Detail | undefined): void {
    if (!detail) return;
    const titleId = detail[TITLE_TAG];
    if (typeof titleId === 'string') {
      this.titleWaits.get(titleId)?.(typeof detail.title === 'string' ? detail.title : null);
      return;
    }
    const { channelName, onChannelMessage } = this.props();
    if (detail.channel === channelName && typeof detail.message === 'string')
      onChannelMessage?.(detail.message);
  }
}

/** The native web view over a box that fills its parent. */
export function WebViewNative(props: WebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const session = useRef<NativeWebViewSession | null>(null);

  useEffect(() => {
    const created = new NativeWebViewSession(LIBRARY, () => latest.current);
    session.current = created;
    latest.current.onReady?.(created);
    const element = box.current;
    if (!element) return undefined;
    const follow = () =>
      void settledBoxOf(element).then((settled) => created.place(settled).catch(() => undefined));
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(follow) : undefined;
    observer?.observe(element);
    // A page that moves by a transition (covered by another page, uncovered again) ends with this event.
    document.addEventListener('transitionend', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      observer?.disconnect();
      document.removeEventListener('transitionend', follow, true);
      window.removeEventListener('resize', follow);
      created.close();
      session.current = null;
    };
  }, []);

  const { url } = props;
  useEffect(() => {
    const element = box.current;
    if (!url || !element) return;
    void settledBoxOf(element).then((settled) => session.current?.navigate(url, settled));
  }, [url]);

  return (
    <div
      ref={box}
      data-native-web-view=""
      style={{ width: '100%', height: '100%', background: props.backgroundColor ?? '#FFFFFF' }}
    />
  );
}
