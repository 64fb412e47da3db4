/*
 * Drives a WebController through a fake web view and checks what it asks of the view, how its
 * title and loaded flag change, and how it answers script messages. Each test opens a page, fires
 * view callbacks by hand and reads the controller or the recorded calls and scripts. Title lookups
 * and bridge answers finish asynchronously, so those tests flush before asserting. Log entries go
 * to a shared list that is renewed for each test. The last group evaluates generated answer
 * scripts to prove which callback they call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type JavaScriptMode,
  WebViewController,
  type NavigationDelegate,
} from '../platform/web_view/web_view_controller';
import { registry } from '../platform/registry';
import { log, type LogLevel } from '../utils/common';
import { FlutterJsBridge } from './flutter_js_bridge';
import { WebController } from './web_controller';

/** A web view that records what the controller asks of it and lets the test drive its callbacks. */
class FakeWebView extends WebViewController {
  calls: string[] = [];
  scripts: string[] = [];
  documentTitle: string | null = null;

  /**
   * Like the overrides below, it records first and then calls super, so the base class still keeps
   * its own state; the helpers further down read the inherited delegate and channel.
   */
  override setJavaScriptMode(mode: JavaScriptMode) {
    this.calls.push(`js:${mode}`);
    super.setJavaScriptMode(mode);
  }
  override setBackgroundColor(color: string) {
    this.calls.push(`background:${color}`);
    super.setBackgroundColor(color);
  }
  override enableZoom(enabled: boolean) {
    this.calls.push(`zoom:${enabled}`);
    super.enableZoom(enabled);
  }
  override addJavaScriptChannel(channel: { name: string; onMessageReceived(m: string): void }) {
    this.calls.push(`channel:${channel.name}`);
    super.addJavaScriptChannel(channel);
  }
  override setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('delegate');
    super.setNavigationDelegate(delegate);
  }
  override loadRequest(uri: URL) {
    this.calls.push(`load:${uri.href}`);
    super.loadRequest(uri);
  }
  /**
   * Resolves with whatever the test last put in documentTitle; null stands for a page without a
   * title.
   */
  override getTitle() {
    return Promise.resolve(this.documentTitle);
  }
  override runJavaScript(script: string) {
    this.scripts.push(script);
    return Promise.resolve();
  }
  progress(p: number) {
    this.delegate.onProgress?.(p);
  }
  finished() {
    this.delegate.onPageFinished?.('https://pages.test/x');
  }
  /**
   * Drops whatever the handler returns, so a test sees a failed message only through the log.
   * Before a channel is added, this does nothing.
   */
  post(message: string) {
    this.channel?.onMessageReceived(message);
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so chains of already resolved
 * promises have settled when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logged: { level: LogLevel; line: string }[] = [];
// The sink looks up the variable at each call, so entries land in the current test's new array.
beforeEach(() => {
  logged = [];
  log.setSink((level, line) => logged.push({ level, line }));
});
afterEach(() => registry.clear());

function open(args: Record<string, unknown>): { controller: WebController; view: FakeWebView } {
  const view = new FakeWebView();
  // The factory returns the fake created above, so the test and the controller share one view. The
  // random last argument differs per call, which keeps two pages opened in one test distinct.
  const controller = registry.put(WebController, new WebController(args, () => view), crypto.randomUUID());
  return { controller, view };
}

describe('WebController set-up', () => {
  it('sets the web view up in order and loads the url', () => {
    const { view } = open({ url: 'https://pages.test/privacy-policy-pexo', title: '隐私政策' });
    // Compares the whole list, so an extra, missing or reordered call fails. Loading comes last:
    // the channel and delegate are in place before the page can use them.
    expect(view.calls).toEqual([
      'js:unrestricted',
      'background:#FFFFFF',
      'zoom:false',
      'channel:FlutterJsBridge',
      'delegate',
      'load:https://pages.test/privacy-policy-pexo',
    ]);
  });

  it.each([
    ['no url', {}],
    ['an address that is not an absolute URI', { url: 'not a uri' }],
  ])('loads nothing with %s and keeps the busy state', (_name, args) => {
    const { controller, view } = open(args);
    expect(view.calls.some((c) => c.startsWith('load:'))).toBe(false);
    expect(view.request).toBeNull();
    expect(controller.pageLoaded).toBe(false);
    expect(controller.title).toBe('');
  });

  // There is no flush here, so the error must already be logged when open returns.
  it('reports an address that is not a URI to the app-wide handler', () => {
    open({ url: 'not a uri' });
    expect(logged.some((e) => e.level === 'error' && e.line.includes('Uncaught error'))).toBe(true);
  });

  it('refuses a second web view controller', () => {
    const { controller } = open({});
    // Wrapped in an arrow function so that the setter's throw reaches the matcher. The first view
    // was assigned during construction, even without a url.
    expect(() => (controller.webViewController = new WebViewController())).toThrow(/already/);
  });
});

describe('WebController title and loading', () => {
  it('keeps a fixed title through progress, finished pages and later navigations', async () => {
    const { controller, view } = open({ url: 'https://pages.test/a', title: '隐私政策' });
    // Set to a competing title, so the test would fail if a finished page replaced the fixed one.
    view.documentTitle = 'The document';
    for (const p of [0, 35, 100]) view.progress(p);
    view.finished();
    view.progress(10);
    view.finished();
    // Without this wait, a late overwrite by the asynchronous title lookup would go unnoticed.
    await flush();
    expect(controller.fixedTitle).toBe(true);
    expect(controller.title).toBe('隐私政策');
  });

  it('shows progress titles under an empty title, then the document title', async () => {
    const { controller, view } = open({ url: 'https://pages.test/a', title: '' });
    // An empty title counts as no title, exactly like a missing one.
    expect(controller.fixedTitle).toBe(false);
    view.progress(0);
    expect(controller.title).toBe('Loading: 0%');
    view.progress(35);
    expect(controller.title).toBe('Loading: 35%');
    view.documentTitle = '稍后设置的标题';
    view.finished();
    await flush();
    expect(controller.title).toBe('稍后设置的标题');
  });

  it('keeps the last progress text when the page has no title', async () => {
    // documentTitle stays null here, so finishing the page must leave the progress text alone.
    const { controller, view } = open({ url: 'https://pages.test/a' });
    view.progress(100);
    view.finished();
    await flush();
    expect(controller.title).toBe('Loading: 100%');
  });

  it('never goes back to not loaded once the first page has finished', async () => {
    const { controller, view } = open({ url: 'https://pages.test/a' });
    expect(controller.pageLoaded).toBe(false);
    view.progress(50);
    expect(controller.pageLoaded).toBe(false);
    view.finished();
    // Checked without a flush: the flag turns true synchronously, unlike the title, which waits
    // for getTitle.
    expect(controller.pageLoaded).toBe(true);
    view.progress(0);
    view.progress(40);
    await flush();
    expect(controller.pageLoaded).toBe(true);
  });

  it('keeps two open pages apart', async () => {
    const first = open({ url: 'https://pages.test/a', title: '' });
    const second = open({ url: 'https://pages.test/b', title: '服务条款' });
    first.view.progress(20);
    second.view.finished();
    expect(first.controller.title).toBe('Loading: 20%');
    expect(first.controller.pageLoaded).toBe(false);
    expect(second.controller.title).toBe('服务条款');
    expect(second.controller.pageLoaded).toBe(true);
  });
});

describe('script bridge', () => {
  // A missing callback and a null one both become the quoted name 'null', so the page still gets
  // an answer. The literal null in the parentheses is the result, because the method table is
  // empty.
  it.each([
    [
      'a callback',
      { method: 'getAppInfo', params: { page: 'privacy' }, callback: 'cb1' },
      "window['cb1'](null)",
    ],
    ['no callback', { method: 'getAppInfo', params: null }, "window['null'](null)"],
    ['a null callback', { method: 'ping', callback: null }, "window['null'](null)"],
  ])('answers a request with %s with null and logs the unknown method', async (_name, request, script) => {
    const { view } = open({ url: 'https://pages.test/a' });
    view.post(JSON.stringify(request));
    await flush();
    expect(view.scripts).toEqual([script]);
    expect(logged).toContainEqual(expect.objectContaining({ level: 'error' }));
    expect(logged.find((e) => e.level === 'error')?.line).toContain(`No method found for ${request.method}`);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON value that is not an object', '"getAppInfo"'],
    ['a method that is not a string', JSON.stringify({ method: 7, callback: 'cb1' })],
    ['no method', JSON.stringify({ callback: 'cb1' })],
  ])('sends no answer for %s and reports the error', async (_name, message) => {
    const { controller, view } = open({ url: 'https://pages.test/a' });
    // Calling the handler directly exposes the rejection; posting the same message next shows that
    // it also reaches the log and that no script is sent.
    await expect(controller._onBridgeMessage(message)).rejects.toThrow();
    view.post(message);
    await flush();
    expect(view.scripts).toEqual([]);
    expect(logged.some((e) => e.level === 'error' && e.line.includes('Uncaught error'))).toBe(true);
  });

  it('completes executeMethod with null for a method that is not in the table', async () => {
    await expect(FlutterJsBridge.executeMethod('anything', { a: 1 })).resolves.toBeNull();
  });
});

describe('bridge answer script', () => {
  /** Runs an answer script against a window of callbacks and returns which names were called with what. */
  function run(script: string): [string, unknown][] {
    const called: [string, unknown][] = [];
    // Answers every property lookup with a recording function, so any name the script calls is
    // captured, even one that no test prepared.
    const window = new Proxy(
      {},
      { get: (_t, name) => (answer: unknown) => called.push([String(name), answer]) },
    );
    // The parameter shadows the global window, while globalThis stays reachable, which is what the
    // pwned check relies on.
    new Function('window', script)(window);
    return called;
  }

  // Unescaped, the second name would end the literal early: the script would call x with 1, set
  // the global and comment out the rest. A raw line break inside the quotes would not even parse.
  it.each([
    ['cb1'],
    ["x'](1);globalThis.pwned=1;//"],
    ["back\\slash'"],
    ['line\nbreak'],
    ['sep\u2028arator'],
    ['cb</script>'],
  ])('calls exactly the callback named %j and nothing else', (name) => {
    const script = FlutterJsBridge.answerScript(name, null);
    // One entry with the identical name proves that escaping round-trips: the page looks up the
    // original text, not its escaped form.
    expect(run(script)).toEqual([[name, null]]);
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined();
  });

  it('writes an ordinary name unchanged and a result as JSON', () => {
    expect(FlutterJsBridge.answerScript('cb1', null)).toBe("window['cb1'](null)");
    expect(FlutterJsBridge.answerScript('cb1', { ok: true })).toBe(`window['cb1']({"ok":true})`);
    // JSON.stringify(undefined) yields undefined rather than text, so the script falls back to the
    // literal null.
    expect(FlutterJsBridge.answerScript(undefined, undefined)).toBe("window['null'](null)");
  });
});
