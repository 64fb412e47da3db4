/**
 * The embedded web view on a phone: a native web view of the app's own
 * ("VantorqWebView", android/app/src/main/java/com/vantorq/app/VantorqWebViewPlugin.java)
 * laid over the box that the page gives it, below the app's own app bar. The
 * box stays in the page; the native view covers exactly that box inside the
 * activity, so everything outside it (the app bar and its back button) stays
 * the app's, and the system back key goes to the app, which closes the page.
 *
 * What the native view does with the settings it is given (README.md beside
 * this file says why no library is used):
 * - scripts as asked, a white background, zoom as asked (off for the provider's
 *   pages), text zoom fixed at 100 % so the system font size does not reach it;
 * - the script channel is a native object under the channel's name, present in
 *   every page before the page's own scripts run;
 * - progress is the web view's own, 0 to 100, for every navigation; page
 *   finished follows each loaded page;
 * - the view is shown once the first page has finished, as the app's busy
 *   indicator expects;
 * - the title is the web view's own reading of the document title.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import type { WebViewHandle, WebViewProps } from './web_view';

/** The system font scale never reaches a page: its text is drawn at this zoom, in percent. */
export const TEXT_ZOOM_PERCENT = 100;

export interface Box {
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface NativePageOptions extends Box {
  url: string;
  /** Name of the native object the page's scripts post to. */
  channelName: string;
  javaScript: boolean;
  zoom: boolean;
  textZoom: number;
  /** "#RRGGBB". */
  backgroundColor: string;
}

/** The app's own native web view, as this view uses it. */
export interface NativePageView {
  open(options: NativePageOptions): Promise<void>;
  setUrl(options: { url: string }): Promise<void>;
  setBounds(options: Box): Promise<void>;
  /** Runs a script in the page; `result` is the script's value as JSON text. */
  evaluate(options: { code: string }): Promise<{ result?: string | null }>;
  getTitle(): Promise<{ title?: string | null }>;
  close(): Promise<void>;
  addListener(
    event: 'progress' | 'pageFinished' | 'channelMessage',
    listener: (event: { progress?: number; url?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const PAGE_VIEW = registerPlugin<NativePageView>('VantorqWebView');

/** "#RRGGBB" for the native side; anything else is white. */
export function nativeColor(css: string | undefined): string {
  return css && /^#[0-9a-fA-F]{6}$/.test(css) ? css.toUpperCase() : '#FFFFFF';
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

export class NativeWebViewSession implements WebViewHandle {
  private opened = false;
  private closed = false;
  private placed: Box | undefined;
  private readonly listeners: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly view: NativePageView,
    private readonly props: () => WebViewProps,
  ) {}

  /** Loads `url`: opens the native view at `box` the first time, then navigates it. */
  async navigate(url: string, box: Box): Promise<void> {
    if (this.closed) return;
    if (this.opened) {
      await this.view.setUrl({ url });
      return;
    }
    this.opened = true;
    this.placed = box;
    this.listen('progress', ({ progress }) => {
      if (typeof progress === 'number')
        this.props().onProgress?.(Math.max(0, Math.min(100, Math.round(progress))));
    });
    this.listen('pageFinished', (event) => this.props().onPageFinished?.(event.url ?? url));
    this.listen('channelMessage', ({ message }) => {
      if (typeof message === 'string') this.props().onChannelMessage?.(message);
    });
    await Promise.all(this.listeners);
    if (this.closed) return;
    const props = this.props();
    await this.view.open({
      url,
      ...box,
      channelName: props.channelName,
      javaScript: props.javaScriptEnabled ?? true,
      zoom: props.zoomEnabled ?? true,
      textZoom: TEXT_ZOOM_PERCENT,
      backgroundColor: nativeColor(props.backgroundColor),
    });
  }

  /** Moves the native view to `box` when it is somewhere else. */
  async place(box: Box): Promise<void> {
    if (!this.opened || this.closed || sameBox(this.placed, box)) return;
    this.placed = box;
    await this.view.setBounds(box);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const handle of this.listeners) void handle.then((h) => h.remove());
    if (this.opened) void this.view.close().catch(() => undefined);
  }

  async getTitle(): Promise<string | null> {
    if (this.closed || !this.opened) return null;
    try {
      const { title } = await this.view.getTitle();
      return typeof title === 'string' && title.trim() !== '' ? title.trim() : null;
    } catch {
      return null;
    }
  }

  async runScript(script: string): Promise<void> {
    if (this.closed) throw new Error('The web view is closed');
    await this.view.evaluate({ code: script });
  }

  private listen(
    event: 'progress' | 'pageFinished' | 'channelMessage',
    listener: (event: { progress?: number; url?: string; message?: string }) => void,
  ): void {
    this.listeners.push(
      this.view.addListener(event, (payload) => {
        if (!this.closed) listener(payload);
      }),
    );
  }
}

/** The native web view over a box that fills its parent. */
export function WebViewNative(props: WebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const session = useRef<NativeWebViewSession | null>(null);

  useEffect(() => {
    const created = new NativeWebViewSession(PAGE_VIEW, () => latest.current);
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
