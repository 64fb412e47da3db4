/**
 * The browser implementation of the embedded web view: an iframe.
 *
 * What a browser allows decides what this view can do:
 * - Pages of the app's own origin (the local servers serve the provider's pages
 *   through it): progress by milestones of each navigation (0 at the start, 30
 *   when the new document exists, 80 when it is parsed, 100 when it has loaded),
 *   page finished, the document title, scripts run in the page, and the script
 *   channel object (`window[channelName].postMessage(text)`) installed into every
 *   new document. The view watches for the new document from the moment a
 *   navigation starts and installs the channel as soon as it appears, which in
 *   Chromium is before the page's own scripts run; a browser that parses the page
 *   before the view sees it gets the channel at the latest when the page is parsed.
 * - Pages of other origins: the browser shows nothing of the page to the app. The
 *   view reports 0 when it starts loading, 100 and page finished when the frame has
 *   loaded, yields no title, cannot run scripts and installs no channel; later
 *   navigations inside such a page are reported only by the frame's load event.
 *   Zooming is the browser's own either way: a frame has no zoom of its own to turn
 *   off.
 *
 * The channel delivers a message only while the document it was installed into is
 * still the frame's document, and always after the page's call has returned, as a
 * native channel does. The app listens to no window messages, so no other frame or
 * window can post into the channel.
 */
import { useEffect, useRef } from 'react';
import type { WebViewHandle, WebViewProps } from './web_view';

/** While a navigation runs, the view looks for the new document this often at most (a macrotask each time). */
const WATCH_FAST_MS = 3000;
/** After that it looks at this interval, so a slow page does not keep the processor busy. */
const WATCH_SLOW_INTERVAL_MS = 50;
/** A page that sets its title from script a moment after it has loaded still gets it read. */
export const TITLE_WAIT_MS = 5000;

export const PROGRESS_STARTED = 0;
export const PROGRESS_COMMITTED = 30;
export const PROGRESS_PARSED = 80;
export const PROGRESS_DONE = 100;

/** The frame's document when the app may read it (same origin), else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** A document that a navigation brought (not the frame's initial empty one). */
function isNavigated(doc: Document): boolean {
  return doc.URL !== 'about:blank';
}

type FrameWindow = Window & Record<string, unknown>;

class FrameSession implements WebViewHandle {
  private seen: Document | null = null;
  private watching = false;
  private watchStart = 0;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly channel = new MessageChannel();
  private closed = false;
  private readonly cleanups: (() => void)[] = [];
  private lastProgress = -1;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
  ) {
    this.channel.port1.onmessage = () => this.look();
    const onLoad = () => this.onFrameLoad();
    frame.addEventListener('load', onLoad);
    this.cleanups.push(() => frame.removeEventListener('load', onLoad));
  }

  /** Starts a navigation of the frame to `url`. */
  navigate(url: string): void {
    this.progress(PROGRESS_STARTED, true);
    this.startWatch();
    this.frame.src = url;
  }

  close(): void {
    this.closed = true;
    this.stopWatch();
    this.channel.port1.close();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  getTitle(): Promise<string | null> {
    const doc = readableDocument(this.frame);
    if (!doc || !isNavigated(doc)) return Promise.resolve(null);
    const now = doc.title.trim();
    if (now !== '' || this.closed) return Promise.resolve(now === '' ? null : now);
    return new Promise((resolve) => {
      let done = false;
      const finish = (title: string | null) => {
        if (done) return;
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        doc.defaultView?.removeEventListener('pagehide', onGone);
        resolve(title);
      };
      const onGone = () => finish(null);
      const observer = new MutationObserver(() => {
        if (readableDocument(this.frame) !== doc || this.closed) return finish(null);
        const title = doc.title.trim();
        if (title !== '') finish(title);
      });
      observer.observe(doc, { subtree: true, childList: true, characterData: true });
      const timer = setTimeout(() => finish(null), TITLE_WAIT_MS);
      doc.defaultView?.addEventListener('pagehide', onGone);
    });
  }

  runScript(script: string): Promise<void> {
    const doc = readableDocument(this.frame);
    const win = this.frame.contentWindow as FrameWindow | null;
    if (!doc || !win || !isNavigated(doc)) {
      return Promise.reject(new Error("Scripts run only in a loaded page of the app's own origin"));
    }
    if (this.props().javaScriptEnabled === false) return Promise.reject(new Error('Scripts are disabled'));
    try {
      // The page's own global eval, so the script runs in the page's scope as a page script would.
      (win.eval as (code: string) => unknown)(script);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private progress(value: number, restart = false): void {
    if (restart) this.lastProgress = -1;
    if (value <= this.lastProgress) return;
    this.lastProgress = value;
    this.props().onProgress?.(value);
  }

  private startWatch(): void {
    this.watchStart = performance.now();
    if (this.watching) return;
    this.watching = true;
    this.channel.port2.postMessage(0);
  }

  private stopWatch(): void {
    this.watching = false;
    clearTimeout(this.slowTimer);
  }

  /** One look for a new document while a navigation runs. */
  private look(): void {
    if (!this.watching || this.closed) return;
    const doc = readableDocument(this.frame);
    if (doc === null) {
      // The frame now shows another origin: only its load event can say more.
      this.stopWatch();
      return;
    }
    if (doc !== this.seen && isNavigated(doc)) {
      this.stopWatch();
      this.adopt(doc);
      return;
    }
    if (performance.now() - this.watchStart < WATCH_FAST_MS) this.channel.port2.postMessage(0);
    else this.slowTimer = setTimeout(() => this.look(), WATCH_SLOW_INTERVAL_MS);
  }

  /** A new document of the app's origin: give it the channel and follow its loading. */
  private adopt(doc: Document): void {
    this.seen = doc;
    this.installChannel(doc);
    this.progress(PROGRESS_COMMITTED);
    const win = doc.defaultView;
    if (!win) return;
    const onParsed = () => {
      this.installChannel(doc);
      if (readableDocument(this.frame) === doc) this.progress(PROGRESS_PARSED);
    };
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onParsed, { once: true });
    else onParsed();
    // The next navigation from inside the page (a link, a script) starts when this document goes.
    const onLeaving = () => {
      if (this.closed || readableDocument(this.frame) !== doc) return;
      this.progress(PROGRESS_STARTED, true);
      this.startWatch();
    };
    win.addEventListener('beforeunload', onLeaving);
    win.addEventListener('pagehide', onLeaving);
  }

  private installChannel(doc: Document): void {
    const { channelName, javaScriptEnabled } = this.props();
    const win = doc.defaultView as FrameWindow | null;
    if (!win || !channelName || javaScriptEnabled === false || Object.hasOwn(win, channelName)) return;
    const frame = this.frame;
    const deliver = (message: unknown) => {
      if (this.closed || readableDocument(frame) !== doc) return;
      const text = String(message);
      setTimeout(() => {
        if (!this.closed) this.props().onChannelMessage?.(text);
      }, 0);
    };
    Object.defineProperty(win, channelName, {
      value: Object.freeze({ postMessage: (message: unknown) => deliver(message) }),
      enumerable: false,
      configurable: false,
      writable: false,
    });
  }

  private onFrameLoad(): void {
    if (this.closed) return;
    const doc = readableDocument(this.frame);
    // The frame's initial empty document also "loads"; only navigations count.
    if (doc && !isNavigated(doc)) return;
    if (doc && doc !== this.seen) this.adopt(doc);
    this.stopWatch();
    this.progress(PROGRESS_DONE);
    let url = this.frame.src;
    try {
      url = doc?.defaultView?.location.href ?? url;
    } catch {
      // Another origin: the frame's own address is all there is.
    }
    this.props().onPageFinished?.(url);
  }
}

/** The web view as an iframe filling its box. */
export function WebViewWeb(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const session = useRef<FrameSession | null>(null);

  useEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    const created = new FrameSession(element, () => latest.current);
    session.current = created;
    latest.current.onReady?.(created);
    return () => {
      created.close();
      session.current = null;
    };
  }, []);

  const { url } = props;
  useEffect(() => {
    if (url) session.current?.navigate(url);
  }, [url]);

  return (
    <iframe
      ref={frame}
      title="网页内容"
      // Without scripts the page gets a sandbox that forbids them; with scripts it runs as a plain page.
      sandbox={props.javaScriptEnabled === false ? 'allow-same-origin' : undefined}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: props.backgroundColor ?? '#FFFFFF',
      }}
    />
  );
}
