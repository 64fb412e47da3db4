/**
 * The browser implementation of the embedded web view: a sandboxed iframe.
 *
 * The page runs with an opaque origin (the sandbox allows scripts and forms, never the same origin, never
 * navigating the app away), so it can read nothing of the app: not its storage, not its window. Neither can
 * the app reach into the page; all they say to each other goes over the private port that the frame script
 * (`frame_script.ts`, put into the page by the local servers that pass the provider's pages on) hands over
 * when the page's document starts:
 * - progress by milestones of each navigation: 0 when it starts (asked for by the app, or the page's
 *   document being left), 30 when the new document has opened its port, 80 when it is parsed, 100 when the
 *   frame has loaded; then page finished;
 * - the document title, as the page reports it;
 * - scripts run in the page (sent to it, run there; their errors stay in the page);
 * - the script channel objects (`window[channelName].postMessage(text)`), present before the page's own
 *   scripts run, delivering after the page's call has returned, as a native channel does.
 * Only the window message of this frame's own window opens a port, and a newer document's port replaces the
 * older one; nothing posted by another frame or window reaches the app, and answers go over the port only,
 * so only the document that asked can read them. The channel is the provider's pages' only: a document that
 * says it is of another origin than the page the app opened is not heard. (A page cannot be held to what it
 * says, since every document in the frame has an opaque origin; that no page of another origin loads into
 * the frame at all is the app's Content-Security-Policy's part, whose frames come only from the provider's
 * page host.)
 *
 * A page without the frame script (served from elsewhere) shows, but the view reports only 0 when it starts
 * loading and 100 and page finished when the frame has loaded, yields no title, cannot run scripts and has no
 * channel. With scripts disabled the frame forbids them, so the same holds. Zooming is the browser's own: a
 * frame has no zoom of its own to turn off.
 */
import { useEffect, useRef } from 'react';
import { FRAME_HELLO, type FrameHello, type FrameMessage, type RunScriptMessage } from './frame_script';
import type { WebViewHandle, WebViewProps } from './web_view';

/** A page that sets its title from script a moment after it has loaded still gets it read. */
export const TITLE_WAIT_MS = 5000;

export const PROGRESS_STARTED = 0;
export const PROGRESS_COMMITTED = 30;
export const PROGRESS_PARSED = 80;
export const PROGRESS_DONE = 100;

/** What the page may do in its frame: run scripts and send forms; an opaque origin, always. */
export const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-forms';
export const SANDBOX_WITHOUT_SCRIPTS = 'allow-forms';

/** One document in the frame that opened its port. */
interface FrameDocument {
  readonly port: MessagePort;
  readonly url: string;
  title: string;
}

function isHello(data: unknown): data is FrameHello {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { kind?: unknown }).kind === FRAME_HELLO &&
    typeof (data as { url?: unknown }).url === 'string'
  );
}

/** The origin of an address, or null when it has none (not an address, or an opaque one). */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url, window.location.href).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

class FrameSession implements WebViewHandle {
  private current: FrameDocument | null = null;
  /** The origin of the page the app opened: only its documents get the channel. */
  private pageOrigin: string | null = null;
  private navigated = false;
  private closed = false;
  private lastProgress = -1;
  private readonly titleWaiters = new Set<(title: string | null) => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
  ) {
    const onLoad = () => this.onFrameLoad();
    frame.addEventListener('load', onLoad);
    const onMessage = (event: MessageEvent) => this.onWindowMessage(event);
    window.addEventListener('message', onMessage);
    this.cleanups.push(
      () => frame.removeEventListener('load', onLoad),
      () => window.removeEventListener('message', onMessage),
    );
  }

  /** Starts a navigation of the frame to `url`. */
  navigate(url: string): void {
    this.navigated = true;
    this.pageOrigin = originOf(url);
    this.forget();
    this.progress(PROGRESS_STARTED, true);
    this.frame.src = url;
  }

  close(): void {
    this.closed = true;
    this.forget();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  getTitle(): Promise<string | null> {
    const now = this.current?.title.trim() ?? '';
    if (now !== '' || this.closed) return Promise.resolve(now === '' ? null : now);
    return new Promise((resolve) => {
      const finish = (title: string | null) => {
        clearTimeout(timer);
        this.titleWaiters.delete(finish);
        resolve(title);
      };
      const timer = setTimeout(() => finish(null), TITLE_WAIT_MS);
      this.titleWaiters.add(finish);
    });
  }

  runScript(script: string): Promise<void> {
    if (this.props().javaScriptEnabled === false) return Promise.reject(new Error('Scripts are disabled'));
    if (!this.current) {
      return Promise.reject(new Error('The shown page has no channel to the app, so it runs no script'));
    }
    const message: RunScriptMessage = { kind: 'run', script };
    this.current.port.postMessage(message);
    return Promise.resolve();
  }

  /** Closes the port of the current document; what it sends from now on reaches nobody. */
  private dropDocument(): void {
    if (this.current) this.current.port.close();
    this.current = null;
  }

  /** A new navigation or the end: the current document and any wait for its title are over. */
  private forget(): void {
    this.dropDocument();
    this.answerTitleWaiters(null);
  }

  private answerTitleWaiters(title: string | null): void {
    for (const waiter of [...this.titleWaiters]) waiter(title);
  }

  private progress(value: number, restart = false): void {
    if (restart) this.lastProgress = -1;
    if (value <= this.lastProgress) return;
    this.lastProgress = value;
    this.props().onProgress?.(value);
  }

  /** Only this frame's own window may open a port: any other frame or window is not the page shown here. */
  private onWindowMessage(event: MessageEvent): void {
    if (this.closed || event.source === null || event.source !== this.frame.contentWindow) return;
    if (!isHello(event.data) || event.ports.length !== 1) return;
    if (this.props().javaScriptEnabled === false) return;
    if (this.pageOrigin === null || originOf(event.data.url) !== this.pageOrigin) return;
    // A wait for the title goes on: the frame may have reported its load before the new document's port came.
    this.dropDocument();
    const doc: FrameDocument = { port: event.ports[0], url: event.data.url, title: '' };
    this.current = doc;
    doc.port.onmessage = (message: MessageEvent<FrameMessage>) => {
      if (this.current === doc) this.onFrameMessage(doc, message.data);
    };
    this.progress(PROGRESS_COMMITTED);
  }

  private onFrameMessage(doc: FrameDocument, message: FrameMessage): void {
    switch (message?.kind) {
      case 'parsed':
        this.progress(PROGRESS_PARSED);
        return;
      case 'title':
        doc.title = String(message.title);
        if (doc.title.trim() !== '') this.answerTitleWaiters(doc.title.trim());
        return;
      case 'leaving':
        // The next navigation from inside the page (a link, a script) starts when this document goes.
        this.progress(PROGRESS_STARTED, true);
        this.answerTitleWaiters(null);
        return;
      case 'channel':
        if (message.name === this.props().channelName) {
          this.props().onChannelMessage?.(String(message.message));
        }
        return;
      default:
    }
  }

  private onFrameLoad(): void {
    // The frame's initial empty document also "loads"; only navigations count.
    if (this.closed || !this.navigated) return;
    this.progress(PROGRESS_DONE);
    this.props().onPageFinished?.(this.current?.url ?? this.frame.src);
  }
}

/** The web view as a sandboxed iframe filling its box. */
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
      sandbox={props.javaScriptEnabled === false ? SANDBOX_WITHOUT_SCRIPTS : SANDBOX_WITH_SCRIPTS}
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
